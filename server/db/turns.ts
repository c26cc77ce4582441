// Fair turns at the database: every operation runs under its caller's key (an
// account, or an address for the anonymous) and the key's group (the account's
// campaign; all anonymous traffic is one group), set per request with
// `asCaller`. A free place goes to the waiting group that has used the least
// database time lately, and within it to the key that used least; no key holds
// more than a few places at once. So one account's many or heavy requests wait
// behind their own, and many accounts or addresses together get no more than
// one group's share. A new key starts from its group's use per key, never from zero.

import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database, Queryable } from './types';

interface Caller {
  key: string;
  group: string;
  /** when the request arrived: its later operations keep its place among those that came after it */
  arrival: number;
  signal?: AbortSignal;
  /** inside an operation that already holds a place: nested calls run on it */
  holding?: boolean;
}

const callers = new AsyncLocalStorage<Caller>();

/** work outside any request (start-up, maintenance) */
export const SYSTEM_KEY = 'system';

/** runs fn, and every database operation it starts, as the caller `key` of `group` (by default its own); a waiting operation ends when `signal` aborts */
export function asCaller<T>(key: string, fn: () => T, signal?: AbortSignal, group: string = key): T {
  return callers.run({ key, group, arrival: arrivals++, signal }, fn);
}

let arrivals = 0;

export interface TurnOptions {
  /** operations served at once */
  capacity: number;
  /** operations one key may have running at once */
  perKey: number;
  /** operations one group may have running at once (by default all); less than the capacity keeps a place for the others */
  perGroup?: number;
  /** milliseconds after which past use counts half */
  halfLifeMs?: number;
  /** 'first-come': no turns at all, every operation goes straight to the engine (a baseline for benchmarks) */
  order?: 'fair' | 'first-come';
  now?: () => number;
}

interface Waiter {
  grant(): void;
  /** its request's arrival */
  seq: number;
}

interface Use {
  /** database milliseconds used, as of `at` */
  used: number;
  at: number;
}

interface KeyState extends Use {
  key: string;
  group: GroupState;
  running: number;
  waiting: Waiter[];
}

interface GroupState extends Use {
  name: string;
  /** its keys, while they are remembered */
  keys: Set<KeyState>;
  /** operations of its keys waiting, and running */
  waiting: number;
  running: number;
  /** when it was last given a place (a count of places given) */
  served: number;
}

const cancelled = () =>
  Object.assign(new Error('canceling statement due to user request'), { code: '57014', severity: 'ERROR' });

/** uses this many times the least, plus a few milliseconds, count as the least */
const ALIKE_FACTOR = 2;
const ALIKE_MS = 20;
const alike = (use: number, least: number) => use <= least * ALIKE_FACTOR + ALIKE_MS;

/** keys remembered at most; idle ones beyond are forgotten */
const MAX_IDLE_KEYS = 10_000;

export class Turns {
  private running = 0;
  private given = 0;
  private readonly keys = new Map<string, KeyState>();
  private readonly groups = new Map<string, GroupState>();
  private readonly now: () => number;
  private readonly halfLifeMs: number;
  readonly firstCome: boolean;
  private readonly perGroup: number;

  constructor(private readonly options: TurnOptions) {
    this.perGroup = options.perGroup ?? options.capacity;
    this.now = options.now ?? (() => performance.now());
    this.halfLifeMs = options.halfLifeMs ?? 10_000;
    this.firstCome = options.order === 'first-come';
  }

  /** fn in a place of its own, or on the caller's place when it already holds one */
  async run<T>(fn: () => Promise<T>): Promise<T> {
    const caller = callers.getStore();
    if (caller?.holding || this.firstCome) return fn();
    const key = caller?.key ?? SYSTEM_KEY;
    const arrival = caller?.arrival ?? arrivals++;
    const state = await this.acquire(key, caller?.group ?? key, arrival, caller?.signal);
    const started = this.now();
    try {
      return await callers.run({ key, group: state.group.name, arrival, signal: caller?.signal, holding: true }, fn);
    } finally {
      this.release(state, this.now() - started);
    }
  }

  /** for tests and figures: operations running and waiting */
  stats(): { running: number; waiting: number; keys: number; groups: number } {
    let waiting = 0;
    for (const g of this.groups.values()) waiting += g.waiting;
    return { running: this.running, waiting, keys: this.keys.size, groups: this.groups.size };
  }

  private stateOf(key: string, groupName: string): KeyState {
    let s = this.keys.get(key);
    if (s && s.group.name !== groupName) {
      // the key moved to another group (an account given another campaign): it starts anew there
      if (s.running || s.waiting.length) groupName = s.group.name;
      else {
        this.drop(s);
        s = undefined;
      }
    }
    if (!s) {
      if (this.keys.size >= MAX_IDLE_KEYS) this.forgetIdle();
      let g = this.groups.get(groupName);
      const now = this.now();
      if (!g) {
        g = { name: groupName, keys: new Set(), waiting: 0, running: 0, used: 0, at: now, served: -1 };
        this.groups.set(groupName, g);
      }
      // a fresh identity is no lighter than its group's keys are on average
      s = { key, group: g, running: 0, waiting: [], used: this.usage(g, now) / Math.max(1, g.keys.size), at: now };
      g.keys.add(s);
      this.keys.set(key, s);
    }
    return s;
  }

