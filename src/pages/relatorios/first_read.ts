import { startFirstRead } from '../../flow/first_read';
import { AuthService } from '../../services/AuthService';
import { chaveVisaoInicial, lerVisaoInicial } from './relatorios_leituras';

/** Starts the reports' first view (counts and the list's first page) with the route. */
export function prefetch(): void {
  const tenant = AuthService.instance.currentTenantId;
  if (!tenant) return;
  startFirstRead(chaveVisaoInicial(tenant), async () => lerVisaoInicial(tenant));
}
