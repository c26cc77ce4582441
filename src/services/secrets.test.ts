// Every service runs with recognisable secrets; no log line, error text or
// locally stored plain value may carry any part of them.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/support/backend';
import { startFakeEvolution, type FakeEvolution } from '../../test/fakes/evolution';
import { startFakeOpenAI, type FakeOpenAI } from '../../test/fakes/openai';
import { startFakeTse, type FakeTse } from '../../test/fakes/tse';
import { captureLogs, seedTenant, seedUser } from '../../test/support/client';
import { setEndpoints } from './endpoints';
import { EvolutionApiService } from './EvolutionApiService';
import { IASupabaseService } from './IASupabaseService';
import { IATenantService } from './IATenantService';
import { ChatMessage, OpenAIService } from './OpenAIService';
import { resetServices, signIn, signOut, startServiceClient, useLocalStores } from '../../test/support/services';
import { TenantService } from './TenantService';
import { TSEService } from './TSEService';
import { UserService } from './UserService';

/**
 * Every value carries the same marker word and a four-character tail of its own, so one check
 * finds them all and the tail tells which one leaked. The two OpenAI keys also have the `sk-` form
 * that `redactSecrets` looks for.
 */
const OPENAI_KEY = 'sk-proj-SEGREDOopenai-q7x9';
const WRONG_KEY = 'sk-proj-SEGREDOerrada-w3z5';
const GATEWAY_KEY = 'evo-SEGREDOgateway-t8k2';
const TSE_TOKEN = 'tse-SEGREDOtoken-m4n6';
const PASSWORD = 'SEGREDOsenha-p2r8';
const NEW_PASSWORD = 'SEGREDOnova-h5j1';
const SECRETS = [OPENAI_KEY, WRONG_KEY, GATEWAY_KEY, TSE_TOKEN, PASSWORD, NEW_PASSWORD];

/** what may not show: the marker every secret carries, each secret's tail and its head after any common prefix */
function leaks(text: string): string[] {
  // Gathers the matched pieces instead of a yes or no; an empty list means the text shows none of
  // them.
  const found: string[] = [];
  if (/segredo/i.test(text)) found.push('SEGREDO');
  for (const s of SECRETS) {
    // Catches a masked secret too, where the middle with the marker is gone but the last four
    // characters remain.
    if (text.includes(s.slice(-4))) found.push(s.slice(-4));
    // The form a secret takes inside a URL; the voter-data token travels as a query parameter.
    if (text.includes(encodeURIComponent(s))) found.push(s);
  }
  return found;
}

let backend: TestBackend;
let openai: FakeOpenAI;
let gateway: FakeEvolution;
let tse: FakeTse;

beforeAll(async () => {
  backend = await startTestBackend();
  // Only the first key is accepted, so calls made with the wrong one take the refusal path.
  openai = await startFakeOpenAI({ apiKeys: [OPENAI_KEY] });
  // The instance has the same name as in the configuration row the test inserts, and it reports an
  // open connection.
  gateway = await startFakeEvolution({ apiKey: GATEWAY_KEY, instances: { principal: 'open' } });
  tse = await startFakeTse({
    token: TSE_TOKEN,
    voters: [{ cpf: '12345678909', dataNascimento: '15/03/1980', nomeMae: 'Maria', retorno: { domicilioEleitoral: { zona: 1 } } }],
  });
});
afterAll(async () => {
  resetServices();
  // The optional calls matter when `beforeAll` failed halfway: a server that never started is
  // undefined here and must not hide the first error.
  await Promise.all([openai?.close(), gateway?.close(), tse?.close()]);
  await backend?.close();
});

