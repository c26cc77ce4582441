// A bound on the size of one answer, kept while the database builds it, so
// that neither the database nor this process ever holds much more than the
// bound. Each row's JSON is made once, as text, and its length read off it.
//
// Two forms. The quick one (reads of a known page size) aggregates the rows
// as they come, leaving out any longer than the bound shared out over the
// page, and sums every row's length: no running window, so it costs about
// what an unbounded aggregate does. When it left a row out, the page is read
// again with the exact form, which keeps a running sum and leaves out the
// rows past the bound. Writes always take the exact form (they cannot be sent
// twice), and past the bound it raises inside the statement
// (pgrst.answer_too_large in the platform schema), so that the write is
// rolled back with its refused answer.

import { answerTooLarge } from './errors';

/** bytes of JSON one answer may have */
export const MAX_RESPONSE_BYTES = 20 * 1024 * 1024;

const rowsOf = (inner: string, stripNulls: boolean) => {
  const row = stripNulls ? 'json_strip_nulls(row_to_json(_pgrst_t))' : 'row_to_json(_pgrst_t)';
  // offset 0 keeps the subquery from being pulled up: each use of the text would otherwise build it again
  return `(select ${row}::text as _pgrst_j from (${inner}) as _pgrst_t offset 0) as _pgrst_r`;
};

// json_agg's own form for json elements, so that answers keep their bytes
const agg = (where: string) => `coalesce('[' || string_agg(_pgrst_j, ', ') filter (where ${where}) || ']', '[]')`;

const refuse = (bytes: string, max: number) => `pgrst.answer_too_large(${bytes}, ${max})`;

export interface PageSql {
  /** the `total` column's expression */
  total: string;
  /** the rows, one select */
  inner: string;
  stripNulls: boolean;
  /** more columns of the one row, `expr as name` */
  extra?: string[];
  maxBytes?: number;
}

/**
 * At most `rows` rows of `inner`: `total`, `page_total`, `bytes` (all the
 * rows' JSON), `long_rows` (rows longer than their share of the bound, left
 * out) and `body` (the other rows' JSON, joined, without the brackets);
 * settleQuickPage makes the answer of it. The checks are made here, not in
 * SQL: a read has nothing to undo, and the statement stays as light as an
 * unbounded one.
 */
export function quickPageSql(p: PageSql, rows: number): string {
  const max = Math.floor(p.maxBytes ?? MAX_RESPONSE_BYTES);
  const share = Math.floor(max / Math.max(1, rows));
  const len = 'octet_length(_pgrst_j)';
  return `select ${[
    `${p.total} as total`,
    'count(*) as page_total',
    `sum(${len}) as bytes`,
    `count(*) filter (where ${len} > ${share}) as long_rows`,
    `string_agg(_pgrst_j, ', ') filter (where ${len} <= ${share}) as body`,
    ...(p.extra ?? []),
  ].join(', ')} from ${rowsOf(p.inner, p.stripNulls)}`;
}

export interface QuickPageRow {
  bytes?: number | string | null;
  long_rows?: number | string | null;
  body: string | null;
}

/**
 * The answer of a quick page's row, in place: false when a row was left out
 * (the page is to be read with exactPageSql); the refusal past the bound.
 */
export function settleQuickPage(row: QuickPageRow, maxBytes = MAX_RESPONSE_BYTES): boolean {
  const bytes = Number(row.bytes ?? 0);
  if (bytes > maxBytes) throw answerTooLarge(bytes, maxBytes);
  if (Number(row.long_rows) > 0) return false;
  // json_agg's own form for json elements
  row.body = row.body === null ? '[]' : `[${row.body}]`;
  return true;
}

/** `total`, `page_total` and `body` from the rows of `inner`, whatever their number */
export function exactPageSql(p: PageSql): string {
  const max = Math.floor(p.maxBytes ?? MAX_RESPONSE_BYTES);
  const body = `case when coalesce(max(_pgrst_bytes), 0) > ${max} then ${refuse('max(_pgrst_bytes)::int8', max)} else ${agg(`_pgrst_bytes <= ${max}`)} end`;
  return `select ${[`${p.total} as total`, 'count(*) as page_total', `${body} as body`, ...(p.extra ?? [])].join(', ')} from (select _pgrst_j, sum(octet_length(_pgrst_j)) over (rows unbounded preceding) as _pgrst_bytes from ${rowsOf(p.inner, p.stripNulls)}) as _pgrst_s`;
}

/** the answer as it was built before any bound (json_agg of the rows): what the bound's cost is measured against */
export function unboundedPageSql(p: PageSql): string {
  const body = p.stripNulls ? `coalesce(json_agg(json_strip_nulls(row_to_json(_pgrst_t))), '[]')::text` : `coalesce(json_agg(_pgrst_t), '[]')::text`;
  return `select ${[`${p.total} as total`, 'count(*) as page_total', `${body} as body`, ...(p.extra ?? [])].join(', ')} from (${p.inner}) as _pgrst_t`;
}
