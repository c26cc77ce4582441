/*
 * Runs SettingsModel against a test backend with row-level security and checks both what the model
 * shows and what reaches the database. A test prepares rows with direct SQL, signs in through
 * entrar, builds a loaded model with novoModelo, and then reads the tables back. The backend, its
 * two tenants and two users are created once, so rows outlive the test that wrote them and tests
 * needing an empty table clear it first. Grants and triggers changed for one case are put back in
 * a finally block, because later tests use the same database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { captureLogs, PASSWORD, seedTenant, seedUser, startClient, resetClientSingletons, RequestLog } from '../../../test/support/client';
import { AuthService } from '../../services/AuthService';
import { TSEService } from '../../services/TSEService';
import { getEndpoints } from '../../services/endpoints';
import { SupaFlow } from '../../backend/supabase/supabase';
import { SettingsModel, NOME_EMPRESA } from './SettingsModel';

let backend: TestBackend;
let tenant: string;
let outro: string;
let admin: { id: string; email: string };
let semTenant: { id: string; email: string };
const log = { current: null as RequestLog | null };

beforeAll(async () => {
  // With at most 3 rows per response, the five tags of the tag test cannot arrive in a single
  // answer, so loading them all proves that the model reads on past the cap.
  backend = await startTestBackend({ maxRows: 3 });
  tenant = await seedTenant(backend, 'ativo', 'Campanha A');
  outro = await seedTenant(backend, 'ativo', 'Campanha B');
  admin = await seedUser(backend, { tenant_id: tenant, perfil: 'admin' });
  semTenant = await seedUser(backend, { tenant_id: null, perfil: 'admin', is_super_admin: true });
});
afterAll(async () => {
  resetClientSingletons();
  // The optional call covers a failed start, where backend was never assigned.
  await backend?.close();
});

let logs: ReturnType<typeof captureLogs> | null = null;
afterEach(() => logs?.restore());

/**
 * Bodies of the configuration POSTs in the order sent. The array is shared by all sign-ins, so a
 * test that reads it by index has to empty it first.
 */
const upserts: Record<string, unknown>[] = [];

/**
 * Signs a user in on a new client whose requests are recorded. The client must exist before the
 * login, and log.current is replaced each time, so a test sees just the requests made since its
 * latest sign-in.
 */
async function entrar(user: { email: string }) {
  const requests = new RequestLog(backend.url);
  log.current = requests;
  const fetchComCorpo: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    // Comparing the path alone leaves the query string out, so a POST with on_conflict still
    // matches, while reads of the same table are passed over.
    if (request.method === 'POST' && new URL(request.url).pathname === '/rest/v1/configuracoes') {
      upserts.push((await request.clone().json()) as Record<string, unknown>);
    }
    return requests.fetch(input, init);
  };
  await startClient(backend, { fetch: fetchComCorpo });
  await AuthService.instance.loginWithProfile(user.email, PASSWORD);
}

/**
 * Waits for the initial load, since fields read or typed into before it ends could still be
 * overwritten by the loaded values.
 */
async function novoModelo() {
  const model = new SettingsModel();
  await model.carregamentoInicial;
  return model;
}

/**
 * The order matters: the expected arrays below are compared with these six values position by
 * position.
 */
const valores = (m: SettingsModel) => [
  m.corPrimariaController.text,
  m.corSecundariaController.text,
  m.limiteUsuariosController.text,
  m.chaveApiController.text,
  m.tseApiTokenController.text,
  m.tseApiEndpointController.text,
];

