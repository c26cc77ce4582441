import { SupaFlow } from '../../backend/supabase/supabase';
import { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { DemandasRow } from '../../backend/supabase/database/tables/demandas';
import { chunked, fetchAllPages } from '../../backend/supabase/database/paging';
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
      // ids are unique, so a chunk answers at most its own length: it pages (a server may
      // cap answers below that) until every id is found or a page comes back empty, with no count
      const linhas: Record<string, unknown>[] = [];
      while (linhas.length < pedaco.length) {
        const { data, error } = await SupaFlow.client
          .from('pessoas')
          .select(COLUNAS_PESSOA_DEMANDA)
          .eq('tenant_id', tenant)
          .in('id', pedaco)
          .order('id', { ascending: true })
          .range(linhas.length, pedaco.length - 1);
        if (error) throw asError(error);
        const pagina = (data as Record<string, unknown>[] | null) ?? [];
        if (pagina.length === 0) break;
        linhas.push(...pagina);
      }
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
