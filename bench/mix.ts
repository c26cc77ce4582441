// What the fair turns cost a normal day: two campaigns of BENCH_PEOPLE people
// (25,000) with BENCH_ACCOUNTS accounts each (25), every account one client in
// a loop of list pages, exact counts, single-row reads and inserts, for
// BENCH_SECONDS (60) per run. The same data is served once in first-come order
// (no turns: every operation straight to the engine) and once in fair turns,
// in the order MIX_ORDERS gives (default "first-come,fair,fair,first-come"),
// and the fair runs are set against the first-come ones. `npm run bench:mix`
// (PGlite on a data folder, as `npm start` runs it), or with DATABASE_URL set
// for a PostgreSQL server (a fresh database is made and dropped).
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startBackend, type Backend } from '../server/app';
import type { TurnOptions } from '../server/db/turns';
import { asTestBackend, createScratchDatabase, makeClient, type TestBackend } from '../test/support/backend';
import { seedTenant, seedUser } from '../test/support/seed';
import { percentile } from './support';

const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 25_000);
const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? (process.env.RUNS === '1' ? 5 : 25));
const SECONDS = Number(process.env.BENCH_SECONDS ?? (process.env.RUNS === '1' ? 3 : 60));
// in ABBA order, so that a drift over the runs (the table grows by its inserts) falls on both alike
const ORDERS = (process.env.MIX_ORDERS ?? (process.env.RUNS === '1' ? 'first-come,fair' : 'first-come,fair,fair,first-come'))
  .split(',')
  .map((s) => s.trim()) as NonNullable<TurnOptions['order']>[];
const serverUrl = process.env.DATABASE_URL;

interface Place {
  start(order: NonNullable<TurnOptions['order']>): Promise<Backend>;
  done(): Promise<void>;
}

async function place(): Promise<Place> {
  const jwtSecret = randomBytes(32).toString('hex');
  const base = { staticDir: null, bootstrap: null, jwtSecret } as const;
  if (serverUrl) {
    const scratch = await createScratchDatabase(serverUrl, 'bench');
    return {
      start: (order) => startBackend({ ...base, dataDir: null, databaseUrl: scratch.url, turns: { order } }),
      done: () => scratch.drop(),
    };
  }
  const dataDir = await mkdtemp(path.join(tmpdir(), 'campanha-mix-'));
  return {
    start: (order) => startBackend({ ...base, dataDir, turns: { order } }),
    done: () => rm(dataDir, { recursive: true, force: true }),
  };
}

interface Account {
  token: string;
  tenant: string;
  ids: string[];
}

async function seed(b: TestBackend): Promise<Account[]> {
  const accounts: Account[] = [];
  for (let t = 0; t < 2; t++) {
    const tenant = await seedTenant(b);
    await b.sql(
      `insert into public.pessoas (nome, tenant_id, cidade, bairro, telefone)
       select 'Pessoa ' || md5(i::text), $1, 'Cidade ' || (i % 40), 'Bairro ' || (i % 300), '819' || lpad(i::text, 8, '0')
       from generate_series(1, ${PEOPLE}) as i`,
      [tenant],
    );
    const ids = (await b.sql<{ id: string }>(`select id from public.pessoas where tenant_id = $1 order by random() limit 2000`, [tenant])).map((r) => r.id);
    for (let i = 0; i < ACCOUNTS; i++) {
      const user = await seedUser(b, { tenantId: tenant });
      accounts.push({ token: (await user.client.auth.getSession()).data.session!.access_token, tenant, ids });
    }
  }
  await b.sql('analyze');
  return accounts;
}

type Kind = 'list' | 'count' | 'row' | 'insert';
// a day's mix: mostly pages and single rows, some counts, a few new people
const MIX: [Kind, number][] = [
  ['list', 0.4],
  ['count', 0.15],
  ['row', 0.35],
  ['insert', 0.1],
];
const pick = (): Kind => {
  let r = Math.random();
  for (const [k, p] of MIX) if ((r -= p) < 0) return k;
  return 'row';
};

