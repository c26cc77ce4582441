import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { openPgliteThread } from './pglite-thread';
import type { Database, Queryable } from './types';

export type { Database, QueryResult, Queryable, ScriptOptions } from './types';

export const DATABASE_TIME_ZONE = 'America/Sao_Paulo';

export interface OpenOptions {
  /** PGlite data folder; null or undefined keeps the database in memory */
  dataDir?: string | null;
  /** a PostgreSQL server instead of PGlite */
  databaseUrl?: string;
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  // a data folder survives the thread: the engine runs on one that can be stopped
  if (options.dataDir) return openPgliteThread(options.dataDir, DATABASE_TIME_ZONE);
  return openPglite();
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
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10, options: `-c TimeZone=${DATABASE_TIME_ZONE}` });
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
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
