// The same read asked again is planned once, but its answer is always the
// database's answer now: new rows, the caller's own row security, a changed
// schema and the request's own headers all show.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { signJwt } from '../../server/jwt';
import { startTestBackend, type TestBackend } from '../support/backend';

const SCHEMA = `
create table notas (id int primary key, dono text not null, texto text not null);
alter table notas enable row level security;
create policy proprias on notas for select to authenticated using (dono = auth.jwt() ->> 'sub');
create policy publicas on notas for select to anon using (dono = 'todos');
grant select on notas to anon, authenticated;
insert into notas values (1, 'todos', 'aviso'), (2, 'ana', 'da Ana'), (3, 'bia', 'da Bia');
`;

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: null, extraSql: SCHEMA });
});
afterAll(() => backend?.close());

const URL_OF = (q: string) => `${backend.url}/rest/v1/notas?${q}`;
/**
 * With null just the API key is sent and the read runs as anon. Otherwise a token is signed with
 * the backend's own secret, so no account has to exist: the policy compares nothing but sub.
 */
const as = async (who: string | null): Promise<Record<string, string>> =>
  who === null
    ? { apikey: backend.keys.anonKey }
    : { apikey: backend.keys.anonKey, Authorization: `Bearer ${await signJwt({ sub: who, role: 'authenticated' }, backend.keys.jwtSecret, 600)}` };
const read = async (q: string, headers: Record<string, string>) => {
  const res = await fetch(URL_OF(q), { headers });
  return { status: res.status, range: res.headers.get('content-range'), body: await res.json() };
};

test('each caller gets the rows its own row security allows, however often the same read comes', async () => {
  const q = 'select=id,texto&order=id';
  const cases: [string | null, { id: number; texto: string }[]][] = [
    ['ana', [{ id: 2, texto: 'da Ana' }]],
    ['bia', [{ id: 3, texto: 'da Bia' }]],
    [null, [{ id: 1, texto: 'aviso' }]],
  ];
  // The second round asks the identical query after the other callers have asked it, so an answer
  // kept from another caller would show here as foreign rows.
  for (let round = 0; round < 2; round++) {
    for (const [who, rows] of cases) expect((await read(q, await as(who))).body, `${who} round ${round}`).toEqual(rows);
  }
});

test('a repeated read sees rows written since, and headers of its own (count, range)', async () => {
  const headers = await as('ana');
  const q = 'select=id&order=id';
  expect((await read(q, headers)).body).toEqual([{ id: 2 }]);
  await backend.sql(`insert into notas values (4, 'ana', 'outra')`);
  expect((await read(q, headers)).body).toEqual([{ id: 2 }, { id: 4 }]);

  const counted = await read(q, { ...headers, Prefer: 'count=exact' });
  expect(counted.range).toBe('0-1/2');
  // Range counts from zero and includes both ends: 1-1 is the second of ana's two rows, id 4. A
  // part of a counted total answers 206.
  const ranged = await read(q, { ...headers, Prefer: 'count=exact', Range: '1-1' });
  expect([ranged.status, ranged.range, ranged.body]).toEqual([206, '1-1/2', [{ id: 4 }]]);
  await backend.sql('delete from notas where id = 4');
});

test('after the schema is read again, the same read follows the new schema', async () => {
  const headers = await as('ana');
  const q = 'select=id,texto&id=eq.2';
  expect((await read(q, headers)).body).toEqual([{ id: 2, texto: 'da Ana' }]);
  await backend.sql('alter table notas rename column texto to conteudo');
  try {
    await backend.ctx.reloadSchema();
    const gone = await read(q, headers);
    // 42703 is PostgreSQL's undefined column, so the query still names texto and the database
    // refuses it.
    expect([gone.status, gone.body.code]).toEqual([400, '42703']);
    expect((await read('select=id,conteudo&id=eq.2', headers)).body).toEqual([{ id: 2, conteudo: 'da Ana' }]);
  } finally {
    // Runs even when an expectation fails, and reloads after renaming, so that table and loaded
    // schema agree again.
    await backend.sql('alter table notas rename column conteudo to texto');
    await backend.ctx.reloadSchema();
  }
});
