/*
 * Exercises text sending end to end: a seeded backend supplies the settings rows, and two fake
 * gateways with different keys record the requests that reach them. Backend, gateways, tenants and
 * users are created once and shared, so each test starts from emptied gateway records, default
 * time limits and a new service client, then signs in the user whose tenant it needs. A helper
 * captures the console around a send, which lets a test compare the returned result, the logged
 * lines and what the gateway received. The service under test is a singleton that keeps its
 * settings between sends, so services are reset after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/support/backend';
import { startFakeEvolution, type FakeEvolution } from '../../test/fakes/evolution';
import { captureLogs, seedTenant, seedUser } from '../../test/support/client';
import { EvolutionApiService } from './EvolutionApiService';
import { resetServices, signIn, signOut, startServiceClient } from '../../test/support/services';
import { normalizePhoneNumber } from './telefone';

const KEY_A = 'evo-ChaveA-5b7d';
const KEY_B = 'evo-ChaveB-91ce';

let backend: TestBackend;
let gatewayA: FakeEvolution;
let gatewayB: FakeEvolution;
let tenantA: string;
let tenantB: string;
let tenantC: string;
let userA: { id: string; email: string };
let userB: { id: string; email: string };
let userC: { id: string; email: string };

beforeAll(async () => {
  backend = await startTestBackend();
  gatewayA = await startFakeEvolution({ apiKey: KEY_A, instances: { principal: 'open', 'Equipe Norte/1': 'open', parada: 'close' } });
  // Both gateways know an instance called principal, so the name alone cannot tell them apart;
  // only the key and the gateway that recorded the text show which tenant's settings were used.
  gatewayB = await startFakeEvolution({ apiKey: KEY_B, instances: { principal: 'open' } });
  tenantA = await seedTenant(backend, 'ativo', 'A');
  tenantB = await seedTenant(backend, 'ativo', 'B');
  tenantC = await seedTenant(backend, 'ativo', 'C');
  userA = await seedUser(backend, { tenant_id: tenantA });
  userB = await seedUser(backend, { tenant_id: tenantB });
  userC = await seedUser(backend, { tenant_id: tenantC });
  // Tenant C gets no row on purpose: it stands for a signed-in tenant that has no gateway of its
  // own.
  await backend.sql(
    `insert into public.evolution_api_config (tenant_id, url_base, api_key, instance_name) values ($1, $2, $3, 'principal'), ($4, $5, $6, 'principal')`,
    [tenantA, gatewayA.url, KEY_A, tenantB, gatewayB.url, KEY_B],
  );
});
afterAll(async () => {
  resetServices();
  // The optional calls keep the cleanup working when beforeAll failed halfway and some of these
  // were never assigned.
  await gatewayA?.close();
  await gatewayB?.close();
  await backend?.close();
});
beforeEach(async () => {
  gatewayA.reset();
  gatewayB.reset();
  // Tests count sent texts from zero, for example toHaveLength(1), so a text left from an earlier
  // test would break them.
  gatewayA.sent.length = 0;
  gatewayB.sent.length = 0;
  // Some tests replace this static object with limits of 150 ms; without restoring it, a later
  // test would time out on answers that are merely slow.
  EvolutionApiService.timeouts = { connectionStateMs: 10_000, sendMs: 30_000 };
  await startServiceClient(backend);
});
afterEach(() => resetServices());

/**
 * Runs one send with the console captured and returns the result together with the lines. The
 * finally block gives the console back even when the send throws, so one failing test cannot
 * swallow the output of the next.
 */
async function sendLogged(...args: Parameters<EvolutionApiService['sendMessage']>) {
  const logs = captureLogs();
  try {
    const ok = await EvolutionApiService.instance.sendMessage(...args);
    return { ok, lines: logs.lines };
  } finally {
    logs.restore();
  }
}

