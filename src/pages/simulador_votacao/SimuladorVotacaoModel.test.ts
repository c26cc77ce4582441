/*
 * Exercises SimuladorVotacaoModel against a test backend, checking three things: the messages it
 * emits, the rows it leaves in the database and the REST requests it sends. People and regions are
 * seeded once and shared by all tests, so the expected total of 10 and rate of 30 hold throughout,
 * while the simulations are deleted before each test. A spy around fetch records the requests and
 * still lets them through.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser } from '../../../test/support/client';
import { resetServices, signIn, signOut, startServiceClient, useLocalStores, type BackendFaults } from '../../../test/support/services';
import { SimuladorVotacaoTable } from '../../backend/supabase/database/tables/simulador_votacao';
import { ERRO_SALVAR_PLANO, SimuladorVotacaoModel } from './SimuladorVotacaoModel';

let backend: TestBackend;
let faults: BackendFaults;
let tenant: string;
let user: { id: string; email: string };
/**
 * Emptied in place through its length, while requests is replaced by a new array. Both work
 * because the callbacks look the variables up on each call, so a test may also reset requests
 * halfway to look only at what follows.
 */
const mensagens: { texto: string; color?: string }[] = [];
let requests: { method: string; url: string; body: string | null }[] = [];

beforeAll(async () => {
  // a row cap below the tenant's ten people: counts and region reads must not depend on fetched rows
  backend = await startTestBackend({ maxRows: 4 });
  tenant = await seedTenant(backend, 'ativo', 'Campanha');
  user = await seedUser(backend, { tenant_id: tenant });
  const outro = await seedTenant(backend, 'ativo', 'Outra');
  // Of the campaign's ten people, p1 to p3 are supporters, which gives 3 / 10 = 30 %. The null and
  // empty places test the region list. Person x belongs to the other tenant: if it leaked in, the
  // total would be 11 and "Outro Bairro" would be offered.
  await backend.sql(
    `insert into public.pessoas (nome, bairro, cidade, apoiador, tenant_id) values
       ('p1', 'Boa Vista', 'Recife', true, $1), ('p2', 'Ávila', 'Recife', true, $1), ('p3', 'centro', 'Olinda', true, $1),
       ('p4', null, 'Sem Bairro', false, $1), ('p5', '', 'Recife', false, $1), ('p6', 'Boa Vista', 'Recife', false, $1),
       ('p7', 'Centro', 'Recife', false, $1), ('p8', 'Boa Vista', null, false, $1), ('p9', 'Zumbi', 'Recife', false, $1),
       ('p10', 'Boa Vista', 'Recife', false, $1), ('x', 'Outro Bairro', 'Outra Cidade', true, $2)`,
    [tenant, outro],
  );
  // The padded " Zona Sul " checks trimming, "Centro" also occurs as a district of p7 and so
  // checks that duplicates merge, and "Inativa" must not be offered.
  await backend.sql(`insert into public.tenant_regions (nome, ativo, tenant_id) values (' Zona Sul ', true, $1), ('Centro', true, $1), ('Inativa', false, $1)`, [
    tenant,
  ]);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
// The optional call matters when the backend failed to start: the variable is then still
// undefined, and a second error here would hide the first.
afterAll(async () => {
  vi.restoreAllMocks();
  resetServices();
  await backend?.close();
});
// Signing in comes before the spy is installed, so the recorded requests start with what the test
// itself does.
beforeEach(async () => {
  mensagens.length = 0;
  requests = [];
  await backend.sql('delete from public.simulador_votacao');
  faults = await startServiceClient(backend);
  useLocalStores();
  await signIn(user);
  // Taken before the spy replaces fetch; calling globalThis.fetch inside the mock would make it
  // call itself without end.
  const original = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const req = new Request(input as RequestInfo, init);
    // Only calls to the REST path are kept. The URL is decoded so that expectations can be written
    // with plain commas and not with percent escapes.
    if (req.url.startsWith(backend.url + '/rest/')) requests.push({ method: req.method, url: decodeURIComponent(req.url), body: init?.body ? String(init.body) : null });
    return original(input as RequestInfo, init);
  });
});
// Clearing the faults stops a failure set up in one test from reaching the next. The error of
// signOut is swallowed because a test may already have signed out by itself.
afterEach(async () => {
  vi.mocked(globalThis.fetch).mockRestore?.();
  faults.clear();
  await signOut().catch(() => {});
});

const novoModelo = () => new SimuladorVotacaoModel({ mensagem: (texto, o) => mensagens.push({ texto, color: o.color }) });
const linhas = () => backend.sql<Record<string, unknown>>(`select * from public.simulador_votacao order by created_at`);

