/**
 * Counts failed logins per username and per client address in a sliding window. Once
 * either has reached the limit, further attempts are refused until old failures age out,
 * so a password cannot be guessed by brute force from one address or against one account.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit = 10,
    private readonly windowMs = 15 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  isBlocked(username: string, address: string): boolean {
    return (
      this.recent(`u:${username}`).length >= this.limit ||
      this.recent(`a:${address}`).length >= this.limit
    );
  }

  recordFailure(username: string, address: string): void {
    const at = this.now();
    for (const key of [`u:${username}`, `a:${address}`]) {
      this.failures.set(key, [...this.recent(key), at]);
    }
    this.sweep();
  }

  /** A correct password clears the account's count; the address keeps its record. */
  recordSuccess(username: string): void {
    this.failures.delete(`u:${username}`);
  }

  // Keeps memory bounded when many different names or addresses are tried.
  private sweep(): void {
    if (this.failures.size < 10_000) return;
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