  private usage(u: Use, now: number): number {
    return u.used * 2 ** (-(now - u.at) / this.halfLifeMs);
  }

  private acquire(key: string, group: string, arrival: number, signal?: AbortSignal): Promise<KeyState> {
    if (signal?.aborted) return Promise.reject(cancelled());
    const s = this.stateOf(key, group);
    if (this.running < this.options.capacity && s.running < this.options.perKey && s.group.running < this.perGroup) {
      this.take(s);
      return Promise.resolve(s);
    }
    return new Promise<KeyState>((resolve, reject) => {
      const onAbort = () => {
        const i = s.waiting.indexOf(waiter);
        if (i >= 0) {
          s.waiting.splice(i, 1);
          s.group.waiting--;
        }
        this.forgetIfIdle(s);
        reject(cancelled());
      };
      const waiter: Waiter = {
        seq: arrival,
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve(s);
        },
      };
      // by the request's arrival (a request's next operation mostly comes last, and goes to the end)
      let i = s.waiting.length;
      while (i > 0 && s.waiting[i - 1].seq > arrival) i--;
      s.waiting.splice(i, 0, waiter);
      s.group.waiting++;
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private take(s: KeyState): void {
    this.running++;
    s.running++;
    s.group.running++;
    s.group.served = this.given++;
  }

  private release(s: KeyState, ms: number): void {
    this.running--;
    s.running--;
    s.group.running--;
    const now = this.now();
    const spent = Math.max(0, ms);
    s.used = this.usage(s, now) + spent;
    s.at = now;
    s.group.used = this.usage(s.group, now) + spent;
    s.group.at = now;
    this.dispatch();
    this.forgetIfIdle(s);
  }

  /**
   * The free places to the waiting group that used least, and within it to
   * its key that used least. Uses within a factor of the least count as
   * equal: such groups take turns, and such keys of a group go by their
   * requests' arrival (a request under way goes ahead of those that came later),
   * so callers of a like kind keep about first-come order (and its short
   * tail), and only one that used far more waits.
   */
  private dispatch(): void {
    while (this.running < this.options.capacity) {
      const now = this.now();
      const candidates: { group: GroupState; use: number; first: number; keys: { s: KeyState; use: number }[] }[] = [];
      let leastGroup = Infinity;
      for (const g of this.groups.values()) {
        if (!g.waiting || g.running >= this.perGroup) continue;
        const keys: { s: KeyState; use: number }[] = [];
        let first = Infinity;
        for (const s of g.keys) {
          if (!s.waiting.length || s.running >= this.options.perKey) continue;
          keys.push({ s, use: this.usage(s, now) });
          first = Math.min(first, s.waiting[0].seq);
        }
        if (!keys.length) continue;
        const use = this.usage(g, now);
        candidates.push({ group: g, use, first, keys });
        leastGroup = Math.min(leastGroup, use);
      }
      // among groups alike, the one served longest ago; within it, its keys alike by arrival
      let group: (typeof candidates)[number] | undefined;
      for (const c of candidates) {
        if (!alike(c.use, leastGroup)) continue;
        if (!group || c.group.served < group.group.served || (c.group.served === group.group.served && c.first < group.first)) group = c;
      }
      let best: KeyState | undefined;
      if (group) {
        let leastKey = Infinity;
        for (const k of group.keys) leastKey = Math.min(leastKey, k.use);
        for (const k of group.keys) if (alike(k.use, leastKey) && (!best || k.s.waiting[0].seq < best.waiting[0].seq)) best = k.s;
      }
      if (!best) return;
      this.take(best);
      best.group.waiting--;
      best.waiting.shift()!.grant();
    }
  }

  private drop(s: KeyState): void {
    this.keys.delete(s.key);
    s.group.keys.delete(s);
    if (!s.group.keys.size && this.usage(s.group, this.now()) <= 1) this.groups.delete(s.group.name);
  }

  private forgetIfIdle(s: KeyState): void {
    // a key that used little is as good as new; one that used much is kept while its use counts
    if (s.running || s.waiting.length || this.usage(s, this.now()) > 1) return;
    this.drop(s);
  }

  private forgetIdle(): void {
    for (const s of this.keys.values()) if (!s.running && !s.waiting.length) this.drop(s);
    for (const [name, g] of this.groups) if (!g.keys.size) this.groups.delete(name);
  }
}

/** the database with every operation taking its turn */
export function withTurns(db: Database, turns: Turns): Database & { turns: Turns } {
  return {
    kind: db.kind,
    turns,
    query: (sql, params) => turns.run(() => db.query(sql, params)),
    exec: (sql) => turns.run(() => db.exec(sql)),
    script: (sql, options) => turns.run(() => db.script(sql, options)),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>, options?: Parameters<Database['transaction']>[1]) =>
      turns.run(() => db.transaction(fn, options)),
    close: () => db.close(),
  };
}
