// One member against everybody: while attackers of campaign A send heavy
// requests in a loop, campaign B's 50-row read and B's sign-in are timed.
// `npm run bench:attack` (PGlite on a data folder, as `npm start` runs it), or
// with DATABASE_URL set for a PostgreSQL server (a fresh database is made and
// dropped). BENCH_PEOPLE people in A (50,000), BENCH_SECONDS per scenario (20;
// RUNS=1 makes it 3). Besides one member's heavy reads: anonymous loops from
// many addresses, twenty accounts of A at once, and crowds of large bodies
// (BENCH_BIG=0 leaves those out; BENCH_ONLY=text keeps the scenarios whose
// label contains it). Prints, per scenario, B's p50/p95/max and
// how many of its requests were answered, what the attackers got, and the
// process's peak RSS.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { startFolderTestBackend } from '../test/support/backend';
import { seedTenant, seedUser } from '../test/support/seed';
import { percentile } from './support';

const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 50_000);
/**
 * BENCH_SECONDS wins when set. Otherwise only the exact value RUNS=1 shortens the scenarios; any
 * other RUNS leaves them at 20 seconds.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? (process.env.RUNS === '1' ? 3 : 20));
const postgres = !!process.env.DATABASE_URL;

const or = (n: number, term: (i: number) => string) => `or=(${Array.from({ length: n }, (_, i) => term(i)).join(',')})`;
// just under the 5 MiB body limit: 377,000 one-field people
const BIG_BODY = Buffer.from(`[${Array(Number(process.env.BENCH_BODY_ROWS ?? (process.env.RUNS === '1' ? 10_000 : 377_000))).fill('{"nome":"q"}').join(',')}]`);
const BIG_SCENARIOS = process.env.BENCH_BIG !== '0';

interface Scenario {
  label: string;
  /** a request of attacker `i` (its own loop) */
  attack?: (i: number) => { path: string; as: 'member' | 'anon' | number; init?: RequestInit; address?: string };
  attackers: number;
}
const LIST_1000 = 'pessoas?select=id&limit=1000';
const ILIKE_50 = `pessoas?select=id&${or(50, (i) => `nome.ilike.*${i}x${i}*`)}`;
const SCENARIOS: Scenario[] = [
  { label: 'embedding ×1', attack: () => ({ path: 'pessoas?select=id,tenants(pessoas(id,nome))&limit=1000', as: 'member' }), attackers: 1 },
  { label: 'embedding ×5', attack: () => ({ path: 'pessoas?select=id,tenants(pessoas(id,nome))&limit=1000', as: 'member' }), attackers: 5 },
  { label: 'or of 300 ilike ×1', attack: () => ({ path: `pessoas?select=id&${or(300, (i) => `nome.ilike.*${i}x${i}*`)}`, as: 'member' }), attackers: 1 },
  { label: 'or of 300 ilike ×5', attack: () => ({ path: `pessoas?select=id&${or(300, (i) => `nome.ilike.*${i}x${i}*`)}`, as: 'member' }), attackers: 5 },
  // within every bound: each a full pass of 50 patterns over the campaign, twelve at once from one account
  { label: '12 parallel heavy (50 imatch)', attack: () => ({ path: `pessoas?select=id&${or(50, (i) => `nome.imatch.${i}.*${i}9$`)}`, as: 'member' }), attackers: 12 },
  // many identities: anonymous loops, each from its own address (X-Forwarded-For from a trusted proxy)
  // a write whose representation is 27 MB: six people with 4.5 MB of notes each
  {
    label: 'oversized write answer ×2',
    attack: () => ({
      path: 'pessoas?nome=like.Longa*&select=observacoes',
      as: 'member',
      init: { method: 'PATCH', body: JSON.stringify({ cidade: 'Recife' }), headers: { 'Content-Type': 'application/json', Prefer: 'return=representation' } },
    }),
    attackers: 2,
  },
  // 1,000 patterns in one like(any) list
  {
    label: 'ilike(any) of 1,000 ×1',
    attack: () => ({ path: `pessoas?select=id&nome=ilike(any).{${Array.from({ length: 1000 }, (_, i) => `*${i}x${i}*`).join(',')}}`, as: 'member' }),
    attackers: 1,
  },
  { label: 'anonymous from 50 addresses', attack: (i) => ({ path: LIST_1000, as: 'anon', address: `10.1.0.${i}` }), attackers: 50 },
  // 5,000 addresses, 500 loops taking turns with them
  {
    label: 'anonymous from 5,000 addresses',
    attack: (i) => {
      const n = i + 500 * Math.floor(Math.random() * 10);
      return { path: LIST_1000, as: 'anon', address: `10.2.${n >> 8}.${n & 255}` };
    },
    attackers: 500,
  },
  { label: '20 accounts of one campaign, 50-term ilike', attack: (i) => ({ path: ILIKE_50, as: i }), attackers: 20 },
  ...(BIG_SCENARIOS
    ? ([
        {
          label: `anonymous: 250 bodies of ${(BIG_BODY.length / 1e6).toFixed(1)} MB at once`,
          attack: () => ({ path: 'pessoas', as: 'anon', init: { method: 'POST', body: BIG_BODY, headers: { 'Content-Type': 'application/json' } } }),
          attackers: 250,
        },
        {
          label: `member: 40 bodies of ${(BIG_BODY.length / 1e6).toFixed(1)} MB at once`,
          attack: () => ({
            path: 'pessoas',
            as: 'member',
            init: { method: 'POST', body: BIG_BODY, headers: { 'Content-Type': 'application/json', Prefer: 'return=minimal' } },
          }),
          attackers: 40,
        },
      ] satisfies Scenario[])
    : []),
];

