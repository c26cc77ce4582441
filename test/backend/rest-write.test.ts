// Writes through supabase-js: insert, upsert, update and delete with
// PostgREST's statuses, headers, representations and errors.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import { MAX_ROWS, REST_TEST_SQL, VOTERS } from './rest-schema';

let backend: TestBackend;
let db: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: null, extraSql: REST_TEST_SQL, maxRows: MAX_ROWS });
  db = backend.client();
});
afterAll(() => backend?.close());
// Brings the three base labels back before each test. Extra rows go first, because one of them
// could hold a nome that the update restores, and nome is unique. The case for cor has no else, so
// e2 gets null. A deleted base row would not come back, so tests must leave e1, e2 and e3 in
// place; tables other than etiquetas are cleaned by the tests that write to them.
beforeEach(async () => {
  await backend.sql(`delete from etiquetas where id not in ('e1', 'e2', 'e3')`);
  await backend.sql(`update etiquetas set cor = case id when 'e1' then 'verde' when 'e3' then 'azul' end, nome = case id when 'e1' then 'apoiador' when 'e2' then 'indeciso' else 'liderança' end`);
});

/**
 * Sends a request without supabase-js, so a test controls the exact Prefer header and query
 * string. Headers passed in are spread last and win over the defaults.
 */
async function rawFetch(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${backend.url}/rest/v1${path}`, {
    method,
    headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${backend.keys.anonKey}`, 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // The text is kept beside the parsed body so that a test can tell an empty answer from a JSON
  // null. An empty text is not parsed, since JSON.parse would throw on it.
  return { status: res.status, headers: res.headers, text, body: text ? JSON.parse(text) : null };
}

