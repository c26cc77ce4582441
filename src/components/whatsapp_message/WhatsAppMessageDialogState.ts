/*
 * Holds what the WhatsApp dialog shows and takes one message from the editable text to the
 * gateway. Opening starts two reads limited to the tenant and a configuration test, none waiting
 * for the others, and each publishes its result through redraw, which ignores results that arrive
 * after disposal. The text keeps its placeholders until the send, which trims it, checks it, tests
 * the configuration, fills the placeholders and hands it over. The dialog is closed only after a
 * successful send, so a failure leaves the text ready for another try.
 */
import { ChangeNotifier } from '../../flow/change_notifier';
import { showMessage } from '../../flow/message_bar';
import { SupaFlow } from '../../backend/supabase/supabase';
import { fetchAllPages } from '../../backend/supabase/database/paging';
import { AuthService } from '../../services/AuthService';
import { EvolutionApiService } from '../../services/EvolutionApiService';
import { errorText, isSet } from '../../services/log';
import { MENSAGENS_PADRAO, type MensagemPredefinida } from './mensagens_predefinidas';

/** The placeholders a message may hold, in the order they are filled, with their hint. */
export const VARIAVEIS: readonly [string, string][] = [
  ['{nome}', 'Nome da pessoa'],
  ['{telefone}', 'Telefone da pessoa'],
  ['{bairro}', 'Bairro da pessoa'],
  ['{idade}', 'Idade da pessoa'],
  ['{zona_eleitoral}', 'Zona eleitoral'],
  ['{secao_eleitoral}', 'Seção eleitoral'],
  ['{local_votacao}', 'Local de votação'],
  ['{endereco_votacao}', 'Endereço de votação'],
  ['{municipio_votacao}', 'Município de votação'],
  ['{bairro_votacao}', 'Bairro de votação'],
  ['{situacao_eleitoral}', 'Situação eleitoral'],
  ['{titulo_eleitoral}', 'Título eleitoral'],
  ['{etiquetas}', 'Etiquetas do eleitor'],
];

/**
 * Both phone forms come from the caller; nothing here derives one from the other or checks that
 * they match.
 */
export interface Destinatario {
  nome: string;
  /** as stored; shown and put in place of {telefone} */
  telefone: string;
  /** the number handed to the gateway */
  telefoneFormatado: string;
}

export interface InstanciaWhatsApp {
  id?: string;
  nome: string;
  status?: string | null;
  [coluna: string]: unknown;
}

/** The WhatsApp message dialog's state: templates, instances, the text and the send. */
export class WhatsAppMessageDialogState extends ChangeNotifier {
  /**
   * The text as typed, untrimmed and with its placeholders unfilled; sending works on a copy.
   */
  mensagem = '';
  enviando = false;
  mensagensPredefinidas: MensagemPredefinida[] = [];
  /**
   * Starts true, so the time before the first read ends counts as loading and not as an empty
   * list.
   */
  carregandoMensagens = true;
  /**
   * Holds the title, not the id, since the built-in messages have no id.
   */
  mensagemSelecionada: string | null = null;
  instancias: InstanciaWhatsApp[] = [];
  /**
   * The instance's name, which is also what the send passes to the gateway service; null means
   * none is chosen, and sending is then refused.
   */
  instanciaSelecionada: string | null = null;
  carregandoInstancias = true;
  readonly evolution = EvolutionApiService.instance;

  constructor(
    readonly destinatario: Destinatario,
    /** closes the dialog; true after a successful send */
    private readonly fechar: (enviada?: boolean) => void = () => {},
  ) {
    super();
  }

  /**
   * Changes and notifies in one step. A read or send may end after the dialog is gone, and then
   * neither the change nor the notification happens.
   */
  private redraw(change?: () => void): void {
    if (this.isDisposed) return;
    change?.();
    this.notifyListeners();
  }

  private logEstado(): void {
    console.log('   API Key configurada: ' + isSet(this.evolution.apiKey));
    console.log('   Base URL: ' + this.evolution.baseUrl);
    console.log('   Instance Name: ' + this.evolution.instanceName);
  }

