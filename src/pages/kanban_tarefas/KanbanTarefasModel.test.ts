/*
 * Runs the task board model against a test backend with a real database. The setup creates two
 * tenants and logs in a user of the first, through a client whose requests pass through a
 * recording fetch. Each test starts with an empty task table and a cleared log, then compares up
 * to three things: the requests sent, the messages the model raised and the rows left behind. Many
 * tests clear the log again after preparing their data, so that the entries cover only the action
 * under test.
 */
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser } from '../../../test/support/seed';
import { captureLogs, resetClientSingletons, startClient } from '../../../test/support/client';
import { BodyLog } from '../../../test/support/request_bodies';
import { AuthService } from '../../services/AuthService';
import { FFAppState } from '../../app_state';
import type { MessageOptions } from '../../flow/message_bar';
import { KanbanTarefasModel } from './KanbanTarefasModel';

// the device's time with its offset (São Paulo in tests)
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}-03:00$/;

let backend: TestBackend;
let tenant: string;
let outro: string;
let log: BodyLog;

type Msg = { texto: string; kind: MessageOptions['kind']; durationMs?: number };

/**
 * Gives the model a message handler that collects into an array instead of showing a bar. A
 * message without a duration is stored with durationMs undefined.
 */
function novoModel() {
  const mensagens: Msg[] = [];
  const model = new KanbanTarefasModel({ mensagem: (texto, o) => mensagens.push({ texto, kind: o.kind, durationMs: o.durationMs }) });
  return { model, mensagens };
}

/**
 * Inserts straight through SQL, so the row never appears in the request log. The keys become
 * column names and the values are bound in the same order: titulo and status give the columns
 * titulo, status, tenant_id with $1, $2, $3.
 */
async function tarefa(c: Record<string, unknown>, t = tenant): Promise<string> {
  const k = Object.keys(c);
  const [r] = await backend.sql<{ id: string }>(
    `insert into public.tarefas (${[...k, 'tenant_id'].join(',')}) values (${[...k, 't'].map((_, i) => `$${i + 1}`).join(',')}) returning id`,
    [...k.map((x) => c[x]), t],
  );
  return r.id;
}

/**
 * Clears the tenant on the shared service while fn runs. The await inside the try matters:
 * returning the bare promise would restore the tenant before fn had finished.
 */
async function semTenant<T>(fn: () => Promise<T>): Promise<T> {
  const salvo = AuthService.instance.currentTenantId;
  AuthService.instance.currentTenantId = null;
  try {
    return await fn();
  } finally {
    AuthService.instance.currentTenantId = salvo;
  }
}

// The order counts: the user needs its tenant, and the login needs the started client. The cap of
// 50 rows per answer forces longer reads to use several pages.
beforeAll(async () => {
  backend = await startTestBackend({ maxRows: 50 });
  tenant = await seedTenant(backend);
  outro = await seedTenant(backend);
  const u = await seedUser(backend, { tenantId: tenant });
  log = new BodyLog(backend.url);
  await startClient(backend, { fetch: log.fetch });
  await AuthService.instance.loginWithProfile(u.email, u.password);
});

afterAll(async () => {
  resetClientSingletons();
  // The optional call covers a setup that failed before the backend was assigned.
  await backend?.close();
});

beforeEach(async () => {
  await backend.db.exec('delete from public.tarefas');
  log.clear();
  // Reset here too, so a test that fails while a delay is set does not slow the next ones.
  log.delay = null;
});

test('past a row cap of 50: 120 tasks of the tenant, none of another; the active page', async () => {
  // With answers capped at 50, 120 rows need at least three reads, such as 50, 50 and 20.
  await backend.sql(`insert into public.tarefas (titulo, status, tenant_id) select 'T' || g, 'A Fazer', $1 from generate_series(1, 120) g`, [tenant]);
  await tarefa({ titulo: 'Fora', status: 'A Fazer' }, outro);
  const { model } = novoModel();
  await model.iniciar();
  expect(FFAppState.instance.activePage).toBe('Kanban de Tarefas');
  expect(model.isLoading).toBe(false);
  expect(model.tarefas).toHaveLength(120);
  // The length alone could be right with one row repeated and another missing; distinct ids rule
  // that out.
  expect(new Set(model.tarefas.map((t) => t.id)).size).toBe(120);
  expect(model.tarefas.some((t) => t.titulo === 'Fora')).toBe(false);
  model.dispose();
});

