/*
 * Exercises the chat service, the tenant settings, the connection test and the two lookups used by
 * the simulator against a test backend with SQL access and a fake OpenAI server. Backend, fake
 * server, tenants and users are created once and shared; the settings rows, service client, local
 * stores and time limits are renewed before each test. Tests mostly drive the services as a
 * signed-in user, then check the returned value, the rows read by direct SQL or the requests the
 * fake recorded. Failures are staged with faults for the backend and script for the fake.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/support/backend';
import { startFakeOpenAI, type FakeOpenAI } from '../../test/fakes/openai';
import { seedTenant, seedUser } from '../../test/support/client';
import { setEndpoints } from './endpoints';
import { IAPromptService } from './IAPromptService';
import { IASupabaseService } from './IASupabaseService';
import { IATenantService } from './IATenantService';
import { CONSULTANT_PROMPT, SIMULATOR_FALLBACK_PROMPT } from './ia_prompts';
import { ChatMessage, OpenAIService } from './OpenAIService';
import { resetServices, signIn, startServiceClient, useLocalStores, type BackendFaults, type LocalStores } from '../../test/support/services';

/**
 * The one key the fake server accepts. Its readable middle is what the preferences test searches
 * for to detect a plain-text copy.
 */
const KEY = 'sk-test-ChaveDoTenant-7f3a9c';

let backend: TestBackend;
let openai: FakeOpenAI;
let tenantA: string;
let tenantB: string;
let userA: { id: string; email: string };
let otherA: { id: string; email: string };
let userB: { id: string; email: string };
let faults: BackendFaults;
let stores: LocalStores;

// Tenants come before users, who refer to them by id. Two admins in tenant A let a test save the
// shared row as a different person.
beforeAll(async () => {
  backend = await startTestBackend();
  openai = await startFakeOpenAI({ apiKeys: [KEY] });
  tenantA = await seedTenant(backend, 'ativo', 'A');
  tenantB = await seedTenant(backend, 'ativo', 'B');
  userA = await seedUser(backend, { tenant_id: tenantA, perfil: 'admin' });
  // settings are saved by the tenant's admins
  otherA = await seedUser(backend, { tenant_id: tenantA, perfil: 'admin' });
  userB = await seedUser(backend, { tenant_id: tenantB });
});
afterAll(async () => {
  resetServices();
  await openai?.close();
  await backend?.close();
});
// Clears just the settings table, so other changes to the database have to be undone by the test
// that makes them. The time limits are set again because some tests shorten them to 150 or 100 ms.
beforeEach(async () => {
  openai.reset();
  await backend.sql('delete from public.ia_configuracoes');
  faults = await startServiceClient(backend);
  stores = useLocalStores();
  setEndpoints({ openai: openai.url });
  OpenAIService.timeouts = { chatMs: 120_000, modelsMs: 30_000 };
});
afterEach(() => resetServices());

/**
 * Reads by SQL, not through the REST client, so it works while faults makes that client's requests
 * fail.
 */
const rows = (tenantId: string) =>
  backend.sql<Record<string, unknown>>('select * from public.ia_configuracoes where tenant_id = $1', [tenantId]);

/**
 * Even indexes are the user's turns, so turno 1 is the user's, turno 2 the assistant's, and so on.
 */
const turns = (n: number) => Array.from({ length: n }, (_, i) => new ChatMessage(`turno ${i + 1}`, i % 2 === 0));

