import { startFirstRead } from '../../flow/first_read';
import { AuthService } from '../../services/AuthService';
import { chaveVisaoInicial, lerVisaoInicial } from './relatorios_leituras';

/** Starts the reports' first view (the list's first page and the counts) with the route. */
export function prefetch(): void {
  let tenant: string | null;
  try {
    tenant = AuthService.instance.currentTenantId;
  } catch {
    // no backend client yet: the screen reads for itself
    return;
  }
  if (!tenant) return;
  startFirstRead(chaveVisaoInicial(tenant), async () => lerVisaoInicial(tenant));
}
