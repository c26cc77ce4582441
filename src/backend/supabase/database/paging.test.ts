/*
 * Checks the paging helpers by comparing the rows they return with known ids, and the requests
 * they make with worked-out counts. Most reads run against two real test backends holding the same
 * seeded table, one answering at most 7 rows and the other 1000, so both a capped and an uncapped
 * page are met. Page builders made here wrap each query and record its bounds and how many were
 * pending together, which lets a test judge how a read was done as well as its result. The
 * backends are started once and shared, which works because the tests only read. The last groups
 * exercise the bounds, chunking and limiting helpers on plain in-memory values.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../../test/support/backend';
import {
  CONCURRENCY,
  PAGE_SIZE,
  chunked,
  fetchAllPages,
  hexKeyBounds,
  mapLimit,
  readAllByKey,
  readAllByKeyRanges,
  readAllPages,
  type PagedQuery,
} from './paging';

/** groups of rows by size: `g<size>` holds ids `<size>-00001` ... */
const SIZES = [0, 3, 7, 40, 1000, 2500];
/**
 * The zero-padded number makes text order equal numeric order within a group, which the ordered
 * comparisons rely on. Size 0 inserts nothing, since generate_series(1, 0) is empty. The 'U' mixed
 * into the second md5 keeps the ids of gU from colliding with those of gu under the shared primary
 * key.
 */
const seedSql = [
  'create table itens (id text primary key, grupo text not null, n int not null);',
  'grant select on itens to anon, authenticated, service_role;',
  ...SIZES.map(
    (size) =>
      `insert into itens (id, grupo, n) select '${size}-' || lpad(g::text, 5, '0'), 'g${size}', g from generate_series(1, ${size}) g;`,
  ),
  // uuid keys, as the tables make them
  `insert into itens (id, grupo, n) select md5(g::text)::uuid::text, 'gu', g from generate_series(1, 300) g;`,
  `insert into itens (id, grupo, n) select md5('U' || g)::uuid::text, 'gU', g from generate_series(1, 2500) g;`,
].join('\n');

/**
 * Rebuilds the seeded ids in key order, so the format must match the insert above: idsOf(3) gives
 * 3-00001, 3-00002, 3-00003.
 */
const idsOf = (size: number) => Array.from({ length: size }, (_, i) => `${size}-${String(i + 1).padStart(5, '0')}`);

interface Call {
  /**
   * Both bounds are inclusive row offsets, as range() takes them, so a page spans to - from + 1
   * rows.
   */
  from: number;
  to: number;
  first: boolean;
}

