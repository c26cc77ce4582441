// The plan stage: the parsed request resolved against the schema cache. Every
// table, column and relationship named in the URL or the body is looked up
// here; whatever is not in the cache is refused, so only catalog names reach
// the SQL builder.

import {
  ambiguousRelationship,
  ApiError,
  closest,
  columnNotFound,
  invalidBody,
  noRelationship,
  notEmbedded,
  relatedOrderNotToOne,
  unacceptableFilter,
  undefinedColumn,
} from './errors';
import { capEmbeddings, checkConditions, checkEmbeddedRows } from './bounds';
import type { ApiRequest, Field, LogicTree, OpExpr, Range, SelectItem } from './request';
import type { Column, Relationship, SchemaCache, Table, WriteKind } from './schema';

export type { ColumnRef, Cond, MutatePlan, OrderPlan, OutField, Plan, ReadNode, ReadPlan } from './plan_types';
import type { ColumnRef, Cond, MutatePlan, OrderPlan, Plan, ReadNode, ReadPlan } from './plan_types';

// ---------------------------------------------------------------------------

class Aliases {
  /**
   * One counter serves a whole plan. buildNode takes an alias before it descends, so `a(b),c`
   * gives t0 to the root, then t1, t2 and t3 to a, b and c.
   */
  n = 0;
  next(): string {
    return `t${this.n++}`;
  }
}

/**
 * Only the column itself is looked up; the JSON path is passed on as parsed, since keys inside a
 * JSON value are not in the cache. Select, filters and order all resolve their columns here, so an
 * unknown name fails in the same way in each.
 */
function columnRef(table: Table, field: Field): ColumnRef {
  const col = table.columns.get(field.name);
  if (!col) throw undefinedColumn(table.name, field.name, closest(field.name, table.columns.keys()));
  return { col, json: field.json };
}

const toOneCard = (r: Relationship) => r.cardinality === 'm2o' || r.cardinality === 'o2o';

/**
 * Builds one entry of the `details` in an ambiguous embedding error. In each column pair, element
 * 0 belongs to `r.table` and element 1 to `r.foreignTable`; a junction's pairs are listed by
 * element 0 only.
 */
function describeRel(r: Relationship): Record<string, string> {
  const cols = (xs: string[]) => `(${xs.join(', ')})`;
  if (r.cardinality === 'm2m' && r.junction) {
    const j = r.junction;
    return {
      cardinality: 'many-to-many',
      embedding: `${r.table} with ${r.foreignTable}`,
      relationship: `${j.table} using ${j.constraint1}${cols(j.colsSource.map((c) => c[0]))} and ${j.constraint2}${cols(
        j.colsTarget.map((c) => c[0]),
      )}`,
    };
  }
  const name = { m2o: 'many-to-one', o2m: 'one-to-many', o2o: 'one-to-one', m2m: 'many-to-many' }[r.cardinality];
  return {
    cardinality: name,
    embedding: `${r.table} with ${r.foreignTable}`,
    relationship: `${r.constraint} using ${r.table}${cols(r.columns.map((c) => c[0]))} and ${r.foreignTable}${cols(
      r.columns.map((c) => c[1]),
    )}`,
  };
}

