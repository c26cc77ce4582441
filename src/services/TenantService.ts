/*
 * Manages rows of the `tenants` table and the counts that belong to them through the shared
 * Supabase client. The public methods that query the database catch failures, log them and answer
 * with a neutral value (null, false, an empty list, zeros or an empty object), so a caller learns
 * the cause only from the log. The private readers `readTenant` and `readStats` raise instead, and
 * serve the methods that must tell a failed read from an empty one. The plan tables supply the
 * limits and features that are copied into a row at creation; later limit checks use the stored
 * row, not these tables.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchAllPages } from '../backend/supabase/database/paging';
import { SupaFlow } from '../backend/supabase/supabase';
import { getClock, localIsoString } from './clock';
import { errorKind, errorStack, errorText, show } from './log';

export type TenantRow = Record<string, unknown>;

export interface TenantStats {
  usuarios: number;
  eleitores: number;
  eventos: number;
  demandas: number;
  tarefas: number;
  etiquetas: number;
  configuracoes: number;
}

export interface TenantLimits {
  usuarios?: boolean;
  eleitores?: boolean;
  eventos?: boolean;
}

export interface CreateTenantParams {
  nome: string;
  plano: string;
  status: string;
  email?: string | null;
  telefone?: string | null;
  cnpj?: string | null;
  razao_social?: string | null;
  endereco?: string | null;
  cidade?: string | null;
  estado?: string | null;
  cep?: string | null;
  observacoes?: string | null;
}

/**
 * The tuple order is usuarios, eleitores, eventos, mensagens, relatorios, and `getDefaultLimites`
 * unpacks it by position, so reordering a row silently moves limits between keys.
 */
const PLAN_LIMITS: Record<string, [number, number, number, number, number]> = {
  gratuito: [5, 1000, 50, 1000, 10],
  basico: [20, 5000, 200, 5000, 50],
  premium: [100, 25000, 1000, 25000, 200],
  enterprise: [-1, -1, -1, -1, -1],
};

const FEATURES_GRATUITO = ['cadastro_eleitores', 'eventos', 'mensagens', 'relatorios'];
const FEATURES_BASICO = [...FEATURES_GRATUITO, 'geolocalizacao', 'etiquetas'];
/**
 * Each tier spreads the one below it, so a feature added to a lower tier reaches the higher ones
 * too: 4 entries in gratuito, 6 in basico, 13 here and 16 in enterprise.
 */
const FEATURES_PREMIUM = [
  ...FEATURES_BASICO,
  'demandas',
  'tarefas',
  'voluntarios',
  'aniversariantes',
  'evolution_api',
  'ia_assistente',
  'simulador_votacao',
];
const FEATURES_ENTERPRISE = [...FEATURES_PREMIUM, 'relatorios_avancados', 'exportacao_dados', 'api_integracao'];
const PLAN_FEATURES: Record<string, string[]> = {
  gratuito: FEATURES_GRATUITO,
  basico: FEATURES_BASICO,
  premium: FEATURES_PREMIUM,
  enterprise: FEATURES_ENTERPRISE,
};

/**
 * `as const` keeps the literal names, which lets `params[column]` in `createTenant` type-check
 * against `CreateTenantParams`.
 */
const OPTIONAL_COLUMNS = ['email', 'telefone', 'cnpj', 'razao_social', 'endereco', 'cidade', 'estado', 'cep', 'observacoes'] as const;

/** Counted tables, in the order they are read: key → table. */
const STAT_TABLES: [keyof TenantStats, string][] = [
  ['usuarios', 'usuarios'],
  ['eleitores', 'pessoas'],
  ['eventos', 'eventos'],
  ['demandas', 'demandas'],
  ['tarefas', 'tarefas'],
  ['etiquetas', 'etiquetas'],
  ['configuracoes', 'configuracoes'],
];

/**
 * Keys must exist both in the stored `limites` and in `TenantStats`, because `checkTenantLimits`
 * looks up the same key in each.
 */
const LIMITED: (keyof TenantLimits)[] = ['usuarios', 'eleitores', 'eventos'];

/**
 * A fixed 30 days, 2,592,000,000 ms, and not a calendar month.
 */
const RENEWAL_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Builds a new object on each call because `readStats` fills it in place.
 */
function zeroStats(): TenantStats {
  return { usuarios: 0, eleitores: 0, eventos: 0, demandas: 0, tarefas: 0, etiquetas: 0, configuracoes: 0 };
}

/**
 * `typeof` also answers 'object' for null and arrays, so both are ruled out separately.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Creation, reading, status, statistics, limits and deletion of tenants. */
export class TenantService {
  private static _instance: TenantService | null = null;

  static get instance(): TenantService {
    return TenantService._instance ?? new TenantService();
  }

  /**
   * Returning an object from a constructor replaces the new one, so a second `new TenantService()`
   * yields the first instance. The `instance` getter relies on the constructor to store it.
   */
  constructor() {
    if (TenantService._instance) return TenantService._instance;
    TenantService._instance = this;
  }