describe('sendMessage', () => {
  test('a tenant without settings gets the default row, and the empty key fails the message', async () => {
    await signIn(userA);
    const res = await OpenAIService.sendMessage([], 'Olá');
    expect(res).toMatchObject({ success: false, content: null, error: 'Exception: API Key não configurada' });
    expect(openai.requests).toHaveLength(0);
    // The failed message still leaves a row behind: the attempt created it from the default
    // values, with the sender as usuario_id.
    const [row] = await rows(tenantA);
    expect(row).toMatchObject({
      api_key: '',
      modelo: 'gpt-3.5-turbo',
      temperatura: 0.7,
      max_tokens: 2048,
      system_prompt: CONSULTANT_PROMPT,
      usuario_id: userA.id,
    });
  });

  test('sends the system prompt, the ten latest turns and the new text with the saved settings', async () => {
    await signIn(userA);
    expect(await OpenAIService.saveConfig(KEY, 'gpt-4o-mini', 0.3, 'Prompt da campanha', 512)).toBe(true);
    const res = await OpenAIService.sendMessage(turns(12), 'Qual o próximo passo?');
    expect(res).toMatchObject({ success: true, content: 'Resposta para: Qual o próximo passo?', error: null });

    const [req] = openai.requestsTo('POST', '/v1/chat/completions');
    expect(req.headers['authorization']).toBe(`Bearer ${KEY}`);
    expect(req.headers['content-type']).toBe('application/json');
    expect(Object.keys(req.json as object)).toEqual(['model', 'messages', 'temperature', 'max_tokens']);
    const body = openai.completions()[0];
    expect(body).toMatchObject({ model: 'gpt-4o-mini', temperature: 0.3, max_tokens: 512 });
    expect(body.messages[0]).toEqual({ role: 'system', content: 'Prompt da campanha' });
    // slice(1, -1) drops the system prompt and the new text. Of twelve turns the first two are
    // cut, leaving turno 3 to turno 12, oldest first.
    expect(body.messages.slice(1, -1).map((m) => m.content)).toEqual(turns(12).slice(2).map((t) => t.text));
    // turn 3 was the user's, turn 4 the assistant's
    expect(body.messages[1].role).toBe('user');
    expect(body.messages[2].role).toBe('assistant');
    expect(body.messages.at(-1)).toEqual({ role: 'user', content: 'Qual o próximo passo?' });
  });

  test('a short conversation is sent whole', async () => {
    await signIn(userA);
    await OpenAIService.saveConfig(KEY, 'gpt-3.5-turbo', 0.7, 'P', 100);
    await OpenAIService.sendMessage(turns(3), 'x');
    expect(openai.completions()[0].messages.map((m) => m.content)).toEqual(['P', 'turno 1', 'turno 2', 'turno 3', 'x']);
  });

  // An error object sent by the API is shown with the Exception prefix, and with a generic text
  // when it has no message. An answer of the wrong shape gets the invalid-answer text without
  // prefix, and in these cases the status is added just when the body is not JSON. The usage case
  // shows that a usable content is not enough if another field has the wrong type.
  test.each([
    ['an error with a message', { status: 429, body: { error: { message: 'Rate limit reached' } } }, 'Exception: Rate limit reached'],
    ['an error without a message', { status: 500, body: { error: {} } }, 'Exception: Erro na API da OpenAI'],
    ['a body that is not JSON', { status: 502, rawBody: '<html>Bad gateway</html>' }, 'Resposta inválida da API da OpenAI (status 502)'],
    ['a 200 without choices', { status: 200, body: { id: 'x' } }, 'Resposta inválida da API da OpenAI'],
    ['a 200 whose usage is not an object', { status: 200, body: { choices: [{ message: { content: 'a' } }], usage: 3 } }, 'Resposta inválida da API da OpenAI'],
  ])('%s fails with its text', async (_name, scripted, error) => {
    await signIn(userA);
    await OpenAIService.saveConfig(KEY, 'gpt-3.5-turbo', 0.7, 'P', 100);
    openai.script('POST', '/v1/chat/completions', scripted);
    expect(await OpenAIService.sendMessage([], 'oi')).toMatchObject({ success: false, content: null, error });
  });

  test('an answer slower than the time limit fails with a clear message', async () => {
    await signIn(userA);
    await OpenAIService.saveConfig(KEY, 'gpt-3.5-turbo', 0.7, 'P', 100);
    // The limit of 150 ms runs out well before the scripted 2000 ms delay. The message gives the
    // limit in seconds with a decimal comma, hence 0,15.
    OpenAIService.timeouts = { chatMs: 150, modelsMs: 150 };
    openai.script('POST', '/v1/chat/completions', { delayMs: 2000, body: {} });
    expect(await OpenAIService.sendMessage([], 'oi')).toMatchObject({ success: false, error: 'Tempo limite excedido (0,15 s)' });
  });

  test('a refused key shows the answer without any part of the key', async () => {
    await signIn(userA);
    await OpenAIService.saveConfig('sk-errada-ChaveRecusada-9z8y', 'gpt-3.5-turbo', 0.7, 'P', 100);
    const res = await OpenAIService.sendMessage([], 'oi');
    expect(res.success).toBe(false);
    expect(res.error).toMatch(/^Exception: Incorrect API key provided: \*\*\*/);
    // Looks for the start, the middle and the end of the refused key, since masking just one
    // stretch would still expose part of it.
    expect(res.error).not.toMatch(/ChaveRecusada|9z8y|sk-err/);
  });
});

