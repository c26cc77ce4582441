/*
 * Checks that the migrated database has the columns, unique keys and foreign keys listed here,
 * then that values survive a trip through the REST client. The catalog's column types are read
 * once into a map, and the tables of expectations are spread into one test per entry, so a failure
 * names the exact column or relationship. The later tests write as freshly seeded users and
 * compare what comes back, above all whole numbers beyond 32 bits and times sent with differing
 * offsets. Each of them seeds its own tenant, so they share the backend but no rows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import { seedTenant, seedUser } from '../support/seed';

/**
 * Tables for which the insert test below signs in as an admin; a table missing here is written by
 * an ordinary 'usuario'. Adding a settings table to the rows of that test means adding it here as
 * well.
 */
const SETTINGS = new Set(['configuracoes', 'ia_configuracoes', 'evolution_api_config']);

// Every column the screens and services write, read, filter, order or embed,
// with the type that holds what they send. "tz" is an instant (the client
// writes the device's time with its offset), "ts" a timestamp without zone
// (a due date, typed as a day), "_text" a text array.
const T = 'text';
const B = 'boolean';
const TS = 'timestamp without time zone';
const TZ = 'timestamp with time zone';
/**
 * Whole numbers are expected as 64-bit, because the tests below store values such as
 * 3,000,000,000, above the 2,147,483,647 that a 32-bit integer holds.
 */
const INT = 'bigint';
const FLOAT = 'double precision';
const J = 'jsonb';

/**
 * The check goes one way: each column listed must exist with its type, while a column of the
 * database that is not listed goes unnoticed. A new column used by a screen has to be added here
 * to be covered.
 */
const COLUMNS: Record<string, Record<string, string>> = {
  tenants: {
    id: T, nome: T, status: T, plano: T, email: T, telefone: T, cnpj: T, razao_social: T, endereco: T, cidade: T,
    estado: T, cep: T, observacoes: T, configuracoes: J, limites: J, recursos_habilitados: J, status_assinatura: T,
    data_renovacao: TS, preco_mensal: 'numeric', ciclo_cobranca: T, data_criacao: TZ, updated_at: TZ,
  },
  usuarios: {
    id: T, email: T, nome: T, perfil: T, ativo: B, status: T, tenant_id: T, is_super_admin: B, telefone: T,
    data_criacao: TZ, data_atualizacao: TZ, ultimo_login: TZ,
  },
  pessoas: {
    id: T, nome: T, cpf: T, rg: T, cnh: T, sus: T, data_nascimento: T, idade: T, genero: T, etnia: T, apoiador: B,
    telefone: T, email: T, endereco: T, numero: T, complemento: T, bairro: T, cidade: T, estado: T, cep: T,
    ponto_referencia: T, latitude: FLOAT, longitude: FLOAT, latilonge: T, mae: T, pai: T, observacoes: T,
    titulo_eleitoral: T, situacao_eleitoral: T, zona_eleitoral: T, secao_eleitoral: T, local_votacao: T,
    endereco_votacao: T, bairro_votacao: T, municipio_votacao: T, etiquetas: T, usuario_id: T, tenant_id: T,
    created_at: TZ,
  },
  etiquetas: { id: T, nome: T, cor: T, descricao: T, tenant_id: T, created_at: TZ },
  eleitores_etiquetas: { id: T, eleitor_id: T, etiqueta_id: T, tenant_id: T },
  demandas: {
    id: T, titulo: T, descricao: T, status: T, prioridade: T, solicitante_id: T, observacoes: T, data_criacao: TZ,
    data_solicitacao: TZ, data_atualizacao: TZ, tenant_id: T, eleitor_id: T, pessoa_id: T, created_at: TZ,
  },
  tarefas: { id: T, titulo: T, descricao: T, status: T, prioridade: T, data_criacao: TZ, data_atualizacao: TZ, tenant_id: T },
  eventos: {
    id: T, titulo: T, descricao: T, tipo: T, status: T, local: T, data_hora: TZ, responsavel: T, capacidade: INT,
    telefone: T, email: T, tenant_id: T, created_at: TZ, updated_at: TZ,
  },
  configuracoes: {
    id: T, tenant_id: T, nome_empresa: T, cor_primaria: T, cor_secundaria: T, limite_usuarios: INT, chave_api: T,
    tse_api_token: T, tse_api_endpoint: T, updated_at: TZ,
  },
  ia_configuracoes: {
    id: T, tenant_id: T, usuario_id: T, api_key: T, modelo: T, temperatura: FLOAT, system_prompt: T, max_tokens: INT,
    updated_at: TZ,
  },
  ia_prompts_sistema: { id: T, tipo: T, nome: T, descricao: T, prompt: T, ativo: B, updated_at: TZ },
  mensagens_enviadas: {
    id: T, pessoa_id: T, telefone: T, mensagem: T, tipo: T, enviado: B, erro: T, data_envio: TZ, tenant_id: T,
  },
  simulador_votacao: {
    id: T, usuario_id: T, tenant_id: T, nome_simulacao: T, meta_votos: INT, data_eleicao: 'date',
    regioes_prioritarias: '_text', total_eleitores_atual: INT, taxa_conversao: FLOAT, plano_ia: T, ativo: B,
    created_at: TZ,
  },
  tenant_regions: { id: T, tenant_id: T, nome: T, ativo: B },
  evolution_api_config: { id: T, tenant_id: T, url_base: T, api_key: T, instance_name: T, updated_at: TZ },
  evolution_instances: {
    id: T, nome: T, token: T, status: T, qr_code: T, tenant_id: T, created_at: TZ, updated_at: TZ,
  },
  mensagens_predefinidas: {
    id: T, titulo: T, conteudo: T, categoria: T, ativo: B, tenant_id: T, created_at: TZ, updated_at: TZ,
  },
  voluntarios: { id: T, nome: T, bairro: T, ativo: B, data_criacao: TZ, tenant_id: T },
};

