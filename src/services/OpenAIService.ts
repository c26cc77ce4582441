/*
 * Runs chat completions with the tenant's AI settings, and loads, saves and checks those settings.
 * Loading tries the tenant's row, then a freshly created default row, then the copy on the device;
 * saving writes the tenant's row first and mirrors it to the device. Chat and the connection check
 * can both go through that load, so either may create the default row as a side effect. A failed
 * chat comes back as an OpenAIResponse and a failed check as false, while saving passes a refusal
 * on to its caller.
 */
import { getEndpoints } from './endpoints';
import { CHAT_COMPLETION_TIMEOUT_MS, DEFAULT_TIMEOUT_MS, httpRequest } from './http';
import { DEFAULT_MAX_TOKENS, DEFAULT_MODEL, DEFAULT_TEMPERATURE, IATenantService } from './IATenantService';
import { CONSULTANT_PROMPT } from './ia_prompts';
import { getPreferences } from './key_value_store';
import { errorKind, errorStack, errorText, isSet, redactSecrets } from './log';
import { getSecureKeyStore } from './secure_key_store';
import { ehSemPermissao } from './sem_permissao';
import type { IAConfiguracoesRow } from '../backend/supabase/database/tables/ia_configuracoes';

export { CONSULTANT_PROMPT } from './ia_prompts';

/** One turn of a conversation. */
export class ChatMessage {
  constructor(
    readonly text: string,
    readonly isUser: boolean,
  ) {}
}

/** The result of one chat completion. */
export class OpenAIResponse {
  /**
   * A successful response may still hold null content, because a reply without text counts as
   * success. Callers have to test content as well as success.
   */
  constructor(
    readonly success: boolean,
    readonly content: string | null = null,
    readonly error: string | null = null,
  ) {}

  static ok(content: string | null): OpenAIResponse {
    return new OpenAIResponse(true, content, null);
  }

  static failure(error: string): OpenAIResponse {
    return new OpenAIResponse(false, null, error);
  }
}

/** The AI settings, keys in this order. */
export interface AISettings {
  apiKey: string;
  model: string;
  temperature: number;
  systemPrompt: string;
  maxTokens: number;
}

/** Local-copy keys: the API key in the secure key store, the rest in the preferences. */
export const LOCAL_KEYS = {
  apiKey: 'openai_api_key',
  model: 'openai_model',
  temperature: 'openai_temperature',
  systemPrompt: 'openai_system_prompt',
  maxTokens: 'openai_max_tokens',
} as const;

/** How many earlier turns a conversation sends: its latest ones. */
export const HISTORY_TURNS = 10;

/** A failure of the request itself, shown as "Exception: " and its message. */
class ApiFailure extends Error {}

/**
 * Only null or undefined is replaced here: a null prompt becomes CONSULTANT_PROMPT, while a prompt
 * saved as an empty string stays empty. A null key becomes '', which sendMessage reports as not
 * configured.
 */
function settingsFromRow(row: IAConfiguracoesRow): AISettings {
  return {
    apiKey: row.apiKey ?? '',
    model: row.modelo,
    temperature: row.temperatura,
    systemPrompt: row.systemPrompt ?? CONSULTANT_PROMPT,
    maxTokens: row.maxTokens,
  };
}

/**
 * typeof answers "object" for null and for arrays too, so both are ruled out before a field is
 * read by name.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readLocal(): Promise<AISettings> {
  const prefs = getPreferences();
  // A missing entry is parsed as '' and gives NaN, which the isFinite test below turns into the
  // default. A stored "0" parses to 0 and is kept, where a plain truthiness test would replace it
  // with 0.7.
  const temperature = Number.parseFloat(prefs.getItem(LOCAL_KEYS.temperature) ?? '');
  const maxTokens = Number.parseInt(prefs.getItem(LOCAL_KEYS.maxTokens) ?? '', 10);
  return {
    apiKey: (await getSecureKeyStore().read(LOCAL_KEYS.apiKey)) ?? '',
    model: prefs.getItem(LOCAL_KEYS.model) ?? DEFAULT_MODEL,
    temperature: Number.isFinite(temperature) ? temperature : DEFAULT_TEMPERATURE,
    systemPrompt: prefs.getItem(LOCAL_KEYS.systemPrompt) ?? CONSULTANT_PROMPT,
    maxTokens: Number.isFinite(maxTokens) ? maxTokens : DEFAULT_MAX_TOKENS,
  };
}

async function writeLocal(s: AISettings): Promise<void> {
  // The key goes first and is awaited, so if the secure store rejects, none of the preferences
  // have been changed yet.
  await getSecureKeyStore().write(LOCAL_KEYS.apiKey, s.apiKey);
  const prefs = getPreferences();
  prefs.setItem(LOCAL_KEYS.model, s.model);
  // Preferences hold text, so numbers are written as strings and parsed back by readLocal: 0.7
  // becomes "0.7" and returns as 0.7.
  prefs.setItem(LOCAL_KEYS.temperature, String(s.temperature));
  prefs.setItem(LOCAL_KEYS.systemPrompt, s.systemPrompt);
  prefs.setItem(LOCAL_KEYS.maxTokens, String(s.maxTokens));
}

/** Chat completions with the tenant's AI settings, and those settings. */
export class OpenAIService {
  /**
   * Looked up at the moment of each request, so a changed value applies from the next call on.
   */
  static timeouts = { chatMs: CHAT_COMPLETION_TIMEOUT_MS, modelsMs: DEFAULT_TIMEOUT_MS };

