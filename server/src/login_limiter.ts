import { sql } from "kysely";
import type { Db } from "./db/database";
import type { Q } from "./db/schema";
import type { Settings } from "./settings";

const pairKey = (address: string, name: string) => `${address}\n${name}`;
const lockOfPair = (address: string, name: string) => `pair\n${address}\n${name}`;
const lockOfAddress = (address: string) => `address\n${address}`;
const lockOfName = (name: string) => `name\n${name}`;

/** How often a sign-in waiting for checks under way on another instance looks again. */
const RECHECK_MS = 25;

/**
 * How long a check counts as under way at most. Far longer than a password check takes, queue included:
 * a count left by an instance that stopped in the middle of its checks then holds nobody up for long.
 */
export const CHECK_LIFETIME_MS = 15_000;

/** Thrown inside a reservation's transaction to take back what it counted. */
class AtLimit extends Error {
  constructor(readonly pending: boolean) {
    super("at limit");
  }
}

/** An attempt counted as being checked until it is settled (see LoginLimiter.reserve). */
export interface Reservation {
  name: string;
  address: string;
  now: number;
}

/** What `reserve` decided: the attempt may be checked, must wait for checks under way, or is refused. */
export type ReserveResult = Reservation | "wait" | "refused";

/**
 * Counts failed sign-ins in a fixed window and refuses, until the window ends and even with the right
 * password: a (user name, address) pair past its limit; an address that failed under too many names; a
 * name that failed too often over every address together (guesses spread over many addresses), except
 * from an address where that name signed in with its password recently, so that guessing at a cashier's
 * name elsewhere does not shut the cashier out at the store's own tablet.
 *
 * Everything lives in the database, so every instance on it counts the same failures and holds the same
 * refusals. A sign-in whose password is being checked counts towards its pair's and its name's limits
 * until it is decided (`pending`): guesses sent at once, to one instance or to several, are decided as if
 * sent one after another, and never more of them are checked than the limits allow. One that would pass
 * a limit only with the checks under way waits for them (`awaitTurn`).
 *
 * The tables are bounded, and a full table never refuses a sign-in that would not be refused otherwise:
 * past the bound the least recently changed counts go. Refusals are kept apart from the counts, so no
 * flood of counts pushes one out; they have a bound of their own, past which the one ending first goes.
 */
export class LoginLimiter {
  /** Orders changes within this process; across instances the time in front keeps the order close. */
  private sequence = 0;
  /** Sign-ins of this instance waiting for checks under way, by name. */
  private readonly waiters = new Map<string, (() => void)[]>();
  private waiting = 0;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {}

  private static userKey(username: string): string {
    return username.trim().toLowerCase();
  }

  private get windowMs(): number {
    return this.settings.loginWindowSeconds * 1000;
  }

  private touched(now: number): number {
    this.sequence = (this.sequence + 1) % 1000;
    return now * 1000 + this.sequence;
  }

  private async isTrusted(q: Q, address: string, name: string, now: number): Promise<boolean> {
    const row = await q
      .selectFrom("login_trusted")
      .select("until")
      .where("key", "=", pairKey(address, name))
      .executeTakeFirst();
    return row !== undefined && row.until > now;
  }

  /** Seconds until the pair may try again, or 0 when it may try now. */
  async retryAfter(username: string, address: string, now: number): Promise<number> {
    const name = LoginLimiter.userKey(username);
    const trusted = await this.isTrusted(this.db.q, address, name, now);
    const keys = [lockOfAddress(address), lockOfPair(address, name)];
    if (!trusted) keys.push(lockOfName(name));
    const row = await this.db.q
      .selectFrom("login_locks")
      .select((eb) => eb.fn.max("until").as("until"))
      .where("key", "in", keys)
      .where("until", ">", now)
      .executeTakeFirst();
    const until = Number(row?.until ?? 0);
    return until > now ? Math.ceil((until - now) / 1000) : 0;
  }

