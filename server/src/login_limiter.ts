import type { Settings } from "./settings";

interface Failures {
  count: number;
  windowEnds: number;
  /** When it last changed (a sequence number): the least recently changed counts make room first. */
  touched: number;
}

interface AddressFailures {
  /** Failures per user name from this address. */
  names: Map<string, Failures>;
  touched: number;
}

const pairKey = (address: string, name: string) => `${address}\n${name}`;
const lockOfPair = (address: string, name: string) => `pair\n${address}\n${name}`;
const lockOfAddress = (address: string) => `address\n${address}`;
const lockOfName = (name: string) => `name\n${name}`;

/**
 * Counts failed sign-ins in a fixed window and refuses, until the window ends and even with the right
 * password: a (user name, address) pair past its limit; an address that failed under too many names; a
 * name that failed too often over every address together (guesses spread over many addresses), except
 * from an address where that name signed in with its password recently, so that guessing at a cashier's
 * name elsewhere does not shut the cashier out at the store's own tablet.
 *
 * Memory is bounded, and a full table never refuses a sign-in that would not be refused otherwise: the
 * counts hold a limited number of entries, and when they are full the least recently changed make room.
 * Refusals are kept apart from the counts, so no flood of counts pushes one out; they have a bound of their
 * own, past which the one ending first goes. Each refusal takes several failed password checks, which the
 * hashing pool makes slow, so that bound is reached only by a flood far past a store's scale.
 */
export class LoginLimiter {
  /** Counts per address and name; least recently changed first. */
  private readonly addresses = new Map<string, AddressFailures>();
  /** Counts per name over every address; least recently changed first. */
  private readonly names = new Map<string, Failures>();
  /** Entries in `addresses`: one per address plus one per (address, name). */
  private addressEntries = 0;
  private sequence = 0;
  /** Refusals in force, by `lockOf...` key: until when. */
  private readonly locks = new Map<string, number>();
  /** Pairs that signed in with the right password, by `pairKey`: until when that counts. Oldest first. */
  private readonly trusted = new Map<string, number>();
  /**
   * Sign-ins whose password is being checked now, per address and name, and per name. The check runs off
   * the event loop, so many can be under way at once: each counts as a failure until it is decided, or a
   * burst of parallel guesses would all pass the limit before the first of them failed. Bounded by the
   * checks under way.
   */
  private readonly checking = new Map<string, Map<string, number>>();
  private readonly checkingNames = new Map<string, number>();
  /** Sign-ins waiting for checks under way of their name (see `awaitChecks`). */
  private readonly waiters = new Map<string, (() => void)[]>();
  private waiting = 0;

  constructor(private readonly settings: Settings) {}

  private static userKey(username: string): string {
    return username.trim().toLowerCase();
  }

  private get windowMs(): number {
    return this.settings.loginWindowSeconds * 1000;
  }

  private lockEnd(key: string, now: number): number {
    const until = this.locks.get(key);
    if (until === undefined) return 0;
    if (until > now) return until;
    this.locks.delete(key);
    return 0;
  }

  private isTrusted(address: string, name: string, now: number): boolean {
    const until = this.trusted.get(pairKey(address, name));
    return until !== undefined && until > now;
  }

  private pairFailures(address: string, name: string, now: number): number {
    const failures = this.addresses.get(address)?.names.get(name);
    return failures && failures.windowEnds > now ? failures.count : 0;
  }

  private nameFailures(name: string, now: number): number {
    const failures = this.names.get(name);
    return failures && failures.windowEnds > now ? failures.count : 0;
  }

  /** Seconds until the pair may try again, or 0 when it may try now. */
  retryAfter(username: string, address: string, now: number): number {
    const name = LoginLimiter.userKey(username);
    let until = Math.max(
      this.lockEnd(lockOfAddress(address), now),
      this.lockEnd(lockOfPair(address, name), now),
    );
    if (!this.isTrusted(address, name, now)) until = Math.max(until, this.lockEnd(lockOfName(name), now));
    return until > now ? Math.ceil((until - now) / 1000) : 0;
  }

  /**
   * Whether the sign-in must wait for checks under way before its own is started: the failures so far
   * plus the checks under way reach the limit of its pair, or of its name. Guesses sent at once are so
   * decided as if sent one after another. Different names at once are not held back (several cashiers may
   * sign in together from one address); past the limit on names, the address is refused once their
   * failures are recorded.
   */
  mustAwaitChecks(username: string, address: string, now: number): boolean {
    const name = LoginLimiter.userKey(username);
    const pending = this.checking.get(address)?.get(name);
    if (
      pending !== undefined &&
      this.pairFailures(address, name, now) + pending >= this.settings.loginMaxFailures
    ) {
      return true;
    }
    const pendingAtName = this.checkingNames.get(name);
    return (
      pendingAtName !== undefined &&
      !this.isTrusted(address, name, now) &&
      this.nameFailures(name, now) + pendingAtName >= this.settings.loginMaxFailuresPerName
    );
  }

  /**
   * Resolves when one of the checks under way of the name is decided; then `retryAfter` and
   * `mustAwaitChecks` are asked again. Null when as many sign-ins wait already as the sign-in queue may hold.
   */
  awaitChecks(username: string, _address: string): Promise<void> | null {
    if (this.waiting >= this.settings.loginQueueMax) return null;
    const name = LoginLimiter.userKey(username);
    this.waiting += 1;
    return new Promise<void>((resolve) => {
      const list = this.waiters.get(name) ?? [];
      list.push(() => {
        this.waiting -= 1;
        resolve();
      });
      this.waiters.set(name, list);
    });
  }

  private wake(name: string): void {
    const list = this.waiters.get(name);
    if (!list) return;
    this.waiters.delete(name);
    for (const resolve of list) resolve();
  }