/**
 * Inserts straight through SQL, so a test can begin from figures the model would not have
 * computed. Defaults apply only to null or undefined, so an explicit 0 is kept. The ativo column
 * is left to the database.
 */
async function semear(campos: Record<string, unknown> = {}) {
  const [row] = await backend.sql<{ id: string }>(
    `insert into public.simulador_votacao (usuario_id, tenant_id, nome_simulacao, meta_votos, data_eleicao, total_eleitores_atual, taxa_conversao, plano_ia)
     values ($1, $2, $3, $4, $5, $6, $7, $8) returning id`,
    [user.id, tenant, campos.nome ?? 'Semeada', campos.meta ?? 100, campos.data ?? '2030-01-01', campos.total ?? 1, campos.taxa ?? 0, campos.plano ?? null],
  );
  return row.id;
}

describe('creation', () => {
  // Month index 9 is October, so the chosen 15:30 on the 4th must be sent and stored as the bare
  // date 2026-10-04. The request carries no ativo, yet the stored row has it true, so that value
  // comes from the database default.
  test('creates "Teste" with exact T and r, eight columns and no ativo; the form keeps its values and nothing is selected', async () => {
    const model = novoModelo();
    model.setNome('Teste');
    model.setMeta('500');
    model.setDataEleicao(new Date(2026, 9, 4, 15, 30));
    await model.criarSimulacao();
    expect(mensagens).toEqual([{ texto: '✅ Simulação criada com sucesso!', color: undefined }]);
    const [row] = await linhas();
    expect(row).toMatchObject({
      usuario_id: user.id,
      tenant_id: tenant,
      nome_simulacao: 'Teste',
      meta_votos: 500,
      regioes_prioritarias: [],
      total_eleitores_atual: 10,
      taxa_conversao: 30,
      ativo: true,
    });
    // Formatting the date inside SQL returns it as text, so no conversion to a JavaScript Date can
    // shift the day.
    expect(await backend.sql(`select to_char(data_eleicao, 'YYYY-MM-DD') d from public.simulador_votacao`)).toEqual([{ d: '2026-10-04' }]);
    const insert = requests.find((r) => r.method === 'POST' && r.url.includes('/simulador_votacao'))!;
    expect(Object.keys(JSON.parse(insert.body!)).sort()).toEqual(
      ['data_eleicao', 'meta_votos', 'nome_simulacao', 'regioes_prioritarias', 'taxa_conversao', 'tenant_id', 'total_eleitores_atual', 'usuario_id'].sort(),
    );
    expect(JSON.parse(insert.body!).data_eleicao).toBe('2026-10-04');
    // counts are asked of the database, never fetched ids
    expect(requests.filter((r) => r.url.includes('/pessoas')).every((r) => r.method === 'HEAD')).toBe(true);
    expect([model.nome, model.meta, model.simulacaoAtual, model.simulacoes.map((s) => s.nomeSimulacao)]).toEqual(['Teste', '500', null, ['Teste']]);
    expect(model.isLoading).toBe(false);
  });

  // "12a" must be refused and not read as 12. The last row shows the limits of the field checks: a
  // name of three spaces and a goal of -3 give no field error, and only the missing date stops
  // that attempt.
  test.each([
    ['', '500', { nome: 'Campo obrigatório' }],
    ['X', '', { meta: 'Campo obrigatório' }],
    ['X', '12a', { meta: 'Digite um número válido' }],
    ['   ', '-3', {}],
  ])('name %j and goal %j give the field errors %j', async (nome, meta, erros) => {
    const model = novoModelo();
    model.setNome(nome);
    model.setMeta(meta);
    await model.criarSimulacao();
    expect(model.errosFormulario).toEqual(erros);
    // with valid fields the missing date stops it
    expect(mensagens.map((m) => m.texto)).toEqual(Object.keys(erros).length ? [] : ['Selecione a data da eleição']);
    expect(await linhas()).toEqual([]);
  });

  // Name, goal and date are all valid, so the missing user is the only thing left to stop the
  // creation. The loading flag must be down again after this early end.
  test('without a signed-in user: "Usuário não autenticado" and no insert', async () => {
    await signOut();
    const model = novoModelo();
    model.setNome('X');
    model.setMeta('1');
    model.setDataEleicao(new Date(2026, 9, 4));
    await model.criarSimulacao();
    expect(mensagens.map((m) => m.texto)).toEqual(['Usuário não autenticado']);
    expect(model.isLoading).toBe(false);
    expect(await linhas()).toEqual([]);
  });

  // Asks the two calculations directly and creates no simulation. With nobody registered the rate
  // must come out as 0, where a plain 0 / 0 would give NaN.
  test('a tenant without people stores T 0 and r 0.0', async () => {
    const vazio = await seedUser(backend, { tenant_id: await seedTenant(backend, 'ativo', 'Vazio') });
    await signOut();
    await signIn(vazio);
    const model = novoModelo();
    expect([await model.buscarTotalEleitores(), await model.calcularTaxaConversaoReal()]).toEqual([0, 0]);
  });
});

