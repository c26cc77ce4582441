/*
 * Sends WhatsApp texts through the gateway configured for the signed-in tenant. A single shared
 * instance holds the settings last loaded from the database together with the tenant they were
 * loaded for. Each send first makes sure those settings belong to the current tenant, then picks
 * the instance name, asks the gateway whether that instance is connected, and finally posts the
 * text. Loads can overlap with a tenant switch or a saved configuration, so two counters decide
 * whether a finished load may still write the fields or mark the service as ready. Errors during a
 * send are logged and turned into an outcome instead of being thrown.
 */
import { SupaFlow } from '../backend/supabase/supabase';
import { AuthService } from './AuthService';
import { gatewayUrl, nomeDeInstanciaProibido } from './EvolutionApiUrl';
import { encodeSegment, httpRequest } from './http';
import { errorText, isSet, show, withoutKey } from './log';
import { normalizePhoneNumber } from './telefone';

type ConfigRow = Record<string, unknown>;

/**
 * A missing column and a null both give null, while a value of another type throws: a url_base of
 * 123 ends in a TypeError naming that column, which loadConfig catches.
 */
function textOrNull(row: ConfigRow, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`Coluna ${column} não é texto`);
  return value;
}

/**
 * Lets the state check read nested fields of an answer of unknown shape; null and arrays are
 * excluded because typeof reports "object" for them as well.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * How one text ended: accepted by the gateway, not (refused, failed, no answer
 * in time, gateway not configured), or stopped before it went out.
 */
export type SendOutcome = 'sent' | 'failed' | 'stopped';

/** Sends WhatsApp texts through the tenant's gateway (Evolution API). */
export class EvolutionApiService {
  private static _instance: EvolutionApiService | null = null;

  /** time limits of the two gateway requests */
  static timeouts = { connectionStateMs: 10_000, sendMs: 30_000 };

  baseUrl: string | null = null;
  apiKey: string | null = null;
  instanceName: string | null = null;
  isInitialized = false;
  /**
   * Tenant of the most recently started load, set before its query runs. Comparing it with the
   * current tenant shows whether the settings below it belong to someone else.
   */
  configTenantId: string | null = null;
  /**
   * Number of the newest load. A load keeps its own number and may write the fields only while the
   * two are equal.
   */
  private loadSeq = 0;
  /**
   * Counts saved configurations. A load begun before a save must not set isInitialized, or the
   * next send would skip reading the new row.
   */
  private generation = 0;

  static get instance(): EvolutionApiService {
    return EvolutionApiService._instance ?? new EvolutionApiService();
  }

  constructor() {
    // Returning the existing object from the constructor makes a plain "new" yield the shared
    // instance too, without starting another load.
    if (EvolutionApiService._instance) return EvolutionApiService._instance;
    EvolutionApiService._instance = this;
    this.loadConfigOnInit();
  }

  /** Test hook: the next use creates a fresh instance. */
  static resetForTests(): void {
    EvolutionApiService._instance = null;
  }

  /** The tenant's configuration row was saved: the next use reads it again. */
  static configurationChanged(): void {
    const service = EvolutionApiService._instance;
    if (!service) return;
    service.generation++;
    service.loadSeq++;
    service.isInitialized = false;
  }

  /**
   * Empty strings count as not configured. The instance name is left out because a caller may pass
   * one with the send.
   */
  get isConfigured(): boolean {
    return !!this.baseUrl && !!this.apiKey;
  }

  get tenantId(): string | null {
    return AuthService.instance.currentTenantId;
  }

  get headers(): Record<string, string> {
    return { 'Content-Type': 'application/json', apikey: this.apiKey ?? '' };
  }

