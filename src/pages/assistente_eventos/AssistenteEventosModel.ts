/*
 * Holds the state of a chat about planning an event and runs each turn through the AI service. The
 * current tenant's figures, once loaded, go with every message, together with the full history and
 * the latest plan. Each reply is checked before it touches the state, and a failed request becomes
 * an apology turn instead of an error for the caller. Listeners are told after each change, so a
 * view only has to redraw.
 */
import { ChangeNotifier } from '../../flow/change_notifier';
import { TextController } from '../../flow/text_controller';
import { AuthService } from '../../services/AuthService';
import { EventoMessage, EventoPlanejamento, EventosIAService, type DadosTenant, type RespostaEventosIA } from '../../services/EventosIAService';
import { errorText } from '../../services/log';

const DESCULPA = 'Desculpe, ocorreu um erro ao processar sua mensagem. Tente novamente.';

/** What the assistant needs of the event-assistant service. */
export type ServicoAssistente = Pick<EventosIAService, 'analisarDadosTenant' | 'processarMensagem'>;

export interface AssistenteDeps {
  servico?: ServicoAssistente;
  /** the signed-in user's tenant, read at the moment of use */
  tenantId?: () => string | null;
}

/** The input's focus, held so that a tap outside the field can take it away. */
export class FocusNode {
  /**
   * Set by the input's ref callback and null while no input is mounted, in which case unfocus does
   * nothing.
   */
  element: HTMLElement | null = null;
  unfocus(): void {
    this.element?.blur();
  }
}

/**
 * Any error while reaching the auth service counts as no tenant, so the chat still works without
 * figures.
 */
function tenantAtual(): string | null {
  try {
    return AuthService.instance.currentTenantId;
  } catch {
    return null;
  }
}

const isPlainObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The reply's parts, checked: a text, texts, a map and a plan; anything else is a failed turn. */
function conferir(reply: unknown): { message: string; planejamento: EventoPlanejamento | null } {
  if (!isPlainObject(reply)) throw new TypeError('resposta inválida');
  const r = reply as Partial<Record<keyof RespostaEventosIA, unknown>>;
  if (typeof r.message !== 'string') throw new TypeError('message não é um texto');
  if (r.suggestions !== undefined && !(Array.isArray(r.suggestions) && r.suggestions.every((s) => typeof s === 'string'))) {
    throw new TypeError('suggestions não é uma lista de textos');
  }
  if (r.data !== undefined && !isPlainObject(r.data)) throw new TypeError('data não é um mapa');
  // A plain object with the same fields is refused too: only a real instance is stored and sent
  // back with the next message.
  if (r.planejamento != null && !(r.planejamento instanceof EventoPlanejamento)) throw new TypeError('planejamento inválido');
  return { message: r.message, planejamento: (r.planejamento as EventoPlanejamento | null | undefined) ?? null };
}

/** The event assistant's conversation: turns, the waiting state, the tenant's figures and the plan. */
export class AssistenteEventosModel extends ChangeNotifier {
  readonly messageController = new TextController();
  readonly focusNode = new FocusNode();
  messages: EventoMessage[] = [];
  isLoading = false;
  tenantData: DadosTenant | null = null;
  planejamento: EventoPlanejamento | null = null;

  private readonly servico: ServicoAssistente;
  private readonly tenantId: () => string | null;

  constructor(deps: AssistenteDeps = {}) {
    super();
    this.servico = deps.servico ?? EventosIAService.instance;
    this.tenantId = deps.tenantId ?? tenantAtual;
  }

  async loadTenantData(): Promise<void> {
    const tenantId = this.tenantId();
    // Without a tenant the figures stay null, and messages are sent with null in their place.
    if (!tenantId) return;
    try {
      this.tenantData = await this.servico.analisarDadosTenant(tenantId);
      this.notifyListeners();
    } catch (error) {
      console.log('Erro ao carregar dados do tenant: ' + errorText(error));
    }
  }

  async sendMessage(text: string): Promise<void> {
    if (text.trim() === '') return;
    // The turn is added as written, outer blanks included; trimming serves only the check above.
    this.messages = [...this.messages, new EventoMessage({ text, isUser: true })];
    this.messageController.clear();
    this.isLoading = true;
    this.notifyListeners();
    let turno: EventoMessage;
    try {
      // The copied list already contains the new user turn and does not grow while the request is
      // open.
      const reply = await this.servico.processarMensagem(text, [...this.messages], this.tenantData, this.planejamento);
      const { message, planejamento } = conferir(reply);
      turno = new EventoMessage({ text: message, isUser: false });
      // Reached only after every check has passed. A reply without a plan keeps the earlier one.
      if (planejamento) this.planejamento = planejamento;
    } catch (error) {
      console.log('Erro ao processar mensagem: ' + errorText(error));
      turno = new EventoMessage({ text: DESCULPA, isUser: false });
    }
    // The list is read again after the wait, so turns added meanwhile stay: with two messages open
    // it ends as user, user, answer, answer.
    this.messages = [...this.messages, turno];
    this.isLoading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.messageController.dispose();
    this.focusNode.element = null;
    super.dispose();
  }
}
