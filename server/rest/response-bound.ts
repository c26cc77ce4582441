// A bound on the size of one answer, kept while the database builds it, so
// that neither the database nor this process ever holds much more than the
// bound. Each row's JSON is made once, as text, and its length read off it;
// past the bound the statement itself raises (pgrst.answer_too_large in the
// platform schema), so that a write is rolled back with its refused answer.
//
// Two forms. The quick one (reads of a known page size) aggregates the rows
// as they come, none longer than the bound shared out over the page, and sums
// every row's length: no running window, so it costs about what an unbounded
// aggregate does. When some row is longer than its share, its body is null
// and the page is read again with the exact form, which keeps a running sum
// and leaves out the rows past the bound (writes always take it: they cannot
// be sent twice).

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
 * `total`, `page_total` and `body` from at most `rows` rows of `inner`;
 * `body` is null when a row is longer than its share of the bound (read again
 * with exactPageSql).
 */
export function quickPageSql(p: PageSql, rows: number): string {
  const max = Math.floor(p.maxBytes ?? MAX_RESPONSE_BYTES);
  const share = Math.floor(max / Math.max(1, rows));
  const len = 'octet_length(_pgrst_j)';
  const body = `case when coalesce(sum(${len}), 0) > ${max} then ${refuse(`sum(${len})::int8`, max)} when coalesce(max(${len}), 0) <= ${share} then ${agg(`${len} <= ${share}`)} end`;
  return `select ${[`${p.total} as total`, 'count(*) as page_total', `${body} as body`, ...(p.extra ?? [])].join(', ')} from ${rowsOf(p.inner, p.stripNulls)}`;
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