  /**
   * Counts the attempt as being checked, for its pair and its name, before its password is checked. When
   * the failures and the checks under way stand at either limit already, nothing is counted: "wait" when
   * checks under way may still free the room, "refused" when failures alone fill it. A reservation is
   * settled by the caller: `failed`, `succeeded`, or `release` when the password was never checked.
   */
  async reserve(username: string, address: string, now: number): Promise<ReserveResult> {
    const name = LoginLimiter.userKey(username);
    // Looked at first without the write lock: sign-ins waiting for their turn ask again and again, and
    // would otherwise hold up the very checks they wait for.
    const seen = await this.atLimit(name, address, now);
    if (seen !== null) return seen;
    try {
      await this.db.write(async (tx) => {
        const trusted = await this.isTrusted(tx, address, name, now);
        await this.take(tx, "pair", pairKey(address, name), now, this.settings.loginMaxFailures);
        // At an address it is trusted at, the name's cap neither refuses nor waits.
        const cap = trusted ? 2_000_000_000 : this.settings.loginMaxFailuresPerName;
        await this.take(tx, "name", name, now, cap);
      });
    } catch (error) {
      if (error instanceof AtLimit) return error.pending ? "wait" : "refused";
      throw error;
    }
    return { name, address, now };
  }

  /** "wait" or "refused" when the pair's or the name's counts stand at their limit now; null when not. */
  private async atLimit(name: string, address: string, now: number): Promise<"wait" | "refused" | null> {
    const rows = await this.db.q
      .selectFrom("login_failures")
      .select(["scope", "count", "pending", "pending_until"])
      .where((eb) =>
        eb.or([
          eb.and([eb("scope", "=", "pair"), eb("key", "=", pairKey(address, name))]),
          eb.and([eb("scope", "=", "name"), eb("key", "=", name)]),
        ]),
      )
      .where("window_ends", ">", now)
      .execute();
    const trusted =
      rows.some((row) => row.scope === "name") && (await this.isTrusted(this.db.q, address, name, now));
    for (const row of rows) {
      const limit =
        row.scope === "pair" ? this.settings.loginMaxFailures : this.settings.loginMaxFailuresPerName;
      if (row.scope === "name" && trusted) continue;
      const pending = row.pending_until > now ? row.pending : 0;
      if (row.count + pending < limit) continue;
      return pending > 0 && row.count < limit ? "wait" : "refused";
    }
    return null;
  }

  /**
   * One more check under way for `scope` and `key` (a new window when the last has ended); AtLimit, with
   * nothing counted, when failures and checks under way stand at `limit` already.
   */
  private async take(tx: Q, scope: string, key: string, now: number, limit: number): Promise<void> {
    const touched = this.touched(now);
    const pendingUntil = now + CHECK_LIFETIME_MS;
    const row = await tx
      .insertInto("login_failures")
      .values({
        scope,
        key,
        count: 0,
        pending: 1,
        pending_until: pendingUntil,
        window_ends: now + this.windowMs,
        touched,
      })
      .onConflict((oc) =>
        oc
          .columns(["scope", "key"])
          .doUpdateSet((eb) => {
            const live = eb("login_failures.window_ends", ">", now);
            // Checks counted as under way past their lifetime are lost ones: they count no more.
            const checking = eb.and([live, eb("login_failures.pending_until", ">", now)]);
            return {
              count: eb.case().when(live).then(eb.ref("login_failures.count")).else(0).end(),
              pending: eb
                .case()
                .when(checking)
                .then(eb("login_failures.pending", "+", 1))
                .else(1)
                .end(),
              pending_until: pendingUntil,
              window_ends: eb
                .case()
                .when(live)
                .then(eb.ref("login_failures.window_ends"))
                .else(now + this.windowMs)
                .end(),
              touched,
            };
          })
          .where((eb) =>
            eb.or([
              eb("login_failures.window_ends", "<=", now),
              eb(eb("login_failures.count", "+", eb.ref("login_failures.pending")), "<", limit),
              eb.and([eb("login_failures.pending_until", "<=", now), eb("login_failures.count", "<", limit)]),
            ]),
          ),
      )
      .returning("count")
      .executeTakeFirst();
    if (row !== undefined) return;
    const held = await tx
      .selectFrom("login_failures")
      .select(["count", "pending", "pending_until"])
      .where("scope", "=", scope)
      .where("key", "=", key)
      .executeTakeFirst();
    const underWay = (held?.pending ?? 0) > 0 && (held?.pending_until ?? 0) > now;
    throw new AtLimit(underWay && (held?.count ?? 0) < limit);
  }

