// The SQL stage: one parameterised statement per request. Identifiers are
// catalog names (checked in plan.ts) and always quoted; every value from the
// URL or the body is a parameter. The statement builds the JSON body itself so
// that values keep PostgreSQL's JSON forms.

import type { ColumnRef, Cond, MutatePlan, OrderPlan, OutField, Plan, ReadNode, ReadPlan } from './plan';
import type { Operation, SimpleOperator } from './request';
import type { Column, Table } from './schema';
import { ApiError } from './errors';
import { exactPageSql, quickPageSql, unboundedPageSql, type PageSql } from './response-bound';

export interface Statement {
  sql: string;
  params: unknown[];
}

/** the one row every statement answers */
export interface ResultRow {
  total: number | string | null;
  page_total: number | string;
  body: string | null;
  inserted?: number | string | null;
  location?: string | null;
  /** a read's quick page (response-bound.ts): all its rows' bytes, and how many were left out as long */
  bytes?: number | string | null;
  long_rows?: number | string | null;
}

/** how the answer's size is bounded (see response-bound.ts) */
export interface BoundOptions {
  /** the running sum, for a page whose quick form found a row longer than its share */
  exact?: boolean;
  /** bytes of the answer at most; Infinity builds it without any bound */
  maxBytes?: number;
}

function pageSql(p: PageSql, rows: number | undefined, bound: BoundOptions): string {
  if (bound.maxBytes === Infinity) return unboundedPageSql(p);
  const q = { ...p, maxBytes: bound.maxBytes };
  return bound.exact || rows === undefined ? exactPageSql(q) : quickPageSql(q, rows);
}

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
const tableRef = (t: Table) => `"public".${ident(t.name)}`;

/**
 * A SQL string literal of `v`, valid whatever standard_conforming_strings is.
 * Every literal is followed by an explicit cast where it is used.
 */
export function literal(v: unknown): string {
  const s = String(v);
  // a NUL would end the query string early; PostgreSQL refuses it in text values anyway
  if (s.includes('\0')) throw new ApiError(400, '22021', 'invalid byte sequence for encoding "UTF8": 0x00');
  const quoted = `'${s.replace(/'/g, "''")}'`;
  return s.includes('\\') ? `E${quoted.replace(/\\/g, '\\\\')}` : quoted;
}

