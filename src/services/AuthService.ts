import type { SupabaseClient, User } from '@supabase/supabase-js';
import { SupaFlow } from '../backend/supabase/supabase';
import { activeTenantId, setActiveTenantId } from '../backend/supabase/active_tenant';
import { toOffsetIsoString } from '../backend/supabase/database/date_time';
import { fetchAllPages } from '../backend/supabase/database/paging';
import { errorText } from '../flow/error_message';
import { clearFirstReads } from '../flow/first_read';
import { provideSignedInAccount, type UserProfile } from '../flow/state/app_state';
import { EmailJaCadastrado, ehEmailExistente } from './email_existente';

export { errorText };
export type { UserProfile };

/** What a successful sign-in returns: the signed-in user and session. */
export type SignInResponse = Awaited<ReturnType<SupabaseClient['auth']['signInWithPassword']>>['data'];

export const MSG_USUARIO_NAO_CONFIGURADO = 'Usuário não configurado no sistema';
export const MSG_PERFIL_NAO_AUTORIZADO = 'Perfil não autorizado para este tipo de acesso';
export const MSG_CONTA_DESATIVADA =
  'Sua conta foi desativada temporariamente. Entre em contato com o administrador do sistema para reativar o acesso.';

/** Roles that may use the system; "voluntario" may not. */
const ROLES_ADMITTED = new Set(['usuario', 'admin']);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The signed-in user's profile, role and tenant, and the user administration. */
export class AuthService {
  private static _instance: AuthService | null = null;
  private static signOutListeners = new Set<() => void>();

  /**
   * Runs `listener` the moment a sign-out starts, before its request (work
   * that must not outlive the session, such as a mass send, stops there).
   * Returns the unsubscribe.
   */
  static onSignOutStart(listener: () => void): () => void {
    AuthService.signOutListeners.add(listener);
    return () => AuthService.signOutListeners.delete(listener);
  }

  private readonly supabase!: SupabaseClient;
  perfil: string | null = null;
  userProfile: UserProfile | null = null;
  /** Why the last profile load signed its account out (the sign-in's error text), or null. */
  refusal: string | null = null;

  /** The signed-in user's tenant; kept below the services, where the table layer reads it. */
  get currentTenantId(): string | null {
    return activeTenantId();
  }

  set currentTenantId(id: string | null) {
    setActiveTenantId(id);
  }

  /** The single instance; raises while the backend client is not initialised. */
  static get instance(): AuthService {
    return AuthService._instance ?? new AuthService();
  }

  constructor() {
    if (AuthService._instance) return AuthService._instance;
    this.supabase = SupaFlow.client;
    AuthService._instance = this;
  }

  /** Test hook: drops the single instance. */
  static resetForTests(): void {
    AuthService._instance = null;
    setActiveTenantId(null);
  }

  get currentUser(): User | null {
    return SupaFlow.currentUser;
  }

  get isAuthenticated(): boolean {
    return this.currentUser !== null;
  }

  get isAdmin(): boolean {
    return this.perfil === 'admin';
  }

  get isSuperAdmin(): boolean {
    return this.userProfile?.is_super_admin === true;
  }

  private get hasAdminRight(): boolean {
    return this.isAdmin || this.isSuperAdmin;
  }

  private storeProfile(profile: UserProfile): void {
    this.perfil = typeof profile.perfil === 'string' ? profile.perfil : null;
    this.userProfile = profile;
    this.currentTenantId = typeof profile.tenant_id === 'string' ? profile.tenant_id : null;
  }

  private clearProfile(): void {
    this.perfil = null;
    this.userProfile = null;
    this.currentTenantId = null;
    // a read started for this account is nobody else's
    clearFirstReads();
  }

  /** Role and active checks that every sign-in and every restored session pass. */
  private profileRefusal(profile: UserProfile): string | null {
    if (typeof profile.perfil !== 'string' || !ROLES_ADMITTED.has(profile.perfil)) return MSG_PERFIL_NAO_AUTORIZADO;
    if (profile.ativo === false || profile.status === 'inativo') return MSG_CONTA_DESATIVADA;
    return null;
  }

  /** `tenantStatus`: the tenant's status read with the profile, when it was (undefined: read it now). */
  private async tenantRefusal(profile: UserProfile, tenantStatus?: string | null): Promise<string | null> {
    const tenantId = typeof profile.tenant_id === 'string' ? profile.tenant_id : null;
    if (profile.is_super_admin === true || tenantId === null) return null;
    const active = tenantStatus !== undefined ? tenantStatus === 'ativo' : await this.checkTenantStatus(tenantId);
    return active ? null : MSG_CONTA_DESATIVADA;
  }

  /**
   * The profile row with its tenant's status, in one request: the session check
   * of start-up and sign-in. Null when there is not exactly one row or the read
   * fails; a backend that cannot embed the tenant gets the two reads instead.
   */
  private async readProfile(userId: string): Promise<{ profile: UserProfile; tenantStatus?: string | null } | null> {
    try {
      const { data, error } = await this.supabase.from('usuarios').select('*, tenants(status)').eq('id', userId).limit(2);
      if (error) {
        const profile = await this.getUserProfile(userId);
        return profile ? { profile } : null;
      }
      if (!Array.isArray(data) || data.length !== 1) return null;
      const { tenants, ...profile } = data[0] as UserProfile & { tenants?: unknown };
      const status = isPlainObject(tenants) && typeof tenants.status === 'string' ? tenants.status : null;
      return { profile, tenantStatus: status };
    } catch {
      return null;
    }
  }

