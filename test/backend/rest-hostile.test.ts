// Hand-built URLs that try to change what the SQL does: each is refused with a
// 4xx or read as a plain value, never a 500, and the database is unchanged.
// Also the CORS answers browsers need.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import { MAX_ROWS, REST_TEST_SQL } from './rest-schema';

let backend: TestBackend;
let fingerprint: string;
// The fingerprint has to be taken before the first request, since the last test of the first group
// compares the database with it.
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: null, extraSql: REST_TEST_SQL, maxRows: MAX_ROWS });
  fingerprint = await databaseFingerprint();
});
afterAll(() => backend?.close());

/** every table of public with its rows, and the roles: what a successful injection would change */
async function databaseFingerprint(): Promise<string> {
  // The fixed order keeps two fingerprints comparable, and the joined list of names shows a table
  // that was added or dropped.
  const tables = await backend.sql<{ t: string }>(
    `select tablename as t from pg_tables where schemaname = 'public' order by 1`,
  );
  const parts: string[] = [tables.map((r) => r.t).join(',')];
  for (const { t } of tables) {
    // Rows are turned to text and sorted before hashing, so their order on disk does not matter.
    // The coalesce is for an empty table, where string_agg gives null. The table name cannot be a
    // bound parameter, so it is quoted as an identifier.
    const [row] = await backend.sql<{ h: string }>(
      `select md5(coalesce(string_agg(x::text, '|' order by x::text), '')) as h from "${t}" as x`,
    );
    parts.push(`${t}:${row.h}`);
  }
  // Each name is followed by its superuser flag, so a new role shows up and so does an existing
  // one that gained superuser rights.
  const roles = await backend.sql<{ r: string }>(`select string_agg(rolname || rolsuper::text, ',' order by rolname) as r from pg_roles`);
  parts.push(roles[0].r);
  return parts.join('\n');
}

/**
 * Sends as anon unless the caller's headers, spread last, say otherwise. The path is used as
 * given, so callers must encode it themselves.
 */