  /**
   * Resolves when a check under way of the name may have been decided (at once for one of this instance,
   * within moments for one of another); null when as many sign-ins wait already as the queue may hold.
   */
  awaitTurn(username: string): Promise<void> | null {
    if (this.waiting >= this.settings.loginQueueMax) return null;
    const name = LoginLimiter.userKey(username);
    this.waiting += 1;
    return new Promise<void>((resolve) => {
      let done = false;
      const wake = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.waiting -= 1;
        resolve();
      };
      // A check on another instance wakes nobody here: look again in a moment.
      const timer = setTimeout(wake, RECHECK_MS);
      const list = this.waiters.get(name) ?? [];
      list.push(wake);
      this.waiters.set(name, list);
    });
  }

  private wake(name: string): void {
    const list = this.waiters.get(name);
    if (!list) return;
    this.waiters.delete(name);
    for (const resolve of list) resolve();
  }

  /**
   * One check under way of `scope` and `key` ends; a failure is counted with it. A count left with neither
   * failures nor checks goes: a sign-in that never failed starts no window.
   */
  private async settle(
    tx: Q,
    scope: string,
    key: string,
    now: number,
    outcome: "failed" | "checked" | "forget",
  ) {
    const row = await tx
      .updateTable("login_failures")
      .set((eb) => ({
        pending: eb
          .case()
          .when("pending", ">", 0)
          .then(eb("pending", "-", 1))
          .else(0)
          .end(),
        count: outcome === "failed" ? eb("count", "+", 1) : outcome === "forget" ? 0 : eb.ref("count"),
        touched: this.touched(now),
      }))
      .where("scope", "=", scope)
      .where("key", "=", key)
      .where("window_ends", ">", now)
      .returning(["count", "pending", "window_ends"])
      .executeTakeFirst();
    if (row && row.count === 0 && row.pending === 0) {
      await tx.deleteFrom("login_failures").where("scope", "=", scope).where("key", "=", key).execute();
    }
    return row;
  }

  /** Takes back a reservation: the password was never checked (the server was busy). */
  async release(reservation: Reservation): Promise<void> {
    const { name, address, now } = reservation;
    try {
      await this.db.write(async (tx) => {
        await this.settle(tx, "pair", pairKey(address, name), now, "checked");
        await this.settle(tx, "name", name, now, "checked");
      });
    } finally {
      this.wake(name);
    }
  }

  /** The password was wrong (or the account inactive): counted, with the refusals it brings. */
  async failed(reservation: Reservation): Promise<void> {
    const { name, address, now } = reservation;
    try {
      await this.db.write(async (tx) => {
        const pair = await this.settle(tx, "pair", pairKey(address, name), now, "failed");
        if (pair && pair.count >= this.settings.loginMaxFailures) {
          await this.lock(tx, lockOfPair(address, name), pair.window_ends);
        }
        const atName = await this.settle(tx, "name", name, now, "failed");
        if (atName && atName.count >= this.settings.loginMaxFailuresPerName) {
          await this.lock(tx, lockOfName(name), atName.window_ends);
        }
        // The name is new to the address when this is the pair's first failure of its window.
        if (pair && pair.count > 1) return;
        const names = await this.countName(tx, address, now);
        if (names === null) {
          await this.lock(tx, lockOfAddress(address), now + this.windowMs);
          // Past the bound the address is refused as a whole: its newest name need not be kept.
          await tx
            .deleteFrom("login_failures")
            .where("scope", "=", "pair")
            .where("key", "=", pairKey(address, name))
            .execute();
        }
      });
    } finally {
      this.wake(name);
    }
    await this.makeRoom(now);
  }

  /** One more name the address failed under; null when it had failed under as many as it may already. */
  private async countName(tx: Q, address: string, now: number) {
    const touched = this.touched(now);
    const max = this.settings.loginMaxNamesPerAddress;
    return (
      (await tx
        .insertInto("login_failures")
        .values({ scope: "address", key: address, count: 1, window_ends: now + this.windowMs, touched })
        .onConflict((oc) =>
          oc
            .columns(["scope", "key"])
            .doUpdateSet((eb) => {
              const live = eb("login_failures.window_ends", ">", now);
              return {
                count: eb
                  .case()
                  .when(live)
                  .then(eb("login_failures.count", "+", 1))
                  .else(1)
                  .end(),
                window_ends: eb
                  .case()
                  .when(live)
                  .then(eb.ref("login_failures.window_ends"))
                  .else(now + this.windowMs)
                  .end(),
                touched,
              };
            })
            .where((eb) =>
              eb.or([eb("login_failures.window_ends", "<=", now), eb("login_failures.count", "<", max)]),
            ),
        )
        .returning("count")
        .executeTakeFirst()) ?? null
    );
  }

  /** A failed attempt recorded outright (reserved and failed); false when a limit refused it first. */
  async recordFailure(username: string, address: string, now: number): Promise<boolean> {
    const reservation = await this.reserve(username, address, now);
    if (typeof reservation === "string") return false;
    await this.failed(reservation);
    return true;
  }

  /** The pair's failures are forgotten, and its address is trusted for the name (see the class). */
  async succeeded(reservation: Reservation): Promise<void> {
    const { name, address, now } = reservation;
    try {
      // Rows in the order every limiter transaction takes them (pair, its refusal, name, address,
      // trusted), so that two of them never wait for each other in a circle.
      await this.db.write(async (tx) => {
        await this.settle(tx, "pair", pairKey(address, name), now, "forget");
        await tx.deleteFrom("login_locks").where("key", "=", lockOfPair(address, name)).execute();
        await this.settle(tx, "name", name, now, "checked");
        const until = now + this.settings.tokenLifetimeHours * 3_600_000;
        await tx
          .insertInto("login_trusted")
          .values({ key: pairKey(address, name), until })
          .onConflict((oc) => oc.column("key").doUpdateSet({ until }))
          .execute();
      });
    } finally {
      this.wake(name);
    }
    // Oldest first; losing one only puts that address back under the limit of its name.
    await this.trim("login_trusted", "until", this.settings.loginMaxTracked, this.settings.loginMaxTracked);
  }

  async reset(): Promise<void> {
    await this.db.write(async (tx) => {
      await tx.deleteFrom("login_failures").execute();
      await tx.deleteFrom("login_locks").execute();
      await tx.deleteFrom("login_trusted").execute();
    });
    for (const name of [...this.waiters.keys()]) this.wake(name);
  }

  /** Counts in use (per address, per address and name, per name), for tests of the bound. */
  async size(): Promise<number> {
    const row = await this.db.q
      .selectFrom("login_failures")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Refusals kept, for tests of their bound. */
  async lockCount(): Promise<number> {
    const row = await this.db.q
      .selectFrom("login_locks")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  private async lock(tx: Q, key: string, until: number): Promise<void> {
    await tx
      .insertInto("login_locks")
      .values({ key, until })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet((eb) => ({
          until: eb
            .case()
            .when("login_locks.until", ">", until)
            .then(eb.ref("login_locks.until"))
            .else(until)
            .end(),
        })),
      )
      .execute();
  }

  /**
   * Keeps the counts within their bound, and the refusals within theirs: the least recently changed counts
   * go first (those with checks under way last), the refusals ending first, down to nine tenths of the
   * bound so that a flood does not do this on every failure.
   */
  private async makeRoom(now: number): Promise<void> {
    const max = this.settings.loginMaxTracked;
    // Each on its own: rows that any transaction may hold are never waited for in a limiter's own.
    await this.db.write((tx) => tx.deleteFrom("login_failures").where("window_ends", "<=", now).execute());
    await this.db.write((tx) => tx.deleteFrom("login_locks").where("until", "<=", now).execute());
    await this.trim("login_failures", "touched", max, Math.floor(max * 0.9));
    await this.trim("login_locks", "until", max, Math.floor(max * 0.9));
  }

  private async trim(
    table: "login_failures" | "login_locks" | "login_trusted",
    order: "touched" | "until",
    max: number,
    target: number,
  ): Promise<void> {
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(
      this.db.q,
    );
    const size = Number(rows[0]?.n ?? 0);
    if (size <= max) return;
    const busy = table === "login_failures" ? sql`AND pending = 0` : sql``;
    // Everything ordered before the row at the cut goes (as a transaction: run again after a deadlock).
    await this.db.write((tx) =>
      sql`DELETE FROM ${sql.table(table)} WHERE ${sql.ref(order)} < (
      SELECT ${sql.ref(order)} FROM ${sql.table(table)} ORDER BY ${sql.ref(order)} LIMIT 1 OFFSET ${size - target})
      ${busy}`.execute(tx),
    );
  }
}