/**
 * Flattens the nested record into triples such as ['tenants', 'id', 'text'], so that each column
 * becomes a test of its own and one wrong type does not hide the next.
 */
const CASES = Object.entries(COLUMNS).flatMap(([table, cols]) =>
  Object.entries(cols).map(([column, type]) => [table, column, type] as const),
);

// column sets that an upsert's conflict target or a one-row-per-tenant read relies on
const UNIQUE: [string, string[]][] = [
  ['configuracoes', ['id']],
  ['tenant_regions', ['nome', 'tenant_id']],
  ['evolution_instances', ['nome', 'tenant_id']],
  ['evolution_api_config', ['tenant_id']],
  ['ia_configuracoes', ['tenant_id']],
];

// relationships behind embedded reads and the deletion of a voter
const FOREIGN: [string, string, string][] = [
  ['eleitores_etiquetas', 'etiqueta_id', 'etiquetas'],
  ['eleitores_etiquetas', 'eleitor_id', 'pessoas'],
  ['mensagens_enviadas', 'pessoa_id', 'pessoas'],
];

let backend: TestBackend;
/**
 * Keyed by 'table.column', for example 'pessoas.nome', with the type as the value. It is filled
 * after the server has started, so only the test bodies can read it, not the code that builds the
 * list of tests.
 */
let catalog: Map<string, string>;
beforeAll(async () => {
  backend = await startTestBackend();
  // For an array column information_schema gives data_type as just 'ARRAY', without the element
  // type. The query takes udt_name in that case, which is '_text' for an array of text and so
  // matches regioes_prioritarias.
  const rows = await backend.sql<{ t: string; c: string; type: string }>(
    `select table_name as t, column_name as c,
            case when data_type = 'ARRAY' then udt_name else data_type end as type
     from information_schema.columns where table_schema = 'public'`,
  );
  catalog = new Map(rows.map((r) => [`${r.t}.${r.c}`, r.type]));
});
afterAll(() => backend?.close());

