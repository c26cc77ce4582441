/*
 * Runs the demand list's model against a test backend and compares the model's state, the requests
 * recorded by `log` and the messages the model hands out. The backend, the signed-in user of
 * `tenantA` and three people are set up once and shared, while demands and log are emptied before
 * each test. Tests therefore put back what they change beyond that: the current tenant and the
 * people they add. Most follow one path: store rows by SQL, load the model, clear the log, act,
 * then look at the requests and the rows left.
 */
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser } from '../../../test/support/seed';
import { captureLogs, resetClientSingletons, startClient } from '../../../test/support/client';
import { BodyLog } from '../../../test/support/request_bodies';
import { AuthService } from '../../services/AuthService';
import { FFAppState } from '../../app_state';
import type { MessageOptions } from '../../flow/message_bar';
import { ListaDemandasModel } from './ListaDemandasModel';
import { prefetch } from './first_read';
import { PRIMEIRA_PAGINA } from './demandas_dados';

// every read here goes past a small row cap
const MAX_ROWS = 50;

/**
 * These are filled in `beforeAll`, so they can be read inside tests and hooks but not while the
 * `describe` blocks are being collected.
 */
let backend: TestBackend;
let tenantA: string;
let tenantB: string;
let log: BodyLog;
/**
 * Ids by person's name, for use as `solicitante_id`.
 */
const pessoas: Record<string, string> = {};

type Msg = { texto: string; kind: MessageOptions['kind'] };

/**
 * A new model starts with no filters, an empty requester cache and its load counter at zero. Its
 * messages are collected in order, so comparing the whole list also shows that no further message
 * came.
 */
function novoModel() {
  const mensagens: Msg[] = [];
  const model = new ListaDemandasModel({ mensagem: (texto, o) => mensagens.push({ texto, kind: o.kind }) });
  return { model, mensagens };
}

/**
 * Stores a demand from column names and values and gives back its id. The tenant goes last: `{
 * titulo, status }` becomes `(titulo,status,tenant_id) values ($1,$2,$3)`. The keys go into the
 * SQL as text, so they have to be real column names; the values are bound.
 */
async function demanda(c: Record<string, unknown>, tenant = tenantA): Promise<string> {
  const k = Object.keys(c);
  // rows stored before references had to stay inside the tenant: another tenant's requester is possible
  await backend.sql('alter table public.demandas disable trigger same_tenant_solicitante');
  // The extra `'t'` in the second list is there only to yield one more placeholder number; the
  // tenant itself is bound as the last value.
  const [r] = await backend.sql<{ id: string }>(
    `insert into public.demandas (${[...k, 'tenant_id'].join(',')}) values (${[...k, 't'].map((_, i) => `$${i + 1}`).join(',')}) returning id`,
    [...k.map((x) => c[x]), tenant],
  );
  await backend.sql('alter table public.demandas enable trigger same_tenant_solicitante');
  return r.id;
}

beforeAll(async () => {
  backend = await startTestBackend({ maxRows: MAX_ROWS });
  tenantA = await seedTenant(backend);
  tenantB = await seedTenant(backend);
  const u = await seedUser(backend, { tenantId: tenantA });
  // Two people share "Ana", so a search can match more than one, and Bruno belongs to the other
  // tenant, so his name must not turn up in this tenant's lists.
  for (const [nome, cpf, bairro, t] of [
    ['Ana Lima', '123.456.789-00', 'Centro', tenantA],
    ['Ana Beatriz', null, null, tenantA],
    ['Bruno', null, null, tenantB],
  ] as const) {
    const [r] = await backend.sql<{ id: string }>('insert into public.pessoas (nome, cpf, bairro, tenant_id) values ($1, $2, $3, $4) returning id', [nome, cpf, bairro, t]);
    pessoas[nome] = r.id;
  }
  // The log has to exist before the client starts, because its `fetch` is what the client sends
  // requests through.
  log = new BodyLog(backend.url);
  await startClient(backend, { fetch: log.fetch });
  // The model takes its tenant from the signed-in user, and without one its loads stop before
  // reading.
  await AuthService.instance.loginWithProfile(u.email, u.password);
});

afterAll(async () => {
  resetClientSingletons();
  // `backend` is still undefined if the start itself failed.
  await backend?.close();
});

beforeEach(async () => {
  // People are kept, since their ids in `pessoas` serve the whole run; tests that add people
  // remove them.
  await backend.db.exec('delete from public.demandas');
  log.clear();
  // A delay or failure left over from one test would otherwise hit the requests of the next.
  log.delay = null;
  log.fail = null;
});

