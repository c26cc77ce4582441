/*
 * Runs DashboardModel against a real test backend with seeded tenants and a fixed clock, checking
 * its counts, chart series and recent-activity feed. Tenant A carries the counts and month bounds,
 * tenant B has more people than the backend returns in one read, and tenant C holds the activity
 * rows. The seed is shared and written once, so tests that need other data add their own tenants.
 * Each model comes from the helper that starts a client, fixes the clock and signs in; injected
 * faults must be set after that.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser } from '../../../test/support/client';
import { resetServices, signIn, signOut, startServiceClient, type BackendFaults } from '../../../test/support/services';
import { signIn as signInAs } from '../../../test/support/seed';
import { toLocalIsoString } from '../../backend/supabase/database/date_time';
import { setClock } from '../../services/clock';
import { CONTAGEM_VIEW, DashboardModel } from './DashboardModel';

// the device's now: 15 January 2026, 10:00 in São Paulo
const NOW = new Date(2026, 0, 15, 10, 0, 0);
/**
 * A stored timestamp the given number of milliseconds before NOW, so the ages in the feed are
 * exact.
 */
const ago = (ms: number) => toLocalIsoString(new Date(NOW.getTime() - ms));
const M = 60_000;
const H = 60 * M;

let backend: TestBackend;
let faults: BackendFaults;
let tenantA: string;
let tenantB: string;
let tenantC: string;
let userA: { id: string; email: string };
let userB: { id: string; email: string };
let userC: { id: string; email: string };
let superA: { id: string; email: string };

