// Fair turns at the database: every operation runs under its caller's key
// (an account, or an address for the anonymous, set per request with
// `asCaller`). The engine's places are handed out one at a time to the waiting
// key that has used the least database time lately, and no key holds more
// than a few places at once, so one account's many or heavy requests wait
// behind their own, never in front of everybody else's.

import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database, Queryable } from './types';

interface Caller {
  key: string;
  signal?: AbortSignal;
  /** inside an operation that already holds a place: nested calls run on it */
  holding?: boolean;
}

const callers = new AsyncLocalStorage<Caller>();

/** work outside any request (start-up, maintenance) */
export const SYSTEM_KEY = 'system';

/** runs fn, and every database operation it starts, as the caller `key`; a waiting operation ends when `signal` aborts */
export function asCaller<T>(key: string, fn: () => T, signal?: AbortSignal): T {
  return callers.run({ key, signal }, fn);
}

export interface TurnOptions {
  /** operations served at once (the engine's connections) */
  capacity: number;
  /** operations one key may have running at once */
  perKey: number;
  /** milliseconds after which a key's past use counts half */
  halfLifeMs?: number;
  now?: () => number;
}

interface Waiter {
  grant(): void;
  seq: number;
}

interface KeyState {
  running: number;
  waiting: Waiter[];
  /** database milliseconds used, as of `at` */
  used: number;
  at: number;
}

const cancelled = () =>
  Object.assign(new Error('canceling statement due to user request'), { code: '57014', severity: 'ERROR' });

/** keys remembered at most; idle ones beyond are forgotten (a forgotten key starts with no use) */
const MAX_IDLE_KEYS = 10_000;

export class Turns {
  private running = 0;
  private seq = 0;
  private readonly keys = new Map<string, KeyState>();
  private readonly now: () => number;
  private readonly halfLifeMs: number;

  constructor(private readonly options: TurnOptions) {
    this.now = options.now ?? (() => performance.now());
    this.halfLifeMs = options.halfLifeMs ?? 10_000;
  }

  /** fn in a place of its own, or on the caller's place when it already holds one */
  async run<T>(fn: () => Promise<T>): Promise<T> {
    const caller = callers.getStore();
    if (caller?.holding) return fn();
    const key = caller?.key ?? SYSTEM_KEY;
    const state = await this.acquire(key, caller?.signal);
    const started = this.now();
    try {
      return await callers.run({ key, signal: caller?.signal, holding: true }, fn);
    } finally {
      this.release(key, state, this.now() - started);
    }
  }

  /** for tests and figures: operations running and waiting */
  stats(): { running: number; waiting: number; keys: number } {
    let waiting = 0;
    for (const s of this.keys.values()) waiting += s.waiting.length;
    return { running: this.running, waiting, keys: this.keys.size };
  }

  private stateOf(key: string): KeyState {
    let s = this.keys.get(key);
    if (!s) {
      if (this.keys.size >= MAX_IDLE_KEYS) this.forgetIdle();
      s = { running: 0, waiting: [], used: 0, at: this.now() };
      this.keys.set(key, s);
    }
    return s;
  }

  private usage(s: KeyState, now: number): number {
    return s.used * 2 ** (-(now - s.at) / this.halfLifeMs);
  }

  private acquire(key: string, signal?: AbortSignal): Promise<KeyState> {
    if (signal?.aborted) return Promise.reject(cancelled());
    const s = this.stateOf(key);
    if (this.running < this.options.capacity && s.running < this.options.perKey) {
      this.take(s);
      return Promise.resolve(s);
    }
    return new Promise<KeyState>((resolve, reject) => {
      const onAbort = () => {
        const i = s.waiting.indexOf(waiter);
        if (i >= 0) s.waiting.splice(i, 1);
        this.forgetIfIdle(key, s);
        reject(cancelled());
      };
      const waiter: Waiter = {
        seq: this.seq++,
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve(s);
        },
      };
      s.waiting.push(waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private take(s: KeyState): void {
    this.running++;
    s.running++;
  }

  private release(key: string, s: KeyState, ms: number): void {
    this.running--;
    s.running--;
    const now = this.now();
    s.used = this.usage(s, now) + Math.max(0, ms);
    s.at = now;
    this.dispatch();
    this.forgetIfIdle(key, s);
  }

  /** the free places to the waiting keys that used the least, earliest arrival first among equals */
  private dispatch(): void {
    while (this.running < this.options.capacity) {
      const now = this.now();
      let best: KeyState | undefined;
      let bestUse = Infinity;
      for (const s of this.keys.values()) {
        if (!s.waiting.length || s.running >= this.options.perKey) continue;
        // whole milliseconds: callers that used next to nothing are equals, served by arrival
        const use = Math.floor(this.usage(s, now));
        if (use < bestUse || (use === bestUse && s.waiting[0].seq < best!.waiting[0].seq)) {
          best = s;
          bestUse = use;
        }
      }
      if (!best) return;
      this.take(best);
      best.waiting.shift()!.grant();
    }
  }

  private forgetIfIdle(key: string, s: KeyState): void {
    // a key that used little is as good as new; one that used much is kept while its use counts
    if (s.running || s.waiting.length || this.usage(s, this.now()) > 1) return;
    this.keys.delete(key);
  }

  private forgetIdle(): void {
    for (const [key, s] of this.keys) if (!s.running && !s.waiting.length) this.keys.delete(key);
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
