// The embedded engine has no autovacuum: without this the planner would go on
// with the statistics of the last analysis (or none) however much a table grew
// or shrank. The engine's own counters of rows changed since each table's last
// analysis see every write (REST, cascades, SQL run beside the server), so a
// check reads them and analyses the tables that moved past a tenth of their
// rows, as autovacuum's analyze threshold would. PostgreSQL servers keep their
// own daemon.

import type { Database } from './database';

/** changed rows past which a table is analysed: BASE + SHARE × the rows of its last analysis */
export const ANALYZE_BASE_ROWS = 50;
export const ANALYZE_SHARE = 0.1;

// pg_stat_get_mod_since_analyze straight from pg_class: a fraction of what the pg_stat_user_tables view costs
const DUE_SQL = `select format('%I.%I', n.nspname, c.relname) as name
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where c.relkind = 'r' and n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast')
    and pg_stat_get_mod_since_analyze(c.oid) > ${ANALYZE_BASE_ROWS} + ${ANALYZE_SHARE} * greatest(c.reltuples, 0)`;

export interface StatisticsOptions {
  /** least time between two checks after writes */
  minGapMs?: number;
  /** a check at this interval whatever happens, for writes that did not come through the server */
  intervalMs?: number;
}

export class StatisticsKeeper {
  private readonly minGapMs: number;
  private readonly intervalMs: number;
  private lastCheck = -Infinity;
  private running: Promise<string[]> | null = null;
  private deferred: NodeJS.Timeout | null = null;
  private again = false;
  private ticker: NodeJS.Timeout | null = null;
  private stopped = false;
  private waiters: (() => void)[] = [];
  private listeners: ((tables: string[]) => void)[] = [];

  constructor(
    private readonly db: Database,
    options: StatisticsOptions = {},
  ) {
    this.minGapMs = options.minGapMs ?? 1000;
    this.intervalMs = options.intervalMs ?? 15_000;
  }

  start(): void {
    if (this.ticker || this.stopped) return;
    this.ticker = setInterval(() => this.changed(), this.intervalMs);
    this.ticker.unref();
  }

  /** rows may have changed: a check soon, at most one per minGapMs */
  changed(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.deferred) return;
    const wait = Math.max(0, this.lastCheck + this.minGapMs - performance.now());
    this.deferred = setTimeout(() => {
      this.deferred = null;
      void this.check().catch(() => undefined);
    }, wait);
    this.deferred.unref();
  }

  /**
   * Reads the counters and analyses the tables past the threshold; the names
   * analysed. One check at a time: a call during one waits for it.
   */
  check(): Promise<string[]> {
    if (this.running) return this.running;
    this.lastCheck = performance.now();
    const run = this.run().finally(() => {
      this.running = null;
      if (this.again && !this.stopped) {
        this.again = false;
        this.changed();
      }
      if (!this.running && !this.deferred) for (const w of this.waiters.splice(0)) w();
    });
    this.running = run;
    return run;
  }

  private async run(): Promise<string[]> {
    try {
      // counters reach the shared view at the end of an exchange, at most once a second unless forced
      await this.db.query('select pg_stat_force_next_flush()');
      const { rows } = await this.db.query<{ name: string }>(DUE_SQL);
      const names = rows.map((r) => r.name);
      if (names.length && !this.stopped) {
        await this.db.exec(`analyze ${names.join(', ')}`);
        for (const l of this.listeners) l(names);
      }
      return names;
    } catch (e) {
      if (!this.stopped) console.error('❌ analyze:', e instanceof Error ? e.message : e);
      return [];
    }
  }

  /** `listener` is called with the tables of each analysis, once it is done */
  onAnalysed(listener: (tables: string[]) => void): void {
    this.listeners.push(listener);
  }

  /** resolves once no check is due or running */
  idle(): Promise<void> {
    if (!this.running && !this.deferred) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** no more checks; waits for one that runs */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.ticker) clearInterval(this.ticker);
    if (this.deferred) clearTimeout(this.deferred);
    this.ticker = this.deferred = null;
    await this.running?.catch(() => undefined);
    for (const w of this.waiters.splice(0)) w();
  }
}

/** the keeper of an embedded database, started; null for a PostgreSQL server */
export function keepStatistics(db: Database, options?: StatisticsOptions): StatisticsKeeper | null {
  if (db.kind !== 'pglite') return null;
  const keeper = new StatisticsKeeper(db, options);
  keeper.start();
  return keeper;
}
