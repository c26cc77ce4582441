/*
 * Checks row security on the tenant tables by acting as differently privileged users and comparing
 * what they can read or change with what the owner connection sees. Fixtures describe how to build
 * and alter a row of each table, and an actor hides whether a request goes through SQL or the REST
 * client, so most suites run once per driver. Rows are arranged and verified through `owner`,
 * while the action under test goes through an actor. The tenants and users made in the first
 * `beforeAll` are shared by the tests, so a test that alters a user or deletes a tenant seeds its
 * own.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import { seedTenant, seedUser, type SeededUser } from '../support/seed';

type Row = Record<string, unknown>;

/** one caller's view of the tables, through REST or straight in SQL */
interface Actor {
  select(table: string, id: string): Promise<Row[]>;
  insert(table: string, row: Row): Promise<{ row?: Row; error?: string }>;
  /**
   * A denied change can show up as an error or simply as no rows, because a policy that hides a
   * row makes the statement match nothing. The tests therefore mostly look at `rows` for refusals
   * and at `error` for successes.
   */
  update(table: string, id: string, values: Row): Promise<{ rows: Row[]; error?: string }>;
  remove(table: string, id: string): Promise<{ rows: Row[]; error?: string }>;
}

function restActor(client: SupabaseClient): Actor {
  return {
    async select(table, id) {
      const { data, error } = await client.from(table).select('*').eq('id', id);
      // Reads throw on failure while writes return the error, so a broken read can't pass for an
      // empty result in the tests that expect no rows.
      if (error) throw new Error(error.message);
      return data ?? [];
    },
    async insert(table, row) {
      const { data, error } = await client.from(table).insert(row).select().single();
      return error ? { error: error.message } : { row: data as Row };
    },
    async update(table, id, values) {
      // The trailing `select()` asks for the changed rows back; without it `data` would be null
      // and a successful update would look like a refused one.
      const { data, error } = await client.from(table).update(values).eq('id', id).select();
      return { rows: data ?? [], error: error?.message };
    },
    async remove(table, id) {
      const { data, error } = await client.from(table).delete().eq('id', id).select();
      return { rows: data ?? [], error: error?.message };
    },
  };
}

/** the same requests as the REST room makes them: role authenticated, the caller's claims */
function sqlActor(backend: TestBackend, userId: string): Actor {
  // Runs one request in its own transaction. The claims and the role are both local to it, so
  // neither leaks into later owner queries on the same connection, and a thrown error rolls the
  // whole request back.
  const as = <T>(fn: (q: (sql: string, params?: unknown[]) => Promise<Row[]>) => Promise<T>) =>
    backend.db.transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: userId, role: 'authenticated', aud: 'authenticated' }),
      ]);
      // Comes before `fn` so that the caller's statement runs under the authenticated role and its
      // policies, rather than under the role the connection started with.
      await tx.query('set local role authenticated');
      return fn(async (sql, params) => (await tx.query<Row>(sql, params)).rows);
    });
  const fail = (e: unknown) => (e instanceof Error ? e.message : String(e));
  return {
    select: (table, id) => as((q) => q(`select * from public.${table} where id = $1`, [id])),
    async insert(table, row) {
      // Keys and values of one object come in the same order, so column n matches placeholder n:
      // `{ nome, idade }` becomes `(nome, idade) values ($1, $2)`. Table and column names are
      // spliced into the text because they can't be bound as parameters; the values are bound.
      const cols = Object.keys(row);
      try {
        const [r] = await as((q) =>
          q(
            `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning *`,
            Object.values(row),
          ),
        );
        return { row: r };
      } catch (e) {
        return { error: fail(e) };
      }
    },
    async update(table, id, values) {
      const cols = Object.keys(values);
      try {
        // Placeholders for the values start at $2 because $1 is the id: `{ status: 'Concluída' }`
        // gives `set status = $2 where id = $1`, with the id placed first in the parameter list.
        const rows = await as((q) =>
          q(
            `update public.${table} set ${cols.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1 returning *`,
            [id, ...Object.values(values)],
          ),
        );
        return { rows };
      } catch (e) {
        return { rows: [], error: fail(e) };
      }
    },
    async remove(table, id) {
      try {
        return { rows: await as((q) => q(`delete from public.${table} where id = $1 returning *`, [id])) };
      } catch (e) {
        return { rows: [], error: fail(e) };
      }
    },
  };
}

