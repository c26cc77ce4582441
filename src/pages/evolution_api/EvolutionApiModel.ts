import { SupaFlow } from '../../backend/supabase/supabase';
import { asError } from '../../backend/supabase/database/supabase_table';
import { PAGE_SIZE, readAllByKey, readAllPages } from '../../backend/supabase/database/paging';
import { toLocalIsoString } from '../../backend/supabase/database/date_time';
import { ChangeNotifier } from '../../flow/change_notifier';
import { showMessage, type MessageOptions } from '../../flow/message_bar';
import { AuthService } from '../../services/AuthService';
import { EvolutionApiService } from '../../services/EvolutionApiService';
import { getClock } from '../../services/clock';
import { encodeSegment, httpRequest, type HttpMethod, type HttpResponse } from '../../services/http';
import { errorStack, errorText, redactSecrets, show } from '../../services/log';
import { normalizePhoneNumber } from '../../services/telefone';
import { TextController } from '../../flow/text_controller';
import {
  FAIXAS_ETARIAS,
  FILTROS_FIXOS,
  LIMITES,
  SEM_LIMITE,
  TODAS,
  TODOS,
  codigosDaConexao,
  comoTexto,
  dadosDaInstancia,
  filtrarPorFaixaEtaria,
  filtroVazio,
  instanciasDaResposta,
  isChaveGlobal,
  isObject,
  numeroInteiro,
  qrCodeDoRegistro,
  statusDoEstado,
  substituirVariaveis,
  tokenPadrao,
  valoresUnicos,
  type Row,
} from './evolution_api_rules';

export const VERDE = '#4CAF50';
export const LARANJA = '#FF9800';
export const VERMELHO = '#F44336';
export const AZUL = '#2196F3';

/** The time limit of every gateway request of this screen. */
export const GATEWAY_TIMEOUT_MS = 30_000;

export interface EvolutionApiDeps {
  /** the message bar (tests hand a recorder) */
  mensagem?: (texto: string, opcoes: MessageOptions) => void;
  /** asks before a mass send; true to go on */
  confirmar?: (texto: string) => Promise<boolean>;
  /** the pause between mass messages; ends early when `sinal` aborts */
  esperar?: (ms: number, sinal: AbortSignal) => Promise<void>;
}

export type ResultadoCriacao = 'criada' | 'nao_salva' | 'falha';

export interface DialogoConexao {
  nome: string;
  qrCode: string;
  pairingCode: string | null;
}

/** A mass send's recipient as the preview shows it. */
export interface EntradaPreview {
  id: unknown;
  nome: unknown;
  telefone: unknown;
  bairro: unknown;
  genero: unknown;
}

interface Filtros {
  bairro: string;
  faixa: string;
  genero: string;
  etiqueta: string;
  zona: string;
  limite: string;
}

const COLUNAS_PREVIEW = 'id, nome, telefone, bairro, genero, data_nascimento, zona_eleitoral, tenant_id';

function esperaPadrao(ms: number, sinal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (sinal.aborted || ms <= 0) return resolve();
    const t = setTimeout(done, ms);
    function done() {
      clearTimeout(t);
      sinal.removeEventListener('abort', done);
      resolve();
    }
    sinal.addEventListener('abort', done);
  });
}

/** Everything the gateway screen shows and does, for its six tabs. */
export class EvolutionApiModel extends ChangeNotifier {
  // text fields
  readonly urlBaseController = new TextController();
  readonly apiKeyController = new TextController();
  readonly nomeInstanciaController = new TextController();
  readonly tokenController = new TextController();
  readonly assuntoController = new TextController();
  readonly mensagemController = new TextController();
  readonly delayController = new TextController();
  readonly tituloController = new TextController();
  readonly conteudoController = new TextController();
  readonly categoriaController = new TextController();

  salvandoConfiguracoes = false;
  criandoInstancia = false;
  mostrarApiKey = false;
  usarTokenPersonalizado = false;
  selectedTabIndex = 1;
  instanciaConfigurada: string | null = null;
  instanciaSelecionada: string | null = null;
  enviarComDelay = false;
  destinatarios: EntradaPreview[] = [];
  totalDestinatarios = 0;
  destinatariosComWhatsApp = 0;
  destinatariosSemWhatsApp = 0;
  enviando = false;
  statusMensagens: Record<string, string> = {};
  instancias: Row[] = [];
  mensagensPredefinidas: Row[] = [];
  carregandoMensagens = false;
  bairroFiltro = TODOS;
  faixaEtariaFiltro = TODAS;
  generoFiltro = TODOS;
  etiquetaFiltro = TODAS;
  zonaEleitoralFiltro = TODAS;
  limiteMensagensFiltro = SEM_LIMITE;
  bairrosDisponiveis: string[] = [TODOS];
  generosDisponiveis: string[] = [TODOS];
  etiquetasDisponiveis: string[] = [TODAS];
  zonasDisponiveis: string[] = [TODAS];

  /** the connection dialog to show, if any */
  dialogoConexao: DialogoConexao | null = null;
  /** between the press of "Enviar Mensagens" and the end of its send */
  preparandoEnvio = false;

  private deps: EvolutionApiDeps;
  private gone = false;
  private seqInstancias = 0;
  private seqMensagens = 0;
  private seqPreview = 0;
  private parada: AbortController | null = null;

  constructor(deps: EvolutionApiDeps = {}) {
    super();
    this.deps = deps;
  }

  /** Starts the first loads, side by side. */
  initState(): void {
    void this.carregarConfiguracoes();
    void this.carregarInstancias();
    void this.carregarValoresFiltros();
    void this.carregarMensagensPredefinidas();
  }

  attach(deps: Partial<EvolutionApiDeps>): void {
    this.deps = { ...this.deps, ...deps };
  }

  get isGone(): boolean {
    return this.gone;
  }

  protected get tenantId(): string | null {
    try {
      return AuthService.instance.currentTenantId;
    } catch {
      return null;
    }
  }

  private get client() {
    return SupaFlow.client;
  }

  private agora(): string {
    return toLocalIsoString(getClock().now());
  }

  private notificar(): void {
    if (!this.gone) this.notifyListeners();
  }

  /** A message bar; none once the page has gone unless `mesmoFora`. */
  private barra(texto: string, color: string, kind: MessageOptions['kind'], durationMs = 4000, mesmoFora = false): void {
    if (this.gone && !mesmoFora) return;
    if (this.deps.mensagem) this.deps.mensagem(texto, { kind, color, durationMs });
    else showMessage(texto, { kind, color, durationMs });
  }

  // ---------------------------------------------------------------- gateway requests

  private get chave(): string {
    return this.apiKeyController.text.trim();
  }

