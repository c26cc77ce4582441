/*
 * Holds the settings being edited and moves them between the dialog and the `configuracoes` column
 * of the active tenant's row. Loading copies in only values that pass a type check, so damaged
 * data cannot replace a default. Saving reads the row again, swaps the one `saas_settings` key and
 * writes the whole object back. Load errors are merely logged, while the outcome of a save is
 * shown to the user and returned as a boolean.
 */
import { SupaFlow } from '../backend/supabase/supabase';
import { FlowException } from '../flow/exception';
import { textoDoErro } from '../flow/error_message';
import { PageModel } from '../flow/page_model';
import { getClock, localIsoString } from '../services/clock';
import { VERDE, VERMELHO } from './saas_cores';

/**
 * These lower-case strings are what gets stored and what loading accepts; their order is the
 * menu's order.
 */
export const PLANOS = ['gratuito', 'basico', 'premium', 'enterprise'] as const;

/** Feature keys in their order, with label and initial choice. */
export const RECURSOS: [string, string, boolean][] = [
  ['cadastro_eleitores', 'Cadastro de Eleitores', true],
  ['eventos', 'Eventos', true],
  ['mensagens', 'Mensagens', true],
  ['relatorios', 'Relatórios', true],
  ['geolocalizacao', 'Geolocalização', false],
  ['etiquetas', 'Etiquetas', false],
  ['demandas', 'Demandas', false],
  ['tarefas', 'Tarefas', false],
  ['voluntarios', 'Voluntários', false],
  ['aniversariantes', 'Aniversariantes', false],
  ['evolution_api', 'Evolution API', false],
  ['ia_assistente', 'IA Assistente', false],
  ['simulador_votacao', 'Simulador de Votação', false],
  ['relatorios_avancados', 'Relatórios Avançados', false],
  ['exportacao_dados', 'Exportação de Dados', false],
  ['api_integracao', 'API de Integração', false],
];

export function getFeatureName(chave: string): string {
  // An unknown key is returned as its own label: "eventos" gives "Eventos", "xyz" gives "xyz".
  return RECURSOS.find(([k]) => k === chave)?.[1] ?? chave;
}

/** Days text: a whole number with an optional sign, else 7. */
export function lerDias(texto: string): number {
  // The pattern covers the whole text because parseInt alone would read "3 dias" as 3. So "15"
  // gives 15 and "-3" gives -3, while "", "1.5" and "3 dias" give 7.
  return /^[+-]?\d+$/.test(texto) ? Number.parseInt(texto, 10) : 7;
}

/**
 * typeof also reports "object" for null and arrays, hence the two extra tests.
 */
const isObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const MSG_SEM_TENANT = 'Nenhum tenant ativo. Faça login em um tenant para salvar as configurações.';

/** State of the SaaS settings dialog. */
export class SaasSettingsState extends PageModel {
  isSaving = false;
  isLoading = true;
  defaultPlan: string = 'gratuito';
  autoSuspend = true;
  autoSuspendDays = 7;
  /**
   * Built per instance, so edits never touch RECURSOS. Setting an existing key keeps its place,
   * which preserves the order when the map is written out.
   */
  defaultFeatures: Map<string, boolean> = new Map(RECURSOS.map(([k, , v]) => [k, v]));

  /** Fills the choices with what the own tenant stored; anything unknown or ill-typed keeps its default. */
  async carregar(): Promise<void> {
    const tenant = this.tenantId;
    try {
      // The finally block still runs on this early return, so the spinner ends without a tenant
      // too.
      if (!tenant) return;
      const { data, error } = await SupaFlow.client.from('tenants').select('configuracoes').eq('id', tenant).single();
      if (error) throw error;
      const guardado = isObjeto(data?.configuracoes) ? data.configuracoes.saas_settings : undefined;
      if (!isObjeto(guardado)) return;
      if (typeof guardado.default_plan === 'string' && (PLANOS as readonly string[]).includes(guardado.default_plan)) {
        this.defaultPlan = guardado.default_plan;
      }
      if (typeof guardado.auto_suspend === 'boolean') this.autoSuspend = guardado.auto_suspend;
      // Rejects fractions such as 7.5 as well as NaN, leaving the default of 7.
      if (typeof guardado.auto_suspend_days === 'number' && Number.isInteger(guardado.auto_suspend_days)) {
        this.autoSuspendDays = guardado.auto_suspend_days;
      }
      if (isObjeto(guardado.default_features)) {
        // Walks the known keys rather than the stored ones, so a stored key outside RECURSOS never
        // enters the map.
        for (const [k] of RECURSOS) {
          const v = guardado.default_features[k];
          if (typeof v === 'boolean') this.defaultFeatures.set(k, v);
        }
      }
    } catch (error) {
      console.log(`❌ Erro ao carregar configurações: ${textoDoErro(error)}`);
    } finally {
      this.isLoading = false;
      this.rebuild();
    }
  }

  setPlano(plano: string): void {
    this.defaultPlan = plano;
    this.rebuild();
  }

  setAutoSuspend(ligado: boolean): void {
    this.autoSuspend = ligado;
    this.rebuild();
  }

  setDiasTexto(texto: string): void {
    // No rebuild is needed, as the text field repaints from its own local text.
    this.autoSuspendDays = lerDias(texto);
  }

  setRecurso(chave: string, ligado: boolean): void {
    this.defaultFeatures.set(chave, ligado);
    this.rebuild();
  }

  /** The stored object, keys in their order. */
  objetoGuardado(): Record<string, unknown> {
    return {
      default_plan: this.defaultPlan,
      auto_suspend: this.autoSuspend,
      auto_suspend_days: this.autoSuspendDays,
      default_features: Object.fromEntries(this.defaultFeatures),
      updated_at: localIsoString(getClock().now()),
    };
  }

  /** True when saved (the dialog then closes). */
  async saveSettings(): Promise<boolean> {
    this.isSaving = true;
    this.rebuild();
    try {
      const tenant = this.tenantId;
      if (!tenant) throw new FlowException(MSG_SEM_TENANT);
      // The column is read afresh because the update replaces it whole; its other keys must be
      // carried over from the current row.
      const { data, error } = await SupaFlow.client.from('tenants').select('configuracoes').eq('id', tenant).single();
      if (error) throw error;
      // A null column starts as an empty object, but an array or a plain value is refused instead
      // of being overwritten.
      const atual = data?.configuracoes ?? {};
      if (!isObjeto(atual)) throw new FlowException('configuracoes do tenant não é um objeto JSON');
      const copia = { ...atual, saas_settings: this.objetoGuardado() };
      // Asking for the ids back is what lets the next check count the rows touched.
      const { data: gravadas, error: erro } = await SupaFlow.client.from('tenants').update({ configuracoes: copia }).eq('id', tenant).select('id');
      if (erro) throw erro;
      // row-level security turns a refused update into one that touches no row
      if (!gravadas?.length) throw new FlowException('Sem permissão para alterar o tenant');
      this.mensagem('✅ Configurações salvas com sucesso!', { color: VERDE });
      return true;
    } catch (error) {
      this.mensagem(`❌ Erro ao salvar: ${textoDoErro(error)}`, { color: VERMELHO });
      return false;
    } finally {
      this.isSaving = false;
      this.rebuild();
    }
  }
}
