import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchAllPages } from '../backend/supabase/database/paging';
import { SupaFlow } from '../backend/supabase/supabase';
import { AuthService } from './AuthService';
import { EmailJaCadastrado, ehEmailExistente } from './email_existente';
import { errorText, show } from './log';

export type UserRow = Record<string, unknown>;

export interface CreatedUser {
  /**
   * Null when the reply had ok true but no text `userId`; the creation still counts as done.
   */
  id: string | null;
  email: string;
  nome: string;
  perfil: string;
  tenant_id: string;
  status: 'ativo';
}

/** Columns of a profile that administration may change; never its id, tenant or super-administrator flag. */
export const PROFILE_COLUMNS = ['nome', 'perfil', 'telefone', 'status', 'ativo', 'data_atualizacao'] as const;

/**
 * A user is off when `ativo` is false or `status` is "inativo": the flag and the
 * text are switched by different screens, and either one switched off counts.
 */
export const usuarioInativo = (row: UserRow) => row.ativo === false || row.status === 'inativo';

/**
 * Arrays and null both have typeof 'object', so they are ruled out by hand before fields are read.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What `saas_create_user` answered: ok only on a 2xx JSON object with `ok` true. */
type FunctionOutcome =
  | { ok: true; body: Record<string, unknown> }
  | { ok: false; kind: 'call' | 'answer'; text: string; status?: number; body?: unknown; emailExistente?: boolean };

/**
 * Turns the reply into one outcome: 'call' when the invocation failed or gave a non-object,
 * 'answer' when the function replied without ok true. A 2xx body { ok: false, error: 'x' } becomes
 * kind 'answer' with text 'x'. Nothing is caught here, so a rejected invocation reaches the
 * caller's own catch.
 */
async function callCreateUser(client: SupabaseClient, body: Record<string, unknown>): Promise<FunctionOutcome> {
  const { data, error, response } = (await client.functions.invoke('saas_create_user', { body })) as {
    data: unknown;
    error: unknown;
    response?: Response;
  };
  // Both helpers read the same Response, each from a clone, because a body can be consumed just
  // once.
  if (error) return { ok: false, kind: 'call', text: await functionErrorText(error), emailExistente: await ehEmailExistente(error) };
  // Null and undefined pass this check on purpose and end below as 'resposta sem ok'.
  if (data !== null && data !== undefined && !isPlainObject(data)) {
    return { ok: false, kind: 'call', text: 'a resposta não é um objeto JSON' };
  }
  if (isPlainObject(data) && data.ok === true) return { ok: true, body: data };
  const reason = isPlainObject(data) && typeof data.error === 'string' ? data.error : 'resposta sem ok';
  return { ok: false, kind: 'answer', text: reason, status: response?.status, body: data };
}

/** The function's own error text when its reply carries one. */
async function functionErrorText(error: unknown): Promise<string> {
  const base = errorText(error);
  const context = (error as { context?: unknown }).context;
  // The typeof test comes first because instanceof on an undeclared global would raise a
  // ReferenceError.
  if (typeof Response !== 'undefined' && context instanceof Response) {
    try {
      const body = (await context.clone().json()) as unknown;
      if (isPlainObject(body) && body.error !== undefined) return `${base}: ${show(body.error)}`;
    } catch {
      // not JSON
    }
  }
  return base;
}

/** The users of a tenant: list, create, set a password, edit, switch status, delete. */
export class UserService {
  private static _instance: UserService | null = null;

  /**
   * The constructor stores the new object itself, so a second read finds it in `_instance`.
   */
  static get instance(): UserService {
    return UserService._instance ?? new UserService();
  }

  constructor() {
    // An object returned from a constructor replaces the new one, so `new UserService()` also
    // yields the shared instance.
    if (UserService._instance) return UserService._instance;
    UserService._instance = this;
  }

  get client(): SupabaseClient {
    return SupaFlow.client;
  }

  /**
   * Every `usuarios` row the backend lets the signed-in user read, newest name first:
   * row-level security decides, so the users and settings screens list the same users.
   * Raises on a failed read.
   */
  async getVisibleUsers(): Promise<UserRow[]> {
    // The id is a tiebreaker: without it, rows with equal names could change order between page
    // requests and be repeated or skipped. The exact count is requested with the first page alone.
    // Rows without a name come last.
    return fetchAllPages<UserRow>((from, to, first) =>
      this.client
        .from('usuarios')
        .select('*', first ? { count: 'exact' } : undefined)
        .order('nome', { ascending: false, nullsFirst: false })
        .order('id')
        .range(from, to),
    );
  }

  /**
   * A failed read gives the same empty list as a tenant without users; the console line is the one
   * difference.
   */
  async getTenantUsers(tenantId: string): Promise<UserRow[]> {
    try {
      // The await must stay inside the try, or a rejected read would skip the catch and reach the
      // caller.
      return await fetchAllPages<UserRow>((from, to, first) =>
        this.client
          .from('usuarios')
          .select('*', first ? { count: 'exact' } : undefined)
          .eq('tenant_id', tenantId)
          .order('nome', { ascending: false, nullsFirst: false })
          .order('id')
          .range(from, to),
      );
    } catch (error) {
      console.error('❌ Erro ao obter usuários do tenant: ' + errorText(error));
      return [];
    }
  }

