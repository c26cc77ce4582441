// One member against everybody: while attackers of campaign A send heavy
// requests in a loop, campaign B's 50-row read and B's sign-in are timed.
// `npm run bench:attack` (PGlite on a data folder, as `npm start` runs it), or
// with DATABASE_URL set for a PostgreSQL server (a fresh database is made and
// dropped). BENCH_PEOPLE people in A (50,000), BENCH_SECONDS per scenario (20;
// RUNS=1 makes it 3). Prints, per scenario, B's p50/p95/max and how many of
// its requests were answered, and what the attackers got.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startBackend } from '../server/app';
import { makeClient, startTestBackend, type TestBackend } from '../test/support/backend';
import { seedTenant, seedUser } from '../test/support/seed';

const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 50_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? (process.env.RUNS === '1' ? 3 : 20));
const postgres = !!process.env.DATABASE_URL;

const or = (n: number, term: (i: number) => string) => `or=(${Array.from({ length: n }, (_, i) => term(i)).join(',')})`;
const SCENARIOS: { label: string; path: string; attackers: number; method?: string; body?: string }[] = [
  { label: 'embedding ×1', path: 'pessoas?select=id,tenants(pessoas(id,nome))&limit=1000', attackers: 1 },
  { label: 'embedding ×5', path: 'pessoas?select=id,tenants(pessoas(id,nome))&limit=1000', attackers: 5 },
  { label: 'or of 300 ilike ×1', path: `pessoas?select=id&${or(300, (i) => `nome.ilike.*${i}x${i}*`)}`, attackers: 1 },
  { label: 'or of 300 ilike ×5', path: `pessoas?select=id&${or(300, (i) => `nome.ilike.*${i}x${i}*`)}`, attackers: 5 },
  // within every bound: each a full pass of 50 patterns over the campaign, twelve at once from one account
  { label: '12 parallel heavy (50 imatch)', path: `pessoas?select=id&${or(50, (i) => `nome.imatch.${i}.*${i}9$`)}`, attackers: 12 },
  // a write whose representation is 27 MB: six people with 4.5 MB of notes each
  {
    label: 'oversized write answer ×2',
    path: 'pessoas?nome=like.Longa*&select=observacoes',
    attackers: 2,
    method: 'PATCH',
    body: JSON.stringify({ cidade: 'Recife' }),
  },
  // 1,000 patterns in one like(any) list
  { label: 'ilike(any) of 1,000 ×1', path: `pessoas?select=id&nome=ilike(any).{${Array.from({ length: 1000 }, (_, i) => `*${i}x${i}*`).join(',')}}`, attackers: 1 },
];

const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
};

async function open(): Promise<{ backend: TestBackend; done(): Promise<void> }> {
  if (postgres) {
    const backend = await startTestBackend();
    return { backend, done: () => backend.close() };
  }
  const dataDir = await mkdtemp(path.join(tmpdir(), 'campanha-ataque-'));
  const started = await startBackend({ dataDir, staticDir: null, bootstrap: null });
  const backend: TestBackend = {
    ...started,
    client: () => makeClient(started.url, started.keys.anonKey),
    serviceClient: () => makeClient(started.url, started.keys.serviceKey),
    sql: async (q, p) => (await started.db.query(q, p)).rows as never,
  };
  return {
    backend,
    async done() {
      await started.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function main() {
  const { backend, done } = await open();
  try {
    const a = await seedTenant(backend);
    const b = await seedTenant(backend);
    const attacker = await seedUser(backend, { tenantId: a });
    const victim = await seedUser(backend, { tenantId: b });
    await backend.sql(
      `insert into public.pessoas (nome, tenant_id, cidade) select 'Pessoa ' || i, $1, 'Recife' from generate_series(1, ${PEOPLE}) as i`,
      [a],
    );
    await backend.sql(`insert into public.pessoas (nome, tenant_id) select 'Eleitor ' || i, $1 from generate_series(1, 50) as i`, [b]);
    await backend.sql(
      `insert into public.pessoas (nome, tenant_id, observacoes) select 'Longa ' || i, $1, repeat('anotacoes ', 450000) from generate_series(1, 6) as i`,
      [a],
    );
    await backend.sql('analyze');
    await backend.ctx.reloadSchema();
    const tokenOf = async (u: typeof attacker) => (await u.client.auth.getSession()).data.session!.access_token;
    const attackToken = await tokenOf(attacker);
    const victimToken = await tokenOf(victim);
    const rest = (token: string, p: string, init: { method?: string; body?: string } = {}) =>
      fetch(`${backend.url}/rest/v1/${p}`, {
        method: init.method,
        body: init.body,
        headers: {
          apikey: backend.keys.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          Prefer: 'return=representation',
        },
      });

    console.log(`${postgres ? 'PostgreSQL' : 'PGlite (data folder)'}, ${PEOPLE} people in A, ${SECONDS} s per scenario`);
    let failed = false;
    for (const s of [{ label: 'no attack', path: '', attackers: 0 }, ...SCENARIOS]) {
      let stop = false;
      const statuses = new Map<number, number>();
      const loops = Array.from({ length: s.attackers }, async () => {
        while (!stop) {
          const r = await rest(attackToken, s.path, s).catch(() => null);
          await r?.arrayBuffer().catch(() => undefined);
          const st = r?.status ?? 0;
          statuses.set(st, (statuses.get(st) ?? 0) + 1);
        }
      });
      const reads: number[] = [];
      const signIns: number[] = [];
      const until = performance.now() + SECONDS * 1000;
      // the attackers go first
      await new Promise((r) => setTimeout(r, s.attackers ? 300 : 0));
      while (performance.now() < until) {
        let t = performance.now();
        const read = await rest(victimToken, 'pessoas?select=id,nome&limit=50');
        const rows = (await read.json()) as unknown[];
        reads.push(performance.now() - t);
        if (read.status !== 200 || rows.length !== 50) failed = true;
        t = performance.now();
        const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: victim.email, password: victim.password }),
        });
        await signIn.arrayBuffer();
        signIns.push(performance.now() - t);
        if (signIn.status !== 200) failed = true;
      }
      stop = true;
      await Promise.all(loops);
      const f = (xs: number[]) => `p50 ${Math.round(pct(xs, 0.5))} ms, p95 ${Math.round(pct(xs, 0.95))} ms, max ${Math.round(Math.max(...xs))} ms, ${xs.length} answered`;
      const got = [...statuses].map(([st, n]) => `${n}×${st}`).join(' ') || '-';
      console.log(`${s.label}: B's read ${f(reads)}; B's sign-in ${f(signIns)}; attackers got ${got}`);
    }
    if (failed) {
      console.log('B was refused or answered wrongly');
      process.exitCode = 1;
    }
  } finally {
    await done();
  }
}

await main();
