import { PageModel } from '../../flow/page_model';
import { AuthService } from '../../services/AuthService';
import { TenantService, type TenantRow } from '../../services/TenantService';
import { errorText } from '../../services/log';
import { LARANJA, VERDE, VERMELHO } from '../../components/admin/cores';
import { textoDoErro } from '../../flow/error_message';

const STATUS_COR: Record<string, string> = { ativo: VERDE, inativo: VERMELHO, suspenso: LARANJA };

/** Avatar colour of a tenant by its status. */
export const corDoStatus = (status: unknown): string => (typeof status === 'string' && STATUS_COR[status]) || '#9E9E9E';

/** Avatar letter: the name's first character in upper case, "T" without a name. */
export const letraDoTenant = (nome: unknown): string => (typeof nome === 'string' && nome.length > 0 ? nome[0].toUpperCase() : 'T');

/** "H:MM" of the sidebar footer. */
export const horaMinuto = (d: Date): string => `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

const KIND = { [VERDE]: 'success', [VERMELHO]: 'error', [LARANJA]: 'warning' } as const;

/** The SaaS administration: the tenants, the selection and the status switch and deletion. */
export class SaasPageState extends PageModel {
  tenants: TenantRow[] = [];
  isLoading = false;
  isSidebarCollapsed = false;
  selectedTenantId: string | null = null;
  private primeiroQuadro = false;

  get authService(): AuthService {
    return AuthService.instance;
  }

  get tenantService(): TenantService {
    return TenantService.instance;
  }

  private aviso(texto: string, cor: string): void {
    this.mensagem(texto, { color: cor, kind: KIND[cor as keyof typeof KIND] });
  }

  /** The tenant map of an id: the listed one, or a map holding only the name "Tenant Desconhecido". */
  tenantDe(id: string): TenantRow {
    return this.tenants.find((t) => t.id === id) ?? { nome: 'Tenant Desconhecido' };
  }

  /** The name handed to the dialogs: "Tenant Desconhecido" for an unlisted id or a tenant without a name. */
  nomeDe(id: string): string {
    const nome = this.tenants.find((t) => t.id === id)?.nome;
    return typeof nome === 'string' && nome !== '' ? nome : 'Tenant Desconhecido';
  }

  setSelectedTenant(id: string): void {
    this.selectedTenantId = id;
    this.rebuild();
  }

  toggleSidebar(): void {
    this.isSidebarCollapsed = !this.isSidebarCollapsed;
    this.rebuild();
  }

  async loadTenants(): Promise<void> {
    this.isLoading = true;
    this.rebuild();
    try {
      const tenants = await this.tenantService.getAllTenants();
      this.tenants = tenants;
      this.isLoading = false;
      if (this.selectedTenantId === null && tenants.length > 0) this.selectedTenantId = String(tenants[0].id);
      this.rebuild();
    } catch (error) {
      this.isLoading = false;
      console.error('❌ Erro ao carregar tenants: ' + errorText(error));
      this.rebuild();
    }
  }

  /** After the first frame: the first load, then the notice of a payment return (`stripe` in the address). */
  async aposPrimeiroQuadro(search: string): Promise<void> {
    if (this.primeiroQuadro) return;
    this.primeiroQuadro = true;
    await this.loadTenants();
    if (this.isDisposed) return;
    const stripe = new URLSearchParams(search).get('stripe');
    if (stripe === 'success' && this.selectedTenantId !== null) {
      await this.loadTenants();
      if (!this.isDisposed) this.aviso('Pagamento confirmado. Assinatura atualizada.', VERDE);
    } else if (stripe === 'cancel') {
      this.aviso('Checkout cancelado.', LARANJA);
    }
  }

  async toggleTenantStatus(id: string, tenant: TenantRow): Promise<void> {
    this.isLoading = true;
    this.rebuild();
    try {
      const novo = tenant.status === 'ativo' ? 'inativo' : 'ativo';
      const ok = await this.tenantService.toggleTenantStatus(id, novo);
      if (ok) {
        await this.loadTenants();
        this.aviso(`Tenant ${novo === 'ativo' ? 'ativado' : 'desativado'} com sucesso!`, VERDE);
      } else {
        this.aviso('Erro ao alterar status do tenant', VERMELHO);
      }
    } catch (error) {
      this.aviso('Erro: ' + textoDoErro(error), VERMELHO);
    }
    this.isLoading = false;
    this.rebuild();
  }

  async deleteTenant(id: string): Promise<void> {
    this.isLoading = true;
    this.rebuild();
    try {
      const ok = await this.tenantService.deleteTenant(id);
      if (ok) {
        // the selection stays, even on the deleted tenant
        this.tenants = this.tenants.filter((t) => t.id !== id);
        this.aviso('Tenant excluído com sucesso!', VERDE);
      } else {
        this.aviso('Erro ao excluir tenant do banco de dados', VERMELHO);
      }
    } catch (error) {
      this.aviso('Erro ao excluir tenant: ' + textoDoErro(error), VERMELHO);
    }
    this.isLoading = false;
    this.rebuild();
  }
}
