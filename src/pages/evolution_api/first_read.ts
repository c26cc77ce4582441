import { SupaFlow } from '../../backend/supabase/supabase';
import { startTenantRead } from '../../flow/first_read';

/** The first read of the gateway screen, whatever tab it opens on: the tenant's configuration row. */
export function chaveDaConfiguracao(tenant: string): string {
  return 'evolution-api:configuracao:' + tenant;
}

export function lerConfiguracaoDoTenant(tenant: string) {
  return SupaFlow.client.from('evolution_api_config').select('*').eq('tenant_id', tenant).maybeSingle();
}

/** The mass sender's first view: how many people a message can reach, and the first ten of them. */
export function chaveDaPrevia(tenant: string): string {
  return 'evolution-api:previa:' + tenant;
}

export function lerPreviaSemFiltros(tenant: string) {
  return SupaFlow.client
    .from('pessoas_destinatarios')
    .select('id, nome, telefone, bairro, genero', { count: 'exact' })
    .eq('tenant_id', tenant)
    .order('id', { ascending: true })
    .limit(10);
}

/** Starts the configuration read with the route, beside the download of the screen's code. */
export function prefetch(): void {
  startTenantRead(chaveDaConfiguracao, async (tenant) => lerConfiguracaoDoTenant(tenant));
}

/** The same for a route that opens on the mass sender, with its preview. */
export function prefetchDisparador(): void {
  prefetch();
  startTenantRead(chaveDaPrevia, async (tenant) => lerPreviaSemFiltros(tenant));
}
