// What a statement past its budget costs everybody on a PGlite data folder:
// the engine's thread is ended and the folder opened again, replaying the
// write-ahead log since the last checkpoint. `npm run bench:reopen` writes
// BENCH_WRITES updates of 5,000 rows each (150) into a table of BENCH_PEOPLE
// rows (10,000), then times the reopening after an overrun, with the log the
// writes left, and prints the writes' own p50/max (the checkpoints run
// between them).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openPgliteThread } from '../server/db/pglite-thread';
import { percentile } from './support';

const ROWS = Number(process.env.BENCH_PEOPLE ?? 10_000);
const WRITES = Number(process.env.BENCH_WRITES ?? (process.env.RUNS === '1' ? 10 : 150));
const BUDGET_MS = 100;

const dir = await mkdtemp(path.join(tmpdir(), 'campanha-reabertura-'));
const db = await openPgliteThread(dir, 'America/Sao_Paulo', 2000);
try {
  await db.exec(
    `create table pessoas (id int primary key, nome text, observacoes text);
     insert into pessoas select i, 'Pessoa ' || i, repeat('x', 300) from generate_series(1, ${ROWS}) as i`,
  );
  const overrun = async () => {
    const t = performance.now();
    await db.script('select pg_sleep(10)', { budgetMs: BUDGET_MS }).catch(() => undefined);
    // the first statement after it waits for the folder
    await db.query('select 1');
    return performance.now() - t - BUDGET_MS;
  };
  const fresh = await overrun();
  const writes: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const t = performance.now();
    await db.query(`update pessoas set observacoes = repeat($1, 300) where id % $2 < 5000 % $2 + 1`, [String(i % 10), Math.max(1, Math.floor(ROWS / 5000))]);
    writes.push(performance.now() - t);
  }
  const { rows } = await db.query<{ mb: number }>(
    `select round(pg_wal_lsn_diff(pg_current_wal_insert_lsn(), redo_lsn) / 1e6) as mb from pg_control_checkpoint()`,
  );
  const after = await overrun();
  console.log(`PGlite (data folder), ${ROWS} rows, ${WRITES} updates`);
  console.log(`writes: p50 ${Math.round(percentile(writes, 0.5))} ms, max ${Math.round(Math.max(...writes))} ms; log since the last checkpoint ${rows[0].mb} MB`);
  console.log(`reopening after an overrun: fresh folder ${Math.round(fresh)} ms, after the writes ${Math.round(after)} ms`);
} finally {
  await db.close();
  await rm(dir, { recursive: true, force: true });
}