  /**
   * The key is passed through isSet here and in the other log lines, so its text stays out of the
   * console; keep that when adding output.
   */
  private logState(options: { withFlag?: boolean; suffix?: string } = {}): void {
    const sfx = options.suffix ?? '';
    if (options.withFlag !== false) console.log(`   _isInitialized${sfx}: ${this.isInitialized}`);
    console.log(`   _baseUrl${sfx}: ${this.baseUrl}`);
    console.log(`   _apiKey${sfx}: ${isSet(this.apiKey)}`);
    console.log(`   _instanceName${sfx}: ${this.instanceName}`);
    console.log(`   isConfigured${sfx}: ${this.isConfigured}`);
  }

  private clearSettings(): void {
    this.baseUrl = null;
    this.apiKey = null;
    this.instanceName = null;
  }

  /**
   * Reads the current tenant's row into the three settings fields and resolves to that row, or to
   * null when there is no tenant, no row or an error. Failures are caught here, so callers can
   * await it without handling a rejection.
   */
  async loadConfig(): Promise<ConfigRow | null> {
    const seq = ++this.loadSeq;
    // a load overtaken by a newer one (another tenant) must not write the fields
    const current = () => seq === this.loadSeq;
    console.log('🔄 Carregando configuração da Evolution API...');
    let tenantId: string | null = null;
    try {
      tenantId = this.tenantId;
      // Runs before the first await, so a caller that compares tenants right after starting a load
      // already sees the new one.
      this.configTenantId = tenantId;
      if (!tenantId) {
        console.error('❌ Sem tenant ativo, configuração indisponível');
        this.clearSettings();
        return null;
      }
      const { data, error } = await SupaFlow.client
        .from('evolution_api_config')
        .select('*')
        .eq('tenant_id', tenantId)
        .maybeSingle();
      if (error) throw error;
      const row = (data as ConfigRow | null) ?? null;
      console.log('📊 Resposta do banco: ' + show(withoutKey(row)));
      // For example, load 1 for tenant A is still waiting when load 2 starts for tenant B: when 1
      // returns, 1 is not 2, so it leaves B's fields alone and only hands its row back.
      if (!current()) return row;
      if (!row) {
        console.error('❌ Nenhuma configuração encontrada no banco');
        // never keep another tenant's gateway and key
        this.clearSettings();
        return null;
      }
      // All three columns are checked before a field is assigned; a wrong type jumps to the catch,
      // which clears the settings if this load is still the newest.
      const baseUrl = textOrNull(row, 'url_base');
      const apiKey = textOrNull(row, 'api_key');
      const instanceName = textOrNull(row, 'instance_name');
      this.baseUrl = baseUrl;
      this.apiKey = apiKey;
      this.instanceName = instanceName;
      console.log('✅ Configuração carregada:');
      console.log('   URL Base: ' + this.baseUrl);
      console.log('   API Key: ' + isSet(this.apiKey));
      console.log('   Instance Name: ' + this.instanceName);
      console.log('   isConfigured: ' + this.isConfigured);
      return row;
    } catch (error) {
      console.error('❌ Erro ao carregar configurações: ' + errorText(error));
      if (current()) this.clearSettings();
      return null;
    }
  }

  /**
   * Starts the first load without waiting for it, since a constructor cannot await. A send that
   * arrives earlier finds isInitialized false and awaits a load of its own.
   */
  loadConfigOnInit(): void {
    this.isInitialized = false;
    console.log('🔄 _loadConfigOnInit chamado');
    const generation = this.generation;
    void this.loadConfig().then(
      (row) => {
        // a save meanwhile makes this load stale
        if (generation !== this.generation) return;
        try {
          console.log('📊 Configuração carregada na inicialização: ' + show(withoutKey(row)));
          this.isInitialized = true;
          console.log('✅ _isInitialized definido como true');
          this.logState({ withFlag: false });
        } catch (error) {
          console.error('❌ Erro ao carregar configuração na inicialização: ' + errorText(error));
          this.isInitialized = true;
        }
      },
      (error) => {
        console.error('❌ Erro ao carregar configuração na inicialização: ' + errorText(error));
        this.isInitialized = true;
      },
    );
  }

