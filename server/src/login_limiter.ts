import { sql } from "kysely";
import type { Db } from "./db/database";
import type { Q } from "./db/schema";
import type { Settings } from "./settings";

const pairKey = (address: string, name: string) => `${address}\n${name}`;
const lockOfPair = (address: string, name: string) => `pair\n${address}\n${name}`;
const lockOfAddress = (address: string) => `address\n${address}`;
const lockOfName = (name: string) => `name\n${name}`;

/** Thrown inside a reservation's transaction to take back what it counted. */
class Refused extends Error {}

/** An attempt counted as failed until it is settled (see LoginLimiter.reserve). */
export interface Reservation {
  name: string;
  address: string;
  now: number;
}

/**
 * Counts failed sign-ins in a fixed window and refuses, until the window ends and even with the right
 * password: a (user name, address) pair past its limit; an address that failed under too many names; a
 * name that failed too often over every address together (guesses spread over many addresses), except
 * from an address where that name signed in with its password recently, so that guessing at a cashier's
 * name elsewhere does not shut the cashier out at the store's own tablet.
 *
 * Everything lives in the database, so every instance on it counts the same failures and holds the same
 * refusals. An attempt is counted before its password is checked (`reserve`) and settled after: guesses
 * sent at once, to one instance or to several, are never more than the limits allow, because each
 * reservation takes its count in one transaction and a count at its limit refuses the next at once.
 *
 * The tables are bounded, and a full table never refuses a sign-in that would not be refused otherwise:
 * past the bound the least recently changed counts go. Refusals are kept apart from the counts, so no
 * flood of counts pushes one out; they have a bound of their own, past which the one ending first goes.
 */
export class LoginLimiter {
  /** Orders changes within this process; across instances the time in front keeps the order close. */
  private sequence = 0;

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
   * Counts the attempt as a failure of its pair and its name before its password is checked; null when
   * either is at its limit already (the attempt is then refused and nothing is counted). The caller
   * settles it: `failed`, `succeeded`, or `release` when the password was never checked.
   */
  async reserve(username: string, address: string, now: number): Promise<Reservation | null> {
    const name = LoginLimiter.userKey(username);
    try {
      await this.db.write(async (tx) => {
        const trusted = await this.isTrusted(tx, address, name, now);
        const pair = await this.count(tx, "pair", pairKey(address, name), now, this.settings.loginMaxFailures);
        if (pair === null) throw new Refused();
        if (pair.count >= this.settings.loginMaxFailures) {
          await this.lock(tx, lockOfPair(address, name), pair.windowEnds, now);
        }
        // At an address it is trusted at, the name's cap neither refuses nor waits.
        const cap = trusted ? Number.MAX_SAFE_INTEGER : this.settings.loginMaxFailuresPerName;
        const atName = await this.count(tx, "name", name, now, cap);
        if (atName === null) throw new Refused();
        if (atName.count >= this.settings.loginMaxFailuresPerName) {
          await this.lock(tx, lockOfName(name), atName.windowEnds, now);
        }
      });
    } catch (error) {
      if (error instanceof Refused) return null;
      throw error;
    }
    return { name, address, now };
  }

  /**
   * One more in the count of `scope` and `key` (a new window when the last has ended); null, with nothing
   * counted, when the count stands at `limit` already.
   */
  private async count(tx: Q, scope: string, key: string, now: number, limit: number) {
    const touched = this.touched(now);
    const row = await tx
      .insertInto("login_failures")
      .values({ scope, key, count: 1, window_ends: now + this.windowMs, touched })
      .onConflict((oc) =>
        oc
          .columns(["scope", "key"])
          .doUpdateSet((eb) => ({
            count: eb
              .case()
              .when("login_failures.window_ends", ">", now)
              .then(eb("login_failures.count", "+", 1))
              .else(1)
              .end(),
            window_ends: eb
              .case()
              .when("login_failures.window_ends", ">", now)
              .then(eb.ref("login_failures.window_ends"))
              .else(now + this.windowMs)
              .end(),
            touched,
          }))
          .where((eb) =>
            eb.or([eb("login_failures.window_ends", "<=", now), eb("login_failures.count", "<", limit)]),
          ),
      )
      .returning(["count", "window_ends"])
      .executeTakeFirst();
    return row ? { count: Number(row.count), windowEnds: Number(row.window_ends) } : null;
  }

  /** Takes back a reservation's counts: the password was never checked (the server was busy). */
  async release(reservation: Reservation): Promise<void> {
    await this.db.write(async (tx) => {
      await this.uncount(tx, "pair", pairKey(reservation.address, reservation.name), reservation.now);
      await this.uncount(tx, "name", reservation.name, reservation.now);
    });
  }