  static async loadConfig(): Promise<AISettings> {
    console.log('🔄 Carregando configurações de IA...');
    try {
      const tenant = IATenantService.instance;
      // a failed read raises here and goes to the local copy; only a missing row makes the default
      const row = await tenant.readConfig();
      // Loading does not refresh the local copy; within this class saveConfig is what writes it,
      // so the fallback can be older than the row.
      if (row) {
        const settings = settingsFromRow(row);
        console.log('✅ Configuração carregada via tenant service');
        console.log('🔑 API Key encontrada: ' + (settings.apiKey ? 'SIM' : 'NÃO'));
        console.log('🤖 Modelo: ' + settings.model);
        console.log('🌡️ Temperatura: ' + settings.temperature);
        return settings;
      }
      console.warn('⚠️ Nenhuma configuração encontrada, criando padrão...');
      // A refused write also comes back as false here, as does a session without a tenant; both
      // then continue to the local copy.
      if (await tenant.createDefaultConfig()) {
        // The row is read again so that the settings returned are the stored ones. If this read
        // finds nothing, control drops to the local copy.
        const created = await tenant.readConfig();
        if (created) {
          const settings = settingsFromRow(created);
          console.log('✅ Configuração padrão criada e carregada');
          return settings;
        }
      }
    } catch (error) {
      console.error('❌ Erro ao carregar configurações: ' + errorText(error));
      console.error('❌ Tipo do erro: ' + errorKind(error));
      console.error('❌ Stack trace: ' + errorStack(error));
    }
    console.log('📱 Usando configurações locais (backup do dispositivo)...');
    // Outside the try block: a failure to read the device's own stores reaches the caller, as
    // there is no further source to fall back to.
    const local = await readLocal();
    console.log(
      '✅ Configurações carregadas do backup local: modelo ' +
        local.model +
        ', temperatura ' +
        local.temperature +
        ', prompt do sistema: ' +
        local.systemPrompt +
        ', max tokens ' +
        local.maxTokens +
        ', API Key ' +
        isSet(local.apiKey),
    );
    return local;
  }

  /**
   * True when the tenant's row was saved; false when only the local copy could be written.
   * A save the backend refuses for lack of rights raises (`ehSemPermissao`) and writes nothing.
   */
  static async saveConfig(apiKey: string, model: string, temperature: number, systemPrompt: string, maxTokens: number): Promise<boolean> {
    console.log('🔄 Iniciando salvamento das configurações de IA...');
    const settings: AISettings = { apiKey, model, temperature, systemPrompt, maxTokens };
    try {
      const saved = await IATenantService.instance.saveConfig(apiKey, maxTokens, model, systemPrompt, temperature);
      if (!saved) {
        console.error('❌ Erro ao salvar configuração via tenant service');
        // Thrown inside the try so that a plain false takes the same path as an exception: logged,
        // then saved on the device.
        throw new Error('Erro ao salvar configuração');
      }
    } catch (error) {
      console.error('❌ Erro ao salvar no Supabase: ' + errorText(error));
      console.error('❌ Tipo do erro: ' + errorKind(error));
      console.error('❌ Stack trace: ' + errorStack(error));
      // refused: nothing is saved, not even on this device
      if (ehSemPermissao(error)) throw error;
      console.log('📱 Salvando configurações apenas no backup local...');
      // Not guarded, unlike the backup after a successful save: if this write fails too, nothing
      // holds the new settings and the call rejects.
      await writeLocal(settings);
      console.log('✅ Configurações salvas no backup local');
      return false;
    }
    console.log('✅ Configuração salva com sucesso via tenant service');
    console.log('💾 Salvando backup local das configurações...');
    // The tenant's row is already saved at this point, so a failing backup is logged and the
    // answer stays true.
    try {
      await writeLocal(settings);
      console.log('✅ Backup local salvo');
    } catch (error) {
      console.warn('⚠️ Erro ao salvar backup local: ' + errorText(error));
    }
    return true;
  }