  async testConfiguration(): Promise<void> {
    console.log('🧪 Testando configuração da Evolution API...');
    this.logState();
    // The flag says only that a load has finished, not for whom. After a switch from tenant A to B
    // it would still be true, and B's text would go out through A's gateway.
    if (this.tenantId !== this.configTenantId) this.isInitialized = false;
    if (!this.isInitialized) {
      console.log('🔄 Forçando inicialização...');
      await this.ensureInitialized();
      console.log('✅ Inicialização forçada concluída');
    }
    console.log('📊 Estado final:');
    this.logState();
  }

  async ensureInitialized(): Promise<void> {
    console.log('🔍 _ensureInitialized chamado');
    this.logState();
    if (this.isInitialized) {
      console.log('✅ Já inicializado');
      return;
    }
    console.log('🔄 Inicializando...');
    await this.initializeConfig();
    console.log('✅ Inicialização concluída');
    this.logState({ withFlag: false, suffix: ' após inicialização' });
  }

  async initializeConfig(): Promise<void> {
    console.log('🔍 _initializeConfig chamado');
    console.log('   _isInitialized: ' + this.isInitialized);
    if (this.isInitialized) {
      console.log('✅ Já inicializado, pulando...');
      return;
    }
    console.log('🔄 Inicializando EvolutionApiService...');
    // Taken before the await: if a save raises the counter from 0 to 1 during the load, the flag
    // stays false and the next send reads the row again.
    const generation = this.generation;
    const row = await this.loadConfig();
    console.log('📊 Resultado do loadConfig: ' + show(withoutKey(row)));
    if (generation === this.generation) this.isInitialized = true;
    console.log('✅ _isInitialized definido como true');
    this.logState({ withFlag: false });
  }

  /** Sends one text; false when it was refused, failed, or `signal` stopped it before it went out. */
  async sendMessage(telefone: string, mensagem: string, instanceName?: string | null, signal?: AbortSignal): Promise<boolean> {
    // Both 'failed' and 'stopped' become false; callers that need to tell them apart use
    // sendMessageOutcome.
    return (await this.sendMessageOutcome(telefone, mensagem, instanceName, signal)) === 'sent';
  }

