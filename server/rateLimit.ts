// Failed logins per tenant slug and e-mail in a sliding window. Only failures count, so a staff
// member who logs in correctly again and again is never refused; a good login clears the count.
export class LoginRateLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
  ) {}

  private key(slug: string, email: string): string {
    return `${slug.trim().toLowerCase()}|${email.trim().toLowerCase()}`;
  }

  private recent(key: string, nowMs: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => t > nowMs - this.windowMs);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  isLimited(slug: string, email: string, nowMs: number): boolean {
    return this.recent(this.key(slug, email), nowMs).length >= this.maxFailures;
  }

  recordFailure(slug: string, email: string, nowMs: number): void {
    const key = this.key(slug, email);
    const list = this.recent(key, nowMs);
    list.push(nowMs);
    this.failures.set(key, list);
    // Keep memory bounded under a flood of distinct names.
    if (this.failures.size > 10_000) {
      for (const k of this.failures.keys()) {
        this.recent(k, nowMs);
        if (this.failures.size <= 5_000) break;
      }
    }
  }

  recordSuccess(slug: string, email: string): void {
    this.failures.delete(this.key(slug, email));
  }
}
