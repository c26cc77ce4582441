/*
 * Tests the tenant service against a test backend: plan defaults, creation, reading, status,
 * statistics, limits and deletion. The database and one super-administrator are made once and rows
 * pile up from test to test, so tests work on tenants they seed themselves. The client and its
 * faults are new for each test: faults.seen lists the requests sent, and faults.fail makes chosen
 * ones fail. Who is signed in decides what the service may do, so sign-in comes before the service
 * call. Direct SQL then shows what was really stored, not just what the service reported.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/support/backend';
import { captureLogs, seedTenant, seedUser } from '../../test/support/client';
import { setClock } from './clock';
import { resetServices, signIn, startServiceClient, type BackendFaults } from '../../test/support/services';
import { TenantService } from './TenantService';

let backend: TestBackend;
let superAdmin: { id: string; email: string };
let faults: BackendFaults;

/** every table that holds rows of a tenant */
const TENANT_TABLES = [
  'usuarios',
  'pessoas',
  'etiquetas',
  'eleitores_etiquetas',
  'demandas',
  'tarefas',
  'eventos',
  'configuracoes',
  'ia_configuracoes',
  'mensagens_enviadas',
  'simulador_votacao',
  'tenant_regions',
  'evolution_api_config',
  'evolution_instances',
  'mensagens_predefinidas',
  'voluntarios',
];

beforeAll(async () => {
  backend = await startTestBackend();
  superAdmin = await seedUser(backend, { is_super_admin: true, tenant_id: null, nome: 'Super' });
});
afterAll(async () => {
  resetServices();
  await backend?.close();
});
// A new faults object each time, so a test starts with its own record of requests and no failure
// armed.
beforeEach(async () => {
  faults = await startServiceClient(backend);
});
afterEach(() => resetServices());

const service = () => TenantService.instance;
/**
 * Reads the table itself rather than through the service; undefined when no row has the id.
 */
const tenantRow = async (id: string) =>
  (await backend.sql<Record<string, unknown>>('select * from public.tenants where id = $1', [id]))[0];

/**
 * The await inside the try makes the restore wait until fn has settled, and the restore also runs
 * when fn throws.
 */
async function withLogs<T>(fn: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const logs = captureLogs();
  try {
    return { result: await fn(), lines: logs.lines };
  } finally {
    logs.restore();
  }
}

/**
 * Leaves out tables with no rows, so the number of keys equals the number of listed tables that
 * still hold something of the tenant.
 */
async function rowsOf(tenantId: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of TENANT_TABLES) {
    // count(*) is a bigint, which a driver may hand over as text, and the text "0" would pass the
    // check below; the cast to int prevents that.
    const [r] = await backend.sql<{ n: number }>(`select count(*)::int as n from public.${t} where tenant_id = $1`, [tenantId]);
    if (r.n) out[t] = r.n;
  }
  return out;
}

/** one row in every table of the tenant */
async function seedEverything(tenantId: string): Promise<void> {
  await seedUser(backend, { tenant_id: tenantId, perfil: 'admin' });
  // The person and the tag are made before the rows that refer to them, because those need the
  // returned ids.
  const [p] = await backend.sql<{ id: string }>(`insert into public.pessoas (nome, tenant_id) values ('Eleitor', $1) returning id`, [tenantId]);
  const [e] = await backend.sql<{ id: string }>(`insert into public.etiquetas (nome, tenant_id) values ('Tag', $1) returning id`, [tenantId]);
  await backend.sql(`insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id) values ($1, $2, $3)`, [p.id, e.id, tenantId]);
  await backend.sql(`insert into public.mensagens_enviadas (pessoa_id, telefone, tenant_id) values ($1, '81', $2)`, [p.id, tenantId]);
  await backend.sql(`insert into public.demandas (titulo, solicitante_id, tenant_id) values ('D', $1, $2)`, [p.id, tenantId]);
  await backend.sql(`insert into public.tarefas (titulo, tenant_id) values ('T', $1)`, [tenantId]);
  await backend.sql(`insert into public.eventos (titulo, tenant_id) values ('E', $1)`, [tenantId]);
  await backend.sql(`insert into public.configuracoes (id, tenant_id) values ($1, $1)`, [tenantId]);
  await backend.sql(`insert into public.ia_configuracoes (tenant_id, api_key) values ($1, 'k')`, [tenantId]);
  await backend.sql(`insert into public.simulador_votacao (nome_simulacao, tenant_id) values ('S', $1)`, [tenantId]);
  await backend.sql(`insert into public.tenant_regions (nome, tenant_id) values ('Centro', $1)`, [tenantId]);
  await backend.sql(`insert into public.evolution_api_config (tenant_id, url_base) values ($1, 'http://x')`, [tenantId]);
  await backend.sql(`insert into public.evolution_instances (nome, tenant_id) values ('i', $1)`, [tenantId]);
  await backend.sql(`insert into public.mensagens_predefinidas (titulo, conteudo, tenant_id) values ('M', 'c', $1)`, [tenantId]);
  await backend.sql(`insert into public.voluntarios (nome, tenant_id) values ('V', $1)`, [tenantId]);
}