async function once(url: string, anonKey: string, a: Account, kind: Kind): Promise<number> {
  const headers: Record<string, string> = { apikey: anonKey, Authorization: `Bearer ${a.token}` };
  const rest = `${url}/rest/v1/pessoas`;
  let res: Response;
  switch (kind) {
    case 'list':
      res = await fetch(`${rest}?select=id,nome,cidade,bairro,telefone&order=nome.asc&limit=50&offset=${50 * Math.floor(Math.random() * 20)}`, { headers });
      break;
    case 'count':
      res = await fetch(`${rest}?select=*&cidade=eq.Cidade%20${Math.floor(Math.random() * 40)}`, { method: 'HEAD', headers: { ...headers, Prefer: 'count=exact' } });
      break;
    case 'row':
      res = await fetch(`${rest}?select=*&id=eq.${a.ids[Math.floor(Math.random() * a.ids.length)]}`, { headers: { ...headers, Accept: 'application/vnd.pgrst.object+json' } });
      break;
    case 'insert':
      res = await fetch(rest, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
        body: JSON.stringify({ nome: `Nova ${randomBytes(4).toString('hex')}`, tenant_id: a.tenant, cidade: 'Cidade 1' }),
      });
      break;
  }
  await res.arrayBuffer();
  return res.status;
}

async function run(b: Backend, accounts: Account[]): Promise<{ rps: number; p50: number; p95: number; bad: number }> {
  const times: number[] = [];
  let bad = 0;
  // a short warm-up, not counted
  const warm = performance.now() + 2000;
  await Promise.all(accounts.map(async (a) => { while (performance.now() < warm) await once(b.url, b.keys.anonKey, a, pick()); }));
  const started = performance.now();
  const until = started + SECONDS * 1000;
  await Promise.all(
    accounts.map(async (a) => {
      while (performance.now() < until) {
        const kind = pick();
        const t = performance.now();
        const status = await once(b.url, b.keys.anonKey, a, kind).catch(() => 0);
        times.push(performance.now() - t);
        if (status < 200 || status >= 300) bad++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  return { rps: times.length / elapsed, p50: percentile(times, 0.5), p95: percentile(times, 0.95), bad };
}

async function main() {
  const where = await place();
  try {
    let accounts: Account[] | undefined;
    const results = new Map<string, { rps: number; p95: number }[]>();
    console.log(
      `${serverUrl ? 'PostgreSQL' : 'PGlite (data folder)'}: 2 campaigns × ${PEOPLE} people, ${ACCOUNTS} accounts each, ${2 * ACCOUNTS} clients, ${SECONDS} s per run`,
    );
    for (const order of ORDERS) {
      const b = await where.start(order);
      try {
        if (accounts) {
          // every run on the same people: the last run's inserts go
          await b.db.query(`delete from public.pessoas where nome like 'Nova %'`);
          await b.db.exec('vacuum analyze public.pessoas');
        }
        accounts ??= await seed(asTestBackend(b));
        const r = await run(b, accounts);
        (results.get(order) ?? results.set(order, []).get(order)!).push(r);
        console.log(`${order}: ${r.rps.toFixed(0)} req/s, p50 ${r.p50.toFixed(0)} ms, p95 ${r.p95.toFixed(0)} ms${r.bad ? `, ${r.bad} refused or failed` : ''}`);
        if (r.bad) process.exitCode = 1;
      } finally {
        await b.close();
      }
    }
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    const fc = results.get('first-come');
    const fair = results.get('fair');
    if (fc && fair) {
      const rps = mean(fair.map((r) => r.rps)) / mean(fc.map((r) => r.rps));
      const p95 = mean(fair.map((r) => r.p95)) / mean(fc.map((r) => r.p95));
      console.log(`fair against first-come: ${((rps - 1) * 100).toFixed(1)} % req/s, ${((p95 - 1) * 100).toFixed(1)} % p95`);
    }
  } finally {
    await where.done();
  }
}

await main();
