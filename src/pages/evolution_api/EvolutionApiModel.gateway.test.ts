/*
 * Runs EvolutionApiModel against a test backend and fake Evolution gateways, then checks four
 * outcomes: the message bars shown, the database rows, the requests the gateway received and the
 * model's own state. The servers and tenants are started once for the whole run, while rows,
 * sign-in, faults and bars are set up again before each test. A typical test seeds rows or gateway
 * instances, builds a model with its configuration loaded, types into its text controllers, calls
 * one action and reads the results. Order matters: whatever the load should see must be in place
 * before the model is loaded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { startFakeEvolution, type FakeEvolution } from '../../../test/fakes/evolution';
import { quietly, seedTenant, seedUser, withLogs } from '../../../test/support/client';
import { resetServices, signIn, signOut, startServiceClient, type BackendFaults } from '../../../test/support/services';
import type { MessageOptions } from '../../flow/message_bar';
import { EvolutionApiService } from '../../services/EvolutionApiService';
import { setClock } from '../../services/clock';
import { EvolutionApiModel } from './EvolutionApiModel';
import { prefetch } from './first_read';
import { codigosDaConexao, tokenPadrao } from './evolution_api_rules';

/**
 * The prefix matters: at 27 characters this key would otherwise fall under the 30-character limit
 * and be taken as the key of a single instance, so a sync would record just the instance whose
 * token equals it.
 */
const KEY = 'global_chave-do-gateway-123';
const ISO_LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

let backend: TestBackend;
let gateway: FakeEvolution;
let outroGateway: FakeEvolution;
let tenant: string;
let outro: string;
let admin: { id: string; email: string };
let semTenant: { id: string; email: string };
/**
 * Replaced before each test. It both injects failures and delays into backend requests and records
 * them in seen as "METHOD /path" strings, which lets tests count reads and writes.
 */
let faults: BackendFaults;
/**
 * Collects what the model's mensagem callback receives, in order, so a whole-array comparison also
 * proves that no extra bar was shown.
 */
let bars: { texto: string; opcoes: MessageOptions }[];

const sql = <R = Record<string, unknown>>(q: string, p?: unknown[]) => backend.sql<R>(q, p);
/**
 * Ordering by nome lets tests compare whole arrays, and to_char returns the timestamps as plain
 * text, so no driver or time zone conversion can shift them. The default tenant is read at call
 * time, after beforeAll has assigned it.
 */
const linhasInstancias = (t = tenant) =>
  sql<{ nome: string; token: string; status: string; qr_code: string | null; created_at: string | null; updated_at: string | null }>(
    `select nome, token, status, qr_code, to_char(created_at, 'YYYY-MM-DD"T"HH24:MI:SS.MS') as created_at,
            to_char(updated_at, 'YYYY-MM-DD"T"HH24:MI:SS.MS') as updated_at
     from public.evolution_instances where tenant_id = $1 order by nome`,
    [t],
  );
const config = (t = tenant) =>
  sql<{ url_base: string; api_key: string; instance_name: string | null; updated_at: string }>(
    `select url_base, api_key, instance_name, updated_at::text from public.evolution_api_config where tenant_id = $1`,
    [t],
  );

/**
 * Deletes before inserting, so the tenant ends with exactly one row whatever was there before.
 * Nulls are passed through as they are, which some tests use to stand for a missing configuration.
 */
async function setConfig(url: string | null, key: string | null, instance: string | null = null, t = tenant) {
  await sql('delete from public.evolution_api_config where tenant_id = $1', [t]);
  await sql('insert into public.evolution_api_config (tenant_id, url_base, api_key, instance_name) values ($1, $2, $3, $4)', [t, url, key, instance]);
}

function novoModelo(): EvolutionApiModel {
  // The callback looks up bars when it is called, not when the model is built, so it writes to
  // whichever array is current.
  return new EvolutionApiModel({ mensagem: (texto, opcoes) => bars.push({ texto, opcoes }) });
}

/** A model with the tenant's configuration loaded, logs silenced. */
async function carregado(): Promise<EvolutionApiModel> {
  const m = novoModelo();
  // The load runs as the user signed in at this moment. A test that switches users afterwards
  // keeps a model already filled with the earlier user's configuration.
  await quieto(() => m.carregarConfiguracoes());
  return m;
}

const quieto = quietly;

const comLogs = withLogs;

