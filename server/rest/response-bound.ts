// A bound on the size of one answer, kept while the database builds it: the
// rows' JSON is added up as it is aggregated, rows past the bound are left out
// of the aggregate (so neither the database nor this process holds more than
// about the bound), and the answer is a clear error instead of a page.

import { ApiError } from './errors';

/** bytes of JSON one read may answer */
export const MAX_RESPONSE_BYTES = 20 * 1024 * 1024;

/** the page statement: `total`, `page_total`, `body` and `bytes` (the whole size) from the rows of `inner` */
export function boundedPageSql(total: string, inner: string, stripNulls: boolean, maxBytes = MAX_RESPONSE_BYTES): string {
  const row = stripNulls ? 'json_strip_nulls(row_to_json(_pgrst_t))' : 'row_to_json(_pgrst_t)';
  const within = `_pgrst_bytes <= ${Math.floor(maxBytes)}`;
  return `select ${total} as total, count(*) filter (where ${within}) as page_total, coalesce(json_agg(_pgrst_j) filter (where ${within}), '[]')::text as body, max(_pgrst_bytes) as bytes from (select _pgrst_j, sum(octet_length(_pgrst_j::text)) over (rows unbounded preceding) as _pgrst_bytes from (select ${row} as _pgrst_j from (${inner}) as _pgrst_t) as _pgrst_r) as _pgrst_s`;
}

export function checkResponseSize(row: { bytes?: number | string | null }, maxBytes = MAX_RESPONSE_BYTES): void {
  if (row.bytes === undefined || row.bytes === null || Number(row.bytes) <= maxBytes) return;
  const mb = (n: number) => `${Math.ceil(n / (1024 * 1024))} MB`;
  throw new ApiError(
    400,
    'PGRST100',
    `The response would be larger than ${mb(maxBytes)}`,
    `The rows asked for come to ${mb(Number(row.bytes))} of JSON.`,
    'Select fewer columns (long texts) or fewer rows (limit), or read them in smaller pages.',
  );
}