  private get base(): string {
    return this.urlBaseController.text.trim();
  }

  /** The secrets an answer of the gateway might echo. */
  private segredos(): string[] {
    const out = [this.chave, this.tokenController.text.trim()];
    for (const i of this.instancias) if (typeof i.token === 'string') out.push(i.token);
    return out;
  }

  private limpo(texto: string): string {
    return redactSecrets(texto, this.segredos());
  }

  /**
   * One request to the gateway: the typed base address as it stands (a trailing
   * "/" kept) followed by `path`; null, with nothing sent, while the address or
   * the key is empty.
   */
  async requisicao(method: HttpMethod, path: string, body?: unknown): Promise<HttpResponse | null> {
    const base = this.base;
    const chave = this.chave;
    if (!base || !chave) {
      console.error('❌ URL Base ou Chave API não configurados');
      return null;
    }
    return httpRequest(base + path, {
      method,
      headers: { 'Content-Type': 'application/json', apikey: chave },
      body,
      timeoutMs: GATEWAY_TIMEOUT_MS,
    });
  }

  private logErroApi(res: HttpResponse): void {
    console.error('❌ Erro na API: ' + res.status + ' - ' + this.limpo(res.text));
  }

  // ---------------------------------------------------------------- configuration

  togglePasswordVisibility(): void {
    this.mostrarApiKey = !this.mostrarApiKey;
    this.notificar();
  }

  selectTab(index: number): void {
    this.selectedTabIndex = index;
    this.notificar();
  }

  private limparCamposConfiguracao(): void {
    this.urlBaseController.text = '';
    this.apiKeyController.text = '';
    this.instanciaConfigurada = null;
  }

  async carregarConfiguracoes(): Promise<void> {
    const tenant = this.tenantId;
    if (!tenant) {
      console.warn('⚠️ Tenant não selecionado ao carregar configurações');
      return;
    }
    console.log('🔄 Carregando configurações para tenant: ' + tenant);
    try {
      const { data, error } = await this.client.from('evolution_api_config').select('*').eq('tenant_id', tenant).maybeSingle();
      if (error) throw asError(error);
      if (this.gone) return;
      const row = data as Row | null;
      if (!row) {
        console.log('ℹ️ Nenhuma configuração encontrada para o tenant');
        this.limparCamposConfiguracao();
        return;
      }
      console.log('📋 Configurações encontradas: ' + show(Object.keys(row)));
      this.urlBaseController.text = comoTexto(row.url_base) ?? '';
      this.apiKeyController.text = comoTexto(row.api_key) ?? '';
      this.instanciaConfigurada = comoTexto(row.instance_name);
      console.log('✅ Configurações carregadas com sucesso!');
      console.log('  - URL Base: ' + (this.urlBaseController.text ? 'Preenchida' : 'Vazia'));
      console.log('  - API Key: ' + (this.apiKeyController.text ? 'Preenchida' : 'Vazia'));
      console.log('  - Instance Name: ' + this.instanciaConfigurada);
    } catch (error) {
      console.error('❌ Erro ao carregar configurações: ' + errorText(error));
      console.error('❌ Stack trace: ' + errorStack(error));
      if (!this.gone) this.limparCamposConfiguracao();
    }
  }

  async salvarConfiguracoes(): Promise<boolean> {
    this.salvandoConfiguracoes = true;
    this.notificar();
    try {
      const tenant = this.tenantId;
      if (!tenant) throw new Error('Tenant não selecionado');
      console.log('🔄 Salvando configurações para tenant: ' + tenant);
      const urlBase = this.base;
      const apiKey = this.chave;
      const mapa: Row = { tenant_id: tenant, url_base: urlBase, api_key: apiKey };
      if (this.instanciaConfigurada !== null) mapa.instance_name = this.instanciaConfigurada;
      mapa.updated_at = this.agora();
      console.log('📋 Dados a serem salvos: ' + show(Object.keys(mapa)));

      const { data: existentes, error: erroLeitura } = await this.client
        .from('evolution_api_config')
        .select('id, url_base, api_key')
        .eq('tenant_id', tenant);
      if (erroLeitura) throw asError(erroLeitura);
      const linhas = (existentes as Row[] | null) ?? [];
      console.log('🔍 Registros existentes encontrados: ' + linhas.length);
      let mudouGateway: boolean;
      if (linhas.length > 0) {
        mudouGateway = linhas.some((l) => l.url_base !== urlBase || l.api_key !== apiKey);
        console.log('🔄 Atualizando registro existente...');
        const { data, error } = await this.client.from('evolution_api_config').update(mapa).eq('tenant_id', tenant).select('id');
        if (error) throw asError(error);
        // a refused update (no right to write the row) matches no row
        if (!((data as Row[] | null) ?? []).length) throw new Error('Nenhum registro atualizado (sem permissão?)');
        console.log('✅ Registro atualizado com sucesso!');
      } else {
        mudouGateway = true;
        console.log('🆕 Inserindo novo registro...');
        const { error } = await this.client.from('evolution_api_config').insert(mapa);
        if (error) throw asError(error);
        console.log('✅ Novo registro inserido com sucesso!');
      }
      console.log('✅ Configurações salvas com sucesso!');
      EvolutionApiService.configurationChanged();
      if (mudouGateway) {
        // the old rows describe another gateway: start over from what this one reports
        await this.limparInstanciasAntigas();
        await this.sincronizarInstancias();
      }
      this.salvandoConfiguracoes = false;
      this.notificar();
      return true;
    } catch (error) {
      console.error('❌ Erro ao salvar configurações: ' + errorText(error));
      console.error('❌ Stack trace: ' + errorStack(error));
      this.salvandoConfiguracoes = false;
      this.notificar();
      return false;
    }
  }

  async limparInstanciasAntigas(): Promise<void> {
    const tenant = this.tenantId;
    if (!tenant) return;
    try {
      console.log('🧹 Limpando instâncias antigas do tenant: ' + tenant);
      const { error } = await this.client.from('evolution_instances').delete().eq('tenant_id', tenant);
      if (error) throw asError(error);
      console.log('✅ Instâncias antigas removidas!');
    } catch (error) {
      console.error('❌ Erro ao limpar instâncias antigas: ' + errorText(error));
    }
  }

  async testarConectividade(): Promise<boolean> {
    try {
      if (!this.base || !this.chave) {
        console.error('❌ URL Base ou Chave API não configurados');
        return false;
      }
      console.log('🔄 Testando conectividade da API v2...');
      console.log('URL: ' + this.base + '/');
      const res = await this.requisicao('GET', '/');
      if (!res) return false;
      console.log('📡 Resposta da API: ' + res.status);
      console.log('📄 Body: ' + this.limpo(res.text));
      if (res.status !== 200) {
        this.logErroApi(res);
        return false;
      }
      const info = res.json();
      console.log('✅ API conectada com sucesso!');
      console.log('📊 Informações da API: ' + this.limpo(show(info)));
      return true;
    } catch (error) {
      console.error('❌ Erro ao testar conectividade: ' + this.limpo(errorText(error)));
      return false;
    }
  }

