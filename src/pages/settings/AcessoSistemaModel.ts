import { FlowException } from '../../flow/exception';
import { SupaFlow } from '../../backend/supabase/supabase';
import { asError } from '../../backend/supabase/database/supabase_table';
import { parseIsoDateTime, toLocalIsoString } from '../../backend/supabase/database/date_time';
import { AuthService } from '../../services/AuthService';
import { UserService, type UserRow } from '../../services/UserService';
import { EmailJaCadastrado } from '../../services/email_existente';
import { errorStack, errorText, show } from '../../services/log';

export const MSG_PROPRIA_CONTA = 'Não é possível excluir a própria conta';
export const MSG_SEM_PERMISSAO = 'Usuário não encontrado ou sem permissão';

/**
 * A row is active only when `ativo` is exactly true and `status` is not "inativo":
 * the SaaS tenant users dialog switches users off through `status` alone.
 */
export const usuarioAtivo = (row: UserRow) => row.ativo === true && row.status !== 'inativo';

/** "Último acesso" of a user row: "Nunca acessou", or year-month-day hours:minutes in the device's time (as stored for a text without a zone). */
export function ultimoAcessoTexto(value: unknown): string {
  if (value === null || value === undefined || value === '') return 'Nunca acessou';
  const text = String(value);
  const local = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(:\d{2}(\.\d+)?)?$/.exec(text);
  if (local) return `${local[1]} ${local[2]}`;
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return `${text} 00:00`;
  const zoned = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)$/i.test(text) ? parseIsoDateTime(text) : null;
  if (zoned) return toLocalIsoString(zoned.date).slice(0, 16).replace('T', ' ');
  // not a date-time: shown as stored
  return text;
}

/** The users section of the settings screen: its reads and the actions that are not the authentication service's. */
export class AcessoSistemaModel {
  private get auth(): AuthService {
    return AuthService.instance;
  }

  /** Every `usuarios` row the backend lets the user read; an empty list on any error. */
  async getAllUsersDirect(): Promise<UserRow[]> {
    console.log('🔍 Buscando usuários diretamente do Supabase...');
    try {
      // no tenant filter: row-level security decides which rows come back
      const rows = await UserService.instance.getVisibleUsers();
      console.log('✅ Usuários encontrados: ' + rows.length);
      console.log('📋 Dados: ' + show(rows.map((r) => ({ id: r.id, nome: r.nome, perfil: r.perfil }))));
      return rows;
    } catch (error) {
      console.error('❌ Erro ao buscar usuários: ' + errorText(error));
      console.error('❌ Stack trace: ' + errorStack(error));
      return [];
    }
  }

  /** Deletes the row (the backend removes the login with it); raises when nothing was deleted. */
  async excluirUsuario(row: UserRow): Promise<void> {
    const id = typeof row.id === 'string' ? row.id : null;
    console.log('🗑️ Excluindo usuário: ' + show(id));
    if (!id) throw new FlowException('Usuário sem id');
    if (id === this.auth.currentUser?.id || id === this.auth.userProfile?.id) throw new FlowException(MSG_PROPRIA_CONTA);
    const { data, error } = await SupaFlow.client.from('usuarios').delete().eq('id', id).select('id');
    if (error) throw asError(error);
    // row-level security answers a refused delete with no rows, not an error
    if (!data?.length) throw new FlowException(MSG_SEM_PERMISSAO);
    console.log('✅ Usuário excluído da tabela usuarios');
    console.log('✅ Usuário excluído do Auth');
  }

  /** Sets a new password through the account function; raises with its refusal. */
  async redefinirSenha(row: UserRow, senha: string): Promise<void> {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    await UserService.instance.definirSenha(
      text(row.email),
      senha,
      text(row.nome),
      text(row.perfil) || 'usuario',
      typeof row.tenant_id === 'string' ? row.tenant_id : null,
    );
  }

  /**
   * Creates an account in the signed-in user's tenant; true only when the new account's id came back.
   * An e-mail that already has an account raises `EmailJaCadastrado`.
   */
  async criarUsuarioAlternativo(email: string, senha: string, nome: string, perfil: string): Promise<boolean> {
    console.log('🔄 Criando usuário via função (tenant + Auth): ' + email);
    try {
      const tenantId = this.auth.currentTenantId;
      if (!tenantId) {
        console.error('❌ Sem tenantId atual para criação de usuário');
        return false;
      }
      const result = await UserService.instance.createUser(email, nome, senha, perfil, tenantId);
      const ok = !!result && typeof result.id === 'string' && result.id !== '';
      if (ok) console.log('✅ Usuário criado/atualizado com sucesso (Auth + usuarios)');
      else console.error('❌ Falha ao criar usuário via função');
      return ok;
    } catch (error) {
      if (error instanceof EmailJaCadastrado) throw error;
      console.error('❌ Erro no método de criação via função: ' + errorText(error));
      return false;
    }
  }
}
