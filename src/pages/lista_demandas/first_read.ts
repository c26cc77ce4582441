import { startFirstRead } from '../../flow/first_read';
import { AuthService } from '../../services/AuthService';
import { chaveListaDemandas, lerPrimeiraPaginaDemandas } from './demandas_dados';

/** Starts the demand list's first read (the first demands with their requesters, and the count) with the route. */
export function prefetch(): void {
  const tenant = AuthService.instance.currentTenantId;
  if (tenant) startFirstRead(chaveListaDemandas(tenant), () => lerPrimeiraPaginaDemandas(tenant));
}
