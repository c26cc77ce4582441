import { readAllPages } from '../../backend/supabase/database/paging';
import { SupaFlow } from '../../backend/supabase/supabase';
import { toOffsetIsoString } from '../../backend/supabase/database/date_time';
import { showMessage, type MessageOptions } from '../../flow/message_bar';
import { PageModel, type PageModelDeps } from '../../flow/page_model';
import { getClock } from '../../services/clock';

export const VERDE = '#4CAF50';
export const LARANJA = '#FF9800';
export const VERMELHO = '#F44336';
export const AZUL = '#2196F3';

export interface EvolutionApiDeps extends PageModelDeps {
  /** asks before a mass send; true to go on */
  confirmar?: (texto: string) => Promise<boolean>;
  /** the pause between mass messages; ends early when `sinal` aborts */
  esperar?: (ms: number, sinal: AbortSignal) => Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Construtor<T> = abstract new (...args: any[]) => T;

/**
 * What the parts of the gateway screen's model share: the backend client, the
 * local time, the message bar and a redraw that stop once the page has gone.
 */
export abstract class EvolutionApiBase extends PageModel<EvolutionApiDeps> {
  private iniciadas = new Set<string>();

  protected get client() {
    return SupaFlow.client;
  }

  protected agora(): string {
    return toOffsetIsoString(getClock().now());
  }

  /** Redraws the screen; nothing once the page has gone. */
  protected notificar(): void {
    this.rebuild();
  }

  /** A message bar in the screen's colours; none once the page has gone unless `mesmoFora`. */
  protected barra(texto: string, color: string, kind: MessageOptions['kind'], durationMs = 4000, mesmoFora = false): void {
    if (this.isDisposed && !mesmoFora) return;
    (this.deps.mensagem ?? showMessage)(texto, { kind, color, durationMs });
  }

  /** Every row of the tenant in `tabela`, by `coluna` descending with empty values last (then by id). */
  protected async todasDoTenant(tabela: string, colunas: string, tenant: string, coluna: string): Promise<Record<string, unknown>[]> {
    const { rows } = await readAllPages<Record<string, unknown>>((from, to, first) =>
      this.client
        .from(tabela)
        .select(colunas, first ? { count: 'exact' } : undefined)
        .eq('tenant_id', tenant)
        .order(coluna, { ascending: false, nullsFirst: false })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return rows;
  }

  /** Runs a part's first loads once per opening of the page. */
  protected umaVez(parte: string, iniciar: () => void): void {
    if (this.isDisposed || this.iniciadas.has(parte)) return;
    this.iniciadas.add(parte);
    iniciar();
  }
}
