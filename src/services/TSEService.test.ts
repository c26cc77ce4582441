/*
 * Tests the voter lookup against a test backend and two fake voter services, one named in a
 * tenant's settings row and one in the row "default". Which fake records a request therefore shows
 * which row was used. A full lookup is two GETs to the same path, the probe and then the query, so
 * request counts tell how far it went: 0, 1 or 2. The backend, fakes and users are shared by the
 * whole file; request records, time limits and the client are renewed before each test. The last
 * two groups call single steps directly and need no settings.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/support/backend';
import { startFakeTse, type FakeTse } from '../../test/fakes/tse';
import { captureLogs, seedTenant, seedUser } from '../../test/support/client';
import { resetServices, signIn, startServiceClient } from '../../test/support/services';
import { formatarDataNascimento, TSEService } from './TSEService';

/**
 * The & and = make the encoding visible: sent raw, they would split the token into two parameters.
 */
const TOKEN = 'tse-Token&Secreto=42';
const PATH = '/api/v1/consulta';

/**
 * zona, numero and inscricao are numbers, so the mapped result shows them turned into text; secao
 * is text with a leading zero that must survive.
 */
const RETORNO = {
  identificacao: { inscricao: 123456789012, nome: 'Fulano' },
  domicilioEleitoral: {
    zona: 12,
    secao: '0345',
    local: 'Escola Estadual Central',
    logradouro: 'Rua das Flores',
    numero: 100,
    municipio: 'Recife',
    bairro: 'Boa Vista',
  },
};

let backend: TestBackend;
let tse: FakeTse;
let other: FakeTse;
let tenantA: string;
let tenantB: string;
let userA: { id: string; email: string };
let userB: { id: string; email: string };
let noTenant: { id: string; email: string };

beforeAll(async () => {
  backend = await startTestBackend();
  tse = await startFakeTse({
    token: TOKEN,
    path: PATH,
    voters: [{ cpf: '12345678909', dataNascimento: '15/03/1980', nomeMae: 'Maria José da Silva', retorno: RETORNO }],
  });
  // Knows no voters, so a lookup that lands here ends in null even though both of its requests
  // arrive.
  other = await startFakeTse({ token: 'default-token', path: PATH });
  tenantA = await seedTenant(backend, 'ativo', 'A');
  tenantB = await seedTenant(backend, 'ativo', 'B');
  userA = await seedUser(backend, { tenant_id: tenantA });
  userB = await seedUser(backend, { tenant_id: tenantB });
  noTenant = await seedUser(backend, { tenant_id: null, is_super_admin: true });
  // The settings row has the tenant's id as its own id, since the service looks it up by id.
  // Tenant B gets no row, which the fallback test relies on.
  await backend.sql(
    `insert into public.configuracoes (id, tenant_id, tse_api_token, tse_api_endpoint) values
       ($1, $1, $2, $3), ('default', null, 'default-token', $4)`,
    [tenantA, TOKEN, tse.endpoint, other.endpoint],
  );
});
afterAll(async () => {
  resetServices();
  await tse?.close();
  await other?.close();
  await backend?.close();
});
// Some tests shorten the limits and many count requests, so both go back to a known state. Nobody
// is signed in yet; a test that needs a user signs one in itself.
beforeEach(async () => {
  tse.reset();
  other.reset();
  TSEService.timeouts = { probeMs: 10_000, queryMs: 30_000 };
  await startServiceClient(backend);
});
afterEach(() => resetServices());

/**
 * The fake holds this voter as 12345678909 and 15/03/1980, so a match proves that the mask was
 * stripped and the date turned round.
 */
const lookup = () => TSEService.consultarDadosEleitorais('123.456.789-09', '1980-03-15', 'Maria José da Silva');