// the loops' addresses come in X-Forwarded-For from this machine, as from a load balancer
const AUTH = { trustedProxies: ['127.0.0.1', '::1'] };

async function main() {
  const backend = await startFolderTestBackend({ auth: AUTH }, 'campanha-ataque-');
  try {
    const a = await seedTenant(backend);
    const b = await seedTenant(backend);
    const attacker = await seedUser(backend, { tenantId: a });
    const victim = await seedUser(backend, { tenantId: b });
    // a campaign's many accounts
    const crowd: (typeof attacker)[] = [];
    // one after another: twenty sign-ins at once from one address would pass its bound of waiting requests
    for (let i = 0; i < 20; i++) crowd.push(await seedUser(backend, { tenantId: a }));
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
    const crowdTokens = await Promise.all(crowd.map(tokenOf));
    const rest = (token: string | null, p: string, init: RequestInit = {}, address?: string): Promise<Response> => {
      const headers = {
        ...(init.headers as Record<string, string>),
        apikey: backend.keys.anonKey,
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(address ? { 'X-Forwarded-For': address } : {}),
      };
      if (!Buffer.isBuffer(init.body)) return fetch(`${backend.url}/rest/v1/${p}`, { ...init, headers });
      // node's own client for the large bodies: fetch would copy each one, and the figures would be the client's
      const body = init.body;
      return new Promise((resolve, reject) => {
        const req = http.request(`${backend.url}/rest/v1/${p}`, {
          method: init.method,
          agent: false,
          headers: { ...headers, 'Content-Length': String(body.length) },
        });
        req.on('response', (res) => {
          res.resume();
          res.on('end', () => resolve(new Response(null, { status: res.statusCode! })));
        });
        req.on('error', reject);
        req.end(body);
      });
    };
    console.log(`${postgres ? 'PostgreSQL' : 'PGlite (data folder)'}, ${PEOPLE} people in A, ${SECONDS} s per scenario`);
    let failed = false;
    // BENCH_ONLY: the scenarios whose label contains it
    const only = process.env.BENCH_ONLY;
    for (const s of [{ label: 'no attack', attackers: 0 } as Scenario, ...SCENARIOS.filter((x) => !only || x.label.includes(only))]) {
      let stop = false;
      const statuses = new Map<number, number>();
      const loops = Array.from({ length: s.attackers }, async (_, i) => {
        while (!stop) {
          const { path: p, as, init, address } = s.attack!(i);
          const token = as === 'anon' ? null : as === 'member' ? attackToken : crowdTokens[as % crowdTokens.length];
          const r = await rest(token, p, init, address).catch(() => null);
          await r?.arrayBuffer().catch(() => undefined);
          const st = r?.status ?? 0;
          statuses.set(st, (statuses.get(st) ?? 0) + 1);
        }
      });
      let rss = process.memoryUsage().rss;
      const sampler = setInterval(() => (rss = Math.max(rss, process.memoryUsage().rss)), 100);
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
      clearInterval(sampler);
      const f = (xs: number[]) => `p50 ${Math.round(percentile(xs, 0.5))} ms, p95 ${Math.round(percentile(xs, 0.95))} ms, max ${Math.round(Math.max(...xs))} ms, ${xs.length} answered`;
      const got = [...statuses].map(([st, n]) => `${n}×${st}`).join(' ') || '-';
      console.log(`${s.label}: B's read ${f(reads)}; B's sign-in ${f(signIns)}; attackers got ${got}; peak RSS ${Math.round(rss / 1e6)} MB`);
    }
    if (failed) {
      console.log('B was refused or answered wrongly');
      process.exitCode = 1;
    }
  } finally {
    await backend.close();
  }
}

await main();