async function call(method: string, pathAndQuery: string, init: { body?: string; headers?: Record<string, string> } = {}) {
  const res = await fetch(`${backend.url}/rest/v1${pathAndQuery}`, {
    method,
    headers: {
      apikey: backend.keys.anonKey,
      Authorization: `Bearer ${backend.keys.anonKey}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
    body: init.body,
  });
  const text = await res.text();
  // The raw text stays in place when parsing fails, so a failed assertion can still show what the
  // server said.
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON */
  }
  return { status: res.status, body };
}

/**
 * Encoding keeps characters such as & and # inside one parameter, so the text reaches the server's
 * parser whole.
 */
const enc = encodeURIComponent;

/**
 * The cases go through each place where text from the URL could end up in SQL: select, filter
 * names and values, logic trees, order, paging, table names and the parameters of writes. The two
 * deep trees have balanced parentheses (200 'and(' plus the outer one, closed by 201). For PATCH
 * and DELETE, a filter that was skipped instead of refused would widen the write to every row.
 */
const REFUSED: [string, string][] = [
  ['GET', `/eleitores?select=${enc('id;drop table eleitores')}`],
  ['GET', `/eleitores?select=${enc('id,nome)')}`],
  ['GET', `/eleitores?select=${enc('*,cidades(nome')}`],
  ['GET', `/eleitores?select=${enc('id::text;drop table eleitores')}`],
  ['GET', `/eleitores?select=${enc('x:id::regclass')}`],
  ['GET', `/eleitores?select=${enc('pg_sleep(10)')}`],
  ['GET', `/eleitores?select=${enc('id,(select 1)')}`],
  ['GET', `/eleitores?select=${enc("extra->>'zona'")}`],
  ['GET', `/eleitores?select=${enc('id--')}`],
  ['GET', `/eleitores?select=${enc('"x\u0000y":id')}`],
  ['GET', `/eleitores?select=${enc('"id\u0000"')}`],
  ['GET', `/eleitores?select=${enc('id/*x*/')}`],
  ['GET', `/eleitores?${enc('"id; drop table eleitores"')}=eq.1`],
  ['GET', `/eleitores?id=${enc('xx.1')}`],
  ['GET', `/eleitores?id=${enc('1 or 1=1')}`],
  ['GET', `/eleitores?id=${enc('eq.1;drop table eleitores--')}`],
  ['GET', `/eleitores?id=${enc('in.(1,2));drop table eleitores')}`],
  ['GET', `/eleitores?id=${enc('in.(1,2')}`],
  ['GET', `/eleitores?id=${enc('eq.1/**/or/**/1=1')}`],
  ['GET', `/eleitores?id=${enc('eq.1) or (1=1')}`],
  ['GET', `/eleitores?or=${enc('(id.eq.1,id.eq.2')}`],
  ['GET', `/eleitores?or=${enc('id.eq.1)')}`],
  ['GET', `/eleitores?or=${enc('(id.eq.1,true)')}`],
  ['GET', `/eleitores?or=${enc('(id.eq.1,id.sql.1=1)')}`],
  ['GET', `/eleitores?or=${enc('('.repeat(500) + 'id.eq.1' + ')'.repeat(500))}`],
  ['GET', `/eleitores?and=${enc('(' + 'and('.repeat(200) + 'id.eq.1' + ')'.repeat(201))}`],
  ['GET', `/eleitores?order=${enc('id;drop table eleitores')}`],
  ['GET', `/eleitores?order=${enc('id desc, (select 1)')}`],
  ['GET', `/eleitores?order=${enc('random()')}`],
  ['GET', `/eleitores?limit=${enc('1;delete from eleitores')}`],
  ['GET', `/eleitores?offset=${enc('1 union select 1')}`],
  ['GET', `/eleitores?idade=${enc('fts(english);drop.x')}`],
  ['GET', `/eleitores?nome=${enc('like(any).x')}`],
  ['GET', `/eleitores;drop%20table%20eleitores`],
  ['GET', `/pg_roles`],
  ['GET', `/pg_catalog.pg_authid`],
  ['GET', `/${enc('eleitores" where 1=1; --')}`],
  ['POST', `/eleitores?columns=${enc('nome,"x""; drop table eleitores; --"')}`],
  ['POST', `/eleitores?on_conflict=${enc('id);drop table eleitores')}`],
  ['PATCH', `/eleitores?id=${enc('eq.1 OR 1=1')}`],
  ['PATCH', `/eleitores?id=${enc('noop.1')}`],
  ['DELETE', `/eleitores?id=${enc('noop.1')}`],
  ['DELETE', `/eleitores?id=${enc('1')}`],
  ['DELETE', `/eleitores?or=${enc('(id.eq.1')}`],
  ['DELETE', `/eleitores?id=${enc('eq.1;truncate eleitores')}`],
];

describe('hostile query strings', () => {
  test.each(REFUSED)('%s %s is refused with a 4xx', async (method, path) => {
    // fetch does not allow a body on GET, so only writes get one. The POST body carries a hostile
    // value too, but the URL alone has to be enough for a refusal.
    const body = method === 'POST' ? JSON.stringify([{ nome: "x'); drop table eleitores; --" }]) : method === 'PATCH' ? '{"nome":"x"}' : undefined;
    const r = await call(method, path, { body });
    expect(r.status, JSON.stringify(r.body)).toBeGreaterThanOrEqual(400);
    expect(r.status, JSON.stringify(r.body)).toBeLessThan(500);
    // A refusal must be a proper error object; a 4xx with a plain text body would fail here.
    expect(r.body).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });

  test('quotes, semicolons and comments in values are plain values', async () => {
    // Each value is tried in three places with different quoting rules: bare after eq, in a list
    // and in a logic tree. No person has such a name, so reading it as plain text gives an empty
    // list.
    for (const v of ["'; drop table eleitores; --", 'x" or "1"="1', 'a/*b*/c', '\\', '%', ')', '1); delete from eleitores; --']) {
      const r = await call('GET', `/eleitores?select=id&nome=eq.${enc(v)}`);
      expect(r, v).toEqual({ status: 200, body: [] });
      // Inside a list the value needs double quotes. Backslashes are doubled before quotes are
      // escaped, as the other order would double the ones just added. For example, x" or "1"="1
      // becomes "x\" or \"1\"=\"1".
      const inList = await call('GET', `/eleitores?select=id&nome=in.(${enc(`"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`)})`);
      expect(inList, v).toEqual({ status: 200, body: [] });
      // No row has id 0, so the second branch adds nothing, and any row returned would mean that
      // the value had changed the condition.
      const orList = await call('GET', `/eleitores?select=id&or=(nome.eq.${enc(`"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`)},id.eq.0)`);
      expect(orList, v).toEqual({ status: 200, body: [] });
    }
    // The key with its quote and semicolon is only looked up in the JSON. It is not there, so the
    // value is null, and the key itself names the field in the answer.
    const json = await call('GET', `/eleitores?select=${enc(`extra->>"a'b; drop"`)}&limit=1`);
    expect(json).toEqual({ status: 200, body: [{ "a'b; drop": null }] });
  });

  test('keys and values in a body are checked and bound', async () => {
    const badKey = await call('POST', '/etiquetas', { body: JSON.stringify({ nome: 'x', 'cor"); drop table etiquetas; --': 1 }) });
    expect(badKey.status).toBe(400);
    expect(badKey.body).toMatchObject({ code: 'PGRST204' });
    // In JavaScript '\\x00' is four ordinary characters starting with a backslash, not a NUL, and
    // they must come back unchanged.
    const value = await call('POST', '/etiquetas', {
      body: JSON.stringify({ id: 'hostil', nome: "x'); drop table etiquetas; --", cor: '\\x00' }),
      headers: { Prefer: 'return=representation' },
    });
    expect(value.status).toBe(201);
    expect(value.body).toEqual([{ id: 'hostil', nome: "x'); drop table etiquetas; --", cor: '\\x00' }]);
    // This row was stored on purpose; left in place, it would change the final fingerprint.
    await backend.sql(`delete from etiquetas where id = 'hostil'`);
  });

  test('very long values are read or refused, never a crash', async () => {
    const long = await call('GET', `/eleitores?select=id&nome=eq.${'a'.repeat(6000)}`);
    expect(long).toEqual({ status: 200, body: [] });
    // The list holds 0 to 1499, about 6400 characters. Ids start at 1, so the first three found
    // are 1, 2 and 3.
    const longIn = await call('GET', `/eleitores?select=id&id=in.(${Array.from({ length: 1500 }, (_, i) => i).join(',')})&limit=3&order=id`);
    expect(longIn).toEqual({ status: 200, body: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    // The status is checked as a range, since it does not matter which 4xx refuses a URL of this
    // length.
    const huge = await fetch(`${backend.url}/rest/v1/eleitores?nome=eq.${'b'.repeat(40000)}`, { headers: { apikey: backend.keys.anonKey } });
    expect(huge.status).toBeGreaterThanOrEqual(400);
    expect(huge.status).toBeLessThan(500);
    // PostgreSQL text cannot hold a NUL character, so this value has to be refused and cannot be
    // treated as a name that matches nobody.
    const nul = await call('GET', `/eleitores?select=id&nome=eq.a%00b`);
    expect(nul.status).toBeGreaterThanOrEqual(400);
    expect(nul.status).toBeLessThan(500);
  });

  test('odd headers are ignored or refused', async () => {
    const prefer = await call('GET', '/cidades?select=id', { headers: { Prefer: 'count=exact; drop table cidades, return=x' } });
    expect(prefer.status).toBe(200);
    const range = await call('GET', '/cidades?select=id', { headers: { Range: '0-1;drop table cidades' } });
    expect(range.status).toBe(200);
    // Prefer and Range are only wishes and may be ignored, but a schema that is not exposed must
    // be refused: answering from public instead would mislead the caller.
    const profile = await call('GET', '/cidades', { headers: { 'Accept-Profile': 'pg_catalog' } });
    expect(profile).toEqual({
      status: 406,
      body: { code: 'PGRST106', details: null, hint: 'Only the following schemas are exposed: public', message: 'Invalid schema: pg_catalog' },
    });
  });

  test('random filters, orders and selects never get a 5xx', async () => {
    // A fixed seed gives the same 300 requests on each run, so a failure can be repeated. Adding a
    // list entry or one more call to rnd changes the requests that follow.
    let seed = 20240310;
    // The mask keeps the low 31 bits, so the seed is never negative and the result lies between 0
    // and 1. The product can exceed what a double holds exactly; the rounding is the same each
    // time, so the sequence still repeats.
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const pick = <T,>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
    // The lists mix valid entries with unknown columns, relation names, unclosed brackets and
    // numbers out of range, so many requests are expected to get a 4xx.
    const cols = ['id', 'nome', 'idade', 'extra', 'tags', 'criado_em', 'saldo', 'ativo', 'cidade_id', 'x', 'cidades', 'extra->zona', 'extra->>obs', 'tags->0'];
    const ops = ['eq', 'neq', 'gt', 'like', 'ilike', 'is', 'in', 'cs', 'cd', 'ov', 'fts', 'wfts(simple)', 'match', 'isdistinct', 'adj', 'eq(any)', 'like(all)', 'not.eq', 'not.in', 'not.is'];
    const vals = ['1', 'null', 'true', 'abc', '(1,2)', '("a",b)', '{a,b}', '"x,y"', '(a', '', '2024-01-01', '[1,2)', '{"a":1}', '*a*', '-1', '1.5', '[', '\\', '99999999999999999999'];
    const selects = ['*', 'id,nome', 'id,cidades(nome)', 'id,etiquetas!inner(*)', 'x:id::text', 'extra->>zona', 'id,demandas!solicitante_id(*)', 'nome::jsonb', 'saldo::int'];
    const failures: string[] = [];
    for (let i = 0; i < 300; i++) {
      const qs = new URLSearchParams({ select: pick(selects) });
      // The limit is drawn again on every pass, so a request gets one to three conditions and each
      // check uses up a random number.
      for (let k = 0; k < 1 + Math.floor(rnd() * 3); k++) {
        const [c, o, v] = [pick(cols), pick(ops), pick(vals)];
        const r = rnd();
        // About a fifth of the conditions go into an or tree, a tenth become an order and the rest
        // are plain filters.
        if (r < 0.2) qs.append('or', `(${c}.${o}.${v},id.eq.1)`);
        else if (r < 0.3) qs.append('order', `${c}.${pick(['asc', 'desc', 'desc.nullslast'])}`);
        else qs.append(c, `${o}.${v}`);
      }
      // Only reading methods are drawn, so the service key used below changes nothing.
      const method = pick(['GET', 'HEAD']);
      const res = await fetch(`${backend.url}/rest/v1/eleitores?${qs}`, { method, headers: { apikey: backend.keys.serviceKey } });
      const text = await res.text();
      // Failures are collected, not thrown, so one run lists all of them with the decoded query
      // needed to repeat each.
      if (res.status >= 500) failures.push(`${res.status} ${method} ${decodeURIComponent(String(qs))} ${text}`);
    }
    expect(failures).toEqual([]);
  });

  // This has to stay last in the group, because it judges the requests of all the tests above it.
  test('the database is unchanged', async () => {
    expect(await databaseFingerprint()).toBe(fingerprint);
    const [{ n }] = await backend.sql<{ n: number }>(`select count(*)::int as n from eleitores`);
    expect(n).toBe(120);
  });
});

describe('CORS', () => {
  test('a preflight allows the headers supabase-js sends', async () => {
    const requested = 'authorization, apikey, content-type, x-client-info, prefer, accept, range, accept-profile, content-profile, x-retry-count';
    // A browser sends no apikey or token with a preflight, so it has to be answered without them.
    const res = await fetch(`${backend.url}/rest/v1/eleitores`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': requested },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const methods = res.headers.get('access-control-allow-methods')!.split(',');
    // More methods may be allowed than these. The list is split without trimming, so the header
    // must have no spaces after its commas.
    expect(methods).toEqual(expect.arrayContaining(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE']));
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase().split(',').map((s) => s.trim());
    expect(allowed).toEqual(expect.arrayContaining(requested.split(', ')));
  });

  test('answers expose Content-Range to the browser', async () => {
    const res = await fetch(`${backend.url}/rest/v1/cidades?select=id`, {
      headers: { Origin: 'http://localhost:5173', apikey: backend.keys.anonKey, Prefer: 'count=exact' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Browser scripts can read Content-Range only if it is named here, and supabase-js takes its
    // count from that header.
    expect(res.headers.get('access-control-expose-headers')!.split(',')).toContain('Content-Range');
    const failed = await fetch(`${backend.url}/rest/v1/naoexiste`, { headers: { Origin: 'http://localhost:5173' } });
    expect(failed.status).toBe(404);
    // Errors need the origin header too, or the browser would hide the 404 and its message from
    // the page.
    expect(failed.headers.get('access-control-allow-origin')).toBe('*');
  });
});