test('a move: the PATCH by id with exactly status and data_atualizacao, the rows asked back, the reload, then 2 s of green', async () => {
  const id = await tarefa({ titulo: 'Mover', status: ' a fazer ', prioridade: 'Alta' });
  const { model, mensagens } = novoModel();
  await model.loadTarefas();
  log.clear();
  await model.onDropTarefa(model.tarefas[0], 'Concluída');
  const [patch, ...resto] = log.entries;
  expect(patch.method).toBe('PATCH');
  expect(patch.search.get('id')).toBe(`eq.${id}`);
  // Asking for the rows back is what lets an update that matched nothing be told from one that
  // worked.
  expect(patch.search.get('select')).toBe('*');
  // Array comparison is strict about order and length, so an extra or reordered column fails here.
  expect(Object.keys(patch.body as object)).toEqual(['status', 'data_atualizacao']);
  expect((patch.body as { status: string }).status).toBe('Concluída');
  expect((patch.body as { data_atualizacao: string }).data_atualizacao).toMatch(STAMP);
  expect(resto.map((e) => `${e.method} ${e.table}`)).toEqual(['GET tarefas']);
  expect(model.tarefas[0].status).toBe('Concluída');
  expect(mensagens).toEqual([{ texto: 'Tarefa movida para Concluída', kind: 'success', durationMs: 2000 }]);
});

test.each([
  ['move', (m: KanbanTarefasModel) => m.onDropTarefa(m.tarefas[0], 'Em Andamento'), 'Erro ao mover tarefa: Exception: Nenhuma linha foi atualizada'],
  ['edit', (m: KanbanTarefasModel) => m.editarTarefa(m.tarefas[0], { titulo: 'X', descricao: '', prioridade: 'Baixa' }), 'Erro ao editar tarefa: Exception: Nenhuma linha foi atualizada'],
])('a %s of a task deleted meanwhile is a red bar of 3 s, not a success', async (_caso, acao, texto) => {
  const id = await tarefa({ titulo: 'Some', status: 'A Fazer' });
  const { model, mensagens } = novoModel();
  await model.loadTarefas();
  // Removes the row behind the model's back, so the model still holds a task that no longer
  // exists. The update then matches no row, which the server does not treat as an error.
  await backend.sql('delete from public.tarefas where id = $1', [id]);
  log.clear();
  const logs = captureLogs();
  try {
    await acao(model);
  } finally {
    logs.restore();
  }
  // The PATCH stands alone: no reload follows the failure.
  expect(log.calls).toEqual(['PATCH tarefas']);
  expect(mensagens).toEqual([{ texto, kind: 'error', durationMs: 3000 }]);
});

test('create: the POST in order with the tenant; without a tenant nothing is sent; a failed insert is a red bar', async () => {
  const { model, mensagens } = novoModel();
  expect(await model.criarTarefa({ titulo: '  Panfletar ', descricao: '', status: 'A Fazer', prioridade: 'Média' })).toBe(true);
  const [post] = log.of('POST', 'tarefas');
  expect(Object.keys(post.body as object)).toEqual(['titulo', 'descricao', 'status', 'prioridade', 'data_criacao', 'tenant_id']);
  expect(post.body).toMatchObject({ titulo: 'Panfletar', descricao: '', status: 'A Fazer', prioridade: 'Média', tenant_id: tenant });
  await model.aposCriar();
  expect(mensagens).toEqual([{ texto: 'Tarefa criada!', kind: 'success', durationMs: undefined }]);
  expect(model.tarefas.map((t) => t.titulo)).toEqual(['Panfletar']);

  // Emptied in place because the model's handler keeps pushing into this same array.
  mensagens.length = 0;
  log.clear();
  const logs = captureLogs();
  try {
    expect(await semTenant(() => model.criarTarefa({ titulo: 'Sem', descricao: '', status: 'A Fazer', prioridade: 'Média' }))).toBe(false);
    expect(log.entries).toEqual([]);
    // Makes the database itself refuse the insert. The grant goes back in a finally block because
    // permissions outlast the test, while beforeEach only deletes rows.
    await backend.sql('revoke insert on public.tarefas from authenticated');
    try {
      expect(await model.criarTarefa({ titulo: 'Falha', descricao: '', status: 'A Fazer', prioridade: 'Média' })).toBe(false);
    } finally {
      await backend.sql('grant insert on public.tarefas to authenticated');
    }
  } finally {
    logs.restore();
  }
  // Index 0 belongs to the attempt without a tenant, index 1 to the refused insert.
  expect(mensagens[0]).toEqual({ texto: 'Erro ao criar tarefa: Exception: Tenant ID não encontrado', kind: 'error', durationMs: 3000 });
  expect(mensagens[1]).toMatchObject({ texto: expect.stringMatching(/^Erro ao criar tarefa: .*permission denied/), kind: 'error', durationMs: 3000 });
  expect(await backend.sql('select 1 from public.tarefas where tenant_id is null')).toEqual([]);
});

