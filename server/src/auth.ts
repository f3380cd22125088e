import { hash, randomBytes } from "node:crypto";
import type { Db } from "./db/database";
import { unknownUserHash, verifyPassword } from "./lib/passwords";
import { PoolFullError, TaskPool } from "./lib/task_pool";
import type { Settings } from "./settings";

export interface AuthUser {
  id: number;
  username: string;
  fullName: string;
  role: string;
  storeId: number;
  storeName: string;
  isActive: boolean;
}

interface UserRow {
  id: number;
  username: string;
  full_name: string;
  role: string;
  store_id: number;
  store_name: string;
  is_active: number;
  password_hash: string;
}

const USER_COLUMNS = `u.id, u.username, u.full_name, u.role, u.store_id, s.name AS store_name, u.is_active,
  u.password_hash`;

function toAuthUser(row: UserRow): AuthUser {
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
  private readonly byUsername;
  private readonly byToken;
  private readonly insertToken;
  private readonly deleteExpired;
  private readonly deleteToken;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {
    this.byUsername = db.prepare<[string], UserRow>(
      `SELECT ${USER_COLUMNS} FROM users u JOIN stores s ON s.id = u.store_id WHERE u.username = ?`,
    );
    this.byToken = db.prepare<[string, number], UserRow>(
      `SELECT ${USER_COLUMNS} FROM tokens t JOIN users u ON u.id = t.user_id JOIN stores s ON s.id = u.store_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.is_active = 1`,
    );
    this.insertToken = db.prepare(
      "INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    this.deleteExpired = db.prepare("DELETE FROM tokens WHERE expires_at <= ?");
    this.hashing = new TaskPool(settings.loginHashConcurrency, settings.loginQueueMax);
    this.deleteToken = db.prepare("DELETE FROM tokens WHERE token_hash = ?");
  }

  async signIn(username: string, password: string, now: number): Promise<SignInResult> {
    const row = this.byUsername.get(username.trim().toLowerCase());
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
    this.deleteExpired.run(now);
    this.insertToken.run(hashToken(token), row.id, now, expiresAt);
    return { kind: "ok", token, user: toAuthUser(row), expiresAt };
  }

  /**
   * The signed-in user behind a bearer token, or null when it is unknown, expired or the user is disabled.
   * Asked of the database every time (one primary-key look-up): a sign-out or a deactivation made by
   * another instance on the same database holds from the next request on, with no copy here to outlive it.
   */
  userForToken(token: string, now: number): AuthUser | null {
    const row = this.byToken.get(hashToken(token), now);
    return row ? toAuthUser(row) : null;
  }

  /** Ends one token (sign-out), from the next request on. */
  revoke(token: string): boolean {
    return this.deleteToken.run(hashToken(token)).changes > 0;
  }

  /** Test support: makes tokens expire at once (one token, one user's, or all). */
  expireTokens(now: number, filter: { token?: string; username?: string }): number {
    if (filter.token !== undefined) {
      return this.db
        .prepare("UPDATE tokens SET expires_at = ? WHERE token_hash = ?")
        .run(now, hashToken(filter.token)).changes;
    }
    if (filter.username !== undefined) {
      return this.db
        .prepare("UPDATE tokens SET expires_at = ? WHERE user_id = (SELECT id FROM users WHERE username = ?)")
        .run(now, filter.username.trim().toLowerCase()).changes;
    }
    return this.db.prepare("UPDATE tokens SET expires_at = ?").run(now).changes;
  }
}
