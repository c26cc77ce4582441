/*
 * Loads the whole tenant list, derives the monthly revenue from it and writes price, due-date and
 * status changes back. A successful edit is followed by a full reload rather than a local patch,
 * so list and revenue come from the same read. Failed edits show a red notice and leave the list
 * alone, while a failed load is only logged.
 */
import { SupaFlow } from '../../backend/supabase/supabase';
import { fetchAllPages } from '../../backend/supabase/database/paging';
import { toOffsetIsoString } from '../../backend/supabase/database/date_time';
import { FlowException } from '../../flow/exception';
import { textoDoErro } from '../../flow/error_message';
import { PageModel } from '../../flow/page_model';
import { getClock } from '../../services/clock';
import { TenantService, type TenantRow } from '../../services/TenantService';
import { VERDE, VERMELHO } from '../../widgets/saas_cores';
import { lerPreco, precoDe } from './financeiro_rules';

/** State of the financial dashboard: every tenant, the monthly revenue, and the edits. */
export class FinancialDashboardState extends PageModel {
  isLoading = true;
  tenants: TenantRow[] = [];
  receitaMensal = 0;

  constructor(private readonly tenantService: TenantService = TenantService.instance) {
    super();
  }

  /** Every tenant, newest first, page by page; a failure keeps the list on show. */
  async loadData(): Promise<void> {
    this.isLoading = true;
    this.rebuild();
    try {
      // Pages are cut by row range, so the order must be total: id breaks ties between equal
      // creation dates, which could otherwise repeat or skip a tenant across pages.
      const tenants = await fetchAllPages<TenantRow>((de, ate, contar) =>
        SupaFlow.client
          .from('tenants')
          .select('*', contar ? { count: 'exact' } : undefined)
          .order('data_criacao', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true })
          .range(de, ate),
      );
      // The sum is finished before either field is assigned, so an error on any page leaves the
      // old list and its matching revenue. Tenants of every status are included.
      let soma = 0;
      for (const t of tenants) soma += precoDe(t.preco_mensal);
      this.tenants = tenants;
      this.receitaMensal = soma;
    } catch (error) {
      console.log(`❌ Erro ao carregar dados: ${textoDoErro(error)}`);
    }
    this.isLoading = false;
    this.rebuild();
  }

  get ativos(): number {
    return this.tenants.filter((t) => t.status === 'ativo').length;
  }

  async saveTenantFinancial(tenantId: string, precoTexto: string, vencimentoTexto: string): Promise<void> {
    const preco = lerPreco(precoTexto);
    if (preco === null) {
      this.mensagem('Valor inválido. Digite um número positivo.', { color: VERMELHO });
      return;
    }
    try {
      // Asking for the ids back is what makes an update that matched no row visible, as it comes
      // without an error.
      const { data, error } = await SupaFlow.client
        .from('tenants')
        .update({ preco_mensal: preco, data_renovacao: vencimentoTexto === '' ? null : vencimentoTexto, updated_at: toOffsetIsoString(getClock().now()) })
        .eq('id', tenantId)
        .select('id');
      if (error) throw error;
      // row-level security turns a refused update into one that touches no row
      if (!data?.length) throw new FlowException('Tenant não encontrado ou sem permissão');
    } catch (error) {
      console.log(`❌ Erro ao salvar dados financeiros: ${textoDoErro(error)}`);
      this.mensagem(`Erro ao salvar: ${textoDoErro(error)}`, { color: VERMELHO });
      return;
    }
    // loadData handles its own failure, so the success notice below speaks for the save alone.
    await this.loadData();
    this.mensagem('Dados financeiros atualizados com sucesso!', { color: VERDE });
  }

  async toggleTenantStatus(tenant: TenantRow): Promise<void> {
    // Any status other than ativo, suspenso included, is switched to ativo. The value is kept from
    // before the reload so the notice names the change just made.
    const ativo = tenant.status === 'ativo';
    const ok = await this.tenantService.toggleTenantStatus(String(tenant.id), ativo ? 'inativo' : 'ativo');
    if (!ok) {
      this.mensagem('Erro ao alterar status do tenant', { color: VERMELHO });
      return;
    }
    await this.loadData();
    this.mensagem(`Tenant ${ativo ? 'desativado' : 'ativado'} com sucesso`, { kind: 'neutral' });
  }

  /** Nothing is sent yet: the notice says so plainly. */
  enviarMensagem(nome: string): void {
    this.mensagem(`Envio de mensagens em desenvolvimento. Nenhuma mensagem foi enviada para ${nome}.`, { kind: 'neutral' });
  }

  adicionarTenant(): void {
    this.mensagem('Adicionar tenant em desenvolvimento', { kind: 'neutral' });
  }
}