  get client(): SupabaseClient {
    return SupaFlow.client;
  }

  static getDefaultConfiguracoes(plano: string): Record<string, unknown> {
    return { theme: 'default', language: 'pt-BR', timezone: 'America/Sao_Paulo', plano };
  }

  /**
   * An unknown plan gets the gratuito limits. 'basico' gives usuarios 20, eleitores 5000, eventos
   * 200, mensagens 5000 and relatorios 50.
   */
  static getDefaultLimites(plano: string): Record<string, number> {
    const [usuarios, eleitores, eventos, mensagens, relatorios] = PLAN_LIMITS[plano] ?? PLAN_LIMITS.gratuito;
    return { usuarios, eleitores, eventos, mensagens, relatorios };
  }

  static getDefaultRecursos(plano: string): string[] {
    // The copy keeps a caller's changes out of the shared plan arrays.
    return [...(PLAN_FEATURES[plano] ?? PLAN_FEATURES.gratuito)];
  }

  async getAllTenants(): Promise<TenantRow[]> {
    try {
      // Ordering by `id` as well gives rows with equal `data_criacao` a fixed place; without it a
      // row could repeat or go missing between pages. The exact count is requested with the first
      // page only.
      return await fetchAllPages<TenantRow>((from, to, first) =>
        this.client
          .from('tenants')
          .select('*', first ? { count: 'exact' } : undefined)
          .order('data_criacao', { ascending: false, nullsFirst: false })
          .order('id')
          .range(from, to),
      );
    } catch (error) {
      console.error('❌ Erro ao obter tenants: ' + errorText(error));
      return [];
    }
  }

  /**
   * Null means either no such tenant or a failed read; code that must tell them apart uses
   * `readTenant`.
   */
  async getTenantById(tenantId: string): Promise<TenantRow | null> {
    try {
      return await this.readTenant(tenantId);
    } catch (error) {
      console.error('❌ Erro ao obter tenant: ' + errorText(error));
      return null;
    }
  }

  /** null when there is no such tenant; raises when it cannot be read */
  private async readTenant(tenantId: string): Promise<TenantRow | null> {
    // `maybeSingle` answers zero rows with null data and no error, so whatever is thrown here is a
    // real failure.
    const { data, error } = await this.client.from('tenants').select('*').eq('id', tenantId).maybeSingle();
    if (error) throw error;
    return (data as TenantRow | null) ?? null;
  }

  async createTenant(params: CreateTenantParams): Promise<TenantRow | null> {
    const { nome, plano, status } = params;
    console.log('🔧 TenantService: Iniciando criação de tenant...');
    console.log('🔧 TenantService: Nome: ' + nome + ', Plano: ' + plano);
    try {
      const row: Record<string, unknown> = { nome, status, plano };
      for (const column of OPTIONAL_COLUMNS) {
        const value = params[column];
        // Blank text counts as absent, but other text keeps its surrounding spaces: '  ' becomes
        // null, while ' Rua A ' is stored as it is.
        row[column] = typeof value === 'string' && value.trim() !== '' ? value : null;
      }
      row.configuracoes = TenantService.getDefaultConfiguracoes(plano);
      row.limites = TenantService.getDefaultLimites(plano);
      row.recursos_habilitados = TenantService.getDefaultRecursos(plano);
      row.status_assinatura = 'ativo';
      row.data_renovacao = localIsoString(new Date(getClock().now().getTime() + RENEWAL_MS));
      // Dropping the empty keys leaves those columns out of the insert, so the database applies
      // its own defaults to them.
      for (const key of Object.keys(row)) if (row[key] === null || row[key] === undefined) delete row[key];

      console.log('🔧 TenantService: Dados completos: ' + show(row));
      console.log('🔧 TenantService: Dados JSON: ' + JSON.stringify(row));
      console.log('🔧 TenantService: Tentando inserir no banco...');
      let stored: TenantRow;
      try {
        // Selecting after the insert returns the stored row, including values the database filled
        // in, such as an id the code never sets.
        const { data, error } = await this.client.from('tenants').insert(row).select('*').single();
        if (error) throw error;
        stored = data as TenantRow;
      } catch (error) {
        console.error('❌ TenantService: Erro específico na inserção: ' + errorText(error));
        console.error('❌ TenantService: Tipo do erro: ' + errorKind(error));
        // Rethrown to the outer catch, which adds the stack and a hint and turns the failure into
        // null.
        throw error;
      }
      console.log('✅ TenantService: Tenant criado com sucesso: ' + show(stored.id));
      console.log('✅ TenantService: Resposta completa: ' + show(stored));
      return stored;
    } catch (error) {
      const text = errorText(error);
      console.error('❌ TenantService: Erro ao criar tenant: ' + text);
      console.error('❌ TenantService: Stack trace: ' + errorStack(error));
      // The hints affect only the log. Matching is case-sensitive and the first hit wins, so a
      // text with both 'RLS' and 'column' gets the RLS hint.
      if (text.includes('RLS')) console.error('❌ TenantService: Erro de RLS - Verificar políticas de segurança');
      else if (text.includes('column')) console.error('❌ TenantService: Erro de coluna - Verificar estrutura da tabela');
      else if (text.includes('permission')) console.error('❌ TenantService: Erro de permissão - Verificar se usuário é super admin');
      return null;
    }
  }