beforeAll(async () => {
  // The row cap of three is deliberately small: the sync test that ends with five rows can pass
  // only if the model reads past a single capped answer.
  backend = await startTestBackend({ maxRows: 3 });
  // The second gateway has its own key and one open instance, so a save that points to it can be
  // told apart by the name nova. The shared gateway collapses repeated slashes; the trailing slash
  // test starts a separate one without that option.
  [gateway, outroGateway] = await Promise.all([
    startFakeEvolution({ apiKey: KEY, collapseSlashes: true }),
    startFakeEvolution({ apiKey: 'global_outra-chave', instances: { nova: 'open' } }),
  ]);
  tenant = await seedTenant(backend);
  outro = await seedTenant(backend, 'ativo', 'Outra');
  admin = await seedUser(backend, { tenant_id: tenant, perfil: 'admin' });
  semTenant = await seedUser(backend, { tenant_id: null });
});
afterAll(async () => {
  resetServices();
  // The optional calls matter when beforeAll fails halfway: a server that never started is
  // skipped, and the original error is not hidden by one from the cleanup.
  await Promise.all([gateway?.close(), outroGateway?.close()]);
  await backend?.close();
});
beforeEach(async () => {
  // Must come before signIn, which needs the service client, and before any model is built, so
  // that faults belongs to the client this test uses.
  faults = await startServiceClient(backend);
  bars = [];
  gateway.reset();
  gateway.instances.clear();
  // The default answer shapes. Tests change single fields of this object, so a fresh one is
  // assigned each time to keep a changed shape from leaking into the next test.
  gateway.shapes = { create: 'instance', connect: 'code', list: 'array', createToken: true };
  // Clears the rows of both tenants, since some tests insert one for the other tenant. The second
  // gateway is not reset here, so a test that reads its history has to empty it first.
  await sql('delete from public.evolution_instances');
  await setConfig(gateway.url, KEY);
  await signIn(admin);
});
afterEach(() => resetServices());

