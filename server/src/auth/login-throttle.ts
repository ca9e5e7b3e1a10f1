export interface ThrottleLimits {
  /** Failed attempts allowed for one username from one address within the window. */
  readonly perPair: number;
  /** Failed attempts allowed from one address, whatever the usernames, within the window. */
  readonly perAddress: number;
  readonly windowMs: number;
}

// A carrier's shared address carries many honest shopkeepers, so it gets more room than
// one account from one address.
export const defaultThrottleLimits: ThrottleLimits = {
  perPair: 10,
  perAddress: 100,
  windowMs: 15 * 60 * 1000,
};

/** A login attempt counted against the limits while its password is checked. */
export interface LoginAttempt {
  /** The password was right: the attempt was no failure, and the pair starts afresh. */
  succeeded(): void;
}

/**
 * Limits failed logins in a sliding window per (username, address) pair and per address.
 * An attempt counts as a failure from the moment it starts, before its password is checked,
 * so guesses sent all at once are limited exactly like guesses sent one by one. Limits per
 * pair rather than per username mean a stranger elsewhere cannot lock the owner out.
 */
export class LoginThrottle {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleLimits = defaultThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const list = (this.attempts.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, list);
    return list;
  }

  /** Counts an attempt, or answers undefined when the pair or the address is over its limit. */
  begin(username: string, address: string): LoginAttempt | undefined {
    const pair = `p:${address}\u0000${username}`;
    const from = `a:${address}`;
    if (
      this.recent(pair).length >= this.limits.perPair ||
      this.recent(from).length >= this.limits.perAddress
    ) {
      return undefined;
    }
    const at = this.now();
    for (const key of [pair, from]) this.attempts.set(key, [...this.recent(key), at]);
    this.sweep();
    return {
      succeeded: () => {
        this.attempts.delete(pair);
        const list = this.attempts.get(from);
        const index = list?.indexOf(at) ?? -1;
        if (index >= 0) list!.splice(index, 1);
      },
    };
  }

  // Keeps memory bounded when many different names or addresses are tried.
  private sweep(): void {
    if (this.attempts.size < 10_000) return;
    for (const key of [...this.attempts.keys()]) this.recent(key);
  }
}
