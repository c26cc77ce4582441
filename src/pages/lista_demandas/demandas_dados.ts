import { SupaFlow } from '../../backend/supabase/supabase';
import { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { DemandasRow } from '../../backend/supabase/database/tables/demandas';
import { fetchAllPages } from '../../backend/supabase/database/paging';
import { asError } from '../../backend/supabase/database/supabase_table';
import { COLUNAS_PESSOA_DEMANDA } from '../../components/demandas/seletor_eleitor';

/** The tenant's people by `nome` descending (empty names last), every page past the row cap. */
export async function lerPessoasDoTenant(tenant: string): Promise<PessoasRow[]> {
  const linhas = await fetchAllPages<Record<string, unknown>>((de, ate, contar) =>
    SupaFlow.client
      .from('pessoas')
      .select(COLUNAS_PESSOA_DEMANDA, contar ? { count: 'exact' } : undefined)
      .eq('tenant_id', tenant)
      .order('nome', { ascending: false, nullsFirst: false })
      .order('id', { ascending: true })
      .range(de, ate),
  );
  return linhas.map((l) => new PessoasRow(l));
}

/** The first read's key: the screen and the tenant. */
export const chaveListaDemandas = (tenant: string) => `listaDemandas:${tenant}`;

/** Columns of `demandas` the list, its details and its edit dialog use. */
export const COLUNAS_DEMANDA = 'id,titulo,descricao,status,prioridade,observacoes,solicitante_id,data_criacao,data_solicitacao';

/** Demands of the first page: a screenful and some to scroll, drawn before the rest is read. */
export const PRIMEIRA_PAGINA = 50;

/** Demands, newest request first (undated last), with each requester found in the tenant. */
export interface DemandasComSolicitantes {
  rows: DemandasRow[];
  /** the requesters read with the demands, by id; a requester gone or of another tenant is absent */
  solicitantes: Map<string, PessoasRow>;
}

export interface PrimeiraPaginaDemandas extends DemandasComSolicitantes {
  /** every demand of the tenant, counted in the database */
  total: number;
}

/** The tenant's demands in the list's order, each with its requester embedded through the foreign key. */
function consulta(tenant: string, contar: boolean) {
  return (
    SupaFlow.client
      .from('demandas')
      .select(`${COLUNAS_DEMANDA},solicitante:pessoas!solicitante_id(${COLUNAS_PESSOA_DEMANDA})`, contar ? { count: 'exact' } : undefined)
      .eq('tenant_id', tenant)
      // a reference kept from before the same-tenant check names no one here
      .eq('solicitante.tenant_id', tenant)
      .order('data_solicitacao', { ascending: false, nullsFirst: false })
      .order('id', { ascending: true })
  );
}

function separar(linhas: Record<string, unknown>[]): DemandasComSolicitantes {
  const solicitantes = new Map<string, PessoasRow>();
  const rows = linhas.map(({ solicitante, ...l }) => {
    if (solicitante && typeof solicitante === 'object') {
      const p = new PessoasRow(solicitante as Record<string, unknown>);
      solicitantes.set(p.id, p);
    }
    return new DemandasRow(l);
  });
  return { rows, solicitantes };
}

/** The first demands with their requesters, and the count of all. */
export async function lerPrimeiraPaginaDemandas(tenant: string): Promise<PrimeiraPaginaDemandas> {
  const { data, error, count } = await consulta(tenant, true).range(0, PRIMEIRA_PAGINA - 1);
  if (error) throw asError(error);
  const linhas = (data as Record<string, unknown>[] | null) ?? [];
  return { ...separar(linhas), total: typeof count === 'number' ? count : linhas.length };
}

/** The demands from position `inicio` on, with their requesters, every page past the row cap (all when 0). */
export async function lerDemandasDoTenant(tenant: string, inicio = 0): Promise<DemandasComSolicitantes> {
  const linhas = await fetchAllPages<Record<string, unknown>>(async (de, ate, contar) => {
    const r = await consulta(tenant, contar).range(inicio + de, inicio + ate);
    // the paging counts what is left after `inicio`
    return { ...r, count: typeof r.count === 'number' ? Math.max(0, r.count - inicio) : r.count };
  });
  return separar(linhas);
}