describe('configuration', () => {
  // The middle column is the stored row and the last one the expected model state. Spaces around
  // the address survive the load, as trimming happens on save, and null columns become empty texts
  // while the instance name stays null.
  test.each([
    ['no row', null, { url: '', key: '', inst: null }],
    ['a full row', [' http://gw ', 'k1', 'loja1'], { url: ' http://gw ', key: 'k1', inst: 'loja1' }],
    ['nulls', [null, null, null], { url: '', key: '', inst: null }],
  ] as const)('load with %s', async (_n, row, want) => {
    await sql('delete from public.evolution_api_config where tenant_id = $1', [tenant]);
    if (row) await setConfig(row[0], row[1], row[2]);
    const m = novoModelo();
    // Text from before the load, so the cases that expect an empty field prove that the load
    // overwrites it rather than leaving it alone.
    m.urlBaseController.text = 'antes';
    await quieto(() => m.carregarConfiguracoes());
    expect({ url: m.urlBaseController.text, key: m.apiKeyController.text, inst: m.instanciaConfigurada }).toEqual(want);
  });

  test('the configuration read that the route started is the one the first load takes', async () => {
    // Has to run before the model's first load, which then takes over this read. The count stays
    // at one after that load and reaches two after the second, so the early answer is used once
    // and later loads read afresh.
    prefetch();
    const m = novoModelo();
    await quieto(() => m.carregarConfiguracoes());
    expect(m.urlBaseController.text).toBe(gateway.url);
    expect(faults.seen.filter((r) => r === 'GET /rest/v1/evolution_api_config')).toHaveLength(1);
    await quieto(() => m.carregarConfiguracoes());
    expect(faults.seen.filter((r) => r === 'GET /rest/v1/evolution_api_config')).toHaveLength(2);
  });

  test('load without a tenant leaves the fields as they are', async () => {
    await signOut();
    await signIn(semTenant);
    const m = novoModelo();
    // Unlike a missing row, which empties the fields, a missing tenant ends the load before it
    // touches them, so typed text survives.
    m.urlBaseController.text = 'digitado';
    const { lines } = await comLogs(() => m.carregarConfiguracoes());
    expect(m.urlBaseController.text).toBe('digitado');
    expect(lines).toContain('⚠️ Tenant não selecionado ao carregar configurações');
  });

  test('the first save inserts, the next updates the one row: trimmed, the time as an instant, stored instance name kept', async () => {
    await sql('delete from public.evolution_api_config where tenant_id = $1', [tenant]);
    // Months count from zero, so 4 is May. The local time 09:30:15.250 is stored with its offset
    // and reads back as 09:30:15.25-03; the expectation therefore relies on the tests running at
    // UTC-3.
    setClock({ now: () => new Date(2024, 4, 6, 9, 30, 15, 250) });
    const m = await carregado();
    m.urlBaseController.text = `  ${gateway.url}  `;
    m.apiKeyController.text = ` ${KEY} `;
    expect(await quieto(() => m.salvarConfiguracoes())).toBe(true);
    expect(await config()).toEqual([{ url_base: gateway.url, api_key: KEY, instance_name: null, updated_at: '2024-05-06 09:30:15.25-03' }]);

    // Written behind the first model's back, so a new model has to be loaded to pick the name up.
    // Its save must then update the same row without losing loja1.
    await sql(`update public.evolution_api_config set instance_name = 'loja1' where tenant_id = $1`, [tenant]);
    const m2 = await carregado();
    expect(await quieto(() => m2.salvarConfiguracoes())).toBe(true);
    const rows = await config();
    expect(rows).toHaveLength(1);
    expect(rows[0].instance_name).toBe('loja1');
    expect(m2.salvandoConfiguracoes).toBe(false);
  });

  test('a row with a null instance name gets no instance_name key in the update', async () => {
    const m = await carregado();
    // The model logs the keys of the data it is about to send, which makes the omission visible:
    // the row from beforeEach has a null instance name, and the listed keys go straight from
    // api_key to updated_at.
    const logs = await comLogs(() => m.salvarConfiguracoes());
    expect(logs.lines).toContain('📋 Dados a serem salvos: ["tenant_id","url_base","api_key","updated_at"]');
  });

  test('a save that changes neither address nor key keeps the instance rows; a changed one replaces them by what the new gateway reports', async () => {
    // The row alheia belongs to the other tenant and must survive the replacement further down,
    // which shows that the removal is limited to the current tenant.
    await sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('velha', 'Conectado', $1), ('alheia', 'Conectado', $2)`, [tenant, outro]);
    const m = await carregado();
    expect(await quieto(() => m.salvarConfiguracoes())).toBe(true);
    expect((await linhasInstancias()).map((r) => r.nome)).toEqual(['velha']);
    // With address and key unchanged the save does not contact the gateway at all, so velha stays
    // although the gateway has no such instance.
    expect(gateway.requests).toHaveLength(0);

    m.urlBaseController.text = outroGateway.url;
    m.apiKeyController.text = 'global_outra-chave';
    expect(await quieto(() => m.salvarConfiguracoes())).toBe(true);
    // velha is removed because the address and key changed, and the sync that follows records
    // nova, whose gateway state open becomes Conectado.
    expect((await linhasInstancias()).map((r) => [r.nome, r.status])).toEqual([['nova', 'Conectado']]);
    expect(m.instancias.map((r) => r.nome)).toEqual(['nova']);
    expect((await linhasInstancias(outro)).map((r) => r.nome)).toEqual(['alheia']);
  });

  test('a refused save takes the failure path and keeps the row', async () => {
    const m = await carregado();
    m.urlBaseController.text = 'http://outro';
    // Failing PATCH is enough because the tenant already has a row, so the save goes through the
    // update and not the insert.
    faults.fail('PATCH', '/rest/v1/evolution_api_config');
    await quieto(() => m.onSalvarConfiguracoes());
    expect(bars.map((b) => b.texto)).toEqual(['❌ Erro ao salvar configurações']);
    expect((await config())[0].url_base).toBe(gateway.url);
    expect(m.salvandoConfiguracoes).toBe(false);
  });

  test('a plain member of the campaign cannot rewrite the gateway: the save is refused as no permission and the row stays', async () => {
    // Seeded without the admin profile but in the same tenant, so the member can load the
    // configuration and is stopped only when writing it.
    const membro = await seedUser(backend, { tenant_id: tenant });
    await signOut();
    await signIn(membro);
    const m = await carregado();
    m.urlBaseController.text = 'http://outro';
    await quieto(() => m.onSalvarConfiguracoes());
    expect(bars.map((b) => [b.texto, b.opcoes.color])).toEqual([
      ['❌ Sem permissão: somente administradores da campanha podem alterar as configurações', '#F44336'],
    ]);
    // This flag separates a refusal for lack of permission from other failures, which show the
    // general save error instead.
    expect(m.semPermissaoAoSalvar).toBe(true);
    expect((await config())[0].url_base).toBe(gateway.url);
  });

  test('without a tenant the save fails', async () => {
    await signOut();
    await signIn(semTenant);
    const m = novoModelo();
    await quieto(() => m.onSalvarConfiguracoes());
    expect(bars.map((b) => [b.texto, b.opcoes.color])).toEqual([['❌ Erro ao salvar configurações', '#F44336']]);
  });

  test('after a save the sending service reads the new row on its next send', async () => {
    // The second gateway lives for the whole run and beforeEach does not reset it, so messages
    // from earlier tests are dropped here.
    outroGateway.sent.length = 0;
    // Makes the sending service load the old configuration first. Without this step it would read
    // the new row simply because it had never read one, and the test would prove nothing about the
    // save.
    await quieto(() => EvolutionApiService.instance.testConfiguration());
    expect(EvolutionApiService.instance.baseUrl).toBe(gateway.url);
    const m = await carregado();
    m.urlBaseController.text = outroGateway.url;
    m.apiKeyController.text = 'global_outra-chave';
    await quieto(() => m.salvarConfiguracoes());
    expect(await quieto(() => EvolutionApiService.instance.sendMessage('11988887777', 'oi', 'nova'))).toBe(true);
    // The number typed without a country code goes out with 55 in front: 11988887777 becomes
    // 5511988887777.
    expect(outroGateway.sent).toEqual([{ instance: 'nova', number: '5511988887777', text: 'oi' }]);
  });
});

describe('connection test', () => {
  // The last column is the number of requests expected. A key of spaces counts as empty and stops
  // the test before any request, while a 200 answer whose body is not JSON still counts as a
  // failed connection.
  test.each([
    ['an empty key', (m: EvolutionApiModel) => (m.apiKeyController.text = '  '), false, 0],
    ['a JSON answer', () => {}, true, 1],
    ['200 that is not JSON', () => void gateway.script('GET', '/', { status: 200, rawBody: '<html>ok</html>' }), false, 1],
    ['500', () => void gateway.script('GET', '/', { status: 500, body: { error: 'x' } }), false, 1],
  ] as const)('with %s', async (_n, prepare, ok, requests) => {
    const m = await carregado();
    // Runs after the load, so the blank key replaces the loaded one instead of being overwritten
    // by it.
    prepare(m);
    await quieto(() => m.onTestarConexao());
    expect(gateway.requests).toHaveLength(requests);
    expect(bars.map((b) => b.texto)).toEqual([ok ? '✅ API conectada com sucesso!' : '❌ Erro ao conectar com a API']);
  });

  test.each(['/', '//'])('a base address ending in "%s": every request has one slash, with both headers; the stored text stays as typed', async (fim) => {
    // Started without collapseSlashes, so a doubled slash would show up in the recorded paths
    // instead of being smoothed over.
    const estrito = await startFakeEvolution({ apiKey: KEY, instances: { loja: 'open' } });
    try {
      const m = await carregado();
      m.urlBaseController.text = estrito.url + fim;
      m.apiKeyController.text = KEY;
      expect(await quieto(() => m.salvarConfiguracoes())).toBe(true);
      // The ending is removed when a request address is built, not when the text is saved, so the
      // user finds the field as it was typed.
      expect((await config())[0].url_base).toBe(estrito.url + fim);
      expect(await quieto(() => m.testarConectividade())).toBe(true);
      m.nomeInstanciaController.text = 'nova';
      expect(await quieto(() => m.criarInstancia())).toBe('criada');
      // The list request comes first because the save changed the address and so triggered a sync;
      // the other two come from the connectivity check and the creation.
      expect(estrito.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /instance/fetchInstances', 'GET /', 'POST /instance/create']);
      expect(estrito.requests.every((r) => r.headers['apikey'] === KEY && r.headers['content-type'] === 'application/json')).toBe(true);
      expect(m.resultadoSalvar).toMatchObject({ sincronizada: true });
    } finally {
      await estrito.close();
    }
  });
});

describe('what a save says about the instance rows', () => {
  // Goes through the screen's handler rather than salvarConfiguracoes, because the wording and
  // colour of the bar are what these tests compare.
  const salvar = async (url: string, chave: string) => {
    const m = await carregado();
    m.urlBaseController.text = url;
    m.apiKeyController.text = chave;
    await quieto(() => m.onSalvarConfiguracoes());
    return m;
  };

  test('a synchronisation the gateway refuses after the save is said, with the rows it cost', async () => {
    await sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('a', 'Conectado', $1), ('b', 'Conectado', $1)`, [tenant]);
    gateway.script('GET', '/instance/fetchInstances', { status: 404, body: { error: 'Not Found' } });
    // The added slash counts as a changed address although it leads to the same gateway. The two
    // rows are removed for the change, and the refused list cannot bring them back, hence the
    // orange warning that names both.
    await salvar(gateway.url + '/', KEY);
    expect(bars.map((b) => [b.texto, b.opcoes.color])).toEqual([
      [
        '⚠️ Configurações salvas, mas a sincronização das instâncias falhou: 2 instâncias removidas, pois o novo endereço e chave não puderam ser consultados',
        '#FF9800',
      ],
    ]);
  });

  test('a new short key that matches no instance token says how many rows went and why', async () => {
    await sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('a', 'Conectado', $1), ('b', 'Conectado', $1), ('c', 'Conectado', $1)`, [tenant]);
    gateway.addInstance('a', 'open', 'token-da-a');
    gateway.addInstance('b', 'open', 'token-da-b');
    // This key has 10 characters, so it counts as an instance key and only b, whose token equals
    // it, is recorded again. Three rows before and one after give the 2 in the message.
    await salvar(gateway.url, 'token-da-b');
    expect((await linhasInstancias()).map((r) => r.nome)).toEqual(['b']);
    expect(bars.map((b) => b.texto)).toEqual([
      '⚠️ Configurações salvas. 2 instâncias removidas: nenhuma instância do gateway usa esta chave (uma chave de até 30 caracteres vale para uma só instância)',
    ]);
    // a gateway whose own global key is short: it lists every instance, none with that token
    const curto = await startFakeEvolution({ apiKey: 'chave-curta', instances: { b: 'open' } });
    try {
      bars.length = 0;
      // Row b is left from the first half, so one row is removed and the message takes its
      // singular form. The gateway does report b, but not with a token equal to this key, so
      // nothing is recorded.
      await salvar(curto.url, 'chave-curta');
      expect(await linhasInstancias()).toEqual([]);
      expect(bars.map((b) => b.texto)).toEqual([
        '⚠️ Configurações salvas. 1 instância removida: nenhuma instância do gateway usa esta chave (uma chave de até 30 caracteres vale para uma só instância)',
      ]);
    } finally {
      await curto.close();
    }
  });

  test('a save whose gateway reports every row again is a plain success', async () => {
    await sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('a', 'Conectado', $1)`, [tenant]);
    gateway.addInstance('a', 'open');
    // The added slash forces the rows to be replaced. Since a is reported again, nothing is lost
    // in the end and the bar mentions no removal.
    await salvar(gateway.url + '/', KEY);
    expect(bars.map((b) => [b.texto, b.opcoes.color])).toEqual([['✅ Configurações salvas com sucesso!', '#4CAF50']]);
  });
});

