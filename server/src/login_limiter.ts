import type { Settings } from "./settings";

interface Failures {
  count: number;
  windowEnds: number;
}

interface AddressFailures {
  /** Failures per user name from this address. */
  names: Map<string, Failures>;
  /** The whole address is refused until then (it tried too many names). */
  blockedUntil: number;
}

/**
 * Counts failed sign-ins per (user name, address) in a fixed window; after the limit the pair is refused
 * until its window ends, even with the right password.
 *
 * Memory is bounded without ever lifting a lock early: one address may fail under a limited number of
 * names per window (past that the address as a whole is refused), and the table as a whole holds a limited
 * number of entries. When it is full, counts that are not yet locks make room, oldest first; when it holds
 * nothing but live locks, a pair it cannot track is refused until the first of them ends, as the safe side
 * of a limit on password guessing.
 */
export class LoginLimiter {
  private readonly addresses = new Map<string, AddressFailures>();
  /**
   * Sign-ins whose password is being checked now, per address and name. The check runs off the event loop,
   * so many can be under way at once: each counts as a failure until it is decided, or a burst of parallel
   * guesses would all pass the limit before the first of them failed. Bounded by the checks under way.
   */
  private readonly checking = new Map<string, Map<string, number>>();
  /** Sign-ins waiting for the checks under way of their pair (see `awaitChecks`), by "address\nname". */
  private readonly waiters = new Map<string, (() => void)[]>();
  private waiting = 0;
  /** Entries in use: one per address plus one per (address, name). */
  private entries = 0;
  private fullUntil = 0;

  constructor(private readonly settings: Settings) {}

  private static userKey(username: string): string {
    return username.trim().toLowerCase();
  }

  private isLock(failures: Failures, now: number): boolean {
    return failures.windowEnds > now && failures.count >= this.settings.loginMaxFailures;
  }

  /** Seconds until the pair may try again, or 0 when it may try now. */
  retryAfter(username: string, address: string, now: number): number {
    const state = this.addresses.get(address);
    const failures = state?.names.get(LoginLimiter.userKey(username));
    let until = 0;
    if (state && state.blockedUntil > now) until = state.blockedUntil;
    if (failures && this.isLock(failures, now)) until = Math.max(until, failures.windowEnds);
    if (!failures && this.fullUntil > now) until = Math.max(until, this.fullUntil);
    return until > now ? Math.ceil((until - now) / 1000) : 0;
  }

  /**
   * Whether the pair must wait for its checks under way before its own is started: its failures so far
   * plus its checks under way reach the limit. Guesses sent at once are so decided as if sent one after
   * another. Different names at once are not held back (several cashiers may sign in together from one
   * address); past the limit on names, the address is refused once their failures are recorded.
   */
  mustAwaitChecks(username: string, address: string, now: number): boolean {
    const name = LoginLimiter.userKey(username);
    const pending = this.checking.get(address)?.get(name);
    if (pending === undefined) return false;
    const failures = this.addresses.get(address)?.names.get(name);
    const failed = failures && failures.windowEnds > now ? failures.count : 0;
    return failed + pending >= this.settings.loginMaxFailures;
  }

  /**
   * Resolves when one of the pair's checks under way is decided; then `retryAfter` and `mustAwaitChecks`
   * are asked again. Null when as many sign-ins wait already as the sign-in queue may hold.
   */
  awaitChecks(username: string, address: string): Promise<void> | null {
    if (this.waiting >= this.settings.loginQueueMax) return null;
    const key = `${address}\n${LoginLimiter.userKey(username)}`;
    this.waiting += 1;
    return new Promise<void>((resolve) => {
      const list = this.waiters.get(key) ?? [];
      list.push(() => {
        this.waiting -= 1;
        resolve();
      });
      this.waiters.set(key, list);
    });
  }

  private wake(key: string): void {
    const list = this.waiters.get(key);
    if (!list) return;
    this.waiters.delete(key);
    for (const resolve of list) resolve();
  }

  /** Counts a sign-in of the pair as under way (see `checking`) until the returned function is called. */
  beginCheck(username: string, address: string): () => void {
    const name = LoginLimiter.userKey(username);
    let pending = this.checking.get(address);
    if (!pending) {
      pending = new Map();
      this.checking.set(address, pending);
    }
    pending.set(name, (pending.get(name) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (pending.get(name) ?? 1) - 1;
      if (left > 0) pending.set(name, left);
      else pending.delete(name);
      if (pending.size === 0 && this.checking.get(address) === pending) this.checking.delete(address);
      this.wake(`${address}\n${name}`);
    };
  }

  recordFailure(username: string, address: string, now: number): void {
    const name = LoginLimiter.userKey(username);
    const window = this.settings.loginWindowSeconds * 1000;
    let state = this.addresses.get(address);
    const failures = state?.names.get(name);
    if (failures && failures.windowEnds > now) {
      failures.count += 1;
      return;
    }
    if (!state) {
      if (!this.roomFor(1, now)) return;
      state = { names: new Map(), blockedUntil: 0 };
      this.addresses.set(address, state);
      this.entries += 1;
    }
    this.dropExpiredNames(state, now);
    if (state.names.size >= this.settings.loginMaxNamesPerAddress) {
      state.blockedUntil = now + window;
      return;
    }
    if (!this.roomFor(1, now, address)) return;
    state.names.set(name, { count: 1, windowEnds: now + window });
    this.entries += 1;
  }

  recordSuccess(username: string, address: string): void {
    const state = this.addresses.get(address);
    if (state?.names.delete(LoginLimiter.userKey(username))) this.entries -= 1;
  }

  reset(): void {
    this.addresses.clear();
    this.checking.clear();
    for (const key of [...this.waiters.keys()]) this.wake(key);
    this.entries = 0;
    this.fullUntil = 0;
  }

  /** Entries in use, for tests of the memory bound. */
  get size(): number {
    return this.entries;
  }

  private dropExpiredNames(state: AddressFailures, now: number): void {
    for (const [name, failures] of state.names) {
      if (failures.windowEnds <= now) {
        state.names.delete(name);
        this.entries -= 1;
      }
    }
  }

  /**
   * Makes room for `needed` more entries: expired ones go first, then counts that are not locks, oldest
   * first, down to nine tenths of the limit so that a flood does not scan the table on every failure.
   * The address `keep` stays, even while it has no name yet.
   */
  private roomFor(needed: number, now: number, keep?: string): boolean {
    const max = this.settings.loginMaxTracked;
    if (this.entries + needed <= max) return true;
    const target = Math.floor(max * 0.9);
    let firstLockEnds = Number.POSITIVE_INFINITY;
    for (const [address, state] of this.addresses) {
      this.dropExpiredNames(state, now);
      if (state.names.size === 0 && state.blockedUntil <= now && address !== keep) {
        this.addresses.delete(address);
        this.entries -= 1;
      }
    }
    for (const state of this.addresses.values()) {
      for (const [name, failures] of state.names) {
        if (this.entries + needed <= target) break;
        if (this.isLock(failures, now)) {
          firstLockEnds = Math.min(firstLockEnds, failures.windowEnds);
          continue;
        }
        state.names.delete(name);
        this.entries -= 1;
      }
      if (state.blockedUntil > now) firstLockEnds = Math.min(firstLockEnds, state.blockedUntil);
    }
    if (this.entries + needed <= max) return true;
    this.fullUntil = Number.isFinite(firstLockEnds)
      ? firstLockEnds
      : now + this.settings.loginWindowSeconds * 1000;
    return false;
  }
}
