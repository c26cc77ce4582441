import { SupaFlow } from '../../backend/supabase/supabase';
import { PAGE_SIZE, readAllByKeyRanges } from '../../backend/supabase/database/paging';
import { asError } from '../../backend/supabase/database/supabase_table';
import { COLUNAS_LISTA } from './lista_eleitores_rules';

/** Cards of the first page: a screenful and some to scroll, drawn before the rest is read. */
export const PRIMEIRA_PAGINA = 60;

/** The first read's key: the screen and the tenant. */
export const chaveListaEleitores = (tenant: string) => `listaEleitores:${tenant}`;

/** Each voter's tag links, with the name and colour its chips show; in the order they were made (`emOrdem`). */
const LINKS_COM_ETIQUETA = 'eleitores_etiquetas(etiqueta_id,etiquetas(id,nome,cor))';
const LINKS = 'eleitores_etiquetas(etiqueta_id)';

/** The embedded links in the order they were made, sorted in the database so only their tag ids travel. */
function emOrdem<Q extends { order: (coluna: string, o: { ascending: boolean; referencedTable: string }) => Q }>(q: Q): Q {
  return q
    .order('created_at', { ascending: true, referencedTable: 'eleitores_etiquetas' })
    .order('id', { ascending: true, referencedTable: 'eleitores_etiquetas' });
}

export interface PrimeiraPagina {
  /** the first voters in id order, each with `eleitores_etiquetas` embedded */
  linhas: Record<string, unknown>[];
  /** the tenant's voters, counted in the database */
  total: number;
}

/** The first voters in id order with their tags embedded, and the exact count of all. */
export async function lerPrimeiraPagina(tenant: string): Promise<PrimeiraPagina> {
  const { data, error, count } = await emOrdem(
    SupaFlow.client
      .from('pessoas')
      .select(`${COLUNAS_LISTA},${LINKS_COM_ETIQUETA}`, { count: 'exact' })
      .eq('tenant_id', tenant),
  )
    .order('id', { ascending: true })
    .limit(PRIMEIRA_PAGINA);
  if (error) throw asError(error);
  const linhas = (data as Record<string, unknown>[] | null) ?? [];
  return { linhas, total: typeof count === 'number' ? count : linhas.length };
}

/**
 * The tenant's voters in id order after `depoisDe` (all when null), in key
 * ranges read side by side; with `comEtiquetas`, each with its tag links embedded.
 * `cada` turns each page into what is kept as it arrives.
 */
export function lerEleitores<U>(
  tenant: string,
  comEtiquetas: boolean,
  depoisDe: string | null,
  cada: (linhas: Record<string, unknown>[]) => U[],
): Promise<U[]> {
  const colunas = comEtiquetas ? `${COLUNAS_LISTA},${LINKS}` : COLUNAS_LISTA;
  return readAllByKeyRanges<Record<string, unknown>, U>('id', (apos, ate, contar) => {
    let q = SupaFlow.client
      .from('pessoas')
      .select(colunas, contar ? { count: 'exact' } : undefined)
      .eq('tenant_id', tenant);
    const desde = apos ?? depoisDe;
    if (desde !== null) q = q.gt('id', desde);
    if (ate !== null) q = q.lte('id', ate);
    if (comEtiquetas) q = emOrdem(q);
    return q.order('id', { ascending: true }).limit(PAGE_SIZE);
  }, cada);
}
