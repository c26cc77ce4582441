// The database's fair turns on their own: places go to the caller that used
// least, never more than a few to one caller; nested work runs on its place;
// a request given up while waiting leaves the queue. Operations are promises
// the test settles itself, and the clock is the test's.
import { describe, expect, it } from 'vitest';
import { asCaller, Turns } from '../../server/db/turns';

function harness(capacity: number, perKey: number, groupOf: (key: string) => string = (key) => key) {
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
      groupOf(key),
    );
  const settle = () => new Promise((r) => setImmediate(r));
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
    void h.op('user:x', 'x0');
    const order = [h.op('user:heavy', 'h1'), h.op('user:light', 'l1'), h.op('user:new', 'n1')];
    await h.finish('x0', 10);
    await h.finish('n1', 10);
    await h.finish('l1', 10);
    expect(h.started).toEqual(['h0', 'l0', 'x0', 'n1', 'l1', 'h1']);
    await h.finish('h1', 10);
    await Promise.all(order);
    void h.op('user:light', 'l2');
    await h.finish('l2', 10);
    // after many half-lives the heavy caller counts as new again: callers alike take turns, and the light one was served last
    h.advance(200_000);
    void h.op('user:z', 'z0');
    void h.op('user:light', 'l3');
    void h.op('user:heavy', 'h2');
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

  // many identities of one group (a campaign's accounts, the anonymous' addresses) against one caller of another
  const byGroup = (key: string) => key.split(':')[0];

  it('many keys of one group get one share: the other group is served every other turn', async () => {
    const h = harness(1, 1, byGroup);
    void h.op('crowd:0', 'c0');
    const crowd = Array.from({ length: 20 }, (_, i) => h.op(`crowd:${i + 1}`, `c${i + 1}`));
    await h.finish('c0', 300);
    const own = [h.op('campaign:b', 'b0'), h.op('campaign:b', 'b1'), h.op('campaign:b', 'b2')];
    for (let i = 1; i <= 4; i++) {
      await h.finish(h.started.at(-1)!, 300);
    }
    // every operation costs 300 ms: the groups take turns (a queue would be all twenty first)
    expect(h.started.slice(0, 6)).toEqual(['c0', 'c1', 'b0', 'c2', 'b1', 'c3']);
    for (const name of [...h.started.slice(5)]) await h.finish(name, 300);
    while (h.turns.stats().running) await h.finish(h.started.at(-1)!, 300);
    await Promise.all([...crowd, ...own]);
  });

  it('a group holds no more than its places: one is kept for another campaign', async () => {
    let clock = 0;
    const turns = new Turns({ capacity: 3, perKey: 1, perGroup: 2, now: () => clock });
    const started: string[] = [];
    const op = (key: string, group: string) => asCaller(key, () => turns.run(async () => void started.push(key)), undefined, group);
    const hold = (key: string, group: string) =>
      asCaller(key, () => turns.run(() => new Promise<void>((r) => (started.push(key), setTimeout(r, 50)))), undefined, group);
    const crowd = Array.from({ length: 5 }, (_, i) => hold(`a:${i}`, 'a'));
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual(['a:0', 'a:1']);
    await op('b:0', 'b');
    expect(started).toEqual(['a:0', 'a:1', 'b:0']);
    clock += 1;
    await Promise.all(crowd);
  });

  it('a light group goes ahead of a crowd of fresh keys of a group that used much', async () => {
    const h = harness(1, 1, byGroup);
    for (let i = 0; i < 5; i++) {
      void h.op(`anon:${i}`, `a${i}`);
      await h.finish(`a${i}`, 200);
    }
    void h.op('anon:x', 'ax');
    // fifty addresses never seen before, then one request of another campaign
    for (let i = 0; i < 50; i++) void h.op(`anon:new${i}`, `n${i}`);
    void h.op('campaign:b', 'b0');
    await h.finish('ax', 1);
    expect(h.started.at(-1)).toBe('b0');
  });

  it('a new key starts from its group’s use per key, so it does not overtake the group’s light keys', async () => {
    const h = harness(1, 1, byGroup);
    void h.op('a:light', 'l0');
    await h.finish('l0', 10);
    void h.op('a:heavy', 'h0');
    await h.finish('h0', 1000);
    void h.op('x:other', 'x0');
    const order = [h.op('a:new', 'n1'), h.op('a:light', 'l1'), h.op('a:heavy', 'h1')];
    await h.finish('x0', 0);
    await h.finish(h.started.at(-1)!, 0);
    await h.finish(h.started.at(-1)!, 0);
    await h.finish(h.started.at(-1)!, 0);
    // the newcomer counts as the group's average (about 510 ms): though first to ask, it waits behind the light key (10)
    expect(h.started.slice(-3)).toEqual(['l1', 'n1', 'h1']);
    await Promise.all(order);
  });

  it('first-come order: no turns, every operation starts at once', async () => {
    const turns = new Turns({ capacity: 1, perKey: 1, order: 'first-come' });
    const started: number[] = [];
    const ends: (() => void)[] = [];
    const ops = [0, 1, 2].map((i) => asCaller('user:a', () => turns.run(() => new Promise<void>((r) => (started.push(i), ends.push(r))))));
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2]);
    for (const end of ends) end();
    await Promise.all(ops);
  });

  it('a request under way goes ahead of the requests of its group that came after it', async () => {
    const turns = new Turns({ capacity: 1, perKey: 1 });
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    const step = (name: string) => turns.run(() => new Promise<void>((r) => (started.push(name), ends.set(name, r))));
    const settle = () => new Promise((r) => setImmediate(r));
    const end = async (name: string) => {
      await settle();
      ends.get(name)!();
      await settle();
    };
    void asCaller('anon:x', () => step('x0'), undefined, 'anon');
    // a sign-in of two operations, then a crowd of other addresses
    const signIn = asCaller('anon:me', async () => { await step('me1'); await step('me2'); }, undefined, 'anon');
    for (let i = 0; i < 5; i++) void asCaller(`anon:${i}`, () => step(`c${i}`), undefined, 'anon');
    await end('x0');
    await end('me1');
    // the place freed by me1 went on before its next operation came; that one waits for one turn, not for the crowd
    await end('c0');
    expect(started).toEqual(['x0', 'me1', 'c0', 'me2']);
    await end('me2');
    await signIn;
    for (let i = 1; i < 5; i++) await end(`c${i}`);
  });
});
