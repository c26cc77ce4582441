/*
 * Runs the SQL migrations against real databases and checks the resulting schema, both through
 * direct SQL and through the HTTP API as signed-in users. The first two groups share one backend
 * that is started once and not emptied between tests, so a test that writes as a user seeds its
 * own tenant and relies on row-level security to see just its own rows. Two tests instead build a
 * database from the migrations before a given number, fill it with old-style values, and then
 * migrate it. The last group starts backends of its own, because it counts tenants and users over
 * the whole database.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { DEFAULT_MIGRATIONS_DIR, startBackend } from '../../server/app';
import { bootstrap } from '../../server/bootstrap';
import { applyMigrations } from '../../server/db/migrate';
import { startTestBackend, type TestBackend } from '../support/backend';
import { seedTenant, seedUser, signIn } from '../support/seed';

/**
 * Compared in full with the ordinary tables found in the public schema, so a migration that adds
 * or drops a table needs the same change here.
 */
const TABLES = [
  'tenants', 'usuarios', 'pessoas', 'etiquetas', 'eleitores_etiquetas', 'demandas', 'tarefas', 'eventos',
  'configuracoes', 'ia_configuracoes', 'ia_prompts_sistema', 'mensagens_enviadas', 'simulador_votacao',
  'tenant_regions', 'evolution_api_config', 'evolution_instances', 'mensagens_predefinidas', 'voluntarios',
];

/**
 * Shared by the first two groups. Rows written by one test are still there for the next.
 */
let backend: TestBackend;
let migrationFiles: string[];
beforeAll(async () => {
  // The names begin with a zero-padded number, so sorting them as text gives the order of
  // application. The same list is later cut with a text comparison and counted against the
  // recorded versions.
  migrationFiles = (await readdir(DEFAULT_MIGRATIONS_DIR)).filter((f) => f.endsWith('.sql')).sort();
  backend = await startTestBackend();
});
// If the start in beforeAll failed, backend is still undefined; the optional call keeps that first
// error from being followed by a second one here.
afterAll(() => backend?.close());

describe('migrations', () => {
  test('apply cleanly on a fresh database, and a second run applies nothing', async () => {
    const versions = await backend.sql<{ version: string }>(`select version from supabase_migrations.schema_migrations order by 1`);
    // A recorded version is the file name without .sql. Comparing whole ordered lists catches a
    // skipped file as well as an extra record.
    expect(versions.map((v) => v.version)).toEqual(migrationFiles.map((f) => f.replace(/\.sql$/, '')));
    expect(migrationFiles.slice(0, 4)).toEqual(['0001_tables.sql', '0002_access.sql', '0003_triggers.sql', '0004_prompts.sql']);
    // applyMigrations answers with the file names it ran, so an empty list means nothing was left
    // to do.
    expect(await applyMigrations(backend.db, DEFAULT_MIGRATIONS_DIR)).toEqual([]);
    // The prompt row comes from a migration, so a repeated run would show up as a second row. The
    // cast turns the bigint of count(*) into a plain integer that compares with 1.
    expect(await backend.sql(`select count(*)::int as n from public.ia_prompts_sistema`)).toEqual([{ n: 1 }]);
  });

  test('the database keeps the time zone America/Sao_Paulo for every new session', async () => {
    // Reads the stored default of the database instead of asking the current session, whose zone
    // could have been set by its own connection. setrole = 0 selects the settings that hold for
    // all roles.
    const rows = await backend.sql<{ setting: string[] }>(
      `select s.setconfig as setting from pg_db_role_setting s join pg_database d on d.oid = s.setdatabase
       where d.datname = current_database() and s.setrole = 0`,
    );
    expect(rows.flatMap((r) => r.setting)).toContain('TimeZone=America/Sao_Paulo');
  });

  test('every table has row-level security, no grant to anon and full grants to the API roles', async () => {
    // has_table_privilege with a comma-separated list is true when any one of the privileges is
    // held. That suits anon, where false then means none of the four, but full rights for
    // authenticated need one call per privilege joined with "and".
    const rows = await backend.sql<{ t: string; rls: boolean; anon: boolean; auth: boolean; service: boolean }>(
      `select c.relname as t, c.relrowsecurity as rls,
              has_table_privilege('anon', c.oid, 'select,insert,update,delete') as anon,
              has_table_privilege('authenticated', c.oid, 'select') and has_table_privilege('authenticated', c.oid, 'insert')
                and has_table_privilege('authenticated', c.oid, 'update') and has_table_privilege('authenticated', c.oid, 'delete') as auth,
              has_table_privilege('service_role', c.oid, 'select') and has_table_privilege('service_role', c.oid, 'delete') as service
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' order by 1`,
    );
    // relkind 'r' leaves views out. Both sides are sorted in JavaScript, so the collation of the
    // database has no influence.
    expect(rows.map((r) => r.t).sort()).toEqual([...TABLES].sort());
    // The second argument puts the table name into the failure message.
    for (const r of rows) expect(r, r.t).toEqual({ t: r.t, rls: true, anon: false, auth: true, service: true });
  });

  test('the anonymous key reads and writes nothing', async () => {
    const res = await fetch(`${backend.url}/rest/v1/ia_prompts_sistema?select=id`, { headers: { apikey: backend.keys.anonKey } });
    expect(res.ok).toBe(false);
    const write = await fetch(`${backend.url}/rest/v1/tenants`, {
      method: 'POST',
      headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ nome: 'x' }),
    });
    expect(write.ok).toBe(false);
    // A refused status alone would not prove that nothing was stored, so the table is read
    // directly, outside the API.
    expect(await backend.sql(`select id from public.tenants where nome = 'x'`)).toEqual([]);
  });
});