/**
 * Tables whose rows a plain member may read but not write. The set picks the admin as writer in
 * the tenant-filling test and generates the cases of the settings suite at the end.
 */
const SETTINGS_TABLES = new Set(['configuracoes', 'ia_configuracoes', 'evolution_api_config']);

let backend: TestBackend;
/**
 * Sends a statement without setting claims or switching role. Tests use it to prepare rows and to
 * check the stored state independently of what the actor is allowed to see.
 */
const owner = (sql: string, params?: unknown[]) => backend.sql<Row>(sql, params);

async function ownerInsert(table: string, row: Row): Promise<string> {
  const cols = Object.keys(row);
  const [r] = await owner(
    `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(row),
  );
  return r.id as string;
}

interface Fixture {
  table: string;
  /** a new row's columns for that tenant, without tenant_id (may create rows it depends on) */
  columns(tenantId: string): Promise<Row>;
  /** a change an update makes */
  change: Row;
}

/** tables with one row per tenant make room for the next */
const clear = (table: string, column: string, tenantId: string) =>
  owner(`delete from public.${table} where ${column} = $1`, [tenantId]);
const person = (tenantId: string) => ownerInsert('pessoas', { nome: 'Pessoa', tenant_id: tenantId });
const tag = (tenantId: string) => ownerInsert('etiquetas', { nome: `Etiqueta ${randomUUID()}`, tenant_id: tenantId });

const tenantTables: Fixture[] = [
  { table: 'pessoas', columns: async () => ({ nome: 'Maria da Silva', idade: 42 }), change: { nome: 'Outro Nome' } },
  { table: 'etiquetas', columns: async () => ({ nome: `Apoio ${randomUUID()}`, cor: '#3B82F6' }), change: { cor: '#000000' } },
  {
    table: 'eleitores_etiquetas',
    // Both ends of the link are created in the same tenant, since a link across tenants is refused
    // whoever inserts it.
    columns: async (t) => ({ eleitor_id: await person(t), etiqueta_id: await tag(t) }),
    change: { created_at: '2020-01-01T00:00:00' },
  },
  {
    table: 'demandas',
    columns: async () => ({ titulo: 'Iluminação', status: 'Pendente', prioridade: 'Alta' }),
    change: { status: 'Concluída' },
  },
  { table: 'tarefas', columns: async () => ({ titulo: 'Panfletagem', status: 'A Fazer' }), change: { status: 'Concluída' } },
  {
    table: 'eventos',
    columns: async () => ({ titulo: 'Comício', data_hora: '2025-03-14T09:30:00.000', status: 'agendado' }),
    change: { status: 'cancelado' },
  },
  {
    table: 'ia_configuracoes',
    // The comma expression waits for the delete and then yields the columns. Calling `columns` for
    // a settings table therefore removes the tenant's present row, so a test must finish with that
    // row before it builds another for the same tenant.
    columns: async (t) => (await clear('ia_configuracoes', 'tenant_id', t), { modelo: 'gpt-4o', temperatura: 0.2, max_tokens: 100 }),
    change: { modelo: 'x' },
  },
  {
    table: 'mensagens_enviadas',
    columns: async (t) => ({ pessoa_id: await person(t), tipo: 'aniversario', mensagem: 'Parabéns!', enviado: true }),
    change: { erro: 'falhou' },
  },
  {
    table: 'simulador_votacao',
    columns: async () => ({ nome_simulacao: 'Meta', meta_votos: 500, regioes_prioritarias: ['Centro'] }),
    change: { ativo: false },
  },
  { table: 'tenant_regions', columns: async () => ({ nome: `Região ${randomUUID()}` }), change: { ativo: false } },
  {
    table: 'evolution_api_config',
    columns: async (t) => (await clear('evolution_api_config', 'tenant_id', t), { url_base: 'https://gateway.example', api_key: 'chave' }),
    change: { instance_name: 'principal' },
  },
  {
    table: 'evolution_instances',
    columns: async () => ({ nome: `inst-${randomUUID()}`, status: 'Desconectado' }),
    change: { status: 'Conectado' },
  },
  {
    table: 'mensagens_predefinidas',
    columns: async () => ({ titulo: 'Bom dia', conteudo: 'Olá {nome}!' }),
    change: { ativo: false },
  },
  { table: 'voluntarios', columns: async () => ({ nome: 'Voluntário', ativo: true }), change: { bairro: 'Centro' } },
];

const specialTables: Fixture[] = [
  {
    table: 'configuracoes',
    // This table is keyed by the tenant itself: the row's id equals the tenant id, so room is made
    // by `id` instead of `tenant_id`.
    columns: async (t) => (await clear('configuracoes', 'id', t), { id: t, tse_api_token: 'tok' }),
    change: { tse_api_endpoint: 'https://x' },
  },
  { table: 'tenants', columns: async () => ({ nome: 'Nova', status: 'ativo' }), change: { plano: 'basico' } },
  {
    table: 'usuarios',
    columns: async () => ({ id: randomUUID(), email: `${randomUUID()}@teste.local`, nome: 'Fulano', perfil: 'usuario' }),
    change: { nome: 'Trocado' },
  },
];

const allTables = [...tenantTables, ...specialTables];

/** a row of the fixture's table that belongs to the tenant, made as the owner */
async function rowOf(f: Fixture, tenantId: string): Promise<string> {
  // A tenant is its own row here, so nothing is inserted. Tests that call this for `tenants` work
  // on the shared tenant and must not really delete it.
  if (f.table === 'tenants') return tenantId;
  const cols = await f.columns(tenantId);
  return ownerInsert(f.table, { ...cols, tenant_id: tenantId });
}

/** columns of a new row that name the tenant */
async function namingTenant(f: Fixture, tenantId: string): Promise<Row> {
  const cols = await f.columns(tenantId);
  // `tenants` rows carry no `tenant_id`, so for that table the result describes a brand new tenant
  // and the `tenantId` argument has no effect on it.
  return f.table === 'tenants' ? cols : { ...cols, tenant_id: tenantId };
}

let tenantA: string;
let tenantB: string;
let tenantOff: string;
let users: Record<'userA' | 'adminA' | 'superAdmin' | 'notActive' | 'statusInativo' | 'tenantOff' | 'voluntario', SeededUser>;

beforeAll(async () => {
  backend = await startTestBackend();
  tenantA = await seedTenant(backend, { nome: 'Campanha A' });
  tenantB = await seedTenant(backend, { nome: 'Campanha B' });
  tenantOff = await seedTenant(backend, { nome: 'Campanha Desligada', status: 'inativo' });
  users = {
    userA: await seedUser(backend, { tenantId: tenantA }),
    adminA: await seedUser(backend, { tenantId: tenantA, perfil: 'admin' }),
    // a super-administrator keeps access although its own tenant is switched off
    superAdmin: await seedUser(backend, { tenantId: tenantOff, perfil: 'admin', isSuperAdmin: true }),
    notActive: await seedUser(backend, { tenantId: tenantA, ativo: false }),
    statusInativo: await seedUser(backend, { tenantId: tenantA, status: 'inativo' }),
    tenantOff: await seedUser(backend, { tenantId: tenantOff }),
    voluntario: await seedUser(backend, { tenantId: tenantA, perfil: 'voluntario' }),
  };
});
afterAll(() => backend?.close());

// until the REST room answers, the matrix runs in SQL only
let restOk = false;
beforeAll(async () => {
  // Needs the backend's URL and key, so it has to run after the hook above that starts the
  // backend.
  restOk = await restAnswers();
});

async function restAnswers(): Promise<boolean> {
  const res = await fetch(`${backend.url}/rest/v1/tenants?select=id&limit=1`, {
    headers: { apikey: backend.keys.anonKey },
  });
  // Just 501 and 404 count as "no REST here". Another status, even a refusal such as 401, means
  // the endpoint exists and the REST cases should run.
  return res.status !== 501 && res.status !== 404;
}

/**
 * Actors are built through functions because this list is read while tests are being collected,
 * before `beforeAll` has assigned `backend` and `users`.
 */
const drivers: [string, (u: SeededUser) => Actor][] = [
  ['SQL', (u) => sqlActor(backend, u.id)],
  ['REST', (u) => restActor(u.client)],
];

describe.each(drivers)('cross-tenant matrix (%s)', (driver, actorOf) => {
  const ready = (skip: () => void) => {
    // The answer in `restOk` isn't known until the hooks have run, so REST cases are skipped from
    // inside the test instead of when they are declared.
    if (driver === 'REST' && !restOk) skip();
  };

  test.for(allTables)('$table: a user of tenant A can neither read, insert, update nor delete tenant B rows', async (f, { skip }) => {
    ready(skip);
    const a = actorOf(users.userA);
    const own = await rowOf(f, tenantA);
    // A control: the user can read a row of this kind in its own tenant, so the empty result for
    // tenant B below comes from the tenant boundary and not from a table that is closed to
    // everyone.
    expect(await a.select(f.table, own)).toHaveLength(1);

    const foreign = await rowOf(f, tenantB);
    // Snapshot taken as owner. Comparing it with the row afterwards proves that the update and
    // delete left the stored data alone, which empty `rows` on their own would not show.
    const [before] = await owner(`select * from public.${f.table} where id = $1`, [foreign]);
    expect(await a.select(f.table, foreign)).toEqual([]);
    expect((await a.update(f.table, foreign, f.change)).rows).toEqual([]);
    expect((await a.remove(f.table, foreign)).rows).toEqual([]);
    const [kept] = await owner(`select * from public.${f.table} where id = $1`, [foreign]);
    expect(kept).toEqual(before);
    // Comes last because `namingTenant` clears tenant B's existing row for the settings tables,
    // which would spoil the before and after comparison if it ran earlier.
    expect((await a.insert(f.table, await namingTenant(f, tenantB))).row).toBeUndefined();
  });

  test.for(allTables)('$table: a super-administrator reads, inserts, updates and deletes any tenant rows', async (f, { skip }) => {
    ready(skip);
    const s = actorOf(users.superAdmin);
    const foreign = await rowOf(f, tenantB);
    expect(await s.select(f.table, foreign)).toHaveLength(1);
    const { rows, error } = await s.update(f.table, foreign, f.change);
    expect(error).toBeUndefined();
    expect(rows).toHaveLength(1);
    const target = f.table === 'tenants' ? await seedTenant(backend) : tenantB;
    const inserted = await s.insert(f.table, await namingTenant(f, target));
    expect(inserted.error).toBeUndefined();
    const insertedId = inserted.row!.id as string;
    // Deletes the row just inserted, not `foreign`. For `tenants`, `foreign` is the shared tenant
    // B, and removing it would break the tests that follow.
    expect((await s.remove(f.table, insertedId)).rows).toHaveLength(1);
  });

  test.for(allTables)('$table: inactive users and users of an inactive tenant see and write nothing', async (f, { skip }) => {
    ready(skip);
    const own = await rowOf(f, tenantA);
    const off = await rowOf(f, tenantOff);
    // The `voluntario` user is seeded without any inactive flag, yet is expected to be shut out
    // like the inactive ones: its role alone gives no access to these tables.
    for (const [who, tenant, row] of [
      ['notActive', tenantA, own],
      ['statusInativo', tenantA, own],
      ['voluntario', tenantA, own],
      ['tenantOff', tenantOff, off],
    ] as const) {
      const actor = actorOf(users[who]);
      // an active member still reads their own tenant's row (its status shows on the account screen), nothing more
      const ownTenantRow = f.table === 'tenants' && who === 'tenantOff';
      // The second argument to `expect` labels a failure with the user it concerns, since one test
      // loops over four of them.
      expect((await actor.select(f.table, row)).map((r) => r.id), who).toEqual(ownTenantRow ? [row] : []);
      expect((await actor.update(f.table, row, f.change)).rows, who).toEqual([]);
      expect((await actor.remove(f.table, row)).rows, who).toEqual([]);
    }
    // Inserts get a loop of their own because building columns for a settings table deletes the
    // tenant's row. Mixed into the loop above, they would leave later users with no row to be
    // denied, and their checks would pass for the wrong reason.
    for (const [who, tenant] of [
      ['notActive', tenantA],
      ['statusInativo', tenantA],
      ['voluntario', tenantA],
      ['tenantOff', tenantOff],
    ] as const) {
      expect((await actorOf(users[who]).insert(f.table, await namingTenant(f, tenant))).row, who).toBeUndefined();
    }
  });

  // `specialTables[0]` is `configuracoes`. The other two special tables stay out: `tenants` has no
  // `tenant_id` to fill, and profile rows can't be inserted by an ordinary user.
  test.for([...tenantTables, specialTables[0]])('$table: an insert naming no tenant lands in the caller\'s tenant', async (f, { skip }) => {
    ready(skip);
    // settings are written by the tenant's admins
    const writer = SETTINGS_TABLES.has(f.table) ? users.adminA : users.userA;
    const { row, error } = await actorOf(writer).insert(f.table, await f.columns(tenantA));
    expect(error).toBeUndefined();
    expect(row!.tenant_id).toBe(tenantA);
  });
});

describe.each(drivers)('privileges (%s)', (driver, actorOf) => {
  const ready = (skip: () => void) => {
    if (driver === 'REST' && !restOk) skip();
  };
  // Gives undefined when no such profile exists, which the tests below use to tell a missing row
  // from a kept one.
  const profile = async (id: string) => (await owner(`select * from public.usuarios where id = $1`, [id]))[0];

  test.for([
    ['perfil', { perfil: 'admin' }],
    ['is_super_admin', { is_super_admin: true }],
    ['tenant_id', { tenant_id: 'B' }],
    ['ativo', { ativo: false }],
    ['status', { status: 'inativo' }],
    ['email', { email: 'outro@teste.local' }],
  ] as const)('a "usuario" cannot change its own %s', async ([column, change], { skip }) => {
    ready(skip);
    // A fresh user per case, so a change that did get through would not alter the shared users
    // other tests depend on.
    const u = await seedUser(backend, { tenantId: tenantA });
    // The table of cases is built before tenant B exists, so its 'B' is only a marker and the real
    // id is put in here.
    const values = column === 'tenant_id' ? { tenant_id: tenantB } : change;
    const before = await profile(u.id);
    const { rows } = await actorOf(u).update('usuarios', u.id, values);
    expect(rows).toEqual([]);
    expect(await profile(u.id)).toEqual(before);
  });

  // The list holds a single empty case, so the body runs once per driver; the case value is
  // ignored and the context with `skip` arrives as the second argument.
  test.for([[]])('a "usuario" edits its own name, telephone and last login, and nobody else\'s row', async (_, { skip }) => {
    ready(skip);
    const u = await seedUser(backend, { tenantId: tenantA });
    const { rows, error } = await actorOf(u).update('usuarios', u.id, {
      nome: 'Novo Nome',
      telefone: '81999990000',
      ultimo_login: '2025-03-14T09:30:00.000',
    });
    expect(error).toBeUndefined();
    expect(rows).toHaveLength(1);
    expect((await actorOf(u).update('usuarios', users.adminA.id, { nome: 'Invadido' })).rows).toEqual([]);
    expect((await profile(users.adminA.id)).nome).not.toBe('Invadido');
  });

  test.for([[]])('a "usuario" cannot write tenants or the system prompts, but reads the prompts', async (_, { skip }) => {
    ready(skip);
    const a = actorOf(users.userA);
    expect((await a.update('tenants', tenantA, { status: 'inativo', plano: 'enterprise' })).rows).toEqual([]);
    expect((await a.remove('tenants', tenantA)).rows).toEqual([]);
    // Relies on a `simulador` prompt being present already, as nothing in this test creates one.
    // Its text is kept so the final owner read can show that it is unchanged.
    const [prompt] = await owner(`select id, prompt from public.ia_prompts_sistema where tipo = 'simulador'`);
    expect(await a.select('ia_prompts_sistema', prompt.id as string)).toHaveLength(1);
    expect((await a.update('ia_prompts_sistema', prompt.id as string, { prompt: 'x' })).rows).toEqual([]);
    expect((await a.remove('ia_prompts_sistema', prompt.id as string)).rows).toEqual([]);
    expect((await a.insert('ia_prompts_sistema', { tipo: 'simulador', prompt: 'x', ativo: true })).row).toBeUndefined();
    expect((await owner(`select prompt from public.ia_prompts_sistema where id = $1`, [prompt.id]))[0].prompt).toBe(prompt.prompt);
    const s = actorOf(users.superAdmin);
    // Writes the same text back, which proves the super-administrator's right to update while
    // leaving the shared prompt as it was for the next driver's run.
    expect((await s.update('ia_prompts_sistema', prompt.id as string, { prompt: prompt.prompt })).rows).toHaveLength(1);
  });

  test.for([[]])('a tenant "admin" changes role and state of its own tenant\'s users only', async (_, { skip }) => {
    ready(skip);
    const admin = actorOf(users.adminA);
    const mine = await seedUser(backend, { tenantId: tenantA });
    const other = await seedUser(backend, { tenantId: tenantB });
    // Shares the admin's tenant, so the refusals for this user show that being in the same tenant
    // isn't enough to manage a super-administrator.
    const superA = await seedUser(backend, { tenantId: tenantA, isSuperAdmin: true });
    const change = { perfil: 'admin', ativo: false, status: 'inativo' };
    expect((await admin.update('usuarios', mine.id, change)).rows).toHaveLength(1);
    expect(await profile(mine.id)).toMatchObject(change);
    expect((await admin.update('usuarios', other.id, change)).rows).toEqual([]);
    expect((await admin.update('usuarios', superA.id, { ativo: false })).rows).toEqual([]);
    // The admin could edit this very user a moment ago, so the next two refusals concern the
    // columns `tenant_id` and `is_super_admin`, not the row.
    expect((await admin.update('usuarios', mine.id, { tenant_id: tenantB })).rows).toEqual([]);
    expect((await admin.update('usuarios', mine.id, { is_super_admin: true })).rows).toEqual([]);
    expect(await profile(mine.id)).toMatchObject({ tenant_id: tenantA, is_super_admin: false });
    expect((await admin.remove('usuarios', superA.id)).rows).toEqual([]);
    expect((await admin.remove('usuarios', other.id)).rows).toEqual([]);
    // An admin can't delete its own profile either. This is the shared `adminA`, which later
    // suites still need.
    expect((await admin.remove('usuarios', users.adminA.id)).rows).toEqual([]);
    expect(await profile(superA.id)).toBeDefined();
  });

  test.for([[]])('a super-administrator moves users between tenants and grants super-administration', async (_, { skip }) => {
    ready(skip);
    const u = await seedUser(backend, { tenantId: tenantA });
    const { rows, error } = await actorOf(users.superAdmin).update('usuarios', u.id, { tenant_id: tenantB, is_super_admin: true });
    expect(error).toBeUndefined();
    expect(rows).toHaveLength(1);
    expect(await profile(u.id)).toMatchObject({ tenant_id: tenantB, is_super_admin: true });
  });

  test.for([[]])('deleting a profile deletes its login account', async (_, { skip }) => {
    ready(skip);
    const u = await seedUser(backend, { tenantId: tenantA });
    expect((await actorOf(users.adminA).remove('usuarios', u.id)).rows).toHaveLength(1);
    // Looks in the login table as owner, because the request removed only the profile and the
    // account has to disappear as a consequence.
    expect(await owner(`select id from auth.users where id = $1::uuid`, [u.id])).toEqual([]);
  });

  test.for([[]])('a profile row made by a user is refused', async (_, { skip }) => {
    ready(skip);
    // The caller is an admin naming its own tenant, the strongest position short of
    // super-administrator, so the refusal isn't down to a lesser role or a foreign tenant.
    const u = await seedUser(backend, { tenantId: tenantA, perfil: 'admin' });
    const fresh = randomUUID();
    const { row } = await actorOf(u).insert('usuarios', { id: fresh, email: 'x@teste.local', perfil: 'admin', tenant_id: tenantA });
    expect(row).toBeUndefined();
    expect(await profile(fresh)).toBeUndefined();
  });

  test.for([[]])('the "default" settings row is read by every active user and written by super-administrators only', async (_, { skip }) => {
    ready(skip);
    // The row outlives the test, so `on conflict do nothing` lets the second driver's run reuse
    // the one the first left behind.
    await owner(`insert into public.configuracoes (id, tse_api_endpoint) values ('default', 'https://padrao') on conflict (id) do nothing`);
    const a = actorOf(users.userA);
    expect(await a.select('configuracoes', 'default')).toHaveLength(1);
    expect(await actorOf(users.notActive).select('configuracoes', 'default')).toEqual([]);
    expect((await a.update('configuracoes', 'default', { tse_api_token: 'roubado' })).rows).toEqual([]);
    expect((await actorOf(users.superAdmin).update('configuracoes', 'default', { tse_api_token: 'novo' })).rows).toHaveLength(1);
  });
});

describe.each(drivers)('tenant filling and tag links (%s)', (driver, actorOf) => {
  const ready = (skip: () => void) => {
    if (driver === 'REST' && !restOk) skip();
  };

  test.for([[]])('a tag link whose person and tag belong to different tenants is refused, even for a super-administrator', async (_, { skip }) => {
    ready(skip);
    const p = await person(tenantA);
    const t = await tag(tenantB);
    for (const who of [users.userA, users.superAdmin]) {
      const { row, error } = await actorOf(who).insert('eleitores_etiquetas', { eleitor_id: p, etiqueta_id: t });
      expect(row).toBeUndefined();
      // An error is demanded here, beyond the missing row, because the super-administrator may
      // write in both tenants and must still be told that the link is invalid.
      expect(error).toBeDefined();
    }
    expect(await owner(`select id from public.eleitores_etiquetas where eleitor_id = $1`, [p])).toEqual([]);
  });

  test.for([[]])('tag links and greetings take the person\'s tenant, not the caller\'s', async (_, { skip }) => {
    ready(skip);
    const s = actorOf(users.superAdmin);
    const p = await person(tenantB);
    const link = await s.insert('eleitores_etiquetas', { eleitor_id: p, etiqueta_id: await tag(tenantB) });
    // The caller belongs to the switched-off tenant and the insert names none, so tenant B can
    // only have come from the linked person or tag, not from the caller.
    expect(link.row?.tenant_id).toBe(tenantB);
    const greeting = await s.insert('mensagens_enviadas', { pessoa_id: p, tipo: 'aniversario', enviado: true });
    expect(greeting.row?.tenant_id).toBe(tenantB);
  });

  test.for([[]])('a user cannot greet or tag another tenant\'s person', async (_, { skip }) => {
    ready(skip);
    const p = await person(tenantB);
    const a = actorOf(users.userA);
    expect((await a.insert('mensagens_enviadas', { pessoa_id: p, tipo: 'aniversario' })).row).toBeUndefined();
    expect((await a.insert('eleitores_etiquetas', { eleitor_id: p, etiqueta_id: await tag(tenantB) })).row).toBeUndefined();
  });
});

test('an upsert of a region naming no tenant merges into the tenant\'s row of that name', async () => {
  const name = `Zona ${randomUUID()}`;
  // The conflict target includes `tenant_id` although the insert doesn't supply it, so the tenant
  // must be filled in before the conflict is looked for. The first call stores `ativo` false; the
  // second meets the same tenant and name and turns it to true, leaving one row instead of two.
  const upsert = (ativo: boolean) =>
    backend.db.transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: users.userA.id, role: 'authenticated' })]);
      await tx.query('set local role authenticated');
      await tx.query(
        `insert into public.tenant_regions (nome, ativo) values ($1, $2)
         on conflict (tenant_id, nome) do update set nome = excluded.nome, ativo = excluded.ativo`,
        [name, ativo],
      );
    });
  await upsert(false);
  await upsert(true);
  expect(await owner(`select tenant_id, ativo from public.tenant_regions where nome = $1`, [name])).toEqual([
    { tenant_id: tenantA, ativo: true },
  ]);
});

test('deleting a tenant takes its rows and users with it but keeps its super-administrators', async () => {
  // Uses a tenant of its own, since deleting a shared one would take the rows and users of other
  // tests with it.
  const t = await seedTenant(backend);
  const u = await seedUser(backend, { tenantId: t });
  const s = await seedUser(backend, { tenantId: t, isSuperAdmin: true });
  const p = await person(t);
  await ownerInsert('eleitores_etiquetas', { eleitor_id: p, etiqueta_id: await tag(t) });
  await owner(`delete from public.tenants where id = $1`, [t]);
  // Both users belonged to the deleted tenant, and only the super-administrator remains. The next
  // check expects the same of the login accounts, with ids cast to text to compare with the seeded
  // strings.
  expect(await owner(`select id from public.usuarios where id in ($1, $2)`, [u.id, s.id])).toEqual([{ id: s.id }]);
  expect(await owner(`select id::text from auth.users where id in ($1::uuid, $2::uuid)`, [u.id, s.id])).toEqual([{ id: s.id }]);
  expect(await owner(`select id from public.pessoas where tenant_id = $1`, [t])).toEqual([]);
  expect(await owner(`select id from public.eleitores_etiquetas where tenant_id = $1`, [t])).toEqual([]);
});

describe.each(drivers)('settings and secrets (%s)', (driver, actorOf) => {
  const roles = [
    ['userA', false],
    ['adminA', true],
    ['superAdmin', true],
  ] as const;
  // Crosses the tables with the roles: three settings tables times three roles give nine cases per
  // driver.
  const cases = [...SETTINGS_TABLES].flatMap((table) => roles.map(([who, writes]) => ({ table, who, writes })));

  test.for(cases)('$table: $who reads; writes only when an administrator ($writes)', async ({ table, who, writes }, { skip }) => {
    if (driver === 'REST' && !restOk) skip();
    const f = allTables.find((x) => x.table === table)!;
    const actor = actorOf(users[who]);
    const id = await rowOf(f, tenantA);
    const stored = async () => (await owner(`select * from public.${table} where id = $1`, [id]))[0];
    const before = await stored();

    expect(await actor.select(table, id)).toHaveLength(1);
    // A member without write rights gets zero rows rather than a failure, so the expected length
    // is 1 or 0. The stored row is then compared with the snapshot for those who may not write.
    expect((await actor.update(table, id, f.change)).rows).toHaveLength(writes ? 1 : 0);
    if (!writes) expect(await stored()).toEqual(before);
    expect((await actor.remove(table, id)).rows).toHaveLength(writes ? 1 : 0);
    if (!writes) expect(await stored()).toEqual(before);
    // Building the columns first clears the tenant's row as owner. For `userA`, whose delete had
    // no effect, this keeps an existing row from being the cause of the refusal, so the outcome
    // depends on the role.
    const inserted = await actor.insert(table, await namingTenant(f, tenantA));
    expect(inserted.row !== undefined, inserted.error).toBe(writes);
  });

  test.skipIf(driver === 'SQL')('a tenant admin cannot write another tenant’s settings', async ({ skip }) => {
    // The driver is known when tests are declared, so `skipIf` can drop SQL there, but whether
    // REST answers is known only once the test runs.
    if (!restOk) skip();
    const f = allTables.find((x) => x.table === 'ia_configuracoes')!;
    const id = await rowOf(f, tenantB);
    expect((await actorOf(users.adminA).update('ia_configuracoes', id, { api_key: 'roubada' })).rows).toEqual([]);
    // Has to follow the update, because `columns` deletes tenant B's settings row and the update
    // would then find nothing to be refused on.
    expect((await actorOf(users.adminA).insert('ia_configuracoes', { ...(await f.columns(tenantB)), tenant_id: tenantB })).row).toBeUndefined();
  });
});