describe('consultarDadosEleitorais', () => {
  test("the tenant's service: probe with the token, then the query, mapped", async () => {
    await signIn(userA);
    const logs = captureLogs();
    let result;
    try {
      result = await lookup();
    } finally {
      logs.restore();
    }
    expect(result).toEqual({
      zonaEleitoral: '12',
      secao: '0345',
      localVotacao: 'Escola Estadual Central',
      situacaoEleitoral: 'Regular',
      enderecoVotacao: 'Rua das Flores 100',
      municipioVotacao: 'Recife',
      bairroVotacao: 'Boa Vista',
      tituloEleitoral: '123456789012',
    });
    const [probe, query] = tse.requestsTo('GET', PATH);
    // The probe carries the token alone: no voter data goes out before the service has answered.
    expect(probe.rawQuery).toBe('TOKEN=tse-Token%26Secreto%3D42');
    expect(query.rawQuery).toBe('CPF=12345678909&DATANASCIMENTO=15%2F03%2F1980&NOMEMAE=Maria%20Jos%C3%A9%20da%20Silva&TOKEN=tse-Token%26Secreto%3D42');
    for (const req of [probe, query]) {
      expect(req.headers['accept']).toBe('application/json');
      expect(req.headers['content-type']).toBe('application/json');
      expect(req.headers['user-agent']).toMatch(/^Mozilla\/5\.0 \(Windows NT 10\.0; Win64; x64\)/);
      expect(req.headers['origin']).toBeUndefined();
      expect(req.headers['referer']).toBeUndefined();
    }
    expect(logs.lines).toContain('🔍 Consultando TSE para CPF: 123.456.789-09');
    expect(logs.lines).toContain('   Data formatada: 15/03/1980');
    // Covers the token both as it is and in its encoded form, since the URL holds it encoded.
    expect(logs.lines.join('\n')).not.toMatch(/Secreto|Token%26|tse-Token/);
    expect(logs.lines.find((l) => l.startsWith('🔗 URL da requisição: '))).toBe(
      `🔗 URL da requisição: ${tse.endpoint}?CPF=12345678909&DATANASCIMENTO=15%2F03%2F1980&NOMEMAE=Maria%20Jos%C3%A9%20da%20Silva&TOKEN=***`,
    );
  });

  test('a tenant without a settings row uses the row "default"; so does a user without a tenant', async () => {
    await signIn(userB);
    expect(await lookup()).toBeNull();
    // A null result alone would not prove the fallback; the two requests with the default token
    // do.
    expect(other.requestsTo('GET', PATH).map((r) => r.query.TOKEN)).toEqual(['default-token', 'default-token']);
    expect(tse.requests).toHaveLength(0);

    // A fresh client lets the second user sign in, and the cleared record makes the count below
    // theirs alone.
    resetServices();
    await startServiceClient(backend);
    other.reset();
    await signIn(noTenant);
    await lookup();
    expect(other.requests).toHaveLength(2);
  });

  test('a tenant row with an empty token does not fall back to "default"', async () => {
    const tenantC = await seedTenant(backend, 'ativo', 'C');
    const userC = await seedUser(backend, { tenant_id: tenantC });
    // The row exists, so it is used as it is; a request reaching the other fake would mean a
    // fallback.
    await backend.sql(`insert into public.configuracoes (id, tenant_id, tse_api_token, tse_api_endpoint) values ($1, $1, '', $2)`, [
      tenantC,
      tse.endpoint,
    ]);
    await signIn(userC);
    const logs = captureLogs();
    try {
      expect(await lookup()).toBeNull();
    } finally {
      logs.restore();
    }
    expect(logs.lines).toContain('⚠️ Configurações da API não encontradas ou incompletas');
    expect(logs.lines).toContain('❌ Configurações da API não encontradas');
    expect(tse.requests).toHaveLength(0);
    expect(other.requests).toHaveLength(0);
  });

  test('nobody signed in: the settings cannot be read, nothing is sent', async () => {
    expect(await lookup()).toBeNull();
    expect(tse.requests.length + other.requests.length).toBe(0);
  });

  test.each([
    ['404', { status: 404, body: {} }],
    ['401', { status: 401, body: {} }],
  ])('a probe answering %s still lets the query go', async (_s, probe) => {
    await signIn(userA);
    // once limits the scripted answer to the first request, the probe; the query then gets the
    // fake's normal answer.
    tse.script('GET', PATH, probe, { once: true });
    expect(await lookup()).not.toBeNull();
    expect(tse.requests).toHaveLength(2);
  });

  // 500 is the lowest status that fails the probe, and a delay of 1500 ms outlasts the 150 ms
  // limit set below.
  test.each([
    ['answering 500', { status: 500, body: {} }],
    ['slower than its limit', { delayMs: 1500, body: {} }],
  ])('a probe %s gives null without a query', async (_s, probe) => {
    await signIn(userA);
    TSEService.timeouts = { probeMs: 150, queryMs: 150 };
    tse.script('GET', PATH, probe, { once: true });
    expect(await lookup()).toBeNull();
    expect(tse.requests).toHaveLength(1);
  });

  // Columns: the name, the query's answer, the result and the log line expected. A body "null" has
  // no line, because it returns before an error is logged.
  test.each([
    ['a body "null"', { status: 200, rawBody: 'null' }, null, null],
    ['a wrong token', { status: 401, body: {} }, null, '❌ Token inválido ou expirado'],
    ['no such voter', { status: 404, body: {} }, null, '❌ Eleitor não encontrado na base do TSE'],
    ['another status', { status: 503, body: {} }, null, '❌ Erro HTTP: 503'],
    ['a body that is not JSON', { status: 200, rawBody: '<html>' }, null, '❌ Erro na decodificação - retornando null'],
    ['a retorno that is not an object', { status: 200, body: { retorno: 'x' } }, null, '❌ Erro na decodificação - retornando null'],
    ['a slow answer', { delayMs: 1500, body: {} }, null, '❌ Erro na requisição: Timeout na requisição'],
  ])('the query with %s gives null', async (_n, answer, expected, line) => {
    await signIn(userA);
    TSEService.timeouts = { probeMs: 10_000, queryMs: 200 };
    // The probe gets 400, which is below 500 and lets the query go; the second answer is the case
    // under test. Only the query's limit is shortened, so the probe has time to answer.
    tse.script('GET', PATH, [{ status: 400, body: {} }, answer], { once: true });
    const logs = captureLogs();
    try {
      expect(await lookup()).toBe(expected);
    } finally {
      logs.restore();
    }
    if (line) expect(logs.lines).toContain(line);
    if ('delayMs' in answer) expect(logs.lines).toContain('⏰ Timeout na requisição');
  });
});

