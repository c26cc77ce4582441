/*
 * Checks that PostgreSQL's row estimates follow the data, and that a read with embedded links gets
 * a good plan even without them. The tests load rows in bulk, trigger an analysis through a start,
 * a direct check, an API write or a timer, and then read the estimate back from pg_class. The
 * keeper tests share one tenant and one keeper and build on each other's row counts, so their
 * order matters. The plan test uses a backend of its own and counts the link rows that were really
 * read.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { DEFAULT_MIGRATIONS_DIR } from '../../server/app';
import { applyMigrations } from '../../server/db/migrate';
import { StatisticsKeeper } from '../../server/db/statistics';
import { plan as makePlan } from '../../server/rest/plan';
import { parseRequest } from '../../server/rest/request';
import { loadSchema } from '../../server/rest/schema';
import { buildStatement } from '../../server/rest/sql';
import { startTestBackend, type TestBackend } from '../support/backend';
import { seedTenant, seedUser, type SeededUser } from '../support/seed';

/**
 * A standalone PostgreSQL can analyse tables by itself at any moment, so checks that need an
 * untouched estimate are left out there.
 */
const onServer = !!process.env.DATABASE_URL;

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});

/**
 * Reads the planner's stored row estimate, not a live count: it changes when a table is analysed,
 * and -1 means that this has not happened yet. ANALYZE reads tables as small as these in full,
 * which is why the tests can expect exact numbers.
 */
const estimate = async (table: string, b: TestBackend = backend) =>
  Number((await b.sql<{ n: number }>(`select reltuples::float8 as n from pg_class where oid = $1::regclass`, [table]))[0]!.n);

test('each start gives the tables that hold rows fresh statistics, and leaves empty ones to the planner', async () => {
  // only the start's analysis here
  await backend.ctx.statistics?.stop();
  const tenant = await seedTenant(backend);
  await backend.sql(`insert into public.pessoas (nome, tenant_id) select 'P' || g, $1 from generate_series(1, 3000) g`, [tenant]);
  // rows loaded behind the server's back: nothing has counted them yet (PostgreSQL's autovacuum may, in time)
  if (!onServer) expect(await estimate('public.pessoas')).toBeLessThan(3000);
  // what a start does after its migrations (none left to apply)
  expect(await applyMigrations(backend.db, DEFAULT_MIGRATIONS_DIR)).toEqual([]);
  expect(await estimate('public.pessoas')).toBe(3000);
  // never analysed: -1, so a later bulk load is judged by its pages, not by an "empty" record
  expect(await estimate('public.tarefas')).toBe(-1);
  // The people go with their tenant, so the keeper tests below start without these 3000 rows.
  await backend.sql('delete from public.tenants where id = $1', [tenant]);
});

describe.skipIf(onServer)('while the server runs, the embedded database analyses a table once a tenth of its rows changed', () => {
  let keeper: StatisticsKeeper;
  let tenant: string;
  let member: SeededUser;
  let superAdmin: SeededUser;

  beforeAll(async () => {
    // the server's own keeper, without its timer: every check here is one the test asked for or a write caused
    await backend.ctx.statistics?.stop();
    // With no minimum gap, two checks in quick succession both count, as the tests below need.
    keeper = new StatisticsKeeper(backend.db, { minGapMs: 0 });
    // API writes reach the keeper through the backend's context, so it has to be installed there
    // for the tests that wait on `idle()` after a write.
    backend.ctx.statistics = keeper;
    // Gives the tables a known starting point, so that the changes counted later are those made by
    // the tests.
    await backend.sql('analyze');
    tenant = await seedTenant(backend);
    member = await seedUser(backend, { tenantId: tenant });
    superAdmin = await seedUser(backend, { tenantId: null, isSuperAdmin: true, perfil: 'admin' });
  });
  afterAll(() => keeper?.stop());

  const addPeople = (n: number) =>
    backend.sql(`insert into public.pessoas (nome, tenant_id) select 'P' || g, $1 from generate_series(1, $2::int) g`, [tenant, n]);

  test('rows written beside the server are analysed at the next check; fewer than a tenth more wait', async () => {
    await addPeople(3000);
    expect(await keeper.check()).toContain('public.pessoas');
    expect(await estimate('public.pessoas')).toBe(3000);

    // 50 + a tenth of 3000 = 350 changed rows are needed
    await addPeople(300);
    // Only 300 rows have changed since the last analysis, below the 350 needed, so the estimate
    // stays at 3000 although the table now holds 3300.
    expect(await keeper.check()).not.toContain('public.pessoas');
    expect(await estimate('public.pessoas')).toBe(3000);
    await addPeople(100);
    // Changes add up across checks: 300 + 100 = 400 passes 350, and the new estimate covers all
    // 3400 rows.
    expect(await keeper.check()).toContain('public.pessoas');
    expect(await estimate('public.pessoas')).toBe(3400);
  });

  test('a write through the API brings its own check', async () => {
    const tags = Array.from({ length: 400 }, (_, i) => ({ nome: `Etiqueta ${i}`, tenant_id: tenant }));
    const { error } = await member.client.from('etiquetas').insert(tags);
    expect(error).toBeNull();
    // The insert's response does not wait for the analysis it causes, so the test waits for the
    // keeper to come to rest before it reads the estimate.
    await keeper.idle();
    expect(await estimate('public.etiquetas')).toBe(400);
  });

  test('a tenant deletion through the API analyses the tables its cascade emptied', async () => {
    // Relies on the 3400 people and 400 tags that the tests above left in this tenant; one API
    // delete on `tenants` removes them through the cascade.
    const { error } = await superAdmin.client.from('tenants').delete().eq('id', tenant);
    expect(error).toBeNull();
    await keeper.idle();
    // The result is 0 and not -1, because the emptied table was analysed rather than left without
    // statistics.
    expect(await estimate('public.pessoas')).toBe(0);
    expect(await estimate('public.etiquetas')).toBe(0);
  });

  // The tags of the earlier tenant are gone by now, so the 200 inserted here are the whole table.
  // They are written by plain SQL, which causes no check.
  test('the interval check finds rows that no write of the server announced', async () => {
    const other = await seedTenant(backend);
    await backend.sql(`insert into public.etiquetas (nome, tenant_id) select 'T' || g, $1 from generate_series(1, 200) g`, [other]);
    // Only the interval functions are faked; the other timers stay real, so database work can
    // still complete while the test moves the interval by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const timed = new StatisticsKeeper(backend.db, { minGapMs: 0, intervalMs: 60_000 });
    try {
      timed.start();
      vi.advanceTimersByTime(60_000);
      await timed.idle();
      expect(await estimate('public.etiquetas')).toBe(200);
    } finally {
      // The keeper is stopped while the fake clearInterval is still in place, because the interval
      // it has to clear was made by the fake setInterval.
      await timed.stop();
      vi.useRealTimers();
    }
  });
});

