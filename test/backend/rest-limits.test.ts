// Embedding by self-references and under repeated names, what one request may
// ask for (embedding depth, body size and nesting), writes without a filter,
// and the size of an answer's headers.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

/**
 * The rows of collections form a small tree: 1 is the parent of 2 and 3, and 2 is the parent of 4.
 * Two foreign keys lead from tasks to users, each constraint named like its column, so an
 * embedding has to say which one it means. The bigint, numeric and jsonb columns of metas can hold
 * numbers that a JavaScript number cannot. The grant is needed because the requests below carry
 * only the anonymous key.
 */
const SQL = `
create table collections (
  id int primary key,
  nome text not null,
  parent_id int references collections (id)
);
insert into collections values (1, 'raiz', null), (2, 'filha a', 1), (3, 'filha b', 1), (4, 'neta', 2);

create table users (id int primary key, nome text);
create table tasks (
  id int primary key,
  first_user int constraint first_user references users (id),
  second_user int constraint second_user references users (id)
);
insert into users values (1, 'Ana'), (2, 'Bia');
insert into tasks values (10, 1, 2);

create table metas (id int primary key, meta_votos bigint, valor numeric, dados jsonb);
create table itens (id int primary key, nome text);
insert into itens select i, 'item ' || i from generate_series(1, 5) as i;
create table codigos (id text primary key);
grant all on all tables in schema public to anon;
`;

let backend: TestBackend;
beforeAll(async () => {
  // No migrations directory is given; the tables come from the SQL above.
  backend = await startTestBackend({ migrationsDir: null, extraSql: SQL });
});
afterAll(() => backend?.close());

/**
 * The init is spread first and its headers are then merged over the defaults, so a test can add
 * Prefer without losing the key. The headers must be a plain object, since spreading a Headers
 * instance adds nothing. The raw response is returned because some tests compare the text and
 * others only the status.
 */
