import { startFirstRead } from '../../flow/first_read';
import { AuthService } from '../../services/AuthService';
import { chaveListaEleitores, lerPrimeiraPagina } from './eleitores_dados';

/** Starts the voter list's first read (the first page with its tags, and the count) with the route. */
export function prefetch(): void {
  const tenant = AuthService.instance.currentTenantId;
  if (tenant) startFirstRead(chaveListaEleitores(tenant), () => lerPrimeiraPagina(tenant));
}
