// Login attempts per tenant slug and e-mail in a sliding window. An attempt is counted before its
// password is checked, so that guesses sent at once meet the limit as guesses sent one by one do;
// a good login clears the count, so a staff member who logs in correctly again and again is never
// refused.
export class LoginRateLimiter {
  // Ordered by each key's latest attempt (a key is moved to the end when it gets one), so the
  // keys whose window has passed are all at the front and are dropped without a scan.
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly maxAttempts: number,
    private readonly windowMs: number,
  ) {}

  private key(slug: string, email: string): string {
    return `${slug.trim().toLowerCase()}|${email.trim().toLowerCase()}`;
  }

  private prune(nowMs: number): void {
    for (const [key, list] of this.attempts) {
      if (list[list.length - 1] > nowMs - this.windowMs) break;
      this.attempts.delete(key);
    }
  }

  /** Counts an attempt and tells whether it may go on; false once the window holds the limit. */
  attempt(slug: string, email: string, nowMs: number): boolean {
    this.prune(nowMs);
    const key = this.key(slug, email);
    const recent = (this.attempts.get(key) ?? []).filter((t) => t > nowMs - this.windowMs);
    if (recent.length >= this.maxAttempts) return false;
    recent.push(nowMs);
    this.attempts.delete(key);
    this.attempts.set(key, recent);
    return true;
  }

  succeeded(slug: string, email: string): void {
    this.attempts.delete(this.key(slug, email));
  }
}
