// Work one request may cause: a statement past its role's time budget is
// cancelled (57014) while other requests keep being answered; rows of one
// tenant never point at another tenant's rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFolderTestBackend, startTestBackend, type TestBackend } from '../support/backend';
import { seedTenant, seedUser, signIn, type SeededUser } from '../support/seed';

/**
 * Shared by the tests in this file except the data-folder one, which starts its own. Rows added by
 * one test stay for the next, so a test that gives tenant B a second person would break the
 * time-budget check that user B reads exactly one.
 */
let backend: TestBackend;
let tenantA: string;
let tenantB: string;
let userA: SeededUser;
let userB: SeededUser;
let superAdmin: SeededUser;

// Tenants come before users because each user is seeded into an existing tenant, and people come
// last. The row counts matter later: 3000 people for A and one for B, so a read by user B that
// returns one row also shows that A's rows stay hidden.
beforeAll(async () => {
  backend = await startTestBackend();
  tenantA = await seedTenant(backend);
  tenantB = await seedTenant(backend);
  userA = await seedUser(backend, { tenantId: tenantA });
  userB = await seedUser(backend, { tenantId: tenantB });
  // Placed in tenant B on purpose: when user A refers to this account the reference does cross
  // tenants, and it is accepted only because the account is a super-administrator.
  superAdmin = await seedUser(backend, { tenantId: tenantB, isSuperAdmin: true, perfil: 'admin' });
  await backend.sql(
    `insert into public.pessoas (nome, tenant_id) select 'Pessoa ' || i, $1 from generate_series(1, 3000) as i`,
    [tenantA],
  );
  await backend.sql(`insert into public.pessoas (nome, tenant_id) values ('Pessoa de B', $1)`, [tenantB]);
}, 60_000);
// The optional call covers a failed start, where beforeAll threw before backend was assigned.
afterAll(() => backend?.close());

/**
 * Takes whichever person the database returns first, as there is no ordering. The tenant must have
 * at least one person, or reading id from the missing row throws.
 */
const personOf = async (tenant: string) =>
  (await backend.sql<{ id: string }>(`select id from public.pessoas where tenant_id = $1 limit 1`, [tenant]))[0].id;

describe('references across tenants', () => {
  // Each row is a function because vitest reads this table while collecting tests, before
  // beforeAll has run; plain objects would capture undefined tenants and users.
  it.each([
    ['mensagens_enviadas', 'pessoa_id', async () => ({ pessoa_id: await personOf(tenantB), mensagem: 'Olá', tenant_id: tenantA })],
    ['demandas', 'solicitante_id', async () => ({ solicitante_id: await personOf(tenantB), titulo: 'Buraco' })],
    ['pessoas', 'usuario_id', async () => ({ nome: 'Nova', usuario_id: userB.id })],
    ['simulador_votacao', 'usuario_id', async () => ({ nome_simulacao: 'S', usuario_id: userB.id })],
  ])('%s.%s pointing at another tenant is refused', async (table, column, row) => {
    const { error, status } = await userA.client.from(table).insert((await row()) as Record<string, unknown>);
    expect(status).toBe(400);
    // 23514 is PostgreSQL's check_violation. Requiring the column name in the message ties the
    // refusal to the reference under test, not to some other constraint on the table.
    expect(error).toMatchObject({ code: '23514', message: expect.stringContaining(column) });
  });

  it('references inside the tenant, and to a super-administrator, are kept; a change to another tenant is refused', async () => {
    const own = await personOf(tenantA);
    const msg = await userA.client.from('mensagens_enviadas').insert({ pessoa_id: own, mensagem: 'Oi' }).select().single();
    expect(msg.error).toBeNull();
    // The insert sent no tenant_id, so this value was filled in on the server side.
    expect(msg.data.tenant_id).toBe(tenantA);
    const dem = await userA.client.from('demandas').insert({ solicitante_id: own, titulo: 'Poda' }).select().single();
    expect(dem.error).toBeNull();
    expect((await userA.client.from('pessoas').insert({ nome: 'Com super', usuario_id: superAdmin.id })).error).toBeNull();
    // Starts from a valid row, so the refusal shows that updates are checked as well as inserts.
    const moved = await userA.client.from('demandas').update({ solicitante_id: await personOf(tenantB) }).eq('id', dem.data.id);
    expect(moved.error).toMatchObject({ code: '23514' });
  });

  it('a reference stored before the check stays through edits of other columns, and cannot be written anew', async () => {
    const foreign = await personOf(tenantB);
    const [old] = await backend.sql<{ id: string }>(
      `with d as (insert into public.demandas (titulo, tenant_id) values ('Antiga', $1) returning id) select id from d`,
      [tenantA],
    );
    // The trigger is off just long enough to plant a cross-tenant reference that it would refuse.
    // It must be on again before the edit below, otherwise neither that edit nor the final insert
    // would exercise the check.
    await backend.sql('alter table public.demandas disable trigger same_tenant_solicitante');
    await backend.sql('update public.demandas set solicitante_id = $2 where id = $1', [old!.id, foreign]);
    await backend.sql('alter table public.demandas enable trigger same_tenant_solicitante');
    // Sends the foreign id again, unchanged, next to the new title, as a form saving the whole row
    // would. The same id in a new row is refused below.
    const edited = await userA.client.from('demandas').update({ titulo: 'Editada', solicitante_id: foreign }).eq('id', old!.id).select('titulo');
    expect(edited.error).toBeNull();
    expect(edited.data).toEqual([{ titulo: 'Editada' }]);
    const again = await userA.client.from('demandas').insert({ titulo: 'Nova', solicitante_id: foreign });
    expect(again.error).toMatchObject({ code: '23514' });
  });
});