describe('regions', () => {
  // ordered as stored, descending (' Zona Sul ' sorts below 'Centro'), then trimmed
  const esperado = ['Centro', 'Zona Sul', '', 'Boa Vista', 'Olinda', 'Recife', 'Zumbi', 'centro', 'Ávila'];

  // Tenant regions come first, then the places taken from people in code unit order: the empty
  // string, capitals, "centro", and last "Ávila", whose accented letter sorts after plain ones.
  // "Centro" appears once though both sources have it. A single read would return at most four of
  // the ten people, so the full list shows that reading went on past the cap.
  test.each([
    ['people first', async (m: SimuladorVotacaoModel) => (await m.carregarRegioes(), await m.carregarRegioesManuais())],
    ['tenant regions first', async (m: SimuladorVotacaoModel) => (await m.carregarRegioesManuais(), await m.carregarRegioes())],
  ])('the offered list is the same whichever load ends first (%s), read past the row cap', async (_n, load) => {
    const model = novoModelo();
    await load(model);
    expect(model.regioesManuais).toEqual(['Centro', 'Zona Sul']);
    expect(model.regioesDisponiveis).toEqual(esperado);
    expect(requests.some((r) => r.url.includes('/tenant_regions') && r.url.includes('order=nome.desc.nullslast'))).toBe(true);
  });

  // "Centro" is switched off first, so the upsert has to revive the existing row and not merely
  // find it. The conflict key includes the tenant although the body does not name one. The
  // injected failure at the end must come back as false, not as an exception.
  test('" Centro " upserted twice leaves one active row, sent without tenant; blank sends nothing', async () => {
    const model = novoModelo();
    await backend.sql(`update public.tenant_regions set ativo = false where nome = 'Centro'`);
    expect(await model.adicionarRegiaoManual(' Centro ')).toBe(true);
    expect(await model.adicionarRegiaoManual(' Centro ')).toBe(true);
    expect(await backend.sql(`select nome, ativo from public.tenant_regions where tenant_id = $1 and nome = 'Centro'`, [tenant])).toEqual([{ nome: 'Centro', ativo: true }]);
    const upserts = requests.filter((r) => r.method === 'POST' && r.url.includes('/tenant_regions'));
    expect(upserts).toHaveLength(2);
    expect(upserts[0].url).toContain('on_conflict=tenant_id,nome');
    expect(JSON.parse(upserts[0].body!)).toEqual({ nome: 'Centro', ativo: true });
    expect(model.regioesManuais).toContain('Centro');

    requests = [];
    expect(await model.adicionarRegiaoManual('   ')).toBe(false);
    expect(requests).toEqual([]);

    faults.fail('POST', '/rest/v1/tenant_regions');
    expect(await model.adicionarRegiaoManual('Nova')).toBe(false);
  });

  // "Centro" and "centro" count as two regions, and taking one out must leave the other.
  test('chips toggle by exact name', () => {
    const model = novoModelo();
    model.toggleRegiao('Centro');
    model.toggleRegiao('centro');
    expect(model.regioesSelecionadas).toEqual(['Centro', 'centro']);
    model.toggleRegiao('Centro');
    expect([model.regioesSelecionadas, model.isRegiaoSelecionada('Centro')]).toEqual([['centro'], false]);
  });
});

