import type { Actor, AuditLog } from "../audit_log";
import type { Db } from "../db/database";
import { ApiError } from "../lib/envelope";
import { hashPassword, passwordProblem } from "../lib/passwords";
import { PoolFullError, type TaskPool } from "../lib/task_pool";
import { formatStoreIso } from "../lib/time";
import type { Settings } from "../settings";

/** A user name as sign-in reads it: lower case, 3 to 30 letters, digits, ".", "_" or "-". */
const USERNAME = /^[a-z0-9][a-z0-9._-]{2,29}$/;

interface CashierRow {
  id: number;
  username: string;
  full_name: string;
  is_active: number;
  session_count: number;
  last_sale_at: number | null;
}

export interface NewCashier {
  username: string;
  fullName: string;
  password: string;
}

/** The store's cashiers: added with a password, given a new one, taken out of service and back. */
export class CashierAdmin {
  private readonly all;
  private readonly byId;
  private readonly usernameTaken;
  private readonly insert;
  private readonly setPassword;
  private readonly endSessions;
  private readonly setActive;
  private readonly setName;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly hashing: TaskPool,
    private readonly audit: AuditLog,
  ) {
    const columns = `u.id, u.username, u.full_name, u.is_active,
      (SELECT count(*) FROM tokens t WHERE t.user_id = u.id AND t.expires_at > @now) AS session_count,
      (SELECT max(s.created_at) FROM sales s WHERE s.cashier_id = u.id) AS last_sale_at`;
    this.all = db.prepare<{ store: number; now: number }, CashierRow>(
      `SELECT ${columns} FROM users u WHERE u.store_id = @store AND u.role = 'cashier'
       ORDER BY u.is_active DESC, u.full_name COLLATE NOCASE, u.id`,
    );
    this.byId = db.prepare<{ store: number; id: number; now: number }, CashierRow>(
      `SELECT ${columns} FROM users u WHERE u.id = @id AND u.store_id = @store AND u.role = 'cashier'`,
    );
    this.usernameTaken = db.prepare<[string], number>("SELECT 1 FROM users WHERE username = ?").pluck();
    this.insert = db.prepare(
      `INSERT INTO users (username, full_name, role, store_id, password_hash, is_active)
       VALUES (?, ?, 'cashier', ?, ?, 1)`,
    );
    this.setPassword = db.prepare("UPDATE users SET password_hash = ? WHERE id = ?");
    this.endSessions = db.prepare("DELETE FROM tokens WHERE user_id = ?");
    // Setting 0 fires users_deactivated_tokens: every token of the cashier goes in the same statement.
    this.setActive = db.prepare("UPDATE users SET is_active = ? WHERE id = ?");
    this.setName = db.prepare("UPDATE users SET full_name = ? WHERE id = ?");
  }

  private json(row: CashierRow) {
    return {
      id: String(row.id),
      username: row.username,
      fullName: row.full_name,
      isActive: row.is_active === 1,
      sessionCount: row.session_count,
      lastSaleAt:
        row.last_sale_at === null ? null : formatStoreIso(row.last_sale_at, this.settings.storeTimeZone),
    };
  }

  list(actor: Actor, now: number) {
    return this.all.all({ store: actor.storeId, now }).map((row) => this.json(row));
  }

  /** A cashier of the owner's store; any other id (another store's, an owner's) is not found. */
  private row(actor: Actor, id: number, now: number): CashierRow {
    const row = this.byId.get({ store: actor.storeId, id, now });
    if (!row) throw new ApiError(404, "Kasir tidak ditemukan", "CASHIER_NOT_FOUND");
    return row;
  }

  cashier(actor: Actor, id: number, now: number) {
    return this.json(this.row(actor, id, now));
  }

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
    const username = input.username.trim().toLowerCase();
    if (!USERNAME.test(username)) {
      throw new ApiError(
        400,
        'Username 3-30 karakter: huruf kecil, angka, ".", "_" atau "-", diawali huruf atau angka',
        "USERNAME_INVALID",
      );
    }
    if (this.usernameTaken.get(username) !== undefined) throw usernameTaken(username);
    const hash = await this.hash(input.password, username);
    const id = this.db
      .transaction(() => {
        // Checked again: another request may have taken the name while the password was hashed.
        if (this.usernameTaken.get(username) !== undefined) throw usernameTaken(username);
        const id = this.insert.run(username, input.fullName, actor.storeId, hash).lastInsertRowid as number;
        this.audit.record(
          actor,
          {
            action: "cashier.create",
            summary: `Kasir baru ${input.fullName} (${username})`,
            details: { cashierId: id, username, fullName: input.fullName },
          },
          now,
        );
        return id;
      })
      .immediate();
    return this.cashier(actor, id, now);
  }

  rename(actor: Actor, id: number, fullName: string, now: number) {
    this.db
      .transaction(() => {
        const row = this.row(actor, id, now);
        if (row.full_name === fullName) return;
        this.setName.run(fullName, id);
        this.audit.record(
          actor,
          {
            action: "cashier.rename",
            summary: `Nama kasir ${row.username}: ${row.full_name} → ${fullName}`,
            details: { cashierId: id, before: row.full_name, after: fullName },
          },
          now,
        );
      })
      .immediate();
    return this.cashier(actor, id, now);
  }

  /**
   * A new password ends every session of the cashier: whoever knew the old one is signed out on every
   * tablet, and the cashier signs in again with the new one.
   */
  async resetPassword(actor: Actor, id: number, password: string, now: number) {
    const { username } = this.row(actor, id, now);
    const hash = await this.hash(password, username);
    this.db
      .transaction(() => {
        const row = this.row(actor, id, now);
        this.setPassword.run(hash, id);
        const ended = this.endSessions.run(id).changes;
        this.audit.record(
          actor,
          {
            action: "cashier.password",
            summary: `Password kasir ${row.full_name} (${row.username}) diganti`,
            details: { cashierId: id, endedSessions: ended },
          },
          now,
        );
      })
      .immediate();
    return this.cashier(actor, id, now);
  }

  /** Out of service (every session ends at once) or back; asking for the state it is in changes nothing. */
  setInService(actor: Actor, id: number, active: boolean, now: number) {
    this.db
      .transaction(() => {
        const row = this.row(actor, id, now);
        if ((row.is_active === 1) === active) return;
        this.setActive.run(active ? 1 : 0, id);
        this.audit.record(
          actor,
          {
            action: active ? "cashier.reactivate" : "cashier.deactivate",
            summary: `Kasir ${row.full_name} (${row.username}) ${active ? "diaktifkan lagi" : "dinonaktifkan"}`,
            details: { cashierId: id, ...(active ? {} : { endedSessions: row.session_count }) },
          },
          now,
        );
      })
      .immediate();
    return this.cashier(actor, id, now);
  }
}

function usernameTaken(username: string): ApiError {
  return new ApiError(409, `Username ${username} sudah dipakai`, "USERNAME_TAKEN");
}