describe('the load', () => {
  test('newest request first, undated last; requesters from the tenant only; the active page', async () => {
    await demanda({ titulo: 'Janeiro', data_solicitacao: '2025-01-10T10:00:00', solicitante_id: pessoas['Ana Lima'] });
    // The id points to a person of the other tenant, so the demand is listed but its requester is
    // not read.
    await demanda({ titulo: 'Sem data', data_solicitacao: null, solicitante_id: pessoas['Bruno'] });
    await demanda({ titulo: 'Março', data_solicitacao: '2025-03-10T10:00:00', solicitante_id: null, data_criacao: '2025-03-11T09:00:00' });
    const { model } = novoModel();
    await model.iniciar();
    expect(FFAppState.instance.activePage).toBe('Lista de Demandas');
    expect(model.isLoading).toBe(false);
    expect(model.demandas.map((d) => d.titulo)).toEqual(['Março', 'Janeiro', 'Sem data']);
    expect(model.demandasFiltradas).toEqual(model.demandas);
    // The two nulls have different causes: "Março" has no requester at all, while "Sem data" has
    // one outside the tenant.
    expect(model.demandas.map((d) => model.nomeSolicitante(d))).toEqual([null, 'Ana Lima', null]);
    // people by name descending, for the "Eleitor" field
    expect(model.eleitoresDisponiveis.map((p) => p.nome)).toEqual(['Ana Lima', 'Ana Beatriz']);
    // the requesters come embedded in the demands' read, kept to the tenant; no read per requester
    const leitura = log.of('GET', 'demandas')[0]!;
    expect(leitura.search.get('select')).toContain('solicitante:pessoas!solicitante_id(');
    expect(leitura.search.get('solicitante.tenant_id')).toBe(`eq.${tenantA}`);
    // The read for the "Eleitor" field is also a GET of people, so only requests that look a
    // person up by `id` count here.
    expect(log.of('GET', 'pessoas').filter((e) => e.search.has('id'))).toEqual([]);
    model.dispose();
  });

  test(`past a row cap of ${MAX_ROWS}: 120 demands from 80 requesters, all with their requester`, async () => {
    const ids = (
      await backend.sql<{ id: string }>(
        `insert into public.pessoas (nome, tenant_id) select 'Pessoa ' || lpad(g::text, 3, '0'), $1 from generate_series(1, 80) g returning id`,
        [tenantA],
      )
    ).map((r) => r.id);
    try {
      // SQL arrays start at 1, so `1 + g % 80` runs from 1 to 80: g = 80 takes the first person, g
      // = 81 the second again. All 80 are used and 40 of them twice. `g % 7` spreads 120 rows over
      // seven days, which leaves many equal dates, the case where reading in pages could repeat or
      // lose a row.
      await backend.sql(
        `insert into public.demandas (titulo, solicitante_id, data_solicitacao, tenant_id)
         select 'D' || g, ($2::text[])[1 + g % 80], timestamp '2025-01-01' + (g % 7) * interval '1 day', $1 from generate_series(1, 120) g`,
        [tenantA, ids],
      );
      const { model } = novoModel();
      const vistas: { ids: string[]; nomes: (string | null)[] }[] = [];
      model.changes.addListener(() => {
        // Keeps just the first state drawn with loading over. The ids and names are copied out at
        // that moment, because the model goes on to replace its list with the full one.
        if (!model.isLoading && vistas.length === 0) vistas.push({ ids: model.demandasFiltradas.map((d) => d.id), nomes: model.demandasFiltradas.map((d) => model.nomeSolicitante(d)) });
      });
      await model.loadDemandas();
      // the first page is drawn before the rest, and is the head of the final list
      expect(vistas[0].ids).toHaveLength(PRIMEIRA_PAGINA);
      expect(vistas[0]).toEqual({ ids: model.demandas.slice(0, PRIMEIRA_PAGINA).map((d) => d.id), nomes: model.demandas.slice(0, PRIMEIRA_PAGINA).map((d) => model.nomeSolicitante(d)) });
      expect(model.demandas).toHaveLength(120);
      // The length alone would not show a row read twice in place of another.
      expect(new Set(model.demandas.map((d) => d.id)).size).toBe(120);
      expect(model.demandas.every((d) => model.nomeSolicitante(d)?.startsWith('Pessoa '))).toBe(true);
      // One entry per person, although 40 of them appear on two demands.
      expect(model.cacheEleitores.size).toBe(80);
      // The 80 added here and the two Anas; Bruno is in the other tenant. This is past the cap
      // too, so the people also have to be read in more than one page.
      expect(model.eleitoresDisponiveis).toHaveLength(82);
      const datas = model.demandas.map((d) => d.dataSolicitacao!.getTime());
      expect(datas).toEqual([...datas].sort((a, b) => b - a));
    } finally {
      // `beforeEach` clears demands only; people left here would break the later tests that expect
      // exactly the two Anas.
      await backend.sql('delete from public.pessoas where id = any($1)', [ids]);
    }
  });

  test('a requester found once stays cached when a later load no longer finds the person', async () => {
    const [{ id: sumida }] = await backend.sql<{ id: string }>(`insert into public.pessoas (nome, tenant_id) values ('Sumida', $1) returning id`, [tenantA]);
    await demanda({ titulo: 'A', solicitante_id: sumida });
    const { model } = novoModel();
    await model.loadDemandas();
    expect(model.nomeSolicitante(model.demandas[0])).toBe('Sumida');
    // moved out of sight of the tenant's reads
    await backend.sql('update public.pessoas set tenant_id = $2 where id = $1', [sumida, tenantB]);
    try {
      await model.loadDemandas();
      // The demand still carries the id, but the second load brings no person for it, so the name
      // can only come from the cache filled by the first.
      expect(model.demandas.map((d) => d.solicitanteId)).toEqual([sumida]);
      expect(model.nomeSolicitante(model.demandas[0])).toBe('Sumida');
    } finally {
      await backend.sql('delete from public.pessoas where id = $1', [sumida]);
    }
  });

  test('the list is drawn with its requesters before the people for the "Eleitor" field are read', async () => {
    await demanda({ titulo: 'A', solicitante_id: pessoas['Ana Lima'], data_solicitacao: '2025-03-01T10:00:00' });
    await demanda({ titulo: 'B', solicitante_id: pessoas['Ana Beatriz'], data_solicitacao: '2025-02-01T10:00:00' });
    const { model } = novoModel();
    // The first state drawn after loading, with the number of people known at that time.
    let primeiraVista: { titulos: string[]; nomes: (string | null)[]; pessoas: number } | null = null;
    model.changes.addListener(() => {
      if (primeiraVista === null && !model.isLoading) {
        primeiraVista = { titulos: model.demandasFiltradas.map((d) => d.titulo!), nomes: model.demandasFiltradas.map((d) => model.nomeSolicitante(d)), pessoas: model.eleitoresDisponiveis.length };
      }
    });
    // the field's text typed before the people are in is matched when they arrive
    model.alterarFiltroEleitor('beatriz');
    // No people are loaded yet, so the text matches nobody; the model keeps the text and leaves
    // the id null.
    expect(model.filtroEleitorId).toBeNull();
    await model.loadDemandas();
    // Zero people shows that the list did not wait for them, and both demands appear because the
    // typed name was not yet a filter.
    expect(primeiraVista).toEqual({ titulos: ['A', 'B'], nomes: ['Ana Lima', 'Ana Beatriz'], pessoas: 0 });
    expect(model.eleitoresDisponiveis.map((p) => p.nome)).toEqual(['Ana Lima', 'Ana Beatriz']);
    // Once the people are in, the load matches the kept text again, which sets the id and narrows
    // the list.
    expect(model.filtroEleitorId).toBe(pessoas['Ana Beatriz']);
    expect(model.demandasFiltradas.map((d) => d.titulo)).toEqual(['B']);
    // the first view is the final list before the voter filter
    model.limparFiltros();
    expect(model.demandasFiltradas.map((d) => d.titulo)).toEqual(primeiraVista!.titulos);
  });

  test('the read started with the route is the one the list draws from; a later load reads anew', async () => {
    await demanda({ titulo: 'Pela rota', solicitante_id: pessoas['Ana Lima'] });
    // Comes after the row is stored, as the read may begin at once, and before the model, whose
    // first load picks it up.
    prefetch();
    const { model } = novoModel();
    await model.iniciar();
    expect(model.demandas.map((d) => [d.titulo, model.nomeSolicitante(d)])).toEqual([['Pela rota', 'Ana Lima']]);
    // One request in all: the first load took over the read already started instead of sending its
    // own.
    expect(log.of('GET', 'demandas')).toHaveLength(1);
    // A model takes the early read only on its first load; from the second on it asks the backend
    // directly.
    await model.loadDemandas();
    expect(log.of('GET', 'demandas')).toHaveLength(2);
    model.dispose();
  });

  test('a demand whose requester was deleted keeps the demand without a requester', async () => {
    const [{ id: apagada }] = await backend.sql<{ id: string }>(`insert into public.pessoas (nome, tenant_id) values ('Apagada', $1) returning id`, [tenantA]);
    await demanda({ titulo: 'Órfã', solicitante_id: apagada });
    await backend.sql('delete from public.pessoas where id = $1', [apagada]);
    const { model } = novoModel();
    await model.loadDemandas();
    // Deleting the person cleared the reference stored on the demand, so the id itself is null,
    // not just the name.
    expect(model.demandas.map((d) => [d.titulo, d.solicitanteId])).toEqual([['Órfã', null]]);
    expect(model.nomeSolicitante(model.demandas[0])).toBeNull();
  });

  test('overlapping loads: the newest load wins even when the older one ends last', async () => {
    await demanda({ titulo: 'Primeira' });
    const { model } = novoModel();
    // Holds back the first load's read, so that it ends after the load started later.
    log.delay = { ms: 400, when: (e) => e.method === 'GET' && e.table === 'demandas' };
    const lenta = model.loadDemandas();
    // Long enough for the first request to meet the delay before it is switched off below, and
    // well short of its 400 ms, so the first load is still pending when the second starts.
    await new Promise((r) => setTimeout(r, 50));
    await demanda({ titulo: 'Segunda' });
    log.delay = null;
    await model.loadDemandas();
    expect(model.demandas.map((d) => d.titulo).sort()).toEqual(['Primeira', 'Segunda']);
    await lenta;
    // the older load read one row and ended last
    expect(model.demandas.map((d) => d.titulo).sort()).toEqual(['Primeira', 'Segunda']);
    // The older load leaves at its check for being the newest, without touching the rows or the
    // loading flag.
    expect(model.isLoading).toBe(false);
  });

  test('without a tenant nothing is read and the spinner stops', async () => {
    const { model, mensagens } = novoModel();
    // The service is shared by all tests, so the tenant is put back in `finally`; otherwise a
    // failure here would leave the following tests without one.
    const salvo = AuthService.instance.currentTenantId;
    AuthService.instance.currentTenantId = null;
    const logs = captureLogs();
    try {
      await model.loadDemandas();
    } finally {
      logs.restore();
      AuthService.instance.currentTenantId = salvo;
    }
    expect(model.isLoading).toBe(false);
    expect(log.entries).toEqual([]);
    // A load without a tenant is only logged, whereas a deletion without one shows an error
    // message.
    expect(mensagens).toEqual([]);
    expect(logs.lines).toContain('❌ Tenant ID não encontrado');
  });
});