/** a heavy read past a small budget, with another tenant's read and a sign-in sent while it runs */
async function overrun(b: TestBackend, heavyUser: SeededUser, other: SeededUser) {
  // a statement that is slow by itself: the request bounds refuse the heavy reads a member could send
  await b.sql(`create or replace view public.lenta as select 1 as id from pg_sleep(30)`);
  // Without this grant the request would fail on permissions at once and never reach the time
  // budget.
  await b.sql(`grant select on public.lenta to authenticated`);
  await b.sql(`do $$ begin execute format('alter role authenticated in database %I set statement_timeout = %L', current_database(), '400ms'); end $$`);
  await b.ctx.reloadSchema();
  try {
    const session = (await heavyUser.client.auth.getSession()).data.session!;
    const started = Date.now();
    const heavy = fetch(`${b.url}/rest/v1/lenta?select=id`, {
      headers: { apikey: b.keys.anonKey, Authorization: `Bearer ${session.access_token}` },
    }).then(async (r) => ({ status: r.status, body: await r.json(), ms: Date.now() - started }));
    // Lets the heavy statement get going first. With a 400 ms budget, about 300 ms remain when the
    // other requests are sent, so they overlap it.
    await new Promise((r) => setTimeout(r, 100));
    const t = Date.now();
    const [read, signedIn, health] = await Promise.all([
      other.client.from('pessoas').select('id, nome'),
      signIn(b, other.email, other.password),
      fetch(`${b.url}/auth/v1/health`).then((r) => r.status),
    ]);
    // Taken before waiting for the heavy request, so it measures the other three alone.
    const otherMs = Date.now() - t;
    const done = await heavy;
    return { done, read, signedIn, health, otherMs };
  } finally {
    // Puts back the 8s that the role-limit test expects, even when a request above throws.
    await b.sql(`do $$ begin execute format('alter role authenticated in database %I set statement_timeout = %L', current_database(), '8s'); end $$`);
    await b.ctx.reloadSchema();
  }
}

describe('time budget', () => {
  it('the API roles get hosted projects’ limits in this database; the service role none', async () => {
    const rows = await backend.sql<{ role: string; setting: string }>(
      `select r.rolname as role, c as setting from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
       cross join unnest(s.setconfig) as c
       where s.setdatabase = (select oid from pg_database where datname = current_database()) and c like 'statement_timeout=%'
       order by 1`,
    );
    // Comparing the whole list also proves the absence: a statement_timeout set for another role
    // in this database, the service role included, would add a row and fail.
    expect(rows).toEqual([
      { role: 'anon', setting: 'statement_timeout=3s' },
      { role: 'authenticated', setting: 'statement_timeout=8s' },
    ]);
  });

  it.skipIf(!process.env.DATABASE_URL)('PostgreSQL cancels a statement past its budget (57014) while others are answered', async () => {
    const r = await overrun(backend, userA, userB);
    expect(r.done.status).toBe(500);
    expect(r.done.body).toMatchObject({ code: '57014' });
    expect(r.done.ms).toBeLessThan(3000);
    expect(r.read.data).toHaveLength(1);
    expect(r.signedIn).toBeTruthy();
    expect(r.health).toBe(200);
    expect(r.otherMs).toBeLessThan(1000);
  });

  it.skipIf(!!process.env.DATABASE_URL)(
    'the embedded database on a data folder is stopped past the budget and reopened, keeping what was committed',
    async () => {
      const b = await startFolderTestBackend({}, 'campanha-orcamento-');
      try {
        const a = await seedTenant(b);
        const other = await seedTenant(b);
        const heavyUser = await seedUser(b, { tenantId: a });
        const otherUser = await seedUser(b, { tenantId: other });
        await b.sql(`insert into public.pessoas (nome, tenant_id) select 'Pessoa ' || i, $1 from generate_series(1, 3000) as i`, [a]);
        await b.sql(`insert into public.pessoas (nome, tenant_id) values ('Pessoa de B', $1)`, [other]);
        // acknowledged just before the heavy read
        expect((await otherUser.client.from('etiquetas').insert({ nome: 'Antes' })).error).toBeNull();

        const r = await overrun(b, heavyUser, otherUser);
        expect(r.done.status).toBe(500);
        expect(r.done.body).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
        // the budget, then the folder opened again (bounds loose for a loaded machine)
        expect(r.done.ms).toBeLessThan(5000);
        expect(r.health).toBe(200);
        expect(r.read.data).toHaveLength(1);
        expect(r.signedIn).toBeTruthy();
        expect(r.otherMs).toBeLessThan(5000);
        // 3000 people of one tenant plus one of the other, counted after the reopening, so none of
        // the committed rows was lost.
        expect(await b.sql(`select count(*)::int as n from public.pessoas`)).toEqual([{ n: 3001 }]);
        expect(await b.sql(`select nome from public.etiquetas`)).toEqual([{ nome: 'Antes' }]);
      } finally {
        await b.close();
      }
    },
    60_000,
  );
});