describe('columns as the client writes and reads them', () => {
  test('ids, creation stamps and defaults come from the database', async () => {
    const tenantId = await seedTenant(backend);
    const u = await seedUser(backend, { tenantId });
    // The insert names neither id, tenant_id, ativo nor created_at. All four must be in the
    // returned row, with the tenant being that of the signed-in user.
    const { data: sim, error } = await u.client
      .from('simulador_votacao')
      .insert({ nome_simulacao: 'Meta', meta_votos: 1000, data_eleicao: '2026-10-04', regioes_prioritarias: ['Centro', 'Boa Vista'] })
      .select()
      .single();
    expect(error).toBeNull();
    expect(sim).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      tenant_id: tenantId,
      ativo: true,
      data_eleicao: '2026-10-04',
      regioes_prioritarias: ['Centro', 'Boa Vista'],
      created_at: expect.any(String),
    });
  });

  test('people keep age and birth date as text', async () => {
    const u = await seedUser(backend, { tenantId: await seedTenant(backend) });
    // The age is sent as the number 42 and must come back as the string '42', while the
    // coordinates stay numbers.
    const { data, error } = await u.client
      .from('pessoas')
      .insert({ nome: 'Ana', idade: 42, data_nascimento: '1983-02-01', latitude: -8.05, longitude: -34.9 })
      .select()
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ idade: '42', data_nascimento: '1983-02-01', latitude: -8.05, longitude: -34.9 });
  });

  test('an event\'s data_hora is one instant whichever form its writer sends, and sorts by instant', async () => {
    const u = await seedUser(backend, { tenantId: await seedTenant(backend) });
    // the calendar writes UTC with "Z", the events screen local time without a zone
    const rows = [
      { titulo: 'depois', data_hora: '2025-03-08T01:30:00.000Z' },
      { titulo: 'utc', data_hora: '2025-03-07T23:30:00.000Z' },
      { titulo: 'local', data_hora: '2025-03-07T20:30:00.000' },
      { titulo: 'antes', data_hora: '2025-03-07T21:00:00.000' },
    ];
    const { error } = await u.client.from('eventos').insert(rows);
    expect(error).toBeNull();
    // Two of the rows are the same instant, so titulo is needed as a second key to make their
    // order fixed.
    const { data } = await u.client.from('eventos').select('titulo, data_hora').order('data_hora', { ascending: true }).order('titulo');
    // São Paulo is at UTC-3 on these dates: 23:30Z is 20:30-03:00, equal to the zoneless 20:30,
    // and 01:30Z on the 8th is 22:30 on the 7th. Sorted as text, 'antes' with 21:00 would have
    // come before 'utc' with 23:30.
    expect(data).toEqual([
      { titulo: 'local', data_hora: '2025-03-07T20:30:00-03:00' },
      { titulo: 'utc', data_hora: '2025-03-07T20:30:00-03:00' },
      { titulo: 'antes', data_hora: '2025-03-07T21:00:00-03:00' },
      { titulo: 'depois', data_hora: '2025-03-07T22:30:00-03:00' },
    ]);
    // The filter value is written in UTC, yet it must also find the row that was sent as local
    // time.
    const { data: same } = await u.client.from('eventos').select('titulo').eq('data_hora', '2025-03-07T23:30:00Z').order('titulo');
    expect(same).toEqual([{ titulo: 'local' }, { titulo: 'utc' }]);
  });

  test('the migration to one instant type converts the stored texts under America/Sao_Paulo', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'before-0007-'));
    try {
      // A text comparison: '0006_…' sorts before '0007', whereas a name starting with '0007' is
      // longer than the bound and so sorts after it. The copied folder therefore ends just before
      // the migration under test.
      for (const f of migrationFiles.filter((f) => f < '0007')) {
        await writeFile(path.join(dir, f), await readFile(path.join(DEFAULT_MIGRATIONS_DIR, f), 'utf8'));
      }
      // A separate backend whose data_hora column still holds text, so it accepts the unreadable
      // values below.
      const old = await startTestBackend({ migrationsDir: dir });
      try {
        const tenantId = (await old.sql<{ id: string }>(`insert into public.tenants (nome) values ('T') returning id`))[0].id;
        // Covers each kind of stored text: with Z, without a zone, with another offset, null, and
        // three that name no fixed moment. PostgreSQL itself would read 'tomorrow' as a date
        // relative to the day of the migration, and 30 February does not exist; these must become
        // null and must not stop the migration.
        const texts: [string, string | null][] = [
          ['utc', '2025-03-07T23:30:00.000Z'],
          ['local', '2025-03-07T20:30:00.000'],
          ['offset', '2025-03-07T21:30:00+01:00'],
          ['vazio', null],
          ['palavra', 'amanhã'],
          ['ingles', 'tomorrow'],
          ['dia_invalido', '2025-02-30T10:00:00'],
        ];
        for (const [titulo, data_hora] of texts) {
          await old.sql(`insert into public.eventos (titulo, data_hora, tenant_id) values ($1, $2, $3)`, [titulo, data_hora, tenantId]);
        }
        // Run from the full folder, this also applies the migrations after 0007, hence toContain
        // and not an exact list.
        expect(await applyMigrations(old.db, DEFAULT_MIGRATIONS_DIR)).toContain('0007_eventos_data_hora.sql');
        // Formatting in UTC makes the result independent of the session's time zone.
        const rows = await old.sql<{ titulo: string; utc: string | null }>(
          `select titulo, to_char(data_hora at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as utc from public.eventos order by titulo`,
        );
        // The zoneless 20:30 gains three hours and becomes 23:30Z, while 21:30+01:00 loses one and
        // becomes 20:30Z.
        expect(Object.fromEntries(rows.map((r) => [r.titulo, r.utc]))).toEqual({
          utc: '2025-03-07T23:30:00Z',
          local: '2025-03-07T23:30:00Z',
          offset: '2025-03-07T20:30:00Z',
          vazio: null,
          palavra: null,
          ingles: null,
          dia_invalido: null,
        });
        const [{ type }] = await old.sql<{ type: string }>(
          `select data_type as type from information_schema.columns where table_name = 'eventos' and column_name = 'data_hora'`,
        );
        expect(type).toBe('timestamp with time zone');
      } finally {
        // The backend is closed before the outer block removes the folder. With two nested blocks
        // the folder goes away even when the backend fails to start.
        await old.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a demand\'s eleitor_id and pessoa_id follow solicitante_id', async () => {
    const tenantId = await seedTenant(backend);
    const u = await seedUser(backend, { tenantId });
    const { data: p } = await u.client.from('pessoas').insert({ nome: 'Solicitante' }).select().single();
    // Just solicitante_id is sent; the database has to fill in the other two columns.
    const { data: d, error } = await u.client
      .from('demandas')
      .insert({ titulo: 'Buraco', solicitante_id: p!.id, tenant_id: tenantId, status: 'Pendente' })
      .select()
      .single();
    expect(error).toBeNull();
    expect(d).toMatchObject({ eleitor_id: p!.id, pessoa_id: p!.id });
    // Filtering on eleitor_id shows that the derived value can be searched, not merely returned.
    const { data: found } = await u.client.from('demandas').select('titulo').eq('eleitor_id', p!.id);
    expect(found).toEqual([{ titulo: 'Buraco' }]);
    // The columns must follow on update as well as on insert, and also when the new value is null.
    await u.client.from('demandas').update({ solicitante_id: null }).eq('id', d!.id);
    const { data: cleared } = await u.client.from('demandas').select('eleitor_id, pessoa_id').eq('id', d!.id).single();
    expect(cleared).toEqual({ eleitor_id: null, pessoa_id: null });
  });

  test('a tag link embeds its tag', async () => {
    const tenantId = await seedTenant(backend);
    const u = await seedUser(backend, { tenantId });
    const { data: p } = await u.client.from('pessoas').insert({ nome: 'Eleitor' }).select().single();
    const { data: t } = await u.client.from('etiquetas').insert({ nome: 'Apoiador', cor: '#3B82F6', tenant_id: tenantId }).select().single();
    await u.client.from('eleitores_etiquetas').insert({ eleitor_id: p!.id, etiqueta_id: t!.id });
    const { data, error } = await u.client.from('eleitores_etiquetas').select('etiquetas(nome)').eq('eleitor_id', p!.id);
    expect(error).toBeNull();
    // A link points to one tag, so the embedded value is a single object and not a list.
    expect(data).toEqual([{ etiquetas: { nome: 'Apoiador' } }]);
  });

  test('a region upsert naming no tenant merges on (tenant_id, nome)', async () => {
    const tenantId = await seedTenant(backend);
    const u = await seedUser(backend, { tenantId });
    // The first pass inserts the region and the second meets it again. One remaining row with
    // ativo true shows that the second pass updated it, although the client never sent the
    // tenant_id that is part of the conflict key.
    for (const ativo of [false, true]) {
      const { error } = await u.client
        .from('tenant_regions')
        .upsert({ nome: 'Centro', ativo }, { onConflict: 'tenant_id, nome' })
        .select()
        .single();
      expect(error).toBeNull();
    }
    expect(await backend.sql(`select nome, ativo from public.tenant_regions where tenant_id = $1`, [tenantId])).toEqual([
      { nome: 'Centro', ativo: true },
    ]);
  });

  // Each entry gives a table and a row valid for it. The same row is inserted twice, and the
  // second insert must fail.
  test.for<[string, Record<string, unknown>]>([
    ['ia_configuracoes', { modelo: 'gpt-3.5-turbo', temperatura: 0.7, max_tokens: 2048 }],
    ['evolution_api_config', { url_base: 'https://g', api_key: 'k' }],
  ])('%s holds one row per tenant', async ([table, row]) => {
    const u = await seedUser(backend, { tenantId: await seedTenant(backend), perfil: 'admin' });
    expect((await u.client.from(table).insert(row)).error).toBeNull();
    expect((await u.client.from(table).insert(row)).error).not.toBeNull();
  });

  test('the settings screen\'s upsert keyed by the tenant id works, and the prompt service finds one active simulator prompt', async () => {
    const tenantId = await seedTenant(backend);
    const u = await seedUser(backend, { tenantId, perfil: 'admin' });
    // 'um' creates the row and 'dois' overwrites it, since both passes use the tenant id as the
    // row id.
    for (const token of ['um', 'dois']) {
      const { error } = await u.client
        .from('configuracoes')
        .upsert({ id: tenantId, tenant_id: tenantId, tse_api_token: token }, { onConflict: 'id' });
      expect(error).toBeNull();
    }
    const { data } = await u.client.from('configuracoes').select('id, tse_api_token').eq('id', tenantId);
    expect(data).toEqual([{ id: tenantId, tse_api_token: 'dois' }]);
    // single() reports an error for no row and for several, so a null error proves that exactly
    // one active simulator prompt exists.
    const { data: prompt, error } = await u.client
      .from('ia_prompts_sistema')
      .select('prompt')
      .eq('tipo', 'simulador')
      .eq('ativo', true)
      .single();
    expect(error).toBeNull();
    expect(prompt!.prompt).toContain('{cadastros_por_dia_necessarios}');
  });
});

