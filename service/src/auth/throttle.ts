// Throttling of password guessing. Failed sign-ins are counted per user name and per client address; past a
// few free failures each further one makes that name (or address) wait, twice as long each time up to a
// ceiling. While it waits a sign-in is refused without its password being checked; once the wait is over,
// the right password signs in again and clears the count of its name and address.
//
// Tries being checked count as well: a try is let through to the (slow) password check only while the
// failures so far and the tries in check could all fail without passing the free ones, or when no other try
// of its name and address is in check; otherwise it waits for those checks to end and is judged by their
// outcome. So guesses sent all at once are checked no further than one by one, while right passwords sent
// at once (many sessions of one user, or one office behind one address) all sign in.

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
  /** Tries being checked, per key. */
  private readonly checking = new Map<string, number>();
  /** Tries waiting for the checks of their key to end. */
  private readonly waiting = new Map<string, (() => void)[]>();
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
   * Waits until this sign-in may be checked. Resolves to the milliseconds it must still wait (refuse it; it
   * is not counted), or to 0: it is then in check, and `finished` must be told how the check went.
   */
  async admit(username: string, address: string): Promise<number> {
    const [user, client] = keys(username, address);
    for (;;) {
      const wait = this.wait(username, address);
      if (wait > 0) return wait;
      const busy = !this.mayCheck(user, this.userFree)
        ? user
        : !this.mayCheck(client, this.addressFree)
          ? client
          : null;
      if (busy === null) {
        for (const key of [user, client]) this.checking.set(key, (this.checking.get(key) ?? 0) + 1);
        return 0;
      }
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(busy);
        if (queue) queue.push(resolve);
        else this.waiting.set(busy, [resolve]);
      });
    }
  }

  /** Ends the check of a sign-in let through by `admit`, and lets the tries waiting for it go on. */
  finished(username: string, address: string, succeeded: boolean): void {
    for (const key of keys(username, address)) {
      const n = (this.checking.get(key) ?? 1) - 1;
      if (n > 0) this.checking.set(key, n);
      else this.checking.delete(key);
    }
    if (succeeded) this.succeeded(username, address);
    else this.failed(username, address);
    for (const key of keys(username, address)) {
      const queue = this.waiting.get(key);
      this.waiting.delete(key);
      for (const resume of queue ?? []) resume();
    }
  }

  /** Whether one more try of this key may be checked now, with those in check. */
  private mayCheck(key: string, free: number): boolean {
    const inCheck = this.checking.get(key) ?? 0;
    if (inCheck === 0) return true;
    const entry = this.entries.get(key);
    const failures = entry && this.now() - entry.last <= this.longestWaitMs ? entry.count : 0;
    return failures + inCheck <= free;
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
