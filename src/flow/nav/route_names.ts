/** Every route of the application: its name (for named navigation) and path. */
export const ROUTE_PATHS = {
  Login: '/login',
  Dashboard: '/dashboard',
  Settings: '/settings',
  Usuarios: '/usuarios',
  Demo: '/demo',
  CadastroPessoas: '/cadastroPessoas',
  Geolocalizacao: '/geolocalizacao',
  agendamentoEventos: '/agendamento-eventos',
  compromissos: '/compromissos',
  Eventos: '/eventos',
  AssistenteEventos: '/assistente-eventos',
  CadastroDemandas: '/cadastro-demandas',
  KanbanTarefas: '/kanban-tarefas',
  MensagensMassa: '/mensagens-massa',
  relatorios: '/relatorios',
  ListaPessoas: '/listaPessoas',
  ListaDemandas: '/listaDemandas',
  'evolution-api': '/evolution-api',
  listaEleitores: '/listaEleitores',
  aniversariantes: '/aniversariantes',
  SimuladorVotacao: '/simulador-votacao',
  saas: '/saas',
  'minha-assinatura': '/minha-assinatura',
} as const;

/**
 * Derived from the table's keys, so an entry added there widens this union without an edit here.
 */
export type RouteName = keyof typeof ROUTE_PATHS;
export type RoutePath = (typeof ROUTE_PATHS)[RouteName];

/**
 * Own keys only: with `in`, an inherited key such as "toString" would pass, and resolveTarget
 * would return a function in place of a path.
 */
export function isRouteName(value: string): value is RouteName {
  return Object.prototype.hasOwnProperty.call(ROUTE_PATHS, value);
}

/** A path ("/listaEleitores", query allowed) or a route name ("listaEleitores") to a location. */
export function resolveTarget(target: string): string {
  // Taken before the name lookup and not checked against the table, so a path with a query, or one
  // that is not listed, passes through unchanged.
  if (target.startsWith('/')) return target;
  // Names match by exact case: "listaEleitores" resolves, "ListaEleitores" throws.
  if (isRouteName(target)) return ROUTE_PATHS[target];
  throw new Error(`Rota desconhecida: ${target}`);
}
