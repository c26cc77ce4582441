import { startTenantRead } from '../../flow/first_read';
import { chaveVisaoInicial, lerVisaoInicial } from './relatorios_leituras';

/** Starts the reports' first view (the list's first page and the counts) with the route. */
export function prefetch(): void {
  startTenantRead(chaveVisaoInicial, async (tenant) => lerVisaoInicial(tenant));
}