  /** Counts a sign-in as under way (see `checking`) until the returned function is called. */
  beginCheck(username: string, address: string): () => void {
    const name = LoginLimiter.userKey(username);
    let pending = this.checking.get(address);
    if (!pending) {
      pending = new Map();
      this.checking.set(address, pending);
    }
    pending.set(name, (pending.get(name) ?? 0) + 1);
    this.checkingNames.set(name, (this.checkingNames.get(name) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (pending.get(name) ?? 1) - 1;
      if (left > 0) pending.set(name, left);
      else pending.delete(name);
      if (pending.size === 0 && this.checking.get(address) === pending) this.checking.delete(address);
      const leftAtName = (this.checkingNames.get(name) ?? 1) - 1;
      if (leftAtName > 0) this.checkingNames.set(name, leftAtName);
      else this.checkingNames.delete(name);
      this.wake(name);
    };
  }

  recordFailure(username: string, address: string, now: number): void {
    const name = LoginLimiter.userKey(username);
    const touched = ++this.sequence;

    const previous = this.names.get(name);
    const atName =
      previous && previous.windowEnds > now
        ? previous
        : { count: 0, windowEnds: now + this.windowMs, touched };
    atName.count += 1;
    atName.touched = touched;
    // Moved to the end: the most recently changed.
    this.names.delete(name);
    this.names.set(name, atName);
    if (atName.count >= this.settings.loginMaxFailuresPerName)
      this.lock(lockOfName(name), atName.windowEnds, now);

    let state = this.addresses.get(address);
    if (state) this.addresses.delete(address);
    else {
      state = { names: new Map(), touched };
      this.addressEntries += 1;
    }
    state.touched = touched;
    this.addresses.set(address, state);
    this.dropExpiredNames(state, now);
    let failures = state.names.get(name);
    if (!failures) {
      if (state.names.size >= this.settings.loginMaxNamesPerAddress) {
        this.lock(lockOfAddress(address), now + this.windowMs, now);
        this.makeRoom(address);
        return;
      }
      failures = { count: 0, windowEnds: now + this.windowMs, touched };
      state.names.set(name, failures);
      this.addressEntries += 1;
    }
    failures.count += 1;
    failures.touched = touched;
    if (failures.count >= this.settings.loginMaxFailures) {
      this.lock(lockOfPair(address, name), failures.windowEnds, now);
    }
    this.makeRoom(address);
  }

  /** The pair's failures are forgotten, and its address is trusted for the name (see the class). */
  recordSuccess(username: string, address: string, now: number): void {
    const name = LoginLimiter.userKey(username);
    const state = this.addresses.get(address);
    if (state?.names.delete(name)) this.addressEntries -= 1;
    const key = pairKey(address, name);
    this.trusted.delete(key);
    this.trusted.set(key, now + this.settings.tokenLifetimeHours * 3_600_000);
    if (this.trusted.size > this.settings.loginMaxTracked) {
      // Oldest first; losing one only puts that address back under the limit of its name.
      this.trusted.delete(this.trusted.keys().next().value as string);
    }
  }

  reset(): void {
    this.addresses.clear();
    this.names.clear();
    this.locks.clear();
    this.trusted.clear();
    this.checking.clear();
    this.checkingNames.clear();
    for (const key of [...this.waiters.keys()]) this.wake(key);
    this.addressEntries = 0;
  }

  /** Counts in use (per address, per address and name, per name), for tests of the memory bound. */
  get size(): number {
    return this.addressEntries + this.names.size;
  }

  /** Refusals kept, for tests of their bound. */
  get lockCount(): number {
    return this.locks.size;
  }

  private dropExpiredNames(state: AddressFailures, now: number): void {
    for (const [name, failures] of state.names) {
      if (failures.windowEnds <= now) {
        state.names.delete(name);
        this.addressEntries -= 1;
      }
    }
  }

  private lock(key: string, until: number, now: number): void {
    this.locks.set(key, Math.max(until, this.locks.get(key) ?? 0));
    const max = this.settings.loginMaxTracked;
    if (this.locks.size <= max) return;
    for (const [other, ends] of this.locks) if (ends <= now) this.locks.delete(other);
    if (this.locks.size <= max) return;
    // Down to nine tenths, so that a flood does not sort the refusals on every failure.
    const soonest = [...this.locks].sort((a, b) => a[1] - b[1]);
    for (const [other] of soonest.slice(0, this.locks.size - Math.floor(max * 0.9))) {
      if (other !== key) this.locks.delete(other);
    }
  }

  /**
   * Keeps the counts within their bound: the least recently changed go first, whole addresses or names
   * over every address, down to nine tenths of the bound so that a flood does not do this on every failure.
   * The address `keep` (the one just counted) goes last, its oldest names first.
   */
  private makeRoom(keep: string): void {
    const max = this.settings.loginMaxTracked;
    if (this.size <= max) return;
    const target = Math.floor(max * 0.9);
    while (this.size > target) {
      const [oldestAddress, address] = this.addresses.entries().next().value ?? [];
      const [oldestName, atName] = this.names.size > 1 ? (this.names.entries().next().value ?? []) : [];
      if (oldestAddress !== undefined && oldestAddress !== keep && address) {
        if (!atName || address.touched < atName.touched) {
          this.addresses.delete(oldestAddress);
          this.addressEntries -= 1 + address.names.size;
          continue;
        }
      }
      if (oldestName !== undefined) {
        this.names.delete(oldestName);
        continue;
      }
      const kept = this.addresses.get(keep);
      const [first] = kept?.names.keys() ?? [];
      if (!kept || first === undefined || kept.names.size <= 1) return;
      kept.names.delete(first);
      this.addressEntries -= 1;
    }
  }
}
