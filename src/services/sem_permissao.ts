// Settings (`configuracoes`, `ia_configuracoes`, `evolution_api_config`) are written
// only by a campaign's administrators and super-administrators; the backend refuses
// everyone else, and every screen that saves them tells the user the same way.

/** What a member who may not change the settings is told when a save is refused. */
export const MSG_SEM_PERMISSAO_CONFIGURACOES = '❌ Sem permissão: somente administradores da campanha podem alterar as configurações';

/** An update that row-level security let through to no row, though the row was just read. */
export class EscritaRecusada extends Error {}

/** Whether a failed write was refused for lack of rights: insufficient_privilege (42501), or an update that reached no row. */
export function ehSemPermissao(error: unknown): boolean {
  if (error instanceof EscritaRecusada) return true;
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '42501';
}
