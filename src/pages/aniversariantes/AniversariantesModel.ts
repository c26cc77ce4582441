/*
 * Loads the greeting templates of the signed-in user's tenant and tells listeners when loading
 * starts and ends. The user's row gives the tenant id, which then limits the paged template query.
 * Failures are logged and leave an empty list, so callers get no rejection from the queries.
 */
import { PageModel } from '../../flow/page_model';
import { SupaFlow } from '../../backend/supabase/supabase';
import { asError } from '../../backend/supabase/database/supabase_table';
import { fetchAllPages } from '../../backend/supabase/database/paging';
import { errorText } from '../../services/log';

/** A predefined message offered as a greeting template. */
export interface TemplateMensagem {
  id?: string;
  titulo?: string | null;
  conteudo?: string | null;
}

/** The birthday screen's templates: the tenant's active predefined messages. */
export class AniversariantesModel extends PageModel {
  templates: TemplateMensagem[] = [];
  isLoading = false;

  private notify(): void {
    this.rebuild();
  }

  async carregarTemplates(): Promise<void> {
    this.isLoading = true;
    this.notify();
    try {
      const user = SupaFlow.currentUser;
      // Leaving here keeps the templates as they were; the finally block still clears the loading
      // flag.
      if (!user) return;
      const { data, error } = await SupaFlow.client.from('usuarios').select('tenant_id').eq('id', user.id).single();
      if (error) throw asError(error);
      const tenantId = (data as { tenant_id: string | null }).tenant_id;
      console.log('🔄 Carregando templates de mensagens para tenant: ' + tenantId);
      if (tenantId == null) {
        console.error('❌ Tenant ID é nulo, não é possível carregar templates');
        this.templates = [];
        return;
      }
      // Titles can repeat, so id breaks ties: without a fixed order, a row could appear on two
      // pages or on none.
      const rows = await fetchAllPages<TemplateMensagem>((de, ate, contar) =>
        SupaFlow.client
          .from('mensagens_predefinidas')
          .select('id, titulo, conteudo', contar ? { count: 'exact' } : undefined)
          .eq('ativo', true)
          .eq('tenant_id', tenantId)
          .order('titulo', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true })
          .range(de, ate),
      );
      this.templates = rows.map((r) => ({ ...r }));
      console.log(`✅ Templates carregados: ${this.templates.length} ${JSON.stringify(this.templates.map((t) => t.titulo))}`);
    } catch (error) {
      console.error('❌ Erro ao carregar templates: ' + errorText(error));
      this.templates = [];
    } finally {
      // Reached on success, on failure and on both early returns, so the spinner cannot stay on.
      this.isLoading = false;
      this.notify();
    }
  }
}