describe('insert', () => {
  test('one object: 201 with no body by default', async () => {
    const r = await db.from('etiquetas').insert({ id: 'n1', nome: 'nova', cor: 'rosa' });
    expect(r).toMatchObject({ status: 201, error: null, data: null });
    expect(await backend.sql(`select id, nome, cor from etiquetas where id = 'n1'`)).toEqual([{ id: 'n1', nome: 'nova', cor: 'rosa' }]);
  });

  test('.select().single() reads back the stored row with the defaults the database filled in', async () => {
    const { data, error, status } = await db.from('eleitores').insert({ nome: 'Nova Eleitora', idade: 30 }).select().single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual({
      id: expect.any(Number),
      nome: 'Nova Eleitora',
      email: null,
      idade: 30,
      cidade_id: null,
      criado_em: '2024-03-10T14:05:00-03:00',
      saldo: null,
      tags: null,
      extra: null,
      ativo: true,
    });
    expect(data.id).toBeGreaterThan(VOTERS);
    const gen = await db.from('etiquetas').insert({ nome: 'sem id' }).select('id, nome').single();
    // The id was not sent, so the database default must supply it: 36 characters of lower-case hex
    // and hyphens, the text form of a UUID.
    expect(gen.data?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('values keep their types: arrays, jsonb, numeric, timestamptz from the client', async () => {
    const { data, error } = await db
      .from('eleitores')
      .insert({ nome: 'Tipos', tags: ['a', 'b c'], extra: { x: [1, 2], y: null }, saldo: 12.5, criado_em: '2024-01-02T03:04:05Z' })
      .select('tags, extra, saldo, criado_em')
      .single();
    expect(error).toBeNull();
    // The instant is unchanged, only its offset differs: 03:04:05 in UTC is 00:04:05 at -03:00.
    expect(data).toEqual({ tags: ['a', 'b c'], extra: { x: [1, 2], y: null }, saldo: 12.5, criado_em: '2024-01-02T00:04:05-03:00' });
  });

  test('an array: columns= from every key; missing keys are null, or the default with defaultToNull false', async () => {
    // For an array the client puts the union of all keys in columns=, here id, nome and cor. The
    // first object has no cor, so it is written as null.
    const r = await db
      .from('etiquetas')
      .insert([{ id: 'a1', nome: 'um' }, { id: 'a2', nome: 'dois', cor: 'preto' }])
      .select('id, nome, cor');
    expect(r.status).toBe(201);
    expect(r.data).toEqual([
      { id: 'a1', nome: 'um', cor: null },
      { id: 'a2', nome: 'dois', cor: 'preto' },
    ]);
    // The second object lacks status, which therefore arrives as an explicit null and bypasses the
    // column default. Both rows belong to one statement, so the refusal of y also discards x, and
    // the next insert starts without either.
    const nulls = await db.from('demandas').insert([{ titulo: 'x', status: 'aberta' }, { titulo: 'y' }]).select('titulo, status');
    // PostgREST sends null for a key the object lacks: the not-null column refuses it
    expect(nulls.status).toBe(400);
    expect(nulls.error).toMatchObject({ code: '23502' });
    // With defaultToNull false the client asks for missing=default, so the absent status of y
    // becomes the column default 'aberta' instead of null.
    const defaults = await db
      .from('demandas')
      .insert([{ titulo: 'x', status: 'resolvida' }, { titulo: 'y' }], { defaultToNull: false })
      .select('titulo, status');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([
      { titulo: 'x', status: 'resolvida' },
      { titulo: 'y', status: 'aberta' },
    ]);
    // The reset before each test touches etiquetas alone, so rows added to demandas are removed
    // here.
    await backend.sql(`delete from demandas where titulo in ('x', 'y')`);
  });

  test('without columns=, objects of an array must have the same keys', async () => {
    // The raw request carries no columns=, so nothing says how to fill the nome that k2 lacks, and
    // the whole array is refused.
    const r = await rawFetch('POST', '/etiquetas', [{ id: 'k1', nome: 'a' }, { id: 'k2' }]);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ code: 'PGRST102', details: null, hint: null, message: 'All object keys must match' });
  });

  test('return=representation, minimal and headers-only', async () => {
    const rep = await rawFetch('POST', '/etiquetas', { id: 'r1', nome: 'rep' }, { Prefer: 'return=representation' });
    expect(rep.status).toBe(201);
    expect(rep.body).toEqual([{ id: 'r1', nome: 'rep', cor: null }]);
    expect(rep.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(rep.headers.get('preference-applied')).toBe('return=representation');
    // An insert has no range of its own, and no count was asked for, so both halves of the header
    // are stars.
    expect(rep.headers.get('content-range')).toBe('*/*');
    const min = await rawFetch('POST', '/etiquetas', { id: 'r2', nome: 'min' }, { Prefer: 'return=minimal' });
    expect(min.status).toBe(201);
    expect(min.text).toBe('');
    // The blank in the id is there to check escaping: 'r 3' must appear as r%203 in the Location
    // filter.
    const hdr = await rawFetch('POST', '/etiquetas', { id: 'r 3', nome: 'hdr' }, { Prefer: 'return=headers-only' });
    expect(hdr.status).toBe(201);
    expect(hdr.text).toBe('');
    expect(hdr.headers.get('location')).toBe('/etiquetas?id=eq.r%203');
  });

  test('select= with embedding on the representation', async () => {
    const { data, error } = await db
      .from('demandas')
      .insert({ titulo: 'Com solicitante', solicitante_id: 2 })
      .select('titulo, status, solicitante:eleitores!solicitante_id(nome)')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ titulo: 'Com solicitante', status: 'aberta', solicitante: { nome: 'Eleitor 002' } });
    await backend.sql(`delete from demandas where titulo = 'Com solicitante'`);
  });

  test('constraint errors: 23505 and 23503 are 409, 23502 is 400', async () => {
    // The id is new and only nome repeats that of e1, so the conflict comes from the unique
    // constraint on nome and not from the primary key.
    const dup = await db.from('etiquetas').insert({ id: 'e9', nome: 'apoiador' });
    expect(dup.status).toBe(409);
    expect(dup.error).toEqual({
      code: '23505',
      details: 'Key (nome)=(apoiador) already exists.',
      hint: null,
      message: 'duplicate key value violates unique constraint "etiquetas_nome_key"',
    });
    const fk = await db.from('demandas').insert({ titulo: 'sem dono', solicitante_id: 99999 });
    expect(fk.status).toBe(409);
    expect(fk.error).toMatchObject({
      code: '23503',
      details: 'Key (solicitante_id)=(99999) is not present in table "eleitores".',
      message: 'insert or update on table "demandas" violates foreign key constraint "demandas_solicitante_id_fkey"',
    });
    // A missing required value is a fault of the request itself, hence 400, while the two cases
    // above clash with stored data and give 409.
    const nn = await db.from('etiquetas').insert({ id: 'e8', cor: 'x' });
    expect(nn.status).toBe(400);
    expect(nn.error).toMatchObject({ code: '23502' });
  });

  test('an unknown column is 400 PGRST204; invalid JSON is 400 PGRST102', async () => {
    const r = await db.from('etiquetas').insert({ id: 'z', nome: 'z', naoexiste: 1 });
    expect(r.status).toBe(400);
    expect(r.error).toEqual({
      code: 'PGRST204',
      details: null,
      hint: null,
      message: "Could not find the 'naoexiste' column of 'etiquetas' in the schema cache",
    });
    const bad = await rawFetch('POST', '/etiquetas', '{"id": ');
    expect(bad.status).toBe(400);
    expect(bad.body).toEqual({ code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
    // Three rows are the base labels alone, which shows that neither refused request stored
    // anything.
    expect(await backend.sql(`select count(*)::int as n from etiquetas`)).toEqual([{ n: 3 }]);
  });

  test('an insert into a table the role may not write is 401 for anon', async () => {
    // The client holds the anon key. PostgREST answers a denied permission with 401 when the
    // caller is anonymous, and with 403 when it is authenticated.
    const r = await db.from('segredos').insert({ id: 2, valor: 'x' });
    expect(r.status).toBe(401);
    expect(r.error).toMatchObject({ code: '42501', message: 'permission denied for table segredos' });
  });
});

describe('upsert', () => {
  test('merge-duplicates on the primary key: 201 when a row is new, 200 when all existed', async () => {
    const merged = await db.from('etiquetas').upsert({ id: 'e2', nome: 'indeciso', cor: 'cinza' }).select();
    expect(merged.status).toBe(200);
    expect(merged.data).toEqual([{ id: 'e2', nome: 'indeciso', cor: 'cinza' }]);
    // One new row is enough for 201: e3 exists and is updated, u1 is inserted. The call above
    // touched e2 alone, which existed, and so gave 200.
    const mixed = await db
      .from('etiquetas')
      .upsert([
        { id: 'e3', nome: 'liderança', cor: 'dourado' },
        { id: 'u1', nome: 'novo upsert', cor: null },
      ])
      .select('id, cor');
    expect(mixed.status).toBe(201);
    expect(mixed.data).toEqual([
      { id: 'e3', cor: 'dourado' },
      { id: 'u1', cor: null },
    ]);
    // The status follows the same rule when no representation is requested: e1 existed, so the
    // answer is 200.
    const r = await rawFetch('POST', '/etiquetas', { id: 'e1', nome: 'apoiador', cor: 'lima' }, { Prefer: 'resolution=merge-duplicates' });
    expect(r.status).toBe(200);
    expect(r.headers.get('preference-applied')).toBe('resolution=merge-duplicates');
  });

  test('on_conflict on a unique column, names with blanks', async () => {
    const { data, error, status } = await db
      .from('eleitor_etiquetas')
      .upsert({ eleitor_id: 1, etiqueta_id: 'e1' }, { onConflict: 'eleitor_id, etiqueta_id' })
      .select();
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual([{ eleitor_id: 1, etiqueta_id: 'e1' }]);
    // No id is sent. The conflict is found through nome, so the stored row keeps its id e1 and
    // only takes the new cor.
    const byName = await db.from('etiquetas').upsert({ nome: 'apoiador', cor: 'oliva' }, { onConflict: 'nome' }).select();
    expect(byName).toMatchObject({ status: 200, data: [{ id: 'e1', nome: 'apoiador', cor: 'oliva' }] });
  });

  test('ignore-duplicates keeps the stored row', async () => {
    // A skipped row is not returned, so data is empty, yet the status stays 201. The cor read
    // afterwards is still the one set by the reset, not 'vermelho'.
    const r = await db.from('etiquetas').upsert({ id: 'e1', nome: 'apoiador', cor: 'vermelho' }, { ignoreDuplicates: true }).select();
    expect(r.status).toBe(201);
    expect(r.data).toEqual([]);
    expect(await backend.sql(`select cor from etiquetas where id = 'e1'`)).toEqual([{ cor: 'verde' }]);
    // With nothing returned, .single() has zero rows where it needs exactly one, and the same kind
    // of upsert turns into a 406.
    const single = await db.from('etiquetas').upsert({ id: 'e1', nome: 'apoiador' }, { ignoreDuplicates: true }).select().single();
    expect(single.status).toBe(406);
    expect(single.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
  });

  test('on_conflict naming columns without a unique constraint is 400 from PostgreSQL', async () => {
    const r = await db.from('etiquetas').upsert({ id: 'e1', nome: 'x', cor: 'y' }, { onConflict: 'cor' });
    expect(r.status).toBe(400);
    // 42P10 is what PostgreSQL raises when no unique or exclusion constraint matches the ON
    // CONFLICT columns; cor has none.
    expect(r.error).toMatchObject({ code: '42P10' });
  });
});

describe('update', () => {
  test('with filters: 204 without a representation, 200 with it; count', async () => {
    const r = await db.from('etiquetas').update({ cor: 'roxo' }).in('id', ['e1', 'e2']);
    expect(r).toMatchObject({ status: 204, data: null, error: null });
    expect(await backend.sql(`select id, cor from etiquetas order by id`)).toEqual([
      { id: 'e1', cor: 'roxo' },
      { id: 'e2', cor: 'roxo' },
      { id: 'e3', cor: 'azul' },
    ]);
    const rep = await db.from('etiquetas').update({ cor: 'laranja' }, { count: 'exact' }).eq('id', 'e3').select('id, cor');
    expect(rep).toMatchObject({ status: 200, count: 1, data: [{ id: 'e3', cor: 'laranja' }] });
    const raw = await rawFetch('PATCH', '/etiquetas?id=in.(e1,e2)', { cor: null }, { Prefer: 'count=exact' });
    expect(raw.status).toBe(204);
    // Two rows changed, at positions 0 to 1, out of a counted total of 2. The next request matches
    // no row and still answers 204, but with stars in place of the range.
    expect(raw.headers.get('content-range')).toBe('0-1/2');
    const none = await rawFetch('PATCH', '/etiquetas?id=eq.nada', { cor: null });
    expect(none.status).toBe(204);
    expect(none.headers.get('content-range')).toBe('*/*');
  });

  test('.single() on an update of several rows is 406 and changes nothing', async () => {
    // The filter matches all three labels, since no id equals 'x'. The number of rows is known
    // only once the update has run, so the refusal has to undo it; the count of 'branco'
    // afterwards must be 0.
    const r = await db.from('etiquetas').update({ cor: 'branco' }).neq('id', 'x').select().single();
    expect(r.status).toBe(406);
    expect(r.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 3 rows' });
    expect(await backend.sql(`select count(*)::int as n from etiquetas where cor = 'branco'`)).toEqual([{ n: 0 }]);
  });

  test('an unknown column in the body is PGRST204; a wrong type is 22P02', async () => {
    const r = await db.from('etiquetas').update({ corr: 'x' }).eq('id', 'e1');
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({ code: 'PGRST204', message: "Could not find the 'corr' column of 'etiquetas' in the schema cache" });
    // The column exists here, so the request passes the schema check, and it is PostgreSQL that
    // fails to read 'muitos' as a number.
    const t = await db.from('eleitores').update({ idade: 'muitos' }).eq('id', 1);
    expect(t.status).toBe(400);
    expect(t.error).toMatchObject({ code: '22P02' });
  });

  test('a unique violation on update is 409', async () => {
    const r = await db.from('etiquetas').update({ nome: 'apoiador' }).eq('id', 'e2');
    expect(r.status).toBe(409);
    expect(r.error).toMatchObject({ code: '23505' });
  });

  test('max-affected with handling=strict refuses and rolls back', async () => {
    // max-affected is enforced only together with handling=strict. The update reaches 3 rows
    // against a limit of 1, so it is rolled back and no 'z' remains.
    const r = await rawFetch('PATCH', '/etiquetas?id=neq.x', { cor: 'z' }, { Prefer: 'handling=strict, max-affected=1' });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'PGRST124', details: 'The query affects 3 rows' });
    expect(await backend.sql(`select count(*)::int as n from etiquetas where cor = 'z'`)).toEqual([{ n: 0 }]);
    // Under strict handling an unknown preference is itself an error, even though the filter and
    // the body are valid.
    const bad = await rawFetch('PATCH', '/etiquetas?id=eq.e1', { cor: 'z' }, { Prefer: 'handling=strict, bogus=1' });
    expect(bad.status).toBe(400);
    expect(bad.body).toMatchObject({ code: 'PGRST122', details: 'Invalid preferences: bogus=1' });
  });
});

describe('delete', () => {
  test('with filters: 204, or 200 with the deleted rows', async () => {
    await backend.sql(`insert into etiquetas (id, nome) values ('d1', 'apagar 1'), ('d2', 'apagar 2'), ('d3', 'apagar 3')`);
    const r = await db.from('etiquetas').delete().eq('id', 'd1');
    expect(r).toMatchObject({ status: 204, data: null, error: null });
    const rep = await db.from('etiquetas').delete({ count: 'exact' }).in('id', ['d2', 'd3']).select('id').order('id');
    expect(rep).toMatchObject({ status: 200, count: 2 });
    // The order of deleted rows is left open. arrayContaining alone would accept extra rows, but
    // the exact count of 2 above rules them out.
    expect(rep.data).toEqual(expect.arrayContaining([{ id: 'd2' }, { id: 'd3' }]));
    expect(await backend.sql(`select id from etiquetas order by id`)).toEqual([{ id: 'e1' }, { id: 'e2' }, { id: 'e3' }]);
  });

  test('a delete that would break a foreign key is 409', async () => {
    // Voter 900 exists for this test alone and is referenced only as responsavel_id, so that
    // reference is what blocks the delete.
    await backend.sql(`insert into eleitores (id, nome) values (900, 'Responsável')`);
    await backend.sql(`insert into demandas (solicitante_id, responsavel_id, titulo) values (1, 900, 'fk')`);
    const r = await db.from('eleitores').delete().eq('id', 900);
    expect(r.status).toBe(409);
    expect(r.error).toMatchObject({ code: '23503' });
    // The demand has to go first: while it refers to voter 900, deleting the voter fails with the
    // same 23503 that the test provokes.
    await backend.sql(`delete from demandas where titulo = 'fk'`);
    await backend.sql(`delete from eleitores where id = 900`);
  });

  test('limit with order deletes only the first rows', async () => {
    await backend.sql(`insert into etiquetas (id, nome) values ('l1', 'l1'), ('l2', 'l2'), ('l3', 'l3')`);
    // The star is PostgREST's URL form of the % wildcard. Of l1, l2 and l3 in descending order,
    // the limit of 2 takes l3 and l2, so l1 must survive.
    const r = await rawFetch('DELETE', '/etiquetas?id=like.l*&order=id.desc&limit=2', undefined, { Prefer: 'return=representation' });
    expect(r.status).toBe(200);
    expect(r.body).toHaveLength(2);
    expect(r.body).toEqual(expect.arrayContaining([{ id: 'l3', nome: 'l3', cor: null }, { id: 'l2', nome: 'l2', cor: null }]));
    expect(await backend.sql(`select id from etiquetas where id like 'l%'`)).toEqual([{ id: 'l1' }]);
  });
});