describe('normalizePhoneNumber', () => {
  // The prefix depends on length as well as on the leading digits: 5599998888 has 10 digits and
  // becomes 555599998888, while the 13 digits of 5581998765432 and the short 551234 already start
  // with 55 and stay as they are.
  test.each([
    ['(81) 99876-5432', '5581998765432'],
    ['81 3222-1100', '558132221100'],
    ['+55 (81) 99876-5432', '5581998765432'],
    ['5581998765432', '5581998765432'],
    // national numbers with area code 55 still get the country code
    ['(55) 9999-8888', '555599998888'],
    ['(55) 99999-8888', '5555999998888'],
    ['12345', '5512345'],
    ['551234', '551234'],
  ])('%s → %s', (raw, normalized) => {
    expect(normalizePhoneNumber(raw)).toBe(normalized);
  });
});

describe('sendMessage', () => {
  test('checks the instance, then sends the digits with 55 and the text through the tenant gateway', async () => {
    await signIn(userA);
    const { ok, lines } = await sendLogged('(81) 99876-5432', 'Feliz aniversário!', 'principal');
    expect(ok).toBe(true);
    // The order matters here: the state check has to come before the post, and exactly one of each
    // is expected.
    expect(gatewayA.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /instance/connectionState/principal',
      'POST /message/sendText/principal',
    ]);
    for (const r of gatewayA.requests) {
      expect(r.headers['apikey']).toBe(KEY_A);
      expect(r.headers['content-type']).toBe('application/json');
    }
    expect(gatewayA.sent).toEqual([{ instance: 'principal', number: '5581998765432', text: 'Feliz aniversário!' }]);
    expect(lines).toContain('📱 Telefone formatado: 5581998765432');
    expect(lines).toContain('💬 Mensagem: Feliz aniversário!...');
    expect(lines).toContain('✅ Mensagem enviada com sucesso!');
    // Looks for a fragment of the key rather than the whole, so a partly printed key would fail
    // the test too.
    expect(lines.join('\n')).not.toContain('ChaveA');
  });

  test('a long message is logged by its first 50 characters', async () => {
    await signIn(userA);
    // Y is character 50 and Z character 51, so a cut one place too early or too late changes the
    // expected line.
    const text = 'x'.repeat(49) + 'YZ' + 'w'.repeat(20);
    const { lines } = await sendLogged('81998765432', text);
    expect(lines).toContain('💬 Mensagem: ' + 'x'.repeat(49) + 'Y...');
  });

  test('without an instance argument the configured instance is used; an empty one fails', async () => {
    await signIn(userA);
    expect((await sendLogged('81998765432', 'oi')).ok).toBe(true);
    expect(gatewayA.sent[0].instance).toBe('principal');
    // Clears the requests of the first send, so the zero expected below counts only the send with
    // the empty name.
    gatewayA.reset();
    // An empty string is not treated as a missing argument: it does not fall back to the
    // configured name and is refused before the gateway is contacted.
    const empty = await sendLogged('81998765432', 'oi', '');
    expect(empty.ok).toBe(false);
    expect(empty.lines).toContain('❌ Erro: Nome da instância não configurado');
    expect(gatewayA.requests).toHaveLength(0);
  });

  test('an instance name is encoded in the path', async () => {
    await signIn(userA);
    expect((await sendLogged('81998765432', 'oi', 'Equipe Norte/1')).ok).toBe(true);
    expect(gatewayA.requests.map((r) => r.path)).toEqual([
      '/instance/connectionState/Equipe%20Norte%2F1',
      '/message/sendText/Equipe%20Norte%2F1',
    ]);
  });

  // Only a 200 answer can block the send, and it does so unless the state is exactly "open"; an
  // empty object has no state and therefore counts as not connected.
  test.each([
    ['a state other than "open"', { status: 200, body: { instance: { instanceName: 'principal', state: 'close' } } }],
    ['no instance in the answer', { status: 200, body: {} }],
  ])('a connection check with %s sends nothing', async (_n, answer) => {
    await signIn(userA);
    gatewayA.script('GET', '/instance/connectionState/principal', answer);
    const { ok, lines } = await sendLogged('81998765432', 'oi');
    expect(ok).toBe(false);
    expect(gatewayA.requestsTo('POST')).toHaveLength(0);
    expect(lines).toContain('💡 Dica: Conecte a instância primeiro no módulo Evolution API');
  });

  // A check that gives no verdict must not hold back the text. The 500 row carries a body that is
  // not JSON, which does no harm because the body is parsed only for status 200.
  test.each([
    ['404', { status: 404, body: {} }, '⚠️ Não foi possível verificar o status da instância'],
    ['500', { status: 500, rawBody: 'erro' }, '⚠️ Não foi possível verificar o status da instância'],
    ['no answer in time', { delayMs: 1500, body: {} }, '⚠️ Erro ao verificar status da instância: Tempo limite excedido (0,15 s)'],
  ])('a connection check with %s lets the send go ahead', async (_n, answer, line) => {
    await signIn(userA);
    // Only the check gets the short limit: 150 ms against an answer delayed by 1500 ms, logged as
    // 0,15 s. The send keeps 30 seconds, so it can still succeed.
    EvolutionApiService.timeouts = { connectionStateMs: 150, sendMs: 30_000 };
    gatewayA.script('GET', '/instance/connectionState/principal', answer);
    const { ok, lines } = await sendLogged('81998765432', 'oi');
    expect(ok).toBe(true);
    expect(lines).toContain(line);
    expect(gatewayA.sent).toHaveLength(1);
  });

  // 202 marks the edge: just 200 and 201 count as sent, not the whole 2xx range.
  test.each([
    [200, true],
    [201, true],
    [202, false],
    [400, false],
  ])('a send answered %i gives %s', async (status, expected) => {
    await signIn(userA);
    gatewayA.script('POST', '/message/sendText/principal', { status, body: {} });
    expect((await sendLogged('81998765432', 'oi')).ok).toBe(expected);
  });

  test('a send without an answer in time gives false', async () => {
    await signIn(userA);
    // Here the limits are the other way round, so the check passes and it is the post that runs
    // out of time.
    EvolutionApiService.timeouts = { connectionStateMs: 10_000, sendMs: 150 };
    gatewayA.script('POST', '/message/sendText/principal', { delayMs: 1500, status: 201, body: {} });
    const { ok, lines } = await sendLogged('81998765432', 'oi');
    expect(ok).toBe(false);
    expect(lines).toContain('❌ Erro ao enviar mensagem: Tempo limite excedido (0,15 s)');
  });

  test('a send stopped while the connection check is on its way never posts the text', async () => {
    await signIn(userA);
    const parada = new AbortController();
    gatewayA.script('GET', '/instance/connectionState/principal', { delayMs: 400, status: 200, body: { instance: { state: 'open' } } });
    const envio = sendLogged('81998765432', 'oi', 'principal', parada.signal);
    // Waits until the check has reached the gateway; the 400 ms delay then leaves time to abort
    // while its answer is still pending.
    await vi.waitFor(() => expect(gatewayA.requestsTo('GET', '/instance/connectionState/principal')).toHaveLength(1));
    parada.abort();
    expect((await envio).ok).toBe(false);
    expect(gatewayA.requestsTo('POST')).toEqual([]);
  });

  test.each([
    [201, 'sent', true],
    [400, 'failed', false],
  ] as const)('a send stopped once its text is on its way waits for the answer: %i is %s', async (status, outcome, ok) => {
    await signIn(userA);
    const parada = new AbortController();
    gatewayA.script('POST', '/message/sendText/principal', { delayMs: 400, status, body: {} });
    // The same case runs twice: first for the outcome word, then through sendMessage for the
    // boolean made from it.
    const envio = EvolutionApiService.instance.sendMessageOutcome('81998765432', 'oi', 'principal', parada.signal);
    await vi.waitFor(() => expect(gatewayA.requestsTo('POST')).toHaveLength(1));
    parada.abort();
    expect(await envio).toBe(outcome);
    // Without this reset the first POST would satisfy the next waitFor at once, and the second
    // abort could come before its text was posted.
    gatewayA.reset();
    gatewayA.script('POST', '/message/sendText/principal', { delayMs: 400, status, body: {} });
    const outra = new AbortController();
    const logico = sendLogged('81998765432', 'oi', 'principal', outra.signal);
    await vi.waitFor(() => expect(gatewayA.requestsTo('POST')).toHaveLength(1));
    outra.abort();
    expect((await logico).ok).toBe(ok);
  });

  test.each(['.', '..'])('the instance name %j is refused before any request, as the instance buttons refuse it', async (nome) => {
    await signIn(userA);
    const { ok, lines } = await sendLogged('81998765432', 'oi', nome);
    expect(ok).toBe(false);
    expect(lines).toContain('❌ Erro: Nome da instância inválido: ' + nome);
    expect(gatewayA.requests).toEqual([]);
  });

  test('a base URL stored with a trailing slash sends paths with one slash', async () => {
    // Uses a tenant of its own, so the rows shared by the other tests keep their URL without the
    // slash.
    const tenantD = await seedTenant(backend, 'ativo', 'D');
    const userD = await seedUser(backend, { tenant_id: tenantD });
    await backend.sql(`insert into public.evolution_api_config (tenant_id, url_base, api_key, instance_name) values ($1, $2, $3, 'principal')`, [
      tenantD,
      gatewayA.url + '/',
      KEY_A,
    ]);
    await signIn(userD);
    expect((await sendLogged('81998765432', 'oi')).ok).toBe(true);
    expect(gatewayA.requests.map((r) => r.path)).toEqual(['/instance/connectionState/principal', '/message/sendText/principal']);
  });
});

