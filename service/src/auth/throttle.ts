// Throttling of password guessing. Failed sign-ins are counted per user name and per client address; past a
// few free failures each further one makes that name (or address) wait, twice as long each time up to a
// ceiling. While it waits a sign-in is refused without its password being checked; once the wait is over,
// the right password signs in again and clears the count of its name and address. A try is counted as a
// failure before its password is checked (a success takes it back), so guesses sent all at once meet the
// wait as soon as the free ones are used up, rather than all being checked while the first are.

export interface ThrottleOptions {
  /** Failed sign-ins of one user name let through before the waits begin; default 5. */
  userFailures?: number;
  /** Failed sign-ins from one client address let through before the waits begin; default 20. */
  addressFailures?: number;
  /** The first wait, ms; each further failure doubles it. Default 1,000. */
  firstWaitMs?: number;
  /** The longest wait, ms; default 15 minutes. */
  longestWaitMs?: number;
  /** Clock in ms; default Date.now. */
  now?: () => number;
}

interface Failures {
  count: number;
  /** No sign-in before this moment (ms). */
  until: number;
  last: number;
}

/** Counted names and addresses kept at most; the oldest are forgotten beyond it. */
const MAX_ENTRIES = 50_000;

export class LoginThrottle {
  private readonly entries = new Map<string, Failures>();
  private readonly userFree: number;
  private readonly addressFree: number;
  private readonly firstWaitMs: number;
  private readonly longestWaitMs: number;
  private readonly now: () => number;

  constructor(options: ThrottleOptions = {}) {
    this.userFree = options.userFailures ?? 5;
    this.addressFree = options.addressFailures ?? 20;
    this.firstWaitMs = options.firstWaitMs ?? 1000;
    this.longestWaitMs = options.longestWaitMs ?? 15 * 60_000;
    this.now = options.now ?? Date.now;
  }

  /** Milliseconds the sign-in of this name from this address must still wait; 0 when it may go ahead. */
  wait(username: string, address: string): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys(username, address)) {
      const entry = this.entries.get(key);
      if (entry) wait = Math.max(wait, entry.until - now);
    }
    return wait;
  }

  /**
   * Starts a sign-in: the milliseconds it must still wait (it is not counted then), or 0 when it may go
   * ahead, in which case it is already counted as failed until `succeeded` says otherwise.
   */
  attempt(username: string, address: string): number {
    const wait = this.wait(username, address);
    if (wait <= 0) this.failed(username, address);
    return wait;
  }

  failed(username: string, address: string): void {
    const now = this.now();
    const [user, client] = keys(username, address);
    this.count(user, this.userFree, now);
    this.count(client, this.addressFree, now);
  }

  succeeded(username: string, address: string): void {
    for (const key of keys(username, address)) this.entries.delete(key);
  }

  private count(key: string, free: number, now: number): void {
    const entry = this.entries.get(key) ?? { count: 0, until: 0, last: now };
    // A count idle for longer than the longest wait starts afresh.
    if (now - entry.last > this.longestWaitMs) entry.count = 0;
    entry.count++;
    entry.last = now;
    if (entry.count > free) {
      const doubling = Math.min(entry.count - free - 1, 30);
      entry.until = now + Math.min(this.longestWaitMs, this.firstWaitMs * 2 ** doubling);
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
  }
}

function keys(username: string, address: string): [string, string] {
  return [`user:${username.toLowerCase()}`, `address:${address}`];
}

/** The refusal text for a wait. */
export function throttledMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait =
    seconds < 120 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minutes`;
  return `Too many failed sign-ins: please wait ${wait} before trying again`;
}