describe('filters survive a reload', () => {
  test('a status chip and the voter filter stay set after a deletion reloads the list', async () => {
    await demanda({ titulo: 'P1', status: 'Pendente', solicitante_id: pessoas['Ana Lima'], data_solicitacao: '2025-03-01T10:00:00' });
    const apagar = await demanda({ titulo: 'P2', status: 'Pendente', solicitante_id: pessoas['Ana Lima'], data_solicitacao: '2025-02-01T10:00:00' });
    await demanda({ titulo: 'C', status: 'Concluída', solicitante_id: pessoas['Ana Lima'] });
    await demanda({ titulo: 'Sem eleitor', status: 'Pendente' });
    const { model } = novoModel();
    await model.loadDemandas();
    model.toggleStatus('Pendente');
    // Both Anas contain this text. The people are held by name descending, so "Ana Lima" is the
    // first match.
    model.alterarFiltroEleitor('ana');
    expect(model.filtroEleitor).toBe('Ana Lima');
    expect(model.demandasFiltradas.map((d) => d.titulo)).toEqual(['P1', 'P2']);
    // The reload passes the new rows through the filters still set, so "C" and "Sem eleitor" stay
    // hidden.
    await model.excluirDemanda(apagar);
    expect(model.demandasFiltradas.map((d) => d.titulo)).toEqual(['P1']);
    // text matching nobody sets no filter
    model.alterarFiltroEleitor('zé');
    expect(model.filtroEleitor).toBeNull();
    // Only the voter filter went away; the "Pendente" chip still leaves "C" out.
    expect(model.demandasFiltradas.map((d) => d.titulo)).toEqual(['P1', 'Sem eleitor']);
    model.alterarFiltroEleitor('ana b');
    expect(model.filtroEleitor).toBe('Ana Beatriz');
    // Ana Beatriz is found, but none of the demands is hers: a filter without results, unlike text
    // that matches nobody.
    expect(model.demandasFiltradas).toEqual([]);
    model.limparFiltros();
    // Three of the four demands stored, as "P2" was deleted.
    expect(model.demandasFiltradas).toHaveLength(3);
    expect(model.temFiltros).toBe(false);
  });
});

