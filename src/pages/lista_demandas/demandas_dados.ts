import { SupaFlow } from '../../backend/supabase/supabase';
import { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { DemandasRow } from '../../backend/supabase/database/tables/demandas';
import { fetchAllPages } from '../../backend/supabase/database/paging';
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

/** The tenant's demands, newest request first (undated last), with each requester found in the tenant. */
export interface DemandasComSolicitantes {
  rows: DemandasRow[];
  /** the requesters read with the demands, by id; a requester gone or of another tenant is absent */
  solicitantes: Map<string, PessoasRow>;
}

/**
 * The tenant's demands with their requesters embedded through the foreign key,
 * every page past the row cap: one read instead of one per requester.
 */
export async function lerDemandasDoTenant(tenant: string): Promise<DemandasComSolicitantes> {
  const linhas = await fetchAllPages<Record<string, unknown>>((de, ate, contar) =>
    SupaFlow.client
      .from('demandas')
      .select(`${COLUNAS_DEMANDA},solicitante:pessoas!solicitante_id(${COLUNAS_PESSOA_DEMANDA})`, contar ? { count: 'exact' } : undefined)
      .eq('tenant_id', tenant)
      // a reference kept from before the same-tenant check names no one here
      .eq('solicitante.tenant_id', tenant)
      .order('data_solicitacao', { ascending: false, nullsFirst: false })
      .order('id', { ascending: true })
      .range(de, ate),
  );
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
