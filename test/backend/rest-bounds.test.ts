// What one request may make the database do, refused before any statement:
// embeddings that multiply rows past the bound by the planner's statistics,
// too many conditions; and each to-many embedding brings at most the row cap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import { seedTenant, seedUser, type SeededUser } from '../support/seed';

/**
 * The cap is also the factor in the estimates below: a page holds at most 200 rows and each of
 * them embeds at most 200, so 200 x 200 = 40000 passes the bound of 10000.
 */
const MAX_ROWS = 200;
let backend: TestBackend;
let member: SeededUser;
let superAdmin: SeededUser;

// The order matters: the bulk inserts come first so that analyze counts them, and the schema is
// reloaded once the statistics are there. Tenant a gets 1500 people, well over the cap, and tenant
// b gets 10, well under it.
beforeAll(async () => {
  backend = await startTestBackend({ maxRows: MAX_ROWS });
  const a = await seedTenant(backend);
  const b = await seedTenant(backend);
  member = await seedUser(backend, { tenantId: a });
  superAdmin = await seedUser(backend, { tenantId: b, isSuperAdmin: true, perfil: 'admin' });
  await backend.sql(`insert into public.pessoas (nome, tenant_id) select 'Pessoa ' || i, $1 from generate_series(1, 1500) as i`, [a]);
  await backend.sql(`insert into public.pessoas (nome, tenant_id) select 'Eleitor ' || i, $1 from generate_series(1, 10) as i`, [b]);
  await backend.sql('analyze');
  await backend.ctx.reloadSchema();
}, 60_000);
afterAll(() => backend?.close());

/**
 * Takes the token from the seeded user's own session, so the request runs with that user's rights.
 * The path has no leading slash, and the answer must have a JSON body.
 */