describe('catalog', () => {
  test.for(CASES)('%s.%s is %s', ([table, column, type]) => {
    // A column that does not exist yields undefined and fails here like a wrong type; the label
    // says which one it was.
    expect(catalog.get(`${table}.${column}`), `${table}.${column}`).toBe(type);
  });

  // Each index comes back as its column names in alphabetical order, so an expected set must be
  // written in that order too: nome before tenant_id. Partial indexes and those on expressions are
  // left out, because they do not make the plain columns unique for every row. One match among the
  // table's indexes is enough, since a primary key is usually listed beside it.
  test.for(UNIQUE)('%s is unique on %j', async ([table, columns]) => {
    const rows = await backend.sql<{ cols: string[] }>(
      `select array(select a.attname::text from unnest(i.indkey) k join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k
                    order by 1) as cols
       from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relname = $1 and i.indisunique and i.indpred is null and i.indexprs is null`,
      [table],
    );
    expect(rows.map((r) => r.cols)).toContainEqual(columns);
  });

  // Only constraints on a single column are considered, so the first entry of conkey is the whole
  // key. The result must be exactly one row: a missing foreign key fails, and so does a second one
  // on the same column, which would leave an embedding with two relationships to choose from.
  test.for(FOREIGN)('%s.%s references %s', async ([table, column, target]) => {
    const rows = await backend.sql<{ target: string }>(
      `select f.relname as target
       from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_class f on f.oid = k.confrelid
       join pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.conkey[1]
       where k.contype = 'f' and c.relname = $1 and a.attname = $2 and cardinality(k.conkey) = 1`,
      [table, column],
    );
    expect(rows).toEqual([{ target }]);
  });
});

