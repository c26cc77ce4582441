// The plan's shape, the type between the plan stage and the SQL builder; the
// plan stage's own checks (bounds) read it without importing the stage.

import type { JsonOp, OpExpr, Range } from './request';
import type { Column, Relationship, Table } from './schema';

export interface ColumnRef {
  col: Column;
  json: JsonOp[];
}

export type OutField =
  | { kind: 'column'; ref: ColumnRef; cast?: string; name: string }
  | { kind: 'embed'; node: ReadNode; name: string };

export type Cond =
  | { kind: 'filter'; ref: ColumnRef; expr: OpExpr }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Cond[] }
  | { kind: 'exists'; node: ReadNode; negate: boolean };

export interface OrderPlan {
  ref: ColumnRef;
  dir?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
  /** ordering by a column of an embedded to-one resource */
  via?: ReadNode;
}

export interface ReadNode {
  table: Table;
  /** SQL alias, unique in the statement */
  alias: string;
  fields: OutField[];
  conds: Cond[];
  order: OrderPlan[];
  range: Range;
  /** how the node joins its parent (none at the top) */
  rel?: Relationship;
  parent?: ReadNode;
  toOne: boolean;
  inner: boolean;
  /** embedded resources by the name filters use for them (alias, else name) */
  children: Map<string, ReadNode>;
}

export interface ReadPlan {
  kind: 'read';
  root: ReadNode;
  head: boolean;
  count: boolean;
  single: boolean;
  stripNulls: boolean;
}

export interface MutatePlan {
  kind: 'insert' | 'update' | 'delete';
  table: Table;
  /** payload columns (insert, update) */
  columns: Column[];
  /** JSON text of the payload: an array for insert, an object for update */
  body: string;
  applyDefaults: boolean;
  onConflict?: { columns: string[]; merge: boolean };
  /** the mutation's WHERE (update, delete) */
  conds: Cond[];
  /** update/delete restricted to the first rows by `order` and `limit` */
  limited?: { order: OrderPlan[]; range: Range };
  /** the representation asked for; null for return=minimal */
  read: ReadNode | null;
  returnMode: 'representation' | 'minimal' | 'headers-only';
  count: boolean;
  single: boolean;
  stripNulls: boolean;
  /** objects in an insert's body */
  rowCount: number;
  /** Prefer: handling=strict with max-affected */
  strictMax: boolean;
}

export type Plan = ReadPlan | MutatePlan;