/** values of the statement: bound parameters, or (inline) escaped literals in the text */
class Params {
  readonly values: unknown[] = [];
  constructor(readonly inline = false) {}
  add(v: unknown): string {
    if (this.inline) return literal(v);
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

function colExpr(alias: string, ref: ColumnRef, p: Params): string {
  let e = `${ident(alias)}.${ident(ref.col.name)}`;
  for (const op of ref.json) {
    e += op.index ? `${op.arrow}${p.add(Number(op.key))}::int` : `${op.arrow}${p.add(op.key)}::text`;
  }
  return e;
}

const SQL_OPERATORS: Record<SimpleOperator, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
  isdistinct: 'is distinct from',
};

const FTS_FUNCTIONS = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

/** a PostgreSQL array literal whose elements are all quoted (so they stay values, never NULL or syntax) */
export function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

/** the type of a filtered expression: the column's, or what its last JSON arrow gives */
function lhsType(ref: ColumnRef): string {
  if (ref.json.length === 0) return ref.col.baseType;
  if (ref.json[ref.json.length - 1].arrow === '->>') return 'text';
  return ref.col.baseType === 'json' ? 'json' : 'jsonb';
}

/**
 * Every value is bound as text and cast in SQL to the type it is compared
 * with, so that the database itself refuses a malformed one (22P02 and kin),
 * whichever driver binds it.
 */
function operationSql(lhs: string, op: Operation, ref: ColumnRef, p: Params): string {
  const type = lhsType(ref);
  const typed = (v: string) => `${p.add(v)}::text::${type}`;
  const text = (v: string) => `${p.add(v)}::text`;
  switch (op.kind) {
    case 'is':
      return `${lhs} is ${op.value}`;
    case 'in':
      if (op.values.length === 1 && op.values[0] === '') return 'false';
      // the array is built once (a sub-select), not parsed again for every row
      return `${lhs} = any((select ${p.add(arrayLiteral(op.values))}::text::${type}[])::${type}[])`;
    case 'fts': {
      const lang = op.lang ? `${text(op.lang)}::regconfig, ` : '';
      const vector = type === 'tsvector' ? lhs : `to_tsvector(${lang}${lhs})`;
      return `${vector} @@ ${FTS_FUNCTIONS[op.op]}(${lang}${text(op.value)})`;
    }
    case 'op': {
      const sqlOp = SQL_OPERATORS[op.op];
      const pattern = op.op === 'like' || op.op === 'ilike' || op.op === 'match' || op.op === 'imatch';
      const value = op.op === 'like' || op.op === 'ilike' ? op.value.replace(/\*/g, '%') : op.value;
      if (op.quant) return `${lhs} ${sqlOp} ${op.quant}((select ${p.add(value)}::text::${pattern ? 'text' : type}[])::${pattern ? 'text' : type}[])`;
      return `${lhs} ${sqlOp} ${pattern ? text(value) : typed(value)}`;
    }
  }
}

function condSql(node: ReadNode, c: Cond, p: Params): string {
  switch (c.kind) {
    case 'filter': {
      const e = operationSql(colExpr(node.alias, c.ref, p), c.expr.op, c.ref, p);
      return c.expr.negate ? `not (${e})` : e;
    }
    case 'logic': {
      const parts = c.children.map((x) => condSql(node, x, p));
      const e = `(${parts.join(c.op === 'and' ? ' and ' : ' or ')})`;
      return c.negate ? `not ${e}` : e;
    }
    case 'exists': {
      const { from, where } = fromWhere(c.node, p);
      return `${c.negate ? 'not ' : ''}exists (select 1 from ${from}${where.length ? ` where ${where.join(' and ')}` : ''})`;
    }
  }
}

/** the FROM of a node and its join to the parent, with the node's own conditions */
function fromWhere(node: ReadNode, p: Params): { from: string; where: string[] } {
  const a = ident(node.alias);
  let from = `${tableRef(node.table)} as ${a}`;
  const where: string[] = [];
  const rel = node.rel;
  if (rel && node.parent) {
    const pa = ident(node.parent.alias);
    if (rel.cardinality === 'm2m' && rel.junction) {
      const j = rel.junction;
      const ja = ident(`${node.alias}_j`);
      from += ` join "public".${ident(j.table)} as ${ja} on ${j.colsTarget
        .map(([jc, tc]) => `${ja}.${ident(jc)} = ${a}.${ident(tc)}`)
        .join(' and ')}`;
      for (const [jc, sc] of j.colsSource) where.push(`${ja}.${ident(jc)} = ${pa}.${ident(sc)}`);
    } else {
      for (const [sc, tc] of rel.columns) where.push(`${a}.${ident(tc)} = ${pa}.${ident(sc)}`);
    }
  }
  for (const c of node.conds) where.push(condSql(node, c, p));
  return { from, where };
}

function orderSql(node: ReadNode, order: OrderPlan[], p: Params): string {
  if (!order.length) return '';
  const terms = order.map((o) => {
    let e: string;
    if (o.via) {
      const { from, where } = fromWhere(o.via, p);
      e = `(select ${colExpr(o.via.alias, o.ref, p)} from ${from}${where.length ? ` where ${where.join(' and ')}` : ''})`;
    } else e = colExpr(node.alias, o.ref, p);
    return `${e}${o.dir ? ` ${o.dir}` : ''}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function rangeSql(node: ReadNode, p: Params): string {
  let s = '';
  if (node.range.limit !== undefined) s += ` limit ${p.add(node.range.limit)}::int8`;
  if (node.range.offset) s += ` offset ${p.add(node.range.offset)}::int8`;
  return s;
}

function fieldSql(node: ReadNode, f: OutField, p: Params): string {
  if (f.kind === 'column') {
    const e = colExpr(node.alias, f.ref, p);
    return `${f.cast ? `(${e})::${f.cast}` : e} as ${ident(f.name)}`;
  }
  const child = f.node;
  const sub = selectSql(child, p);
  const s = ident(`${child.alias}_r`);
  return child.toOne
    ? `(select row_to_json(${s}) from (${sub}) as ${s}) as ${ident(f.name)}`
    : `(select coalesce(json_agg(${s}), '[]') from (${sub}) as ${s}) as ${ident(f.name)}`;
}

/** the select list; empty (a row of no columns, `{}` in JSON) when nothing is asked */
function fieldList(node: ReadNode, p: Params): string {
  return node.fields.map((f) => fieldSql(node, f, p)).join(', ');
}

/** select <fields> from <node> where … order by … limit … */
function selectSql(node: ReadNode, p: Params): string {
  const fields = fieldList(node, p);
  const { from, where } = fromWhere(node, p);
  return `select ${fields} from ${from}${where.length ? ` where ${where.join(' and ')}` : ''}${orderSql(
    node,
    node.order,
    p,
  )}${rangeSql(node, p)}`;
}

function readSql(plan: ReadPlan, inline: boolean, bound: BoundOptions): Statement {
  const p = new Params(inline);
  const root = plan.root;
  // HEAD answers no body: the page is only counted
  const inner = selectSql(plan.head ? { ...root, fields: [] } : root, p);
  let total = 'null::int8';
  if (plan.count) {
    const { from, where } = fromWhere(root, p);
    total = `(select count(*) from ${from}${where.length ? ` where ${where.join(' and ')}` : ''})`;
  }
  if (plan.head) {
    return { sql: `select ${total} as total, count(*) as page_total, null::text as body from (${inner}) as _pgrst_t`, params: p.values };
  }
  return { sql: pageSql({ total, inner, stripNulls: plan.stripNulls }, root.range.limit, bound), params: p.values };
}

// ---- mutations ----

function recordDefs(columns: Column[]): string {
  return columns.map((c) => `${ident(c.name)} ${c.type}`).join(', ');
}

function defaultExpr(t: Table, c: Column, p: Params): string | null {
  // the catalog's own default expression, as PostgREST inlines it
  if (c.default !== null) return c.default;
  if (c.identity) return `nextval(pg_get_serial_sequence(${p.add(`"public".${ident(t.name)}`)}, ${p.add(c.name)}))`;
  return null;
}

/** the columns the representation reads from the mutated rows: its own and those its embeddings join on */
function neededColumns(plan: MutatePlan): string[] {
  const t = plan.table;
  const set = new Set<string>();
  const read = plan.read;
  if (read) {
    for (const f of read.fields) {
      if (f.kind === 'column') set.add(f.ref.col.name);
      else if (f.node.rel) {
        const r = f.node.rel;
        if (r.cardinality === 'm2m' && r.junction) for (const [, sc] of r.junction.colsSource) set.add(sc);
        else for (const [sc] of r.columns) set.add(sc);
      }
    }
  }
  if (plan.returnMode === 'headers-only') for (const c of t.pk) set.add(c);
  return t.columnList.map((c) => c.name).filter((n) => set.has(n));
}

function mutationSql(plan: MutatePlan, inline: boolean, bound: BoundOptions): Statement {
  const p = new Params(inline);
  const t = plan.table;
  const a = ident('t0');
  const root: ReadNode = plan.read ?? {
    table: t,
    alias: 't0',
    fields: [],
    conds: [],
    order: [],
    range: { offset: 0 },
    toOne: false,
    inner: false,
    children: new Map(),
  };
  const cols = neededColumns(plan).map((c) => `${a}.${ident(c)}`);
  const merge = plan.onConflict?.merge === true;
  if (merge) cols.push(`(${a}.xmax = 0) as "pgrst_inserted"`);
  const returning = ` returning ${cols.length ? cols.join(', ') : '1'}`;
  const whereOf = (conds: Cond[]) => {
    const parts = conds.map((c) => condSql(root, c, p));
    return parts.length ? parts.join(' and ') : 'true';
  };

  let mutation: string;
  if (plan.kind === 'insert') {
    const names = plan.columns.map((c) => ident(c.name)).join(', ');
    const body = p.add(plan.body);
    let source: string;
    if (plan.columns.length === 0) {
      // objects without keys: rows of defaults only (a query of no columns fills every column with its default)
      source = `select from json_array_elements(${body}::json)`;
    } else if (plan.applyDefaults) {
      const exprs = plan.columns.map((c) => {
        const d = defaultExpr(t, c, p);
        const v = `_pgrst_body.${ident(c.name)}`;
        return d === null ? v : `case when _pgrst_e.j -> ${p.add(c.name)}::text is not null then ${v} else ${d} end`;
      });
      source = `select ${exprs.join(', ')} from json_array_elements(${body}::json) as _pgrst_e(j) cross join lateral json_to_record(_pgrst_e.j) as _pgrst_body(${recordDefs(
        plan.columns,
      )})`;
    } else {
      source = `select ${plan.columns.map((c) => `_pgrst_body.${ident(c.name)}`).join(', ')} from json_to_recordset(${body}::json) as _pgrst_body(${recordDefs(plan.columns)})`;
    }
    mutation = `insert into ${tableRef(t)} as ${a}${names ? ` (${names})` : ''} ${source}`;
    if (plan.onConflict) {
      const target = plan.onConflict.columns.length ? ` (${plan.onConflict.columns.map(ident).join(', ')})` : '';
      const sets = plan.columns.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`);
      mutation +=
        plan.onConflict.merge && sets.length
          ? ` on conflict${target} do update set ${sets.join(', ')}`
          : ` on conflict${target} do nothing`;
    }
  } else {
    let where = whereOf(plan.conds);
    if (plan.limited) {
      const sel = `select ${a}.ctid from ${tableRef(t)} as ${a} where ${where}${orderSql(root, plan.limited.order, p)}${rangeSql(
        { ...root, range: plan.limited.range },
        p,
      )}`;
      where = `${a}.ctid = any(array(${sel}))`;
    }
    if (plan.kind === 'update') {
      if (plan.columns.length === 0) {
        mutation = `update ${tableRef(t)} as ${a} set ${ident(t.columnList[0].name)} = ${a}.${ident(t.columnList[0].name)} where false`;
      } else {
        const sets = plan.columns.map((c) => `${ident(c.name)} = _pgrst_body.${ident(c.name)}`);
        mutation = `update ${tableRef(t)} as ${a} set ${sets.join(', ')} from json_to_record(${p.add(plan.body)}::json) as _pgrst_body(${recordDefs(
          plan.columns,
        )}) where ${where}`;
      }
    } else {
      mutation = `delete from ${tableRef(t)} as ${a} where ${where}`;
    }
  }

