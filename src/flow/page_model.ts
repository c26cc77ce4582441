import { FlowModel } from './flow_model';
import { ChangeNotifier } from './change_notifier';
import { showMessage, type MessageOptions } from './message_bar';
import { FFAppState } from './state/app_state';

/** What every page model may be handed: a message-bar stand-in (tests), plus the page's own. */
export interface PageModelDeps {
  mensagem?: (texto: string, opcoes: MessageOptions) => void;
  /** the signed-in user's tenant, read at the moment of use; the application state's by default */
  tenantId?: () => string | null;
}

/**
 * Base of the page models: the dependencies a screen or a test hands in, one
 * change notifier the screen subscribes to, and nothing more after dispose
 * (no rebuilds, no messages).
 */
export abstract class PageModel<D extends PageModelDeps = PageModelDeps> extends FlowModel {
  readonly changes = new ChangeNotifier();
  protected deps: D;
  private gone = false;

  constructor(deps: D = {} as D) {
    super();
    this.deps = deps;
  }

  initState(): void {}

  get isDisposed(): boolean {
    return this.gone;
  }

  dispose(): void {
    this.gone = true;
    this.changes.dispose();
  }

  /** Adds or replaces dependencies after construction (the screen's navigation, say). */
  attach(deps: Partial<D>): void {
    this.deps = { ...this.deps, ...deps };
  }

  /** Tells the screen to draw again; nothing once the page has gone. */
  protected rebuild(): void {
    if (!this.gone) this.changes.notifyListeners();
  }

  /** One transient message through the message-bar helper; nothing once the page has gone. */
  protected mensagem(texto: string, opcoes: MessageOptions = {}): void {
    if (this.gone) return;
    (this.deps.mensagem ?? showMessage)(texto, opcoes);
  }

  /** The signed-in user's tenant, read anew on each call; null without one. */
  protected get tenantId(): string | null {
    return (this.deps.tenantId ?? (() => FFAppState.instance.currentTenantId))();
  }
}
