// The body-size limit holds whether the client declares the length or streams
// the body in chunks, and a body within it is stored either way.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { BodyBytes } from '../../server/admission';
import { afterAll, beforeAll, describe, expect, it, test, vi } from 'vitest';
import { createScratchDatabase, startTestBackend, type TestBackend } from '../support/backend';
import { runScript } from '../support/server_process';

const LIMIT = 64 * 1024;
const SCHEMA = `
create table recados (id int primary key, texto text not null);
grant select, insert on recados to anon;
`;

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: null, extraSql: SCHEMA, maxBodyBytes: LIMIT });
});
afterAll(() => backend?.close());

/** the body in pieces, so that it goes out chunked, without a Content-Length */
const streamed = (text: string) => {
  const bytes = new TextEncoder().encode(text);
  return new ReadableStream<Uint8Array>({
    start(c) {
      for (let i = 0; i < bytes.length; i += 8192) c.enqueue(bytes.subarray(i, i + 8192));
      c.close();
    },
  });
};

test.each([
  ['declared length', false, 1, 201],
  ['declared length', false, 2, 413],
  ['chunked', true, 3, 201],
  ['chunked', true, 4, 413],
])('%s, row %i: %i', async (_how, chunked, id, status) => {
  const texto = 'a'.repeat(status === 413 ? LIMIT + 1 : LIMIT / 2);
  const body = JSON.stringify({ id, texto });
  const res = await fetch(`${backend.url}/rest/v1/recados`, {
    method: 'POST',
    headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json' },
    body: chunked ? streamed(body) : body,
    ...(chunked ? { duplex: 'half' } : {}),
  } as RequestInit);
  expect(res.status).toBe(status);
  if (status === 413) expect(await res.json()).toMatchObject({ code: 'PGRST413' });
  else await res.arrayBuffer();
  const rows = await backend.sql<{ n: number }>('select count(*)::int as n from recados where id = $1', [id]);
  expect(rows[0]!.n).toBe(status === 201 ? 1 : 0);
});

// Requests with bodies: a crowd of them costs the server next to nothing. The body of a
// write the role may not make is never read; past a few waiting requests per caller the
// answer is 429; bodies are read only as the bytes held at once leave room for them.
describe('bodies in their turn', () => {
  let b: TestBackend;
  const BIG = 4 * 1024 * 1024;
  beforeAll(async () => {
    b = await startTestBackend({
      migrationsDir: null,
      extraSql: `${SCHEMA}
        create table segredos (id int primary key, texto text);
        grant select on segredos to anon;`,
      maxBodyBytes: BIG,
      admission: { perKey: 4 },
      auth: { trustedProxies: ['127.0.0.1', '::1'] },
    });
  });
  afterAll(() => b?.close());

  /** a POST whose body goes out only when `send` is called; `answer` settles with the status and headers */
  function heldPost(table: string, body: string, address?: string) {
    const bytes = Buffer.from(body);
    const req = http.request(`${b.url}/rest/v1/${table}`, {
      method: 'POST',
      agent: false,
      headers: {
        apikey: b.keys.anonKey,
        'Content-Type': 'application/json',
        'Content-Length': String(bytes.length),
        ...(address ? { 'X-Forwarded-For': address } : {}),
      },
    });
    const answer = new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
      });
      req.on('error', reject);
    });
    req.flushHeaders();
    req.write(bytes.subarray(0, 10));
    return {
      answer,
      send: () => {
        req.end(bytes.subarray(10));
      },
      abort: () => req.destroy(),
    };
  }

  it('a write the role has no grant for is refused before its body arrives', async () => {
    const held = heldPost('segredos', JSON.stringify({ id: 1, texto: 'x'.repeat(100_000) }));
    const r = await Promise.race([held.answer, new Promise<null>((r) => setTimeout(() => r(null), 3000))]);
    held.abort();
    expect(r?.status).toBe(401);
    expect(JSON.parse(r!.body)).toMatchObject({ code: '42501', message: 'permission denied for table segredos' });
    expect(r!.headers.connection).toBe('close');
  });

  it('past four waiting requests of one caller the answer is 429 with Retry-After; the waiting ones are served', async () => {
    const before = b.admission.inFlight();
    const post = (i: number) => heldPost('recados', JSON.stringify({ id: 100 + i, texto: 'espera' }));
    // the first four in before the others leave: connections may arrive in any order
    const waiting = Array.from({ length: 4 }, (_, i) => post(i));
    await vi.waitFor(() => expect(b.admission.inFlight()).toBe(before + 4), { timeout: 10_000 });
    const held = [...waiting, ...Array.from({ length: 6 }, (_, i) => post(4 + i))];
    const refused = await Promise.all(held.slice(4).map((h) => h.answer));
    expect(refused.map((r) => r.status)).toEqual(Array(6).fill(429));
    expect(refused[0]!.headers['retry-after']).toBe('1');
    // what never reaches the database is not counted: browsers behind this address still load the application
    expect((await fetch(`${b.url}/config.json`)).status).toBe(200);
    // another caller is not counted with the first
    const other = heldPost('recados', JSON.stringify({ id: 200, texto: 'outro' }), '10.9.9.9');
    other.send();
    expect((await other.answer).status).toBe(201);
    for (const h of held.slice(0, 4)) h.send();
    expect((await Promise.all(held.slice(0, 4).map((h) => h.answer))).map((r) => r.status)).toEqual(Array(4).fill(201));
    for (const h of held.slice(4)) h.abort();
  });

});

