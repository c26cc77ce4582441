// What one request may make the database do, refused before any statement:
// embeddings that multiply rows past the bound by the planner's statistics,
// too many conditions; and each to-many embedding brings at most the row cap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import { seedTenant, seedUser, type SeededUser } from '../support/seed';

/**
 * Passed to the server as its maxRows, and reused as the length expected wherever a page or an
 * embedding is cut. The first tenant gets 1500 people so that the cut shows: a request with
 * limit=1000 comes back with 200 rows.
 */
const MAX_ROWS = 200;
let backend: TestBackend;
let member: SeededUser;
let superAdmin: SeededUser;

// Two tenants of very different size, 1500 and 10 people, so that a capped embedding and an
// uncapped one can be told apart. The analyze has to follow the inserts, because the refusals rest
// on the planner's statistics and those must describe the filled table. Both users and these rows
// are shared by every suite below, so a test that adds people or tenants changes what later counts
// see.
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
 * The token is read from the session on each call, so the request runs as that user. The body is
 * parsed as JSON whatever the status, which lets a refusal's code and hint be checked like rows;
 * an answer with an empty body would throw here.
 */
const get = async (user: SeededUser, path: string) => {
  const token = (await user.client.auth.getSession()).data.session!.access_token;
  const r = await fetch(`${backend.url}/rest/v1/${path}`, { headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${token}` } });
  return { status: r.status, body: await r.json() };
};

/** a write answering its representation */
const write = async (user: SeededUser, method: string, path: string, body: unknown) => {
  const token = (await user.client.auth.getSession()).data.session!.access_token;
  const r = await fetch(`${backend.url}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: backend.keys.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
};

/**
 * Builds a logical tree of n different conditions: terms(2) gives
 * or=(nome.ilike.*0x*,nome.ilike.*1x*). The index in each pattern keeps the terms distinct, so
 * none can be merged as a repeat.
 */
const terms = (n: number, op = 'or') => `${op}=(${Array.from({ length: n }, (_, i) => `nome.ilike.*${i}x*`).join(',')})`;

describe('embeddings that multiply rows', () => {
  it('the page times every person of the campaign again is refused up front, with a hint', async () => {
    // The limit of 1000 is cut to 200, and each of those rows embeds its tenant with up to 200
    // people: about 200 x 200 = 40,000 rows against a bound of 10,000. The figure in the message
    // is left open as digits because it is an estimate. With the hint's limit of 10 the product
    // would be 2,000.
    const r = await get(member, 'pessoas?select=id,tenants(pessoas(id,nome))&limit=1000');
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({
      code: 'PGRST100',
      message: expect.stringMatching(/^The embedded resources would return about \d+ rows, more than 10000$/),
      details: expect.stringContaining("embeds up to 200 rows of 'pessoas'"),
      hint: expect.stringContaining("'pessoas.limit=10'"),
    });
  });

  // Each path keeps the product within 10,000 in its own way: 10 x 200 = 2,000 with a small page,
  // 200 x 5 = 1,000 with a limited embedding, and no multiplication at all for a to-one embedding.
  // The last one asks for 1000 rows and gets 200: the row cap shortens a page, it does not refuse
  // it.
  it.each([
    ['a small page of it', 'pessoas?select=id,tenants(pessoas(id))&limit=10', 10],
    ['a limit on the embedding', 'pessoas?select=id,tenants(pessoas(id))&limit=200&tenants.pessoas.limit=5', 200],
    ['to-one embeddings only', 'pessoas?select=id,tenants(nome)&limit=1000', MAX_ROWS],
  ])('%s is answered', async (_label, path, rows) => {
    const r = await get(member, path);
    expect(r.status).toBe(200);
    expect(r.body).toHaveLength(rows);
  });

  // The super admin reads across tenants, so both come back, one with its 10 people and one cut
  // from 1500 to 200. The exact arrays need just two tenants in the database, so this has to run
  // before the suites below that seed more. The counts are sorted because the order of the ids
  // does not tell which tenant is the large one.
  it('a to-many embedding brings at most the row cap for each parent', async () => {
    const r = await get(superAdmin, 'tenants?select=id,pessoas(id)&order=id');
    expect(r.status).toBe(200);
    expect(r.body.map((t: { pessoas: unknown[] }) => t.pessoas.length).sort((x: number, y: number) => x - y)).toEqual([10, MAX_ROWS]);
    const limited = await get(superAdmin, 'tenants?select=id,pessoas(id)&pessoas.limit=3');
    expect(limited.body.map((t: { pessoas: unknown[] }) => t.pessoas.length)).toEqual([3, 3]);
  });
});

describe('conditions', () => {
  // The bound is 50 conditions, counted over the whole request: 6 groups of 9 make 54, a tree of
  // 45 with 6 filters makes 51, and a list of 30 patterns with a tree of 21 makes 51. Each pattern
  // of a like, ilike or imatch list counts as one condition, while an eq list counts once however
  // long. The quoted case holds 50 patterns with a comma inside each; a plain split at commas
  // would count 100 and refuse it.
  it.each([
    ['an or of 300 terms', terms(300), 400],
    ['an and of 51 terms', terms(51, 'and'), 400],
    ['nested trees past the bound', `or=(${Array.from({ length: 6 }, () => `and(${Array.from({ length: 9 }, (_, i) => `nome.eq.${i}`).join(',')})`).join(',')})`, 400],
    ['filters and trees together past the bound', `${terms(45)}&${Array.from({ length: 6 }, (_, i) => `nome=neq.${i}`).join('&')}`, 400],
    ['an or of 50 terms', terms(50), 200],
    ['an ilike(any) list of 51 patterns', `nome=ilike(any).{${Array.from({ length: 51 }, (_, i) => `*${i}x*`).join(',')}}`, 400],
    ['a like(any) list of 30 patterns and an or of 21 terms', `nome=like(any).{${Array.from({ length: 30 }, (_, i) => `*${i}x*`).join(',')}}&${terms(21)}`, 400],
    ['an imatch(any) list of 51 patterns', `nome=imatch(any).{${Array.from({ length: 51 }, (_, i) => `${i}x`).join(',')}}`, 400],
    ['an ilike(any) list of 50 patterns, commas inside quotes', `nome=ilike(any).{${Array.from({ length: 50 }, (_, i) => `"*${i},x*"`).join(',')}}`, 200],
    ['an eq(any) list of 300 values: one condition, as an in list', `nome=eq(any).{${Array.from({ length: 300 }, (_, i) => `P${i}`).join(',')}}`, 200],
  ])('%s', async (_label, query, status) => {
    const r = await get(member, `pessoas?select=id&${query}`);
    expect(r.status).toBe(status);
    // Only a refusal has a body worth checking here. The accepted queries may match no one, so
    // their status is the whole result.
    if (status === 400) expect(r.body).toMatchObject({ code: 'PGRST100', hint: expect.stringContaining('fewer terms') });
  });

  it('writes are bounded the same way, and nothing changes', async () => {
    const token = (await member.client.auth.getSession()).data.session!.access_token;
    const r = await fetch(`${backend.url}/rest/v1/pessoas?${terms(300)}`, {
      method: 'DELETE',
      headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(400);
    // Counted directly in the database: 1500 + 10 people. The number holds only while no earlier
    // test has added or removed any, and the suites below do add some.
    expect(await backend.sql(`select count(*)::int as n from public.pessoas`)).toEqual([{ n: 1510 }]);
  });
});

describe('the size of an answer', () => {
  it('a page of long texts past the bound is refused with a clear error; a smaller page and others are answered', async () => {
    const tenant = await seedTenant(backend);
    const writer = await seedUser(backend, { tenantId: tenant });
    // 4.5 MB of notes on each of six people: 27 MB for a page of all of them
    await backend.sql(
      `insert into public.pessoas (nome, tenant_id, observacoes) select 'Longa ' || i, $1, repeat('anotacoes ', 450000) from generate_series(1, 6) as i`,
      [tenant],
    );
    // Ten characters repeated 450,000 times are 4,500,000 bytes a person, so six people make
    // 27,000,000. Divided by 1,048,576 that is about 25.7, which the details round to 26 MB. The
    // limit of 50 rows is well inside the row cap, so the size alone causes the refusal.
    const big = await get(writer, 'pessoas?select=observacoes&limit=50');
    expect(big.status).toBe(400);
    expect(big.body).toMatchObject({
      code: 'PGRST100',
      message: 'The response would be larger than 20 MB',
      details: 'The rows asked for come to 26 MB of JSON.',
      hint: expect.stringContaining('fewer rows'),
    });
    // Three rows carry 13.5 million characters, under the bound, and the full length of the first
    // note shows that nothing was truncated to fit.
    const small = await get(writer, 'pessoas?select=observacoes&limit=3&order=nome');
    expect(small.status).toBe(200);
    expect(small.body).toHaveLength(3);
    expect(small.body[0].observacoes).toHaveLength(4_500_000);
    // A different user's small page still works after the refusal.
    expect((await get(member, 'pessoas?select=id&limit=5')).body).toHaveLength(5);
  }, 60_000);
});

describe('the answer to a write', () => {
  let writer: SeededUser;
  // Reads the stored rows past the REST interface, so it shows what was really kept. Ordering by
  // nome puts 'Longa 1' to 'Longa 6' in fixed positions, which the expected arrays of cidade rely
  // on.
  const notes = async (tenant: string) =>
    backend.sql<{ nome: string; cidade: string | null }>(`select nome, cidade from public.pessoas where tenant_id = $1 order by nome`, [tenant]);

  let tenant: string;
  // One tenant serves the tests of this suite in turn. Each leaves it with the same six people,
  // since the later ones count them or pick 'Longa 1' and 'Longa 2' by name.
  beforeAll(async () => {
    tenant = await seedTenant(backend);
    writer = await seedUser(backend, { tenantId: tenant });
    // 4.5 MB of notes on each of six people
    await backend.sql(
      `insert into public.pessoas (nome, tenant_id, observacoes) select 'Longa ' || i, $1, repeat('anotacoes ', 450000) from generate_series(1, 6) as i`,
      [tenant],
    );
  }, 60_000);

  it('a representation past the size bound is refused and the write undone; a smaller one is answered and kept', async () => {
    const big = await write(writer, 'PATCH', 'pessoas?nome=like.Longa*&select=observacoes', { cidade: 'Recife' });
    expect(big.status).toBe(400);
    expect(big.body).toMatchObject({
      code: 'PGRST100',
      message: 'The response would be larger than 20 MB',
      details: 'The rows asked for come to 26 MB of JSON.',
    });
    // The size is known only from the rows the update returns, so the refusal has to roll the
    // statement back. Six nulls show that no cidade stayed behind.
    expect((await notes(tenant)).map((r) => r.cidade)).toEqual([null, null, null, null, null, null]);

    // the same through an embedding of an insert's rows
    const inserted = await write(writer, 'POST', 'pessoas?select=nome,tenants(pessoas(observacoes))', { nome: 'Nova' });
    expect(inserted.status).toBe(400);
    expect(inserted.body).toMatchObject({ code: 'PGRST100', message: 'The response would be larger than 20 MB' });
    // The inserted row itself is tiny; it is the tenant's long notes, reached through the
    // embedding, that pass the bound. Six rows and not seven mean that 'Nova' was undone too.
    expect(await notes(tenant)).toHaveLength(6);

    const small = await write(writer, 'PATCH', 'pessoas?nome=in.(Longa 1,Longa 2)&select=nome,observacoes', { cidade: 'Olinda' });
    expect(small.status).toBe(200);
    expect(small.body.map((r: { observacoes: string }) => r.observacoes.length)).toEqual([4_500_000, 4_500_000]);
    // Two notes come to 9 million characters, so this write is answered and stays. Only the two
    // rows named by the filter changed.
    expect((await notes(tenant)).map((r) => r.cidade)).toEqual(['Olinda', 'Olinda', null, null, null, null]);
  }, 60_000);

  // A hundred new tags, each embedding its tenant with up to 200 people, would return about 20,000
  // rows. A single tag gives 200 and passes. The count of zero expects the table to be empty
  // beforehand, and the delete at the end leaves it so again.
  it('embeddings of a representation that would multiply past the bound are refused up front, and nothing is written', async () => {
    const tags = Array.from({ length: 100 }, (_, i) => ({ nome: `Etiqueta ${i}` }));
    const r = await write(member, 'POST', 'etiquetas?select=id,tenants(pessoas(id,nome))', tags);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'PGRST100', message: expect.stringMatching(/^The embedded resources would return about \d+ rows/) });
    expect(await backend.sql(`select count(*)::int as n from public.etiquetas`)).toEqual([{ n: 0 }]);
    // one row of it is within the bound
    const one = await write(member, 'POST', 'etiquetas?select=nome,tenants(pessoas(id))', { nome: 'Uma' });
    expect(one.status).toBe(201);
    expect(one.body[0].tenants.pessoas).toHaveLength(MAX_ROWS);
    await backend.sql(`delete from public.etiquetas`);
  });

  it('a page with a row longer than its share of the bound is answered whole, in order', async () => {
    // Padding to two digits makes text order match number order, so 'Curta 02' sorts before 'Curta
    // 10' and the expected list can be built by counting from 1 to 40.
    await backend.sql(
      `insert into public.pessoas (nome, tenant_id) select 'Curta ' || lpad(i::text, 2, '0'), $1 from generate_series(1, 40) as i`,
      [tenant],
    );
    // a page of up to 200 rows shares the bound out at 105 KB a row: a long note is read again with a running sum
    const r = await get(writer, 'pessoas?select=nome,observacoes&or=(nome.like.Curta*,nome.in.(Longa 1,Longa 2))&order=nome');
    expect(r.status).toBe(200);
    // Twenty MB shared over 200 rows is about 104,857 bytes each, which a note of 4.5 million
    // characters far exceeds. The 42 rows together still come to only some 9 MB, so the page must
    // arrive complete, with the long rows in their sorted place at the end.
    expect(r.body.map((p: { nome: string }) => p.nome)).toEqual([
      ...Array.from({ length: 40 }, (_, i) => `Curta ${String(i + 1).padStart(2, '0')}`),
      'Longa 1',
      'Longa 2',
    ]);
    expect(r.body.at(-1).observacoes).toHaveLength(4_500_000);
    await backend.sql(`delete from public.pessoas where tenant_id = $1 and nome like 'Curta %'`, [tenant]);
  }, 60_000);
});

describe('a repeated read against statistics that changed since it was planned', () => {
  // Kept as one constant so that each repetition sends exactly the same text, the case where an
  // earlier plan could be used again.
  const path = 'pessoas?select=id,mensagens_enviadas(id)&limit=200&order=id';

  // No message exists at the first read, so it is answered. Afterwards 300 x 60 = 18,000 messages
  // stand behind 300 people, and a page of 200 would embed about 200 x 60 = 12,000 rows, past the
  // bound of 10,000.
  it('is checked again and refused once the embedding would multiply past the bound', async () => {
    expect((await get(member, path)).status).toBe(200);
    // sixty messages for each of 300 people: each of the page's rows would embed about sixty
    await backend.sql(
      `insert into public.mensagens_enviadas (pessoa_id, mensagem, tenant_id)
       select p.id, 'Olá', p.tenant_id from (select id, tenant_id from public.pessoas where nome like 'Pessoa %' order by id limit 300) p
       cross join generate_series(1, 60)`,
    );
    try {
      // The presence of the context's own statistics decides how the new row counts become known;
      // without it, the estimates object must exist, as the non-null assertion below assumes.
      if (backend.ctx.statistics) {
        // the server's own analysis of the embedded database, as after any large change
        await backend.ctx.statistics.check();
      } else {
        // PostgreSQL's daemon analyses; the estimates are read again when they are old
        await backend.sql('analyze public.mensagens_enviadas');
        await backend.ctx.estimates!.load();
      }
      let status = 0;
      // The refusal may set in a little after the statistics are refreshed, so the read is
      // repeated up to 50 times, 100 ms apart. It stops at the first 400; if none comes, the last
      // status fails the check below.
      for (let i = 0; i < 50 && status !== 400; i++) {
        status = (await get(member, path)).status;
        if (status !== 400) await new Promise((r) => setTimeout(r, 100));
      }
      expect(status).toBe(400);
      // The same read with its parameters in another order is a text not sent before, and it must
      // be refused as well.
      expect((await get(member, 'pessoas?limit=200&select=id,mensagens_enviadas(id)&order=id')).status).toBe(400);
    } finally {
      // Runs when an expectation fails too, so the 18,000 messages do not stay for later tests.
      await backend.sql(`delete from public.mensagens_enviadas`);
    }
  }, 60_000);
});

// Ending connections needs a database server with separate backends, so this runs only when
// DATABASE_URL is set.
describe.skipIf(!process.env.DATABASE_URL)('connections lost while idle', () => {
  it('are replaced; the server goes on answering', async () => {
    expect((await get(member, 'pessoas?select=id&limit=1')).status).toBe(200);
    // Ends every other connection to the current database, including those of any program that
    // shares it. The statement's own backend is left out, otherwise the call would cut itself off
    // before answering.
    await backend.sql(`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`);
    // Gives the closed sockets time to be noticed before the next request needs a connection.
    await new Promise((r) => setTimeout(r, 200));
    const r = await get(member, 'pessoas?select=id&limit=5');
    expect(r.status).toBe(200);
    expect(r.body).toHaveLength(5);
  });
});