const rest = (path: string, init: RequestInit = {}) =>
  fetch(`${backend.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json', ...(init.headers as object) },
  });

describe('a table that references itself', () => {
  it('embeds its children by its own name, and its parent with the column hint', async () => {
    // The foreign key can be followed both ways; the bare table name gives the children, as an
    // array. The separate collections.order sorts inside each array, which the outer order does
    // not do.
    const children = await rest('collections?select=id,collections(id)&id=in.(1,2)&order=id&collections.order=id');
    expect(children.status).toBe(200);
    expect(await children.json()).toEqual([
      { id: 1, collections: [{ id: 2 }, { id: 3 }] },
      { id: 2, collections: [{ id: 4 }] },
    ]);
    // The hint chooses the direction: the column name parent_id leads to the one parent and gives
    // an object, while the constraint name leads to the rows pointing here and gives an array. Row
    // 2 therefore shows 1 above it and 4 below.
    const both = await rest(
      'collections?select=id,parent:collections!parent_id(id,nome),filhos:collections!collections_parent_id_fkey(id)&id=eq.2',
    );
    expect(both.status).toBe(200);
    expect(await both.json()).toEqual([{ id: 2, parent: { id: 1, nome: 'raiz' }, filhos: [{ id: 4 }] }]);
  });
});

describe('two embeddings under one name', () => {
  it('is refused as PostgreSQL refuses a repeated table name; aliases tell them apart', async () => {
    // Both embeddings would fill the same key, users, in the answer. The aliases a and b give each
    // its own key, with Ana from the first constraint and Bia from the second.
    const twice = await rest('tasks?select=id,users!first_user(nome),users!second_user(nome)');
    expect(twice.status).toBe(400);
    expect(await twice.json()).toMatchObject({ code: '42712', message: 'table name "users" specified more than once' });
    const aliased = await rest('tasks?select=id,a:users!first_user(nome),b:users!second_user(nome)');
    expect(await aliased.json()).toEqual([{ id: 10, a: { nome: 'Ana' }, b: { nome: 'Bia' } }]);
  });
});

describe('embedding depth', () => {
  // Two bounds apply together. Three nested levels pass when one of them is to-one, as the parent
  // is in the last case, but three to-many levels are refused, and so are four levels.
  it.each([
    ['four levels', 'collections?select=id,collections(id,collections(id,collections(id,collections(id))))', 400],
    ['three to-many levels', 'collections?select=id,collections(collections(collections(id)))', 400],
    ['three levels, two of them to-many', 'collections?select=id,parent:collections!parent_id(collections(collections(id)))', 200],
  ])('%s', async (_label, path, status) => {
    const r = await rest(path);
    expect(r.status).toBe(status);
    if (status === 400) expect(await r.json()).toMatchObject({ code: 'PGRST100', hint: expect.stringMatching(/separate request/) });
  });
});

describe('writes without a filter', () => {
  it.each([
    ['PATCH', 'UPDATE requires a WHERE clause', JSON.stringify({ nome: 'x' })],
    ['DELETE', 'DELETE requires a WHERE clause', undefined],
  ])('%s is refused and changes nothing', async (method, message, body) => {
    const r = await rest('itens', { method, body });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: '21000', message });
    // Both writes would lower this count, a DELETE by removing the rows and a PATCH by renaming
    // them to 'x', so one query serves both methods.
    expect(await backend.sql(`select count(*)::int as n from itens where nome like 'item %'`)).toEqual([{ n: 5 }]);
    // a filter that matches every row is still a filter
    const filtered = await rest('itens?id=gt.100', { method, body });
    // Ids run from 1 to 5, so id=gt.100 matches no row and the five items remain for the tests
    // that follow. The presence of the filter is enough for the write to be accepted.
    expect(filtered.status).toBe(204);
  });
});

describe('writes whose only conditions choose among all rows', () => {
  // Limit, offset and order pick or arrange rows but state no condition on them, so none of them,
  // alone or combined, counts as a WHERE clause.
  it.each([
    ['DELETE', 'itens?limit=100000'],
    ['DELETE', 'itens?offset=1'],
    ['DELETE', 'itens?order=id.desc&limit=2'],
    ['PATCH', 'itens?limit=3&offset=1'],
    ['PATCH', 'itens?order=id'],
  ])('%s %s is unfiltered: refused, nothing changed', async (method, path) => {
    const r = await rest(path, { method, body: method === 'PATCH' ? JSON.stringify({ nome: 'x' }) : undefined });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: '21000', message: `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause` });
    expect(await backend.sql(`select count(*)::int as n from itens where nome like 'item %'`)).toEqual([{ n: 5 }]);
  });
});

describe('request bodies', () => {
  it('stores numbers past 2^53 exactly as sent', async () => {
    // The body is written as text because JSON.stringify would already have lost the digits:
    // 9007199254740993 is 2^53 + 1, and a JavaScript number rounds it to 9007199254740992. For the
    // same reason the answer is compared as text and never parsed.
    const r = await rest('metas', {
      method: 'POST',
      headers: { Prefer: 'return=representation' },
      body: '{"id": 1, "meta_votos": 9007199254740993, "valor": 0.1000000000000000055511, "dados": {"n": 12345678901234567890}}',
    });
    expect(r.status).toBe(201);
    expect(await r.text()).toBe('[{"id":1,"meta_votos":9007199254740993,"valor":0.1000000000000000055511,"dados":{"n": 12345678901234567890}}]');
    const patched = await rest('metas?id=eq.1', { method: 'PATCH', body: '{"meta_votos": 9007199254740995}' });
    expect(patched.status).toBe(204);
    // The cast to text keeps the database driver from turning the value into a number;
    // 9007199254740995 would round to 9007199254740996.
    expect(await backend.sql(`select meta_votos::text as v from metas`)).toEqual([{ v: '9007199254740995' }]);
  });

  it('refuses JSON nested too deeply with 400', async () => {
    // Five thousand arrays around a single 1, put together as text so that nothing on the test's
    // side has to walk the nesting.
    const deep = `${'['.repeat(5000)}1${']'.repeat(5000)}`;
    const r = await rest('metas', { method: 'POST', body: `{"id": 2, "dados": ${deep}}` });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: 'PGRST102' });
  });

  it('answers a body past the limit with 413 in JSON, on every room, and keeps serving', async () => {
    // The string alone is 20 x 1024 x 1024 characters, and the JSON around it takes the body
    // beyond that.
    const big = JSON.stringify({ id: 3, dados: { x: 'a'.repeat(20 * 1024 * 1024) } });
    const before = process.memoryUsage().rss;
    for (const path of ['rest/v1/metas', 'auth/v1/token?grant_type=password', 'functions/v1/qualquer']) {
      const r = await fetch(`${backend.url}/${path}`, {
        method: 'POST',
        headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json' },
        body: big,
      });
      expect(r.status, path).toBe(413);
      expect(await r.json()).toMatchObject({ message: 'Payload Too Large' });
    }
    // Three bodies of about 20 MB are sent, and growth is held below 200 MB. The measure covers
    // this whole process, the client's side of the requests included, so it is a coarse ceiling.
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024);
    expect(await backend.sql(`select count(*)::int as n from metas where id = 3`)).toEqual([{ n: 0 }]);
    expect((await rest('itens?id=eq.1')).status).toBe(200);
  });
});

/** status, the headers' bytes as sent, and the echoed addresses; read with room for headers far past 8 KB */
function rawHeaders(path: string, method = 'GET', body?: string) {
  // Uses node's own request in place of fetch because maxHeaderSize can be raised there; oversized
  // headers are then measured and reported as a byte count, not as a parse error. The Prefer
  // header asks for an insert's Location without its row.
  return new Promise<{ status: number; bytes: number; contentLocation?: string; location?: string }>((resolve, reject) => {
    const req = request(
      `${backend.url}/rest/v1/${path}`,
      {
        method,
        maxHeaderSize: 256 * 1024,
        headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json', Prefer: 'return=headers-only' },
      },
      (res) => {
        // The body is not wanted, but it must be drained or 'end' never fires and the promise
        // stays open.
        res.resume();
        res.on('end', () => {
          const raw = res.rawHeaders;
          let bytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length;
          // rawHeaders alternates names and values, hence the step of two. Each pair is counted as
          // sent, with its colon, space and line end: 'Location: /x' takes 12 bytes plus 2.
          for (let i = 0; i < raw.length; i += 2) bytes += Buffer.byteLength(`${raw[i]}: ${raw[i + 1]}\r\n`);
          resolve({
            status: res.statusCode!,
            bytes,
            contentLocation: res.headers['content-location'] as string | undefined,
            location: res.headers.location,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the headers of an answer', () => {
  // The numbers 0 to 2999 have 10,890 digits, and with 2,999 commas the list is 13,889 characters
  // long. Echoed in Content-Location, it alone would pass 8,192 bytes.
  const values = Array.from({ length: 3000 }, (_, i) => i).join(',');

  it.each([
    ['a read of a 14 KB query leaves its address out', `itens?select=id&nome=in.(${values})`, 'GET', undefined],
    ['an insert of a 10 KB key leaves its address out', 'codigos', 'POST', JSON.stringify({ id: 'k'.repeat(10_000) })],
  ])('%s: its headers stay within 8 KB', async (_label, path, method, body) => {
    const r = await rawHeaders(path, method, body);
    // Below 300 rather than one fixed status, since the table mixes a read and an insert. Leaving
    // the address out must not make either fail.
    expect(r.status).toBeLessThan(300);
    expect(r.bytes).toBeLessThanOrEqual(8192);
  });

  it('short addresses are echoed as before', async () => {
    // The echoed address has id ahead of select although the request sent them the other way
    // round, so the expected text is not a copy of the path.
    expect((await rawHeaders('itens?select=id&id=eq.1')).contentLocation).toBe('/itens?id=eq.1&select=id');
    const r = await rawHeaders('codigos', 'POST', JSON.stringify({ id: 'curto' }));
    expect(r.status).toBe(201);
    expect(r.location).toBe('/codigos?id=eq.curto');
  });
});
