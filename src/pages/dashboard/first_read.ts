import { startFirstRead } from '../../flow/first_read';
import { AuthService } from '../../services/AuthService';
import { getClock } from '../../services/clock';
import { chaveDashboard, lerEstatisticas } from './dashboard_dados';

/** Starts the dashboard's first read (the cards' counts, counted in the database) with the route. */
export function prefetch(): void {
  const tenant = AuthService.instance.currentTenantId;
  if (tenant) startFirstRead(chaveDashboard(tenant), () => lerEstatisticas(tenant, getClock().now()));
}