  /** The created user, or null on a failure; an e-mail that already has an account raises `EmailJaCadastrado`. */
  async createUser(
    email: string,
    nome: string,
    password: string,
    perfil: string,
    tenantId: string,
    options: { telefone?: string | null } = {},
  ): Promise<CreatedUser | null> {
    if (!password) {
      console.error('❌ Senha não informada para criação de usuário');
      return null;
    }
    try {
      const outcome = await callCreateUser(this.client, {
        email,
        password,
        nome,
        perfil,
        tenantId,
        telefone: options.telefone ?? null,
      });
      if (!outcome.ok) {
        // Tested before `kind`, since this refusal also arrives as a 'call' failure and would
        // otherwise end as a plain null.
        if (outcome.emailExistente) {
          console.error('❌ Já existe um usuário com o e-mail ' + email);
          throw new EmailJaCadastrado();
        }
        if (outcome.kind === 'call') {
          console.error('❌ Falha ao chamar Edge Function saas_create_user: ' + outcome.text);
        } else {
          console.error(
            '❌ Edge Function saas_create_user falhou: status ' + show(outcome.status ?? null) + ', data: ' + show(outcome.body ?? null),
          );
        }
        return null;
      }
      const userId = outcome.body.userId;
      return {
        id: typeof userId === 'string' ? userId : null,
        email,
        nome,
        perfil,
        tenant_id: tenantId,
        status: 'ativo',
      };
    } catch (error) {
      // The error raised inside this try lands here too and has to be passed on, or screens could
      // not tell it from other failures.
      if (error instanceof EmailJaCadastrado) throw error;
      console.error('❌ Erro ao criar usuário: ' + errorText(error));
      return null;
    }
  }

  /**
   * Uses the same function as creation; `redefinirSenha: true` marks the request as a password
   * change. The reason of a failure goes to the console and the caller sees just false.
   */
  async resetPasswordWithEdgeFunction(email: string, password: string, nome: string, perfil: string, tenantId: string): Promise<boolean> {
    try {
      const outcome = await callCreateUser(this.client, { email, password, nome, perfil, tenantId, redefinirSenha: true });
      if (!outcome.ok) throw new Error(outcome.text);
      return true;
    } catch (error) {
      console.error('❌ Erro no resetPasswordWithEdgeFunction: ' + errorText(error));
      return false;
    }
  }

  /**
   * Sets the password of the account with this e-mail through `saas_create_user`;
   * a refusal raises with the function's own `error` text.
   */
  async definirSenha(email: string, password: string, nome: string, perfil: string, tenantId: string | null): Promise<void> {
    // Invoked directly rather than through `callCreateUser`, whose error text puts the generic
    // message in front of the function's own.
    const { data, error } = (await this.client.functions.invoke('saas_create_user', {
      body: { email, password, nome, perfil, tenantId, redefinirSenha: true },
    })) as { data: unknown; error: unknown };
    if (error) {
      const context = (error as { context?: unknown }).context;
      if (typeof Response !== 'undefined' && context instanceof Response) {
        // The catch covers the parsing alone, so the error raised on the next line still leaves
        // the method.
        const body = (await context.clone().json().catch(() => null)) as unknown;
        if (isPlainObject(body) && typeof body.error === 'string') throw new Error(body.error);
      }
      throw new Error(errorText(error));
    }
    if (!isPlainObject(data) || data.ok !== true) {
      throw new Error(isPlainObject(data) && typeof data.error === 'string' ? data.error : 'Resposta inesperada da função');
    }
  }

  async updateUser(userId: string, columns: Record<string, unknown>): Promise<boolean> {
    try {
      const changes: Record<string, unknown> = {};
      // Tests for the key, not the value: { telefone: null } clears the phone, while an absent
      // column stays untouched.
      for (const column of PROFILE_COLUMNS) if (column in columns) changes[column] = columns[column];
      // With { id: 'a', tenant_id: 'b' } nothing survives the filter, so the method returns false
      // without sending an update.
      if (!Object.keys(changes).length) throw new Error('Nenhuma coluna de perfil para atualizar');
      await this.updateRow(userId, changes);
      console.log('✅ Usuário atualizado com sucesso');
      return true;
    } catch (error) {
      console.error('❌ Erro ao atualizar usuário: ' + errorText(error));
      return false;
    }
  }

  /** Switches off a user whose status is "ativo", else on; writes `status` and `ativo` together. */
  async toggleUserStatus(userId: string, currentStatus: string | null): Promise<boolean> {
    const status = currentStatus === 'ativo' ? 'inativo' : 'ativo';
    try {
      await this.updateRow(userId, { status, ativo: status === 'ativo' });
      console.log('✅ Status do usuário alterado para: ' + status);
      return true;
    } catch (error) {
      console.error('❌ Erro ao alterar status do usuário: ' + errorText(error));
      return false;
    }
  }

  /** An update that row-level security lets through to no row is a failure, not a success. */
  private async updateRow(userId: string, changes: Record<string, unknown>): Promise<void> {
    // `select('id')` makes the update return the changed rows; without it `data` would be null and
    // a good update would raise below.
    const { data, error } = await this.client.from('usuarios').update(changes).eq('id', userId).select('id');
    if (error) throw error;
    if (!data?.length) throw new Error('Usuário não encontrado ou sem permissão');
  }

  /** Deletes the profile row; the backend removes the login account with it. */
  async deleteUser(userId: string): Promise<boolean> {
    try {
      const auth = AuthService.instance;
      // Checked before the delete is sent, against both the login id and the profile id.
      if (userId === auth.currentUser?.id || userId === auth.userProfile?.id) {
        throw new Error('Não é possível excluir a própria conta');
      }
      // The returned ids tell a real deletion from one that matched no row, which raises no error
      // by itself.
      const { data, error } = await this.client.from('usuarios').delete().eq('id', userId).select('id');
      if (error) throw error;
      if (!data?.length) throw new Error('Usuário não encontrado ou sem permissão');
      console.log('✅ Usuário excluído com sucesso');
      return true;
    } catch (error) {
      console.error('❌ Erro ao excluir usuário: ' + errorText(error));
      return false;
    }
  }
}
