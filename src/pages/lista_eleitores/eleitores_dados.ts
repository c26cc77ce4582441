import { SupaFlow } from '../../backend/supabase/supabase';
import { PAGE_SIZE, readAllByKeyRanges } from '../../backend/supabase/database/paging';
import { asError } from '../../backend/supabase/database/supabase_table';
import { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { EtiquetasTable, type EtiquetasRow } from '../../backend/supabase/database/tables/etiquetas';
import { COLUNAS_LISTA, prepararFiltros } from './lista_eleitores_rules';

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

/** Voters read: the rows in id order and, when read with them, each voter's tag ids in the order the links were made. */
export interface EleitoresLidos {
  rows: PessoasRow[];
  links: Map<string, string[]>;
}

/** a tag link that names no voter or no tag: the list is not drawn from it */
export const SEM_ELEITOR = 'relacionamento sem eleitor_id ou etiqueta_id';

/**
 * One page of voters as rows; each voter's embedded tag ids go into `links`,
 * and the tags embedded with them into `etiquetas` when given. What the filters
 * compare is worked out here too, while the other pages are still on their way.
 */
export function paginaDeEleitores(
  linhas: Record<string, unknown>[],
  links: Map<string, string[]>,
  etiquetas?: Map<string, EtiquetasRow>,
): PessoasRow[] {
  const rows = new Array<PessoasRow>(linhas.length);
  for (let i = 0; i < linhas.length; i++) {
    const { eleitores_etiquetas: seus, ...l } = linhas[i];
    const row = (rows[i] = new PessoasRow(l));
    if (!Array.isArray(seus) || seus.length === 0) continue;
    if (typeof l.id !== 'string') throw new Error(SEM_ELEITOR);
    const ids: string[] = [];
    for (const { etiqueta_id: id, etiquetas: etiqueta } of seus as Record<string, unknown>[]) {
      if (typeof id !== 'string') throw new Error(SEM_ELEITOR);
      ids.push(id);
      if (etiquetas && etiqueta && typeof etiqueta === 'object') {
        const t = new EtiquetasTable().createRow(etiqueta as Record<string, unknown>);
        etiquetas.set(t.id, t);
      }
    }
    links.set(row.id, ids);
  }
  prepararFiltros(rows);
  return rows;
}

export interface PrimeiraPagina {
  /** the first voters in id order, each with `eleitores_etiquetas` embedded */
  linhas: Record<string, unknown>[];
  /** the tenant's voters, counted in the database */
  total: number;
  /** the voters after these, asked for as soon as these arrived; null when these are all */
  resto: Promise<EleitoresLidos> | null;
}

/** The first voters in id order with their tags embedded, and the exact count of all; the rest is asked for at once. */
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
  const total = typeof count === 'number' ? count : linhas.length;
  const resto = linhas.length > 0 && linhas.length < total ? lerEleitores(tenant, true, String(linhas[linhas.length - 1].id)) : null;
  // its failure reaches the model that awaits it; never an unhandled rejection when nobody does
  resto?.catch(() => {});
  return { linhas, total, resto };
}

/**
 * The tenant's voters in id order after `depoisDe` (all when null), in key
 * ranges read side by side; with `comEtiquetas`, each with its tag links embedded.
 */
export async function lerEleitores(tenant: string, comEtiquetas: boolean, depoisDe: string | null = null): Promise<EleitoresLidos> {
  const colunas = comEtiquetas ? `${COLUNAS_LISTA},${LINKS}` : COLUNAS_LISTA;
  const links = new Map<string, string[]>();
  const rows = await readAllByKeyRanges<Record<string, unknown>, PessoasRow>(
    'id',
    (apos, ate, contar) => {
      let q = SupaFlow.client
        .from('pessoas')
        .select(colunas, contar ? { count: 'exact' } : undefined)
        .eq('tenant_id', tenant);
      const desde = apos ?? depoisDe;
      if (desde !== null) q = q.gt('id', desde);
      if (ate !== null) q = q.lte('id', ate);
      if (comEtiquetas) q = emOrdem(q);
      return q.order('id', { ascending: true }).limit(PAGE_SIZE);
    },
    (linhas) => paginaDeEleitores(linhas, links),
  );
  return { rows, links };
}
