// The embedded engine on its own thread: a statement past its budget ends the
// thread, the folder is opened again, and what was committed stays.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './types';
import { CHECKPOINT_AFTER_BYTES, openPgliteThread } from './pglite-thread';

/**
 * One folder and one engine serve all tests here but the cap test, so rows add up from test to
 * test; the distinct values 1, 7, 98 and 99 tell whose insert survived.
 */
let dir: string;
let db: Database;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'pglite-thread-'));
  db = await openPgliteThread(dir, 'America/Sao_Paulo');
  await db.exec('create table kept (n int)');
}, 60_000);
afterAll(async () => {
  await db?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('time budget on the engine thread', () => {
  // Each case inserts before it sleeps, so the thread ends with an uncommitted row behind it: 99
  // in the script's implicit transaction, 98 after an explicit begin.
  it.each([
    ['a script', () => db.script('insert into kept values (99); select pg_sleep(5)', { budgetMs: 300 })],
    [
      'a transaction',
      () =>
        db.transaction(async (tx) => {
          await tx.query('insert into kept values (98)');
          // The 300 ms cover the whole transaction: if the insert took 20, this sleep is cut after
          // 280.
          await tx.query('select pg_sleep(5)');
        }, { budgetMs: 300 }),
    ],
  ])('%s past its budget answers 57014; committed rows stay, the unfinished one does not', async (_label, overrun) => {
    await db.query('insert into kept values (1)');
    const started = Date.now();
    await expect(overrun()).rejects.toMatchObject({ code: '57014' });
    // answered once the folder is open again (bound loose for a loaded machine)
    expect(Date.now() - started).toBeLessThan(10_000);
    // the next statement waits for the folder to be opened again
    expect((await db.query<{ n: number }>('select n from kept order by n')).rows.map((r) => r.n).filter((n) => n > 1)).toEqual([]);
    expect((await db.query<{ c: number }>('select count(*)::int as c from kept where n = 1')).rows[0].c).toBeGreaterThan(0);
  }, 30_000);

  it('a budget longer than the engine allows is cut to its cap; no budget stays none', async () => {
    const capDir = await mkdtemp(path.join(tmpdir(), 'pglite-thread-cap-'));
    const capped = await openPgliteThread(capDir, 'America/Sao_Paulo', 300);
    try {
      await expect(capped.script('select pg_sleep(5)', { budgetMs: 60_000 })).rejects.toMatchObject({ code: '57014' });
      // Sleeps 400 ms, past the 300 ms cap, and still returns, because without a budget no timer
      // is set. It also runs on the engine reopened after the cut above.
      expect(await capped.script<{ n: number }>('select pg_sleep(0.4), 1 as n')).toEqual([[{ pg_sleep: '', n: 1 }]]);
    } finally {
      await capped.close();
      await rm(capDir, { recursive: true, force: true });
    }
  }, 30_000);

  it('errors of the engine keep their SQLSTATE, and a failed transaction is rolled back', async () => {
    // The worker copies the error's string and number fields into a plain object and the main
    // thread assigns them to a new error, which carries `code` across.
    await expect(db.query('select * from missing_table')).rejects.toMatchObject({ code: '42P01' });
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into kept values (7)');
        // Thrown on the main thread, not by the engine: the transaction sends a rollback and
        // rethrows this error.
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect((await db.query<{ c: number }>('select count(*)::int as c from kept where n = 7')).rows[0].c).toBe(0);
  });
});

describe('the write-ahead log a reopening replays', () => {
  it('is checkpointed once it has grown by its bound, so that a reopening stays quick', async () => {
    const walDir = await mkdtemp(path.join(tmpdir(), 'pglite-thread-wal-'));
    const wal = await openPgliteThread(walDir, 'America/Sao_Paulo');
    const sinceCheckpoint = async () =>
      (
        await wal.query<{ bytes: number }>(
          'select pg_wal_lsn_diff(pg_current_wal_insert_lsn(), redo_lsn)::float8 as bytes from pg_control_checkpoint()',
        )
      ).rows[0].bytes;
    try {
      await wal.exec(`create table t (id int primary key, v text); insert into t select i, repeat('x', 300) from generate_series(1, 20000) as i`);
      let written = 0;
      const started = Date.now();
      // several bounds' worth of log, over more than one check's interval
      while (written < 4 * CHECKPOINT_AFTER_BYTES || Date.now() - started < 2500) {
        const before = await sinceCheckpoint();
        await wal.query(`update t set v = repeat($1, 300)`, [String(written % 7)]);
        written += Math.max(0, (await sinceCheckpoint()) - before);
        await new Promise((r) => setTimeout(r, 50));
      }
      await new Promise((r) => setTimeout(r, 1100));
      await wal.query('select 1');
      await wal.query('select 1');
      // one update's log (about 8 MB) past the bound at most
      expect(await sinceCheckpoint()).toBeLessThan(CHECKPOINT_AFTER_BYTES + 16 * 1024 * 1024);
    } finally {
      await wal.close();
      await rm(walDir, { recursive: true, force: true });
    }
  }, 60_000);
});
