import { startTenantRead } from '../../flow/first_read';
import { chaveListaDemandas, lerPrimeiraPaginaDemandas } from './demandas_dados';
import { haListaRetida } from './lista_retida';

/**
 * Starts the demand list's first read (the first demands with their requesters, and the count) with the route;
 * nothing while a list is kept for the way back from the demand form, which shows it without reading.
 */
export function prefetch(): void {
  if (!haListaRetida()) startTenantRead(chaveListaDemandas, lerPrimeiraPaginaDemandas);
}
