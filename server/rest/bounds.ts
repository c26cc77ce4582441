// Bounds on what one request may make the database do, checked on the plan
// before any SQL: how many conditions its filters and logic trees hold, how
// many rows each to-many embedding brings per parent, and how many rows the
// embeddings may multiply to by the planner's statistics.

import { ApiError } from './errors';
import type { ReadNode } from './plan_types';
import type { ApiRequest, LogicTree, OpExpr } from './request';
import type { RowEstimates } from './estimates';

/** conditions (filters and the terms of and/or trees) one request may hold */
export const MAX_CONDITIONS = 50;
/** rows the embeddings of one request may come to, in multiples of the row cap */
export const EMBEDDED_ROWS_PER_CAP = 50;

const PATTERNS = new Set(['like', 'ilike', 'match', 'imatch']);

/** values in a `{a,b,"c,d"}` list: its commas outside quotes, plus one */
function listLength(list: string): number {
  let n = 1;
  let quoted = false;
  for (let i = 1; i < list.length - 1; i++) {
    const ch = list[i];
    if (ch === '\\') i++;
    else if (ch === '"') quoted = !quoted;
    else if (ch === ',' && !quoted) n++;
  }
  return n;
}

/** a filter's conditions: each pattern of a like(any)-style list is one, as in an or of them */
function conditionsOf(expr: OpExpr): number {
  const op = expr.op;
  return op.kind === 'op' && op.quant && PATTERNS.has(op.op) ? listLength(op.value) : 1;
}

function leaves(t: LogicTree): number {
  return t.kind === 'filter' ? conditionsOf(t.filter.expr) : t.children.reduce((n, c) => n + leaves(c), 0);
}

export function checkConditions(req: ApiRequest): void {
  const n =
    req.filters.reduce((sum, f) => sum + conditionsOf(f.filter.expr), 0) + req.logic.reduce((sum, l) => sum + leaves(l.tree), 0);
  if (n <= MAX_CONDITIONS) return;
  throw new ApiError(
    400,
    'PGRST100',
    `The request has ${n} conditions, more than ${MAX_CONDITIONS}`,
    `Filters, the terms of 'and' and 'or' and each pattern of a 'like(any)' list count together; at most ${MAX_CONDITIONS} are allowed in one request.`,
    'Use fewer terms (an `in` list for many values of one column), or split the request.',
  );
}

/** each to-many embedding returns at most the row cap for each parent row, unless it asks for fewer */
export function capEmbeddings(node: ReadNode, maxRows: number): void {
  for (const child of node.children.values()) {
    if (!child.toOne && (child.range.limit === undefined || child.range.limit > maxRows)) {
      child.range = { ...child.range, limit: maxRows };
    }
    capEmbeddings(child, maxRows);
  }
}

const embedded = (node: ReadNode) => node.fields.flatMap((f) => (f.kind === 'embed' ? [f.node] : []));

/** rows of one parent's embedding at most, by the statistics; undefined when they say nothing */
function perParent(child: ReadNode, estimates: RowEstimates): number | undefined {
  const rel = child.rel;
  if (!rel || child.toOne) return 1;
  if (rel.cardinality === 'm2m' && rel.junction) {
    return estimates.rowsPerValue(rel.junction.table, rel.junction.colsSource[0][0]);
  }
  return estimates.rowsPerValue(child.table.name, rel.columns[0][1]);
}

/**
 * Refuses a read (or a write's representation) whose embeddings would
 * multiply past the bound: the top level's rows (a read's page; `topRows`
 * for a write), times what each to-many embedding brings per parent (its
 * limit, the row cap, or fewer when the statistics say so), summed over the
 * tree. Without statistics a level counts as one row per parent.
 */
export function checkEmbeddedRows(root: ReadNode, estimates: RowEstimates | undefined, maxRows: number, topRows?: number): void {
  if (!estimates || !embedded(root).length) return;
  const bound = EMBEDDED_ROWS_PER_CAP * maxRows;
  const known = estimates.tableRows(root.table.name);
  const top = topRows ?? Math.min(root.range.limit ?? maxRows, known ?? Infinity);
  let total = top;
  let worst: { parent: string; child: string; per: number } | undefined;
  const walk = (node: ReadNode, rows: number) => {
    for (const child of embedded(node)) {
      const stat = perParent(child, estimates);
      const per = Math.min(child.range.limit ?? maxRows, stat ?? 1);
      const childRows = rows * per;
      total += childRows;
      if (!worst || per > worst.per) worst = { parent: node.table.name, child: child.table.name, per };
      walk(child, childRows);
    }
  };
  walk(root, top);
  if (total <= bound) return;
  throw new ApiError(
    400,
    'PGRST100',
    `The embedded resources would return about ${Math.round(total)} rows, more than ${bound}`,
    worst
      ? `Up to ${Math.round(top)} rows of '${root.table.name}', and each row of '${worst.parent}' embeds up to ${Math.round(worst.per)} rows of '${worst.child}'.`
      : null,
    `Add a limit to the embedded resource (such as '${worst?.child ?? 'resource'}.limit=10') or to the request, or read the embedded rows with a separate request.`,
  );
}
