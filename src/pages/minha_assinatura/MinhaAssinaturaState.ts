/*
 * Loads the signed-in user's profile, then the tenant row, then four usage counts, and keeps each
 * in a public field for the screen to draw. loadData runs these steps in order and calls rebuild
 * before the first and after the last. The tenant and count loads catch their own errors, so a
 * failure there doesn't stop the rest, while a failed first profile read skips both.
 */
import { SupaFlow } from '../../backend/supabase/supabase';
import { textoDoErro } from '../../flow/error_message';
import { PageModel } from '../../flow/page_model';
import { AuthService, type UserProfile } from '../../services/AuthService';
import { TenantService, type TenantRow } from '../../services/TenantService';

export type Contagens = Partial<Record<'usuarios' | 'eleitores' | 'eventos' | 'demandas', number>>;

/**
 * Handed out as a spread copy, so a later change to usageStats can't alter these shared zeros.
 */
const ZEROS: Contagens = { usuarios: 0, eleitores: 0, eventos: 0, demandas: 0 };

/** Counted tables, in the order they are read: key → table. */
const TABELAS: [keyof Contagens, string][] = [
  ['usuarios', 'usuarios'],
  ['eleitores', 'pessoas'],
  ['eventos', 'eventos'],
  ['demandas', 'demandas'],
];

const superAdmin = (p: UserProfile | null) => p?.is_super_admin === true;
/**
 * Gives the id as text, or null for a missing profile or an id that is null, undefined or ''. An
 * id of 0 still counts and becomes '0'.
 */
const tenantDo = (p: UserProfile | null) => (p && p.tenant_id !== null && p.tenant_id !== undefined && p.tenant_id !== '' ? String(p.tenant_id) : null);

/** State of the account screen: the user's profile, tenant and usage, loaded once. */
export class MinhaAssinaturaState extends PageModel {
  isLoading = true;
  userProfile: UserProfile | null = null;
  tenant: TenantRow | null = null;
  usageStats: Contagens = {};

  constructor(
    private readonly auth: AuthService = AuthService.instance,
    private readonly tenantService: TenantService = TenantService.instance,
  ) {
    super();
  }

  async loadData(): Promise<void> {
    this.isLoading = true;
    this.rebuild();
    try {
      const user = this.auth.currentUser;
      if (user) {
        this.userProfile = await this.auth.getUserProfile(user.id);
        const tenant = tenantDo(this.userProfile);
        // A super admin gets no tenant row, so tenant stays null and the screen leaves out its
        // tenant lines.
        if (this.userProfile && !superAdmin(this.userProfile) && tenant) await this.loadTenantData(tenant);
        await this.loadUsageStats();
      }
    } catch (error) {
      console.log(`❌ Erro ao carregar dados: ${textoDoErro(error)}`);
    }
    this.isLoading = false;
    this.rebuild();
  }

  async loadTenantData(tenantId: string): Promise<void> {
    try {
      this.tenant = await this.tenantService.getTenantById(tenantId);
    } catch (error) {
      console.log(`❌ Erro ao carregar dados do tenant: ${textoDoErro(error)}`);
    }
  }

  async loadUsageStats(): Promise<void> {
    try {
      const user = this.auth.currentUser;
      const perfil = user ? await this.auth.getUserProfile(user.id) : null;
      if (!user || !perfil || superAdmin(perfil)) {
        this.usageStats = { ...ZEROS };
        return;
      }
      const tenant = tenantDo(perfil);
      // Without a tenant the earlier counts stay; at first that is {}, which the screen draws as
      // 0.
      if (!tenant) return;
      this.usageStats = await this.loadUsageStatsForTenant(tenant);
    } catch (error) {
      console.log(`❌ Erro ao carregar estatísticas: ${textoDoErro(error)}`);
    }
  }

  /** Four exact counts in the database, one after the other; any failure gives zeros. */
  async loadUsageStatsForTenant(tenantId: string): Promise<Contagens> {
    try {
      const out: Contagens = {};
      for (const [chave, tabela] of TABELAS) {
        const { count, error } = await SupaFlow.client.from(tabela).select('id', { count: 'exact', head: true }).eq('tenant_id', tenantId);
        // The client returns query errors instead of throwing them. Throwing here drops the counts
        // already taken: if 'eventos' fails, 'usuarios' and 'eleitores' become 0 too.
        if (error) throw error;
        out[chave] = count ?? 0;
      }
      return out;
    } catch (error) {
      console.log(`❌ Erro ao carregar estatísticas: ${textoDoErro(error)}`);
      return { ...ZEROS };
    }
  }

  aviso(): void {
    this.mensagem('Funcionalidade em desenvolvimento', { kind: 'neutral' });
  }
}