describe('instances', () => {
  test('create with a custom token: the raw body in order, the row, the texts cleared', async () => {
    setClock({ now: () => new Date(2024, 4, 6, 9, 30, 0) });
    const m = await carregado();
    m.nomeInstanciaController.text = ' loja1 ';
    m.setTokenPersonalizado(true);
    m.tokenController.text = ' meu-token ';
    expect(await quieto(() => m.onCriar())).toBe(true);
    const create = gateway.requestsTo('POST', '/instance/create');
    // Compared as raw text, not parsed, so the order of the keys is checked too. Name and token
    // arrive trimmed, and the token comes last.
    expect(create[0].body).toBe(
      '{"instanceName":"loja1","qrcode":true,"integration":"WHATSAPP-BAILEYS","webhookByEvents":false,"events":[],"webhookBase64":false,"token":"meu-token"}',
    );
    expect(await linhasInstancias()).toEqual([
      { nome: 'loja1', token: 'meu-token', status: 'Desconectado', qr_code: null, created_at: '2024-05-06T09:30:00.000', updated_at: '2024-05-06T09:30:00.000' },
    ]);
    expect(bars.map((b) => b.texto)).toEqual(['✅ Instância criada com sucesso!']);
    expect([m.nomeInstanciaController.text, m.tokenController.text, m.usarTokenPersonalizado]).toEqual(['', '', false]);
    expect(m.instancias.map((r) => r.nome)).toEqual(['loja1']);
  });

  // Covers where the stored token comes from when none is sent: the gateway's answer, whether
  // nested or at the root, and otherwise tokenPadrao of the name. A ticked box with only spaces
  // behaves like an unticked one.
  test.each([
    ['ticked with a blank token sends none; the answer token is kept', { tick: true, token: '   ' }, 'instance', true, 'TOKEN-LOJA2-1'],
    ['an answer at the root', { tick: false, token: '' }, 'root', true, 'TOKEN-LOJA2-1'],
    ['an answer without a token and no custom token: the default', { tick: false, token: '' }, 'instance', false, tokenPadrao('loja2')],
  ] as const)('create: %s', async (_n, input, shape, answerToken, token) => {
    gateway.shapes.create = shape;
    gateway.shapes.createToken = answerToken;
    const m = await carregado();
    m.nomeInstanciaController.text = 'loja2';
    m.setTokenPersonalizado(input.tick);
    m.tokenController.text = input.token;
    expect(await quieto(() => m.criarInstancia())).toBe('criada');
    expect(gateway.requests[0].json).not.toHaveProperty('token');
    expect((await linhasInstancias()).map((r) => r.token)).toEqual([token]);
  });

  test('a duplicate name (403) fails and keeps the typed texts', async () => {
    // The name exists in the gateway but not in the table, so the refusal comes from the gateway,
    // and the final check shows that no row was written for a failed creation.
    gateway.addInstance('loja1');
    const m = await carregado();
    m.nomeInstanciaController.text = 'loja1';
    expect(await quieto(() => m.onCriar())).toBe(false);
    expect(bars.map((b) => b.texto)).toEqual(['❌ Erro ao criar instância']);
    expect(m.nomeInstanciaController.text).toBe('loja1');
    expect(await linhasInstancias()).toEqual([]);
  });

  // Percent-encoding leaves dots unchanged, and URL parsing resolves "." and ".." as path steps,
  // so such a name could not stand as a segment in later requests. The padded case shows that the
  // check works on the trimmed name while the field keeps its spaces.
  test.each(['.', '..', ' .. '])('the name "%s" is refused with a message and never reaches the gateway', async (nome) => {
    const m = await carregado();
    m.nomeInstanciaController.text = nome;
    expect(await quieto(() => m.onCriar())).toBe(false);
    expect(bars.map((b) => [b.texto, b.opcoes.color])).toEqual([['❌ Nome de instância inválido: "." e ".." não podem ser usados', '#F44336']]);
    expect(gateway.requests).toHaveLength(0);
    expect(m.nomeInstanciaController.text).toBe(nome);
  });

  test('a blank name sends nothing and never enters the busy state', async () => {
    const m = await carregado();
    m.nomeInstanciaController.text = '   ';
    let busy = false;
    // The ||= keeps the first true value, so even a busy state that was switched on and off again
    // before the call ended would be caught.
    m.changes.addListener(() => (busy ||= m.criandoInstancia));
    expect(await quieto(() => m.criarInstancia())).toBe('falha');
    expect(busy).toBe(false);
    expect(gateway.requests).toHaveLength(0);
  });

  test('without a tenant nothing is sent to the gateway', async () => {
    // Loaded while the admin is still signed in, so the model holds a usable address and key and
    // only the missing tenant can stop the creation.
    const m = await carregado();
    await signOut();
    await signIn(semTenant);
    m.nomeInstanciaController.text = 'loja1';
    expect(await quieto(() => m.criarInstancia())).toBe('falha');
    expect(gateway.requests).toHaveLength(0);
  });

  test('both row writes failing close the dialog with the orange warning', async () => {
    const m = await carregado();
    m.nomeInstanciaController.text = 'loja1';
    // The star covers every method, so the insert or update and its fallback both fail. The
    // gateway has already created the instance by then, which is why onCriar still returns true
    // and the bar points to a sync.
    faults.fail('*', '/rest/v1/evolution_instances');
    expect(await quieto(() => m.onCriar())).toBe(true);
    expect(bars.map((b) => [b.texto, b.opcoes.color])).toEqual([['⚠️ Instância criada, mas não salva no banco. Use "Sincronizar".', '#FF9800']]);
    expect(gateway.instances.has('loja1')).toBe(true);
  });

  test('the fallback update of an existing row never writes created_at', async () => {
    await sql(`insert into public.evolution_instances (nome, status, tenant_id, created_at) values ('loja1', 'Conectado', $1, '2020-01-01 00:00')`, [tenant]);
    const m = await carregado();
    m.nomeInstanciaController.text = 'loja1';
    // the first update (with tenant_id) fails, the fallback goes through
    faults.failTimes('PATCH', '/rest/v1/evolution_instances', 1);
    expect(await quieto(() => m.criarInstancia())).toBe('criada');
    // Two updates prove that the fallback really ran; the old creation date would otherwise also
    // survive if the first update had succeeded.
    expect(faults.seen.filter((x) => x === 'PATCH /rest/v1/evolution_instances')).toHaveLength(2);
    expect((await linhasInstancias())[0].created_at).toBe('2020-01-01T00:00:00.000');
  });

  // The last column is what the dialog shows. A code of digits only is not mistaken for a pairing
  // code, and an answer holding just qrcode leaves the dialog's text empty.
  test.each([
    ['code with a null pairingCode', 'code', { qrCode: gatewayCode('loja1'), pairingCode: null }],
    ['a pairing code', 'pairing', { qrCode: gatewayCode('loja1'), pairingCode: 'WZYEH1YY' }],
    ['a code of digits only', 'digits', { qrCode: '12345678', pairingCode: null }],
    ['qrcode only', 'qrcode', { qrCode: '', pairingCode: null }],
  ] as const)('connect with %s', async (_n, shape, dialog) => {
    gateway.shapes.connect = shape;
    gateway.addInstance('loja1');
    await sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('loja1', 'Desconectado', $1)`, [tenant]);
    const m = await carregado();
    await quieto(() => m.onConectar('loja1'));
    expect(m.dialogoConexao).toEqual({ nome: 'loja1', ...dialog });
    const [row] = await linhasInstancias();
    expect(row.status).toBe('Conectando');
    // The row can hold more than the dialog: in the qrcode case the dialog gets an empty text, but
    // the code is still stored here.
    expect(row.qr_code).toBe(shape === 'digits' ? '12345678' : gatewayCode('loja1'));
    expect(m.instancias[0].status).toBe('Conectando');
  });

  test.each([
    ['500', { status: 500, body: { error: 'x' } }],
    ['JSON that is no object', { status: 200, body: [1, 2] }],
  ])('connect answered with %s fails with the red bar', async (_n, answer) => {
    gateway.script('GET', '/instance/connect/:i', answer);
    const m = await carregado();
    await quieto(() => m.onConectar('loja1'));
    expect(m.dialogoConexao).toBeNull();
    expect(bars.map((b) => b.texto)).toEqual(['❌ Erro ao conectar instância']);
  });

  test('an instance name goes into the path as one encoded segment', async () => {
    const m = await carregado();
    await quieto(() => m.conectarInstancia('a/b?c'));
    // Unencoded, the slash would split the name into two segments and the question mark would
    // start a query, so the request would name a different instance.
    expect(gateway.requests[0].path).toBe('/instance/connect/a%2Fb%3Fc');
  });

  test.each([
    ['logout', (m: EvolutionApiModel) => m.onDesconectar('loja1'), '✅ Instância desconectada', '❌ Erro ao desconectar instância', ['Desconectado']],
    ['delete', (m: EvolutionApiModel) => m.onDeletar('loja1'), '✅ Instância deletada com sucesso', '❌ Erro ao deletar instância', []],
  ] as const)('%s on 200 writes the row; on 404 the row stays', async (_n, act, ok, erro, after) => {
    await sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('loja1', 'Conectado', $1)`, [tenant]);
    const m = await carregado();
    // The instance is only in the table so far, so the gateway answers 404 and the row must stay.
    // It is added afterwards, and the same action then succeeds.
    await quieto(() => act(m));
    // Taking the bar off the list lets the second half read its own message and not this one.
    expect(bars.pop()?.texto).toBe(erro);
    expect((await linhasInstancias()).map((r) => r.status)).toEqual(['Conectado']);
    gateway.addInstance('loja1', 'open');
    await quieto(() => act(m));
    expect(bars.pop()?.texto).toBe(ok);
    expect((await linhasInstancias()).map((r) => r.status)).toEqual(after);
  });

  // Shows both sides of the limit. A key starting with global_ or longer than 30 characters
  // records every reported instance, even if no token equals it; one of exactly 30 characters
  // records only b, whose token is the same 30 letters.
  test.each([
    ['"global_x"', 'global_x', ['a', 'b']],
    ['31 characters', 'k'.repeat(31), ['a', 'b']],
    ['30 characters (an instance key)', 't'.repeat(30), ['b']],
  ])('sync with a key of %s', async (_n, key, names) => {
    const fake = await startFakeEvolution({ apiKey: key });
    try {
      fake.addInstance('a', 'open', 'tok-a');
      fake.addInstance('b', 'close', 't'.repeat(30));
      await setConfig(fake.url, key);
      const m = await carregado();
      expect(await quieto(() => m.sincronizarInstancias())).toBe(true);
      expect((await linhasInstancias()).map((r) => r.nome)).toEqual(names);
    } finally {
      await fake.close();
    }
  });

  // The last case matters most: an answer without a recognised list counts as an empty one, so the
  // sync still reports success and records nothing.
  test.each([
    ['array', ['x', 'y']],
    ['instances', ['x', 'y']],
    ['data', ['x', 'y']],
    ['none', []],
  ] as const)('sync with the list answer shaped as %s', async (shape, names) => {
    gateway.shapes.list = shape;
    gateway.addInstance('x', 'open');
    gateway.addInstance('y', 'close');
    const m = await carregado();
    await quieto(() => m.onSincronizar());
    expect((await linhasInstancias()).map((r) => r.nome)).toEqual(names);
    expect(bars.map((b) => b.texto)).toEqual(['🔄 Instâncias sincronizadas!']);
  });

  test('sync maps states, keeps rows the gateway no longer reports, updates known rows without touching created_at', async () => {
    await sql(
      `insert into public.evolution_instances (nome, status, tenant_id, created_at) values ('velha', 'Conectado', $1, '2020-01-01'), ('c', 'Conectado', $1, '2020-01-01')`,
      [tenant],
    );
    // Only open and connected become Conectado; connecting and close both become Desconectado.
    // That is why c, stored as connected beforehand, changes its status, while velha, absent from
    // this list, keeps its own.
    for (const [n, s] of [['o', 'open'], ['c', 'connecting'], ['x', 'close'], ['k', 'connected']] as const) gateway.addInstance(n, s, `tok-${n}`);
    const m = await carregado();
    await quieto(() => m.sincronizarInstancias());
    const rows = await linhasInstancias();
    expect(rows.map((r) => [r.nome, r.status, r.token])).toEqual([
      ['c', 'Desconectado', 'tok-c'],
      ['k', 'Conectado', 'tok-k'],
      ['o', 'Conectado', 'tok-o'],
      ['velha', 'Conectado', null],
      ['x', 'Desconectado', 'tok-x'],
    ]);
    expect(rows.find((r) => r.nome === 'c')?.created_at).toBe('2020-01-01T00:00:00.000');
    // five rows, above the backend's row cap of three
    expect(m.instancias).toHaveLength(5);
  });

  test('a tenant restricted to one instance records and lists only that one', async () => {
    gateway.addInstance('loja1', 'open');
    gateway.addInstance('vizinha', 'open');
    // Stored before the load because the instance name comes from the row. It narrows the sync to
    // loja1 even though the key would allow vizinha as well.
    await setConfig(gateway.url, KEY, 'loja1');
    const m = await carregado();
    await quieto(() => m.sincronizarInstancias());
    expect((await linhasInstancias()).map((r) => r.nome)).toEqual(['loja1']);
    expect(m.instancias.map((r) => r.nome)).toEqual(['loja1']);
  });

  test.each([
    ['the gateway answers 500', () => void gateway.script('GET', '/instance/fetchInstances', { status: 500, body: {} })],
    ['no configuration', async () => setConfig(null, null)],
  ])('sync fails with the red bar when %s', async (_n, prepare) => {
    // Runs before the load, so the case without a configuration gives the model empty fields
    // instead of the address and key from beforeEach.
    await prepare();
    const m = await carregado();
    await quieto(() => m.onSincronizar());
    expect(bars.map((b) => [b.texto, b.opcoes.color])).toEqual([['❌ Erro ao sincronizar instâncias', '#F44336']]);
  });

  test('an older load that ends last never overwrites a newer one', async () => {
    await sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('x', 'Conectado', $1)`, [tenant]);
    const m = await carregado();
    // Delays just the first read of the rows by 600 ms, so the load started first ends after the
    // one started second.
    faults.delayTimes('GET', '/rest/v1/evolution_instances', 600, 1);
    const antiga = quieto(() => m.carregarInstancias());
    // Gives the first load time to send its request, so that the delay falls on it and not on the
    // second load.
    await new Promise((r) => setTimeout(r, 50));
    await sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('y', 'Conectado', $1)`, [tenant]);
    await quieto(() => m.carregarInstancias());
    // Without this wait the check would run before the late answer arrived and could not notice it
    // replacing the newer list.
    await antiga;
    expect(m.instancias.map((r) => r.nome).sort()).toEqual(['x', 'y']);
  });

  test('without a configuration the list is empty even with rows in the table', async () => {
    // A row is present, so the empty list can only come from the blank address and key, not from
    // an empty table.
    await sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('loja1', 'Conectado', $1)`, [tenant]);
    await setConfig('', '');
    const m = novoModelo();
    await quieto(() => m.carregarInstancias());
    expect(m.instancias).toEqual([]);
  });

  test('the connection check asks the gateway; only "open" marks the row connected', async () => {
    gateway.addInstance('loja1', 'connecting');
    await sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('loja1', 'Conectando', $1)`, [tenant]);
    const m = await carregado();
    expect(await quieto(() => m.verificarConexao('loja1'))).toBe(false);
    // Moves the instance to the open state in the gateway. The second check sees it only by asking
    // again, which the count of two requests confirms.
    gateway.scan('loja1');
    expect(await quieto(() => m.verificarConexao('loja1'))).toBe(true);
    expect((await linhasInstancias())[0].status).toBe('Conectado');
    expect(gateway.requestsTo('GET', '/instance/connectionState/loja1')).toHaveLength(2);
  });
});

