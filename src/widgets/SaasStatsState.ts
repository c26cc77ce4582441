/*
 * Counts tenant rows by status, plan and recent creation, and holds the result for a statistics
 * dialog. loadStats reads the rows through the tenant service, calculateSystemStats tallies them
 * in one pass, and rebuild is called before and after the load. An error during the read or the
 * count is logged and leaves the previously stored rows and figures in place.
 */
import { PageModel } from '../flow/page_model';
import { textoDoErro } from '../flow/error_message';
import { getClock } from '../services/clock';
import { TenantService, type TenantRow } from '../services/TenantService';
import { lerData } from './saas_datas';

export interface SaasStats {
  total_tenants: number;
  tenants_ativos: number;
  tenants_inativos: number;
  tenants_suspensos: number;
  planos: { gratuito: number; basico: number; premium: number; enterprise: number };
  recentes: number;
}

/**
 * 2,592,000 seconds are 30 days of 86,400 seconds.
 */
const TRINTA_DIAS_MS = 2_592_000 * 1000;

/** The installation's figures over these tenant rows; an unreadable creation date throws. */
export function calculateSystemStats(tenants: readonly TenantRow[], agora: Date = getClock().now()): SaasStats {
  const stats: SaasStats = {
    total_tenants: tenants.length,
    tenants_ativos: 0,
    tenants_inativos: 0,
    tenants_suspensos: 0,
    planos: { gratuito: 0, basico: 0, premium: 0, enterprise: 0 },
    recentes: 0,
  };
  const limite = agora.getTime() - TRINTA_DIAS_MS;
  for (const t of tenants) {
    // A missing status counts as active. Any status outside these three is counted in
    // total_tenants only, so the three counts can add up to less than the total.
    const status = t.status ?? 'ativo';
    if (status === 'ativo') stats.tenants_ativos++;
    else if (status === 'inativo') stats.tenants_inativos++;
    else if (status === 'suspenso') stats.tenants_suspensos++;
    const plano = String(t.plano ?? 'gratuito');
    // The own-property test keeps an unknown plan, or an inherited name such as "toString", from
    // being incremented.
    if (Object.hasOwn(stats.planos, plano)) stats.planos[plano as keyof SaasStats['planos']]++;
    if (t.data_criacao !== null && t.data_criacao !== undefined) {
      const criado = lerData(t.data_criacao);
      if (!criado) throw new Error(`data de criação inválida: ${String(t.data_criacao)}`);
      // The comparison is strict: a row created exactly 30 days ago is not recent.
      if (criado.instante.getTime() > limite) stats.recentes++;
    }
  }
  return stats;
}

/** "D/M/YYYY" without leading zeros, of the device's day at that instant; "N/A" when missing or unreadable. */
export function formatDate(valor: unknown): string {
  if (valor === null || valor === undefined) return 'N/A';
  const d = lerData(valor)?.instante;
  return d ? `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}` : 'N/A';
}

/** State of the statistics dialog. */
export class SaasStatsState extends PageModel {
  tenants: TenantRow[] = [];
  stats: SaasStats | null = null;
  isLoading = true;

  constructor(private readonly tenantService: TenantService = TenantService.instance) {
    super();
  }

  async loadStats(): Promise<void> {
    this.isLoading = true;
    this.rebuild();
    try {
      const tenants = await this.tenantService.getAllTenants();
      // Counted before either field is assigned, so a throw cannot leave new rows beside old
      // figures.
      const stats = calculateSystemStats(tenants);
      this.tenants = tenants;
      this.stats = stats;
    } catch (error) {
      console.log(`❌ Erro ao carregar estatísticas: ${textoDoErro(error)}`);
    }
    this.isLoading = false;
    this.rebuild();
  }
}
