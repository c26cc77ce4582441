/*
 * Drives the demand form's model against a test backend, checking both the requests it sends and
 * the rows they leave. One backend, one signed-in client and the seeded people are shared by the
 * tests; each test makes its own model and starts with no demands and an empty request log. The
 * session and its tenant live in singletons, so a test that changes them must put them back.
 */
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser } from '../../../test/support/seed';
import { captureLogs, resetClientSingletons, startClient } from '../../../test/support/client';
import { BodyLog } from '../../../test/support/request_bodies';
import { AuthService } from '../../services/AuthService';
import { FFAppState } from '../../app_state';
import type { MessageOptions } from '../../flow/message_bar';
import { CadastroDemandasModel } from './CadastroDemandasModel';

let backend: TestBackend;
let tenant: string;
let log: BodyLog;
const ids: Record<string, string> = {};

// the device's time with its offset (São Paulo in tests)
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}-03:00$/;

function novoModel() {
  const mensagens: { texto: string; kind: MessageOptions['kind'] }[] = [];
  // Collects the text and kind of each message in place of a message bar; other options are
  // dropped so the comparisons stay exact.
  const model = new CadastroDemandasModel({ mensagem: (texto, o) => mensagens.push({ texto, kind: o.kind }) });
  return { model, mensagens };
}

async function semTenant<T>(fn: () => Promise<T>): Promise<T> {
  const salvo = AuthService.instance.currentTenantId;
  AuthService.instance.currentTenantId = null;
  try {
    // The `await` matters: without it `finally` would restore the tenant while `fn` was still
    // running. Later tests rely on the tenant coming back even when `fn` throws.
    return await fn();
  } finally {
    AuthService.instance.currentTenantId = salvo;
  }
}

beforeAll(async () => {
  backend = await startTestBackend({ maxRows: 50 });
  tenant = await seedTenant(backend);
  const outro = await seedTenant(backend);
  const u = await seedUser(backend, { tenantId: tenant });
  // Ana Lima alone has a district to search for, and Bruno belongs to the second tenant, so seeing
  // him in a list would mean the tenant filter failed.
  for (const [nome, cpf, bairro, t] of [
    ['Ana Lima', '123.456.789-00', 'Centro', tenant],
    ['Ana Beatriz', null, null, tenant],
    ['Bruno', null, null, outro],
  ] as const) {
    const [r] = await backend.sql<{ id: string }>('insert into public.pessoas (nome, cpf, bairro, tenant_id) values ($1, $2, $3, $4) returning id', [nome, cpf, bairro, t]);
    ids[nome] = r.id;
  }
  log = new BodyLog(backend.url);
  // The client starts with the recording fetch; the sign-in after it needs that client and sets
  // the tenant the model works for.
  await startClient(backend, { fetch: log.fetch });
  await AuthService.instance.loginWithProfile(u.email, u.password);
});

afterAll(async () => {
  resetClientSingletons();
  // `backend` is still undefined when its start failed; the optional call keeps that first error
  // from being followed by another.
  await backend?.close();
});

beforeEach(async () => {
  // Clears the rows and requests of the previous test and, before the first test, the requests of
  // the sign-in.
  await backend.db.exec('delete from public.demandas');
  log.clear();
});

test('opening reads the tenant\'s people once, by name descending, and sets the active page', async () => {
  const { model } = novoModel();
  await model.iniciar();
  expect(FFAppState.instance.activePage).toBe('Demandas');
  expect(model.carregandoEleitores).toBe(false);
  expect(model.eleitores.map((p) => p.nome)).toEqual(['Ana Lima', 'Ana Beatriz']);
  // A lower-case search finds the district "Centro", so the match covers more than the name and
  // ignores case.
  model.buscar('centro');
  expect(model.eleitoresFiltrados.map((p) => p.nome)).toEqual(['Ana Lima']);
  // choosing keeps the search; "Cancelar" empties it, a tap outside does not
  model.mostrarDialogoSelecaoEleitor();
  model.selecionarEleitor(model.eleitoresFiltrados[0]);
  expect(model.seletorAberto).toBe(false);
  expect(model.busca).toBe('centro');
  model.mostrarDialogoSelecaoEleitor();
  model.fecharSeletor(false);
  expect(model.busca).toBe('centro');
  model.mostrarDialogoSelecaoEleitor();
  model.fecharSeletor(true);
  expect(model.busca).toBe('');
  expect(model.eleitorSelecionado?.nome).toBe('Ana Lima');
  // One read serves the opening, the search and the three openings of the selector: filtering
  // works on the people already loaded.
  expect(log.of('GET', 'pessoas')).toHaveLength(1);
});

