/**
 * Counts failed sign-ins per user name. After `maxFailures` failures in a row the
 * name is locked for `lockMs`; other names are not affected. It is kept in memory:
 * one server process owns it, and a restart forgetting it costs an attacker nothing
 * they could not get by waiting.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, { failures: number; lockedUntil: number }>();

  constructor(
    private readonly maxFailures: number,
    private readonly lockMs: number,
    private readonly maxEntries = 100_000,
  ) {}

  isLocked(key: string, now: number): boolean {
    const entry = this.entries.get(key);
    if (entry === undefined) return false;
    if (entry.lockedUntil > now) return true;
    if (entry.lockedUntil !== 0) this.entries.delete(key);
    return false;
  }

  recordFailure(key: string, now: number): void {
    if (!this.entries.has(key) && this.entries.size >= this.maxEntries) this.prune(now);
    const entry = this.entries.get(key) ?? { failures: 0, lockedUntil: 0 };
    entry.failures += 1;
    if (entry.failures >= this.maxFailures) {
      entry.failures = 0;
      entry.lockedUntil = now + this.lockMs;
    }
    this.entries.set(key, entry);
  }

  recordSuccess(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now) this.entries.delete(key);
    }
    // Still full of live locks: drop the oldest entries rather than grow without bound.
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.maxEntries) break;
      this.entries.delete(key);
    }
  }
}
