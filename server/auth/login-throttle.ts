interface Failures {
  count: number;
  lockedUntil: number;
  lastAt: number;
}

const MAX_TRACKED = 10_000;

/**
 * Counts sign-in attempts per user name (known or not, so a lock says nothing about
 * whether an account exists) and locks the name for a while after too many failures.
 *
 * An attempt is counted as a failure the moment it starts (`reserve`), before the
 * password hash is checked: the check is asynchronous, so counting only after it
 * would let a burst of simultaneous guesses all pass a lock that is not set yet.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly maxFailures: number,
    private readonly lockMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  isLocked(username: string): boolean {
    const entry = this.failures.get(username);
    return !!entry && entry.lockedUntil > this.now();
  }

  /**
   * Checks the lock and counts this attempt in one step. False when the name is locked;
   * otherwise the attempt stands as a failure until `recordSuccess` clears the count.
   */
  reserve(username: string): boolean {
    if (this.isLocked(username)) return false;
    this.recordFailure(username);
    return true;
  }

  recordFailure(username: string): void {
    const now = this.now();
    let entry = this.failures.get(username);
    // A lock that has run out, or failures long past, start a fresh count.
    if (
      !entry ||
      (entry.lockedUntil && entry.lockedUntil <= now) ||
      now - entry.lastAt > this.lockMs
    ) {
      entry = { count: 0, lockedUntil: 0, lastAt: now };
    }
    entry.count++;
    entry.lastAt = now;
    if (entry.count >= this.maxFailures) entry.lockedUntil = now + this.lockMs;
    this.failures.set(username, entry);
    if (this.failures.size > MAX_TRACKED) this.prune(now);
  }

  recordSuccess(username: string): void {
    this.clear(username);
  }

  /** Forgets the name's failures and lifts its lock (a password reset proves the owner). */
  clear(username: string): void {
    this.failures.delete(username);
  }

  private prune(now: number): void {
    for (const [name, entry] of this.failures) {
      if (entry.lockedUntil <= now && now - entry.lastAt > this.lockMs) this.failures.delete(name);
    }
  }
}
