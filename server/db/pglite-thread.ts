// The main thread's side of pglite-worker.mjs: one operation at a time (the
// engine has one connection), each with an optional time budget. A statement
// past its budget ends the thread; the folder is opened again on a new one
// and the statement answers PostgreSQL's 57014. What was committed stays, as
// after a kill of the process.
//
// The engine cannot be interrupted from outside its thread, so ending the
// thread is the only way to stop a statement. Opening the folder again replays
// the write-ahead log since the last checkpoint, and the embedded engine has no
// checkpointer of its own: it checkpoints here once the log has grown by
// CHECKPOINT_AFTER_BYTES, so that a reopening replays little.

import { Worker } from 'node:worker_threads';
import type { Database, QueryResult, Queryable, ScriptOptions } from './types';

const WORKER_URL = new URL('./pglite-worker.mjs', import.meta.url);

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

class DbError extends Error {
  constructor(fields: Record<string, unknown>) {
    super(String(fields.message));
    Object.assign(this, fields);
  }
}

/** log since the last checkpoint at most (checked about once a second): a tenth of a second to replay */
export const CHECKPOINT_AFTER_BYTES = 32 * 1024 * 1024;
const WAL_CHECK_INTERVAL_MS = 1000;

const timeoutError = () =>
  new DbError({ code: '57014', severity: 'ERROR', message: 'canceling statement due to statement timeout' });

/** `maxBudgetMs` caps every budget asked for; operations without one keep none */
export async function openPgliteThread(dataDir: string, timeZone: string, maxBudgetMs = Infinity): Promise<Database> {
  const capped = (ms: number | undefined) => (ms && ms > 0 ? Math.min(ms, maxBudgetMs) : undefined);
  let worker: Worker | undefined;
  let ready: Promise<void> = Promise.resolve();
  let seq = 0;
  let closed = false;
  const pending = new Map<number, Pending>();

  function failAll(e: unknown) {
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  }

  function start(): void {
    const w = new Worker(WORKER_URL, { workerData: { dataDir, timeZone } });
    worker = w;
    ready = new Promise<void>((resolve, reject) => {
      w.on('message', (m: { ready?: boolean; id?: number; ok?: boolean; result?: unknown; error?: Record<string, unknown> }) => {
        if (m.ready) return resolve();
        const p = pending.get(m.id!);
        if (!p) return;
        pending.delete(m.id!);
        if (m.ok) p.resolve(m.result);
        else p.reject(new DbError(m.error!));
      });
      w.on('error', (e) => {
        reject(e);
        failAll(e);
      });
      w.on('exit', () => {
        if (worker !== w) return;
        const e = new DbError({ code: '57P01', message: 'the embedded database stopped' });
        reject(e);
        failAll(e);
        if (!closed) start();
      });
    });
    ready.catch(() => undefined);
  }

  async function send<T>(op: string, sql: string, params?: unknown[], budgetMs?: number): Promise<T> {
    await ready;
    const id = ++seq;
    const w = worker!;
    return new Promise<T>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      pending.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v as T);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      if (budgetMs && budgetMs > 0) {
        timer = setTimeout(() => {
          if (!pending.has(id)) return;
          pending.delete(id);
          console.error(`⏱️ Consulta interrompida após ${budgetMs} ms; o banco de dados é reaberto.`);
          // a new thread opens the folder once this one is gone; what comes next waits for it
          worker = undefined;
          ready = w.terminate().then(() => {
            if (closed) return;
            start();
            return ready;
          });
          // the overrun answers once the folder is open again, so that the reopening counts as its turn
          const answer = () => reject(timeoutError());
          ready.then(answer, answer);
        }, budgetMs);
      }
      w.postMessage({ id, op, sql, params });
    });
  }

  // one operation (or one transaction) at a time
  let queue: Promise<unknown> = Promise.resolve();
  let lastWalCheck = 0;
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = queue.then(fn, fn);
    queue = run.catch(() => undefined);
    if (!closed && Date.now() - lastWalCheck >= WAL_CHECK_INTERVAL_MS) {
      lastWalCheck = Date.now();
      queue = queue.then(keepReplayShort).catch(() => undefined);
    }
    return run;
  }

  async function keepReplayShort(): Promise<void> {
    if (closed) return;
    const { rows } = await send<QueryResult<{ since: number }>>(
      'query',
      `select pg_wal_lsn_diff(pg_current_wal_insert_lsn(), redo_lsn)::float8 as since from pg_control_checkpoint()`,
    );
    if (rows[0]?.since > CHECKPOINT_AFTER_BYTES) await send('exec', 'checkpoint');
  }

  const direct: Queryable = {
    async query<R>(sql: string, params: unknown[] = []) {
      return send<QueryResult<R>>('query', sql, params);
    },
    async exec(sql: string) {
      await send('exec', sql);
    },
  };

  start();
  await ready;

  return {
    kind: 'pglite',
    query: (sql, params) => serial(() => direct.query(sql, params)),
    exec: (sql) => serial(() => direct.exec(sql)),
    script: <R>(sql: string, options: ScriptOptions = {}) =>
      serial(async () => (await send<{ results: R[][] }>('exec', sql, undefined, capped(options.budgetMs))).results),
    transaction: (fn, options: ScriptOptions = {}) =>
      serial(async () => {
        // with a budget, every statement of the transaction gets what is left of it
        const budget = capped(options.budgetMs);
        const deadline = budget ? Date.now() + budget : undefined;
        const left = () => (deadline === undefined ? undefined : Math.max(1, deadline - Date.now()));
        const tx: Queryable = {
          query: <R>(sql: string, params: unknown[] = []) => send<QueryResult<R>>('query', sql, params, left()),
          exec: async (sql: string) => {
            await send('exec', sql, undefined, left());
          },
        };
        await direct.query('begin');
        try {
          const result = await fn(deadline === undefined ? direct : tx);
          await direct.query('commit');
          return result;
        } catch (e) {
          await direct.query('rollback').catch(() => undefined);
          throw e;
        }
      }),
    async close() {
      await serial(async () => {
        closed = true;
        await send('close', '').catch(() => undefined);
        await worker?.terminate();
      });
    },
  };
}
