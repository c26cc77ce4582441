import { SupaFlow } from '../../backend/supabase/supabase';
import { fetchAllPages } from '../../backend/supabase/database/paging';
import { startTenantRead } from '../../flow/first_read';

/** The birthday list's first read, by tenant. */
export const primeiraLeitura = (tenantId: string) => `aniversariantes:pessoas:${tenantId}`;

/** Every person of the tenant with a birth date, the columns a card shows: what today's birthdays are found in. */
export function lerPessoasComNascimento(tenantId: string): Promise<Record<string, unknown>[]> {
  const client = SupaFlow.client;
  return fetchAllPages<Record<string, unknown>>((de, ate, contar) =>
    client
      .from('pessoas')
      .select('id, nome, data_nascimento, telefone, apoiador', contar ? { count: 'exact' } : undefined)
      .eq('tenant_id', tenantId)
      .not('data_nascimento', 'is', null)
      .order('nome', { ascending: false, nullsFirst: false })
      .order('id', { ascending: true })
      .range(de, ate),
  );
}

/** Started by the router with the route, beside the download of the screen's code. */
export function prefetch(): void {
  startTenantRead(primeiraLeitura, lerPessoasComNascimento);
}