describe('settings', () => {
  test('saving twice keeps one row per tenant, rewritten whole by the last saver', async () => {
    await signIn(userA);
    expect(await OpenAIService.saveConfig(KEY, 'gpt-4o-mini', 0.2, 'P1', 100)).toBe(true);
    // Starts a new session with fresh local stores, so the second save can learn of the first only
    // through the backend row.
    resetServices();
    await startServiceClient(backend);
    useLocalStores();
    await signIn(otherA);
    expect(await OpenAIService.saveConfig('sk-outra', 'gpt-3.5-turbo', 0.9, 'P2', 200)).toBe(true);
    const all = await rows(tenantA);
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ api_key: 'sk-outra', modelo: 'gpt-3.5-turbo', usuario_id: otherA.id });
  });

  test('the local copy keeps the key encrypted and the rest in the preferences', async () => {
    await signIn(userA);
    await OpenAIService.saveConfig(KEY, 'gpt-4o-mini', 0.4, 'Prompt local', 321);
    expect(stores.prefs.getItem('openai_model')).toBe('gpt-4o-mini');
    expect(stores.prefs.getItem('openai_temperature')).toBe('0.4');
    expect(stores.prefs.getItem('openai_max_tokens')).toBe('321');
    expect(stores.prefs.getItem('openai_system_prompt')).toBe('Prompt local');
    // Joins the preference entries into one text, so a plain key would be found under whatever
    // name it was put.
    expect(stores.prefs.entries().join('\n')).not.toContain('ChaveDoTenant');
  });

  test('a failed read of the row is never taken for a missing row: no second row, the save reports failure', async () => {
    await signIn(userA);
    await OpenAIService.saveConfig(KEY, 'gpt-4o-mini', 0.2, 'P1', 100);
    // Breaks the read that precedes the write. If the failure counted as no row, the save would go
    // on to insert a second one; with the read raising, it stops before writing.
    faults.fail('GET', '/rest/v1/ia_configuracoes');
    expect(await OpenAIService.saveConfig('sk-nova', 'gpt-3.5-turbo', 0.7, 'P2', 100)).toBe(false);
    const all = await rows(tenantA);
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ api_key: KEY, system_prompt: 'P1' });
    // the local copy took the new values all the same
    expect(stores.prefs.getItem('openai_system_prompt')).toBe('P2');
  });

  test('a save the backend refuses reports failure', async () => {
    await signIn(userA);
    // The read still works and finds no row, so the save chooses the insert, which is the request
    // that fails.
    faults.fail('POST', '/rest/v1/ia_configuracoes');
    expect(await OpenAIService.saveConfig(KEY, 'gpt-4o-mini', 0.2, 'P1', 100)).toBe(false);
    expect(await rows(tenantA)).toHaveLength(0);
  });

  test('fallback chain: the tenant row, else the local copy, else the defaults', async () => {
    await signIn(userA);
    await OpenAIService.saveConfig(KEY, 'gpt-4o-mini', 0.25, 'Prompt salvo', 999);
    expect(await OpenAIService.loadConfig()).toEqual({
      apiKey: KEY,
      model: 'gpt-4o-mini',
      temperature: 0.25,
      systemPrompt: 'Prompt salvo',
      maxTokens: 999,
    });

    // the backend cannot be read: the local copy, and no default row is made
    await backend.sql(`update public.ia_configuracoes set modelo = 'gpt-4', system_prompt = null`);
    // The row was just altered by SQL to another model and a null prompt. Since the result still
    // shows gpt-4o-mini and the saved prompt, it must come from the local copy.
    faults.fail('*', '/rest/v1/ia_configuracoes');
    expect(await OpenAIService.loadConfig()).toEqual({
      apiKey: KEY,
      model: 'gpt-4o-mini',
      temperature: 0.25,
      systemPrompt: 'Prompt salvo',
      maxTokens: 999,
    });
    expect(await rows(tenantA)).toHaveLength(1);

    // nothing stored locally either: the defaults
    useLocalStores();
    // The fault is still active, so with fresh stores neither source can answer.
    expect(await OpenAIService.loadConfig()).toEqual({
      apiKey: '',
      model: 'gpt-3.5-turbo',
      temperature: 0.7,
      systemPrompt: CONSULTANT_PROMPT,
      maxTokens: 2048,
    });

    // back online: a null prompt in the row reads as the consultant prompt
    faults.clear();
    // gpt-4 is the value written by SQL earlier, which shows that the backend row takes precedence
    // again.
    expect(await OpenAIService.loadConfig()).toMatchObject({ model: 'gpt-4', systemPrompt: CONSULTANT_PROMPT });
  });

  test('without a tenant nothing is saved to the backend', async () => {
    const none = await seedUser(backend, { tenant_id: null });
    await signIn(none);
    expect(await IATenantService.instance.saveConfig(KEY, 1, 'm', 'p', 0.1)).toBe(false);
    expect(await IATenantService.instance.loadConfig()).toBeNull();
  });
});