  static async sendMessage(conversation: ChatMessage[], text: string): Promise<OpenAIResponse> {
    // Declared outside the try so that the catch block can strip the key from the error text; it
    // is still '' if loading fails.
    let apiKey = '';
    try {
      const config = await OpenAIService.loadConfig();
      apiKey = config.apiKey;
      if (!apiKey) throw new ApiFailure('API Key não configurada');
      const messages: { role: string; content: string }[] = [{ role: 'system', content: config.systemPrompt }];
      // With 12 earlier turns, slice(-10) sends turns 3 to 12; with fewer than 10 it sends them
      // all. The system prompt and the new text come on top, so a request holds at most 12
      // messages.
      for (const turn of conversation.slice(-HISTORY_TURNS)) {
        messages.push({ role: turn.isUser ? 'user' : 'assistant', content: turn.text });
      }
      // The new text is added here, so a conversation that already ends with it would send it
      // twice.
      messages.push({ role: 'user', content: text });
      const res = await httpRequest(`${getEndpoints().openai}/v1/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
        body: {
          model: config.model || DEFAULT_MODEL,
          messages,
          temperature: config.temperature ?? DEFAULT_TEMPERATURE,
          max_tokens: config.maxTokens ?? DEFAULT_MAX_TOKENS,
        },
        timeoutMs: OpenAIService.timeouts.chatMs,
      });
      // The body is parsed before the status is looked at, because error replies carry their
      // reason in JSON too. A reply that is not JSON is reported with its status instead.
      let body: unknown;
      try {
        body = res.json();
      } catch {
        throw new Error(`Resposta inválida da API da OpenAI (status ${res.status})`);
      }
      if (res.status === 200) {
        if (!isPlainObject(body) || !Array.isArray(body.choices) || !body.choices.length) {
          throw new Error('Resposta inválida da API da OpenAI');
        }
        // A missing or null usage is accepted; a usage of another shape marks the whole reply as
        // malformed.
        if (body.usage !== undefined && body.usage !== null && !isPlainObject(body.usage)) {
          throw new Error('Resposta inválida da API da OpenAI');
        }
        // The first choice may itself be null or lack a message; optional chaining turns both into
        // undefined content, answered below as success with null.
        const message = (body.choices[0] as { message?: { content?: unknown } } | null)?.message;
        const content = message?.content;
        if (content !== null && content !== undefined && typeof content !== 'string') {
          throw new Error('Resposta inválida da API da OpenAI');
        }
        return OpenAIResponse.ok(content ?? null);
      }
      // A reply of {"error":{"message":"X"}} ends as "Exception: X"; without a usable message the
      // general text is used.
      const apiMessage = isPlainObject(body) && isPlainObject(body.error) ? body.error.message : undefined;
      throw new ApiFailure(typeof apiMessage === 'string' && apiMessage ? apiMessage : 'Erro na API da OpenAI');
    } catch (error) {
      const text = redactSecrets(errorText(error), [apiKey]);
      // Only a missing key or an error status gets the "Exception: " prefix; malformed replies and
      // errors thrown by the request keep their bare text.
      return OpenAIResponse.failure(error instanceof ApiFailure ? 'Exception: ' + text : text);
    }
  }

  /**
   * A key passed in is tried as it is, so it can be checked before it is saved; an empty one
   * stands for the key already configured. False covers a missing key, a status other than 200 and
   * a request that throws.
   */
  static async testConnection(apiKey: string): Promise<boolean> {
    let key = apiKey;
    if (!key) {
      try {
        key = (await OpenAIService.loadConfig()).apiKey ?? '';
      } catch {
        key = '';
      }
    }
    if (!key) return false;
    try {
      const res = await httpRequest(`${getEndpoints().openai}/v1/models`, {
        headers: { Authorization: `Bearer ${key}` },
        timeoutMs: OpenAIService.timeouts.modelsMs,
      });
      return res.status === 200;
    } catch {
      return false;
    }
  }
}
