// One account's many heavy requests do not starve another campaign: while
// twelve of them are in flight, the other campaign's read and sign-in are
// served within a turn or two of the running ones, not behind the whole queue.
// Nor do many identities: anonymous loops from many addresses, or many accounts
// of one campaign, get one share together, and the other campaign's reads stay
// quick.
// Without DATABASE_URL the engine is PGlite on a data folder, on its own thread
// as `npm start` runs it (in memory it runs on the server's thread, where each
// statement holds everything anyway).
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFolderTestBackend, type TestBackend } from '../support/backend';
import { seedTenant, seedUser, signIn, type SeededUser } from '../support/seed';

let backend: TestBackend;
let heavyUser: SeededUser;
let other: SeededUser;
let crowd: SeededUser[];
// the loops' addresses come in X-Forwarded-For from this machine, as from a load balancer
const auth = { trustedProxies: ['127.0.0.1', '::1'] };
const postgres = !!process.env.DATABASE_URL;

beforeAll(async () => {
  backend = await startFolderTestBackend({ auth }, 'campanha-turnos-');
  const a = await seedTenant(backend);
  const b = await seedTenant(backend);
  heavyUser = await seedUser(backend, { tenantId: a });
  other = await seedUser(backend, { tenantId: b });
  crowd = [];
  for (let i = 0; i < 20; i++) crowd.push(await seedUser(backend, { tenantId: a }));
  await backend.sql(`insert into public.pessoas (nome, tenant_id) select 'Pessoa ' || i, $1 from generate_series(1, 20000) as i`, [a]);
  await backend.sql(`insert into public.pessoas (nome, tenant_id) select 'Eleitor ' || i, $1 from generate_series(1, 50) as i`, [b]);
  await backend.sql('analyze public.pessoas');
}, 120_000);
afterAll(async () => {
  await backend?.close();
});

// legal, but a full pass with thirty patterns over every row of the campaign
const HEAVY = `pessoas?select=id&or=(${Array.from({ length: 30 }, (_, i) => `nome.imatch.${i}.*${i}9$`).join(',')})`;

async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; !ok(); i++) {
    if (i > 6000) throw new Error('the requests never queued at the database');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('fair turns under one account’s flood', () => {
  it('another campaign’s read and sign-in pass the flood of twelve heavy requests', async () => {
    const token = (await heavyUser.client.auth.getSession()).data.session!.access_token;
    const finished: number[] = [];
    const flood = Array.from({ length: 12 }, () =>
      fetch(`${backend.url}/rest/v1/${HEAVY}`, { headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${token}` } }).then(
        async (r) => {
          finished.push(r.status);
          return r.status;
        },
      ),
    );
    // the flood is at the database: a share of it running, the rest waiting its turn
    await until(() => backend.turns.stats().waiting >= 6);
    const sent = finished.length;
    let readAfter = -1;
    let signInAfter = -1;
    const [read] = await Promise.all([
      other.client
        .from('pessoas')
        .select('id, nome')
        .limit(50)
        .then((r) => {
          readAfter = finished.length - sent;
          return r;
        }),
      signIn(backend, other.email, other.password).then((c) => {
        signInAfter = finished.length - sent;
        return c;
      }),
    ]);
    expect(read.error).toBeNull();
    expect(read.data).toHaveLength(50);
    // heavy requests that ended while the other campaign waited: those already running, and one more
    // for a turn taken while its request was still on its way to the database (a queue would be all twelve)
    const running = postgres ? 3 : 1;
    expect(readAfter).toBeLessThanOrEqual(running + 1);
    expect(signInAfter).toBeLessThanOrEqual(running + 2);
    expect(await Promise.all(flood)).toEqual(Array(12).fill(200));
  }, 120_000);
});

// a legal read: fifty patterns, each a full pass over the campaign's people
const ILIKE_50 = `pessoas?select=id&or=(${Array.from({ length: 50 }, (_, i) => `nome.ilike.*${i}x${i}*`).join(',')})`;
const tokenOf = async (u: SeededUser) => (await u.client.auth.getSession()).data.session!.access_token;

/** the other campaign's reads, one after another, while `loops` attackers (attacker i's request from `request(i)`) run for `ms` */
async function readsUnder(
  loops: number,
  request: (i: number) => Promise<Response>,
  ms: number,
): Promise<{ times: number[]; attacks: number; signInMs: number }> {
  let stop = false;
  let attacks = 0;
  const running = Array.from({ length: loops }, async (_, i) => {
    while (!stop) {
      const r = await request(i).catch(() => null);
      await r?.arrayBuffer().catch(() => undefined);
      attacks++;
    }
  });
  await new Promise((r) => setTimeout(r, 500));
  const times: number[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const t = performance.now();
    const { data, error } = await other.client.from('pessoas').select('id, nome').limit(50);
    times.push(performance.now() - t);
    expect(error).toBeNull();
    expect(data).toHaveLength(50);
  }
  const t = performance.now();
  await signIn(backend, other.email, other.password);
  const signInMs = performance.now() - t;
  stop = true;
  await Promise.all(running);
  return { times, attacks, signInMs };
}

describe('fair turns under many identities', () => {
  // the other campaign's slowest read: PGlite's one engine finishes the statement it runs first
  const bound = postgres ? 300 : 1500;
  const anonymous = (address: string) =>
    fetch(`${backend.url}/rest/v1/pessoas?select=id&limit=1000`, { headers: { apikey: backend.keys.anonKey, 'X-Forwarded-For': address } });

  it.each([
    ['50 addresses, a loop each', 50, (i: number) => `10.1.0.${i}`],
    // 200 loops taking turns with 5,000 addresses
    ['5,000 addresses', 200, (i: number) => {
      const n = i + 200 * Math.floor(Math.random() * 25);
      return `10.2.${n >> 8}.${n & 255}`;
    }],
  ])('anonymous loops from %s', async (_label, loops, address) => {
    const { times, attacks, signInMs } = await readsUnder(loops, (i) => anonymous(address(i)), 3000);
    expect(attacks).toBeGreaterThan(loops);
    expect(Math.max(...times)).toBeLessThan(bound);
    // the sign-in room is not the anonymous reads' group
    expect(signInMs).toBeLessThan(1000);
  }, 60_000);

  it('twenty accounts of one campaign, each looping a legal 50-term ilike', async () => {
    const tokens = await Promise.all(crowd.map(tokenOf));
    const { times, attacks } = await readsUnder(
      20,
      (i) => fetch(`${backend.url}/rest/v1/${ILIKE_50}`, { headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${tokens[i]}` } }),
      4000,
    );
    expect(attacks).toBeGreaterThan(0);
    expect(Math.max(...times)).toBeLessThan(bound);
  }, 60_000);
});