  /** Signs a refused account out; the session must not outlive the refusal even if the backend is unreachable. */
  private async signOutRefused(): Promise<void> {
    try {
      const { error } = await this.supabase.auth.signOut();
      if (error) console.warn('⚠️ Erro ao encerrar sessão: ' + errorText(error));
    } catch (error) {
      console.warn('⚠️ Erro ao encerrar sessão: ' + errorText(error));
    }
    SupaFlow.setCurrentUser(null);
    this.clearProfile();
  }

  private async refuse(message: string): Promise<never> {
    await this.signOutRefused();
    throw new Error(message);
  }

  async loginWithProfile(email: string, password: string): Promise<SignInResponse> {
    const { data, error } = await this.supabase.auth.signInWithPassword({ email, password });
    if (error) throw error;
    const user = data.user;
    if (!user) return data;
    SupaFlow.setCurrentUser(user);

    const read = await this.readProfile(user.id);
    if (!read) return this.refuse(MSG_USUARIO_NAO_CONFIGURADO);
    const { profile, tenantStatus } = read;
    const refusal = this.profileRefusal(profile);
    if (refusal) return this.refuse(refusal);

    this.storeProfile(profile);
    if ((await this.tenantRefusal(profile, tenantStatus)) !== null) return this.refuse(MSG_CONTA_DESATIVADA);

    if (this.currentTenantId !== null) await this.updateJWTWithTenant(this.currentTenantId);
    await this.updateLastLogin(user.id);
    return data;
  }

  async logout(): Promise<void> {
    for (const listener of [...AuthService.signOutListeners]) {
      try {
        listener();
      } catch (error) {
        // the sign-out goes ahead whatever a listener does
        console.error('❌ Erro ao encerrar tarefa antes de sair: ' + errorText(error));
      }
    }
    const { error } = await this.supabase.auth.signOut();
    if (error) throw error;
    SupaFlow.setCurrentUser(null);
    this.clearProfile();
  }

  /** Loads the signed-in account's profile; an account that would be refused at sign-in is signed out. */
  async loadCurrentUser(): Promise<void> {
    const user = this.currentUser;
    this.refusal = null;
    console.log('🔧 Buscando perfil do usuário: ' + (user?.id ?? 'null'));
    if (!user) {
      console.log('❌ Nenhum usuário autenticado');
      this.clearProfile();
      return;
    }
    try {
      const read = await this.readProfile(user.id);
      if (!read) {
        console.log('❌ Perfil não encontrado para o usuário: ' + user.id);
        this.refusal = MSG_USUARIO_NAO_CONFIGURADO;
        await this.signOutRefused();
        return;
      }
      const { profile, tenantStatus } = read;
      const refusal = this.profileRefusal(profile) ?? (await this.tenantRefusal(profile, tenantStatus));
      if (refusal) {
        console.log('❌ Acesso recusado para o usuário ' + user.id + ': ' + refusal);
        this.refusal = refusal;
        await this.signOutRefused();
        return;
      }
      this.storeProfile(profile);
      console.log('✅ Perfil encontrado: ' + String(profile.email) + ' - ' + String(profile.perfil));
      console.log('📊 Dados do usuário: ' + JSON.stringify(profile));
    } catch (error) {
      console.log('❌ Erro ao carregar perfil: ' + errorText(error));
      this.clearProfile();
    }
  }

  /** The `usuarios` row of the user, or null when there is not exactly one or the read fails. */
  async getUserProfile(userId: string): Promise<UserProfile | null> {
    try {
      const { data, error } = await this.supabase.from('usuarios').select('*').eq('id', userId).limit(2);
      if (error || !Array.isArray(data) || data.length !== 1) return null;
      return data[0] as UserProfile;
    } catch {
      return null;
    }
  }

  private async checkTenantStatus(tenantId: string): Promise<boolean> {
    try {
      const { data, error } = await this.supabase.from('tenants').select('status').eq('id', tenantId).single();
      return !error && data?.status === 'ativo';
    } catch {
      return false;
    }
  }

  private async updateJWTWithTenant(tenantId: string): Promise<void> {
    try {
      const { error } = await this.supabase.auth.updateUser({ data: { tenant_id: tenantId, current_tenant: tenantId } });
      if (error) throw error;
    } catch (error) {
      console.warn('⚠️ Erro ao atualizar JWT com tenant_id: ' + errorText(error));
    }
  }

  async updateLastLogin(userId: string): Promise<void> {
    try {
      await this.supabase.from('usuarios').update({ ultimo_login: toOffsetIsoString() }).eq('id', userId);
    } catch {
      // a missed last-login time does not block the sign-in
    }
  }

