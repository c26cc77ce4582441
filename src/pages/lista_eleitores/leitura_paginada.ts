import { asError } from '../../backend/supabase/database/supabase_table';

/** Rows per request: the backend caps each answer (1000 on hosted projects). */
export const TAMANHO_PAGINA = 1000;
const PAGINAS_EM_PARALELO = 4;

type Resposta = PromiseLike<{ data: unknown; error: unknown; count?: number | null }>;

/**
 * Every row of a read, whatever the backend's row cap: the first page comes with
 * the exact count, the others follow a few at a time. `pagina(de, ate, contar)`
 * builds the read of rows de..ate (inclusive) in a fixed order.
 */
export async function lerTodasAsLinhas<R>(pagina: (de: number, ate: number, contar: boolean) => Resposta): Promise<R[]> {
  const primeira = await pagina(0, TAMANHO_PAGINA - 1, true);
  if (primeira.error) throw asError(primeira.error);
  const linhas = ((primeira.data as R[] | null) ?? []).slice();
  const total = primeira.count ?? null;
  if (total === null) {
    // no count: read on until a short page
    let lidas = linhas.length;
    for (let de = TAMANHO_PAGINA; lidas === TAMANHO_PAGINA; de += TAMANHO_PAGINA) {
      const r = await pagina(de, de + TAMANHO_PAGINA - 1, false);
      if (r.error) throw asError(r.error);
      const rows = (r.data as R[] | null) ?? [];
      linhas.push(...rows);
      lidas = rows.length;
    }
    return linhas;
  }
  // a backend with a lower row cap answers shorter pages: step by what it gives
  const passo = linhas.length > 0 && linhas.length < TAMANHO_PAGINA ? linhas.length : TAMANHO_PAGINA;
  const inicios: number[] = [];
  for (let de = linhas.length; de < total && linhas.length > 0; de += passo) inicios.push(de);
  const paginas: R[][] = new Array(inicios.length);
  let proxima = 0;
  const trabalhar = async () => {
    while (proxima < inicios.length) {
      const i = proxima++;
      const de = inicios[i];
      const r = await pagina(de, de + passo - 1, false);
      if (r.error) throw asError(r.error);
      paginas[i] = (r.data as R[] | null) ?? [];
    }
  };
  await Promise.all(Array.from({ length: Math.min(PAGINAS_EM_PARALELO, inicios.length) }, trabalhar));
  for (const p of paginas) linhas.push(...p);
  return linhas;
}

/**
 * Every row of a read in key order, a page after the last key of the one
 * before: each page is a short index range however far into the table it is.
 * `pagina(depoisDe)` builds the read of the rows after that key (all from null),
 * ordered by the key, at most `TAMANHO_PAGINA` of them.
 */
export async function lerPorChave<R extends Record<string, unknown>>(
  chave: keyof R & string,
  pagina: (depoisDe: string | null) => Resposta,
): Promise<R[]> {
  const linhas: R[] = [];
  let depoisDe: string | null = null;
  for (;;) {
    const r = await pagina(depoisDe);
    if (r.error) throw asError(r.error);
    const rows = (r.data as R[] | null) ?? [];
    for (const row of rows) linhas.push(row);
    if (rows.length === 0) return linhas;
    depoisDe = String(rows[rows.length - 1][chave]);
    // a backend with a lower row cap gives shorter pages: only an empty page ends the read
  }
}