test('the POST: nine keys in order, trimmed texts, empty notes as "", two stamps with the device offset; then the form empties', async () => {
  const { model, mensagens } = novoModel();
  await model.carregarEleitores();
  model.alterarTitulo('  buraco na rua  ');
  model.alterar('descricao', ' fundo ');
  model.escolherPrioridade('Alta');
  model.escolherStatus('Pendente');
  model.selecionarEleitor(model.eleitores[0]);
  model.buscar('ana');
  // Drops the read of the people, so the POST is the first and sole entry below.
  log.clear();
  const antes = new Date();
  await model.salvar();
  const [post] = log.entries;
  expect(log.calls).toEqual(['POST demandas']);
  const body = post.body as Record<string, unknown>;
  expect(Object.keys(body)).toEqual([
    'titulo', 'descricao', 'prioridade', 'status', 'observacoes', 'solicitante_id', 'tenant_id', 'data_solicitacao', 'data_criacao',
  ]);
  expect(body).toMatchObject({
    titulo: 'Buraco Na Rua', descricao: 'fundo', prioridade: 'Alta', status: 'Pendente', observacoes: '', solicitante_id: ids['Ana Lima'], tenant_id: tenant,
  });
  // The hour is cut from characters 11 and 12 of the stamp: "2024-03-05T14:30:00.000-03:00" gives
  // 14.
  for (const k of ['data_solicitacao', 'data_criacao']) {
    expect(body[k]).toMatch(STAMP);
    // local wall-clock time with its offset, not UTC
    expect(Number(String(body[k]).slice(11, 13))).toBe(antes.getHours());
  }
  expect(mensagens).toEqual([{ texto: 'Demanda cadastrada com sucesso!', kind: 'success' }]);
  expect([model.titulo, model.descricao, model.observacoes, model.prioridadeSelecionada, model.statusSelecionado, model.eleitorSelecionado]).toEqual([
    '', '', '', null, null, null,
  ]);
  expect(model.busca).toBe('ana');
  expect(model.eleitores).toHaveLength(2);
  // The body carries `solicitante_id` and no `eleitor_id`, yet the stored row has the person under
  // `eleitor_id`: the backend fills that column.
  const [row] = await backend.sql<{ eleitor_id: string; tenant_id: string }>('select eleitor_id, tenant_id from public.demandas');
  expect(row).toEqual({ eleitor_id: ids['Ana Lima'], tenant_id: tenant });
});

test('validation only on "Salvar"; a title of blanks passes and is stored empty; without a person the id is null', async () => {
  const { model, mensagens } = novoModel();
  await model.salvar();
  expect(model.erros).toEqual({ titulo: 'Obrigatório', prioridade: 'Obrigatório', status: 'Obrigatório' });
  expect(log.entries).toEqual([]);
  expect(mensagens).toEqual([]);
  // "Limpar" leaves the messages
  model.limpar();
  expect(model.erros.titulo).toBe('Obrigatório');
  // Blanks count as filled in, because the check looks at the text before it is trimmed; three
  // blanks are sent as an empty title.
  model.alterarTitulo('   ');
  model.escolherPrioridade('Baixa');
  model.escolherStatus('Em Análise');
  await model.salvar();
  expect(model.erros).toEqual({});
  const [post] = log.of('POST', 'demandas');
  expect(post.body).toMatchObject({ titulo: '', solicitante_id: null });
});

test('without a tenant: no people, and "Salvar" shows the red bar and sends nothing, keeping the input', async () => {
  const { model, mensagens } = novoModel();
  const logs = captureLogs();
  try {
    await semTenant(() => model.carregarEleitores());
  } finally {
    logs.restore();
  }
  expect(logs.lines).toContain('❌ Tenant ID não encontrado');
  expect(model.eleitores).toEqual([]);
  model.alterarTitulo('Título');
  model.escolherPrioridade('Alta');
  model.escolherStatus('Pendente');
  await semTenant(() => model.salvar());
  expect(log.entries).toEqual([]);
  expect(mensagens).toEqual([{ texto: 'Erro ao cadastrar demanda: Exception: Tenant ID não encontrado', kind: 'error' }]);
  expect(model.titulo).toBe('Título');
});

test('a failed insert shows the backend\'s error and keeps every field', async () => {
  const { model, mensagens } = novoModel();
  model.alterarTitulo('Falha');
  model.escolherPrioridade('Alta');
  model.escolherStatus('Pendente');
  // Taking the insert right away makes the database itself refuse the row. It is given back in
  // `finally`, before the checks, so a failing check cannot leave the shared backend closed to
  // inserts.
  await backend.sql('revoke insert on public.demandas from authenticated');
  try {
    await model.salvar();
  } finally {
    await backend.sql('grant insert on public.demandas to authenticated');
  }
  expect(mensagens).toEqual([{ texto: expect.stringMatching(/^Erro ao cadastrar demanda: .*permission denied/), kind: 'error' }]);
  expect([model.titulo, model.prioridadeSelecionada, model.statusSelecionado]).toEqual(['Falha', 'Alta', 'Pendente']);
});
