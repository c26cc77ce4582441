import { startTenantRead } from '../../flow/first_read';
import { getClock } from '../../services/clock';
import { chaveDashboard, lerEstatisticas } from './dashboard_dados';

/** Starts the dashboard's first read (the cards' counts, counted in the database) with the route. */
export function prefetch(): void {
  startTenantRead(chaveDashboard, (tenant) => lerEstatisticas(tenant, getClock().now()));
}