beforeAll(async () => {
  // a row cap below tenant B's people: counts must not depend on fetched rows
  backend = await startTestBackend({ maxRows: 4 });
  [tenantA, tenantB, tenantC] = [await seedTenant(backend, 'ativo', 'A'), await seedTenant(backend, 'ativo', 'B'), await seedTenant(backend, 'ativo', 'C')];
  userA = await seedUser(backend, { tenant_id: tenantA });
  userB = await seedUser(backend, { tenant_id: tenantB });
  userC = await seedUser(backend, { tenant_id: tenantC });
  superA = await seedUser(backend, { tenant_id: tenantA, is_super_admin: true });
  // Bia covers the gaps: her missing state is charted as "N/A", while her blank district stays an
  // empty string.
  await backend.sql(
    `insert into public.pessoas (nome, estado, cidade, bairro, apoiador, tenant_id, created_at) values
       ('Ana', 'PE', 'Recife', 'Boa Vista', true, $1, '2025-01-01T08:00:00'),
       ('Bia', null, 'Olinda', '', false, $1, '2025-01-02T08:00:00'),
       ('Caio', 'PE', 'Recife', 'Boa Vista', true, $1, '2025-01-03T08:00:00')`,
    [tenantA],
  );
  // Five people against a cap of four: a count taken from fetched rows would give 4.
  await backend.sql(
    `insert into public.pessoas (nome, estado, cidade, bairro, apoiador, tenant_id, created_at)
     select 'B' || i, 'SP', 'Santos', 'Gonzaga', true, $1, $2 from generate_series(1, 5) i`,
    [tenantB, ago(10 * M)],
  );
  await backend.sql(
    `insert into public.demandas (titulo, status, tenant_id, data_criacao) values
       ('d1', 'Pendente', $1, '2025-01-01'), ('d2', 'Pendente', $1, '2025-01-01'), ('d3', 'Concluída', $1, '2025-01-01'),
       ('d4', 'Pendente', $1, '2025-01-01'), ('b1', 'Pendente', $2, '2025-01-01')`,
    [tenantA, tenantB],
  );
  // Events sit on both sides of each month bound: the first instant of January counts, while 23:59
  // the day before and the first instant of February do not. Tenant A therefore has two in the
  // month.
  await backend.sql(
    `insert into public.eventos (titulo, data_hora, tenant_id) values
       ('início', '2026-01-01T00:00:00.000', $1), ('fim', '2026-01-31T18:00:00.000', $1), ('depois', '2026-02-01T00:00:00.000', $1),
       ('antes', '2025-12-31T23:59:00.000', $1), ('outro', '2026-01-10T10:00:00.000', $2)`,
    [tenantA, tenantB],
  );
  await backend.sql(
    `insert into public.tarefas (titulo, status, tenant_id) values ('t1', 'A Fazer', $1), ('t2', 'Feito', $1), ('t3', 'A Fazer', $1), ('t4', 'A Fazer', $1)`,
    [tenantA],
  );
  // tenant C: twelve activity rows, keys 0 ... 1380
  await backend.sql(
    `insert into public.pessoas (nome, bairro, tenant_id, created_at) values
       ('p1', 'Centro', $1, $2), ('p2', null, $1, $3), ('p3', 'Norte', $1, $4), ('p4', 'Sul', $1, $5), ('p5', 'Leste', $1, $6)`,
    [tenantC, ago(10 * M), ago(2 * H + 10 * M), ago(30_000), ago(5 * H), ago(2 * H + 30 * M)],
  );
  // The inactive volunteer shares v1's time of one minute ago, so it would land near the top of
  // the feed if inactive rows were let in.
  await backend.sql(
    `insert into public.voluntarios (nome, bairro, ativo, tenant_id, data_criacao) values
       ('v1', 'Centro', true, $1, $2), ('v2', null, true, $1, $3), ('v3', 'Sul', true, $1, $4), ('inativo', 'Sul', false, $1, $2)`,
    [tenantC, ago(M), ago(23 * H), ago(2 * H + 5 * M)],
  );
  // r1 was created 72 hours ago but updated 4 hours ago; its update time is what keeps it within
  // the key range named above.
  await backend.sql(
    `insert into public.demandas (titulo, status, tenant_id, data_criacao, data_atualizacao) values
       ('d1', 'Pendente', $1, $2, null), ('d2', 'Pendente', $1, $3, null), ('r1', 'Concluída', $1, $4, $5)`,
    [tenantC, ago(3 * H), ago(20 * H), ago(72 * H), ago(4 * H)],
  );
  // The event one hour in the past would rank ahead of the two-hour rows if past events counted.
  await backend.sql(
    `insert into public.eventos (titulo, local, data_hora, tenant_id) values ('e1', null, $2, $1), ('passado', 'x', $3, $1)`,
    [tenantC, toLocalIsoString(new Date(NOW.getTime() + 3 * H)), ago(H)],
  );
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  resetServices();
  await backend?.close();
});
afterEach(async () => {
  faults?.clear();
  // A sign-out that fails, for instance because a test never signed in, must not fail the test
  // itself.
  await signOut().catch(() => {});
});

/**
 * Signs a user in on a fresh service client and returns a new model. It replaces faults, so a
 * fault set before this call would sit on the old object.
 */
async function as(user: { email: string }): Promise<DashboardModel> {
  faults = await startServiceClient(backend);
  setClock({ now: () => NOW });
  await signIn(user);
  return new DashboardModel();
}

test('counts, charts and month bounds of the own tenant, exact past the row cap', async () => {
  const model = await as(userA);
  await model.loadDashboardData();
  expect([model.totalEleitores, model.eleitoresConvertidos, model.demandasPendentes, model.eventosMes, model.compromissosMes, model.tarefasAFazer]).toEqual([
    3, 2, 3, 2, 2, 3,
  ]);
  // Missing states are grouped under "N/A", and the larger group comes first; estados and the pie
  // sections follow the same order.
  expect([...model.contagemPorEstado]).toEqual([['PE', 2], ['N/A', 1]]);
  expect(model.estados).toEqual(['PE', 'N/A']);
  expect(model.secoesEstado).toEqual([
    { value: 2, color: '#2196F3', radius: 60 },
    { value: 1, color: '#4CAF50', radius: 60 },
  ]);
  expect(model.cidades).toEqual(['Recife', 'Olinda']);
  expect(model.bairros).toEqual(['Boa Vista', '']);
  // x is the position in bairros, so point 0 belongs to "Boa Vista" and point 1 to the blank
  // district.
  expect(model.contagemPorBairro).toEqual([{ x: 0, value: 2 }, { x: 1, value: 1 }]);
  expect(model.maxBairro).toBe(2);

  const b = await as(userB);
  await b.loadDashboardData();
  expect([b.totalEleitores, b.eleitoresConvertidos, b.demandasPendentes, b.eventosMes, b.tarefasAFazer]).toEqual([5, 5, 1, 1, 0]);
  expect([...b.contagemPorBairro]).toEqual([{ x: 0, value: 5 }]);
});

