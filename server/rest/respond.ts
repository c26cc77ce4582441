// The answer stage: status, headers and body from the statement's one row,
// with PostgREST's ranges, Content-Range and Preference-Applied.

import { type ApiError, type ErrorBody, maxAffectedViolation, outOfBounds, singularity } from './errors';
import type { MutatePlan, Plan, ReadPlan } from './plan';
import type { ApiRequest, Preferences } from './request';
import type { ResultRow } from './sql';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The longest address echoed in Content-Location or Location: with every
 * other header (all short) an answer's headers stay within 8 KB, what
 * clients and proxies read by default. A longer one is left out.
 */
export const MAX_ADDRESS_HEADER = 4096;

function setAddress(headers: Headers, name: 'Content-Location' | 'Location', address: string): void {
  if (address.length <= MAX_ADDRESS_HEADER) headers.set(name, address);
}

/**
 * The vendor media types tell a client that the body's shape differs from plain JSON: one bare
 * object for `single`, or keys with null values removed. Only an unstripped array gets
 * `JSON_TYPE`.
 */
function contentType(plan: { single: boolean; stripNulls: boolean }): string {
  if (plan.single) return `application/vnd.pgrst.object+json${plan.stripNulls ? ';nulls=stripped' : ''}; charset=utf-8`;
  return plan.stripNulls ? 'application/vnd.pgrst.array+json;nulls=stripped; charset=utf-8' : JSON_TYPE;
}

function contentRange(lower: number, upper: number, total: number | null): string {
  const range = total !== 0 && lower <= upper ? `${lower}-${upper}` : '*';
  return `${range}/${total ?? '*'}`;
}

/**
 * The output order comes from the `order` table, not from `keep`. Preferences the request left
 * undefined are skipped, and null means there is no header to send.
 */
function preferenceApplied(prefs: Preferences, keep: (keyof Preferences)[]): string | null {
  const order: [keyof Preferences, string][] = [
    ['resolution', 'resolution'],
    ['missing', 'missing'],
    ['return', 'return'],
    ['count', 'count'],
    ['handling', 'handling'],
  ];
  const vals = order.filter(([k]) => keep.includes(k) && prefs[k] !== undefined).map(([k, name]) => `${name}=${prefs[k]}`);
  if (keep.includes('maxAffected') && prefs.handling === 'strict' && prefs.maxAffected !== undefined) {
    vals.push(`max-affected=${prefs.maxAffected}`);
  }
  return vals.length ? vals.join(', ') : null;
}

/**
 * Counts may arrive as strings, hence the conversion. Null stays null, because an unknown total
 * must not read as a total of 0.
 */
const num = (v: number | string | null | undefined): number | null => (v === null || v === undefined ? null : Number(v));

/** the body of one row out of json_agg's `[...]`, or the error when there is not exactly one */
function singleBody(body: string | null, rows: number): string | null {
  if (rows !== 1) throw singularity(rows);
  return body === null ? null : body.slice(1, -1);
}

/** checks made inside the transaction, so that a failing write is rolled back */
export function checkResult(plan: Plan, req: ApiRequest, row: ResultRow): void {
  const rows = Number(row.page_total);
  // An answer without a representation never reaches `singleBody`, so for such a write this is the
  // check that enforces `single`.
  if (plan.single && rows !== 1) throw singularity(rows);
  // The limit itself is allowed: with max-affected 5, five rows pass and six throw. Without
  // handling=strict the number is ignored.
  if (
    plan.kind !== 'read' &&
    plan.kind !== 'insert' &&
    req.prefs.handling === 'strict' &&
    req.prefs.maxAffected !== undefined &&
    rows > req.prefs.maxAffected
  ) {
    throw maxAffectedViolation(rows);
  }
}

