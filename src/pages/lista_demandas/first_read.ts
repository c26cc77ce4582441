import { startFirstRead } from '../../flow/first_read';
import { AuthService } from '../../services/AuthService';
import { chaveListaDemandas, lerPrimeiraPaginaDemandas } from './demandas_dados';
import { haListaRetida } from './lista_retida';

/**
 * Starts the demand list's first read (the first demands with their requesters, and the count) with the route;
 * nothing while a list is kept for the way back from the demand form, which shows it without reading.
 */
export function prefetch(): void {
  const tenant = AuthService.instance.currentTenantId;
  if (tenant && !haListaRetida()) startFirstRead(chaveListaDemandas(tenant), () => lerPrimeiraPaginaDemandas(tenant));
}