describe('deletion', () => {
  test('check, delete with the rows back, check again, reload, then green', async () => {
    const id = await demanda({ titulo: 'Apagar' });
    const { model, mensagens } = novoModel();
    await model.loadDemandas();
    // Drops the load's own requests, so the first three entries below belong to the deletion.
    log.clear();
    await model.excluirDemanda(id);
    const [ler, apagar, conferir] = log.entries;
    expect([ler, apagar, conferir].map((e) => `${e.method} ${e.table}`)).toEqual(['GET demandas', 'DELETE demandas', 'GET demandas']);
    // Reading, deleting and checking are all narrowed by id and tenant, so none of them reaches a
    // row of another tenant.
    for (const e of [ler, apagar, conferir]) {
      expect(e.search.get('id')).toBe(`eq.${id}`);
      expect(e.search.get('tenant_id')).toBe(`eq.${tenantA}`);
    }
    expect(apagar.search.get('select')).toBe('*');
    // then the reload
    expect(log.calls.slice(3)).toContain('GET demandas');
    expect(model.demandas).toEqual([]);
    expect(mensagens).toEqual([{ texto: 'Demanda excluída com sucesso!', kind: 'success' }]);
  });

  // Each case gives the id to delete and a step `depois`, which runs between the load and the
  // deletion. In the first case the list still shows a row that the database no longer has.
  test.each([
    ['a row deleted meanwhile', async () => ({ id: await demanda({ titulo: 'X' }), depois: (id: string) => backend.sql('delete from public.demandas where id = $1', [id]) })],
    ["another tenant's row", async () => ({ id: await demanda({ titulo: 'Y' }, tenantB), depois: async () => {} })],
  ])('%s: the red bar and no reload', async (_caso, preparar) => {
    const { id, depois } = await preparar();
    const { model, mensagens } = novoModel();
    await model.loadDemandas();
    await depois(id);
    log.clear();
    const logs = captureLogs();
    try {
      await model.excluirDemanda(id);
    } finally {
      logs.restore();
    }
    // The first read finds nothing and the model throws there, so neither a DELETE nor a reload is
    // sent.
    expect(log.calls).toEqual(['GET demandas']);
    expect(mensagens).toEqual([{ texto: 'Erro ao excluir demanda: Exception: Demanda não encontrada ou não pertence ao tenant atual', kind: 'error' }]);
    // The other tenant's row must still be stored, while the row deleted meanwhile is gone.
    expect(await backend.sql('select 1 from public.demandas where id = $1', [id])).toHaveLength(_caso.startsWith('another') ? 1 : 0);
  });

  test('without a tenant', async () => {
    const { model, mensagens } = novoModel();
    const salvo = AuthService.instance.currentTenantId;
    AuthService.instance.currentTenantId = null;
    try {
      // Any id will do, since the tenant is checked before the first read.
      await model.excluirDemanda('qualquer');
    } finally {
      AuthService.instance.currentTenantId = salvo;
    }
    expect(log.entries).toEqual([]);
    expect(mensagens).toEqual([{ texto: 'Erro ao excluir demanda: Exception: Tenant ID não encontrado', kind: 'error' }]);
  });
});

