/*
 * Manages the cashier accounts of the acting user's store. Cashiers are read through one shared
 * query bound to that store and to the cashier role, so an id from elsewhere ends as not found
 * before anything is written. A change and its audit record go through the same write callback,
 * and the cashier is read again afterwards for the answer. Passwords are hashed in the task pool
 * before that callback starts, so what was looked up before hashing is looked up again inside it.
 */
import type { Actor, AuditLog } from "../audit_log";
import type { Db } from "../db/database";
import { orderIgnoringCase } from "../db/dialect";
import type { Q } from "../db/schema";
import { ApiError } from "../lib/envelope";
import { hashPassword, passwordProblem } from "../lib/passwords";
import { PoolFullError, type TaskPool } from "../lib/task_pool";
import { formatStoreIso } from "../lib/time";
import type { Settings } from "../settings";

/** A user name as sign-in reads it: lower case, 3 to 30 letters, digits, ".", "_" or "-". */
const USERNAME = /^[a-z0-9][a-z0-9._-]{2,29}$/;

/**
 * A row as `rows` selects it. The last two fields come from subqueries; the latest sale is null
 * for a cashier who has sold nothing.
 */
interface CashierRow {
  id: number;
  username: string;
  full_name: string;
  is_active: number;
  session_count: number | null;
  last_sale_at: number | null;
}

export interface NewCashier {
  username: string;
  fullName: string;
  password: string;
}

