import { asError } from './supabase_table';

/**
 * Reads past the backend's row cap (1000 rows per answer on hosted projects, less
 * on some servers). Offset reads (`readAllPages`, `fetchAllPages`) need a total
 * order, so their query must end with a unique column; keyset reads
 * (`readAllByKey`) page by a unique key; with the count known, `readAllByKeyRanges`
 * splits the keys into ranges read side by side. Long `in` lists go out in `chunked` pieces.
 */

/** Rows asked for per request. */
export const PAGE_SIZE = 1000;
/** Requests of one read in flight at a time. */
export const CONCURRENCY = 4;
/**
 * Ids per `in` filter: the encoded list stays under IN_CHUNK_CHARS, so the request's
 * address stays clear of the 8 KB limits of common gateways.
 */
export const IN_CHUNK_CHARS = 6000;
export const IN_CHUNK_SIZE = 200;

/** One page's answer, as supabase-js gives it. */
export type PagedQuery = PromiseLike<{ data: unknown; error: unknown; count?: number | null }>;

/** `fn` over `items` with at most `limit` calls pending; results in the order of `items`. */
export async function mapLimit<T, R>(items: readonly T[], limit: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export interface PagedRows<T> {
  rows: T[];
  /** a page size the server was seen to answer in full, or null when no page was full */
  fullPage: number | null;
}

/**
 * Every row of a read, page by page. `page(from, to, first)` builds the query of
 * rows from..to (inclusive); on the first page it should ask for the exact count
 * (`select(columns, first ? { count: 'exact' } : undefined)`).
 *
 * Without `fullPage` the other pages are then read side by side, each as long as
 * the first page came back, so a server that caps answers below PAGE_SIZE still
 * yields every row. With a `fullPage` the server is known to answer that many in
 * full, so pages of that size are read without counting until one comes back short.
 */
export async function readAllPages<T>(
  page: (from: number, to: number, first: boolean) => PagedQuery,
  fullPage: number | null = null,
): Promise<PagedRows<T>> {
  const read = async (from: number, to: number, first: boolean) => {
    const { data, error, count } = await page(from, to, first);
    if (error) throw asError(error);
    return { batch: (data as T[] | null) ?? [], count: typeof count === 'number' ? count : null };
  };
  const rows: T[] = [];
  if (fullPage !== null) {
    for (;;) {
      const { batch } = await read(rows.length, rows.length + fullPage - 1, false);
      rows.push(...batch);
      if (batch.length < fullPage) return { rows, fullPage };
    }
  }
  const { batch, count } = await read(0, PAGE_SIZE - 1, true);
  rows.push(...batch);
  const step = batch.length;
  const seenFull = step === PAGE_SIZE || (count !== null && count > step && step > 0) ? step : null;
  if (step === 0 || (count !== null && step >= count)) return { rows, fullPage: seenFull };
  if (count !== null) {
    const offsets: number[] = [];
    for (let from = step; from < count; from += step) offsets.push(from);
    const pages = await mapLimit(offsets, CONCURRENCY, async (from) => (await read(from, from + step - 1, false)).batch);
    for (const p of pages) rows.push(...p);
    return { rows, fullPage: seenFull };
  }
  // no count: a short page may only mean a lower cap, so read on until one comes back empty
  for (;;) {
    const { batch: more } = await read(rows.length, rows.length + PAGE_SIZE - 1, false);
    if (more.length === 0) return { rows, fullPage: seenFull };
    rows.push(...more);
  }
}

/** The rows of `readAllPages`. */
export async function fetchAllPages<T>(page: (from: number, to: number, first: boolean) => PagedQuery): Promise<T[]> {
  return (await readAllPages<T>(page)).rows;
}

/**
 * Every row of a read in key order, a page after the last key of the one before:
 * each page is a short index range however far into the table it is.
 * `page(after)` builds the read of the rows whose `key` is greater than `after`
 * (all rows when null), ordered by `key`, at most PAGE_SIZE of them.
 */
export async function readAllByKey<T extends Record<string, unknown>>(
  key: keyof T & string,
  page: (after: string | null) => PagedQuery,
): Promise<T[]> {
  const rows: T[] = [];
  let after: string | null = null;
  for (;;) {
    const { data, error } = await page(after);
    if (error) throw asError(error);
    const batch = (data as T[] | null) ?? [];
    // a lower row cap gives shorter pages: only an empty page ends the read
    if (batch.length === 0) return rows;
    rows.push(...batch);
    after = String(batch[batch.length - 1][key]);
  }
}

/** Share of a full page a key range is sized for: random keys then nearly always fit a range in one page. */
export const RANGE_FILL = 0.9;
/** Hexadecimal digits of a key that `readAllByKeyRanges` cuts the key space by. */
const KEY_DIGITS = 6;

/**
 * `n - 1` increasing bounds that cut the keys written in lowercase hexadecimal
 * (uuids) above `from` (a number of `digits` hexadecimal digits) into `n` ranges
 * of about the same size.
 */
export function hexKeyBounds(n: number, from = 0, digits = KEY_DIGITS): string[] {
  const space = 16 ** digits;
  const bounds: string[] = [];
  for (let k = 1; k < n; k++) {
    const value = from + Math.floor((k * (space - from)) / n);
    if (value <= from) continue;
    const bound = value.toString(16).padStart(digits, '0');
    if (bound !== bounds[bounds.length - 1]) bounds.push(bound);
  }
  return bounds;
}

/**
 * The rows of `readAllByKey`, in the same order, with fewer waits: the first page
 * comes with the exact count, then the keys after it are cut into ranges of about
 * RANGE_FILL of that page, read side by side, each page by page. The cut assumes
 * keys in lowercase hexadecimal (uuids); after a key that is not, the rest is read
 * one page after another.
 *
 * `page(after, upTo, count)` builds the read of the rows whose `key` is greater than
 * `after` (when not null) and at most `upTo` (when not null), ordered by `key`, at
 * most PAGE_SIZE of them, asking for the exact count when `count` is true (the first
 * page of each range). A failing page fails the whole read.
 *
 * `each`, when given, turns each page into what is kept as soon as it arrives, so
 * that work is done while the other pages are still on their way.
 */
export async function readAllByKeyRanges<T extends object, U = T>(
  key: keyof T & string,
  page: (after: string | null, upTo: string | null, count: boolean) => PagedQuery,
  each: (batch: T[]) => U[] = (batch) => batch as unknown as U[],
): Promise<U[]> {
  const read = async (after: string | null, upTo: string | null, count: boolean) => {
    const { data, error, count: total } = await page(after, upTo, count);
    if (error) throw asError(error);
    return { batch: (data as T[] | null) ?? [], total: typeof total === 'number' ? total : null };
  };
  const readRange = async (after: string, upTo: string | null) => {
    const pages: U[][] = [];
    let count = 0;
    let known: number | null = null;
    for (let first = true; ; first = false) {
      const { batch, total } = await read(after, upTo, first);
      if (first) known = total;
      if (batch.length === 0) return pages;
      pages.push(each(batch));
      count += batch.length;
      // the range's count spares the empty page that would end it
      if (known !== null && count >= known) return pages;
      after = String(batch[batch.length - 1][key]);
    }
  };

  const { batch: head, total } = await read(null, null, true);
  const first = each(head);
  if (head.length === 0 || (total !== null && head.length >= total)) return first;
  const after = String(head[head.length - 1][key]);
  const prefix = after.slice(0, KEY_DIGITS);
  if (total === null || !new RegExp(`^[0-9a-f]{${KEY_DIGITS}}$`).test(prefix)) {
    const rest = await readAllByKey<Record<string, unknown>>(key, (a) => page(a ?? after, null, false));
    return first.concat(each(rest as T[]));
  }
  const rangeRows = Math.max(1, Math.floor(head.length * RANGE_FILL));
  const bounds = hexKeyBounds(Math.ceil((total - head.length) / rangeRows), Number.parseInt(prefix, 16));
  const rest = await mapLimit([after, ...bounds], CONCURRENCY, (start, i) => readRange(start, bounds[i] ?? null));
  // one copy of every row, in key order
  return first.concat(...rest.flat());
}

/** `values` in pieces of at most `size` values and about `maxChars` characters once encoded in a query. */
export function chunked(values: readonly string[], size = IN_CHUNK_SIZE, maxChars = IN_CHUNK_CHARS): string[][] {
  const out: string[][] = [];
  let piece: string[] = [];
  let chars = 0;
  for (const value of values) {
    // each value is followed by an encoded comma
    const length = encodeURIComponent(value).length + 3;
    if (piece.length > 0 && (piece.length >= size || chars + length > maxChars)) {
      out.push(piece);
      piece = [];
      chars = 0;
    }
    piece.push(value);
    chars += length;
  }
  if (piece.length > 0) out.push(piece);
  return out;
}
