/*
 * Holds the editable copy of the predefined messages together with the errors of each card and the
 * saving flag. Changes pass through `redraw`, which applies them and notifies the listening
 * component. `salvar` validates the cards, stores the trimmed list and, on success, hands the
 * stored result to `onSave` before closing the editor.
 */
import { ChangeNotifier } from '../../flow/change_notifier';
import { showMessage } from '../../flow/message_bar';
import { AuthService } from '../../services/AuthService';
import { getClock } from '../../services/clock';
import { errorText } from '../../services/log';
import { salvarMensagensPredefinidas, type MensagemPredefinida } from './mensagens_predefinidas';

export interface ErrosDoCartao {
  titulo?: string;
  conteudo?: string;
}

/** The predefined-message editor: a working copy, validated together and stored for the tenant on "Salvar". */
export class MensagensPredefinidasEditorState extends ChangeNotifier {
  mensagens: MensagemPredefinida[];
  /**
   * Matched to `mensagens` by index, so a removal must filter both lists.
   */
  erros: ErrosDoCartao[] = [];
  salvando = false;
  private readonly originais: MensagemPredefinida[];

  constructor(
    mensagens: readonly MensagemPredefinida[],
    private readonly onSave: (lista: MensagemPredefinida[]) => void,
    private readonly fechar: () => void = () => {},
  ) {
    super();
    // Two separate copies: `alterar` writes into the working array, and neither `originais` nor
    // the caller's list may change with it, since `salvar` passes on both the starting and the
    // edited list.
    this.originais = mensagens.map((m) => ({ ...m }));
    this.mensagens = mensagens.map((m) => ({ ...m }));
  }

  private redraw(change?: () => void): void {
    // After disposal the change itself is skipped, not just the notification.
    if (this.isDisposed) return;
    change?.();
    this.notifyListeners();
  }

  alterar(indice: number, campo: 'titulo' | 'conteudo', valor: string): void {
    this.redraw(() => {
      this.mensagens[indice] = { ...this.mensagens[indice], [campo]: valor };
      // Typing clears the error of that field alone; the other one stays until edited or validated
      // again.
      if (this.erros[indice]?.[campo]) this.erros[indice] = { ...this.erros[indice], [campo]: undefined };
    });
  }

  adicionarMensagem(): void {
    this.redraw(() => {
      this.mensagens = [...this.mensagens, { titulo: 'Nova Mensagem', conteudo: 'Digite o conteúdo da mensagem aqui...' }];
    });
  }

  removerMensagem(indice: number): void {
    this.redraw(() => {
      this.mensagens = this.mensagens.filter((_, i) => i !== indice);
      this.erros = this.erros.filter((_, i) => i !== indice);
    });
  }

  /** Validates every card; stores the list and hands it back only when it was stored. */
  async salvar(): Promise<boolean> {
    // Stops a second save from starting while one is still running.
    if (this.salvando) return false;
    const erros = this.mensagens.map((m) => ({
      titulo: (m.titulo ?? '').trim() === '' ? 'Digite um título' : undefined,
      conteudo: (m.conteudo ?? '').trim() === '' ? 'Digite o conteúdo da mensagem' : undefined,
    }));
    this.redraw(() => (this.erros = erros));
    // Valid cards also have an entry, with both fields undefined, so the fields are tested and not
    // the array's length.
    if (erros.some((e) => e.titulo || e.conteudo)) return false;

    const tenantId = AuthService.instance.currentTenantId;
    if (!tenantId) {
      showMessage('Erro ao salvar mensagens predefinidas: Tenant não selecionado', { kind: 'error' });
      return false;
    }
    this.redraw(() => (this.salvando = true));
    try {
      const limpas = this.mensagens.map((m) => ({ ...m, titulo: (m.titulo ?? '').trim(), conteudo: (m.conteudo ?? '').trim() }));
      const salvas = await salvarMensagensPredefinidas(tenantId, this.originais, limpas, getClock().now());
      // The caller gets the list as returned by the store, not the one typed here.
      this.onSave(salvas);
      this.fechar();
      showMessage('Mensagens predefinidas salvas com sucesso!', { kind: 'success' });
      return true;
    } catch (error) {
      console.error('❌ Erro ao salvar mensagens predefinidas: ' + errorText(error));
      showMessage('Erro ao salvar mensagens predefinidas: ' + errorText(error), { kind: 'error' });
      return false;
    } finally {
      // Runs on success and on failure alike, so the button becomes usable again after an error.
      this.redraw(() => (this.salvando = false));
    }
  }
}