  async getAllUsers(): Promise<UserProfile[]> {
    if (!this.hasAdminRight) return [];
    try {
      const tenantId = this.currentTenantId;
      // only super-administrators see users of every tenant
      if (!this.isSuperAdmin && tenantId === null) return [];
      // every user, past the backend's row cap; the id keeps the pages' order total
      return await fetchAllPages<UserProfile>((from, to, first) => {
        let query = this.supabase.from('usuarios').select('*', first ? { count: 'exact' } : undefined);
        if (!this.isSuperAdmin) query = query.eq('tenant_id', tenantId as string);
        return query.order('nome', { ascending: false, nullsFirst: false }).order('id').range(from, to);
      });
    } catch (error) {
      console.error('❌ Erro ao buscar usuários: ' + errorText(error));
      return [];
    }
  }

  /** True when the account was created; an e-mail that already has an account raises `EmailJaCadastrado`. */
  async createUser(
    email: string,
    nome: string,
    password: string,
    perfil: string,
    options: { tenantId?: string | null } = {},
  ): Promise<boolean> {
    if (!this.hasAdminRight) return false;
    const tenantId = options.tenantId ?? this.currentTenantId;
    if (tenantId === null || tenantId === undefined) return false;
    try {
      const { data, error } = await this.supabase.functions.invoke('saas_create_user', {
        body: { email, password, nome, perfil, tenantId },
      });
      if (error) {
        console.error('❌ Falha ao chamar Edge Function saas_create_user: ' + (await functionErrorText(error)));
        if (await ehEmailExistente(error)) throw new EmailJaCadastrado();
        return false;
      }
      if (!isPlainObject(data)) {
        console.error('❌ Resposta inesperada da função saas_create_user: ' + (typeof data === 'string' ? data : JSON.stringify(data)));
        return false;
      }
      if (data.ok === true) return true;
      console.error('❌ Falha ao criar usuário via função: ' + (data.error !== undefined ? String(data.error) : JSON.stringify(data)));
      return false;
    } catch (error) {
      if (error instanceof EmailJaCadastrado) throw error;
      console.error('❌ Falha ao chamar Edge Function saas_create_user: ' + errorText(error));
      return false;
    }
  }

  /** Matches the user and, for tenant administrators, the tenant too; null when no match is allowed. */
  private scopedToCaller<Q extends { eq(column: string, value: unknown): Q }>(query: Q, userId: string): Q | null {
    const scoped = query.eq('id', userId);
    if (this.isSuperAdmin) return scoped;
    if (this.currentTenantId === null) return null;
    return scoped.eq('tenant_id', this.currentTenantId);
  }

  async updateUser(nome: string, perfil: string, userId: string, options: { telefone?: string | null } = {}): Promise<boolean> {
    if (!this.hasAdminRight) return false;
    try {
      const changes: Record<string, unknown> = { nome, perfil };
      if (options.telefone !== undefined) changes.telefone = options.telefone;
      changes.data_atualizacao = toOffsetIsoString();
      const query = this.scopedToCaller(this.supabase.from('usuarios').update(changes), userId);
      if (!query) return false;
      const { data, error } = await query.select('id');
      if (error) throw error;
      if (!data?.length) return false;
      if (userId === this.currentUser?.id) await this.loadCurrentUser();
      return true;
    } catch (error) {
      console.error('❌ Erro ao atualizar usuário: ' + errorText(error));
      return false;
    }
  }

  /** Writes `ativo`; switching on also sets `status` "ativo", which the SaaS users dialog switches on its own. */
  async toggleUserStatus(userId: string, ativo: boolean): Promise<boolean> {
    if (!this.hasAdminRight) return false;
    try {
      const changes = ativo ? { ativo, status: 'ativo' } : { ativo };
      const query = this.scopedToCaller(this.supabase.from('usuarios').update(changes), userId);
      if (!query) return false;
      const { data, error } = await query.select('id');
      if (error) throw error;
      return (data?.length ?? 0) > 0;
    } catch (error) {
      console.error('❌ Erro ao alterar status do usuário: ' + errorText(error));
      return false;
    }
  }

  /** Deletes the profile row; the backend removes the login account with it. */
  async deleteUser(userId: string): Promise<boolean> {
    if (!this.hasAdminRight) return false;
    if (userId === this.currentUser?.id || userId === this.userProfile?.id) return false;
    try {
      const query = this.scopedToCaller(this.supabase.from('usuarios').delete(), userId);
      if (!query) return false;
      const { data, error } = await query.select('id');
      if (error) throw error;
      return (data?.length ?? 0) > 0;
    } catch (error) {
      console.error('❌ Erro ao excluir usuário: ' + errorText(error));
      return false;
    }
  }
}

/** The function's own error text when its reply carries one. */
async function functionErrorText(error: unknown): Promise<string> {
  const base = errorText(error);
  const context = (error as { context?: unknown }).context;
  if (context instanceof Response) {
    try {
      const body = (await context.clone().json()) as unknown;
      if (isPlainObject(body) && body.error !== undefined) return `${base}: ${String(body.error)}`;
    } catch {
      // body was no JSON
    }
  }
  return base;
}

// the application state copies the signed-in account from here
provideSignedInAccount(() => AuthService.instance);