  private async uncount(tx: Q, scope: string, key: string, now: number): Promise<void> {
    const row = await tx
      .updateTable("login_failures")
      .set((eb) => ({ count: eb("count", "-", 1) }))
      .where("scope", "=", scope)
      .where("key", "=", key)
      .where("window_ends", ">", now)
      .returning("count")
      .executeTakeFirst();
    if (row === undefined) return;
    if (Number(row.count) <= 0) {
      await tx.deleteFrom("login_failures").where("scope", "=", scope).where("key", "=", key).execute();
    }
    // A lock that only this attempt's count made is taken back with it.
    const limit = scope === "pair" ? this.settings.loginMaxFailures : this.settings.loginMaxFailuresPerName;
    if (Number(row.count) < limit) {
      const lock = scope === "pair" ? `pair\n${key}` : lockOfName(key);
      await tx.deleteFrom("login_locks").where("key", "=", lock).execute();
    }
  }

  /** The password was wrong (or the account inactive): the address counts the name among those it failed under. */
  async failed(reservation: Reservation): Promise<void> {
    const { name, address, now } = reservation;
    await this.db.write(async (tx) => {
      const pair = await tx
        .selectFrom("login_failures")
        .select("count")
        .where("scope", "=", "pair")
        .where("key", "=", pairKey(address, name))
        .executeTakeFirst();
      // The name is new to the address when this is the pair's first failure of its window.
      if (Number(pair?.count ?? 1) > 1) return;
      const max = this.settings.loginMaxNamesPerAddress;
      const names = await this.count(tx, "address", address, now, max);
      if (names === null) {
        await this.lock(tx, lockOfAddress(address), now + this.windowMs, now);
        // Past the bound the address is refused as a whole: its newest name need not be kept.
        await tx
          .deleteFrom("login_failures")
          .where("scope", "=", "pair")
          .where("key", "=", pairKey(address, name))
          .execute();
      }
    });
    await this.makeRoom(now);
  }

  /** A failed attempt recorded outright (reserved and failed), unless a limit refuses it first. */
  async recordFailure(username: string, address: string, now: number): Promise<boolean> {
    const reservation = await this.reserve(username, address, now);
    if (reservation === null) return false;
    await this.failed(reservation);
    return true;
  }

  /** The pair's failures are forgotten, and its address is trusted for the name (see the class). */
  async succeeded(reservation: Reservation): Promise<void> {
    const { name, address, now } = reservation;
    await this.db.write(async (tx) => {
      await this.uncount(tx, "name", name, now);
      await tx
        .deleteFrom("login_failures")
        .where("scope", "=", "pair")
        .where("key", "=", pairKey(address, name))
        .execute();
      await tx.deleteFrom("login_locks").where("key", "=", lockOfPair(address, name)).execute();
      const until = now + this.settings.tokenLifetimeHours * 3_600_000;
      await tx
        .insertInto("login_trusted")
        .values({ key: pairKey(address, name), until })
        .onConflict((oc) => oc.column("key").doUpdateSet({ until }))
        .execute();
    });
    // Oldest first; losing one only puts that address back under the limit of its name.
    await this.trim("login_trusted", "until", this.settings.loginMaxTracked, this.settings.loginMaxTracked);
  }

  async reset(): Promise<void> {
    await this.db.write(async (tx) => {
      await tx.deleteFrom("login_failures").execute();
      await tx.deleteFrom("login_locks").execute();
      await tx.deleteFrom("login_trusted").execute();
    });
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

  private async lock(tx: Q, key: string, until: number, now: number): Promise<void> {
    await tx
      .insertInto("login_locks")
      .values({ key, until })
      .onConflict((oc) =>
        oc
          .column("key")
          .doUpdateSet((eb) => ({
            until: eb
              .case()
              .when("login_locks.until", ">", until)
              .then(eb.ref("login_locks.until"))
              .else(until)
              .end(),
          })),
      )
      .execute();
    await tx.deleteFrom("login_locks").where("until", "<=", now).execute();
  }

  /**
   * Keeps the counts within their bound, and the refusals within theirs: the least recently changed counts
   * go first, the refusals ending first, down to nine tenths of the bound so that a flood does not do this
   * on every failure.
   */
  private async makeRoom(now: number): Promise<void> {
    const max = this.settings.loginMaxTracked;
    await this.db.q.deleteFrom("login_failures").where("window_ends", "<=", now).execute();
    await this.trim("login_failures", "touched", max, Math.floor(max * 0.9));
    await this.trim("login_locks", "until", max, Math.floor(max * 0.9));
  }

  private async trim(
    table: "login_failures" | "login_locks" | "login_trusted",
    order: "touched" | "until",
    max: number,
    target: number,
  ): Promise<void> {
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(this.db.q);
    const size = Number(rows[0]?.n ?? 0);
    if (size <= max) return;
    // Everything ordered before the row at the cut goes.
    await sql`DELETE FROM ${sql.table(table)} WHERE ${sql.ref(order)} < (
      SELECT ${sql.ref(order)} FROM ${sql.table(table)} ORDER BY ${sql.ref(order)} LIMIT 1 OFFSET ${size - target})`.execute(
      this.db.q,
    );
  }
}