describe('the configuration record', () => {
  // A function rather than an array, because the case table is built while tests are being
  // collected; the endpoint is then looked up when the assertion runs, after sign-in.
  const padrao = () => ['#2196F3', '#FFC107', '10', '', '', getEndpoints().tseApi];
  test.for([
    ['no row of the tenant (the "default" row is not read)', async () => {
      // The token makes a wrong read visible: were this row used, the fifth value would be
      // "do-padrao" instead of the expected empty text.
      await backend.sql(`insert into public.configuracoes (id, tse_api_token) values ('default', 'do-padrao') on conflict (id) do update set tse_api_token = 'do-padrao'`);
    }, padrao],
    ['a row with null columns', async () => {
      // Defaults apply field by field: the stored #111111 is kept while the missing secondary
      // colour and limit become #FFC107 and 10.
      await backend.sql(`insert into public.configuracoes (id, tenant_id, cor_primaria) values ($1, $1, '#111111')`, [tenant]);
    }, () => ['#111111', '#FFC107', '10', '', '', getEndpoints().tseApi]],
    ['a failed read', async () => {
      await backend.sql(`revoke select on public.configuracoes from authenticated`);
    }, padrao],
  ] as const)('%s', async ([, preparar, esperado]) => {
    await backend.sql(`delete from public.configuracoes`);
    await preparar();
    try {
      await entrar(admin);
      logs = captureLogs();
      const model = await novoModelo();
      expect(valores(model)).toEqual(esperado());
    } finally {
      // Runs after each of the three cases, though one revoked the right; granting a right already
      // held changes nothing in Postgres.
      await backend.sql(`grant select on public.configuracoes to authenticated`);
    }
  });

  test('a user without a tenant reads and writes the "default" row, without tenant_id', async () => {
    await backend.sql(`delete from public.configuracoes`);
    await backend.sql(`insert into public.configuracoes (id, tse_api_endpoint) values ('default', 'https://padrao.example/api')`);
    await entrar(semTenant);
    logs = captureLogs();
    const model = await novoModelo();
    expect(model.tseApiEndpointController.text).toBe('https://padrao.example/api');
    model.tseApiTokenController.text = 'tok-padrao';
    expect(await model.salvarConfiguracoes()).toBe(true);
    const [row] = await backend.sql(`select * from public.configuracoes where id = 'default'`);
    expect(row).toMatchObject({ tenant_id: null, tse_api_token: 'tok-padrao', nome_empresa: NOME_EMPRESA });
  });

  test('saving upserts exactly the map, keeps a blank token as stored, and never logs the secrets', async () => {
    await backend.sql(`delete from public.configuracoes`);
    await entrar(admin);
    logs = captureLogs();
    const model = await novoModelo();
    model.tseApiTokenController.text = '  segredo-do-tse-123  ';
    model.chaveApiController.text = 'chave-secreta-456';
    // Not a number, so the limit falls back to 10 in the map checked below.
    model.limiteUsuariosController.text = 'abc';
    model.tseApiEndpointController.text = 'https://consulta.example/v1';
    // Both lists are emptied in place after the model has loaded, so the first upsert found is the
    // one from this save.
    log.current!.entries.length = 0;
    upserts.length = 0;
    expect(await model.salvarConfiguracoes()).toBe(true);
    // Comparing the whole array also proves that a single upsert was sent and that it carries no
    // further column.
    expect(upserts).toEqual([
      {
        id: tenant,
        tenant_id: tenant,
        nome_empresa: 'TARVO - Gerenciamento Político',
        cor_primaria: '#2196F3',
        cor_secundaria: '#FFC107',
        limite_usuarios: 10,
        chave_api: 'chave-secreta-456',
        updated_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}-03:00$/),
        tse_api_token: 'segredo-do-tse-123',
        tse_api_endpoint: 'https://consulta.example/v1',
      },
    ]);
    const upsert = log.current!.entries.find((e) => e.method === 'POST' && e.path === '/rest/v1/configuracoes');
    expect(upsert?.search).toContain('on_conflict=id');
    // This preference together with on_conflict=id turns the POST into an update when the tenant's
    // row exists, which the second save below depends on.
    expect(upsert?.headers.get('prefer')).toContain('resolution=merge-duplicates');
    const [row] = await backend.sql<Record<string, unknown>>(`select * from public.configuracoes where id = $1`, [tenant]);
    expect(row).toMatchObject({
      id: tenant,
      tenant_id: tenant,
      nome_empresa: 'TARVO - Gerenciamento Político',
      cor_primaria: '#2196F3',
      cor_secundaria: '#FFC107',
      chave_api: 'chave-secreta-456',
      tse_api_token: 'segredo-do-tse-123',
      tse_api_endpoint: 'https://consulta.example/v1',
    });
    // bigint comes back as text from node-postgres
    expect(Number(row.limite_usuarios)).toBe(10);
    // Checks the instant behind the -03:00 text: a clock time three hours off would differ by
    // 10,800,000 ms, far over the 60,000 allowed.
    expect(Math.abs(new Date(row.updated_at as string).getTime() - Date.now())).toBeLessThan(60_000);

    // a blank token or endpoint is left out, so the stored one stays
    model.tseApiTokenController.text = '   ';
    model.tseApiEndpointController.text = '';
    expect(await model.salvarConfiguracoes()).toBe(true);
    // Index 1 is the second save, as the list was emptied just before the first.
    expect(Object.keys(upserts[1])).not.toContain('tse_api_token');
    expect(Object.keys(upserts[1])).not.toContain('tse_api_endpoint');
    const [depois] = await backend.sql<Record<string, unknown>>(`select * from public.configuracoes where id = $1`, [tenant]);
    expect(depois).toMatchObject({ tse_api_token: 'segredo-do-tse-123', tse_api_endpoint: 'https://consulta.example/v1' });
    // the reload filled the fields from the stored row again
    expect(model.tseApiTokenController.text).toBe('segredo-do-tse-123');

    const texto = logs.lines.join('\n');
    // Searching for a part of the token also catches a log line that prints it shortened.
    expect(texto).not.toContain('segredo-do-tse');
    expect(texto).not.toContain('chave-secreta');
    expect(texto).toContain('tse_api_token: "configurada"');

    // the voter-data lookup reads what was saved
    expect(await TSEService.carregarConfiguracoesAPI()).toEqual({ token: 'segredo-do-tse-123', endpoint: 'https://consulta.example/v1' });
  });

  test('a refused save takes the failure path and keeps what was typed', async () => {
    await entrar(admin);
    logs = captureLogs();
    const model = await novoModelo();
    // Revoked after the model has loaded and with select left in place, so the write alone is
    // refused.
    await backend.sql(`revoke insert, update on public.configuracoes from authenticated`);
    try {
      model.tseApiTokenController.text = 'digitado';
      expect(await model.salvarConfiguracoes()).toBe(false);
      expect(model.isSaving).toBe(false);
      // The failure path must not reload the fields, or the typed text would be lost.
      expect(model.tseApiTokenController.text).toBe('digitado');
      expect(logs.lines.join('\n')).not.toContain('digitado');
    } finally {
      await backend.sql(`grant insert, update on public.configuracoes to authenticated`);
    }
  });
});