describe('edit', () => {
  test('the PATCH by id with its seven keys and the rows asked back; a vanished row is an error', async () => {
    const id = await demanda({ titulo: 'Antes', status: 'Pendente', data_solicitacao: '2025-01-01T08:00:00' });
    const { model, mensagens } = novoModel();
    await model.loadDemandas();
    const row = model.demandas[0];
    log.clear();
    // Spaces around the title and description are there to be trimmed; the empty notes must arrive
    // as an empty string, not as null.
    const ok = await model.salvarEdicao(row, {
      titulo: '  Depois ', descricao: ' d ', status: 'Concluída', prioridade: 'Alta', observacoes: '', solicitanteId: pessoas['Ana Beatriz'],
    });
    expect(ok).toBe(true);
    const [patch] = log.entries;
    expect(patch.method).toBe('PATCH');
    expect(patch.search.get('id')).toBe(`eq.${id}`);
    expect(patch.search.get('tenant_id')).toBeNull();
    expect(patch.search.get('select')).toBe('*');
    const body = patch.body as Record<string, unknown>;
    // The exact list of keys matters: `data_solicitacao` is not among them, so an edit leaves the
    // request's date alone.
    expect(Object.keys(body)).toEqual(['titulo', 'descricao', 'prioridade', 'status', 'observacoes', 'solicitante_id', 'data_atualizacao']);
    expect(body).toMatchObject({ titulo: 'Depois', descricao: 'd', prioridade: 'Alta', status: 'Concluída', observacoes: '', solicitante_id: pessoas['Ana Beatriz'] });
    // The time is written with milliseconds and the offset -03:00, not in UTC with a "Z".
    expect(body.data_atualizacao).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}-03:00$/);
    const [stored] = await backend.sql<{ titulo: string; data_solicitacao: Date }>('select titulo, data_solicitacao from public.demandas where id = $1', [id]);
    expect(stored.titulo).toBe('Depois');
    // A save reports nothing by itself; the confirmation comes from `editarDemanda` after its
    // reload.
    expect(mensagens).toEqual([]);

    // An update that matches no row is not an error to the database. The model sees it from the
    // empty list of rows sent back and raises the error itself.
    await backend.sql('delete from public.demandas where id = $1', [id]);
    const logs = captureLogs();
    let again: boolean;
    try {
      again = await model.salvarEdicao(row, { titulo: 'X', descricao: '', status: null, prioridade: null, observacoes: '', solicitanteId: null });
    } finally {
      logs.restore();
    }
    expect(again).toBe(false);
    expect(mensagens).toEqual([{ texto: 'Erro ao atualizar: Exception: Nenhuma linha foi atualizada', kind: 'error' }]);
  });

  test('editarDemanda waits for the dialog: a save reloads and confirms, a cancel does nothing', async () => {
    await demanda({ titulo: 'E' });
    const { model, mensagens } = novoModel();
    await model.loadDemandas();
    // Not awaited here, as the promise stays pending until `fecharEdicao` is called.
    const cancelada = model.editarDemanda(model.demandas[0]);
    // The row is set before the call returns, because a promise's executor runs at once.
    expect(model.edicao?.titulo).toBe('E');
    log.clear();
    model.fecharEdicao(false);
    await cancelada;
    expect(log.entries).toEqual([]);
    expect(mensagens).toEqual([]);

    const salva = model.editarDemanda(model.demandas[0]);
    // Closing with true is enough to be treated as a save; no PATCH is sent here, so the first
    // request is the reload's.
    model.fecharEdicao(true);
    await salva;
    expect(model.edicao).toBeNull();
    expect(log.calls[0]).toBe('GET demandas');
    expect(mensagens).toEqual([{ texto: 'Demanda atualizada com sucesso!', kind: 'success' }]);
  });

  test('the picker reads the people afresh each time; without a tenant it does not open', async () => {
    await demanda({ titulo: 'E' });
    const { model } = novoModel();
    await model.loadDemandas();
    // The picker opens only while an edit dialog is open, so one is started and left pending until
    // the end of the test.
    void model.editarDemanda(model.demandas[0]);
    log.clear();
    const escolhidos: string[] = [];
    await model.mostrarDialogoSelecaoEleitor((p) => escolhidos.push(p.nome));
    expect(model.seletor?.pessoas.map((p) => p.nome)).toEqual(['Ana Lima', 'Ana Beatriz']);
    expect(model.seletor?.busca).toBe('');
    // The people were already loaded for the "Eleitor" field, yet the picker reads them again.
    expect(log.calls).toEqual(['GET pessoas']);
    model.buscarNoSeletor('bea');
    // The search changes only the picker's text and leaves `pessoas` whole, so index 1 is still
    // "Ana Beatriz".
    model.escolherNoSeletor(model.seletor!.pessoas[1]);
    expect(escolhidos).toEqual(['Ana Beatriz']);
    expect(model.seletor).toBeNull();

    const salvo = AuthService.instance.currentTenantId;
    AuthService.instance.currentTenantId = null;
    const logs = captureLogs();
    try {
      await model.mostrarDialogoSelecaoEleitor(() => {});
    } finally {
      logs.restore();
      AuthService.instance.currentTenantId = salvo;
    }
    expect(model.seletor).toBeNull();
    expect(logs.lines).toContain('❌ Tenant ID não encontrado');
    // Settles the edit started above, which would otherwise stay pending.
    model.fecharEdicao(false);
  });
});
