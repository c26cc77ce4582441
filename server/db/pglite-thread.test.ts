// The embedded engine on its own thread: a statement past its budget ends the
// thread, the folder is opened again, and what was committed stays.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './types';
import { openPgliteThread } from './pglite-thread';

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