  const total = plan.count ? '(select count(*) from pgrst_source)' : 'null::int8';
  const inserted = merge ? '(select count(*) from pgrst_source where pgrst_inserted)' : 'null::int8';
  const location =
    plan.returnMode === 'headers-only' && t.pk.length
      ? `(select json_build_object(${t.pk.map((c) => `${p.add(c)}::text, ${a}.${ident(c)}`).join(', ')})::text from pgrst_source as ${a} limit 1)`
      : 'null::text';
  let sql: string;
  if (plan.read) {
    // the representation is bounded like a read, inside the write's statement: past the bound both are undone
    const page = pageSql(
      {
        total,
        inner: `select ${fieldList(plan.read, p)} from pgrst_source as ${a}`,
        stripNulls: plan.stripNulls,
        extra: [`${inserted} as inserted`, `${location} as location`],
      },
      undefined,
      bound,
    );
    sql = `with pgrst_source as (${mutation}${returning}) ${page}`;
  } else {
    sql = `with pgrst_source as (${mutation}${returning}) select ${total} as total, count(*) as page_total, null::text as body, ${inserted} as inserted, ${location} as location from pgrst_source`;
  }
  return { sql, params: p.values };
}

/** `inline` puts every value into the text as a literal, so that the statement can join a multi-statement script */
export function buildStatement(plan: Plan, inline = false, bound: BoundOptions = {}): Statement {
  return plan.kind === 'read' ? readSql(plan, inline, bound) : mutationSql(plan, inline, bound);
}