test('no service logs, answers or stores any part of a key, token or password', async () => {
  const tenant = await seedTenant(backend, 'ativo', 'Segura');
  const superAdmin = await seedUser(backend, { is_super_admin: true, tenant_id: null });
  const admin = await seedUser(backend, { tenant_id: tenant, perfil: 'admin' });
  // The row points the tenant at the fake gateway, so sending a message exercises the configured
  // address and key.
  await backend.sql(
    `insert into public.evolution_api_config (tenant_id, url_base, api_key, instance_name) values ($1, $2, $3, 'principal')`,
    [tenant, gateway.url, GATEWAY_KEY],
  );
  // `$1` is used twice: the tenant's id is also the id of its settings row.
  await backend.sql(`insert into public.configuracoes (id, tenant_id, tse_api_token, tse_api_endpoint) values ($1, $1, $2, $3)`, [
    tenant,
    TSE_TOKEN,
    tse.endpoint,
  ]);

  const faults = await startServiceClient(backend);
  const { prefs } = useLocalStores();
  setEndpoints({ openai: openai.url });
  const errors: string[] = [];
  // Capturing starts after the seeding, so the lines judged below come from the services at work.
  const logs = captureLogs();
  try {
    await signIn(admin);

    // AI settings and completions
    expect(await OpenAIService.saveConfig(OPENAI_KEY, 'gpt-3.5-turbo', 0.7, 'P', 100)).toBe(true);
    await OpenAIService.loadConfig();
    await IATenantService.instance.loadConfig();
    // The key saved through one service is read back through another.
    expect(await IASupabaseService.instance.getApiKey()).toBe(OPENAI_KEY);
    const ok = await OpenAIService.sendMessage([new ChatMessage('oi', true)], 'Olá');
    expect(ok.success).toBe(true);
    expect(await OpenAIService.testConnection('')).toBe(true);
    expect(await OpenAIService.testConnection(WRONG_KEY)).toBe(false);
    // With the configuration table failing, loading has to fall back on the local copy and saving
    // has to answer false.
    faults.fail('*', '/rest/v1/ia_configuracoes');
    expect((await OpenAIService.loadConfig()).apiKey).toBe(OPENAI_KEY); // from the encrypted local copy
    expect(await OpenAIService.saveConfig(WRONG_KEY, 'gpt-3.5-turbo', 0.7, 'P', 100)).toBe(false);
    const refused = await OpenAIService.sendMessage([], 'Olá');
    expect(refused.success).toBe(false);
    // A refusal's text is returned to the caller, not only logged, so it is kept for its own check
    // at the end.
    errors.push(refused.error ?? '');
    // Cleared here so that the later sections run against a working backend.
    faults.clear();

    // WhatsApp sending: accepted, refused, and timed out
    expect(await EvolutionApiService.instance.sendMessage('81998765432', 'Olá')).toBe(true);
    // The refusal has a body of its own, so the path that reports a gateway's error answer is
    // covered as well.
    gateway.script('POST', '/message/sendText/principal', { status: 401, body: { error: 'Unauthorized', echo: 'apikey inválida' } }, { once: true });
    expect(await EvolutionApiService.instance.sendMessage('81998765432', 'Olá')).toBe(false);
    // The limits drop to 100 ms while the scripted answers take 1000 ms, so the time limit is
    // reached first and the test stays quick.
    EvolutionApiService.timeouts = { connectionStateMs: 100, sendMs: 100 };
    gateway.script('GET', '/instance/connectionState/principal', { delayMs: 1000, body: {} }, { once: true });
    gateway.script('POST', '/message/sendText/principal', { delayMs: 1000, body: {} }, { once: true });
    expect(await EvolutionApiService.instance.sendMessage('81998765432', 'Olá')).toBe(false);
    // The limits are a static property shared by every user of the class, so they are put back
    // before the next section.
    EvolutionApiService.timeouts = { connectionStateMs: 10_000, sendMs: 30_000 };

    // voter-data lookup: found, and a wrong token
    expect(await TSEService.consultarDadosEleitorais('123.456.789-09', '1980-03-15', 'Maria')).not.toBeNull();
    // This token is not in `SECRETS`, yet it has the marker and the real token's tail, so `leaks`
    // would still report it.
    expect(await TSEService.consultarAPI(tse.endpoint, 'tse-SEGREDOerrado-m4n6', '1', '1', 'x')).toBeNull();

    // users: created, refused, password reset
    const created = await UserService.instance.createUser('seguro@teste.local', 'Seguro', PASSWORD, 'usuario', tenant);
    expect(created).not.toBeNull();
    // Refused calls are run beside accepted ones because failures log other lines, and those
    // handle the password too.
    expect(await UserService.instance.createUser('recusado@teste.local', 'R', PASSWORD, 'chefe', tenant)).toBeNull();
    expect(await UserService.instance.resetPasswordWithEdgeFunction('seguro@teste.local', NEW_PASSWORD, 'Seguro', 'usuario', tenant)).toBe(true);
    expect(await UserService.instance.resetPasswordWithEdgeFunction('x@teste.local', NEW_PASSWORD, 'X', 'usuario', 'outro')).toBe(false);

    // tenants (no secrets of their own; their logs dump whole rows)
    await signOut();
    await signIn(superAdmin);
    await TenantService.instance.getAllTenants();
    await TenantService.instance.createTenant({ nome: 'Outra', plano: 'basico', status: 'ativo' });
    // Deleted last: the admin, the gateway row and the settings used above all belong to this
    // tenant.
    expect(await TenantService.instance.deleteTenant(tenant)).toBe(true);
  } finally {
    // In `finally`, so a failed expectation above does not leave the capture in place.
    logs.restore();
  }

  // Without this, a capture that recorded nothing would pass the leak checks below, since an empty
  // list has no leaking line.
  expect(logs.lines.length).toBeGreaterThan(100);
  const leaking = logs.lines.filter((l) => leaks(l).length);
  // Comparing the list itself, not its length, makes a failure print the offending lines.
  expect(leaking).toEqual([]);
  expect(errors.filter((e) => leaks(e).length)).toEqual([]);
  // Key and value are searched together, so a secret used in an entry's name counts as well.
  expect(prefs.entries().filter(([k, v]) => leaks(k + v).length)).toEqual([]);
  // the secrets did reach the services that need them
  expect(openai.requests.some((r) => r.headers['authorization'] === `Bearer ${OPENAI_KEY}`)).toBe(true);
  // Every gateway request must carry the key, while the checks around it use `some`: wrong
  // credentials were sent to those two services on purpose.
  expect(gateway.requests.every((r) => r.headers['apikey'] === GATEWAY_KEY)).toBe(true);
  expect(tse.requests.some((r) => r.query.TOKEN === TSE_TOKEN)).toBe(true);
});