test('a failing group zeroes only itself; the others load', async () => {
  const model = await as(userA);
  // Starts from 9 so that the 0 below can only come from the failed read, not from an initial
  // value.
  model.demandasPendentes = 9;
  // The counts are read with HEAD requests, which return no rows; a fault on GET would miss this
  // one.
  faults.fail('HEAD', '/rest/v1/demandas');
  await model.loadStatistics();
  expect(model.demandasPendentes).toBe(0);
  expect([model.totalEleitores, model.eleitoresConvertidos, model.eventosMes, model.tarefasAFazer]).toEqual([3, 2, 2, 3]);
});

test('a failing chart read keeps the series finished before it', async () => {
  const model = await as(userA);
  // The old value shows that a failed read leaves the district series untouched instead of
  // clearing it.
  model.bairros = ['antigo'];
  faults.fail('GET', `/rest/v1/${CONTAGEM_VIEW}`);
  await model.loadChartData();
  expect(model.estados).toEqual([]);
  expect(model.bairros).toEqual(['antigo']);
});

test('a tenant without people has empty series and maxBairro 0; no tenant leaves everything as it was', async () => {
  const vazio = await seedTenant(backend, 'ativo', 'Vazio');
  const user = await seedUser(backend, { tenant_id: vazio });
  const model = await as(user);
  await model.loadChartData();
  expect([model.estados, model.cidades, model.bairros, model.contagemPorBairro, model.maxBairro]).toEqual([[], [], [], [], 0]);

  // A super-administrator without a tenant can sign in, yet the model has no tenant to count for.
  const semTenant = await seedUser(backend, { tenant_id: null, is_super_admin: true });
  const outro = await as(semTenant);
  outro.totalEleitores = 7;
  await outro.loadStatistics();
  await outro.loadChartData();
  expect(outro.totalEleitores).toBe(7);
  // The kept 7 alone could also follow from a failed read; this shows that people were never
  // requested.
  expect(faults.seen.filter((s) => s.includes('/rest/v1/'))).not.toContainEqual(expect.stringContaining('pessoas'));
});

