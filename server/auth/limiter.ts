/**
 * Failed sign-ins counted per account and per client address over a sliding
 * window; either count at its maximum blocks further attempts until old
 * failures leave the window.
 */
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

  blocked(address: string, account: string): boolean {
    return (
      this.recent(`account:${account}`).length >= this.maxPerAccount ||
      this.recent(`address:${address}`).length >= this.maxPerAddress
    );
  }

  recordFailure(address: string, account: string): void {
    const t = this.now();
    for (const key of [`account:${account}`, `address:${address}`]) this.failures.set(key, [...this.recent(key), t]);
    if (this.failures.size > 10_000) this.sweep();
  }

  /** a successful sign-in forgives the account's failures, not the address's */
  recordSuccess(account: string): void {
    this.failures.delete(`account:${account}`);
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