  /**
   * Worked out from the shared service on each access, so a change in its settings reaches
   * listeners only with the next notification. A null key, or a missing or empty address, gives
   * false.
   */
  get isEvolutionConfigured(): boolean {
    return this.evolution.apiKey !== null && !!this.evolution.baseUrl;
  }

  /** When the dialog opens: both reads and the configuration test, side by side. */
  abrir(): void {
    // Not awaited: both loaders catch their own read errors and report through the state.
    void this.carregarMensagensPredefinidas();
    void this.carregarInstancias();
    console.log('🔧 WhatsAppMessageDialog - Inicializando...');
    this.logEstado();
    void this.evolution.testConfiguration().then(() => {
      console.log('✅ Configuração testada no WhatsAppMessageDialog');
      this.logEstado();
      // the configured check depends on the settings just loaded
      this.redraw();
    });
  }

  async carregarMensagensPredefinidas(): Promise<void> {
    const tenantId = AuthService.instance.currentTenantId;
    console.log('🔄 Carregando mensagens pré-definidas para tenant: ' + tenantId);
    try {
      let rows: MensagemPredefinida[] = [];
      // Without a tenant no query is sent, and the empty list is published as a normal result.
      if (tenantId) {
        // Rows with equal titles are ordered by id as well; without that tie-break a row could
        // move between page requests and be read twice or missed.
        const lidas = await fetchAllPages<MensagemPredefinida>((de, ate, contar) =>
          SupaFlow.client
            .from('mensagens_predefinidas')
            .select('id, titulo, conteudo', contar ? { count: 'exact' } : undefined)
            .eq('ativo', true)
            .eq('tenant_id', tenantId)
            .order('titulo', { ascending: false, nullsFirst: false })
            .order('id', { ascending: true })
            .range(de, ate),
        );
        rows = lidas.map((r) => ({ ...r }));
      }
      // The list and the flag change together, so no listener sees loading finished with the old
      // list.
      this.redraw(() => {
        this.mensagensPredefinidas = rows;
        this.carregandoMensagens = false;
      });
      console.log(`✅ Mensagens pré-definidas carregadas: ${rows.length} ${JSON.stringify(rows.map((r) => r.titulo))}`);
    } catch (error) {
      console.error('❌ Erro ao carregar mensagens pré-definidas: ' + errorText(error));
      this.redraw(() => {
        // Each built-in entry is copied because the constant is shared and only its array is
        // frozen, not the entries.
        this.mensagensPredefinidas = MENSAGENS_PADRAO.map((m) => ({ ...m }));
        this.carregandoMensagens = false;
      });
    }
  }

  /** The tenant's connected instances; none without a tenant, never another tenant's. */
  async carregarInstancias(): Promise<void> {
    this.redraw(() => (this.carregandoInstancias = true));
    const tenantId = AuthService.instance.currentTenantId;
    try {
      let rows: InstanciaWhatsApp[] = [];
      if (tenantId) {
        const lidas = await fetchAllPages<InstanciaWhatsApp>((de, ate, contar) =>
          SupaFlow.client
            .from('evolution_instances')
            .select('id, nome, status', contar ? { count: 'exact' } : undefined)
            .eq('status', 'Conectado')
            .eq('tenant_id', tenantId)
            .order('nome', { ascending: false, nullsFirst: false })
            .order('id', { ascending: true })
            .range(de, ate),
        );
        // The name is both the selection and the send target, so a row without one could not be
        // used.
        rows = lidas.filter((r) => typeof r.nome === 'string' && r.nome !== '');
      }
      console.log('🔍 Tenant ID: ' + tenantId);
      this.redraw(() => {
        this.instancias = rows;
        this.carregandoInstancias = false;
        // Only an empty selection gets the default. If 'alfa' is chosen and a later read returns
        // zeta, alfa, then 'alfa' stays chosen.
        if (rows.length > 0 && this.instanciaSelecionada === null) {
          this.instanciaSelecionada = rows[0].nome;
          console.log('✅ Instância selecionada por padrão: ' + rows[0].nome);
        }
      });
      console.log('📊 Instâncias conectadas encontradas: ' + rows.length);
      for (const r of rows) console.log(`   - ${r.nome} (${r.status})`);
      if (rows.length === 0) console.warn('⚠️ Nenhuma instância conectada encontrada!');
    } catch (error) {
      console.error('❌ Erro ao carregar instâncias: ' + errorText(error));
      // The list from an earlier read is kept; only the loading flag is cleared.
      this.redraw(() => (this.carregandoInstancias = false));
    }
  }