describe('request parameters', () => {
  // Only text with exactly three parts is turned round; "1980-03" has two and goes through
  // unchanged.
  test.each([
    ['1980-03-15', '15/03/1980'],
    ['15/03/1980', '15/03/1980'],
    ['1980-03', '1980-03'],
    ['', ''],
  ])('birth date %j is sent as %j', (typed, sent) => {
    expect(formatarDataNascimento(typed)).toBe(sent);
  });

  test('an accented name and a masked CPF go out encoded', async () => {
    await TSEService.consultarAPI(tse.endpoint, TOKEN, '987.654.321-00', '01/02/2003', 'Conceição Araújo');
    const [req] = tse.requestsTo('GET', PATH);
    expect(req.rawQuery).toBe('CPF=98765432100&DATANASCIMENTO=01%2F02%2F2003&NOMEMAE=Concei%C3%A7%C3%A3o%20Ara%C3%BAjo&TOKEN=tse-Token%26Secreto%3D42');
    expect(req.query.NOMEMAE).toBe('Conceição Araújo');
  });
});

describe('mapearDadosAPI', () => {
  test.each([
    [
      'an empty answer',
      {},
      {
        zonaEleitoral: 'Não informado',
        secao: 'Não informado',
        localVotacao: 'Não informado',
        situacaoEleitoral: 'Regular',
        enderecoVotacao: '',
        municipioVotacao: 'Não informado',
        bairroVotacao: 'Não informado',
        tituloEleitoral: 'Não informado',
      },
    ],
    [
      'a street without a number',
      { retorno: { domicilioEleitoral: { logradouro: 'Av. Norte', zona: 12, secao: null } } },
      { enderecoVotacao: 'Av. Norte', zonaEleitoral: '12', secao: 'Não informado' },
    ],
    ['a number without a street', { retorno: { domicilioEleitoral: { numero: '7' } } }, { enderecoVotacao: '7' }],
  ])('%s', (_n, answer, expected) => {
    const result = TSEService.mapearDadosAPI(answer);
    expect(result).toMatchObject(expected);
    // toMatchObject ignores further keys and key order, so the keys are checked separately.
    expect(Object.keys(result)).toEqual([
      'zonaEleitoral',
      'secao',
      'localVotacao',
      'situacaoEleitoral',
      'enderecoVotacao',
      'municipioVotacao',
      'bairroVotacao',
      'tituloEleitoral',
    ]);
  });
});