describe('time stamps are instants', () => {
  test('a stamp with an offset is that instant, one without a zone São Paulo time; answers carry the offset and sort by instant', async () => {
    const tenantId = await seedTenant(backend);
    const u = await seedUser(backend, { tenantId });
    // what a device in Manaus, an older client in São Paulo and one writing UTC send
    const { error } = await u.client.from('pessoas').insert([
      { nome: 'manaus', created_at: '2025-03-07T20:00:00.000-04:00' },
      { nome: 'sem_zona', created_at: '2025-03-07T20:30:00.000' },
      { nome: 'utc', created_at: '2025-03-08T00:15:00.000Z' },
    ]);
    expect(error).toBeNull();
    const { data } = await u.client.from('pessoas').select('nome, created_at').order('created_at', { ascending: true });
    // 20:00-04:00 is 21:00-03:00 and 00:15Z is 21:15-03:00. Ordered by the text that was sent,
    // 'manaus' would have come first.
    expect(data).toEqual([
      { nome: 'sem_zona', created_at: '2025-03-07T20:30:00-03:00' },
      { nome: 'manaus', created_at: '2025-03-07T21:00:00-03:00' },
      { nome: 'utc', created_at: '2025-03-07T21:15:00-03:00' },
    ]);
    // The bound 19:45-04:00 is 20:45-03:00, which leaves out 'sem_zona' at 20:30. Compared as
    // text, all three rows would have passed.
    const { data: depois } = await u.client.from('pessoas').select('nome').gte('created_at', '2025-03-07T19:45:00-04:00').order('nome');
    expect(depois).toEqual([{ nome: 'manaus' }, { nome: 'utc' }]);

    expect((await u.client.from('usuarios').update({ ultimo_login: '2025-03-07T20:00:00.123-04:00' }).eq('id', u.id)).error).toBeNull();
    const { data: perfil } = await u.client.from('usuarios').select('ultimo_login, data_criacao').eq('id', u.id).single();
    // The milliseconds must survive the change of offset.
    expect(perfil!.ultimo_login).toBe('2025-03-07T21:00:00.123-03:00');
    // the database's own now() is an instant too
    expect(Math.abs(Date.parse(perfil!.data_criacao) - Date.now())).toBeLessThan(60_000);
  });

  test('the migration to instants keeps every stored moment, and the views on those columns as they were', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'before-0022-'));
    try {
      // As in the test for 0007, the text comparison keeps the files that come before the
      // migration under test.
      for (const f of migrationFiles.filter((f) => f < '0022')) {
        await writeFile(path.join(dir, f), await readFile(path.join(DEFAULT_MIGRATIONS_DIR, f), 'utf8'));
      }
      const old = await startTestBackend({ migrationsDir: dir });
      try {
        // Six decimal places show whether the conversion keeps microseconds.
        const [{ id: tenantId }] = await old.sql<{ id: string }>(
          `insert into public.tenants (nome, data_criacao, data_renovacao) values ('T', '2025-03-07T20:30:00.123456', '2026-03-05') returning id`,
        );
        await old.sql(`insert into public.usuarios (id, email, tenant_id, ultimo_login) values ('u1', 'u1@x', $1, '2018-12-01T10:00:00')`, [tenantId]);
        // The two people lie half a second apart around local midnight, so a conversion under the
        // wrong zone would move them to other days.
        await old.sql(
          `insert into public.pessoas (id, nome, bairro, tenant_id, created_at) values ('p1', 'Ana', 'Centro', $1, '2025-03-07T23:59:59.5'), ('p2', 'Bia', 'Centro', $1, '2025-03-08T00:00:00')`,
          [tenantId],
        );
        await old.sql(`insert into public.etiquetas (id, nome, tenant_id) values ('e1', 'Apoiador', $1), ('e2', 'Líder', $1)`, [tenantId]);
        // The link to 'Líder' is older than the one to 'Apoiador', the reverse of both the
        // alphabet and the tag ids. A report that lost the order of the links would list the tags
        // the other way round.
        await old.sql(
          `insert into public.eleitores_etiquetas (id, eleitor_id, etiqueta_id, tenant_id, created_at)
           values ('l1', 'p1', 'e2', $1, '2025-03-07T10:00:00'), ('l2', 'p1', 'e1', $1, '2025-03-07T11:00:00')`,
          [tenantId],
        );
        await old.sql(`insert into public.demandas (id, titulo, tenant_id, data_criacao, data_solicitacao) values ('d1', 'Buraco', $1, '2025-03-07T08:00:00', null)`, [tenantId]);

        // Captures definition, options and grants of each view, so that the comparison after the
        // migration covers who may read it as well as its query.
        const VIEWS = `select c.relname as name, pg_get_viewdef(c.oid) as definition, c.reloptions as options,
                              has_table_privilege('anon', c.oid, 'select') as anon, has_table_privilege('authenticated', c.oid, 'select') as auth,
                              has_table_privilege('authenticated', c.oid, 'insert') as auth_insert, has_table_privilege('service_role', c.oid, 'select') as service
                       from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relkind = 'v' order by 1`;
        // The fixed ordering allows a row-by-row comparison, and to_char compares primeira as text
        // down to the microsecond, whatever type the column has.
        const READS = [
          `select coluna, valor, quantidade::int as quantidade, to_char(primeira, 'YYYY-MM-DD HH24:MI:SS.US') as primeira from public.pessoas_contagem_por_coluna order by 1, 2`,
          `select coluna, valor, quantidade::int as quantidade, primeiro, valores::int as valores from public.pessoas_relatorio_contagem order by 1, 2`,
        ];
        // Both snapshots have to be taken before the migration runs, as they are the expected
        // values afterwards.
        const viewsBefore = await old.sql(VIEWS);
        const readsBefore = await Promise.all(READS.map((q) => old.sql(q)));
        expect(viewsBefore.map((v) => v.name)).toEqual(expect.arrayContaining(['pessoas_contagem_por_coluna', 'pessoas_relatorio_contagem']));

        // as on a hosted project, where new tables and views are granted to the API roles
        await old.sql(`alter default privileges in schema public grant all on tables to anon, authenticated`);
        // this migration alone: later ones may change these views on purpose
        await writeFile(path.join(dir, '0022_stamps_as_instants.sql'), await readFile(path.join(DEFAULT_MIGRATIONS_DIR, '0022_stamps_as_instants.sql'), 'utf8'));
        expect(await applyMigrations(old.db, dir)).toEqual(['0022_stamps_as_instants.sql']);

        // The query passed in must name its column t, and only its first row is looked at.
        const utc = async (query: string) => (await old.sql<{ t: string | null }>(`select to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as t from (${query}) q`))[0].t;
        expect(await utc(`select data_criacao as t from public.tenants`)).toBe('2025-03-07T23:30:00.123456Z');
        // summer time in São Paulo then: UTC-2
        expect(await utc(`select ultimo_login as t from public.usuarios`)).toBe('2018-12-01T12:00:00.000000Z');
        // 23:59:59.5 at UTC-3 falls on the next day in UTC, with the half second kept.
        expect(await utc(`select created_at as t from public.pessoas where id = 'p1'`)).toBe('2025-03-08T02:59:59.500000Z');
        expect(await utc(`select created_at as t from public.eleitores_etiquetas where id = 'l2'`)).toBe('2025-03-07T14:00:00.000000Z');
        expect(await utc(`select data_criacao as t from public.demandas`)).toBe('2025-03-07T11:00:00.000000Z');
        expect(await utc(`select data_solicitacao as t from public.demandas`)).toBeNull();
        // a due date stays a calendar day
        expect(await old.sql(`select to_json(data_renovacao) #>> '{}' as d from public.tenants`)).toEqual([{ d: '2026-03-05T00:00:00' }]);

        // information_schema.columns lists the columns of views too, so a view still giving out a
        // zoneless stamp would appear here.
        const zoneless = await old.sql<{ col: string }>(
          `select table_name || '.' || column_name as col from information_schema.columns
           where table_schema = 'public' and data_type = 'timestamp without time zone' order by 1`,
        );
        expect(zoneless.map((r) => r.col)).toEqual(['tenants.data_renovacao']);

        expect(await old.sql(VIEWS)).toEqual(viewsBefore);
        expect(await Promise.all(READS.map((q) => old.sql(q)))).toEqual(readsBefore);
        // Makes sure the equal reads above were not simply empty: one person, p1, carries both
        // tags.
        expect(readsBefore[1]).toContainEqual({ coluna: 'etiquetas', valor: 'Líder, Apoiador', quantidade: 1, primeiro: 'p1', valores: 2 });
      } finally {
        await old.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('first start', () => {
  test('creates the super-administrator and its tenant once, printing a generated password once', async () => {
    // The unfiltered selects below expect a single tenant and a single user, which the shared
    // backend could not offer.
    const fresh = await startTestBackend();
    const logs: string[] = [];
    // Collects the log lines instead of printing them. The spy replaces the global console.log, so
    // it must be restored even after a failure.
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
    try {
      // No password is given, which is what makes bootstrap generate one.
      const options = { adminEmail: 'admin@localhost', tenantName: 'Minha Campanha' };
      const first = await bootstrap(fresh.ctx, options);
      const second = await bootstrap(fresh.ctx, options);
      expect(first.created).toBe(true);
      expect(second.created).toBe(false);
      const line = logs.find((l) => l.startsWith('🔑'));
      // Takes what follows the last ': ' of the line. If no such line was logged the result is
      // empty and the length check fails.
      const password = line?.split(': ').pop() ?? '';
      expect(password.length).toBeGreaterThanOrEqual(20);
      // Counted after both runs, so the second one must not have printed the password again.
      expect(logs.filter((l) => l.includes(password))).toHaveLength(1);

      expect(await fresh.sql(`select nome, status, plano from public.tenants`)).toEqual([
        { nome: 'Minha Campanha', status: 'ativo', plano: 'premium' },
      ]);
      expect(await fresh.sql(`select email, perfil, ativo, status, is_super_admin, tenant_id from public.usuarios`)).toEqual([
        { email: 'admin@localhost', perfil: 'admin', ativo: true, status: 'ativo', is_super_admin: true, tenant_id: first.tenantId },
      ]);
      // Signing in shows that the printed password is the one that was stored.
      const client = await signIn(fresh, 'admin@localhost', password);
      const { data } = await client.from('usuarios').select('id, is_super_admin').single();
      expect(data).toEqual({ id: first.userId, is_super_admin: true });
    } finally {
      spy.mockRestore();
      await fresh.close();
    }
  });

  test('a restart on kept data applies no migration twice and creates nobody again', async (ctx) => {
    // The test is about a data folder that outlives its server, so it is skipped when DATABASE_URL
    // is set.
    if (process.env.DATABASE_URL) ctx.skip();
    const dir = await mkdtemp(path.join(tmpdir(), 'schema-'));
    // Both starts use the same folder and the same bootstrap options, so the second one is asked
    // to create what already exists.
    const start = () =>
      startBackend({
        dataDir: dir,
        staticDir: null,
        bootstrap: { adminEmail: 'dono@localhost', adminPassword: 'senha-forte-1', tenantName: 'Primeira' },
      });
    try {
      const a = await start();
      await a.close();
      const b = await start();
      try {
        const [counts] = (
          await b.db.query(
            `select (select count(*)::int from supabase_migrations.schema_migrations) as migrations,
                    (select count(*)::int from public.usuarios) as usuarios,
                    (select count(*)::int from public.tenants) as tenants,
                    (select count(*)::int from public.ia_prompts_sistema) as prompts`,
          )
        ).rows;
        // One record per migration file, and one each of user, tenant and prompt: a repeated step
        // would raise a count.
        expect(counts).toEqual({ migrations: migrationFiles.length, usuarios: 1, tenants: 1, prompts: 1 });
        // The password from the first start must still open the account.
        await expect(signIn(b, 'dono@localhost', 'senha-forte-1')).resolves.toBeDefined();
      } finally {
        await b.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
