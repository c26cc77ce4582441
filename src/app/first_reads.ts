import { errorText } from '../flow/error_message';
import { ROUTE_PATHS, type RoutePath } from '../flow/nav/route_names';

/**
 * The screens whose first read starts with their route: each module's
 * `prefetch` starts it (src/flow/first_read.ts), beside the download of the
 * screen's own code; the screen's model takes it when it starts. Start-up
 * also calls it before the session is known, to fetch the module early: a
 * `prefetch` starts nothing without the signed-in user's tenant.
 */
export const FIRST_READS: Partial<Record<RoutePath, () => Promise<void>>> = {
  [ROUTE_PATHS.aniversariantes]: () => import('../pages/aniversariantes/first_read').then((m) => m.prefetch()),
  [ROUTE_PATHS.Dashboard]: () => import('../pages/dashboard/first_read').then((m) => m.prefetch()),
  [ROUTE_PATHS.listaEleitores]: () => import('../pages/lista_eleitores/first_read').then((m) => m.prefetch()),
  [ROUTE_PATHS.ListaDemandas]: () => import('../pages/lista_demandas/first_read').then((m) => m.prefetch()),
  [ROUTE_PATHS.relatorios]: () => import('../pages/relatorios/first_read').then((m) => m.prefetch()),
  [ROUTE_PATHS['evolution-api']]: () => import('../pages/evolution_api/first_read').then((m) => m.prefetch()),
  [ROUTE_PATHS.MensagensMassa]: () => import('../pages/mensagens_massa/first_read').then((m) => m.prefetch()),
};

/** Starts the first read of the screen at `path`, if it has one; never waits for it. */
export function startFirstReadOf(path: string): void {
  const start = FIRST_READS[path as RoutePath];
  if (!start) return;
  start().catch((error) => console.log('⚠️ Erro ao iniciar a primeira leitura: ' + errorText(error)));
}