  escolherInstancia(nome: string): void {
    this.redraw(() => (this.instanciaSelecionada = nome));
  }

  alterarMensagem(texto: string): void {
    this.redraw(() => (this.mensagem = texto));
  }

  /**
   * Replaces whatever was typed with the template's raw content. A title that matches nothing
   * leaves the text empty.
   */
  selecionarMensagemPredefinida(titulo: string): void {
    const entrada =
      this.mensagensPredefinidas.find((m) => m.titulo === titulo) ?? this.mensagensPredefinidas.find((m) => !m.conteudo) ?? null;
    this.redraw(() => {
      this.mensagemSelecionada = titulo;
      this.mensagem = entrada?.conteudo ?? '';
    });
  }

  /** The editor stored a new list. */
  substituirMensagens(lista: MensagemPredefinida[]): void {
    this.redraw(() => (this.mensagensPredefinidas = lista));
  }

  /**
   * Goes through VARIAVEIS in order and replaces every occurrence. Only the name and the phone
   * have values here; other listed placeholders become empty, and unlisted ones stay as typed. The
   * braces are part of the match, so {bairro} never cuts into {bairro_votacao}.
   */
  personalizarMensagem(texto: string): string {
    let out = texto;
    for (const [variavel] of VARIAVEIS) {
      const valor = variavel === '{nome}' ? this.destinatario.nome : variavel === '{telefone}' ? this.destinatario.telefone : '';
      // Splitting and joining takes both strings literally, so braces or a dollar sign need no
      // escaping.
      out = out.split(variavel).join(valor);
    }
    return out;
  }

  /**
   * Returns true only when the gateway service reports success. Refusals and failures show a
   * message and return false; errors from the test or the send are caught here and not passed on.
   */
  async enviarMensagem(): Promise<boolean> {
    const texto = this.mensagem.trim();
    const { telefone, telefoneFormatado } = this.destinatario;
    console.log('🚀 WhatsAppMessageDialog - Iniciando envio de mensagem...');
    console.log('📱 Telefone: ' + telefone);
    console.log('📱 Telefone formatado: ' + telefoneFormatado);
    console.log('💬 Mensagem: ' + texto);
    console.log('🏷️ Instância: ' + this.instanciaSelecionada);
    this.logEstado();
    if (texto === '') {
      showMessage('Digite uma mensagem antes de enviar', { kind: 'warning' });
      return false;
    }
    // Kept in a constant because the selection can change during the awaits below; the send and
    // its messages must name the same instance.
    const instancia = this.instanciaSelecionada;
    if (instancia === null) {
      showMessage('Selecione uma instância para enviar a mensagem', { kind: 'warning' });
      return false;
    }
    this.redraw(() => (this.enviando = true));
    try {
      console.log('🧪 Testando configuração antes do envio...');
      await this.evolution.testConfiguration();
      const final = this.personalizarMensagem(texto);
      console.log('📤 Enviando mensagem...');
      console.log(`   ${telefoneFormatado} | ${final} | ${instancia}`);
      const ok = await this.evolution.sendMessage(telefoneFormatado, final, instancia);
      console.log('📡 Resultado do envio: ' + ok);
      if (ok) {
        showMessage(`Mensagem enviada com sucesso via instância ${instancia}!`, { kind: 'success' });
        this.fechar(true);
        return true;
      }
      // A false result is a send that was turned down without an exception; thrown errors get
      // their own text in the catch below.
      showMessage(
        `Erro ao enviar mensagem. A instância ${instancia} pode não estar conectada ao WhatsApp. Verifique no módulo Evolution API.`,
        { kind: 'error', durationMs: 5000 },
      );
      return false;
    } catch (error) {
      console.error('❌ Erro no WhatsAppMessageDialog: ' + errorText(error));
      showMessage('Erro ao enviar mensagem: ' + errorText(error), { kind: 'error' });
      return false;
    } finally {
      // Runs after the returns above too. If closing has already disposed the state, redraw does
      // nothing.
      this.redraw(() => (this.enviando = false));
    }
  }
}
