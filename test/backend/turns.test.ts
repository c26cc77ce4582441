// The database's fair turns on their own: places go to the caller that used
// least, never more than a few to one caller; nested work runs on its place;
// a request given up while waiting leaves the queue. Operations are promises
// the test settles itself, and the clock is the test's.
import { describe, expect, it } from 'vitest';
import { asCaller, Turns } from '../../server/db/turns';

/**
 * Wraps a Turns whose time stands still unless the test moves it. An operation adds its name to
 * `started` when it gets a place and keeps that place until `finish` resolves it, so `started` is
 * the order in which places were given.
 */
function harness(capacity: number, perKey: number) {
  let clock = 0;
  const turns = new Turns({ capacity, perKey, now: () => clock, halfLifeMs: 10_000 });
  const started: string[] = [];
  const open = new Map<string, () => void>();
  /** an operation of `key` named `name`; it ends when the test calls finish(name) */
  const op = (key: string, name: string, signal?: AbortSignal) =>
    asCaller(
      key,
      () =>
        turns.run(
          () =>
            new Promise<string>((resolve) => {
              started.push(name);
              open.set(name, () => resolve(name));
            }),
        ),
      signal,
    );
  // setImmediate fires after the pending promise callbacks have run, so every start or hand-over
  // that needs only those has happened by then.
  const settle = () => new Promise((r) => setImmediate(r));
  // Settles first, so that an operation just queued can start and register itself. The clock moves
  // before the operation ends, so `ms` is the time it held its place. Naming one that has not
  // started throws, because `open` has no entry for it.
  const finish = async (name: string, ms = 0) => {
    await settle();
    clock += ms;
    open.get(name)!();
    open.delete(name);
    await settle();
  };
  return { turns, started, op, finish, settle, advance: (ms: number) => (clock += ms) };
}

describe('fair turns', () => {
  it('one engine: a newcomer is served right after the running operation, before the busy caller’s queue', async () => {
    const h = harness(1, 1);
    const a = Array.from({ length: 12 }, (_, i) => h.op('user:a', `a${i}`));
    await h.finish('a0', 500);
    // With one place, a1 takes over as soon as a0 ends, since nobody else is waiting; user:b
    // arrives only while a1 runs.
    expect(h.started).toEqual(['a0', 'a1']);
    const b = h.op('user:b', 'b0');
    const signIn = h.op('address:10.0.0.2', 'login');
    await h.finish('a1', 500);
    await h.finish('b0', 5);
    await h.finish('login', 5);
    // By now user:a has used 1000 ms and the two newcomers nothing, so both go before a2, in their
    // order of arrival.
    expect(h.started).toEqual(['a0', 'a1', 'b0', 'login', 'a2']);
    await expect(b).resolves.toBe('b0');
    await expect(signIn).resolves.toBe('login');
    for (let i = 2; i < 12; i++) await h.finish(`a${i}`, 500);
    expect(await Promise.all(a)).toHaveLength(12);
    expect(h.turns.stats()).toMatchObject({ running: 0, waiting: 0 });
  });

  it('a pool: one caller holds at most its share; the others start at once', async () => {
    const h = harness(9, 3);
    for (let i = 0; i < 12; i++) void h.op('user:a', `a${i}`);
    await h.settle();
    expect(h.started).toEqual(['a0', 'a1', 'a2']);
    void h.op('user:b', 'b0');
    void h.op('user:c', 'c0');
    await h.settle();
    expect(h.started).toEqual(['a0', 'a1', 'a2', 'b0', 'c0']);
    await h.finish('a0', 8000);
    expect(h.started.at(-1)).toBe('a3');
    // Three of a's operations run beside b0 and c0, which makes 5. Of a's 12, one has ended and
    // three hold places, so 8 wait, although 4 of the 9 places are free.
    expect(h.turns.stats()).toMatchObject({ running: 5, waiting: 8 });
  });

  it('among waiting callers the one that used least goes first; use fades with time', async () => {
    const h = harness(1, 1);
    void h.op('user:heavy', 'h0');
    await h.finish('h0', 4000);
    void h.op('user:light', 'l0');
    await h.finish('l0', 100);
    // x0 holds the only place while the three others queue up, so their order is decided by past
    // use (0, 100 and 4000 ms) and not by arrival, which was heavy, light, new.
    void h.op('user:x', 'x0');
    const order = [h.op('user:heavy', 'h1'), h.op('user:light', 'l1'), h.op('user:new', 'n1')];
    await h.finish('x0', 10);
    await h.finish('n1', 10);
    await h.finish('l1', 10);
    expect(h.started).toEqual(['h0', 'l0', 'x0', 'n1', 'l1', 'h1']);
    await h.finish('h1', 10);
    await Promise.all(order);
    // after many half-lives the heavy caller counts as new again: arrival decides
    h.advance(200_000);
    void h.op('user:z', 'z0');
    void h.op('user:heavy', 'h2');
    void h.op('user:light', 'l2');
    await h.finish('z0', 0);
    expect(h.started.at(-1)).toBe('h2');
  });

  it('an operation started inside a held place runs on it (no wait for a second place)', async () => {
    // With a single place, an inner run that queued for its own would wait for the outer one,
    // which waits for it, and the test would hang.
    const turns = new Turns({ capacity: 1, perKey: 1 });
    const inner = await asCaller('user:a', () => turns.run(() => turns.run(async () => 'nested')));
    expect(inner).toBe('nested');
  });

  it('a waiting request that is given up leaves the queue with 57014', async () => {
    const h = harness(1, 1);
    void h.op('user:a', 'a0');
    const gone = new AbortController();
    const waiting = h.op('user:b', 'b0', gone.signal);
    const next = h.op('user:c', 'c0');
    gone.abort();
    await expect(waiting).rejects.toMatchObject({ code: '57014' });
    await h.finish('a0', 1);
    // b0 is missing from the list: its operation was never called, and c0 behind it got the place.
    expect(h.started).toEqual(['a0', 'c0']);
    await h.finish('c0', 1);
    await expect(next).resolves.toBe('c0');
  });
});
