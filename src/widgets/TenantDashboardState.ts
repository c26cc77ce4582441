import { PageModel } from '../flow/page_model';
import { textoDoErro } from '../flow/error_message';
import { TenantService, type TenantLimits, type TenantRow } from '../services/TenantService';

/** State of the tenant dashboard dialog: one tenant's row, counts and limit flags. */
export class TenantDashboardState extends PageModel {
  tenant: TenantRow | null = null;
  stats: Record<string, number> = {};
  limits: TenantLimits = {};
  isLoading = true;

  constructor(
    readonly idDoTenant: string,
    private readonly tenantService: TenantService = TenantService.instance,
  ) {
    super();
  }

  /** The three reads one after the other, stored together. */
  async loadTenantData(): Promise<void> {
    this.isLoading = true;
    this.rebuild();
    try {
      const tenant = await this.tenantService.getTenantById(this.idDoTenant);
      if (tenant) {
        const stats = await this.tenantService.getTenantStats(this.idDoTenant);
        const limits = await this.tenantService.checkTenantLimits(this.idDoTenant);
        this.tenant = tenant;
        this.stats = { ...stats };
        this.limits = limits;
      }
    } catch (error) {
      console.log(`❌ Erro ao carregar dados do tenant: ${textoDoErro(error)}`);
    }
    this.isLoading = false;
    this.rebuild();
  }

  /** A quick action: a neutral notice, nothing written. */
  aviso(texto: string): void {
    this.mensagem(texto, { kind: 'neutral' });
  }
}
