/**
 * Failed sign-ins counted per (account, client address) and per client
 * address over a sliding window. An attempt takes its place before the
 * password is checked, so that concurrent attempts cannot all pass the check
 * at once; a success gives the place back.
 *
 * Keys are hashes, so what is kept per entry does not depend on what was
 * typed. One process keeps its counts in memory; several processes on one
 * PostgreSQL keep them in the database, where all of them see them.
 */
import { createHash } from 'node:crypto';
import type { Database } from '../db/database';

export interface Reservation {
  /** the attempt succeeded: it is not a failure, and the pair's earlier failures are forgiven */
  succeeded(): Promise<void>;
  /** the password was never checked: the attempt is not counted at all */
  cancel(): Promise<void>;
  /** the address's failures in the window before this attempt */
  addressFailures: number;
}

export interface SignInLimiter {
  /** a place for one attempt, or null when the pair or the address is at its limit */
  reserve(address: string, account: string): Promise<Reservation | null>;
  /** stops the sweeping */
  close(): void;
}

export interface LimiterOptions {
  windowMs: number;
  maxPerAccount: number;
  maxPerAddress: number;
  /** milliseconds since the epoch */
  now?: () => number;
}

const digest = (text: string) => createHash('sha256').update(text).digest();
const pairKey = (address: string, account: string) =>
  digest(`pair\u0000${account}\u0000${address}`).toString('base64url');
const addressKey = (address: string) => digest(`address\u0000${address}`).toString('base64url');

/** entries a process keeps at most; past it the least recently failed are forgotten */
export const MAX_LIMITER_ENTRIES = 100_000;

export class MemorySignInLimiter implements SignInLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly now: () => number;

  constructor(
    private readonly options: LimiterOptions,
    private readonly maxEntries = MAX_LIMITER_ENTRIES,
  ) {
    this.now = options.now ?? Date.now;
    // swept once a window, so an entry outlives its last failure by two windows at most
    this.timer = setInterval(() => this.sweep(), Math.max(1000, options.windowMs));
    this.timer.unref();
  }

  /** entries kept */
  get size(): number {
    return this.failures.size;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.options.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (!kept.length) this.failures.delete(key);
    return kept;
  }

  private keep(key: string, times: number[]): void {
    // re-inserted, so that the map's order is the order of the last failures
    this.failures.delete(key);
    if (!times.length) return;
    this.failures.set(key, times);
    if (this.failures.size <= this.maxEntries) return;
    // a tenth at once: taking entries off the front one by one costs a walk over the holes each time
    let excess = this.failures.size - Math.floor(this.maxEntries * 0.9);
    for (const oldest of this.failures.keys()) {
      if (excess-- <= 0) break;
      this.failures.delete(oldest);
    }
  }

  async reserve(address: string, account: string): Promise<Reservation | null> {
    const pair = pairKey(address, account);
    const addr = addressKey(address);
    const pairTimes = this.recent(pair);
    const addrTimes = this.recent(addr);
    if (pairTimes.length >= this.options.maxPerAccount || addrTimes.length >= this.options.maxPerAddress) return null;
    const t = this.now();
    this.keep(pair, [...pairTimes, t]);
    this.keep(addr, [...addrTimes, t]);
    const forget = (key: string) => {
      const kept = this.recent(key);
      const i = kept.indexOf(t);
      if (i >= 0) kept.splice(i, 1);
      if (kept.length) this.failures.set(key, kept);
      else this.failures.delete(key);
    };
    return {
      addressFailures: addrTimes.length,
      succeeded: async () => {
        this.failures.delete(pair);
        forget(addr);
      },
      cancel: async () => {
        forget(pair);
        forget(addr);
      },
    };
  }

  /** forgets every failure older than the window */
  sweep(): void {
    for (const key of [...this.failures.keys()]) {
      const kept = this.recent(key);
      if (kept.length) this.failures.set(key, kept);
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}

// the advisory locks of the limiter: (this class, a 32-bit slice of the key's hash)
const LOCK_CLASS = 0x5349474e;
const lockOf = (key: string) => Buffer.from(key, 'base64url').readInt32BE(0);

/**
 * Counts in `auth.sign_in_failures`. An attempt locks its pair and its
 * address (advisory locks, in one order) for the few statements that count
 * and record it, so concurrent attempts in any process are counted one by one.
 */
export class DatabaseSignInLimiter implements SignInLimiter {
  private readonly now: () => number;
  private lastSweep: number;

  constructor(
    private readonly db: Database,
    private readonly options: LimiterOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.lastSweep = this.now();
  }

  async reserve(address: string, account: string): Promise<Reservation | null> {
    const pair = pairKey(address, account);
    const addr = addressKey(address);
    const t = this.now();
    const since = t - this.options.windowMs;
    let addressFailures = 0;
    const ids = await this.db.transaction(async (tx) => {
      for (const lock of [...new Set([lockOf(pair), lockOf(addr)])].sort((a, b) => a - b)) {
        await tx.query(`select pg_advisory_xact_lock($1, $2)`, [LOCK_CLASS, lock]);
      }
      const { rows } = await tx.query<{ pair: number; address: number }>(
        `select count(*) filter (where key = $1)::int as pair, count(*) filter (where key = $2)::int as address
           from auth.sign_in_failures where key in ($1, $2) and at > $3`,
        [pair, addr, since],
      );
      if (rows[0].pair >= this.options.maxPerAccount || rows[0].address >= this.options.maxPerAddress) return null;
      addressFailures = rows[0].address;
      const inserted = await tx.query<{ id: string; key: string }>(
        `insert into auth.sign_in_failures (key, at) values ($1, $3), ($2, $3) returning id::text as id, key`,
        [pair, addr, t],
      );
      return inserted.rows;
    });
    if (t - this.lastSweep >= this.options.windowMs) {
      this.lastSweep = t;
      await this.db.query(`delete from auth.sign_in_failures where at <= $1`, [since]);
    }
    if (!ids) return null;
    const addressRow = ids.find((r) => r.key === addr)?.id;
    return {
      addressFailures,
      succeeded: async () => {
        await this.db.query(`delete from auth.sign_in_failures where key = $1 or id = $2`, [pair, addressRow]);
      },
      cancel: async () => {
        await this.db.query(`delete from auth.sign_in_failures where id = any($1::bigint[])`, [ids.map((r) => r.id)]);
      },
    };
  }

  close(): void {}
}

/**
 * The client's address: the connection's, or, when the connection comes from
 * a trusted proxy, the nearest address in X-Forwarded-For that is not one.
 */
export function clientAddressOf(remote: string, forwardedFor: string | null, trustedProxies: readonly string[]): string {
  const trusted = new Set(trustedProxies.flatMap((a) => [a, a.startsWith('::ffff:') ? a.slice(7) : `::ffff:${a}`]));
  if (!trusted.has(remote) || !forwardedFor) return remote;
  const hops = forwardedFor
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) if (!trusted.has(hops[i])) return hops[i];
  return hops[0] ?? remote;
}