/** PostgREST's relationship lookup: by table name, foreign key name or foreign key column, narrowed by the hint */
export function findRelationship(schema: SchemaCache, origin: string, target: string, hint?: string): Relationship {
  // An origin without relationships gives an empty list rather than an error, and the suggestion
  // further down depends on that difference.
  const rels = schema.relationships.get(origin) ?? [];
  // Side 0 is the origin's column and side 1 the foreign table's. A composite key never matches,
  // because one column name does not identify it.
  const single = (r: Relationship, side: 0 | 1, name: string) =>
    r.cardinality !== 'm2m' && r.columns.length === 1 && r.columns[0][side] === name;
  // With films.director_id pointing at directors, the target may be `directors`, the constraint's
  // name or `director_id`. The column form works only from the side that holds the key, so
  // directors cannot embed films under that name.
  const matches = rels.filter((r) => {
    const byTarget =
      r.foreignTable === target ||
      (r.cardinality !== 'm2m' && r.constraint === target) ||
      ((r.cardinality === 'm2o' || (r.cardinality === 'o2o' && r.o2oParent)) && single(r, 0, target));
    if (!byTarget) return false;
    if (hint === undefined) return true;
    // A hint can be a constraint, the single key column on either side, or the junction table of a
    // many-to-many. It only narrows what the target already matched.
    return (
      (r.cardinality !== 'm2m' && r.constraint === hint) ||
      single(r, 0, hint) ||
      single(r, 1, hint) ||
      (r.cardinality === 'm2m' && r.junction?.table === hint)
    );
  });
  if (matches.length === 1) return matches[0];
  const narrowed = selfReference(matches, origin, target, hint);
  // If narrowing does not leave exactly one relationship, the errors below still work from the
  // full `matches`, so the caller sees every candidate.
  if (narrowed.length === 1) return narrowed[0];
  if (matches.length === 0) {
    // When the origin has relationships, the target is taken as the misspelt name and compared
    // with the foreign tables. When it has none, the origin itself is compared with the tables
    // that do have some, and the message replaces that name instead.
    const suggestion = rels.length
      ? closest(target, new Set(rels.map((r) => r.foreignTable)), 0.5)
      : closest(origin, [...schema.relationships.keys()], 0.5);
    throw noRelationship(
      origin,
      target,
      hint,
      suggestion ? `Perhaps you meant '${suggestion}' instead of '${rels.length ? target : origin}'.` : null,
    );
  }
  // a many-to-many through a junction loses against a direct relationship to the junction itself
  throw ambiguousRelationship(
    origin,
    target,
    matches.map(describeRel),
    `Try changing '${target}' to one of the following: ${matches
      .map((r) => `'${r.foreignTable}!${r.cardinality === 'm2m' ? r.junction!.table : r.constraint}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/**
 * A one-to-one has the same cardinality from both ends, so `o2oParent` tells which end is looking
 * at its parent. A many-to-many is neither a parent nor a child side.
 */
const parentSide = (r: Relationship) => r.cardinality === 'm2o' || (r.cardinality === 'o2o' && r.o2oParent === true);
const childSide = (r: Relationship) => r.cardinality === 'o2m' || (r.cardinality === 'o2o' && r.o2oParent !== true);

/**
 * A table that references itself, embedded by its own name, has both
 * directions of each foreign key: the children (the rows pointing at this one)
 * unless the hint names the referencing column, which asks for the parent.
 */
function selfReference(matches: Relationship[], origin: string, target: string, hint?: string): Relationship[] {
  // Fewer than two matches need no choice, and an embedding under another name (a constraint or a
  // column) is not the case handled here.
  if (origin !== target || matches.length < 2) return matches;
  // A single many-to-many among the matches leaves the list untouched, and the lookup then reports
  // it as ambiguous.
  if (!matches.every((r) => r.cardinality !== 'm2m' && r.table === r.foreignTable)) return matches;
  // With employees.manager_id pointing at employees.id, the parent direction has the pair
  // (manager_id, id) and the child direction (id, manager_id). The hint `manager_id` therefore
  // equals element 0 only in the parent direction.
  const byColumn = (r: Relationship) => hint !== undefined && r.columns.length === 1 && r.columns[0][0] === hint;
  const parents = matches.filter((r) => parentSide(r) && byColumn(r));
  return parents.length ? parents : matches.filter(childSide);
}

/**
 * Compared after lower-casing and trimming, and only as whole names: array types and lengths have
 * no entry. `double precision` can get here because the parser's identifiers may contain spaces.
 */
const ALLOWED_CASTS = new Set([
  'text',
  'varchar',
  'char',
  'character varying',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'smallint',
  'bigint',
  'numeric',
  'decimal',
  'real',
  'float',
  'float4',
  'float8',
  'double precision',
  'boolean',
  'bool',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'json',
  'jsonb',
  'uuid',
]);

/**
 * Returns the normalised name, which is a member of the set, and not the caller's text; the error
 * quotes what was sent.
 */
function checkCast(cast: string): string {
  const t = cast.toLowerCase().trim();
  if (!ALLOWED_CASTS.has(t)) throw new ApiError(400, '42704', `type "${cast}" does not exist`);
  return t;
}

/**
 * The last JSON step names the output: `data->address->>city` comes out as `city`, and `data->0`
 * as `0`.
 */
function outputName(field: Field): string {
  return field.json.length ? field.json[field.json.length - 1].key : field.name;
}

/**
 * Builds the tree depth first: each embed is resolved from the current table, built with this node
 * as its parent, and then registered in `children`. Conditions, order and ranges of the query
 * string come later through applyQuery; only the conditions for inner joins are set here.
 */
function buildNode(
  schema: SchemaCache,
  table: Table,
  items: SelectItem[],
  aliases: Aliases,
  parent?: ReadNode,
  rel?: Relationship,
  inner = false,
): ReadNode {
  // Starts with offset 0 and no limit, which holds for an embedded node unless the query string
  // names a range for it.
  const node: ReadNode = {
    table,
    alias: aliases.next(),
    fields: [],
    conds: [],
    order: [],
    range: { offset: 0 },
    rel,
    parent,
    toOne: rel ? toOneCard(rel) : false,
    inner,
    children: new Map(),
  };
  for (const item of items) {
    if (item.kind === 'star') {
      // A star is expanded into the cached columns in `columnList` order, so the plan holds
      // explicit columns and no wildcard.
      for (const col of table.columnList) node.fields.push({ kind: 'column', ref: { col, json: [] }, name: col.name });
    } else if (item.kind === 'field') {
      node.fields.push({
        kind: 'column',
        ref: columnRef(table, item.field),
        cast: item.cast ? checkCast(item.cast) : undefined,
        name: item.alias ?? outputName(item.field),
      });
    } else {
      if (item.spread) throw new ApiError(400, 'PGRST127', 'Feature not implemented', 'Spread embedding is not supported');
      const r = findRelationship(schema, table.name, item.name, item.hint);
      // The embed's name may have been a constraint or a column, so the table comes from the
      // relationship. The assertion relies on the cache holding the foreign table of each
      // relationship.
      const target = schema.tables.get(r.foreignTable)!;
      // An explicit `left` and no join word are the same: only `inner` sets the flag.
      const child = buildNode(schema, target, item.children, aliases, node, r, item.join === 'inner');
      // This key is the name that filters, order and ranges must use. After
      // `director:directors(name)` the path is `director`, and `directors` is not found.
      const key = item.alias ?? item.name;
      // PostgreSQL's answer to two relations under one name in a FROM
      if (node.children.has(key)) throw new ApiError(400, '42712', `table name "${key}" specified more than once`);
      node.children.set(key, child);
      // An embed with empty parentheses gets no output field but stays in `children`, so filters
      // and null tests can still reach it.
      if (item.children.length) node.fields.push({ kind: 'embed', node: child, name: key });
      // The inner join is expressed as a condition on the parent, separate from the output field,
      // so it also works for an embed that outputs nothing.
      if (child.inner) node.conds.push({ kind: 'exists', node: child, negate: false });
    }
  }
  return node;
}

/**
 * An empty path returns the root. The error names the path up to the first missing step: for
 * `a.b.c` with no `b` under `a` it reports `a.b`.
 */
function findNode(root: ReadNode, path: string[]): ReadNode {
  let node = root;
  for (let i = 0; i < path.length; i++) {
    const next = node.children.get(path[i]);
    if (!next) throw notEmbedded(path.slice(0, i + 1).join('.'));
    node = next;
  }
  return node;
}

function filterCond(node: ReadNode, field: Field, expr: OpExpr): Cond {
  // A real column wins over an embed of the same name, and a JSON path always means a column, so
  // only a bare name can be a test on an embedded resource.
  if (!node.table.columns.has(field.name) && field.json.length === 0) {
    const child = node.children.get(field.name);
    if (child) {
      // `rel=is.null` / `rel=not.is.null`: parents without / with a matching embedded row
      if (expr.op.kind !== 'is' || expr.op.value !== 'null') throw unacceptableFilter(field.name);
      // The sense is inverted: `is.null` has negate false and becomes "not exists", while
      // `not.is.null` has negate true and becomes "exists".
      return { kind: 'exists', node: child, negate: !expr.negate };
    }
  }
  // A name that is neither a column nor an embed ends here too, and columnRef throws the undefined
  // column error.
  return { kind: 'filter', ref: columnRef(node.table, field), expr };
}

/**
 * Every leaf of the tree is resolved against the same node, the one the parameter's path led to. A
 * leaf's own negation stays in its `expr`; `negate` here belongs to the group.
 */
function logicCond(node: ReadNode, tree: LogicTree): Cond {
  if (tree.kind === 'filter') return filterCond(node, tree.filter.field, tree.filter.expr);
  return { kind: 'logic', op: tree.op, negate: tree.negate, children: tree.children.map((t) => logicCond(node, t)) };
}

function orderPlans(node: ReadNode, terms: ApiRequest['order'][number]['terms']): OrderPlan[] {
  return terms.map((t) => {
    if (t.relation === undefined) return { ref: columnRef(node.table, t.field), dir: t.dir, nulls: t.nulls };
    // The relation is looked up among this node's embeds by alias or name, so a table can be
    // ordered by a related column only if the select embeds it.
    const child = node.children.get(t.relation);
    if (!child) throw notEmbedded(t.relation);
    // A to-many embed has several rows for one parent and so no single value to sort that parent
    // by.
    if (!child.toOne) throw relatedOrderNotToOne(node.table.name, t.relation);
    return { ref: columnRef(child.table, t.field), dir: t.dir, nulls: t.nulls, via: child };
  });
}

/** filters, logic, order and ranges of the query string onto the nodes; `rootConds` false keeps the top level's for the caller */
function applyQuery(req: ApiRequest, root: ReadNode, rootConds: boolean): { conds: Cond[]; order: OrderPlan[] } {
  // Filled only when `rootConds` is false; planRead ignores the result because its root conditions
  // are already on the node.
  const top = { conds: [] as Cond[], order: [] as OrderPlan[] };
  for (const { path, filter } of req.filters) {
    const node = findNode(root, path);
    const c = filterCond(node, filter.field, filter.expr);
    if (node === root && !rootConds) top.conds.push(c);
    else node.conds.push(c);
  }
  for (const { path, tree } of req.logic) {
    const node = findNode(root, path);
    const c = logicCond(node, tree);
    if (node === root && !rootConds) top.conds.push(c);
    else node.conds.push(c);
  }
  // Repeated order parameters for one node are appended, so the first one sent stays the leading
  // sort key.
  for (const { path, terms } of req.order) {
    const node = findNode(root, path);
    const plans = orderPlans(node, terms);
    if (node === root && !rootConds) top.order.push(...plans);
    else node.order.push(...plans);
  }
  for (const [key, range] of req.ranges) {
    // The top-level range is left to the callers: planRead merges it in topRange, and planMutation
    // turns it into `limited`.
    if (key === '') continue;
    findNode(root, key.split('.')).range = range;
  }
  return top;
}

/**
 * Intersects the query string's range, the Range header and the row cap as inclusive row
 * positions. With offset=10, limit=20, header 15-24 and a cap of 5, the range goes from 10..29 to
 * 15..24 to 15..19, giving offset 15 and limit 5.
 */
function topRange(req: ApiRequest, maxRows: number | null): Range {
  const url = req.ranges.get('') ?? { offset: 0 };
  let lower = url.offset;
  let upper = url.limit === undefined ? Infinity : url.offset + url.limit - 1;
  if (req.headerRange) {
    lower = Math.max(lower, req.headerRange.from);
    if (req.headerRange.to !== undefined) upper = Math.min(upper, req.headerRange.to);
  }
  // The cap counts from the final lower bound, so it must come after the header has moved that
  // bound.
  if (maxRows !== null) upper = Math.min(upper, lower + maxRows - 1);
  // Ranges that do not overlap give limit 0 and not a negative one: limit=10 with header 20-29
  // leaves 20..9, which is -10 before the clamp.
  return { offset: lower, limit: upper === Infinity ? undefined : Math.max(0, upper - lower + 1) };
}

// ---------------------------------------------------------------------------

/** levels of embedding one select may ask for */
export const MAX_EMBED_DEPTH = 3;
/** to-many embeddings on one path: each multiplies the rows of the one above */
export const MAX_TO_MANY_NESTING = 2;

/**
 * The root is depth 0, and `toMany` counts along one path, not across siblings. A to-one embed
 * adds a level but no to-many, so three to-many embeds side by side pass while three inside one
 * another do not.
 */
function checkEmbedding(node: ReadNode, depth = 0, toMany = 0): void {
  if (depth > MAX_EMBED_DEPTH) {
    throw new ApiError(
      400,
      'PGRST100',
      `'select' embeds resources more than ${MAX_EMBED_DEPTH} levels deep`,
      `At most ${MAX_EMBED_DEPTH} levels of embedded resources are allowed in one request.`,
      'Read the deeper resources with a separate request.',
    );
  }
  if (toMany > MAX_TO_MANY_NESTING) {
    throw new ApiError(
      400,
      'PGRST100',
      `'select' nests more than ${MAX_TO_MANY_NESTING} to-many embedded resources`,
      `At most ${MAX_TO_MANY_NESTING} one-to-many or many-to-many embeddings may be nested in one another.`,
      'Read the nested lists with a separate request.',
    );
  }
  for (const child of node.children.values()) checkEmbedding(child, depth + 1, toMany + (child.toOne ? 0 : 1));
}

export function planRead(req: ApiRequest, table: Table, schema: SchemaCache, maxRows: number): ReadPlan {
  // The order matters from here: the tree must exist before applyQuery can follow paths in it, and
  // the bounds on embedded rows need the ranges already on the nodes.
  checkConditions(req);
  const root = buildNode(schema, table, req.select, new Aliases());
  checkEmbedding(root);
  applyQuery(req, root, true);
  // Replaces the root's default range, which applyQuery leaves alone.
  root.range = topRange(req, maxRows);
  capEmbeddings(root, maxRows);
  checkEmbeddedRows(root, schema.estimates, maxRows);
  return {
    kind: 'read',
    root,
    head: req.method === 'HEAD',
    count: req.prefs.count !== undefined,
    single: req.single,
    stripNulls: req.stripNulls,
  };
}

/**
 * `typeof` also answers 'object' for null and for arrays, so both are excluded by hand.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function payloadColumns(req: ApiRequest, table: Table, rows: Record<string, unknown>[]): Column[] {
  let names: string[];
  if (req.columns) {
    // With a `columns` parameter the list alone decides: duplicates are dropped and the keys of
    // the rows are not compared.
    names = [...new Set(req.columns)];
  } else {
    // The first object sets the columns and their order; an empty array gives none.
    names = rows.length ? Object.keys(rows[0]) : [];
    // Sorted copies make key order irrelevant: {a,b} and {b,a} agree, {a} and {a,b} do not. The
    // copy is needed because sort works in place, and the separator keeps the keys `a`, `b` apart
    // from a single key `ab`.
    const key = names.slice().sort().join('\u0000');
    for (const r of rows) {
      if (Object.keys(r).sort().join('\u0000') !== key) throw invalidBody('All object keys must match');
    }
  }
  return names.map((n) => {
    const c = table.columns.get(n);
    if (!c) throw columnNotFound(table.name, n);
    return c;
  });
}

export function planMutation(req: ApiRequest, table: Table, schema: SchemaCache, maxRows?: number): MutatePlan {
  const kind = req.method === 'POST' ? 'insert' : req.method === 'PATCH' ? 'update' : 'delete';
  checkConditions(req);
  const returnMode = req.prefs.return ?? 'minimal';
  const aliases = new Aliases();
  // the representation reads the mutated rows under the same alias as the mutation
  const read = buildNode(schema, table, req.select, aliases);
  checkEmbedding(read);
  const top = applyQuery(req, read, false);
  if (maxRows !== undefined) capEmbeddings(read, maxRows);
  // top-level filters of an insert have nothing to select; embedded ones still shape the representation
  if (kind === 'insert') {
    top.conds = [];
    top.order = [];
  }
  // the representation shows every written row: !inner embeddings do not drop any
  read.conds = read.conds.filter((c) => c.kind !== 'exists');

  let columns: Column[] = [];
  let body = '';
  let rowCount = 0;
  if (kind === 'insert') {
    const rows = Array.isArray(req.body) ? req.body : [req.body];
    rowCount = rows.length;
    if (!rows.every(isPlainObject)) throw invalidBody('Empty or invalid json');
    columns = payloadColumns(req, table, rows as Record<string, unknown>[]);
    // the text as received, so that PostgreSQL reads every number itself (beyond 2^53 too)
    body = Array.isArray(req.body) ? req.bodyText : `[${req.bodyText}]`;
  } else if (kind === 'update') {
    if (!isPlainObject(req.body)) throw invalidBody('Empty or invalid json');
    columns = payloadColumns(req, table, [req.body]);
    body = req.bodyText;
  }

  let onConflict: MutatePlan['onConflict'];
  if (kind === 'insert' && req.prefs.resolution) {
    const cols = req.onConflict ?? table.pk;
    for (const c of cols) {
      if (!table.columns.has(c)) throw new ApiError(400, '42703', `column "${c}" does not exist`);
    }
    onConflict = { columns: cols, merge: req.prefs.resolution === 'merge-duplicates' };
  }

  if (returnMode === 'representation' && maxRows !== undefined) {
    // the representation's embeddings, bounded as a read's: an insert's rows are known, an update's or a
    // delete's count (before the statement) as one page of the table
    const rows = schema.estimates?.tableRows(table.name) ?? Infinity;
    const limit = req.ranges.get('')?.limit;
    checkEmbeddedRows(read, schema.estimates, maxRows, kind === 'insert' ? rowCount : Math.min(limit ?? maxRows, rows));
  }

  const range = req.ranges.get('');
  const limited =
    kind !== 'insert' && range && (range.limit !== undefined || range.offset > 0)
      ? { order: top.order, range }
      : undefined;
  // as hosted projects answer: a write without any filter would reach every row the caller may see;
  // limit, offset and order only choose among those rows, so they are no filter
  if (kind !== 'insert' && top.conds.length === 0) {
    throw new ApiError(400, '21000', `${kind === 'update' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
  }

  return {
    kind,
    table,
    columns,
    body,
    applyDefaults: req.prefs.missing === 'default',
    onConflict,
    conds: top.conds,
    limited,
    read: returnMode === 'representation' ? read : null,
    returnMode,
    count: req.prefs.count !== undefined,
    single: req.single,
    stripNulls: req.stripNulls,
    rowCount,
    strictMax: req.prefs.handling === 'strict' && req.prefs.maxAffected !== undefined,
  };
}

/**
 * GET and HEAD have no entry, so checkWritable lets them through.
 */
const WRITE_OF: Record<string, WriteKind> = { POST: 'insert', PATCH: 'update', DELETE: 'delete' };
const SQL_WORD: Record<WriteKind, string> = { insert: 'insert into', update: 'update', delete: 'delete from' };

/** the privilege a write needs first (an upsert inserts) */
const GRANT_OF: Record<string, WriteKind> = { ...WRITE_OF, PUT: 'insert' };

/**
 * A write to a relation that cannot take it (a view that is not updatable) is
 * refused before any SQL as a read-only answer (405); the anonymous without
 * the grant get the permission error a table gives them (401). A write by a
 * role without the grant gets that error before its body is read.
 */
export function checkWritable(table: Table, method: string, role: string): void {
  const kind = WRITE_OF[method];
  const w = kind && table.writes?.[kind];
  if (w && !w.possible) {
    if (role === 'anon' && !w.roles.has(role)) throw permissionDenied(table, role);
    throw new ApiError(
      405,
      '25006',
      `cannot ${SQL_WORD[kind]} ${table.kind} "${table.name}"`,
      `'${table.name}' is read-only: it is not automatically updatable and has no INSTEAD OF ${kind.toUpperCase()} trigger.`,
      null,
      { Allow: 'GET, HEAD, OPTIONS' },
    );
  }
  const needed = GRANT_OF[method];
  if (needed && table.granted && !table.granted[needed].has(role)) throw permissionDenied(table, role);
}

/** what the database answers a role without the grant: the anonymous are asked to sign in */
function permissionDenied(table: Table, role: string): ApiError {
  const anon = role === 'anon';
  return new ApiError(anon ? 401 : 403, '42501', `permission denied for ${table.kind} ${table.name}`, null, null, anon ? { 'WWW-Authenticate': 'Bearer' } : {});
}

export function plan(req: ApiRequest, table: Table, schema: SchemaCache, maxRows: number): Plan {
  return req.method === 'GET' || req.method === 'HEAD' ? planRead(req, table, schema, maxRows) : planMutation(req, table, schema, maxRows);
}
