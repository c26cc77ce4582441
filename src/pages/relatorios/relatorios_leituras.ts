import { SupaFlow } from '../../backend/supabase/supabase';
import { asError } from '../../backend/supabase/database/supabase_table';
import { PAGE_SIZE, readAllByKey, readAllByKeyRanges, type PagedQuery } from '../../backend/supabase/database/paging';
import { SEM_ETIQUETAS, limparLinha, type Linha } from './relatorios_rules';

/** The view that counts a tenant's people per charted column, cleaned as the screen cleans them. */
export const CONTAGEM_RELATORIO_VIEW = 'pessoas_relatorio_contagem';

/** The columns of the first tab's pies, the ones the first view draws. */
export const COLUNAS_CONTADAS: readonly string[] = ['genero', 'bairro', 'cidade', 'etiquetas'];

/** Only what the lists, pies and reports show, with each person's tag names embedded in link order. */
const COLUNAS_LISTA =
  'id,nome,bairro,cidade,genero,idade,zona_eleitoral,secao_eleitoral,situacao_eleitoral,municipio_votacao,eleitores_etiquetas(etiquetas(nome))';

/** One page answer of the people read, kept whole so the full read can start from it. */
export interface Pagina {
  data: unknown;
  error: unknown;
  count?: number | null;
}

/**
 * People of the tenant with a usable name, by id: those after `after` up to
 * `upTo`, a page at most, counted when asked.
 */
function paginaPessoas(tenant: string, after: string | null, upTo: string | null, contar: boolean): PagedQuery {
  let q = SupaFlow.client
    .from('pessoas')
    .select(COLUNAS_LISTA, contar ? { count: 'exact' } : undefined)
    .eq('tenant_id', tenant)
    .neq('nome', '')
    .neq('nome', 'EMPTY');
  if (after !== null) q = q.gt('id', after);
  if (upTo !== null) q = q.lte('id', upTo);
  return q
    .order('id', { ascending: true })
    .order('created_at', { ascending: true, referencedTable: 'eleitores_etiquetas' })
    .order('id', { ascending: true, referencedTable: 'eleitores_etiquetas' })
    .limit(PAGE_SIZE);
}

/** The first page of people with the exact total: the list's first rows. */
export async function lerPrimeiraPagina(tenant: string): Promise<Pagina> {
  const { data, error, count } = await paginaPessoas(tenant, null, null, true);
  return { data, error, count };
}

/** A person as the screen keeps it: tag names joined (or "Sem etiquetas"), missing values as empty text. */
export function linhaDaPessoa(bruta: Linha, tenant: string): Linha {
  const { eleitores_etiquetas: links, ...linha } = bruta;
  const nomes: string[] = [];
  for (const link of (links as { etiquetas?: { nome?: unknown } | null }[] | null | undefined) ?? []) {
    const nome = link?.etiquetas?.nome;
    if (nome !== null && nome !== undefined) nomes.push(String(nome));
  }
  // the read is of this tenant only
  linha.tenant_id = tenant;
  linha.etiquetas = nomes.length > 0 ? nomes.join(', ') : SEM_ETIQUETAS;
  limparLinha(linha);
  return linha;
}

/** The rows of a page answer, or its error thrown. */
export function linhasDaPagina(pagina: Pagina, tenant: string): Linha[] {
  if (pagina.error) throw asError(pagina.error);
  return ((pagina.data as Linha[] | null) ?? []).map((l) => linhaDaPessoa(l, tenant));
}

/**
 * Every person of the tenant in id order, from the first page already read:
 * the ids after it are read in key ranges side by side. Any failing range
 * fails the whole read.
 */
export async function lerTodasAsPessoas(tenant: string, primeira: Promise<Pagina>): Promise<Linha[]> {
  const brutas = await readAllByKeyRanges<Linha>('id', (after, upTo, contar) =>
    after === null && upTo === null && contar ? primeira : paginaPessoas(tenant, after, upTo, contar),
  );
  return brutas.map((l) => linhaDaPessoa(l, tenant));
}