const get = async (user: SeededUser, path: string) => {
  const token = (await user.client.auth.getSession()).data.session!.access_token;
  const r = await fetch(`${backend.url}/rest/v1/${path}`, { headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${token}` } });
  return { status: r.status, body: await r.json() };
};

/**
 * Builds a tree of n different conditions: terms(2) gives or=(nome.ilike.*0x*,nome.ilike.*1x*),
 * where the star is the URL form of the % wildcard.
 */
const terms = (n: number, op = 'or') => `${op}=(${Array.from({ length: n }, (_, i) => `nome.ilike.*${i}x*`).join(',')})`;

describe('embeddings that multiply rows', () => {
  it('the page times every person of the campaign again is refused up front, with a hint', async () => {
    const r = await get(member, 'pessoas?select=id,tenants(pessoas(id,nome))&limit=1000');
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({
      code: 'PGRST100',
      message: expect.stringMatching(/^The embedded resources would return about \d+ rows, more than 10000$/),
      details: expect.stringContaining("embeds up to 200 rows of 'pessoas'"),
      hint: expect.stringContaining("'pessoas.limit=10'"),
    });
  });

  // The estimates stay under 10000: 10 people x 200 = 2000, then 200 x 5 = 1000, and a to-one
  // embedding adds no rows, so its limit of 1000 is just cut to the cap.
  it.each([
    ['a small page of it', 'pessoas?select=id,tenants(pessoas(id))&limit=10', 10],
    ['a limit on the embedding', 'pessoas?select=id,tenants(pessoas(id))&limit=200&tenants.pessoas.limit=5', 200],
    ['to-one embeddings only', 'pessoas?select=id,tenants(nome)&limit=1000', MAX_ROWS],
  ])('%s is answered', async (_label, path, rows) => {
    const r = await get(member, path);
    expect(r.status).toBe(200);
    expect(r.body).toHaveLength(rows);
  });

  it('a to-many embedding brings at most the row cap for each parent', async () => {
    const r = await get(superAdmin, 'tenants?select=id,pessoas(id)&order=id');
    expect(r.status).toBe(200);
    // The sort makes the check independent of which tenant has the lower id. It also expects
    // exactly two tenants, so this test must run before the last one, which seeds a third.
    expect(r.body.map((t: { pessoas: unknown[] }) => t.pessoas.length).sort((x: number, y: number) => x - y)).toEqual([10, MAX_ROWS]);
    const limited = await get(superAdmin, 'tenants?select=id,pessoas(id)&pessoas.limit=3');
    expect(limited.body.map((t: { pessoas: unknown[] }) => t.pessoas.length)).toEqual([3, 3]);
  });
});

describe('conditions', () => {
  // The bound is 50 conditions for the whole request: 50 pass and 51 do not. Nesting does not hide
  // them, as 6 groups of 9 make 54, and plain filters add to the trees, as 45 + 6 make 51.
  it.each([
    ['an or of 300 terms', terms(300), 400],
    ['an and of 51 terms', terms(51, 'and'), 400],
    ['nested trees past the bound', `or=(${Array.from({ length: 6 }, () => `and(${Array.from({ length: 9 }, (_, i) => `nome.eq.${i}`).join(',')})`).join(',')})`, 400],
    ['filters and trees together past the bound', `${terms(45)}&${Array.from({ length: 6 }, (_, i) => `nome=neq.${i}`).join('&')}`, 400],
    ['an or of 50 terms', terms(50), 200],
  ])('%s', async (_label, query, status) => {
    const r = await get(member, `pessoas?select=id&${query}`);
    expect(r.status).toBe(status);
    // The hint tells this refusal apart from a 400 for a query that could not be read.
    if (status === 400) expect(r.body).toMatchObject({ code: 'PGRST100', hint: expect.stringContaining('fewer terms') });
  });

  it('writes are bounded the same way, and nothing changes', async () => {
    const token = (await member.client.auth.getSession()).data.session!.access_token;
    const r = await fetch(`${backend.url}/rest/v1/pessoas?${terms(300)}`, {
      method: 'DELETE',
      headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(400);
    // 1510 is 1500 + 10 from the setup, so this has to run before the next test adds six more
    // people.
    expect(await backend.sql(`select count(*)::int as n from public.pessoas`)).toEqual([{ n: 1510 }]);
  });
});

describe('the size of an answer', () => {
  it('a page of long texts past the bound is refused with a clear error; a smaller page and others are answered', async () => {
    const tenant = await seedTenant(backend);
    // The writer belongs to the new tenant, so the page it asks for holds just the six long rows.
    const writer = await seedUser(backend, { tenantId: tenant });
    // 4.5 MB of notes on each of six people: 27 MB for a page of all of them
    await backend.sql(
      `insert into public.pessoas (nome, tenant_id, observacoes) select 'Longa ' || i, $1, repeat('anotacoes ', 450000) from generate_series(1, 6) as i`,
      [tenant],
    );
    // The row limit does not help here, as six rows are far below it. 27,000,000 bytes are about
    // 25.7 times 1024 x 1024, which the message rounds to 26 MB.
    const big = await get(writer, 'pessoas?select=observacoes&limit=50');
    expect(big.status).toBe(400);
    expect(big.body).toMatchObject({
      code: 'PGRST100',
      message: 'The response would be larger than 20 MB',
      details: 'The rows asked for come to 26 MB of JSON.',
      hint: expect.stringContaining('fewer rows'),
    });
    // Three rows come to about 13.5 million bytes, under the bound. The length check below shows
    // that the text arrives whole and is not cut to fit.
    const small = await get(writer, 'pessoas?select=observacoes&limit=3&order=nome');
    expect(small.status).toBe(200);
    expect(small.body).toHaveLength(3);
    expect(small.body[0].observacoes).toHaveLength(4_500_000);
    // Another user's request right after the refusal is answered as usual.
    expect((await get(member, 'pessoas?select=id&limit=5')).body).toHaveLength(5);
  }, 60_000);
});
