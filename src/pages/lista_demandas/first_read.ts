import { startFirstRead } from '../../flow/first_read';
import { AuthService } from '../../services/AuthService';
import { chaveListaDemandas, lerDemandasDoTenant } from './demandas_dados';

/** Starts the demand list's first read (the demands with their requesters) with the route. */
export function prefetch(): void {
  const tenant = AuthService.instance.currentTenantId;
  if (tenant) startFirstRead(chaveListaDemandas(tenant), () => lerDemandasDoTenant(tenant));
}