describe('settings per tenant', () => {
  // One service instance lives through all three sign-ins, so this covers the switch from one
  // tenant's settings to another's, and then to none.
  test("a new tenant's first send reads that tenant's gateway; a tenant without one sends nothing", async () => {
    await signIn(userA);
    expect((await sendLogged('81998765432', 'de A')).ok).toBe(true);
    expect(EvolutionApiService.instance.configTenantId).toBe(tenantA);

    await signOut();
    await signIn(userB);
    expect((await sendLogged('81998765432', 'de B')).ok).toBe(true);
    expect(gatewayB.sent.map((s) => s.text)).toEqual(['de B']);
    expect(gatewayB.requests.every((r) => r.headers['apikey'] === KEY_B)).toBe(true);
    expect(gatewayA.sent.map((s) => s.text)).toEqual(['de A']);

    await signOut();
    await signIn(userC);
    // Empties both records, so the sum of zero below speaks for tenant C alone.
    gatewayA.reset();
    gatewayB.reset();
    const { ok, lines } = await sendLogged('81998765432', 'de C');
    expect(ok).toBe(false);
    expect(lines).toContain('❌ Nenhuma configuração encontrada no banco');
    expect(lines).toContain('❌ Erro: Evolution API não configurada após carregar');
    expect(gatewayA.requests.length + gatewayB.requests.length).toBe(0);
    // The gateway and key of tenant B must be gone, not merely unused, once tenant C's load has
    // found no row.
    expect(EvolutionApiService.instance).toMatchObject({ baseUrl: null, apiKey: null, instanceName: null });
  });

  test('the settings are read once per tenant', async () => {
    // Starts the client again to get hold of the object whose seen list records the backend
    // requests.
    const faults = await startServiceClient(backend);
    await signIn(userA);
    const reads = () => faults.seen.filter((s) => s === 'GET /rest/v1/evolution_api_config').length;
    await EvolutionApiService.instance.sendMessage('81998765432', '1');
    // The baseline is whatever the first send needed, not a fixed 1: creating the service starts a
    // load, and the send can force another. What counts is that the second send adds none.
    const afterFirst = reads();
    await EvolutionApiService.instance.sendMessage('81998765432', '2');
    expect(reads()).toBe(afterFirst);
    expect(gatewayA.sent).toHaveLength(2);
  });

  test('nobody signed in: not configured, nothing sent', async () => {
    const { ok, lines } = await sendLogged('81998765432', 'oi');
    expect(ok).toBe(false);
    expect(lines).toContain('❌ Sem tenant ativo, configuração indisponível');
  });

  test('testConfiguration loads the settings before the first send', async () => {
    await signIn(userA);
    const service = EvolutionApiService.instance;
    // Awaiting this call is enough to have the fields filled; no send has to come first.
    await service.testConfiguration();
    expect(service).toMatchObject({ isInitialized: true, baseUrl: gatewayA.url, instanceName: 'principal', isConfigured: true });
    expect(service.headers).toEqual({ 'Content-Type': 'application/json', apikey: KEY_A });
  });
});
