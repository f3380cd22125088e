import { hash, randomBytes } from "node:crypto";
import type { Db } from "./db/database";
import { PreparedQuery } from "./db/prepared";
import type { Q } from "./db/schema";
import { unknownUserHash, verifyPassword } from "./lib/passwords";
import { PoolFullError, TaskPool } from "./lib/task_pool";
import type { Settings } from "./settings";

export interface AuthUser {
  id: number;
  /**
   * The zone the first store keeps (the server's one clock; see StoreProfile.followZone), read with the
   * token so that a zone saved through any instance is followed on every one; undefined at sign-in.
   */
  clockZone?: string | null | undefined;
  username: string;
  fullName: string;
  role: string;
  storeId: number;
  storeName: string;
  isActive: boolean;
}

function toAuthUser(row: {
  id: number;
  username: string;
  full_name: string;
  role: string;
  store_id: number;
  store_name: string;
  is_active: number;
}): AuthUser {
  return {
    id: row.id,
    username: row.username,
    fullName: row.full_name,
    role: row.role,
    storeId: row.store_id,
    storeName: row.store_name,
    isActive: row.is_active === 1,
  };
}

/** The user record as the till reads it (ids as text). */
export function userJson(user: AuthUser) {
  return {
    id: String(user.id),
    fullName: user.fullName,
    username: user.username,
    role: user.role,
    locationId: String(user.storeId),
    isActive: user.isActive,
  };
}

/** Only the SHA-256 of a token is stored, so a copied database holds no usable token. */
export function hashToken(token: string): string {
  // One-shot hashing: no Hash object per request.
  return hash("sha256", token, "hex");
}

export type SignInResult =
  | { kind: "ok"; token: string; user: AuthUser; expiresAt: number }
  | { kind: "wrong" }
  | { kind: "inactive" }
  /** Too many sign-ins are being checked already; nothing was checked. */
  | { kind: "busy" };

export class AuthService {
  /**
   * Password checks run on the thread pool (scrypt, 16 MB each). Fewer at once than the pool has threads
   * leaves threads for file reads, so the till's files and the API keep answering during a sign-in flood.
   */
  readonly hashing: TaskPool;

  /** Asked on every request: built once. */
  private readonly byToken;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {
    this.hashing = new TaskPool(settings.loginHashConcurrency, settings.loginQueueMax);
    this.byToken = new PreparedQuery(
      db.q,
      (q, tokenHash: string, now: number) =>
        q
          .selectFrom("tokens as t")
          .innerJoin("users as u", "u.id", "t.user_id")
          .innerJoin("stores as s", "s.id", "u.store_id")
          .select([
            "u.id",
            "u.username",
            "u.full_name",
            "u.role",
            "u.store_id",
            "s.name as store_name",
            "u.is_active",
            (eb) =>
              eb
                .selectFrom("stores as first")
                .select("first.time_zone")
                .orderBy("first.id")
                .limit(1)
                .as("clock_zone"),
          ])
          .where("t.token_hash", "=", tokenHash)
          .where("t.expires_at", ">", now)
          .where("u.is_active", "=", 1),
      2,
    );
  }

  private users(q: Q) {
    return q
      .selectFrom("users as u")
      .innerJoin("stores as s", "s.id", "u.store_id")
      .select([
        "u.id",
        "u.username",
        "u.full_name",
        "u.role",
        "u.store_id",
        "s.name as store_name",
        "u.is_active",
        "u.password_hash",
      ]);
  }

  async signIn(username: string, password: string, now: number): Promise<SignInResult> {
    const row = await this.users(this.db.q)
      .where("u.username", "=", username.trim().toLowerCase())
      .executeTakeFirst();
    const stored = row ? row.password_hash : await unknownUserHash();
    let matches: boolean;
    try {
      matches = await this.hashing.run(() => verifyPassword(password, stored));
    } catch (error) {
      if (error instanceof PoolFullError) return { kind: "busy" };
      throw error;
    }
    if (!row || !matches) return { kind: "wrong" };
    if (row.is_active !== 1) return { kind: "inactive" };
    const token = randomBytes(32).toString("base64url");
    const expiresAt = now + this.settings.tokenLifetimeHours * 3_600_000;
    await this.db.q.deleteFrom("tokens").where("expires_at", "<=", now).execute();
    await this.db.q
      .insertInto("tokens")
      .values({ token_hash: hashToken(token), user_id: row.id, created_at: now, expires_at: expiresAt })
      .execute();
    return { kind: "ok", token, user: toAuthUser(row), expiresAt };
  }

  /**
   * The signed-in user behind a bearer token, or null when it is unknown, expired or the user is disabled.
   * Asked of the database every time (one primary-key look-up): a sign-out or a deactivation made by
   * another instance on the same database holds from the next request on, with no copy here to outlive it.
   */
  async userForToken(token: string, now: number): Promise<AuthUser | null> {
    const row = await this.byToken.first(this.db.q, hashToken(token), now);
    return row ? { ...toAuthUser(row), clockZone: row.clock_zone } : null;
  }

  /** Ends one token (sign-out), from the next request on. */
  async revoke(token: string): Promise<boolean> {
    const result = await this.db.q
      .deleteFrom("tokens")
      .where("token_hash", "=", hashToken(token))
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  /** Test support: makes tokens expire at once (one token, one user's, or all). */
  async expireTokens(now: number, filter: { token?: string; username?: string }): Promise<number> {
    let update = this.db.q.updateTable("tokens").set({ expires_at: now });
    if (filter.token !== undefined) update = update.where("token_hash", "=", hashToken(filter.token));
    else if (filter.username !== undefined) {
      const name = filter.username.trim().toLowerCase();
      update = update.where("user_id", "in", (q) =>
        q.selectFrom("users").select("id").where("username", "=", name),
      );
    }
    const result = await update.executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}