test('edit writes title, description and priority only; delete by id; both reload and confirm for 2 s', async () => {
  const id = await tarefa({ titulo: 'Velha', status: 'Em Andamento', prioridade: 'ALTA', data_atualizacao: '2025-01-01T10:00:00' });
  const { model, mensagens } = novoModel();
  await model.loadTarefas();
  log.clear();
  await model.editarTarefa(model.tarefas[0], { titulo: 'Nova', descricao: 'd', prioridade: 'ALTA' });
  const [patch] = log.of('PATCH', 'tarefas');
  // Comparing the whole body means that sending status or data_atualizacao as well would fail, and
  // the stored row below confirms that both kept their seeded values.
  expect(patch.body).toEqual({ titulo: 'Nova', descricao: 'd', prioridade: 'ALTA' });
  const [row] = await backend.sql<{ status: string; data_atualizacao: Date }>('select status, data_atualizacao from public.tarefas where id = $1', [id]);
  expect(row.status).toBe('Em Andamento');
  expect(row.data_atualizacao.getFullYear()).toBe(2025);

  log.clear();
  await model.excluirTarefa(model.tarefas[0]);
  expect(log.calls).toEqual(['DELETE tarefas', 'GET tarefas']);
  expect(log.entries[0].search.get('id')).toBe(`eq.${id}`);
  expect(model.tarefas).toEqual([]);
  expect(mensagens).toEqual([
    { texto: 'Tarefa atualizada com sucesso!', kind: 'success', durationMs: 2000 },
    { texto: 'Tarefa excluída com sucesso!', kind: 'success', durationMs: 2000 },
  ]);
});

test('without a tenant the board is empty and nothing is read', async () => {
  // A task exists for the tenant, so an empty board cannot be explained by an empty table.
  await tarefa({ titulo: 'Alguma', status: 'A Fazer' });
  const { model } = novoModel();
  await semTenant(() => model.loadTarefas());
  expect(model.tarefas).toEqual([]);
  expect(model.isLoading).toBe(false);
  expect(log.entries).toEqual([]);
});

test('overlapping loads: the newest wins even when the older one ends last', async () => {
  await tarefa({ titulo: 'Primeira', status: 'A Fazer' });
  const { model } = novoModel();
  // Only reads of tarefas are held back, by 400 ms, which makes the first load the slow one.
  log.delay = { ms: 400, when: (e) => e.method === 'GET' && e.table === 'tarefas' };
  const lenta = model.loadTarefas();
  // The 100 ms pause lets the first request start under the delay before the delay is lifted for
  // the second load.
  await new Promise((r) => setTimeout(r, 100));
  await tarefa({ titulo: 'Segunda', status: 'A Fazer' });
  log.delay = null;
  await model.loadTarefas();
  // The older load must finish before the check; otherwise its late answer could overwrite the
  // list unnoticed. The sort then keeps row order out of the comparison.
  await lenta;
  expect(model.tarefas.map((t) => t.titulo).sort()).toEqual(['Primeira', 'Segunda']);
});