  async toggleTenantStatus(tenantId: string, status: string): Promise<boolean> {
    try {
      // `select('id')` makes the update return the rows it changed, which the length check below
      // depends on.
      const { data, error } = await this.client.from('tenants').update({ status }).eq('id', tenantId).select('id');
      if (error) throw error;
      // row-level security lets an update through to no row without an error
      if (!data?.length) throw new Error('Tenant não encontrado ou sem permissão');
      console.log('✅ Status do tenant alterado para: ' + status);
      return true;
    } catch (error) {
      console.error('❌ Erro ao alterar status do tenant: ' + errorText(error));
      return false;
    }
  }

  /**
   * Zeros can also mean that counting failed, so don't base a decision on them.
   */
  async getTenantStats(tenantId: string): Promise<TenantStats> {
    try {
      return await this.readStats(tenantId);
    } catch (error) {
      console.error('❌ Erro ao obter estatísticas: ' + errorText(error));
      return zeroStats();
    }
  }

  /** Exact counts, one table after the other; raises when a count cannot be read. */
  private async readStats(tenantId: string): Promise<TenantStats> {
    const stats = zeroStats();
    for (const [key, table] of STAT_TABLES) {
      // `head: true` asks for the count without transferring rows. The first error ends the loop,
      // so no partly filled result gets out.
      const { count, error } = await this.client
        .from(table)
        .select('id', { count: 'exact', head: true })
        .eq('tenant_id', tenantId);
      if (error) throw error;
      stats[key] = count ?? 0;
    }
    return stats;
  }

  /**
   * One DELETE of the tenants row: the tenant_id keys cascade over every table
   * of the tenant in the same statement, so a failure leaves the tenant whole.
   * Super-administrators stay, without a tenant; logins go with their profiles.
   */
  async deleteTenant(tenantId: string): Promise<boolean> {
    try {
      console.log('🔧 TenantService: Iniciando exclusão do tenant: ' + tenantId);
      // Uses the raising reader so that a failed read reaches the catch instead of being logged as
      // a tenant that does not exist.
      const tenant = await this.readTenant(tenantId);
      if (!tenant) {
        console.error('❌ TenantService: Tenant não encontrado: ' + tenantId);
        return false;
      }
      console.log('✅ TenantService: Tenant encontrado: ' + show(tenant.nome));
      const stats = await this.readStats(tenantId);
      console.log('📊 TenantService: Estatísticas do tenant: ' + show(stats));
      // Related data only causes a warning and does not stop the deletion. A count that fails does
      // stop it, because `readStats` raises before the DELETE is sent.
      if (Object.values(stats).some((n) => n > 0)) {
        console.warn('⚠️ TenantService: Tenant possui dados relacionados: ' + show(stats));
      }
      console.log('🔧 TenantService: Excluindo tenant e todos os seus dados...');
      const { data, error } = await this.client.from('tenants').delete().eq('id', tenantId).select('id');
      if (error) throw error;
      // row-level security answers a refused delete with no rows
      if (!data?.length) {
        console.error('❌ TenantService: O tenant não foi excluído (sem permissão ou já removido)');
        return false;
      }
      console.log('✅ TenantService: Tenant excluído com sucesso: ' + tenantId);
      return true;
    } catch (error) {
      console.error('❌ TenantService: Erro ao excluir tenant: ' + errorText(error));
      console.error('❌ TenantService: Stack trace: ' + errorStack(error));
      return false;
    }
  }

  /**
   * True means there is room for at least one more: with a limit of 5, 4 usuarios give true and 5
   * give false. A missing tenant or a failure gives an empty object, so callers must treat an
   * absent key as unknown.
   */
  async checkTenantLimits(tenantId: string): Promise<TenantLimits> {
    try {
      const tenant = await this.getTenantById(tenantId);
      if (!tenant) return {};
      const limites = tenant.limites ?? {};
      if (!isPlainObject(limites)) throw new TypeError('limites não é um objeto JSON');
      // counts that cannot be read must not pass for room to spare
      const stats = await this.readStats(tenantId);
      const result: TenantLimits = {};
      for (const key of LIMITED) {
        // An absent limit counts as 0, which never leaves room. A limit stored as text, such as
        // "5", raises and empties the whole answer.
        const limit = limites[key] ?? 0;
        if (typeof limit !== 'number') throw new TypeError(`limite de ${key} não é um número`);
        // -1 is the unlimited plan
        result[key] = limit < 0 ? true : stats[key] < limit;
      }
      return result;
    } catch (error) {
      console.error('❌ Erro ao verificar limites: ' + errorText(error));
      return {};
    }
  }
}
