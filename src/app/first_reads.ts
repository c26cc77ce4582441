import { errorText } from '../flow/error_message';
import { ROUTE_PATHS, type RoutePath } from '../flow/nav/route_names';

/**
 * The screens whose first read starts with their route: each module's
 * `prefetch` starts it (src/flow/first_read.ts), beside the download of the
 * screen's own code; the screen's model takes it when it starts. Start-up
 * also calls it before the session is known, to fetch the module early: a
 * `prefetch` starts nothing without the signed-in user's tenant.
 */
interface FirstReadModule {
  prefetch(): void;
}

export const FIRST_READS: Partial<Record<RoutePath, () => Promise<FirstReadModule>>> = {
  [ROUTE_PATHS.aniversariantes]: () => import('../pages/aniversariantes/first_read'),
  [ROUTE_PATHS.Dashboard]: () => import('../pages/dashboard/first_read'),
  [ROUTE_PATHS.listaEleitores]: () => import('../pages/lista_eleitores/first_read'),
  [ROUTE_PATHS.ListaDemandas]: () => import('../pages/lista_demandas/first_read'),
  [ROUTE_PATHS.relatorios]: () => import('../pages/relatorios/first_read'),
  [ROUTE_PATHS['evolution-api']]: () => import('../pages/evolution_api/first_read'),
  [ROUTE_PATHS.MensagensMassa]: () => import('../pages/mensagens_massa/first_read'),
};

// once a module is in, its read starts at once: on a later visit the page's code is in too,
// and a read started after the page has mounted would come too late for its model
const loaded = new Map<RoutePath, FirstReadModule>();

/** Starts the first read of the screen at `path`, if it has one; never waits for it. */
export function startFirstReadOf(path: string): void {
  const route = path as RoutePath;
  const fail = (error: unknown) => console.log('⚠️ Erro ao iniciar a primeira leitura: ' + errorText(error));
  const ready = loaded.get(route);
  if (ready) {
    try {
      ready.prefetch();
    } catch (error) {
      fail(error);
    }
    return;
  }
  const load = FIRST_READS[route];
  if (!load) return;
  load()
    .then((m) => {
      loaded.set(route, m);
      m.prefetch();
    })
    .catch(fail);
}