describe('the bytes of bodies held at once', () => {
  it('never more than the bound, nor more than its allowance for one group; the rest in arrival order', async () => {
    const bytes = new BodyBytes(100, 60);
    const order: string[] = [];
    const give: Record<string, () => void> = {};
    const take = (name: string, group: string, n: number) =>
      bytes.take(group, n).then((back) => {
        order.push(name);
        give[name] = back;
      });
    const settle = () => new Promise((r) => setImmediate(r));
    void take('a1', 'a', 50);
    void take('a2', 'a', 50);
    void take('b1', 'b', 40);
    void take('b2', 'b', 40);
    await settle();
    // a2 would pass a's allowance, b2 the bound
    expect(order).toEqual(['a1', 'b1']);
    expect(bytes.stats()).toEqual({ held: 90, waiting: 2 });
    give.b1!();
    await settle();
    expect(order).toEqual(['a1', 'b1', 'b2']);
    give.a1!();
    await settle();
    expect(order).toEqual(['a1', 'b1', 'b2', 'a2']);
    expect(bytes.stats()).toEqual({ held: 90, waiting: 0 });
    // a body larger than a group's allowance still gets through once alone
    give.a2!();
    give.b2!();
    void take('big', 'c', 500);
    await settle();
    expect(order.at(-1)).toBe('big');
  });
});

// The server as `npm start` runs it, with only the anonymous key of /config.json: a crowd of
// bodies just under the limit from one address costs it next to nothing (read and parsed
// while they waited, twenty of them took well over a gigabyte).
describe('the server process under a crowd of large bodies', () => {
  const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

  it('twenty 4.9 MB anonymous POSTs at once: the RSS grows little, all are answered, a member still reads', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'campanha-corpos-'));
    const scratch = process.env.DATABASE_URL ? await createScratchDatabase(process.env.DATABASE_URL, 'test') : null;
    const server = runScript('server/main.ts', { DATA_DIR: dataDir, DATABASE_URL: scratch?.url ?? '' });
    const child = server.child;
    try {
      const url = await server.ready;
      const { supabaseAnonKey: anonKey } = (await (await fetch(`${url}/config.json`)).json()) as { supabaseAnonKey: string };
      const signIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'admin@teste.local', password: 'senha-inicial-123' }),
      });
      const { access_token: token } = (await signIn.json()) as { access_token: string };
      const body = Buffer.from(`[${Array(377_000).fill('{"nome":"q"}').join(',')}]`);
      const base = rssOf(child.pid!);
      let peak = base;
      const sample = setInterval(() => (peak = Math.max(peak, rssOf(child.pid!))), 20);
      const post = () =>
        new Promise<number>((resolve) => {
          const req = http.request(`${url}/rest/v1/pessoas`, {
            method: 'POST',
            agent: false,
            headers: { apikey: anonKey, 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
          });
          req.on('response', (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode!));
          });
          // a connection closed by the server before the whole body went out
          req.on('error', () => resolve(-1));
          req.end(body);
        });
      const flood = Array.from({ length: 20 }, post);
      await new Promise((r) => setTimeout(r, 300));
      const t = performance.now();
      const read = await fetch(`${url}/rest/v1/pessoas?select=id&limit=10`, { headers: { apikey: anonKey, Authorization: `Bearer ${token}` } });
      const readMs = performance.now() - t;
      expect(read.status).toBe(200);
      const statuses = await Promise.all(flood);
      clearInterval(sample);
      expect(statuses.filter((s) => s !== 401 && s !== 429 && s !== -1)).toEqual([]);
      expect(statuses.filter((s) => s === 401).length).toBeGreaterThan(0);
      expect((peak - base) / 1e6).toBeLessThan(150);
      expect(readMs).toBeLessThan(2000);
    } finally {
      child.kill('SIGKILL');
      await new Promise((r) => setTimeout(r, 200));
      await rm(dataDir, { recursive: true, force: true });
      await scratch?.drop();
    }
  }, 180_000);
});