  async onSalvarConfiguracoes(): Promise<void> {
    const ok = await this.salvarConfiguracoes();
    if (ok) this.barra('✅ Configurações salvas com sucesso!', VERDE, 'success');
    else this.barra('❌ Erro ao salvar configurações', VERMELHO, 'error');
  }

  async onTestarConexao(): Promise<void> {
    const ok = await this.testarConectividade();
    if (ok) this.barra('✅ API conectada com sucesso!', VERDE, 'success');
    else this.barra('❌ Erro ao conectar com a API', VERMELHO, 'error');
  }

  // ---------------------------------------------------------------- instances

  setTokenPersonalizado(valor: boolean | null | undefined): void {
    this.usarTokenPersonalizado = valor === true;
    if (valor !== true) this.tokenController.text = '';
    this.notificar();
  }

  async carregarInstancias(): Promise<void> {
    const seq = ++this.seqInstancias;
    const atual = () => seq === this.seqInstancias && !this.gone;
    try {
      console.log('🔄 Iniciando carregamento de instâncias...');
      console.log('🔍 Tenant ID: ' + this.tenantId);
      if (!this.base || !this.chave) {
        console.log('🔄 Carregando configurações primeiro...');
        await this.carregarConfiguracoes();
      }
      const tenant = this.tenantId;
      console.log('🔍 URL Base: ' + this.base);
      console.log('🔍 API Key configurada: ' + !!this.chave);
      if (!this.base || !this.chave || !tenant) {
        console.warn('⚠️ Evolution API não configurada para o tenant atual.');
        console.warn('  - URL Base vazia: ' + !this.base);
        console.warn('  - API Key vazia: ' + !this.chave);
        console.warn('  - Tenant ID nulo: ' + !tenant);
        if (atual()) {
          this.instancias = [];
          this.notificar();
        }
        return;
      }
      console.log('✅ Configuração válida, prosseguindo...');
      console.log('🔄 Carregando instâncias do banco...');
      console.log('🔍 Aplicando filtro por tenant_id: ' + tenant);
      const { rows } = await readAllPages<Row>((from, to, first) =>
        this.client
          .from('evolution_instances')
          .select('*', first ? { count: 'exact' } : undefined)
          .eq('tenant_id', tenant)
          .order('created_at', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true })
          .range(from, to),
      );
      console.log('📡 Resposta do banco: ' + rows.length + ' registros');
      console.log('📋 Dados carregados: ' + show(rows.map((r) => `${r.nome} (${r.status})`)));
      let lista = rows;
      const configurada = this.instanciaConfigurada;
      if (configurada) {
        console.log('🔍 Aplicando filtro por instance_name: ' + configurada);
        lista = lista.filter((r) => (comoTexto(r.nome) ?? '') === configurada);
        console.log('📊 Instâncias após filtro por instance_name: ' + lista.length);
      }
      if (!atual()) return;
      this.instancias = lista;
      console.log('📊 Instâncias finais carregadas: ' + lista.length);
      for (const r of lista) console.log(`  - ${r.nome} (${r.status})`);
      this.notificar();
    } catch (error) {
      console.error('❌ Erro ao carregar instâncias: ' + errorText(error));
      console.error('❌ Stack trace: ' + errorStack(error));
      if (atual()) {
        this.instancias = [];
        this.notificar();
      }
    }
  }

  /**
   * Writes one instance row of the tenant: update when `nome` is there, else
   * insert; on failure once more without `tenant_id` among the written columns
   * (the backend fills it). False when both writes failed.
   */
  private async gravarInstancia(nome: string, colunas: Row, tenant: string, logs: { erro: string; fallbackErro: string }): Promise<boolean> {
    const existe = async () => {
      const { data, error } = await this.client.from('evolution_instances').select('id').eq('nome', nome).eq('tenant_id', tenant);
      if (error) throw asError(error);
      return ((data as Row[] | null) ?? []).length > 0;
    };
    const escrever = async (mapa: Row, comCriacao: Row) => {
      if (await existe()) {
        const { data, error } = await this.client
          .from('evolution_instances')
          .update(mapa)
          .eq('nome', nome)
          .eq('tenant_id', tenant)
          .select('id');
        if (error) throw asError(error);
        if (!((data as Row[] | null) ?? []).length) throw new Error('Nenhum registro atualizado');
        return 'atualizada' as const;
      }
      const { error } = await this.client.from('evolution_instances').insert({ nome, ...mapa, ...comCriacao });
      if (error) throw asError(error);
      return 'inserida' as const;
    };
    const agora = this.agora();
    try {
      const r = await escrever({ ...colunas, updated_at: agora, tenant_id: tenant }, { created_at: agora });
      console.log(r === 'atualizada' ? `🔄 Instância atualizada: ${nome} - ${colunas.status}` : `✅ Nova instância criada: ${nome} - ${colunas.status}`);
      return true;
    } catch (error) {
      console.error(logs.erro + errorText(error));
    }
    try {
      const r = await escrever({ nome, ...colunas, updated_at: agora }, { created_at: agora });
      console.log(
        r === 'atualizada'
          ? `🔄 Instância atualizada (fallback): ${nome} - ${colunas.status}`
          : `✅ Nova instância criada (fallback): ${nome} - ${colunas.status}`,
      );
      return true;
    } catch (error) {
      console.error(logs.fallbackErro + errorText(error));
      return false;
    }
  }

  async criarInstancia(): Promise<ResultadoCriacao> {
    const nome = this.nomeInstanciaController.text.trim();
    if (!nome) {
      console.error('❌ Nome da instância está vazio');
      return 'falha';
    }
    this.criandoInstancia = true;
    this.notificar();
    const fim = (r: ResultadoCriacao) => {
      this.criandoInstancia = false;
      this.notificar();
      return r;
    };
    try {
      const tenant = this.tenantId;
      console.log('🔍 Verificando configurações...');
      console.log('URL Base: ' + this.base);
      console.log('API Key: ' + (this.chave ? '***' : 'não configurada'));
      console.log('Nome da Instância: ' + nome);
      if (!this.base || !this.chave) {
        console.error('❌ URL Base ou Chave API não configurados');
        return fim('falha');
      }
      if (!tenant) {
        // checked before the gateway is asked, so no instance is left without a row
        console.error('❌ Tenant ID é nulo, não é possível salvar instância');
        return fim('falha');
      }
      const tokenDigitado = this.tokenController.text.trim();
      const corpo: Row = {
        instanceName: nome,
        qrcode: true,
        integration: 'WHATSAPP-BAILEYS',
        webhookByEvents: false,
        events: [],
        webhookBase64: false,
      };
      if (this.usarTokenPersonalizado && tokenDigitado) corpo.token = tokenDigitado;
      console.log('🔄 Criando instância na Evolution API v2...');
      console.log('URL: ' + this.base + '/instance/create');
      const res = await this.requisicao('POST', '/instance/create', corpo);
      if (!res) return fim('falha');
      console.log('📡 Resposta da API: ' + res.status);
      if (res.status !== 200 && res.status !== 201) {
        this.logErroApi(res);
        return fim('falha');
      }
      const resposta = res.json();
      console.log('✅ Instância criada com sucesso na API!');
      const obj = isObject(resposta) && isObject(resposta.instance) ? resposta.instance : isObject(resposta) ? resposta : {};
      const tokenResposta = comoTexto(obj.token) ?? tokenDigitado;
      console.log('📝 Salvando no banco de dados...');
      console.log('ID: ' + (comoTexto(obj.instanceName) ?? nome));
      console.log('Nome: ' + nome);
      console.log('Token: ' + (tokenResposta ? '***' : 'não definido'));
      const token = tokenResposta || tokenPadrao(nome);
      const salvo = await this.gravarInstancia(nome, { token, status: 'Desconectado' }, tenant, {
        erro: '❌ Erro ao salvar no banco de dados: ',
        fallbackErro: '❌ Erro no fallback: ',
      });
      this.nomeInstanciaController.text = '';
      this.tokenController.text = '';
      this.usarTokenPersonalizado = false;
      await this.carregarInstancias();
      return fim(salvo ? 'criada' : 'nao_salva');
    } catch (error) {
      console.error('❌ Erro ao criar instância: ' + this.limpo(errorText(error)));
      console.error('❌ Stack trace: ' + errorStack(error));
      return fim('falha');
    }
  }

  /**
   * One call about an instance with its log lines: nothing sent without the
   * gateway's address and key; the answer when it is a 200, else null (logged).
   */
  private async chamarInstancia(method: 'GET' | 'DELETE', path: string, inicio: string) {
    if (!this.base || !this.chave) {
      console.error('❌ URL Base ou Chave API não configurados');
      return null;
    }
    console.log(inicio);
    console.log('URL: ' + this.base + path);
    const res = await this.requisicao(method, path);
    if (!res) return null;
    console.log('📡 Resposta da API: ' + res.status);
    if (res.status !== 200) {
      this.logErroApi(res);
      return null;
    }
    return res;
  }

  async conectarInstancia(nome: string): Promise<Row | null> {
    try {
      const res = await this.chamarInstancia('GET', '/instance/connect/' + encodeSegment(nome), '🔄 Conectando instância: ' + nome);
      if (!res) return null;
      const resposta = res.json();
      if (!isObject(resposta)) throw new Error('Resposta inesperada da API');
      console.log('✅ Instância conectada com sucesso!');
      try {
        const tenant = this.tenantId;
        const { error } = await this.client
          .from('evolution_instances')
          .update({ status: 'Conectando', qr_code: qrCodeDoRegistro(resposta), updated_at: this.agora() })
          .eq('nome', nome)
          .eq('tenant_id', tenant ?? '');
        if (error) throw asError(error);
        console.log('✅ Status atualizado no banco de dados!');
        await this.carregarInstancias();
      } catch (error) {
        console.error('❌ Erro ao atualizar status no banco: ' + errorText(error));
      }
      return resposta;
    } catch (error) {
      console.error('❌ Erro ao conectar instância: ' + this.limpo(errorText(error)));
      console.error('❌ Stack trace: ' + errorStack(error));
      return null;
    }
  }

  /**
   * Asks the gateway whether the instance is connected; when it is "open" the
   * row's status becomes "Conectado".
   */
  async verificarConexao(nome: string): Promise<boolean> {
    try {
      const res = await this.requisicao('GET', '/instance/connectionState/' + encodeSegment(nome));
      if (!res) return false;
      console.log('📡 Resposta da API: ' + res.status);
      if (res.status !== 200) {
        this.logErroApi(res);
        return false;
      }
      const resposta = res.json();
      const info = isObject(resposta) && isObject(resposta.instance) ? resposta.instance : isObject(resposta) ? resposta : {};
      const estado = comoTexto(info.state) ?? '';
      console.log('🏷️ Estado da instância ' + nome + ': ' + estado);
      if (estado !== 'open') return false;
      const { error } = await this.client
        .from('evolution_instances')
        .update({ status: 'Conectado', updated_at: this.agora() })
        .eq('nome', nome)
        .eq('tenant_id', this.tenantId ?? '');
      if (error) throw asError(error);
      return true;
    } catch (error) {
      console.error('❌ Erro ao verificar conexão: ' + this.limpo(errorText(error)));
      return false;
    }
  }

  async desconectarInstancia(nome: string): Promise<boolean> {
    try {
      const res = await this.chamarInstancia('DELETE', '/instance/logout/' + encodeSegment(nome), '🔄 Desconectando instância: ' + nome);
      if (!res) return false;
      const { error } = await this.client
        .from('evolution_instances')
        .update({ status: 'Desconectado', updated_at: this.agora() })
        .eq('nome', nome)
        .eq('tenant_id', this.tenantId ?? '');
      if (error) throw asError(error);
      await this.carregarInstancias();
      return true;
    } catch (error) {
      console.error('Erro ao desconectar instância: ' + this.limpo(errorText(error)));
      return false;
    }
  }

  async deletarInstancia(nome: string): Promise<boolean> {
    try {
      const res = await this.chamarInstancia('DELETE', '/instance/delete/' + encodeSegment(nome), '🔄 Deletando instância: ' + nome);
      if (!res) return false;
      const { error } = await this.client
        .from('evolution_instances')
        .delete()
        .eq('nome', nome)
        .eq('tenant_id', this.tenantId ?? '');
      if (error) throw asError(error);
      await this.carregarInstancias();
      return true;
    } catch (error) {
      console.error('Erro ao deletar instância: ' + this.limpo(errorText(error)));
      return false;
    }
  }

  async atualizarDados(nome: string): Promise<boolean> {
    try {
      console.log('🔄 Atualizando dados da instância: ' + nome);
      await this.carregarInstancias();
      return true;
    } catch (error) {
      console.error('❌ Erro ao atualizar dados: ' + errorText(error));
      return false;
    }
  }

  /** Synchronises with the gateway and reloads; true only when the gateway answered its list. */
  async sincronizarInstancias(): Promise<boolean> {
    try {
      console.log('🔄 Iniciando sincronização com a API...');
      if (!this.base || !this.chave) await this.carregarConfiguracoes();
      const ok = await this.sincronizarInstanciasComAPI();
      await this.carregarInstancias();
      console.log('✅ Sincronização concluída!');
      return ok;
    } catch (error) {
      console.error('❌ Erro ao sincronizar instâncias: ' + errorText(error));
      return false;
    }
  }

  async sincronizarInstanciasComAPI(): Promise<boolean> {
    try {
      const base = this.base;
      const chave = this.chave;
      const tenant = this.tenantId;
      if (!base || !chave || !tenant) {
        console.error('❌ URL Base ou Chave API não configurados');
        this.instancias = [];
        return false;
      }
      const global = isChaveGlobal(chave);
      if (global) {
        console.log('🔄 Buscando todas as instâncias (chave global)...');
        console.log('🔑 Tipo: Global (' + (chave.startsWith('global_') ? 'Prefixo global_' : 'Chave longa') + ')');
      } else {
        console.log('🔄 Buscando instância específica...');
        console.log('🔑 Tipo: Específica (' + chave.length + ' caracteres)');
      }
      console.log('URL: ' + base + '/instance/fetchInstances');
      const res = await this.requisicao('GET', '/instance/fetchInstances');
      if (!res) return false;
      console.log('📡 Resposta da API: ' + res.status);
      if (res.status !== 200) {
        this.logErroApi(res);
        return false;
      }
      let lista = instanciasDaResposta(res.json());
      console.log('📊 Instâncias encontradas na API: ' + lista.length);
      const rotulo = (o: Row) => comoTexto(o.name) ?? comoTexto(o.instanceName) ?? 'Sem nome';
      if (!global) {
        console.log('🔍 Filtrando instância para chave específica...');
        lista = lista.filter((o) => {
          const bate = (comoTexto(o.token) ?? '') === chave;
          console.log((bate ? '✅ Token encontrado: ' : '❌ Token não corresponde: ') + rotulo(o));
          return bate;
        });
        console.log('📊 Instâncias após filtro para chave específica: ' + lista.length);
        if (!lista.length) {
          console.warn('⚠️ Nenhuma instância encontrada para a chave específica!');
          console.warn('🔍 Verifique se a chave está correta ou se é uma chave global.');
        }
      } else {
        console.log('📊 Todas as instâncias disponíveis (chave global): ' + lista.length);
      }
      const configurada = this.instanciaConfigurada;
      if (configurada) {
        // a tenant restricted to one instance of a shared gateway records only that one
        lista = lista.filter((o) => dadosDaInstancia(o).nome === configurada);
      }
      for (const o of lista) {
        console.log(`  - ${rotulo(o)}: ${comoTexto(o.connectionStatus) ?? comoTexto(o.status) ?? 'Desconhecido'}`);
      }
      console.log('📋 Total de instâncias retornadas pela API: ' + lista.length);
      for (let i = 0; i < lista.length; i++) {
        try {
          const { nome, estado, token } = dadosDaInstancia(lista[i]);
          await this.gravarInstancia(nome, { nome, token, status: statusDoEstado(estado) }, tenant, {
            erro: '❌ Erro ao processar instância no banco: ',
            fallbackErro: `❌ Erro no fallback para instância: ${nome} - `,
          });
        } catch (error) {
          console.error('❌ Erro ao processar instância ' + i + ': ' + errorText(error));
        }
      }
      return true;
    } catch (error) {
      console.error('❌ Erro ao sincronizar instâncias: ' + this.limpo(errorText(error)));
      console.error('❌ Stack trace: ' + errorStack(error));
      return false;
    }
  }

  // handlers of the instances tab

  async onSincronizar(): Promise<void> {
    const ok = await this.sincronizarInstancias();
    if (ok) this.barra('🔄 Instâncias sincronizadas!', AZUL, 'info');
    else this.barra('❌ Erro ao sincronizar instâncias', VERMELHO, 'error');
  }

  /** True when the create dialog may close. */
  async onCriar(): Promise<boolean> {
    const r = await this.criarInstancia();
    if (r === 'criada') this.barra('✅ Instância criada com sucesso!', VERDE, 'success');
    else if (r === 'nao_salva') this.barra('⚠️ Instância criada, mas não salva no banco. Use "Sincronizar".', LARANJA, 'warning');
    else this.barra('❌ Erro ao criar instância', VERMELHO, 'error');
    return r !== 'falha';
  }

  async onAtualizarDados(nome: string): Promise<void> {
    const ok = await this.atualizarDados(nome);
    if (ok) this.barra('🔄 Dados atualizados com sucesso!', AZUL, 'info');
    else this.barra('❌ Erro ao atualizar dados', VERMELHO, 'error');
  }

  async onDesconectar(nome: string): Promise<void> {
    const ok = await this.desconectarInstancia(nome);
    if (ok) this.barra('✅ Instância desconectada', LARANJA, 'warning');
    else this.barra('❌ Erro ao desconectar instância', VERMELHO, 'error');
  }

  async onConectar(nome: string): Promise<void> {
    const resposta = await this.conectarInstancia(nome);
    if (!resposta) {
      this.barra('❌ Erro ao conectar instância', VERMELHO, 'error');
      return;
    }
    if (this.gone) return;
    this.dialogoConexao = { nome, ...codigosDaConexao(resposta) };
    this.notificar();
  }

  fecharDialogoConexao(): void {
    this.dialogoConexao = null;
    this.notificar();
  }

  /** The connection dialog saw the instance connected. */
  async onConectado(): Promise<void> {
    await this.carregarInstancias();
    this.barra('✅ Instância conectada com sucesso!', VERDE, 'success');
  }

  async onDeletar(nome: string): Promise<void> {
    const ok = await this.deletarInstancia(nome);
    if (ok) this.barra('✅ Instância deletada com sucesso', VERDE, 'success');
    else this.barra('❌ Erro ao deletar instância', VERMELHO, 'error');
  }

  // ---------------------------------------------------------------- predefined messages

  private get tenantOuVazio(): string {
    return this.tenantId ?? '';
  }

  async carregarMensagensPredefinidas(): Promise<void> {
    const seq = ++this.seqMensagens;
    this.carregandoMensagens = true;
    this.notificar();
    try {
      const tenant = this.tenantOuVazio;
      console.log('🔄 Carregando mensagens pré-definidas para tenant: ' + tenant);
      const { rows } = await readAllPages<Row>((from, to, first) =>
        this.client
          .from('mensagens_predefinidas')
          .select('*', first ? { count: 'exact' } : undefined)
          .eq('tenant_id', tenant)
          .order('titulo', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true })
          .range(from, to),
      );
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
      if (seq === this.seqMensagens) {
        this.carregandoMensagens = false;
        this.notificar();
      }
    }
  }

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
    return !!this.tituloController.text.trim() && !!this.conteudoController.text.trim();
  }

  async criarMensagemPredefinida(): Promise<boolean> {
    try {
      const campos = this.camposMensagem();
      if (!campos) return false;
      const { error } = await this.client.from('mensagens_predefinidas').insert({
        ...campos,
        ativo: true,
        tenant_id: this.tenantId,
        created_at: this.agora(),
      });
      if (error) throw asError(error);
      console.log('✅ Mensagem pré-definida criada com sucesso!');
      this.limparCamposMensagem();
      await this.carregarMensagensPredefinidas();
      return true;
    } catch (error) {
      console.error('❌ Erro ao criar mensagem pré-definida: ' + errorText(error));
      return false;
    }
  }

  async atualizarMensagemPredefinida(id: string): Promise<boolean> {
    try {
      const campos = this.camposMensagem();
      if (!campos) return false;
      const { data, error } = await this.client
        .from('mensagens_predefinidas')
        .update({ ...campos, updated_at: this.agora() })
        .eq('id', id)
        .eq('tenant_id', this.tenantOuVazio)
        .select('id');
      if (error) throw asError(error);
      if (!((data as Row[] | null) ?? []).length) throw new Error('Mensagem não encontrada');
      console.log('✅ Mensagem pré-definida atualizada com sucesso!');
      this.limparCamposMensagem();
      await this.carregarMensagensPredefinidas();
      return true;
    } catch (error) {
      console.error('❌ Erro ao atualizar mensagem pré-definida: ' + errorText(error));
      return false;
    }
  }

  async excluirMensagemPredefinida(id: string): Promise<boolean> {
    try {
      const { data, error } = await this.client
        .from('mensagens_predefinidas')
        .delete()
        .eq('id', id)
        .eq('tenant_id', this.tenantOuVazio)
        .select('id');
      if (error) throw asError(error);
      if (!((data as Row[] | null) ?? []).length) throw new Error('Mensagem não encontrada');
      console.log('✅ Mensagem pré-definida excluída com sucesso!');
      await this.carregarMensagensPredefinidas();
      return true;
    } catch (error) {
      console.error('❌ Erro ao excluir mensagem pré-definida: ' + errorText(error));
      return false;
    }
  }

  async alternarStatusMensagem(id: string): Promise<boolean> {
    try {
      const tenant = this.tenantOuVazio;
      const { data, error } = await this.client.from('mensagens_predefinidas').select('ativo').eq('id', id).eq('tenant_id', tenant).single();
      if (error) throw asError(error);
      const novo = !((data as Row).ativo === true);
      const { data: escritas, error: erroUpdate } = await this.client
        .from('mensagens_predefinidas')
        .update({ ativo: novo })
        .eq('id', id)
        .eq('tenant_id', tenant)
        .select('id');
      if (erroUpdate) throw asError(erroUpdate);
      if (!((escritas as Row[] | null) ?? []).length) throw new Error('Mensagem não encontrada');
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

  // ---------------------------------------------------------------- mass sender: filters

  getFiltroOptions(label: string): readonly string[] {
    switch (label) {
      case 'Bairro':
        return this.bairrosDisponiveis;
      case 'Faixa Etária':
        return FAIXAS_ETARIAS;
      case 'Gênero':
        return this.generosDisponiveis;
      case 'Etiquetas':
        return this.etiquetasDisponiveis;
      case 'Zona Eleitoral':
        return this.zonasDisponiveis;
      case 'Limite de Mensagens':
        return LIMITES;
      default:
        return [];
    }
  }

  getFiltroValue(label: string): string {
    switch (label) {
      case 'Bairro':
        return this.bairroFiltro;
      case 'Faixa Etária':
        return this.faixaEtariaFiltro;
      case 'Gênero':
        return this.generoFiltro;
      case 'Etiquetas':
        return this.etiquetaFiltro;
      case 'Zona Eleitoral':
        return this.zonaEleitoralFiltro;
      case 'Limite de Mensagens':
        return this.limiteMensagensFiltro;
      default:
        return '';
    }
  }

  private setFiltro(apply: () => void, valor: string | null | undefined): void {
    if (valor === null || valor === undefined) return;
    apply();
    void this.carregarDestinatariosFiltrados();
    this.notificar();
  }

  setBairroFiltro(v: string | null | undefined) {
    this.setFiltro(() => (this.bairroFiltro = v!), v);
  }
  setFaixaEtariaFiltro(v: string | null | undefined) {
    this.setFiltro(() => (this.faixaEtariaFiltro = v!), v);
  }
  setGeneroFiltro(v: string | null | undefined) {
    this.setFiltro(() => (this.generoFiltro = v!), v);
  }
  setEtiquetaFiltro(v: string | null | undefined) {
    this.setFiltro(() => (this.etiquetaFiltro = v!), v);
  }
  setZonaEleitoralFiltro(v: string | null | undefined) {
    this.setFiltro(() => (this.zonaEleitoralFiltro = v!), v);
  }
  setLimiteMensagensFiltro(v: string | null | undefined) {
    this.setFiltro(() => (this.limiteMensagensFiltro = v!), v);
  }

  setEnviarComDelay(v: boolean | null | undefined): void {
    this.enviarComDelay = v === true;
    this.notificar();
  }

  setInstanciaSelecionada(nome: string | null): void {
    this.instanciaSelecionada = nome;
    this.notificar();
  }

  /** Every distinct non-empty value of one column of the tenant's people, read page by page. */
  private async valoresDaColuna(coluna: string, tenant: string): Promise<string[]> {
    const rows = await readAllByKey<Row>('id', (after) => {
      let q = this.client.from('pessoas').select(`id, ${coluna}`).eq('tenant_id', tenant).not(coluna, 'is', null).neq(coluna, '');
      if (after !== null) q = q.gt('id', after);
      return q.order('id', { ascending: true }).limit(PAGE_SIZE);
    });
    return valoresUnicos(rows.map((r) => r[coluna]));
  }

  async carregarValoresFiltros(): Promise<void> {
    console.log('🔄 Carregando valores únicos para os filtros...');
    const tenant = this.tenantId;
    if (!tenant) {
      console.warn('⚠️ Tenant não selecionado ao carregar filtros');
      return;
    }
    try {
      const bairros = await this.valoresDaColuna('bairro', tenant);
      const generos = await this.valoresDaColuna('genero', tenant);
      const { rows: tags } = await readAllPages<Row>((from, to, first) =>
        this.client
          .from('etiquetas')
          .select('id, nome', first ? { count: 'exact' } : undefined)
          .eq('tenant_id', tenant)
          .order('nome', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true })
          .range(from, to),
      );
      const zonas = await this.valoresDaColuna('zona_eleitoral', tenant);
      if (this.gone) return;
      this.bairrosDisponiveis = [TODOS, ...bairros];
      this.generosDisponiveis = [TODOS, ...generos];
      this.etiquetasDisponiveis = [TODAS, ...tags.map((t) => comoTexto(t.nome) ?? '')];
      this.zonasDisponiveis = [TODAS, ...zonas];
    } catch (error) {
      console.error('❌ Erro ao carregar valores dos filtros: ' + errorText(error));
      this.bairrosDisponiveis = [...FILTROS_FIXOS.bairros];
      this.generosDisponiveis = [...FILTROS_FIXOS.generos];
      this.etiquetasDisponiveis = [...FILTROS_FIXOS.etiquetas];
      this.zonasDisponiveis = [...FILTROS_FIXOS.zonas];
    }
    console.log('✅ Filtros carregados:');
    console.log('  - Bairros: ' + this.bairrosDisponiveis.length + ' opções');
    console.log('  - Gêneros: ' + this.generosDisponiveis.length + ' opções');
    console.log('  - Etiquetas: ' + this.etiquetasDisponiveis.length + ' opções');
    console.log('  - Zonas: ' + this.zonasDisponiveis.length + ' opções');
    this.notificar();
  }

  // ---------------------------------------------------------------- mass sender: selection

  private filtrosAgora(): Filtros {
    return {
      bairro: this.bairroFiltro,
      faixa: this.faixaEtariaFiltro,
      genero: this.generoFiltro,
      etiqueta: this.etiquetaFiltro,
      zona: this.zonaEleitoralFiltro,
      limite: this.limiteMensagensFiltro,
    };
  }

  filtrarPorFaixaEtaria<T extends Row>(pessoas: readonly T[], faixa: string): T[] {
    return filtrarPorFaixaEtaria(pessoas, faixa, getClock().now());
  }

  /**
   * The people linked to the one tag of that name. A name matching no tag or
   * several leaves the list as it is; so does a failed read, unless `estrito`
   * (the send), where it is raised.
   */
  async filtrarPorEtiquetas<T extends Row>(pessoas: readonly T[], nome: string, estrito = false): Promise<T[]> {
    const tenant = this.tenantId;
    if (!tenant) return [...pessoas];
    let tag: string;
    try {
      const { data, error } = await this.client.from('etiquetas').select('id').eq('tenant_id', tenant).eq('nome', nome).limit(2);
      if (error) throw asError(error);
      const tags = (data as Row[] | null) ?? [];
      if (tags.length !== 1) {
        console.error('❌ Erro ao filtrar por etiquetas: ' + (tags.length ? 'mais de uma etiqueta com este nome' : 'etiqueta não encontrada'));
        return [...pessoas];
      }
      tag = String(tags[0].id);
    } catch (error) {
      console.error('❌ Erro ao filtrar por etiquetas: ' + errorText(error));
      if (estrito) throw error;
      return [...pessoas];
    }
    try {
      const links = await readAllByKey<Row>('id', (after) => {
        let q = this.client.from('eleitores_etiquetas').select('id, eleitor_id').eq('tenant_id', tenant).eq('etiqueta_id', tag);
        if (after !== null) q = q.gt('id', after);
        return q.order('id', { ascending: true }).limit(PAGE_SIZE);
      });
      const ids = new Set(links.map((l) => String(l.eleitor_id)));
      return pessoas.filter((p) => ids.has(String(p.id)));
    } catch (error) {
      console.error('❌ Erro ao filtrar por etiquetas: ' + errorText(error));
      if (estrito) throw error;
      return [...pessoas];
    }
  }

  async filtrarPorZonaEleitoral<T extends Row>(pessoas: readonly T[], zona: string): Promise<T[]> {
    try {
      return pessoas.filter((p) => p.zona_eleitoral !== null && p.zona_eleitoral !== undefined && String(p.zona_eleitoral) === zona);
    } catch (error) {
      console.error('❌ Erro ao filtrar por zona eleitoral: ' + errorText(error));
      return [...pessoas];
    }
  }

  /** The recipients for these filters, in `id` order. */
  private async selecionar(colunas: string, f: Filtros, estrito: boolean, aoLer?: (n: number) => void): Promise<Row[]> {
    const tenant = this.tenantId;
    if (!tenant) return [];
    let pessoas = await readAllByKey<Row>('id', (after) => {
      let q = this.client.from('pessoas').select(colunas).eq('tenant_id', tenant).not('telefone', 'is', null).neq('telefone', '');
      if (!filtroVazio(f.bairro)) q = q.eq('bairro', f.bairro);
      if (!filtroVazio(f.genero)) q = q.eq('genero', f.genero);
      if (after !== null) q = q.gt('id', after);
      return q.order('id', { ascending: true }).limit(PAGE_SIZE);
    });
    aoLer?.(pessoas.length);
    if (!filtroVazio(f.faixa)) pessoas = this.filtrarPorFaixaEtaria(pessoas, f.faixa);
    if (!filtroVazio(f.limite)) {
      const limite = numeroInteiro(f.limite);
      if (limite > 0 && limite < pessoas.length) pessoas = pessoas.slice(0, limite);
    }
    if (!filtroVazio(f.etiqueta)) pessoas = await this.filtrarPorEtiquetas(pessoas, f.etiqueta, estrito);
    if (!filtroVazio(f.zona)) pessoas = await this.filtrarPorZonaEleitoral(pessoas, f.zona);
    return pessoas;
  }

  async carregarDestinatariosFiltrados(): Promise<void> {
    const seq = ++this.seqPreview;
    const atual = () => seq === this.seqPreview && !this.gone;
    const f = this.filtrosAgora();
    console.log('🔄 Carregando destinatários com filtros...');
    console.log('📋 Filtros ativos:');
    console.log('  - Bairro: ' + f.bairro);
    console.log('  - Faixa Etária: ' + f.faixa);
    console.log('  - Gênero: ' + f.genero);
    console.log('  - Etiqueta: ' + f.etiqueta);
    console.log('  - Zona Eleitoral: ' + f.zona);
    console.log('  - Limite: ' + f.limite);
    if (!this.tenantId) {
      console.warn('⚠️ Tenant não selecionado');
      this.destinatariosComWhatsApp = 0;
      this.notificar();
      return;
    }
    try {
      const pessoas = await this.selecionar(COLUNAS_PREVIEW, f, false, (n) => console.log('📊 Eleitores encontrados: ' + n));
      if (!atual()) return;
      this.destinatarios = pessoas.map((p) => ({ id: p.id, nome: p.nome, telefone: p.telefone, bairro: p.bairro, genero: p.genero }));
      this.totalDestinatarios = pessoas.length;
      this.destinatariosComWhatsApp = pessoas.length;
      this.destinatariosSemWhatsApp = 0;
      console.log('✅ Destinatários com WhatsApp: ' + pessoas.length);
      console.log('📋 Lista de destinatários salva: ' + this.destinatarios.length);
      this.notificar();
    } catch (error) {
      console.error('❌ Erro ao carregar destinatários filtrados: ' + errorText(error));
      if (!atual()) return;
      this.destinatariosComWhatsApp = 0;
      this.notificar();
    }
  }

  /** The send's recipients with all columns, for the filters of this moment; raises on a failed read. */
  async buscarDestinatariosComWhatsApp(): Promise<Row[]> {
    if (!this.tenantId) return [];
    const lista = await this.selecionar('*', this.filtrosAgora(), true);
    console.log('📊 Destinatários encontrados: ' + lista.length);
    return lista;
  }

  limparStatusMensagens(): void {
    this.statusMensagens = {};
    this.notificar();
  }

  carregarTemplate(titulo: string | null | undefined): void {
    if (titulo === null || titulo === undefined) return;
    try {
      const t = this.mensagensPredefinidas.find((m) => m.titulo === titulo);
      if (t) {
        this.assuntoController.text = comoTexto(t.titulo) ?? '';
        this.mensagemController.text = comoTexto(t.conteudo) ?? '';
        console.log('✅ Template carregado: ' + titulo);
      } else {
        console.log('❌ Template não encontrado: ' + titulo);
      }
    } catch (error) {
      console.error('❌ Erro ao carregar template: ' + errorText(error));
    }
    this.notificar();
  }

  async atualizarPreview(): Promise<void> {
    console.log('🔄 Atualizando preview...');
    this.notificar();
  }

  /** Templates offered as chips: those whose `ativo` is not false. */
  get templatesDisponiveis(): Row[] {
    return this.mensagensPredefinidas.filter((m) => m.ativo !== false);
  }

  // ---------------------------------------------------------------- mass sender: the send

  /** Stops a running send after the message in flight. */
  pararEnvio(): void {
    this.parada?.abort();
  }

  async enviarMensagens(): Promise<void> {
    if (this.preparandoEnvio || this.enviando) return;
    this.preparandoEnvio = true;
    this.notificar();
    try {
      await this.enviar();
    } finally {
      this.preparandoEnvio = false;
      this.notificar();
    }
  }

  private async enviar(): Promise<void> {
    const vermelho = (t: string) => this.barra(t, VERMELHO, 'error');
    if (this.destinatariosComWhatsApp === 0) return vermelho('❌ Nenhum destinatário com WhatsApp encontrado');
    if (!this.mensagemController.text.trim()) return vermelho('❌ Mensagem não pode estar vazia');
    if (this.instanciaSelecionada === null) return vermelho('❌ Selecione uma instância para enviar');
    if (!this.instancias.some((i) => i.nome === this.instanciaSelecionada)) return vermelho('❌ Instância não encontrada');

    let destinatarios: Row[];
    try {
      destinatarios = await this.buscarDestinatariosComWhatsApp();
    } catch (error) {
      console.error('❌ Erro ao enviar mensagens: ' + errorText(error));
      return vermelho('❌ Erro ao enviar mensagens: ' + errorText(error));
    }
    if (this.gone) return;
    if (!destinatarios.length) return vermelho('❌ Nenhum destinatário com WhatsApp encontrado');
    const confirmar = this.deps.confirmar ?? (async () => false);
    const ok = await confirmar('Enviar mensagem para ' + destinatarios.length + ' destinatários?');
    if (ok !== true || this.gone) return;

    const parada = new AbortController();
    this.parada = parada;
    let enviados = 0;
    let falhas = 0;
    let processados = 0;
    try {
      console.log('🔄 Iniciando envio de mensagens...');
      this.limparStatusMensagens();
      this.enviando = true;
      this.notificar();
      await EvolutionApiService.instance.testConfiguration();
      const mensagem = this.mensagemController.text.trim();
      const esperar = this.deps.esperar ?? esperaPadrao;
      for (const p of destinatarios) {
        if (parada.signal.aborted) break;
        const id = String(p.id);
        processados++;
        try {
          const telefone = comoTexto(p.telefone) ?? '';
          const texto = substituirVariaveis(mensagem, p, getClock().now());
          console.log('📤 Enviando para ' + comoTexto(p.nome) + ' (' + normalizePhoneNumber(telefone) + ')');
          const enviado = await EvolutionApiService.instance.sendMessage(telefone, texto, this.instanciaSelecionada);
          this.statusMensagens = { ...this.statusMensagens, [id]: enviado === true ? 'Enviado' : 'Falha' };
          if (enviado === true) enviados++;
          else falhas++;
          this.notificar();
          if (this.enviarComDelay && !parada.signal.aborted) {
            await esperar(numeroInteiro(this.delayController.text) * 1000, parada.signal);
          }
        } catch (error) {
          console.error('❌ Erro ao enviar para ' + comoTexto(p.nome) + ': ' + errorText(error));
          this.statusMensagens = { ...this.statusMensagens, [id]: 'Erro: ' + errorText(error) };
          falhas++;
          this.notificar();
        }
      }
    } catch (error) {
      this.enviando = false;
      this.parada = null;
      this.notificar();
      console.error('❌ Erro ao enviar mensagens: ' + errorText(error));
      return vermelho('❌ Erro ao enviar mensagens: ' + errorText(error));
    }
    this.enviando = false;
    this.parada = null;
    this.notificar();
    if (parada.signal.aborted) {
      const naoEnviados = destinatarios.length - processados;
      this.barra(`⚠️ Envio interrompido! Enviados: ${enviados}, Falhas: ${falhas}, Não enviados: ${naoEnviados}`, LARANJA, 'warning', 4000, true);
      return;
    }
    const texto = `✅ Envio concluído! Enviados: ${enviados}, Falhas: ${falhas}`;
    if (falhas > 0) this.barra(texto, LARANJA, 'warning');
    else this.barra(texto, VERDE, 'success');
  }

  // ---------------------------------------------------------------- release

  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    // leaving the page stops a send after the message in flight
    this.parada?.abort();
    for (const c of [
      this.urlBaseController,
      this.apiKeyController,
      this.nomeInstanciaController,
      this.tokenController,
      this.assuntoController,
      this.mensagemController,
      this.delayController,
      this.tituloController,
      this.conteudoController,
      this.categoriaController,
    ]) {
      c.dispose();
    }
    super.dispose();
  }
}
