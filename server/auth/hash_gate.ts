/**
 * Password hashes run on libuv's few threads, and under a flood of sign-ins
 * they are what runs out. Each hash takes a place here first: a few run at
 * once (one thread stays free for files and names), the waiting ones go in
 * order of trust, and only a bounded number wait in each order; past that an
 * attempt is refused at once instead of joining a queue that grows with the
 * flood.
 *
 * Trust comes from what an attacker cannot make up: an (account, address)
 * pair that signed in lately goes first, then an address without recent
 * failures, then the rest. Whether the account exists plays no part, so the
 * order tells nothing about which accounts there are.
 */
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';

/** 0: the pair signed in lately; 1: an address without recent failures; 2: the rest */
export type Trust = 0 | 1 | 2;

export class HashGateFull extends Error {
  constructor() {
    super('too many password checks waiting');
    this.name = 'HashGateFull';
  }
}

export interface HashGateOptions {
  /** hashes running at once */
  places: number;
  /** hashes waiting at most, per trust */
  maxWaiting: readonly [number, number, number];
}

function threadPoolSize(): number {
  const set = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(set) && set > 0 ? set : 4;
}

export const DEFAULT_HASH_GATE: HashGateOptions = {
  places: Math.max(1, Math.min(threadPoolSize() - 1, availableParallelism())),
  maxWaiting: [64, 32, 16],
};

export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[][] = [[], [], []];

  constructor(private readonly options: HashGateOptions = DEFAULT_HASH_GATE) {}

  /** whether a hash of this trust would be refused now */
  full(trust: Trust): boolean {
    return this.running >= this.options.places && this.waiting[trust].length >= this.options.maxWaiting[trust];
  }

  /** fn in a place of its own; HashGateFull when its order is full */
  async run<T>(trust: Trust, fn: () => Promise<T>): Promise<T> {
    if (this.running < this.options.places) this.running++;
    else {
      const queue = this.waiting[trust];
      if (queue.length >= this.options.maxWaiting[trust]) throw new HashGateFull();
      // the place is handed over by release, still counted as running
      await new Promise<void>((resolve) => queue.push(resolve));
    }
    try {
      return await fn();
    } finally {
      this.release();
    }
  }

  private release(): void {
    for (const queue of this.waiting) {
      const next = queue.shift();
      if (next) return next();
    }
    this.running--;
  }
}

/**
 * The (account, address) pairs that signed in lately, under hashed keys, at
 * most `maxEntries` (the least recent are forgotten past it). A hint for the
 * order of password checks, kept per process: a process that has not seen a
 * pair gives it the ordinary order.
 */
export class RecentSignIns {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly ttlMs = 30 * 24 * 3600_000,
    private readonly maxEntries = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  private static key(address: string, account: string): string {
    return createHash('sha256').update(`signed-in\u0000${account}\u0000${address}`).digest('base64url');
  }

  has(address: string, account: string): boolean {
    const key = RecentSignIns.key(address, account);
    const at = this.seen.get(key);
    if (at === undefined) return false;
    if (this.now() - at <= this.ttlMs) return true;
    this.seen.delete(key);
    return false;
  }

  add(address: string, account: string): void {
    const key = RecentSignIns.key(address, account);
    // re-inserted, so that the map's order is the order of the last sign-ins
    this.seen.delete(key);
    this.seen.set(key, this.now());
    if (this.seen.size <= this.maxEntries) return;
    let excess = this.seen.size - Math.floor(this.maxEntries * 0.9);
    for (const oldest of this.seen.keys()) {
      if (excess-- <= 0) break;
      this.seen.delete(oldest);
    }
  }

  get size(): number {
    return this.seen.size;
  }
}
