/*
 * Adds loading and editing of predefined messages to whatever page model class it is applied to. A
 * screen fills the three text controllers, calls a create, update or delete method, and gets back
 * a boolean instead of an exception. Those writes share one path that sends the request, checks
 * its answer, clears the fields where asked and reloads the list. Switching a message on or off
 * takes its own path: it reads the stored value first and patches the loaded row without a reload.
 * The list and the loading flag are plain fields, so a change to them is followed by `notificar`.
 */
import { asError } from '../../backend/supabase/database/supabase_table';
import { TextController } from '../../flow/text_controller';
import { errorText, show } from '../../services/log';
import { VERDE, type Construtor, type EvolutionApiBase } from './evolution_api_base';
import { comoTexto, type Row } from './evolution_api_rules';

/** A write that names the rows it touched, as supabase-js answers `.select('id')`. */
type EscritaComLinhas = PromiseLike<{ data: unknown; error: unknown }>;

/** The predefined messages' part: the tenant's rows of `mensagens_predefinidas`. */
export function comMensagens<B extends Construtor<EvolutionApiBase>>(Base: B) {
  abstract class Mensagens extends Base {
    readonly tituloController = new TextController();
    readonly conteudoController = new TextController();
    readonly categoriaController = new TextController();
    mensagensPredefinidas: Row[] = [];
    carregandoMensagens = false;
    /**
     * Number of the latest load. A load may publish its rows or lower the loading flag only while
     * it still holds this number.
     */
    private seqMensagens = 0;

    protected iniciarMensagens(): void {
      this.umaVez('mensagens', () => void this.carregarMensagensPredefinidas());
    }

    /**
     * Gives the load and the row filters a plain string even when `tenantId` is null or undefined.
     */
    private get tenantOuVazio(): string {
      return this.tenantId ?? '';
    }

    /** Templates offered as chips: those whose `ativo` is not false. */
    get templatesDisponiveis(): Row[] {
      return this.mensagensPredefinidas.filter((m) => m.ativo !== false);
    }

    async carregarMensagensPredefinidas(): Promise<void> {
      // With two loads under way, numbered 1 and 2, a late answer to 1 finds the counter at 2 and
      // is dropped, so older rows can't overwrite newer ones.
      const seq = ++this.seqMensagens;
      this.carregandoMensagens = true;
      this.notificar();
      try {
        const tenant = this.tenantOuVazio;
        console.log('🔄 Carregando mensagens pré-definidas para tenant: ' + tenant);
        const rows = await this.todasDoTenant('mensagens_predefinidas', '*', tenant, 'titulo');
        if (seq !== this.seqMensagens) return;
        this.mensagensPredefinidas = rows;
        console.log('✅ Mensagens pré-definidas carregadas: ' + rows.length);
        console.log('📋 Mensagens: ' + show(rows.map((r) => r.titulo ?? null)));
        console.log(
          '📊 Mensagens ativas: ' + rows.filter((r) => r.ativo === true).length + ', inativas: ' + rows.filter((r) => r.ativo === false).length,
        );
      } catch (error) {
        console.error('❌ Erro ao carregar mensagens pré-definidas: ' + errorText(error));
      } finally {
        // This also runs after the early return above, hence the second check: a superseded load
        // must not hide the spinner of the one still running. After a failure the previous list
        // stays in place.
        if (seq === this.seqMensagens) {
          this.carregandoMensagens = false;
          this.notificar();
        }
      }
    }

    /**
     * Trims before testing, so a title of three spaces counts as blank and gives null. The
     * category is optional and may come back empty.
     */
    private camposMensagem(): { titulo: string; conteudo: string; categoria: string } | null {
      const titulo = this.tituloController.text.trim();
      const conteudo = this.conteudoController.text.trim();
      if (!titulo || !conteudo) {
        console.error('❌ Título e conteúdo são obrigatórios');
        return null;
      }
      return { titulo, conteudo, categoria: this.categoriaController.text.trim() };
    }

    private limparCamposMensagem(): void {
      this.tituloController.text = '';
      this.conteudoController.text = '';
      this.categoriaController.text = '';
    }

    /** True when both title and content are filled (the dialogs' check). */
    camposMensagemPreenchidos(): boolean {
      // Applies the same trimming as `camposMensagem`, so the two agree on what counts as blank.
      return !!this.tituloController.text.trim() && !!this.conteudoController.text.trim();
    }

    /** The tenant's row of this id (the empty text without a tenant), as a `match` filter. */
    private daMensagem(id: string): { id: string; tenant_id: string } {
      return { id, tenant_id: this.tenantOuVazio };
    }

    /**
     * One write of a message, then the list reloaded: false (logged with `erro`)
     * when the write fails or touches no row of the tenant.
     */
    private async escreverMensagem(escrita: () => EscritaComLinhas | null, sucesso: string, erro: string, depois?: () => void): Promise<boolean> {
      try {
        // The request is built inside the try, so an error thrown while building it also ends as
        // false. A null means blank fields: nothing is sent.
        const pedido = escrita();
        if (!pedido) return false;
        const { data, error } = await pedido;
        if (error) throw asError(error);
        // Update and delete ask for the ids they touched, so an empty array means no row matched.
        // The insert asks for none, its data is not an array, and it passes this test.
        if (Array.isArray(data) && !data.length) throw new Error('Mensagem não encontrada');
        console.log(sucesso);
        // Runs only after a successful write, so a failed one leaves the typed text in the fields.
        depois?.();
        // The load catches its own errors, so a failed reload still reports the write as done.
        await this.carregarMensagensPredefinidas();
        return true;
      } catch (error) {
        console.error(erro + errorText(error));
        return false;
      }
    }

    criarMensagemPredefinida(): Promise<boolean> {
      // The fields are read at the call, before any waiting, so later typing can't alter what is
      // sent.
      const campos = this.camposMensagem();
      return this.escreverMensagem(
        () =>
          campos &&
          this.client.from('mensagens_predefinidas').insert({ ...campos, ativo: true, tenant_id: this.tenantId, created_at: this.agora() }),
        '✅ Mensagem pré-definida criada com sucesso!',
        '❌ Erro ao criar mensagem pré-definida: ',
        () => this.limparCamposMensagem(),
      );
    }

    atualizarMensagemPredefinida(id: string): Promise<boolean> {
      const campos = this.camposMensagem();
      return this.escreverMensagem(
        () => campos && this.client.from('mensagens_predefinidas').update({ ...campos, updated_at: this.agora() }).match(this.daMensagem(id)).select('id'),
        '✅ Mensagem pré-definida atualizada com sucesso!',
        '❌ Erro ao atualizar mensagem pré-definida: ',
        () => this.limparCamposMensagem(),
      );
    }

    excluirMensagemPredefinida(id: string): Promise<boolean> {
      return this.escreverMensagem(
        () => this.client.from('mensagens_predefinidas').delete().match(this.daMensagem(id)).select('id'),
        '✅ Mensagem pré-definida excluída com sucesso!',
        '❌ Erro ao excluir mensagem pré-definida: ',
      );
    }

    async alternarStatusMensagem(id: string): Promise<boolean> {
      try {
        // `single` answers with an error unless exactly one row matches, so an unknown id ends in
        // the catch before anything is written.
        const { data, error } = await this.client.from('mensagens_predefinidas').select('ativo').match(this.daMensagem(id)).single();
        if (error) throw asError(error);
        // The stored value decides, not the one on screen: true becomes false, while false or null
        // becomes true.
        const novo = !((data as Row).ativo === true);
        const { data: escritas, error: erroUpdate } = await this.client.from('mensagens_predefinidas').update({ ativo: novo }).match(this.daMensagem(id)).select('id');
        if (erroUpdate) throw asError(erroUpdate);
        if (!((escritas as Row[] | null) ?? []).length) throw new Error('Mensagem não encontrada');
        // Looked up after the awaits because a reload may have replaced the array meanwhile. Ids
        // are compared as text since the rows may hold numbers.
        const entrada = this.mensagensPredefinidas.find((m) => String(m.id) === id);
        if (entrada) entrada.ativo = novo;
        this.notificar();
        console.log('🔄 Status da mensagem ' + id + ' alterado para: ' + (novo ? 'ativa' : 'inativa'));
        return true;
      } catch (error) {
        console.error('❌ Erro ao alternar status da mensagem: ' + errorText(error));
        return false;
      }
    }

    /**
     * Must run before the edit dialog is shown, as its fields display these controllers. Values
     * without a text become empty.
     */
    preencherCamposEdicao(row: Row): void {
      this.tituloController.text = comoTexto(row.titulo) ?? '';
      this.conteudoController.text = comoTexto(row.conteudo) ?? '';
      this.categoriaController.text = comoTexto(row.categoria) ?? '';
      this.notificar();
    }

    async onAlternarStatus(row: Row, ativoNaTela: boolean): Promise<void> {
      const ok = await this.alternarStatusMensagem(String(row.id));
      if (ok) this.barra(ativoNaTela ? '✅ Mensagem desativada' : '✅ Mensagem ativada', VERDE, 'success', 2000);
    }
  }
  return Mensagens;
}