describe('recent activity', () => {
  // Ages are compared in whole units: 2 h 10, 2 h 30 and 2 h 05 all become 120 minutes, so p2, p5
  // and v3 keep their read order, people before volunteers. The event three hours ahead ties with
  // d1 at 180 and follows it. Left out are r1 (240), p4 (300), d2 (1200) and v2 (1380).
  test('twelve rows give the eight smallest keys, ties in read order; upcoming events count the time to go', async () => {
    const model = await as(userC);
    await model.loadAtividadesRecentes();
    expect(model.estadoAtividades).toBe('carregado');
    expect(model.atividadesRecentes.map((a) => [a.subtitulo, a.tempo])).toEqual([
      ['p3 - Norte', 'Agora mesmo'],
      ['v1 - Centro', '1 minuto atrás'],
      ['p1 - Centro', '10 minutos atrás'],
      ['p2 - N/A', '2 horas atrás'],
      ['p5 - Leste', '2 horas atrás'],
      ['v3 - Sul', '2 horas atrás'],
      ['d1', '3 horas atrás'],
      ['e1 - N/A', '3 horas para o evento'],
    ]);
    // Also shows that the key used for sorting does not stay on the finished rows.
    expect(Object.keys(model.atividadesRecentes[0])).toEqual(['tipo', 'titulo', 'subtitulo', 'tempo', 'icon', 'cor']);
    expect(model.atividadesRecentes[6]).toEqual({
      tipo: 'demanda_criada',
      titulo: 'Nova demanda criada',
      subtitulo: 'd1',
      tempo: '3 horas atrás',
      icon: 'assignment',
      cor: 'warning',
    });
    expect(model.atividadesRecentes[7]).toMatchObject({ tipo: 'evento_agendado', icon: 'event', cor: 'tertiary' });
  });

  // People, demands and events could still be read here, but a partial feed is not shown: one
  // failed source empties the list and sets the state to "falhou".
  test('a failing volunteers read fails the whole feed: empty, never sample rows', async () => {
    const model = await as(userC);
    faults.fail('GET', '/rest/v1/voluntarios');
    await model.loadAtividadesRecentes();
    expect(model.estadoAtividades).toBe('falhou');
    expect(model.atividadesRecentes).toEqual([]);
  });

  test("a super-administrator sees only the own tenant's activity", async () => {
    // tenant B's five people were created ten minutes ago; tenant A has only two upcoming events
    const model = await as(superA);
    await model.loadAtividadesRecentes();
    expect(model.estadoAtividades).toBe('carregado');
    // Upcoming events are ordered by nearness: 31 January at 18:00 comes before 1 February at
    // 00:00.
    expect(model.atividadesRecentes.map((a) => a.subtitulo)).toEqual(['fim - N/A', 'depois - N/A']);
    // Reads tenant B directly as the same user. The row rules let this through, so it is the
    // model's own tenant filter that keeps B out of the feed; four rows come back because of the
    // cap.
    const direct = await (await signInAs(backend, superA.email, 'senha-de-teste-123')).from('pessoas').select('id').eq('tenant_id', tenantB);
    expect(direct.data).toHaveLength(4); // the backend itself lets a super-administrator read them
  });

  test('a timestamp that is no date-time never reaches the feed: the schema refuses it', async () => {
    const bad = await seedTenant(backend, 'ativo', 'Ruim');
    // Table and column names cannot be bound as SQL parameters, so they are put into the text from
    // this fixed list; the tenant id is still bound.
    for (const [tabela, coluna, extra] of [
      ['eventos', 'data_hora', 'titulo'],
      ['demandas', 'data_criacao', 'titulo'],
      ['pessoas', 'created_at', 'nome'],
      ['voluntarios', 'data_criacao', 'nome'],
    ] as const) {
      await expect(
        backend.sql(`insert into public.${tabela} (${extra}, ${coluna}, tenant_id) values ('x', '9999-99-99 amanhã', $1)`, [bad]),
      ).rejects.toThrow(/invalid input syntax/);
    }
  });
});

test('the counting view answers through REST under the row rules, for signed-in users only', async () => {
  const b = await seedUser(backend, { tenant_id: tenantB });
  const client = await signInAs(backend, b.email, 'senha-de-teste-123');
  // The view returns one row per column and value, so five people arrive as three rows with exact
  // totals, below the row cap.
  const own = await client.from(CONTAGEM_VIEW).select('coluna, valor, quantidade').eq('tenant_id', tenantB).order('coluna');
  expect(own.data).toEqual([
    { coluna: 'bairro', valor: 'Gonzaga', quantidade: 5 },
    { coluna: 'cidade', valor: 'Santos', quantidade: 5 },
    { coluna: 'estado', valor: 'SP', quantidade: 5 },
  ]);
  // Asking for another tenant is not an error: the row rules hide its rows and the answer is
  // empty.
  const other = await client.from(CONTAGEM_VIEW).select('valor').eq('tenant_id', tenantA);
  expect(other.data).toEqual([]);
  // Without a session the request itself is refused, which differs from the empty answer above.
  const anon = await backend.client().from(CONTAGEM_VIEW).select('valor');
  expect(anon.error).not.toBeNull();
});