/** The store's cashiers: added with a password, given a new one, taken out of service and back. */
export class CashierAdmin {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly hashing: TaskPool,
    private readonly audit: AuditLog,
  ) {}

  /**
   * Subqueries instead of joins keep one row per cashier: joining 2 tokens and 3 sales would give
   * 6 rows and a wrong count. A token that expires exactly at `now` no longer counts as a session.
   * The caller passes `q`, so the same query works inside a write as well as outside.
   */
  private rows(q: Q, storeId: number, now: number) {
    return q
      .selectFrom("users as u")
      .select((eb) => [
        "u.id",
        "u.username",
        "u.full_name",
        "u.is_active",
        eb
          .selectFrom("tokens as t")
          .select(eb.fn.countAll<number>().as("n"))
          .whereRef("t.user_id", "=", "u.id")
          .where("t.expires_at", ">", now)
          .as("session_count"),
        eb
          .selectFrom("sales as s")
          .select((inner) => inner.fn.max("s.created_at").as("m"))
          .whereRef("s.cashier_id", "=", "u.id")
          .as("last_sale_at"),
      ])
      .where("u.store_id", "=", storeId)
      .where("u.role", "=", "cashier");
  }

  /**
   * Number() also accepts a count or time that a driver hands over as text. The null of a cashier
   * without sales is kept, since Number(null) is 0 and would show a sale in 1970.
   */
  private json(row: CashierRow) {
    return {
      id: String(row.id),
      username: row.username,
      fullName: row.full_name,
      isActive: row.is_active === 1,
      sessionCount: Number(row.session_count ?? 0),
      lastSaleAt:
        row.last_sale_at === null
          ? null
          : formatStoreIso(Number(row.last_sale_at), this.settings.storeTimeZone),
    };
  }

  /**
   * Cashiers in service come first, then by name whatever its case; the id settles equal names, so
   * the order stays the same between calls.
   */
  async list(actor: Actor, now: number) {
    const rows = await this.rows(this.db.q, actor.storeId, now)
      .orderBy("u.is_active", "desc")
      .orderBy(orderIgnoringCase(this.db.engine, "u.full_name"))
      .orderBy("u.id")
      .execute();
    return rows.map((row) => this.json(row as CashierRow));
  }

  /** A cashier of the acting store; any other id (another store's, an owner's) is not found. */
  private async row(q: Q, actor: Actor, id: number, now: number): Promise<CashierRow> {
    const row = await this.rows(q, actor.storeId, now).where("u.id", "=", id).executeTakeFirst();
    if (!row) throw new ApiError(404, "Kasir tidak ditemukan", "CASHIER_NOT_FOUND");
    return row as CashierRow;
  }

  async cashier(actor: Actor, id: number, now: number) {
    return this.json(await this.row(this.db.q, actor, id, now));
  }

  /**
   * Looks through all users, not just this store's cashiers: a name held by an owner or in another
   * store counts as taken too. The comparison is exact, so the caller lower-cases the name first.
   */
  private async taken(q: Q, username: string): Promise<boolean> {
    return (
      (await q.selectFrom("users").select("id").where("username", "=", username).executeTakeFirst()) !==
      undefined
    );
  }

  /**
   * A weak password is refused before it takes a place in the pool. A full pool becomes a 503 that
   * asks the user to try again; other errors pass through unchanged.
   */
  private async hash(password: string, username: string): Promise<string> {
    const problem = passwordProblem(password, username);
    if (problem !== null) throw new ApiError(400, problem, "PASSWORD_WEAK");
    try {
      return await this.hashing.run(() => hashPassword(password));
    } catch (error) {
      if (error instanceof PoolFullError) {
        throw new ApiError(503, "Server sedang sibuk. Coba lagi sebentar.", "SERVER_BUSY");
      }
      throw error;
    }
  }

  async create(actor: Actor, input: NewCashier, now: number) {
    // Trimmed and lower-cased before the test, so " Budi.S " is stored as "budi.s", while "ab"
    // fails for having fewer than 3 characters.
    const username = input.username.trim().toLowerCase();
    if (!USERNAME.test(username)) {
      throw new ApiError(
        400,
        'Username 3-30 karakter: huruf kecil, angka, ".", "_" atau "-", diawali huruf atau angka',
        "USERNAME_INVALID",
      );
    }
    // An early look spares the hashing for a name that is already in use.
    if (await this.taken(this.db.q, username)) throw usernameTaken(username);
    const hash = await this.hash(input.password, username);
    const id = await this.db.write(async (tx) => {
      // Checked again: another request may have taken the name while the password was hashed.
      if (await this.taken(tx, username)) throw usernameTaken(username);
      const { id } = await tx
        .insertInto("users")
        .values({
          username,
          full_name: input.fullName,
          role: "cashier",
          store_id: actor.storeId,
          password_hash: hash,
          is_active: 1,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await this.audit.record(
        tx,
        actor,
        {
          action: "cashier.create",
          summary: `Kasir baru ${input.fullName} (${username})`,
          details: { cashierId: id, username, fullName: input.fullName },
        },
        now,
      );
      return id;
    });
    return this.cashier(actor, id, now);
  }

  async rename(actor: Actor, id: number, fullName: string, now: number) {
    await this.db.write(async (tx) => {
      const row = await this.row(tx, actor, id, now);
      // The same name again leaves no write and no audit record.
      if (row.full_name === fullName) return;
      await tx.updateTable("users").set({ full_name: fullName }).where("id", "=", id).execute();
      await this.audit.record(
        tx,
        actor,
        {
          action: "cashier.rename",
          summary: `Nama kasir ${row.username}: ${row.full_name} → ${fullName}`,
          details: { cashierId: id, before: row.full_name, after: fullName },
        },
        now,
      );
    });
    return this.cashier(actor, id, now);
  }

  /**
   * A new password ends every session of the cashier: whoever knew the old one is signed out on every
   * tablet, and the cashier signs in again with the new one.
   */
  async resetPassword(actor: Actor, id: number, password: string, now: number) {
    // Read before hashing for two reasons: an unknown id fails without costing a hash, and the
    // password check needs the user name.
    const { username } = await this.row(this.db.q, actor, id, now);
    const hash = await this.hash(password, username);
    await this.db.write(async (tx) => {
      // Read again, since the account may have changed while the password was hashed.
      const row = await this.row(tx, actor, id, now);
      await tx.updateTable("users").set({ password_hash: hash }).where("id", "=", id).execute();
      // Goes with the new hash in the same write, so the password does not change while old
      // sessions live on. The number of deleted rows is kept for the audit record.
      const ended = await tx.deleteFrom("tokens").where("user_id", "=", id).executeTakeFirst();
      await this.audit.record(
        tx,
        actor,
        {
          action: "cashier.password",
          summary: `Password kasir ${row.full_name} (${row.username}) diganti`,
          details: { cashierId: id, endedSessions: Number(ended.numDeletedRows) },
        },
        now,
      );
    });
    return this.cashier(actor, id, now);
  }

  /** Out of service (every session ends at once) or back; asking for the state it is in changes nothing. */
  async setInService(actor: Actor, id: number, active: boolean, now: number) {
    await this.db.write(async (tx) => {
      const row = await this.row(tx, actor, id, now);
      if ((row.is_active === 1) === active) return;
      // Setting 0 fires users_deactivated_tokens: every token of the cashier goes in the same statement.
      await tx
        .updateTable("users")
        .set({ is_active: active ? 1 : 0 })
        .where("id", "=", id)
        .execute();
      // The session count comes from the row read before the update, because the tokens are gone
      // after it. It covers sessions that had not expired at `now`; a reactivation ends none and
      // leaves the figure out.
      await this.audit.record(
        tx,
        actor,
        {
          action: active ? "cashier.reactivate" : "cashier.deactivate",
          summary: `Kasir ${row.full_name} (${row.username}) ${active ? "diaktifkan lagi" : "dinonaktifkan"}`,
          details: { cashierId: id, ...(active ? {} : { endedSessions: Number(row.session_count ?? 0) }) },
        },
        now,
      );
    });
    return this.cashier(actor, id, now);
  }
}

function usernameTaken(username: string): ApiError {
  return new ApiError(409, `Username ${username} sudah dipakai`, "USERNAME_TAKEN");
}
