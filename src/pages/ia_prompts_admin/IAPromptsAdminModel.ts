/*
 * Holds the list of AI prompts for an administration page, reads it from `ia_prompts_sistema` and
 * saves the edited text of one row. Loading and saving each raise a busy flag, rebuild so the page
 * can show it, and lower it in a finally block whether or not the request worked. An accepted save
 * runs the load again before reporting success.
 */
import { SupaFlow } from '../../backend/supabase/supabase';
import { asError } from '../../backend/supabase/database/supabase_table';
import { fetchAllPages } from '../../backend/supabase/database/paging';
import { toOffsetIsoString } from '../../backend/supabase/database/date_time';
import { textoDoErro } from '../../flow/error_message';
import { PageModel } from '../../flow/page_model';
import { AuthService } from '../../services/AuthService';
import { getClock } from '../../services/clock';
import { errorText } from '../../services/log';

/** A row of `ia_prompts_sistema` as the page shows it; missing values as empty text and false. */
export interface PromptSistema {
  id: string;
  tipo: string;
  nome: string;
  descricao: string;
  prompt: string;
  ativo: boolean;
}

const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Only a literal true makes a prompt active; the text "true" or the number 1 reads as false.
 */
export function lerPrompt(row: Record<string, unknown>): PromptSistema {
  return {
    id: texto(row.id),
    tipo: texto(row.tipo),
    nome: texto(row.nome),
    descricao: texto(row.descricao),
    prompt: texto(row.prompt),
    ativo: row.ativo === true,
  };
}

/** The global AI prompts, read and rewritten by super-administrators. */
export class IAPromptsAdminModel extends PageModel {
  prompts: PromptSistema[] = [];
  isLoading = true;
  isSaving = false;

  /** Only super-administrators administer the prompts. */
  get permitido(): boolean {
    return AuthService.instance.isSuperAdmin;
  }

  async loadPrompts(): Promise<void> {
    this.isLoading = true;
    this.rebuild();
    try {
      // Several rows can share a tipo, so id breaks the tie; without a total order, rows could
      // repeat or vanish between pages. The exact count is requested with the first page only.
      const rows = await fetchAllPages<Record<string, unknown>>((from, to, first) =>
        SupaFlow.client
          .from('ia_prompts_sistema')
          .select('*', first ? { count: 'exact' } : undefined)
          .order('tipo', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true })
          .range(from, to),
      );
      this.prompts = rows.map(lerPrompt);
    } catch (error) {
      // A failed load is only logged, and the previous list stays in place.
      console.error('❌ Erro ao carregar prompts: ' + errorText(error));
    } finally {
      this.isLoading = false;
      this.rebuild();
    }
  }

  /** Writes the text as typed; true when the update went through (the list is then reloaded). */
  async savePrompt(id: string, prompt: string): Promise<boolean> {
    this.isSaving = true;
    this.rebuild();
    try {
      const { error } = await SupaFlow.client
        .from('ia_prompts_sistema')
        .update({ prompt, updated_at: toOffsetIsoString(getClock().now()) })
        .eq('id', id);
      // The client returns database errors instead of throwing them, so this line is what sends a
      // refused update to the catch block.
      if (error) throw asError(error);
      // loadPrompts handles its own errors, so a failed reload still ends in the success message.
      // isSaving stays true until the reload is over.
      await this.loadPrompts();
      this.mensagem('✅ Prompt salvo com sucesso!');
      return true;
    } catch (error) {
      console.error('❌ Erro ao salvar prompt: ' + errorText(error));
      this.mensagem('❌ Erro ao salvar: ' + textoDoErro(error));
      return false;
    } finally {
      this.isSaving = false;
      this.rebuild();
    }
  }
}
