/*
 * Checks that the gate serves waiting hashes by trust, bounds each queue and gives places back,
 * and that remembered sign-ins expire and stay few. The queueing tests hold places with promises
 * they resolve themselves, and the expiry test sets its own clock, so no result hangs on timing.
 */
import { describe, expect, test } from 'vitest';
import { HashGate, HashGateFull, RecentSignIns, type Trust } from './hash_gate';

/**
 * The executor of a promise runs at once, so `resolve` is set before it is returned; the `!` tells
 * the type checker as much.
 */
const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
};

describe('HashGate', () => {
  test('waiting hashes run in order of trust, arrival order within one', async () => {
    const gate = new HashGate({ places: 1, maxWaiting: [5, 5, 5] });
    const order: string[] = [];
    const first = deferred();
    const running = gate.run(2, () => first.promise);
    const arrivals: [string, Trust][] = [['a2', 2], ['b1', 1], ['c0', 0], ['d2', 2], ['e0', 0], ['f1', 1]];
    // Each `run` goes synchronously as far as its wait, so all six are queued before `first` gives
    // up the only place.
    const done = arrivals.map(([name, trust]) => gate.run(trust, async () => void order.push(name)));
    first.resolve();
    await Promise.all([running, ...done]);
    expect(order).toEqual(['c0', 'e0', 'b1', 'f1', 'a2', 'd2']);
  });

  test('each order waits only up to its bound; a full one does not stop the others', async () => {
    const gate = new HashGate({ places: 2, maxWaiting: [1, 1, 2] });
    const hold = deferred();
    const held = [gate.run(2, () => hold.promise), gate.run(2, () => hold.promise)];
    const waiting = [gate.run(2, async () => 'x'), gate.run(2, async () => 'y')];
    expect(gate.full(2)).toBe(true);
    await expect(gate.run(2, async () => 'z')).rejects.toBeInstanceOf(HashGateFull);
    expect(gate.full(0)).toBe(false);
    const trusted = gate.run(0, async () => 'trusted');
    await expect(gate.run(0, async () => 'second')).rejects.toBeInstanceOf(HashGateFull);
    hold.resolve();
    expect(await trusted).toBe('trusted');
    expect(await Promise.all(waiting)).toEqual(['x', 'y']);
    await Promise.all(held);
    // every place given back
    expect(gate.full(2)).toBe(false);
  });

  test('a failing hash gives its place back', async () => {
    // With no waiting allowed, a place that stayed taken would make the second `run` throw
    // HashGateFull.
    const gate = new HashGate({ places: 1, maxWaiting: [0, 0, 0] });
    await expect(gate.run(1, async () => Promise.reject(new Error('scrypt')))).rejects.toThrow('scrypt');
    expect(await gate.run(1, async () => 'next')).toBe('next');
  });
});

describe('RecentSignIns', () => {
  test('knows a pair for its time to live, and stays within its bound', () => {
    let now = 0;
    const seen = new RecentSignIns(1000, 10, () => now);
    seen.add('192.0.2.1', 'alvo@example.com');
    expect(seen.has('192.0.2.1', 'alvo@example.com')).toBe(true);
    expect(seen.has('192.0.2.2', 'alvo@example.com')).toBe(false);
    expect(seen.has('192.0.2.1', 'outra@example.com')).toBe(false);
    now = 1001;
    expect(seen.has('192.0.2.1', 'alvo@example.com')).toBe(false);
    // The eleventh pair takes the size past 10 and the two oldest go, leaving 9; the pair just
    // added stays.
    for (let i = 0; i < 100; i++) seen.add(`198.51.100.${i}`, 'x@example.com');
    expect(seen.size).toBeLessThanOrEqual(10);
    expect(seen.has('198.51.100.99', 'x@example.com')).toBe(true);
  });
});