/** A page builder over group `size` that records each request and how many were in flight at once. */
function pages(db: SupabaseClient, size: number, opts: { count?: boolean } = {}) {
  const calls: Call[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  // With `count: false` the reader still passes `first`, but the query asks for no count, so the
  // reader has to manage without a total.
  const page = (from: number, to: number, first: boolean): PagedQuery => {
    calls.push({ from, to, first });
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    const query = db
      .from('itens')
      .select('id', first && opts.count !== false ? { count: 'exact' } : undefined)
      .eq('grupo', `g${size}`)
      .order('id', { ascending: true })
      .range(from, to);
    // The query builder sends its request only when it is awaited or resolved, which happens here.
    // The finally passes the answer through unchanged and lowers the counter on failure too.
    return Promise.resolve(query).finally(() => inFlight--);
  };
  // The maximum is handed out as a function because a plain number would be copied as 0 before any
  // request ran.
  return { page, calls, maxInFlight: () => maxInFlight };
}

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

/** one backend per row cap: 7, below the page size, and 1000, the page size */
const backends = new Map<number, TestBackend>();
beforeAll(async () => {
  for (const cap of [7, 1000]) backends.set(cap, await startTestBackend({ maxRows: cap, migrationsDir: null, extraSql: seedSql }));
});
afterAll(async () => {
  for (const b of backends.values()) await b.close();
});

// Tracing 40 rows under a cap of 7: five pages of 7 and one of 5 make 6 requests when the total is
// known, and 7 without it, because only an empty page proves the end. With a known page size the
// short page of 5 ends the read, but exactly 7 rows need a second, empty page. `fullPage` is null
// when a lone page below PAGE_SIZE held everything, as its length then says nothing about the
// server's cap.
describe.each([
  // requests: counted from the first page; without a count; with the full page known
  { cap: 7, size: 0, counted: 1, uncounted: 1, known: 1, fullPage: null },
  { cap: 7, size: 3, counted: 1, uncounted: 2, known: 1, fullPage: null },
  { cap: 7, size: 7, counted: 1, uncounted: 2, known: 2, fullPage: null },
  { cap: 7, size: 40, counted: 6, uncounted: 7, known: 6, fullPage: 7 },
  { cap: 1000, size: 3, counted: 1, uncounted: 2, known: 1, fullPage: null },
  { cap: 1000, size: 1000, counted: 1, uncounted: 2, known: 2, fullPage: 1000 },
  { cap: 1000, size: 2500, counted: 3, uncounted: 4, known: 3, fullPage: 1000 },
])('offset pages, server cap $cap, $size rows', ({ cap, size, counted, uncounted, known, fullPage }) => {
  // Kept as a function because the describe body runs while tests are being collected, before
  // beforeAll has filled the map.
  const db = () => backends.get(cap)!.client();

  test('every row once, in order, counting only on the first page', async () => {
    const { page, calls, maxInFlight } = pages(db(), size);
    const read = await readAllPages<{ id: string }>(page);
    expect(ids(read.rows)).toEqual(idsOf(size));
    expect(read.fullPage).toBe(fullPage);
    expect(calls).toHaveLength(counted);
    // Just one request may carry the count, and it asks for a whole PAGE_SIZE even where the
    // server will answer with fewer rows.
    expect(calls.filter((c) => c.first)).toEqual([{ from: 0, to: PAGE_SIZE - 1, first: true }]);
    expect(maxInFlight()).toBeLessThanOrEqual(CONCURRENCY);
  });

  test('without a count it reads on until an empty page', async () => {
    const { page, calls } = pages(db(), size, { count: false });
    expect(ids(await fetchAllPages<{ id: string }>(page))).toEqual(idsOf(size));
    expect(calls).toHaveLength(uncounted);
  });

  test('with a known full page it reads pages of that size until a short one, never counting', async () => {
    // The largest page this server really returns: 7 or 1000.
    const step = Math.min(cap, PAGE_SIZE);
    const { page, calls } = pages(db(), size);
    const read = await readAllPages<{ id: string }>(page, step);
    expect(ids(read.rows)).toEqual(idsOf(size));
    // Offsets must advance by the known size from the very first request, for example 0 to 6 and
    // then 7 to 13.
    expect(calls.every((c) => !c.first && c.to - c.from + 1 === step)).toBe(true);
    expect(calls).toHaveLength(known);
  });
});

describe('against a server capped at 7 rows', () => {
  let db: SupabaseClient;
  // Hooks of the whole module run before those of a group, so the backend is already in the map
  // here.
  beforeAll(() => {
    db = backends.get(7)!.client();
  });

  test('pages after the first go side by side, at most CONCURRENCY at a time', async () => {
    const { page, calls, maxInFlight } = pages(db, 40);
    expect(ids(await fetchAllPages<{ id: string }>(page))).toEqual(idsOf(40));
    // the first page, then five more, four of them at once
    expect(calls).toHaveLength(6);
    // Equality, not just an upper limit, shows that the reader really uses all the parallel slots.
    expect(maxInFlight()).toBe(CONCURRENCY);
  });

  test('an error on a later page fails the read with the backend error as an Error', async () => {
    // The first page selects a real column and returns the count, so the read goes on. Later pages
    // select a column that does not exist, which PostgreSQL reports as 42703.
    const failing = (from: number, to: number, first: boolean) =>
      db
        .from('itens')
        .select(from === 0 ? 'id' : 'id, missing', first ? { count: 'exact' } : undefined)
        .eq('grupo', 'g40')
        .order('id', { ascending: true })
        .range(from, to);
    const read = fetchAllPages(failing);
    // The same promise can be checked twice, since a rejected promise keeps its reason and nothing
    // is requested again.
    await expect(read).rejects.toBeInstanceOf(Error);
    await expect(read).rejects.toMatchObject({ code: '42703' });
  });

  // Builds a keyset page reader that notes the key each request starts after. Passing another
  // column name lets a test provoke a backend error.
  const byKey = (grupo: string, column = 'id') => {
    const afters: (string | null)[] = [];
    const page = (after: string | null) => {
      afters.push(after);
      let q = db.from('itens').select(column === 'id' ? 'id, n' : `id, ${column}`).eq('grupo', grupo);
      // The comparison is strict, so the last row of one page does not come back at the start of
      // the next.
      if (after !== null) q = q.gt('id', after);
      return q.order('id', { ascending: true }).limit(PAGE_SIZE);
    };
    return { page, afters };
  };

  test.each([0, 3, 7, 40])('keyset paging by id over %i rows reads every row and ends on an empty page', async (size) => {
    const { page, afters } = byKey(`g${size}`);
    const rows = await readAllByKey<{ id: string; n: number }>('id', page);
    expect(ids(rows)).toEqual(idsOf(size));
    // Each later request starts after the last id of the page before. For 40 rows these are rows
    // 7, 14, 21, 28, 35 and 40, and the request after row 40 finds nothing. For 7 rows both
    // conditions pick the same row, which is listed once.
    const pageStarts = [null, ...idsOf(size).filter((_, i) => (i + 1) % 7 === 0 || i === size - 1)];
    expect(afters).toEqual(size === 0 ? [null] : pageStarts);
  });

  test('keyset paging fails with the backend error', async () => {
    const { page } = byKey('g40', 'missing');
    await expect(readAllByKey('id', page)).rejects.toMatchObject({ code: '42703' });
  });

  test('chunks of an in-list read one by one give every row of the list', async () => {
    const wanted = idsOf(40).filter((_, i) => i % 3 === 0);
    // Every third of 40 ids makes 14, cut into pieces of 5, 5 and 4. The wanted ids are ascending
    // and each piece is read in id order, so the joined pieces must equal the list.
    const pieces = chunked(wanted, 5);
    const rows = await mapLimit(pieces, CONCURRENCY, (piece) =>
      fetchAllPages<{ id: string }>((from, to, first) =>
        db
          .from('itens')
          .select('id', first ? { count: 'exact' } : undefined)
          .in('id', piece)
          .order('id', { ascending: true })
          .range(from, to),
      ),
    );
    expect(rows.flat().map((r) => r.id)).toEqual(wanted);
  });
});

describe.each([7, 1000])('key ranges read side by side, server cap %i', (cap) => {
  const db = () => backends.get(cap)!.client();

  /** a range reader over a group that records each request, its answer's length, and how many were in flight at once */
  const ranged = (grupo: string, opts: { failAfter?: string } = {}) => {
    const calls: { after: string | null; upTo: string | null; count: boolean; rows?: number }[] = [];
    let inFlight = 0;
    let most = 0;
    // Reads keys above `after` up to and including `upTo`, so neighbouring ranges can share a
    // bound without losing or repeating a row. Null leaves that side open.
    const page = (after: string | null, upTo: string | null, count: boolean): PagedQuery => {
      const call: (typeof calls)[number] = { after, upTo, count };
      calls.push(call);
      inFlight++;
      most = Math.max(most, inFlight);
      // Keys compare as text, and a request without a lower bound does not fail, so the error can
      // only come from a later page.
      const failing = opts.failAfter !== undefined && after !== null && after >= opts.failAfter;
      let q = db()
        .from('itens')
        .select(failing ? 'id, missing' : 'id, n', count ? { count: 'exact' } : undefined)
        .eq('grupo', grupo);
      if (after !== null) q = q.gt('id', after);
      if (upTo !== null) q = q.lte('id', upTo);
      return Promise.resolve(q.order('id', { ascending: true }).limit(PAGE_SIZE)).then((answer) => {
        inFlight--;
        // Stays undefined when the answer carries no rows array, which keeps a failed request
        // distinct from an empty page.
        call.rows = Array.isArray(answer.data) ? answer.data.length : undefined;
        return answer;
      });
    };
    return { page, calls, most: () => most };
  };
  // The reference order comes from one direct SQL query, independent of the paging under test.
  const inOrder = async (grupo: string) =>
    (await backends.get(cap)!.sql<{ id: string }>(`select id from itens where grupo = $1 order by id`, [grupo])).map((r) => r.id);

  // uuid keys (gu, gU) are cut into ranges; the others are read one page after another past the first
  test.each(cap === 7 ? ['gu', 'g40', 'g3', 'g0'] : ['gU', 'g2500', 'g3', 'g0'])('group %s: the rows of the one-by-one read, in the same order', async (grupo) => {
    const expected = await inOrder(grupo);
    const { page, calls, most } = ranged(grupo);
    const rows = await readAllByKeyRanges<{ id: string; n: number }>('id', page);
    expect(ids(rows)).toEqual(expected);
    // each page turned as it arrives: the same rows, one call per page that brought any
    const turned: number[] = [];
    // Converts every batch as it arrives; the results must still come out in key order, although
    // ranges may finish in another order.
    const converted = await readAllByKeyRanges<{ id: string; n: number }, string>('id', ranged(grupo).page, (batch) => {
      turned.push(batch.length);
      return batch.map((r) => r.id);
    });
    expect(converted).toEqual(expected);
    // The batch lengths add up to the row count, so no row is converted twice or skipped.
    expect(turned.filter((n) => n > 0).reduce((a, n) => a + n, 0)).toBe(expected.length);
    const sequential = await readAllByKey<{ id: string }>('id', (after) => ranged(grupo).page(after, null, false));
    expect(ids(sequential)).toEqual(expected);
    expect(most()).toBeLessThanOrEqual(CONCURRENCY);
    // Exactly one request is open at the bottom; the others start after some key.
    expect(calls.filter((c) => c.after === null)).toHaveLength(1);
    // Covers both gu and gU, whose 300 and 2500 rows exceed their caps of 7 and 1000, so reading
    // in parallel is expected.
    if (grupo.toLowerCase() === 'gu' && expected.length > cap) {
      expect(most()).toBeGreaterThan(1);
      // each range's count ends it without a page that only finds the range empty
      expect(calls.filter((c) => c.rows === 0 && !c.count)).toEqual([]);
    }
  });

  test('a failing page in a later range fails the whole read with the backend error', async () => {
    // The keys start with a hexadecimal digit, so a limit of '8' makes requests in the upper half
    // of the key space fail while the first page succeeds.
    const { page } = ranged(cap === 7 ? 'gu' : 'gU', { failAfter: '8' });
    await expect(readAllByKeyRanges('id', page)).rejects.toMatchObject({ code: '42703' });
  });
});

describe('hexKeyBounds', () => {
  // Bounds split the space between the start and the end of the digits evenly: with two digits,
  // 256 / 4 = 64 gives 40, 80 and c0. Starting at 800000, the middle of what remains is c00000.
  test('cuts the hexadecimal key space above a start into increasing bounds', () => {
    expect(hexKeyBounds(1)).toEqual([]);
    expect(hexKeyBounds(2)).toEqual(['800000']);
    expect(hexKeyBounds(4, 0, 2)).toEqual(['40', '80', 'c0']);
    expect(hexKeyBounds(2, 0x800000)).toEqual(['c00000']);
    const many = hexKeyBounds(300, 0x123456);
    expect(many).toHaveLength(299);
    // Sorting as text changes nothing because the bounds have equal width, so text order matches
    // numeric order, as key comparisons need.
    expect([...many].sort()).toEqual(many);
    expect(many[0] > '123456').toBe(true);
    // more ranges than the digits can tell apart collapse to distinct bounds
    expect(hexKeyBounds(40, 0, 1)).toEqual('123456789abcdef'.split(''));
    // Only one six-digit value lies above fffffe, so ten requested ranges leave a single bound.
    expect(hexKeyBounds(10, 0xfffffe)).toEqual(['ffffff']);
  });
});

describe('page arithmetic', () => {
  test('paging follows the exact count when the server caps pages below the page size', async () => {
    const rows = Array.from({ length: 2345 }, (_, i) => i);
    const calls: [number, number][] = [];
    const capped = (from: number, to: number, first: boolean) => {
      calls.push([from, to]);
      // a server cap of 300 rows per answer
      const data = rows.slice(from, Math.min(to + 1, from + 300));
      // Later answers carry a null count, so the reader must keep the total from the first. With
      // 300 rows per answer, 2345 rows take seven full pages and one of 245, which is 8 calls.
      return Promise.resolve({ data, error: null, count: first ? rows.length : null });
    };
    expect(await fetchAllPages<number>(capped)).toEqual(rows);
    expect(calls.length).toBe(Math.ceil(2345 / 300));
  });
});

describe('chunked', () => {
  // The length limit applies to the encoded list: a UUID takes 36 characters and an encoded comma
  // 3, so at most 153 UUIDs fit in 6000. Each ç encodes to 6 characters, so 1000 of them fill a
  // piece exactly and push 'x' into the next.
  test('chunks keep every value once, in order, within a count and an encoded length', () => {
    const ids = Array.from({ length: 450 }, (_, i) => `id${i}`);
    const pieces = chunked(ids, 200);
    expect(pieces.map((p) => p.length)).toEqual([200, 200, 50]);
    expect(pieces.flat()).toEqual(ids);
    const uuids = Array.from({ length: 1000 }, () => crypto.randomUUID());
    const byLength = chunked(uuids);
    expect(byLength.flat()).toEqual(uuids);
    for (const piece of byLength) {
      expect(encodeURIComponent(piece.join(',')).length).toBeLessThanOrEqual(6000);
    }
    // odd characters count as they are sent
    expect(chunked(['ç'.repeat(1000), 'x'], 200, 6000)).toEqual([['ç'.repeat(1000)], ['x']]);
  });

  // An empty list gives no pieces at all, not one empty piece.
  test.each([
    // values, size, maxChars, piece lengths
    [[], 200, 6000, []],
    [['a', 'b', 'c'], 1, 6000, [1, 1, 1]],
    // 'aaaa' takes 4 + 3 encoded characters: two fit in 14, a third does not
    [['aaaa', 'aaaa', 'aaaa'], 200, 14, [2, 1]],
    // a value longer than the limit still goes, alone
    [['x'.repeat(50), 'y'], 200, 10, [1, 1]],
  ])('%j by %i values and %i characters gives pieces of %j', (values, size, maxChars, lengths) => {
    const pieces = chunked(values, size, maxChars);
    expect(pieces.map((p) => p.length)).toEqual(lengths);
    expect(pieces.flat()).toEqual(values);
  });
});

describe('mapLimit', () => {
  test('keeps the order of the items with at most `limit` calls pending', async () => {
    let pending = 0;
    let most = 0;
    // Delays grow with the value, so items finish out of order and the result shows that outputs
    // are placed by position, not by completion.
    const out = await mapLimit([5, 1, 4, 2, 3, 0], 2, async (n) => {
      pending++;
      most = Math.max(most, pending);
      await new Promise((r) => setTimeout(r, n * 3));
      pending--;
      return n * 10;
    });
    expect(out).toEqual([50, 10, 40, 20, 30, 0]);
    expect(most).toBe(2);
    expect(await mapLimit([], 4, async () => 1)).toEqual([]);
  });

  // Only the second item rejects, and its own error must reach the caller even though the other
  // calls succeed.
  test('a failing call fails the whole', async () => {
    await expect(mapLimit([1, 2, 3], 2, async (n) => (n === 2 ? Promise.reject(new Error('dois')) : n))).rejects.toThrow('dois');
  });
});