describe('a tenant user writes and reads these columns through the REST interface', () => {
  // rows as the screens send them; what comes back is what they read
  const ROWS: [string, Record<string, unknown>, Record<string, unknown>][] = [
    [
      'simulador_votacao',
      { nome_simulacao: 'Estado', meta_votos: 3_000_000_000, data_eleicao: '2026-10-04', regioes_prioritarias: [],
        total_eleitores_atual: 2_500_000_000, taxa_conversao: 12.5 },
      { meta_votos: 3_000_000_000, total_eleitores_atual: 2_500_000_000, taxa_conversao: 12.5, regioes_prioritarias: [] },
    ],
    [
      'eventos',
      { titulo: 'Comício', tipo: 'comicio', status: 'agendado', capacidade: 5_000_000_000,
        data_hora: '2026-03-07T17:30:00.000Z', created_at: '2026-03-01T09:15:00.250-04:00' },
      { capacidade: 5_000_000_000, data_hora: '2026-03-07T14:30:00-03:00', created_at: '2026-03-01T10:15:00.25-03:00' },
    ],
    [
      'ia_configuracoes',
      { modelo: 'gpt-4', temperatura: 1.3, system_prompt: 'Você é um consultor.', max_tokens: 3_000_000_000, api_key: 'k' },
      { max_tokens: 3_000_000_000, temperatura: 1.3 },
    ],
    [
      'tarefas',
      { titulo: 'Panfletar', descricao: '', status: 'A Fazer', prioridade: 'Média', data_criacao: '2026-03-01T10:15:00.123456-03:00' },
      { data_criacao: '2026-03-01T10:15:00.123456-03:00', descricao: '' },
    ],
    [
      'evolution_instances',
      { nome: 'principal', token: 't', status: 'Desconectado', created_at: '2026-03-01T13:15:00.000Z', updated_at: '2026-03-01T13:15:00.000Z' },
      { status: 'Desconectado', qr_code: null, created_at: '2026-03-01T10:15:00-03:00' },
    ],
    [
      'mensagens_predefinidas',
      { titulo: 'Boas-vindas', conteudo: 'Olá {nome}!', categoria: '', ativo: true, created_at: '2026-03-01T10:15:00.000-03:00' },
      { categoria: '', ativo: true, updated_at: null },
    ],
  ];

  // The new tenant for each case matters for ia_configuracoes, which is unique on tenant_id and
  // would reject a second row.
  test.for(ROWS)('%s', async ([table, row, expected]) => {
    const tenantId = await seedTenant(backend);
    // settings are written by the tenant's admins
    const u = await seedUser(backend, { tenantId, perfil: SETTINGS.has(table) ? 'admin' : 'usuario' });
    const { data, error } = await u.client.from(table).insert(row).select().single();
    expect(error).toBeNull();
    // No row above sends a tenant_id, so finding the user's own tenant here shows that the backend
    // filled it in. The comparison is partial because the insert returns all columns.
    expect(data).toMatchObject({ ...expected, tenant_id: tenantId });
    // Selects just the expected columns, which allows the strict comparison below: a value that
    // differs in a separate read, or an extra key, fails.
    const { data: read } = await u.client.from(table).select(Object.keys(expected).join(', ')).eq('id', data!.id).single();
    expect(read).toEqual(expected);
  });

  test('the settings upsert keeps a user limit above 32 bits', async () => {
    const tenantId = await seedTenant(backend);
    const u = await seedUser(backend, { tenantId, perfil: 'admin' });
    // The settings row uses the tenant's id as its own id, and the conflict target id makes a
    // repeated save update that row. The limit of 4,000,000,000 does not fit 32 bits even unsigned
    // to 31, so a narrower column would refuse it.
    const row = { id: tenantId, tenant_id: tenantId, limite_usuarios: 4_000_000_000, updated_at: '2026-03-01T10:15:00.000-03:00' };
    const { data, error } = await u.client.from('configuracoes').upsert(row, { onConflict: 'id' }).select().single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ limite_usuarios: 4_000_000_000, updated_at: '2026-03-01T10:15:00-03:00' });
  });

  test('a save of the AI settings moves their updated_at to the time of the change', async () => {
    const tenantId = await seedTenant(backend);
    const u = await seedUser(backend, { tenantId, perfil: 'admin' });
    const { data: row } = await u.client.from('ia_configuracoes').insert({ modelo: 'gpt-3.5-turbo', usuario_id: u.id }).select().single();
    // Moves the stored time far into the past, so that an old value cannot pass for a fresh one in
    // the last check.
    await backend.sql(`update public.ia_configuracoes set updated_at = '2000-01-01' where id = $1`, [row!.id]);
    // The starting moment is taken from the database's clock and not from this process, so a
    // difference between the two clocks cannot decide the result.
    const [{ before }] = await backend.sql<{ before: Date }>(`select now() as before`);
    // The change sends no updated_at, so a new time has to come from the backend. Filtering by
    // tenant_id reaches a single row, because the table holds one per tenant.
    const { error } = await u.client.from('ia_configuracoes').update({ modelo: 'gpt-4', max_tokens: 512 }).eq('tenant_id', tenantId);
    expect(error).toBeNull();
    const { data } = await u.client.from('ia_configuracoes').select('modelo, max_tokens, updated_at').eq('id', row!.id).single();
    expect(data).toMatchObject({ modelo: 'gpt-4', max_tokens: 512 });
    // Equality is allowed, since the change may fall in the same millisecond as the moment noted
    // before it.
    expect(Date.parse(data!.updated_at)).toBeGreaterThanOrEqual(before.getTime());
  });

  test('the financial edit stores a price and a date-only renewal, and the backend refuses a text that is no date', async () => {
    const tenantId = await seedTenant(backend);
    // The row edited belongs to tenants itself, and the user is seeded as a super admin for it.
    const admin = await seedUser(backend, { tenantId, isSuperAdmin: true, perfil: 'admin' });
    const edit = { preco_mensal: 150.5, data_renovacao: '2026-03-05', updated_at: '2026-03-01T10:15:00.000-03:00' };
    expect((await admin.client.from('tenants').update(edit).eq('id', tenantId)).error).toBeNull();
    const { data } = await admin.client.from('tenants').select('preco_mensal, data_renovacao, ciclo_cobranca').eq('id', tenantId).single();
    // A date without a time is stored as midnight, and as the column has no zone the answer
    // carries no offset: '2026-03-05' returns as '2026-03-05T00:00:00'. The price comes back as a
    // number, not a string. The edit did not send ciclo_cobranca, so 'mensal' is what the tenant
    // already had.
    expect(data).toEqual({ preco_mensal: 150.5, data_renovacao: '2026-03-05T00:00:00', ciclo_cobranca: 'mensal' });

    // The trailing x keeps the text from being read as a date in any order of day and month.
    const { error } = await admin.client.from('tenants').update({ data_renovacao: '05/13/2026x' }).eq('id', tenantId);
    expect(error).not.toBeNull();
    // Read again after the error, to show that the refused update left the earlier renewal date in
    // place.
    const { data: kept } = await admin.client.from('tenants').select('data_renovacao').eq('id', tenantId).single();
    expect(kept).toEqual({ data_renovacao: '2026-03-05T00:00:00' });
  });
});
