/**
 * Failed sign-ins counted per (account, client address) and per client
 * address over a sliding window. An attempt takes its place before the
 * password is checked, so that concurrent attempts cannot all pass the check
 * at once; a success gives the place back.
 */
export interface Reservation {
  /** the attempt succeeded: it is not a failure, and the pair's earlier failures are forgiven */
  succeeded(): void;
}

export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly maxPerAccount: number,
    private readonly maxPerAddress: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** a place for one attempt, or null when the pair or the address is at its limit */
  reserve(address: string, account: string): Reservation | null {
    const pair = `pair:${account}\u0000${address}`;
    const addr = `address:${address}`;
    if (this.recent(pair).length >= this.maxPerAccount || this.recent(addr).length >= this.maxPerAddress) return null;
    const t = this.now();
    for (const key of [pair, addr]) this.failures.set(key, [...this.recent(key), t]);
    if (this.failures.size > 10_000) this.sweep();
    return {
      succeeded: () => {
        this.failures.delete(pair);
        const kept = this.recent(addr);
        const i = kept.indexOf(t);
        if (i >= 0) kept.splice(i, 1);
        if (kept.length) this.failures.set(addr, kept);
        else this.failures.delete(addr);
      },
    };
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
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
