// What the planner's statistics say about row counts, for bounds checked
// before any statement runs: rows per table, and how many rows at most share
// one value of a column (the most common value's share), which is how many
// rows a to-many embedding can bring for one parent. Read again in the
// background once they are older than a while (any request looks), and after
// each analysis the server runs, so requests never wait for them. A table's
// rows are the larger of the last analysis's and the live count, so a bulk
// load counts before the next analysis; each load is a new generation, which
// tells plans made earlier to check their bounds again.

import { asCaller, SYSTEM_KEY } from '../db/turns';
import type { Queryable } from '../db/types';

const TABLES_SQL = `
select c.relname as table, greatest(c.reltuples, pg_stat_get_live_tuples(c.oid))::float8 as rows
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'p')`;

// a column's most common value covers top_freq of the rows; without one, every value about as many
const COLUMNS_SQL = `
select s.tablename as table, s.attname as column, s.n_distinct::float8 as n_distinct,
  (s.most_common_freqs)[1]::float8 as top_freq
from pg_stats s
where s.schemaname = 'public'`;

export class RowEstimates {
  private rows = new Map<string, number>();
  /** the share of a table's rows that its column's most common value covers */
  private shares = new Map<string, number>();
  private loadedAt = -Infinity;
  /** bumped by each load */
  generation = 0;
  private loading: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly db: Queryable,
    private readonly maxAgeMs = 30_000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const [tables, columns] = await Promise.all([
          this.db.query<{ table: string; rows: number }>(TABLES_SQL),
          this.db.query<{ table: string; column: string; n_distinct: number; top_freq: number | null }>(COLUMNS_SQL),
        ]);
        const rows = new Map<string, number>();
        for (const t of tables.rows) if (Number(t.rows) >= 0) rows.set(t.table, Number(t.rows));
        const shares = new Map<string, number>();
        for (const c of columns.rows) {
          const total = rows.get(c.table);
          if (total === undefined) continue;
          const distinct = Number(c.n_distinct) < 0 ? -Number(c.n_distinct) * total : Number(c.n_distinct);
          shares.set(`${c.table}\u0000${c.column}`, c.top_freq !== null ? Number(c.top_freq) : distinct > 0 ? 1 / distinct : 1);
        }
        this.rows = rows;
        this.shares = shares;
        this.loadedAt = this.now();
        this.generation++;
      } finally {
        this.loading = null;
        if (this.again) {
          this.again = false;
          this.refresh();
        }
      }
    })();
    return this.loading;
  }

  /** reads the statistics again in the background when they are old */
  refreshIfStale(): void {
    if (this.loading || this.now() - this.loadedAt < this.maxAgeMs) return;
    this.refresh();
  }

  /** reads the statistics again in the background (after an analysis) */
  refresh(): void {
    // an analysis that ended during a load may not be in it
    if (this.loading) {
      this.again = true;
      return;
    }
    asCaller(SYSTEM_KEY, () => this.load()).catch((e) =>
      console.error('❌ estimativas de linhas:', e instanceof Error ? e.message : e),
    );
  }

  /** rows of a table; undefined before its first analysis */
  tableRows(table: string): number | undefined {
    return this.rows.get(table);
  }

  /** rows of `table` that share the most common value of `column`; undefined without statistics */
  rowsPerValue(table: string, column: string): number | undefined {
    const share = this.shares.get(`${table}\u0000${column}`);
    const rows = this.rows.get(table);
    return share === undefined || rows === undefined ? undefined : Math.ceil(share * rows);
  }
}