test('no log line shows the key, a token or the connection code', async () => {
  const key = 'global_SEGREDO-CHAVE-999';
  const fake = await startFakeEvolution({ apiKey: key });
  try {
    // A recognisable code in place of the generated one, so that a log line containing it can be
    // found by a plain text search.
    fake.qrCodeOf = () => 'CODIGO-SECRETO-QR';
    await setConfig(fake.url, key);
    const { lines } = await comLogs(async () => {
      const m = novoModelo();
      await m.carregarConfiguracoes();
      m.nomeInstanciaController.text = 'loja1';
      m.setTokenPersonalizado(true);
      m.tokenController.text = 'TOKEN-SECRETO-1';
      await m.criarInstancia();
      await m.onConectar('loja1');
      await m.sincronizarInstancias();
      // The refused creation echoes the key and the token in its body, which covers the logging of
      // error answers as well as that of successful ones.
      fake.script('POST', '/instance/create', { status: 400, body: { echo: key, token: 'TOKEN-SECRETO-2' } });
      m.nomeInstanciaController.text = 'loja2';
      m.setTokenPersonalizado(true);
      m.tokenController.text = 'TOKEN-SECRETO-2';
      await m.criarInstancia();
      await m.testarConectividade();
      await m.salvarConfiguracoes();
    });
    // Guards against an empty result: with no captured lines, the search below would pass without
    // having checked anything.
    expect(lines.length).toBeGreaterThan(20);
    // Searches for the middle parts, so a value logged without its prefix or ending is found too,
    // and one entry covers both tokens.
    for (const secret of ['SEGREDO-CHAVE', 'TOKEN-SECRETO', 'CODIGO-SECRETO']) {
      expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    }
  } finally {
    await fake.close();
  }
});

/**
 * Has to be a function declaration: the connect table above calls it while the tests are being
 * registered, before this line is reached, and only hoisting makes that work.
 */
function gatewayCode(name: string): string {
  return `2@fake-qr-${name}-XYZ,abc123==,def456==`;
}

test('connection codes: code first, else the pairing code, else empty; a null pairing code is none', () => {
  expect(codigosDaConexao({ code: 'Q', pairingCode: null })).toEqual({ qrCode: 'Q', pairingCode: null });
  // A pairing code alone fills both fields. An empty one stays an empty text, whereas a null or
  // absent one gives null, so the two can still be told apart.
  expect(codigosDaConexao({ pairingCode: 'P' })).toEqual({ qrCode: 'P', pairingCode: 'P' });
  expect(codigosDaConexao({ pairingCode: '' })).toEqual({ qrCode: '', pairingCode: '' });
  expect(codigosDaConexao({})).toEqual({ qrCode: '', pairingCode: null });
});