/**
 * Turns "DELETE /rest/v1/tenants" into "tenants". faults.seen also holds earlier requests, so a
 * test empties it before the call it measures.
 */
const deletes = () => faults.seen.filter((s) => s.startsWith('DELETE ')).map((s) => s.replace('DELETE /rest/v1/', ''));

describe('plan defaults', () => {
  // Columns: the plan, its five limits in the key order checked below, and its number of features.
  // -1 means unlimited, and the unknown plan "vip" must match "gratuito".
  test.each([
    ['gratuito', [5, 1000, 50, 1000, 10], 4],
    ['basico', [20, 5000, 200, 5000, 50], 6],
    ['premium', [100, 25000, 1000, 25000, 200], 13],
    ['enterprise', [-1, -1, -1, -1, -1], 16],
    ['vip', [5, 1000, 50, 1000, 10], 4],
  ])('%s', (plano, limits, features) => {
    const limites = TenantService.getDefaultLimites(plano);
    // Object.values follows key order, so the keys are pinned first; otherwise the bare numbers
    // could belong to other limits.
    expect(Object.keys(limites)).toEqual(['usuarios', 'eleitores', 'eventos', 'mensagens', 'relatorios']);
    expect(Object.values(limites)).toEqual(limits);
    expect(TenantService.getDefaultRecursos(plano)).toHaveLength(features);
  });

  test('each plan adds to the one before', () => {
    // The four features of "gratuito" open the list of "basico". "enterprise" has 16 features
    // against 13 for "premium", and the three at its end account for the difference.
    expect(TenantService.getDefaultRecursos('basico').slice(0, 4)).toEqual(TenantService.getDefaultRecursos('gratuito'));
    expect(TenantService.getDefaultRecursos('enterprise').slice(-3)).toEqual(['relatorios_avancados', 'exportacao_dados', 'api_integracao']);
  });
});

describe('createTenant', () => {
  test('a premium tenant with a name only: no optional keys, the plan defaults, renewal in 30 days', async () => {
    // Thirty days from 31 January 2025 pass the 28 days of February and land on 2 March, so a
    // renewal that merely added a calendar month would be caught.
    setClock({ now: () => new Date(2025, 0, 31, 10, 0, 0) });
    await signIn(superAdmin);
    const { result: row, lines } = await withLogs(() => service().createTenant({ nome: 'Campanha Nova', plano: 'premium', status: 'ativo', email: '' }));
    expect(row).not.toBeNull();
    // The payload is taken from the log line, since the stored row cannot show which keys were
    // left out and which were sent as null.
    const json = lines.find((l) => l.startsWith('🔧 TenantService: Dados JSON: '))!;
    const sent = JSON.parse(json.slice('🔧 TenantService: Dados JSON: '.length));
    expect(Object.keys(sent)).toEqual([
      'nome',
      'status',
      'plano',
      'configuracoes',
      'limites',
      'recursos_habilitados',
      'status_assinatura',
      'data_renovacao',
    ]);
    expect(sent.data_renovacao).toBe('2025-03-02T10:00:00.000');
    const stored = await tenantRow(row!.id as string);
    expect(stored).toMatchObject({
      nome: 'Campanha Nova',
      plano: 'premium',
      email: null,
      configuracoes: { theme: 'default', language: 'pt-BR', timezone: 'America/Sao_Paulo', plano: 'premium' },
      limites: { usuarios: 100, eleitores: 25000, eventos: 1000, mensagens: 25000, relatorios: 200 },
      status_assinatura: 'ativo',
    });
    expect(stored.recursos_habilitados).toHaveLength(13);
    expect(lines).toContain('🔧 TenantService: Nome: Campanha Nova, Plano: premium');
  });

  // "vip" is stored as given, both as the plan and inside configuracoes, while limits and features
  // are those of "gratuito".
  test('an unknown plan gets the free defaults and keeps its text', async () => {
    await signIn(superAdmin);
    const row = await service().createTenant({ nome: 'X', plano: 'vip', status: 'ativo', cidade: 'Recife' });
    expect(row).toMatchObject({ plano: 'vip', cidade: 'Recife', configuracoes: { plano: 'vip' }, limites: { usuarios: 5 } });
    expect(row!.recursos_habilitados).toEqual(['cadastro_eleitores', 'eventos', 'mensagens', 'relatorios']);
  });

  test('a user who is not a super-administrator creates nothing', async () => {
    const tenant = await seedTenant(backend);
    const admin = await seedUser(backend, { tenant_id: tenant, perfil: 'admin' });
    await signIn(admin);
    const { result, lines } = await withLogs(() => service().createTenant({ nome: 'Y', plano: 'basico', status: 'ativo' }));
    expect(result).toBeNull();
    expect(lines.some((l) => l.startsWith('❌ TenantService: Erro ao criar tenant: '))).toBe(true);
    // A null result could hide a row that was stored before the failure, so the table is searched
    // as well.
    expect(await backend.sql(`select 1 from public.tenants where nome = 'Y'`)).toHaveLength(0);
  });
});

