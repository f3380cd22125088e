import { hash, randomBytes } from "node:crypto";
import type { Db } from "./db/database";
import { unknownUserHash, verifyPassword } from "./lib/passwords";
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
  { kind: "ok"; token: string; user: AuthUser; expiresAt: number } | { kind: "wrong" } | { kind: "inactive" };

/** How long a checked token is trusted without asking the database again. */
const TOKEN_CACHE_MS = 10_000;

export class AuthService {
  private readonly checked = new Map<string, { user: AuthUser; until: number }>();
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
    this.byToken = db.prepare<[string, number], UserRow & { expires_at: number }>(
      `SELECT ${USER_COLUMNS}, t.expires_at FROM tokens t JOIN users u ON u.id = t.user_id JOIN stores s ON s.id = u.store_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.is_active = 1`,
    );
    this.insertToken = db.prepare(
      "INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    this.deleteExpired = db.prepare("DELETE FROM tokens WHERE expires_at <= ?");
    this.deleteToken = db.prepare("DELETE FROM tokens WHERE token_hash = ?");
  }

  async signIn(username: string, password: string, now: number): Promise<SignInResult> {
    const row = this.byUsername.get(username.trim().toLowerCase());
    const matches = await verifyPassword(password, row ? row.password_hash : await unknownUserHash());
    if (!row || !matches) return { kind: "wrong" };
    if (row.is_active !== 1) return { kind: "inactive" };
    const token = randomBytes(32).toString("base64url");
    const expiresAt = now + this.settings.tokenLifetimeHours * 3_600_000;
    this.deleteExpired.run(now);
    this.insertToken.run(hashToken(token), row.id, now, expiresAt);
    return { kind: "ok", token, user: toAuthUser(row), expiresAt };
  }

  /** The signed-in user behind a bearer token, or null when it is unknown, expired or the user is disabled. */
  userForToken(token: string, now: number): AuthUser | null {
    const hash = hashToken(token);
    const hit = this.checked.get(hash);
    if (hit && now < hit.until) return hit.user;
    const row = this.byToken.get(hash, now);
    if (!row) {
      this.checked.delete(hash);
      return null;
    }
    const user = toAuthUser(row);
    if (this.checked.size >= 10_000) this.checked.clear();
    // Never trusted past its own expiry, and re-read every few seconds in case the account changed.
    this.checked.set(hash, { user, until: Math.min(now + TOKEN_CACHE_MS, row.expires_at) });
    return user;
  }

  /** Ends one token (sign-out): refused from the next request on, including by the check cache. */
  revoke(token: string): boolean {
    const hash = hashToken(token);
    this.checked.delete(hash);
    return this.deleteToken.run(hash).changes > 0;
  }

  /** Forgets every checked token (after a reset or a forced expiry). */
  forgetCheckedTokens(): void {
    this.checked.clear();
  }

  /** Test support: makes tokens expire at once (one token, one user's, or all). */
  expireTokens(now: number, filter: { token?: string; username?: string }): number {
    this.forgetCheckedTokens();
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

/**
 * Counts failed sign-ins per (user name, address) in a fixed window; after the limit the pair is refused
 * until its window ends, even with the right password.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, { count: number; windowEnds: number }>();

  constructor(private readonly settings: Settings) {}

  private key(username: string, address: string): string {
    return `${username.trim().toLowerCase()}\u0000${address}`;
  }

  /** Seconds until the pair may try again, or 0 when it may try now. */
  retryAfter(username: string, address: string, now: number): number {
    const entry = this.failures.get(this.key(username, address));
    if (!entry || entry.windowEnds <= now || entry.count < this.settings.loginMaxFailures) return 0;
    return Math.ceil((entry.windowEnds - now) / 1000);
  }

  recordFailure(username: string, address: string, now: number): void {
    const key = this.key(username, address);
    const entry = this.failures.get(key);
    if (!entry || entry.windowEnds <= now) {
      if (this.failures.size >= 10_000) this.prune(now);
      this.failures.set(key, { count: 1, windowEnds: now + this.settings.loginWindowSeconds * 1000 });
    } else {
      entry.count += 1;
    }
  }

  recordSuccess(username: string, address: string): void {
    this.failures.delete(this.key(username, address));
  }

  reset(): void {
    this.failures.clear();
  }

  private prune(now: number): void {
    for (const [key, entry] of this.failures) if (entry.windowEnds <= now) this.failures.delete(key);
    // Under a flood of distinct names the oldest entries go first rather than the map growing without bound.
    while (this.failures.size >= 10_000) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
  }
}
