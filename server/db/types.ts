// What the database layer offers, apart from how a database is opened: the
// engines (PGlite on a thread, pg) implement it and the rooms use it.

export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  /** rows touched by INSERT/UPDATE/DELETE */
  affectedRows: number;
}

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** several statements, no parameters */
  exec(sql: string): Promise<void>;
}

export interface ScriptOptions {
  /**
   * Milliseconds the script may run. PostgreSQL keeps its own statement
   * timeout; the embedded engine on its own thread is stopped and reopened.
   */
  budgetMs?: number;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Several statements without parameters in one exchange (the simple query
   * protocol): one implicit transaction, committed at the end, rolled back
   * when any statement fails. The rows of each statement, in order.
   */
  script<R = Record<string, unknown>>(sql: string, options?: ScriptOptions): Promise<R[][]>;
  /** runs fn inside BEGIN/COMMIT on one connection; rolls back when fn throws */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: ScriptOptions): Promise<T>;
  close(): Promise<void>;
}