test('a plain member of the campaign reads the record but cannot rewrite it: the save fails and the row stays', async () => {
  const membro = await seedUser(backend, { tenant_id: tenant });
  await entrar(admin);
  const antes = await novoModelo();
  antes.tseApiTokenController.text = 'do-admin';
  // The administrator's save gives the row a known token, so an unchanged "do-admin" at the end
  // shows that the member's write had no effect.
  expect(await antes.salvarConfiguracoes()).toBe(true);
  await entrar(membro);
  const model = await novoModelo();
  expect(model.corPrimariaController.text).not.toBe('');
  model.tseApiTokenController.text = 'do-membro';
  expect(await model.salvarConfiguracoes()).toBe(false);
  const [row] = await backend.sql(`select tse_api_token from public.configuracoes where id = $1`, [tenant]);
  expect(row).toEqual({ tse_api_token: 'do-admin' });
});

describe('tags', () => {
  test('load by tenant, name descending, past the row cap; duplicates trimmed and case-sensitive', async () => {
    await backend.sql(`delete from public.etiquetas`);
    for (const nome of ['Alfa', 'Beta', 'Gama', 'Delta', 'Épsilon']) {
      await backend.sql(`insert into public.etiquetas (nome, cor, tenant_id) values ($1, '#3B82F6', $2)`, [nome, tenant]);
    }
    await backend.sql(`insert into public.etiquetas (nome, cor, tenant_id) values ('De Outro', '#3B82F6', $1)`, [outro]);
    await entrar(admin);
    logs = captureLogs();
    const model = await novoModelo();
    await model.carregarEtiquetas();
    // The order is by character code, not by alphabet: É lies beyond the plain letters, so
    // descending order puts Épsilon before Gama.
    expect(model.etiquetas.map((e) => e.nome)).toEqual(['Épsilon', 'Gama', 'Delta', 'Beta', 'Alfa']);

    await expect(model.criarEtiqueta('  Alfa ', '#10B981', null)).rejects.toThrow('Já existe uma etiqueta com este nome');
    expect(await model.criarEtiqueta('alfa', '#10B981', '  forte ')).toBe(true);
    const [criada] = await backend.sql(`select * from public.etiquetas where nome = 'alfa'`);
    expect(criada).toMatchObject({ cor: '#10B981', descricao: 'forte', tenant_id: tenant });
    // Five seeded tags plus "alfa"; the refused "Alfa" added nothing, and the list is current
    // without another load call here.
    expect(model.etiquetas).toHaveLength(6);

    // update and delete touch only the tenant's row
    const [deOutro] = await backend.sql<{ id: string }>(`select id from public.etiquetas where tenant_id = $1`, [outro]);
    // True here means that no error came back, not that a row changed, which is why the other
    // tenant's row is read again afterwards.
    expect(await model.atualizarEtiqueta(deOutro.id, 'Tomada', '#EF4444', null)).toBe(true);
    expect(await model.excluirEtiqueta(deOutro.id)).toBe(true);
    expect(await backend.sql(`select nome from public.etiquetas where id = $1`, [deOutro.id])).toEqual([{ nome: 'De Outro' }]);
  });

  test("a rename to another tag's trimmed name is refused with creation's message; duplicates kept from before stay", async () => {
    await backend.sql(`delete from public.etiquetas`);
    // Inserts by SQL, past the model's name check, which is how two tags named "Gama" can exist
    // for one tenant.
    const nova = async (nome: string, tenantId = tenant) =>
      (await backend.sql<{ id: string }>(`insert into public.etiquetas (nome, cor, tenant_id) values ($1, '#3B82F6', $2) returning id`, [nome, tenantId]))[0].id;
    const alfa = await nova('Alfa');
    const beta = await nova('Beta');
    const [gama1, gama2] = [await nova('Gama'), await nova('Gama')];
    await nova('Delta', outro);
    // The query has no order, so the pairs are sorted, in effect by id, to make the before and
    // after lists comparable.
    const nomes = async () =>
      (await backend.sql<{ id: string; nome: string }>(`select id, nome from public.etiquetas where tenant_id = $1`, [tenant])).map((r) => [r.id, r.nome]).sort();
    await entrar(admin);
    logs = captureLogs();
    const model = await novoModelo();

    const antes = await nomes();
    for (const [id, nome] of [[beta, '  Alfa '], [alfa, 'Gama'], [gama1, 'Beta']]) {
      await expect(model.atualizarEtiqueta(id, nome, '#EF4444', null)).rejects.toThrow('Já existe uma etiqueta com este nome');
    }
    expect(await nomes()).toEqual(antes);
    // The logged name is the untrimmed one: one space belongs to the message and two to the name
    // as typed.
    expect(logs.lines).toContain('❌ Etiqueta já existe para este tenant:   Alfa ');

    // the tag's own name, another case, and a name only another campaign has pass
    expect(await model.atualizarEtiqueta(alfa, ' Alfa ', '#10B981', 'mesma')).toBe(true);
    // gama2 still has this name, yet keeping one's own name passes; otherwise a duplicate from
    // before could not even change colour.
    expect(await model.atualizarEtiqueta(gama1, 'Gama', '#10B981', null)).toBe(true);
    expect(await model.atualizarEtiqueta(beta, 'ALFA', '#10B981', null)).toBe(true);
    expect(await model.atualizarEtiqueta(gama2, 'Delta', '#10B981', null)).toBe(true);
    expect(await backend.sql(`select nome, cor, descricao from public.etiquetas where id = $1`, [alfa])).toEqual([{ nome: 'Alfa', cor: '#10B981', descricao: 'mesma' }]);
    expect((await nomes()).map(([, nome]) => nome).sort()).toEqual(['ALFA', 'Alfa', 'Delta', 'Gama']);
  });

  // All four errors are raised by the same trigger statement and so share one SQLSTATE; only the
  // message text can select the answer, and an unrecognised message is appended to the general
  // one.
  test.for([
    ['duplicate key value violates unique constraint', 'Exception: Já existe uma etiqueta com este nome'],
    ['coluna tenant_id inválida', 'Exception: Erro de configuração do tenant. Tente fazer login novamente.'],
    ['permission denied for etiquetas', 'Exception: Sem permissão para criar etiquetas'],
    ['outra falha', 'Exception: Erro ao criar etiqueta: outra falha'],
  ])('an insert failing with "%s" gives "%s"', async ([mensagem, esperado]) => {
    await backend.db.exec(`
      create or replace function public.test_recusa_etiqueta() returns trigger language plpgsql as $$
      begin raise exception '${mensagem}'; end $$;
      drop trigger if exists test_recusa_etiqueta on public.etiquetas;
      create trigger test_recusa_etiqueta before insert on public.etiquetas for each row execute function public.test_recusa_etiqueta();
    `);
    try {
      await entrar(admin);
      logs = captureLogs();
      const model = await novoModelo();
      // The time in the name keeps it clear of the duplicate check, so the insert reaches the
      // trigger. The catch turns the rejection into a value; a successful creation would give
      // "true" and fail the comparison.
      const erro = await model.criarEtiqueta(`Nova ${Date.now()}`, '#3B82F6', null).catch((e: unknown) => e);
      expect(String(erro)).toBe(esperado);
    } finally {
      // The trigger goes first, because Postgres refuses to drop a function that a trigger still
      // uses.
      await backend.db.exec(`drop trigger test_recusa_etiqueta on public.etiquetas; drop function public.test_recusa_etiqueta()`);
    }
  });

  test('without a tenant: no tags, creation fails with the tenant text, change and delete give false', async () => {
    await entrar(semTenant);
    logs = captureLogs();
    const model = await novoModelo();
    await model.carregarEtiquetas();
    expect(model.etiquetas).toEqual([]);
    const erro = await model.criarEtiqueta('X', '#3B82F6', null).catch((e: unknown) => e);
    // The prefix appears twice because the missing-tenant exception is itself caught and wrapped
    // in the general creation message.
    expect(String(erro)).toBe('Exception: Erro ao criar etiqueta: Exception: Tenant ID não encontrado. Faça login novamente.');
    expect(await model.atualizarEtiqueta('x', 'X', '#3B82F6', null)).toBe(false);
    expect(await model.excluirEtiqueta('x')).toBe(false);
    expect(SupaFlow.client).toBeDefined();
  });
});