interface LinhaContagem {
  coluna: string;
  valor: string;
  quantidade: number | string;
  primeiro: string;
  valores: number | string;
}

export type Contagens = Map<string, Map<string, number>>;

function contagemDaView(tenant: string) {
  return SupaFlow.client.from(CONTAGEM_RELATORIO_VIEW).select('coluna,valor,quantidade,primeiro,valores').eq('tenant_id', tenant);
}

/**
 * Some columns' counts over the tenant's people, in the order values first
 * occur in the list, as `contarPorCampo` gives them over the full list. One
 * read answers the columns when it fits a page; a column it cut short
 * (`valores` says how many values a column has) is read on by itself.
 */
export async function lerContagens(tenant: string, colunas: readonly string[] = COLUNAS_CONTADAS): Promise<Contagens> {
  const { data, error } = await contagemDaView(tenant)
    .in('coluna', [...colunas])
    .order('coluna', { ascending: true })
    .order('primeiro', { ascending: true })
    .limit(PAGE_SIZE);
  if (error) throw asError(error);
  const porColuna = new Map<string, LinhaContagem[]>();
  for (const l of (data as LinhaContagem[] | null) ?? []) {
    const lista = porColuna.get(l.coluna);
    if (lista) lista.push(l);
    else porColuna.set(l.coluna, [l]);
  }
  const out: Contagens = new Map();
  await Promise.all(
    colunas.map(async (coluna) => {
      const lidas = porColuna.get(coluna) ?? [];
      let linhas = lidas;
      if (lidas.length === 0 || lidas.length < Number(lidas[0].valores)) {
        const depois = lidas.length > 0 ? lidas[lidas.length - 1].primeiro : null;
        const resto = await readAllByKey<LinhaContagem & Record<string, unknown>>('primeiro', (after) => {
          let q = contagemDaView(tenant).eq('coluna', coluna);
          const desde = after ?? depois;
          if (desde !== null) q = q.gt('primeiro', desde);
          return q.order('primeiro', { ascending: true }).limit(PAGE_SIZE);
        });
        linhas = [...lidas, ...resto];
      }
      out.set(coluna, new Map(linhas.map((l) => [String(l.valor), Number(l.quantidade)])));
    }),
  );
  return new Map(colunas.map((c) => [c, out.get(c)!]));
}

/**
 * The counts read side by side: the three plain columns cost a scan of the
 * people, the tags a pass over every link, so each pie draws when its own
 * count comes.
 */
const GRUPOS_CONTADOS: readonly (readonly string[])[] = [['genero', 'bairro', 'cidade'], ['etiquetas']];

/** What the screen draws before the full list is in: the first page, then each column's counts. */
export interface VisaoInicial {
  primeira: Promise<Pagina>;
  /** by column of `COLUNAS_CONTADAS` */
  contagens: Map<string, Promise<Map<string, number>>>;
}

export function lerVisaoInicial(tenant: string): VisaoInicial {
  const primeira = lerPrimeiraPagina(tenant);
  // the counts go out once the first page is answered: a database that runs one
  // statement at a time would otherwise hold the list's first rows behind them.
  // A page that failed, or holds the whole list, needs none.
  const faltam = primeira.then(
    (p) => !p.error && !(typeof p.count === 'number' && Array.isArray(p.data) && p.count <= p.data.length),
    () => false,
  );
  const contagens = new Map<string, Promise<Map<string, number>>>();
  for (const grupo of GRUPOS_CONTADOS) {
    const lidas = faltam.then((sim): Promise<Contagens> | Contagens => (sim ? lerContagens(tenant, grupo) : new Map(grupo.map((c) => [c, new Map()]))));
    for (const coluna of grupo) contagens.set(coluna, lidas.then((c) => c.get(coluna)!));
  }
  // each is awaited by the model; a failure must not go unhandled meanwhile
  primeira.catch(() => {});
  for (const c of contagens.values()) c.catch(() => {});
  return { contagens, primeira };
}

/** The first read's key: this screen and this tenant. */
export const chaveVisaoInicial = (tenant: string) => `relatorios:${tenant}`;
