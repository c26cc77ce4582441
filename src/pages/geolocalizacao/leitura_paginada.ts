import { asError } from '../../backend/supabase/database/supabase_table';

/** Rows per request: the backend caps every answer (1000 on hosted projects). */
export const TAMANHO_PAGINA = 1000;

type Pagina = PromiseLike<{ data: unknown; error: unknown }>;

/**
 * Every row of a read, page after page, so that the answer is whole at any size.
 * `pagina(de, ate)` builds the read of rows `de` to `ate` (inclusive); its order
 * must be total, or rows could repeat or go missing between pages.
 */
export async function lerTodasAsPaginas<R = Record<string, unknown>>(pagina: (de: number, ate: number) => Pagina): Promise<R[]> {
  const todas: R[] = [];
  for (let inicio = 0; ; inicio += TAMANHO_PAGINA) {
    const { data, error } = await pagina(inicio, inicio + TAMANHO_PAGINA - 1);
    if (error) throw asError(error);
    const linhas = (data as R[] | null) ?? [];
    todas.push(...linhas);
    if (linhas.length < TAMANHO_PAGINA) return todas;
  }
}
