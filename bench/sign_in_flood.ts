// A flood of wrong sign-ins from many addresses against one known user's
// sign-in: `npm run bench:sign-in-flood` (PGlite on a data folder, as
// `npm start` runs it; with DATABASE_URL a fresh database on that server).
// FLOOD_ADDRESSES distinct client addresses (5,000), each under its limits,
// FLOOD_CLIENTS attempts in flight at once (200), BENCH_SECONDS (20; RUNS=1
// makes it 3). Prints the known user's sign-in p50/p95/max unattacked and
// during the flood, and what the flood got.
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { BackendOptions } from '../server/app';
import { startFolderTestBackend } from '../test/support/backend';
import { seedTenant, seedUser } from '../test/support/seed';
import { percentile } from './support';

const SECONDS = Number(process.env.BENCH_SECONDS ?? (process.env.RUNS === '1' ? 3 : 20));
const ADDRESSES = Number(process.env.FLOOD_ADDRESSES ?? 5000);
const CLIENTS = Number(process.env.FLOOD_CLIENTS ?? 200);
const postgres = !!process.env.DATABASE_URL;
// the flood's addresses arrive through a proxy the server trusts
const options: BackendOptions = { auth: { trustedProxies: ['127.0.0.1'] } };

const FLOOD = `
const { parentPort, workerData: w } = require('node:worker_threads');
let stop = false;
let next = 0;
const statuses = new Map();
parentPort.once('message', () => (stop = true));
const loops = Array.from({ length: w.CLIENTS }, async () => {
  while (!stop) {
    const i = next++ % w.ADDRESSES;
    const address = '10.' + ((i >> 16) & 255) + '.' + ((i >> 8) & 255) + '.' + (i & 255);
    const r = await fetch(w.url + '/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { apikey: w.key, 'Content-Type': 'application/json', 'X-Forwarded-For': address },
      body: JSON.stringify({ email: 'ninguem' + next + '@example.com', password: 'errada' }),
    }).catch(() => null);
    await r?.arrayBuffer().catch(() => undefined);
    const st = r?.status ?? 0;
    statuses.set(st, (statuses.get(st) ?? 0) + 1);
  }
});
Promise.all(loops).then(() => {
  parentPort.postMessage([...statuses].map(([st, n]) => n + '×' + st).join(' ') || '-');
  process.exit(0);
});
`;

async function main() {
  const backend = await startFolderTestBackend(options, 'campanha-entradas-');
  try {
    const tenant = await seedTenant(backend);
    const user = await seedUser(backend, { tenantId: tenant });
    const signIn = (email: string, password: string, address?: string) =>
      fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: {
          apikey: backend.keys.anonKey,
          'Content-Type': 'application/json',
          ...(address ? { 'X-Forwarded-For': address } : {}),
        },
        body: JSON.stringify({ email, password }),
      });

    console.log(`${postgres ? 'PostgreSQL' : 'PGlite (data folder)'}, ${ADDRESSES} addresses, ${CLIENTS} in flight, ${SECONDS} s`);
    let failed = false;
    for (const flood of [false, true]) {
      // the flood comes from a thread of its own, as it would from other machines
      const flooder = flood
        ? new Worker(FLOOD, { eval: true, workerData: { url: backend.url, key: backend.keys.anonKey, ADDRESSES, CLIENTS } })
        : null;
      const got = new Promise<string>((resolve) => (flooder ? flooder.once('message', resolve) : resolve('-')));
      const times: number[] = [];
      await new Promise((r) => setTimeout(r, flood ? 500 : 0));
      const until = performance.now() + SECONDS * 1000;
      while (performance.now() < until) {
        const t = performance.now();
        const r = await signIn(user.email, user.password, '192.0.2.10');
        await r.arrayBuffer();
        times.push(performance.now() - t);
        if (r.status !== 200) failed = true;
        await new Promise((r) => setTimeout(r, 50));
      }
      flooder?.postMessage('stop');
      console.log(
        `${flood ? 'flood' : 'no flood'}: sign-in p50 ${Math.round(percentile(times, 0.5))} ms, p95 ${Math.round(percentile(times, 0.95))} ms, ` +
          `max ${Math.round(Math.max(...times))} ms, ${times.length} answered; flood got ${await got}`,
      );
    }
    if (failed) {
      console.log("the known user's sign-in was refused");
      process.exitCode = 1;
    }
  } finally {
    await backend.close();
  }
}

await main();
