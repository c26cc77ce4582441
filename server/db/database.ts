import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { openPgliteThread } from './pglite-thread';
import { Turns, withTurns, type TurnOptions } from './turns';
import type { Database, Queryable } from './types';

export type { Database, QueryResult, Queryable, ScriptOptions } from './types';

export const DATABASE_TIME_ZONE = 'America/Sao_Paulo';

export interface OpenOptions {
  /** PGlite data folder; null or undefined keeps the database in memory */
  dataDir?: string | null;
  /** a PostgreSQL server instead of PGlite */
  databaseUrl?: string;
  /** how operations share the engine; by default PGlite's one engine in turns, and a few of PostgreSQL's connections per caller */
  turns?: Partial<TurnOptions>;
  /** the longest statement budget on a PGlite data folder, whatever the role's own */
  pgliteBudgetMs?: number;
}

/**
 * Connections to a PostgreSQL server; requests share them all (an operation
 * inside a turn runs on its own place), each caller at most a few, and one
 * group never the last one, so that another campaign's request finds a place.
 */
export const POOL_SIZE = 10;
export const POSTGRES_TURNS: TurnOptions = { capacity: POOL_SIZE, perKey: 3, perGroup: POOL_SIZE - 1 };
export const PGLITE_TURNS: TurnOptions = { capacity: 1, perKey: 1 };
/** one engine serves everybody: no statement may hold it longer than this */
export const PGLITE_BUDGET_MS = 2000;

export async function openDatabase(options: OpenOptions): Promise<Database & { turns: Turns }> {
  const db = options.databaseUrl
    ? await openPostgres(options.databaseUrl)
    : options.dataDir
      ? // a data folder survives the thread: the engine runs on one that can be stopped
        await openPgliteThread(options.dataDir, DATABASE_TIME_ZONE, options.pgliteBudgetMs ?? PGLITE_BUDGET_MS)
      : await openPglite();
  const turns = new Turns({ ...(db.kind === 'postgres' ? POSTGRES_TURNS : PGLITE_TURNS), ...options.turns });
  return withTurns(db, turns);
}

async function openPglite(dataDir?: string): Promise<Database> {
  const db = await PGlite.create(dataDir ? { dataDir } : {});
  await db.exec(`set time zone '${DATABASE_TIME_ZONE}'`);
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<R>(sql: string, params: unknown[] = []) {
      const r = await q.query<R>(sql, params);
      return { rows: r.rows, affectedRows: r.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  return {
    kind: 'pglite',
    ...wrap(db),
    async script<R>(sql: string) {
      return (await db.exec(sql)).map((r) => r.rows as R[]);
    },
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    close: () => db.close(),
  };
}

async function openPostgres(databaseUrl: string): Promise<Database> {
  // json/jsonb come back as text so that answers keep PostgreSQL's own JSON
  pg.types.setTypeParser(114, (v) => v);
  pg.types.setTypeParser(3802, (v) => v);
  const pool = new pg.Pool({ connectionString: databaseUrl, max: POOL_SIZE, options: `-c TimeZone=${DATABASE_TIME_ZONE}` });
  // a connection lost while idle (the server restarted, an administrator ended it): the pool drops it and
  // opens another when needed; without a listener the 'error' event would end the process
  const lost = (e: Error) => console.error('❌ PostgreSQL: conexão perdida:', e.message);
  pool.on('error', lost);
  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    async query<R>(sql: string, params: unknown[] = []) {
      const r = await q.query(sql, params);
      return { rows: r.rows as R[], affectedRows: r.rowCount ?? 0 };
    },
    async exec(sql: string) {
      await q.query(sql);
    },
  });
  await pool.query('select 1');
  return {
    kind: 'postgres',
    ...wrap(pool),
    async script<R>(sql: string) {
      const r = (await pool.query(sql)) as unknown as pg.QueryResult | pg.QueryResult[];
      return (Array.isArray(r) ? r : [r]).map((x) => x.rows as R[]);
    },
    async transaction(fn) {
      const client = await pool.connect();
      // lost between two statements of the transaction: the next one fails, the process goes on
      client.on('error', lost);
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.removeListener('error', lost);
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