function readResponse(plan: ReadPlan, req: ApiRequest, row: ResultRow): Response {
  const rows = Number(row.page_total);
  const total = num(row.total);
  const lower = plan.root.range.offset;
  // Offset 20 with 10 rows gives 29. An empty page gives 19, below `lower`, which `contentRange`
  // prints as `*`.
  const upper = lower + rows - 1;
  const headers = new Headers({ 'Content-Range': contentRange(lower, upper, total) });
  setAddress(headers, 'Content-Location', `/${req.resource}${req.canonical ? `?${req.canonical}` : ''}`);
  const applied = preferenceApplied(req.prefs, ['count', 'handling']);
  if (applied) headers.set('Preference-Applied', applied);
  // This needs a known total, and the comparison is strict: an offset equal to the total is still
  // answered as an empty page.
  if (total !== null && lower > total) {
    const e = outOfBounds(lower, total);
    headers.set('Content-Type', JSON_TYPE);
    return new Response(plan.head ? null : JSON.stringify(e.body()), { status: 416, headers });
  }
  // `1 + upper - lower` is the row count again: 10 rows of 45 give 206, 45 of 45 give 200. An
  // unknown total also gives 200.
  const status = total !== null && 1 + upper - lower < total ? 206 : 200;
  headers.set('Content-Type', contentType(plan));
  const body = plan.single ? singleBody(row.body, rows) : row.body;
  return new Response(plan.head ? null : body, { status, headers });
}

function mutationResponse(plan: MutatePlan, req: ApiRequest, row: ResultRow): Response {
  const rows = Number(row.page_total);
  const total = plan.count ? num(row.total) : null;
  const headers = new Headers();
  const p = req.prefs;
  let status: number;
  if (plan.kind === 'insert') {
    const inserted = num(row.inserted);
    // A merging upsert answers 200 only when the row reports that nothing was inserted; a null
    // count falls to 201.
    status = plan.onConflict?.merge && inserted !== null && inserted <= 0 ? 200 : 201;
    headers.set('Content-Range', contentRange(1, 0, total));
    const resolutionApplies = plan.table.pk.length > 0 || req.onConflict !== undefined;
    const applied = preferenceApplied(p, [
      ...(resolutionApplies ? (['resolution'] as const) : []),
      'missing',
      'return',
      'count',
      'handling',
    ]);
    if (applied) headers.set('Preference-Applied', applied);
    if (row.location) {
      const pk = JSON.parse(row.location) as Record<string, unknown>;
      // Each key column becomes an equality filter, so `{"id":7}` yields `id=eq.7`. Encoding both
      // sides keeps `&` or `=` in a value from splitting the query.
      const q = Object.entries(pk)
        .map(([k, v]) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(v))}`)
        .join('&');
      setAddress(headers, 'Location', `/${req.resource}?${q}`);
    }
  } else {
    status = plan.returnMode === 'representation' ? 200 : 204;
    // An update of three rows shows `0-2`, one of none shows `*`; a delete shows `*` whatever it
    // removed.
    headers.set('Content-Range', plan.kind === 'update' ? contentRange(0, rows - 1, total) : contentRange(1, 0, total));
    const applied = preferenceApplied(p, ['missing', 'return', 'count', 'handling', 'maxAffected']);
    if (applied) headers.set('Preference-Applied', applied);
  }
  // Status 204 is only set when no representation is returned, and `Response` refuses a body with
  // 204, so this exit must come before a body is attached.
  if (plan.returnMode !== 'representation') return new Response(null, { status, headers });
  headers.set('Content-Type', contentType(plan));
  return new Response(plan.single ? singleBody(row.body, rows) : row.body, { status, headers });
}

export function respond(plan: Plan, req: ApiRequest, row: ResultRow): Response {
  const res = plan.kind === 'read' ? readResponse(plan, req, row) : mutationResponse(plan, req, row);
  if (req.profile) res.headers.set('Content-Profile', 'public');
  return res;
}

export function errorResponse(e: ApiError, head = false): Response {
  const body: ErrorBody = e.body();
  // `e.headers` is spread last, so an error's own header replaces a default spelled the same way.
  const headers = new Headers({ 'Content-Type': JSON_TYPE, 'Proxy-Status': `PostgREST; error=${e.code}`, ...e.headers });
  return new Response(head ? null : JSON.stringify(body), { status: e.status, headers });
}
