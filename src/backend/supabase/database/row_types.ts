/** A row's columns: name to the value the backend sent. */
export type ColumnMap = Record<string, unknown>;

/** What a row knows of its table: the name. The table classes make the rows, not the other way round. */
export interface NamedTable {
  readonly tableName: string;
}