describe('testConnection', () => {
  test('an empty argument and no key anywhere gives false without any request', async () => {
    await signIn(userA);
    expect(await OpenAIService.testConnection('')).toBe(false);
    expect(openai.requests).toHaveLength(0);
  });

  test.each([
    ['an accepted key', KEY, true],
    ['a refused key', 'sk-invalida', false],
  ])('%s', async (_n, key, ok) => {
    await signIn(userA);
    expect(await OpenAIService.testConnection(key)).toBe(ok);
    // The tested key itself travels in the header, although nothing has been saved for the tenant.
    const [req] = openai.requestsTo('GET', '/v1/models');
    expect(req.headers['authorization']).toBe(`Bearer ${key}`);
  });

  test('an empty argument takes the saved key; a slow answer gives false', async () => {
    await signIn(userA);
    await OpenAIService.saveConfig(KEY, 'gpt-3.5-turbo', 0.7, 'P', 100);
    expect(await OpenAIService.testConnection('')).toBe(true);
    // The key is one that was just accepted, so the false that follows can be put down to the
    // delay: 2000 ms against a limit of 100.
    OpenAIService.timeouts = { chatMs: 100, modelsMs: 100 };
    openai.script('GET', '/v1/models', { delayMs: 2000, body: {} });
    expect(await OpenAIService.testConnection(KEY)).toBe(false);
  });
});

describe('IAPromptService', () => {
  test('the active "simulador" row, else the built-in prompt', async () => {
    await signIn(userA);
    const [seeded] = await backend.sql<{ prompt: string }>(`select prompt from public.ia_prompts_sistema where tipo = 'simulador'`);
    expect(await IAPromptService.loadPromptFromDatabase()).toBe(seeded.prompt);

    // A second active row of the same type makes the choice ambiguous, and the lookup then yields
    // the built-in prompt, not one of the two.
    await backend.sql(`insert into public.ia_prompts_sistema (tipo, nome, prompt, ativo) values ('simulador', 'Outro', 'x', true)`);
    expect(await IAPromptService.loadPromptFromDatabase()).toBe(SIMULATOR_FALLBACK_PROMPT);
    await backend.sql(`update public.ia_prompts_sistema set ativo = false where tipo = 'simulador'`);
    expect(await IAPromptService.loadPromptFromDatabase()).toBe(SIMULATOR_FALLBACK_PROMPT);
    // beforeEach does not restore this table, so the extra row is removed and the seeded one made
    // active again.
    await backend.sql(`delete from public.ia_prompts_sistema where nome = 'Outro'`);
    await backend.sql(`update public.ia_prompts_sistema set ativo = true where tipo = 'simulador'`);
  });

  test('the built-in prompt has its 53 lines', () => {
    const lines = SIMULATOR_FALLBACK_PROMPT.split('\n');
    expect(lines).toHaveLength(53);
    expect(lines[0]).toBe('Você é um consultor político especializado em estratégias de campanha eleitoral no Brasil.');
    expect(SIMULATOR_FALLBACK_PROMPT).toContain('{cadastros_por_dia_necessarios}');
  });
});

describe('IASupabaseService', () => {
  test("only the signed-in user's own row gives a key", async () => {
    await signIn(userA);
    await OpenAIService.saveConfig(KEY, 'gpt-3.5-turbo', 0.7, 'P', 100);
    expect(await IASupabaseService.instance.getApiKey()).toBe(KEY);
    expect(await IASupabaseService.instance.hasValidApiKey()).toBe(true);

    // Same tenant, different person: the row exists, but its usuario_id is userA's, and the lookup
    // goes by user, not by tenant.
    resetServices();
    await startServiceClient(backend);
    await signIn(otherA);
    expect(await IASupabaseService.instance.getApiKey()).toBeNull();
    expect(await IASupabaseService.instance.hasValidApiKey()).toBe(false);
  });

  test('nobody signed in, or another tenant: no key', async () => {
    // No sign-in has happened since beforeEach, so there is no current user and the key query is
    // not made.
    expect(await IASupabaseService.instance.getApiKey()).toBeNull();
    await backend.sql(`insert into public.ia_configuracoes (tenant_id, usuario_id, api_key) values ($1, $2, 'sk-x')`, [tenantA, userA.id]);
    await signIn(userB);
    // row-level security hides tenant A's row (a row cannot name another tenant's user)
    expect(await IASupabaseService.instance.getApiKey()).toBeNull();
  });
});