describe('list, selection, removal and "Atualizar Tudo"', () => {
  // 100 people at 50 % give 50 votes. Against a goal of 10 the shortfall would be -40 and is held
  // at 0, while the percentage is not capped: 50 / 10 = 500 %. The election is past, so the model
  // reports 0 days although the row's own figure is negative. Both removed rows remain in the
  // table with ativo false.
  test('selecting derives the clamped figures; removing sends a PATCH and clears only a removed selection', async () => {
    const passada = await semear({ nome: 'Passada', data: '2020-01-01', total: 100, taxa: 50, meta: 10 });
    const outra = await semear({ nome: 'Outra' });
    const model = novoModelo();
    await model.carregarSimulacoes();
    expect(model.simulacoes.map((s) => s.nomeSimulacao)).toEqual(['Outra', 'Passada']);
    await model.selecionarSimulacao(model.simulacoes.find((s) => s.id === passada)!);
    expect([model.diasRestantes, model.votosEstimados, model.deficitVotos, model.cadastrosPorDia, model.percentualAlcancado]).toEqual([0, 50, 0, 0, 500]);
    expect(model.simulacaoAtual!.diasRestantes).toBeLessThan(0);
    expect(model.analiseDetalhada).not.toBeNull();
    expect(model.historicoProgresso).toHaveLength(101);

    await model.removerSimulacao(outra);
    expect(model.simulacaoAtual?.id).toBe(passada);
    requests = [];
    await model.removerSimulacao(passada);
    expect(requests.find((r) => r.method === 'PATCH')).toMatchObject({ body: JSON.stringify({ ativo: false }) });
    expect(requests.find((r) => r.method === 'PATCH')!.url).toContain(`id=eq.${passada}`);
    expect([model.simulacaoAtual, model.simulacoes]).toEqual([null, []]);
    expect(await backend.sql(`select count(*)::int n from public.simulador_votacao where ativo = false`)).toEqual([{ n: 2 }]);
  });

  // Both selections start before either is awaited. A yields 1 vote of 100, B yields 10, so a
  // percentage of 10 proves that the analysis is B's; a late result of A overwriting it would show
  // 1.
  test('only the latest selection keeps its analysis', async () => {
    const a = await semear({ nome: 'A', total: 10, taxa: 10, meta: 100 });
    const b = await semear({ nome: 'B', total: 10, taxa: 100, meta: 100 });
    const model = novoModelo();
    await model.carregarSimulacoes();
    const [ra, rb] = [model.simulacoes.find((s) => s.id === a)!, model.simulacoes.find((s) => s.id === b)!];
    await Promise.all([model.selecionarSimulacao(ra), model.selecionarSimulacao(rb)]);
    expect(model.simulacaoAtual!.id).toBe(b);
    expect(model.analiseDetalhada!.analisePerformance.percentualAlcancado).toBe(10);
    expect(model.historicoProgresso.at(-1)!.percentual).toBe(10);
    expect(model.isLoading).toBe(false);
  });

  // The row starts with outdated figures, 1 and 0, so finding 10 and 30 proves they were
  // recalculated and stored. The plan in the selection is compared with the database row, so both
  // must hold the same text.
  test('"Atualizar Tudo" stores T and r and the plan, and the selection shows the stored plan', async () => {
    const id = await semear({ nome: 'Campanha 2026', total: 1, taxa: 0, meta: 500 });
    const model = novoModelo();
    await model.carregarSimulacoes();
    await model.selecionarSimulacao(model.simulacoes[0]);
    await model.atualizarAnalise();
    await model.gerarPlanoIA();
    const [row] = await linhas();
    expect(row).toMatchObject({ id, total_eleitores_atual: 10, taxa_conversao: 30 });
    expect(String(row.plano_ia)).toMatch(/^\*\*🎯 PLANO DE AÇÃO/);
    expect(model.simulacaoAtual!.planoIA).toBe(row.plano_ia);
    expect(model.isGeneratingPlan).toBe(false);
    expect(mensagens).toEqual([]);
  });

  // The row is deleted after it was selected, so the model still holds it in memory. An update
  // that matches no row is not an error to the database, so the model has to notice the empty
  // result itself.
  test('a plan store that finds the row gone gives the red message', async () => {
    await semear({ nome: 'Apagada' });
    const model = novoModelo();
    await model.carregarSimulacoes();
    await model.selecionarSimulacao(model.simulacoes[0]);
    await backend.sql('delete from public.simulador_votacao');
    await model.gerarPlanoIA();
    expect(mensagens).toEqual([{ texto: ERRO_SALVAR_PLANO, color: '#F44336' }]);
    expect(model.isGeneratingPlan).toBe(false);
  });

  // Only one simulation exists, so the list must have one entry whether the flag is on or off;
  // what changes is the flag.
  test('the toggle runs the same read in both states', async () => {
    await semear({ nome: 'Minha' });
    const model = novoModelo();
    await model.toggleMostrarTodasSimulacoes();
    expect([model.mostrarTodas, model.simulacoes.length]).toEqual([true, 1]);
    await model.toggleMostrarTodasSimulacoes();
    expect([model.mostrarTodas, model.simulacoes.length]).toEqual([false, 1]);
    expect(new SimuladorVotacaoTable().tableName).toBe('simulador_votacao');
  });
});