  /**
   * Sends one text. `signal` stops it only until the text goes out: once posted,
   * the gateway may have it, so its answer is awaited and told as it is.
   */
  async sendMessageOutcome(telefone: string, mensagem: string, instanceName?: string | null, signal?: AbortSignal): Promise<SendOutcome> {
    try {
      console.log('🚀 Iniciando envio de mensagem...');
      console.log('📱 Telefone original: ' + telefone);
      const number = normalizePhoneNumber(telefone);
      console.log('📱 Telefone formatado: ' + number);
      console.log('💬 Mensagem: ' + mensagem.slice(0, 50) + '...');
      console.log('🏷️ Instance Name: ' + (instanceName ?? null));
      console.log('🧪 Testando configuração...');
      await this.testConfiguration();
      // The settings load may have taken a while, so an abort during it ends the send before the
      // gateway is contacted.
      if (signal?.aborted) {
        console.log('⏹️ Envio cancelado antes de sair: ' + number);
        return 'stopped';
      }
      console.log('🔧 Estado após teste - isConfigured: ' + this.isConfigured);
      console.log('🔧 Estado após teste - _baseUrl: ' + this.baseUrl);
      console.log('🔧 Estado após teste - _apiKey: ' + isSet(this.apiKey));
      console.log('🔧 Estado após teste - _instanceName: ' + this.instanceName);
      // Only null and undefined fall back to the configured name. An empty string is kept and then
      // refused below, rather than quietly sending through another instance.
      const instance = instanceName !== undefined && instanceName !== null ? instanceName : this.instanceName;
      console.log('🎯 Instância final: ' + instance);
      console.log('🔍 Verificando configuração após carregar...');
      this.logState({ withFlag: false });

      // The tenant is compared again because it can change while the load is awaited; the settings
      // in hand would then belong to the previous one.
      if (!this.isConfigured || this.configTenantId !== this.tenantId) {
        console.error('❌ Erro: Evolution API não configurada após carregar');
        console.error('   URL Base: ' + this.baseUrl);
        console.error('   API Key: ' + isSet(this.apiKey));
        console.error('   Instance Name: ' + this.instanceName);
        return 'failed';
      }
      if (!instance) {
        console.error('❌ Erro: Nome da instância não configurado');
        return 'failed';
      }
      // "." and ".." would leave the path: the address would name another resource
      if (nomeDeInstanciaProibido(instance)) {
        console.error('❌ Erro: Nome da instância inválido: ' + instance);
        return 'failed';
      }
      // Address and headers are copied once, so the check and the post use the same gateway and
      // key even if a load replaces the fields in between.
      const baseUrl = this.baseUrl!;
      const headers = this.headers;
      // Encoding keeps the name a single path segment: "Equipe Norte/1" becomes
      // "Equipe%20Norte%2F1", so its slash does not split the path.
      const path = encodeSegment(instance);

      console.log('🔍 Verificando status da instância ' + instance + '...');
      // This inner try makes the check advisory: a timeout, another status or an unreadable answer
      // is logged and the send goes on. Only a 200 answer whose state is not "open" ends it.
      try {
        const res = await httpRequest(gatewayUrl(baseUrl, `/instance/connectionState/${path}`), {
          headers,
          timeoutMs: EvolutionApiService.timeouts.connectionStateMs,
          signal,
        });
        console.log('📡 Status da instância: ' + res.status + ' - ' + res.text);
        if (res.status === 200) {
          const data = res.json();
          console.log('📊 Dados completos da instância: ' + show(data));
          const info = isPlainObject(data) ? data.instance : undefined;
          const state = isPlainObject(info) ? info.state : undefined;
          console.log('🏷️ Estado da instância: ' + show(state ?? null));
          if (state !== 'open') {
            console.error('❌ Erro: Instância ' + show(info ?? null) + ' não está conectada (estado: ' + show(state ?? null) + ')');
            console.log('💡 Dica: Conecte a instância primeiro no módulo Evolution API');
            return 'failed';
          }
          console.log('✅ Instância ' + show(info) + ' está conectada (estado: ' + state + ')');
        } else {
          console.warn('⚠️ Não foi possível verificar o status da instância');
        }
      } catch (error) {
        console.warn('⚠️ Erro ao verificar status da instância: ' + errorText(error));
      }

      // Needed although the check received the signal: an abort that makes the request throw lands
      // in the catch above, which only logs, and the text would otherwise still be posted.
      if (signal?.aborted) {
        console.log('⏹️ Envio cancelado antes de sair: ' + number);
        return 'stopped';
      }
      const body = { number, text: mensagem };
      console.log('📤 Enviando mensagem para ' + number + ' via instância ' + instance);
      console.log('🌐 URL: ' + gatewayUrl(baseUrl, '/message/sendText/' + path));
      console.log('🔑 Headers: Content-Type: ' + headers['Content-Type'] + ', apikey: ' + isSet(this.apiKey));
      console.log('📄 Body: ' + JSON.stringify(body));
      // The signal is deliberately absent here. Aborting a request the gateway may already have
      // taken would report a text as stopped that was in fact delivered; only the time limit ends
      // this wait.
      const res = await httpRequest(gatewayUrl(baseUrl, `/message/sendText/${path}`), {
        method: 'POST',
        headers,
        body,
        timeoutMs: EvolutionApiService.timeouts.sendMs,
      });
      console.log('📡 Resposta da API: ' + res.status + ' - ' + res.text);
      if (res.status === 200 || res.status === 201) {
        console.log('✅ Mensagem enviada com sucesso!');
        return 'sent';
      }
      console.error('❌ Erro ao enviar mensagem: ' + res.status + ' - ' + res.text);
      return 'failed';
    } catch (error) {
      // Also reached when the post runs out of time, so 'failed' does not prove that the gateway
      // never received the text.
      console.error('❌ Erro ao enviar mensagem: ' + errorText(error));
      return 'failed';
    }
  }
}
