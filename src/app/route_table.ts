/*
 * Maps each screen's route to the code that draws it and the guard that decides who sees it. The
 * router turns every table entry into a route object whose page module is imported when a
 * navigation matches it, then takes the component out of that module by name. The login module is
 * also kept here once it arrives, so that the login screen can later be drawn without suspending.
 */
import type { ComponentType } from 'react';
import type { RouteName } from '../flow/nav/route_names';
import { ROUTE_PATHS } from '../flow/nav/route_names';

/**
 * With 'none' the page itself checks nothing, but the root redirect still sends a signed-out
 * visitor to "/login" from any path that is not a login path. 'superAdmin' requires a session as
 * well as the role.
 */
export type Guard = 'none' | 'signedIn' | 'superAdmin';

type PageModule = Record<string, unknown>;

/** One route: its name and path, the page's class name and module (one lazy chunk each), its guard. */
export interface FFRoute {
  /**
   * Also the route object's id in the router, so it must be unique and differ from 'root' and
   * 'notFound'.
   */
  name: RouteName;
  path: string;
  page: string;
  load: () => Promise<PageModule>;
  guard: Guard;
  /** the page gets an `EventosModel` of its own */
  ownEventosModel?: boolean;
  /** log lines of the calendar's builder */
  logCompromissos?: boolean;
}

/**
 * `more` is spread last, so a key in it overrides the positional arguments.
 */
const r = (name: RouteName, page: string, load: () => Promise<PageModule>, guard: Guard = 'none', more: Partial<FFRoute> = {}): FFRoute => ({
  name,
  path: ROUTE_PATHS[name],
  page,
  load,
  guard,
  ...more,
});

/**
 * Stays null until an import succeeds; a failed download leaves it unchanged.
 */
let loginModule: PageModule | null = null;

/**
 * The assignment both stores the module and returns it to the awaiting caller. The router
 * recognises the login route by comparing `load` with this very function, so wrapping it in
 * another arrow in the table would make login an ordinary page.
 */
export const loadLogin = () => import('../pages/auth/LoginWidget').then((m: PageModule) => (loginModule = m));

/** The login screen's module once it has arrived, else null. */
export const loadedLogin = (): PageModule | null => loginModule;

/**
 * Login must stay first: the router builds the route for unknown locations from entry 0.
 */
export const ROUTE_TABLE: FFRoute[] = [
  r('Login', 'LoginWidget', loadLogin),
  r('Dashboard', 'DashboardWidget', () => import('../pages/dashboard/DashboardWidget')),
  r('Settings', 'SettingsWidget', () => import('../pages/settings/SettingsWidget')),
  r('Usuarios', 'UsuariosWidget', () => import('../pages/usuarios/UsuariosWidget'), 'signedIn'),
  r('Demo', 'DemoWidget', () => import('../demo/DemoWidget')),
  r('CadastroPessoas', 'CadastroPessoasWidget', () => import('../pages/cadastro_pessoas/CadastroPessoasWidget')),
  r('Geolocalizacao', 'GeolocalizacaoWidget', () => import('../pages/geolocalizacao/GeolocalizacaoWidget')),
  r('agendamentoEventos', 'AgendamentoEventosWidget', () => import('../pages/agendamento_eventos/AgendamentoEventosWidget')),
  r('compromissos', 'CalendarioEventosWidget', () => import('../pages/calendario_eventos/CalendarioEventosWidget'), 'signedIn', {
    logCompromissos: true,
  }),
  r('Eventos', 'EventosWidget', () => import('../pages/eventos/EventosWidget'), 'none', { ownEventosModel: true }),
  r('AssistenteEventos', 'AssistenteEventosWidget', () => import('../pages/assistente_eventos/AssistenteEventosWidget'), 'signedIn'),
  r('CadastroDemandas', 'CadastroDemandasWidget', () => import('../pages/cadastro_demandas/CadastroDemandasWidget')),
  r('KanbanTarefas', 'KanbanTarefasWidget', () => import('../pages/kanban_tarefas/KanbanTarefasWidget'), 'signedIn'),
  r('MensagensMassa', 'MensagensMassaWidget', () => import('../pages/mensagens_massa/MensagensMassaWidget'), 'signedIn'),
  r('relatorios', 'RelatoriosWidget', () => import('../pages/relatorios/RelatoriosWidget'), 'signedIn'),
  r('ListaPessoas', 'ListaPessoasWidget', () => import('../pages/lista_pessoas/ListaPessoasWidget'), 'signedIn'),
  r('ListaDemandas', 'ListaDemandasWidget', () => import('../pages/lista_demandas/ListaDemandasWidget'), 'signedIn'),
  r('evolution-api', 'EvolutionApiWidget', () => import('../pages/evolution_api/EvolutionApiWidget'), 'signedIn'),
  r('listaEleitores', 'ListaEleitoresWidget', () => import('../pages/lista_eleitores/ListaEleitoresWidget'), 'signedIn'),
  r('aniversariantes', 'AniversariantesWidget', () => import('../pages/aniversariantes/AniversariantesWidget'), 'signedIn'),
  r('SimuladorVotacao', 'SimuladorVotacaoWidget', () => import('../pages/simulador_votacao/SimuladorVotacaoWidget'), 'signedIn'),
  r('saas', 'SaasPage', () => import('../pages/saas/SaasPage'), 'superAdmin'),
  r('minha-assinatura', 'MinhaAssinaturaWidget', () => import('../pages/minha_assinatura/MinhaAssinaturaWidget'), 'signedIn'),
];

/** The page component a module exports under the page's class name (or by default). */
export function pageOf(module: PageModule, page: string): ComponentType {
  // The named export wins; `default` is used only when that one is null or undefined.
  const c = (module[page] ?? module.default) as ComponentType | undefined;
  // Thrown inside a route's lazy load, this rejects the navigation and the root's error element is
  // shown.
  if (!c) throw new Error(`página ${page} não encontrada`);
  return c;
}