describe('a page of people with their tag links, on tables never analysed', () => {
  const PEOPLE = 2000;
  const LINKS = 3;
  const PAGE = 100;
  // a database of its own, so that nothing has been analysed since its rows came
  let fresh: TestBackend;
  beforeAll(async () => {
    fresh = await startTestBackend();
    await fresh.ctx.statistics?.stop();
  });
  afterAll(() => fresh?.close());

  test('reads each person’s links alone, not every link of the tenant for each person', async () => {
    const tenant = await seedTenant(fresh);
    const member = await seedUser(fresh, { tenantId: tenant });
    await fresh.sql(`insert into public.etiquetas (nome, tenant_id) select 'E' || g, $1 from generate_series(1, $2::int) g`, [tenant, LINKS]);
    await fresh.sql(`insert into public.pessoas (nome, tenant_id) select 'P' || g, $1 from generate_series(1, $2::int) g`, [tenant, PEOPLE]);
    await fresh.sql(
      `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id)
       select p.id, e.id, $1 from public.pessoas p cross join public.etiquetas e where p.tenant_id = $1 and e.tenant_id = $1`,
      [tenant],
    );
    if (!onServer) expect(await estimate('public.eleitores_etiquetas', fresh)).toBe(-1);

    // the statement the API builds for the voter list's read
    const schema = await loadSchema(fresh.db);
    // The host is only there to make a valid URL; no request is sent, since the parser takes the
    // address as data.
    const url = new URL(
      `http://x/rest/v1/pessoas?select=id,nome,eleitores_etiquetas(id,etiqueta_id,created_at)&tenant_id=eq.${tenant}&order=id.asc&limit=${PAGE}`,
    );
    const req = parseRequest({ method: 'GET', resource: 'pessoas', url, headers: new Headers(), bodyText: '' });
    const stmt = buildStatement(makePlan(req, schema.tables.get('pessoas')!, schema, 1000));
    // Role and claims hold for this transaction only, so the EXPLAIN has to run inside it to be
    // planned as the signed-in member and not as the connection's own user.
    const explained = await fresh.db.transaction(async (tx) => {
      await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: member.id, role: 'authenticated' }),
      ]);
      const r = await tx.query<Record<string, unknown>>(`explain (analyze, format json) ${stmt.sql}`, stmt.params);
      // EXPLAIN returns a single column, whose value may arrive as JSON text or already parsed,
      // depending on the driver.
      const v = Object.values(r.rows[0]!)[0];
      return (typeof v === 'string' ? JSON.parse(v) : v) as { Plan: PlanNode }[];
    });
    // rows that the scans over the links produced, over all their loops
    let linkRows = 0;
    // PostgreSQL reports "Actual Rows" as an average per loop, so the total needs the loop count:
    // 3 rows over 100 loops are 300. The index name is tried first because a bitmap index scan
    // carries no relation name. A bitmap scan appears as two nodes, and both are counted.
    const walk = (n: PlanNode) => {
      const name = String(n['Index Name'] ?? n['Relation Name'] ?? '');
      if (name.startsWith('eleitores_etiquetas')) linkRows += Number(n['Actual Rows']) * Number(n['Actual Loops']);
      for (const c of n.Plans ?? []) walk(c);
    };
    walk(explained[0]!.Plan);
    // The lower bound, 100 * 3 = 300, shows that the walk found the link scans at all; with
    // unmatched names the sum would be 0 and the upper bound would pass unnoticed.
    expect(linkRows).toBeGreaterThanOrEqual(PAGE * LINKS);
    // joined with the tenant index, each person would read all PEOPLE * LINKS links of the tenant
    expect(linkRows).toBeLessThanOrEqual(4 * PAGE * LINKS);

    const { data, error } = await member.client
      .from('pessoas')
      .select('id,eleitores_etiquetas(etiqueta_id)')
      .eq('tenant_id', tenant)
      .order('id')
      .limit(PAGE);
    expect(error).toBeNull();
    expect(data!.map((p) => p.eleitores_etiquetas.length)).toEqual(Array(PAGE).fill(LINKS));
  });
});

/**
 * EXPLAIN's field names contain spaces and vary with the node type, so only the child list is
 * typed and the rest is read as unknown.
 */
interface PlanNode {
  Plans?: PlanNode[];
  [key: string]: unknown;
}
