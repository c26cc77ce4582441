import { SupaFlow } from '../../backend/supabase/supabase';
import { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { DemandasRow } from '../../backend/supabase/database/tables/demandas';
import { chunked, fetchAllPages } from '../../backend/supabase/database/paging';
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

/** The tenant's demands, newest request first (undated last), every page past the row cap. */
export async function lerDemandasDoTenant(tenant: string): Promise<DemandasRow[]> {
  const linhas = await fetchAllPages<Record<string, unknown>>((de, ate, contar) =>
    SupaFlow.client
      .from('demandas')
      .select('*', contar ? { count: 'exact' } : undefined)
      .eq('tenant_id', tenant)
      .order('data_solicitacao', { ascending: false, nullsFirst: false })
      .order('id', { ascending: true })
      .range(de, ate),
  );
  return linhas.map((l) => new DemandasRow(l));
}

/**
 * The people of the given ids within the tenant, read in `in` lists one chunk
 * after another. A chunk that fails is reported for each of its ids through
 * `falhou` and the read goes on with the next.
 */
export async function lerPessoasPorId(
  tenant: string,
  ids: readonly string[],
  falhou: (id: string, error: unknown) => void,
): Promise<Map<string, PessoasRow>> {
  const achadas = new Map<string, PessoasRow>();
  for (const pedaco of chunked(ids)) {
    try {
      // a server may cap answers below a chunk's size, so each chunk pages too
      const linhas = await fetchAllPages<Record<string, unknown>>((de, ate, contar) =>
        SupaFlow.client
          .from('pessoas')
          .select(COLUNAS_PESSOA_DEMANDA, contar ? { count: 'exact' } : undefined)
          .eq('tenant_id', tenant)
          .in('id', pedaco)
          .order('id', { ascending: true })
          .range(de, ate),
      );
      for (const l of linhas) {
        const p = new PessoasRow(l);
        if (!achadas.has(p.id)) achadas.set(p.id, p);
      }
    } catch (error) {
      for (const id of pedaco) falhou(id, error);
    }
  }
  return achadas;
}
