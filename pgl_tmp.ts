/*
 * Times how long an embedded database takes to get past a script that overruns its budget: after
 * the initial load, after heavy updates, and once more straight away.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openPgliteThread } from './server/db/pglite-thread';
const dir = await mkdtemp(path.join(tmpdir(), 'pgl-reopen-'));
const db = await openPgliteThread(dir, 'America/Sao_Paulo', 2000);
await db.exec(`create table t (id int primary key, v text); insert into t select i, repeat('x', 300) from generate_series(1,50000) i`);
const kill = async (label: string) => {
  const t = performance.now();
  // The 5 s sleep must overrun the 100 ms budget, which is subtracted below.
  await db.script('select pg_sleep(5)', { budgetMs: 100 }).catch(() => undefined);
  console.log(label, 'kill+reopen', Math.round(performance.now() - t - 100), 'ms');
};
await kill('fresh');
// Each pass rewrites 25,000 of the 50,000 rows, 1.5 million over 60 passes.
for (let i = 0; i < Number(process.env.N ?? 60); i++) await db.query(`update t set v = repeat('${i % 10}', 300) where id % 10 < 5`);
// WAL since the last checkpoint's redo point is what crash recovery replays.
console.log((await db.query(`select pg_wal_lsn_diff(pg_current_wal_insert_lsn(), redo_lsn)::float8/1e6 as mb from pg_control_checkpoint()`)).rows);
await kill('after writes');
await kill('again');
await db.close();
