// What the planner's statistics say about row counts, for bounds checked
// before any statement runs: rows per table, and how many rows at most share
// one value of a column (the most common value's share), which is how many
// rows a to-many embedding can bring for one parent. Read again in the
// background once they are older than a while, so requests never wait for them.

import { asCaller, SYSTEM_KEY } from '../db/turns';
import type { Queryable } from '../db/types';

const TABLES_SQL = `
select c.relname as table, c.reltuples::float8 as rows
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
  private perValue = new Map<string, number>();
  private loadedAt = -Infinity;
  private loading: Promise<void> | null = null;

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
        const perValue = new Map<string, number>();
        for (const c of columns.rows) {
          const total = rows.get(c.table);
          if (total === undefined) continue;
          const distinct = Number(c.n_distinct) < 0 ? -Number(c.n_distinct) * total : Number(c.n_distinct);
          const share = c.top_freq !== null ? Number(c.top_freq) : distinct > 0 ? 1 / distinct : 1;
          perValue.set(`${c.table}\u0000${c.column}`, Math.ceil(share * total));
        }
        this.rows = rows;
        this.perValue = perValue;
        this.loadedAt = this.now();
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }

  /** reads the statistics again in the background when they are old */
  refreshIfStale(): void {
    if (this.loading || this.now() - this.loadedAt < this.maxAgeMs) return;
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
    return this.perValue.get(`${table}\u0000${column}`);
  }
}