describe('reading and status', () => {
  test('all tenants newest first; a tenant by id; a missing one is null', async () => {
    // Other tests leave tenants behind in the same database, so these dates lie far apart to put
    // the two rows at the ends of the list.
    await backend.sql(`insert into public.tenants (nome, data_criacao) values ('Antigo', '2020-01-01'), ('Recente', '2030-01-01')`);
    await signIn(superAdmin);
    const all = await service().getAllTenants();
    expect(all[0].nome).toBe('Recente');
    expect(all.at(-1)!.nome).toBe('Antigo');
    expect(await service().getTenantById(all[0].id as string)).toMatchObject({ nome: 'Recente' });
    expect(await service().getTenantById('nao-existe')).toBeNull();
  });

  test('toggleTenantStatus writes the given status', async () => {
    const tenant = await seedTenant(backend);
    await signIn(superAdmin);
    expect(await service().toggleTenantStatus(tenant, 'suspenso')).toBe(true);
    expect((await tenantRow(tenant)).status).toBe('suspenso');
  });

  // An UPDATE that matches no row is no error in SQL. Both a tenant the user may not change and an
  // id that does not exist must still come back as false.
  test('toggleTenantStatus that changes no row is a failure', async () => {
    const tenant = await seedTenant(backend);
    const admin = await seedUser(backend, { tenant_id: tenant, perfil: 'admin' });
    await signIn(admin);
    const { result, lines } = await withLogs(() => service().toggleTenantStatus(tenant, 'suspenso'));
    expect(result).toBe(false);
    expect(lines.some((l) => l.startsWith('❌ Erro ao alterar status do tenant: '))).toBe(true);
    expect((await tenantRow(tenant)).status).toBe('ativo');
    await signIn(superAdmin);
    expect(await service().toggleTenantStatus('nao-existe', 'suspenso')).toBe(false);
  });

  test('a tenant administrator sees only their own tenant', async () => {
    const own = await seedTenant(backend);
    await seedTenant(backend);
    const admin = await seedUser(backend, { tenant_id: own, perfil: 'admin' });
    await signIn(admin);
    expect((await service().getAllTenants()).map((t) => t.id)).toEqual([own]);
  });
});

describe('statistics and limits', () => {
  test('exact counts per table, zeros when they cannot be read', async () => {
    const tenant = await seedTenant(backend);
    await seedEverything(tenant);
    // With the person seeded above this makes 1201, more than the 1,000 rows Supabase returns per
    // request by default, so counting the rows of one page would fall short.
    await backend.sql(`insert into public.pessoas (nome, tenant_id) select 'P' || g, $1 from generate_series(1, 1200) g`, [tenant]);
    await signIn(superAdmin);
    expect(await service().getTenantStats(tenant)).toEqual({
      usuarios: 1,
      eleitores: 1201,
      eventos: 1,
      demandas: 1,
      tarefas: 1,
      etiquetas: 1,
      configuracoes: 1,
    });
    // One failing count is enough: all seven come back as 0 rather than a mix of real and missing
    // numbers.
    faults.fail('HEAD', '/rest/v1/tarefas');
    expect(Object.values(await service().getTenantStats(tenant))).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  // Columns: the name, the stored limits, the number of users and the result. true means room for
  // one more: 4 of 5 gives true, 5 of 5 gives false. A missing limit gives false, -1 gives true,
  // and limits of the wrong type give an empty object.
  test.each([
    ['no limits', null, 0, { usuarios: false, eleitores: false, eventos: false }],
    ['five users allowed, five there', { usuarios: 5 }, 5, { usuarios: false, eleitores: false, eventos: false }],
    ['five users allowed, four there', { usuarios: 5, eleitores: 10, eventos: 1 }, 4, { usuarios: true, eleitores: true, eventos: true }],
    ['unlimited', { usuarios: -1, eleitores: -1, eventos: -1 }, 3, { usuarios: true, eleitores: true, eventos: true }],
    ['limits that are no object', [1, 2], 0, {}],
    ['a limit that is no number', { usuarios: '5' }, 0, {}],
  ])('%s', async (_n, limites, users, expected) => {
    const tenant = await seedTenant(backend);
    await backend.sql(`update public.tenants set limites = $2::jsonb where id = $1`, [tenant, limites === null ? '{}' : JSON.stringify(limites)]);
    // Stores a JSON null inside the jsonb column, which is a different value from SQL NULL.
    if (limites === null) await backend.sql(`update public.tenants set limites = 'null'::jsonb where id = $1`, [tenant]);
    for (let i = 0; i < users; i++) await seedUser(backend, { tenant_id: tenant });
    await signIn(superAdmin);
    expect(await service().checkTenantLimits(tenant)).toEqual(expected);
  });

  test('counts that cannot be read give no limits, not room to spare', async () => {
    const tenant = await seedTenant(backend);
    await backend.sql(`update public.tenants set limites = $2::jsonb where id = $1`, [tenant, JSON.stringify({ usuarios: 5, eleitores: 10, eventos: 1 })]);
    await signIn(superAdmin);
    // The count of pessoas feeds eleitores. getTenantStats reports a failed count as 0, and 0 of
    // 10 would read as room, so the limit check must notice the failure and give an empty object.
    faults.fail('HEAD', '/rest/v1/pessoas');
    const { result, lines } = await withLogs(() => service().checkTenantLimits(tenant));
    expect(result).toEqual({});
    expect(lines.some((l) => l.startsWith('❌ Erro ao verificar limites: '))).toBe(true);
  });

  test('a missing tenant has no limits', async () => {
    await signIn(superAdmin);
    expect(await service().checkTenantLimits('nao-existe')).toEqual({});
  });
});

describe('deleteTenant', () => {
  /** every table of the schema that carries a tenant_id, read from the catalog (views hold no rows of their own) */
  const tenantTables = async () =>
    (
      await backend.sql<{ t: string }>(
        `select c.table_name as t from information_schema.columns c
           join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
          where c.table_schema = 'public' and c.column_name = 'tenant_id' and c.table_name <> 'tenants'
            and t.table_type = 'BASE TABLE' order by 1`,
      )
    ).map((r) => r.t);
  // Does the work of rowsOf over tables found in the catalog, so a new table is covered without
  // editing the list.
  const leftOf = async (tenantId: string) => {
    const out: Record<string, number> = {};
    for (const t of await tenantTables()) {
      const [r] = await backend.sql<{ n: number }>(`select count(*)::int as n from public.${t} where tenant_id = $1`, [tenantId]);
      if (r.n) out[t] = r.n;
    }
    // A settings row whose tenant_id is null escapes the count above, so it is looked for by its
    // id.
    const [c] = await backend.sql<{ n: number }>(`select count(*)::int as n from public.configuracoes where id = $1`, [tenantId]);
    if (c.n) out['configuracoes (id)'] = c.n;
    return out;
  };

  test('the seed reaches every tenant table of the schema', async () => {
    // Fails as soon as the schema gains a table with a tenant_id that the list lacks. Sorting a
    // copy keeps the shared list in its own order.
    expect([...TENANT_TABLES].sort()).toEqual(await tenantTables());
  });

  test('one DELETE removes the tenant with every row and login of it; members who are super-administrators stay tenantless; others untouched', async () => {
    const tenant = await seedTenant(backend);
    // A fully seeded second tenant serves as the control: a deletion with too wide a reach would
    // empty its tables.
    const other = await seedTenant(backend);
    await seedEverything(tenant);
    await seedEverything(other);
    // With the administrator from seedEverything these make three ordinary logins; the
    // super-administrator below is not counted among them.
    const users = [await seedUser(backend, { tenant_id: tenant }), await seedUser(backend, { tenant_id: tenant, perfil: 'voluntario' })];
    const memberSuper = await seedUser(backend, { tenant_id: tenant, is_super_admin: true });
    // a settings row keyed by the tenant but without its tenant_id
    await backend.sql(`update public.configuracoes set tenant_id = null where id = $1`, [tenant]);
    // Collected before the deletion, because afterwards no usuarios row is left to tell which
    // logins belonged to the tenant.
    const logins = (await backend.sql<{ id: string }>(`select id from public.usuarios where tenant_id = $1 and not is_super_admin`, [tenant])).map((r) => r.id);
    expect(logins).toHaveLength(3);
    await signIn(superAdmin);
    faults.seen.length = 0;
    expect(await service().deleteTenant(tenant)).toBe(true);
    // The service sends a single request; the dependent rows and logins are removed inside the
    // database.
    expect(deletes()).toEqual([`tenants`]);
    expect(await tenantRow(tenant)).toBeUndefined();
    expect(await leftOf(tenant)).toEqual({});
    expect(await backend.sql(`select id from auth.users where id::text = any($1)`, [logins])).toEqual([]);
    expect(await backend.sql('select tenant_id from public.usuarios where id = $1', [memberSuper.id])).toEqual([{ tenant_id: null }]);
    expect(await backend.sql(`select id from auth.users where id::text = $1`, [memberSuper.id])).toHaveLength(1);
    expect(Object.keys(await rowsOf(other))).toHaveLength(TENANT_TABLES.length);
    void users;
  });

  test('a failure inside the statement leaves the tenant whole', async () => {
    const tenant = await seedTenant(backend);
    await seedEverything(tenant);
    // A trigger that refuses each delete on demandas makes the statement fail partway. Postgres
    // undoes a failed statement as a whole, so tables it had already emptied must be full again.
    await backend.db.exec(`
      create or replace function public.test_recusa_demanda() returns trigger language plpgsql as $$
      begin raise exception 'demanda presa'; end $$;
      create trigger test_recusa_demanda before delete on public.demandas for each row execute function public.test_recusa_demanda();
    `);
    try {
      await signIn(superAdmin);
      const { result, lines } = await withLogs(() => service().deleteTenant(tenant));
      expect(result).toBe(false);
      expect(lines.some((l) => l.startsWith('❌ TenantService: Erro ao excluir tenant: '))).toBe(true);
      expect(await tenantRow(tenant)).toBeDefined();
      expect(Object.keys(await rowsOf(tenant))).toHaveLength(TENANT_TABLES.length);
    } finally {
      // The database is shared, so the trigger must go even when an assertion fails. It goes
      // before its function, which Postgres will not drop while a trigger uses it.
      await backend.db.exec(`drop trigger test_recusa_demanda on public.demandas; drop function public.test_recusa_demanda()`);
    }
  });

  test('a missing tenant gives false and deletes nothing', async () => {
    await signIn(superAdmin);
    faults.seen.length = 0;
    expect(await service().deleteTenant('nao-existe')).toBe(false);
    // An id without a row ends the call before a DELETE is sent.
    expect(deletes()).toEqual([]);
  });

  test('statistics that cannot be read stop the deletion', async () => {
    const tenant = await seedTenant(backend);
    await seedEverything(tenant);
    await signIn(superAdmin);
    // The counts are read before the deletion, and one that fails must end the call with the
    // tenant still in place.
    faults.fail('HEAD', '/rest/v1/eventos');
    faults.seen.length = 0;
    expect(await service().deleteTenant(tenant)).toBe(false);
    expect(deletes()).toEqual([]);
    expect(await tenantRow(tenant)).toBeDefined();
  });

  test('a tenant administrator cannot delete their tenant, and nothing of it is touched', async () => {
    const tenant = await seedTenant(backend);
    await seedEverything(tenant);
    const admin = await seedUser(backend, { tenant_id: tenant, perfil: 'admin' });
    await signIn(admin);
    expect(await service().deleteTenant(tenant)).toBe(false);
    expect(await tenantRow(tenant)).toBeDefined();
    // The extra administrator adds a row but no table, so the number of keys is still that of the
    // full list.
    expect(Object.keys(await rowsOf(tenant))).toHaveLength(TENANT_TABLES.length);
  });
});
