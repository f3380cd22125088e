import { _parseDate, copyJsonObject, StoredAccountSession } from "../models/account_session_models";
import { isJsonObject, type JsonObject } from "../models/json_reader";
import { platform } from "../platform/platform";
import type { PreferenceStore } from "../platform/preference_store";
import { tokenCipher } from "../platform/token_cipher";

export const AUTH_KEYS = {
  accounts: "_auth_accounts_v1",
  activeAccountId: "_auth_active_account_id",
  authenticationToken: "_auth_authentication_token_",
  refreshToken: "_auth_refresh_token_",
  tokenExpiration: "_auth_token_expiration_",
  uid: "_auth_uid_",
  userData: "_auth_user_data_",
} as const;

/** Absent stays absent; otherwise the trimmed text form, and empty text counts as absent. */
export function _normalizeString(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text.length > 0 ? text : undefined;
}

function byLastUsedDescending(a: StoredAccountSession, b: StoredAccountSession): number {
  return b.lastUsedAt.getTime() - a.lastUsedAt.getTime();
}

/** A stored entry's last use, for placing it among the accounts; unreadable dates sort last. */
function lastUsedOfEntry(entry: JsonObject): number {
  return _parseDate(entry.lastUsedAt)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

interface DecodedAccounts {
  sessions: StoredAccountSession[];
  /** Entries as stored whose sealed token could not be opened in this run. */
  unopened: JsonObject[];
}

function decodeUserData(text: string): JsonObject {
  const value = JSON.parse(text) as unknown;
  if (!isJsonObject(value)) throw new TypeError("Stored user data is not a JSON object");
  return value;
}

/**
 * An integer outside the range of dates is a broken value like any other: without this check it
 * would become an invalid date, be written into the account list as "NaN" text and then fail the save.
 */
function decodeExpiration(milliseconds: number | null): Date | undefined {
  if (milliseconds === null) return undefined;
  const date = new Date(milliseconds);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Stored token expiry out of range: ${milliseconds}`);
  return date;
}

export interface SignInParams {
  uid?: string | undefined;
  token: string;
  userData?: JsonObject | undefined;
  username?: string | undefined;
  refreshToken?: string | undefined;
  tokenExpiration?: Date | undefined;
}

/**
 * The process-wide store of saved account sessions and the active one. Token values are
 * sealed by the token cipher on their way into the preference store and opened on the way
 * out; everything else is stored as it is.
 */
export class AuthManager {
  refreshToken: string | undefined;
  tokenExpiration: Date | undefined;
  uid: string | undefined;
  userData: JsonObject | undefined;
  accounts: StoredAccountSession[] = [];
  activeAccountId: string | undefined;
  /** The stored list could not be read at the last load; see `_mergeUnreadStoredAccounts`. */
  private _storedAccountsUnread = false;
  /**
   * Stored accounts whose token this run cannot open (the key store failed at this start), kept as
   * stored and written back with every save: a key that is missing for one run must not cost the
   * accounts it sealed. Signing in to the same account again replaces its entry; a logout that
   * forgets every account forgets these too.
   */
  private _unopenedEntries: JsonObject[] = [];
  private _authenticationToken: string | undefined;
  private _sessionCounter = 0;

  constructor(private readonly now: () => Date = () => new Date()) {}

  get authenticationToken(): string | undefined {
    return this._authenticationToken;
  }

  /** Every other token is another session: answers asked for under the previous one are not its. */
  set authenticationToken(token: string | undefined) {
    if (token !== this._authenticationToken) this._sessionCounter += 1;
    this._authenticationToken = token;
  }

  /**
   * Grows with every change of the active session: a switch, a sign-in, a sign-out, a session the
   * backend ended. An operation started under one value owns nothing of a later one.
   */
  get sessionCounter(): number {
    return this._sessionCounter;
  }

  /** The backend refused the active token: whatever was asked under it is over, though it stays stored. */
  endActiveSession(): void {
    this._sessionCounter += 1;
  }

  get savedAccounts(): readonly StoredAccountSession[] {
    return Object.freeze([...this.accounts]);
  }

  getSavedAccountById(accountId: string): StoredAccountSession | undefined {
    return this.accounts.find((account) => account.accountId === accountId);
  }

  async initialize(): Promise<void> {
    const preferences = platform().preferences;
    try {
      // The account list is read first and on its own: a damaged single-session value must not
      // leave it unread, or the next sign-in would save a list without the accounts stored here.
      await this._loadAccounts(preferences);
      this.activeAccountId = (await preferences.getString(AUTH_KEYS.activeAccountId)) ?? undefined;

      if (this.accounts.length === 0) {
        // Only needed to migrate from; with accounts present the next save rewrites it as their mirror.
        if (!(await this._loadLegacySession(preferences))) {
          this._clearRuntime();
          return;
        }
        if (this.authenticationToken !== undefined) this._migrateLegacySessionToAccounts();
      }
      const active = this._resolveActiveAccount();
      if (active) this._applyAccountToRuntime(active);
      else this._clearRuntime();
      await this._persistAuthData(preferences);
    } catch (error) {
      this._clearRuntime();
      platform().debugLog.log("AUTH", `Error initializing saved sessions: ${String(error)}`);
    }
  }

  async signIn({
    uid,
    token,
    userData,
    username,
    refreshToken,
    tokenExpiration,
  }: SignInParams): Promise<void> {
    let accountId = _normalizeString(uid) ?? _normalizeString(userData?.id);
    const name = _normalizeString(username) ?? _normalizeString(userData?.username);
    accountId ??= name ?? `session_${this.now().getTime()}`;
    const data = copyJsonObject(userData);
    const fullName = _normalizeString(data?.fullName) ?? _normalizeString(data?.name) ?? name ?? "";
    const role = _normalizeString(data?.role) ?? "";
    const locationId =
      _normalizeString(data?.locationId) ??
      _normalizeString(data?.location_id) ??
      _normalizeString(data?.store_id);
    await this.upsertAccountSession(
      new StoredAccountSession(
        accountId,
        name ?? "",
        fullName,
        role,
        locationId,
        token,
        refreshToken,
        tokenExpiration,
        data,
        this.now(),
      ),
    );
  }

  async upsertAccountSession(session: StoredAccountSession): Promise<void> {
    if (!session.hasValidIdentity || session.token.trim().length === 0) return;
    const fresh = session.copyWith({ lastUsedAt: this.now() });
    const list = [fresh, ...this.accounts.filter((account) => account.accountId !== session.accountId)];
    // The sort keeps the order of equal times: an account used in the same millisecond as another stays first.
    list.sort(byLastUsedDescending);
    await this._changeAndSave(() => {
      this.accounts = list;
      this.activeAccountId = fresh.accountId;
      this._applyAccountToRuntime(fresh);
    });
  }

  async switchAccount(accountId: string): Promise<boolean> {
    const index = this.accounts.findIndex((account) => account.accountId === accountId);
    const found = this.accounts[index];
    if (index < 0 || found === undefined) return false;
    const fresh = found.copyWith({ lastUsedAt: this.now() });
    const list = [fresh, ...this.accounts.filter((_, i) => i !== index)];
    list.sort(byLastUsedDescending);
    await this._changeAndSave(() => {
      this.accounts = list;
      this.activeAccountId = fresh.accountId;
      this._applyAccountToRuntime(fresh);
    });
    return true;
  }

  async signOut(clearSavedAccounts = false): Promise<void> {
    this._clearRuntime();
    if (clearSavedAccounts) {
      this.accounts = [];
      // Forgetting every account is meant to write over the stored list, read or not.
      this._storedAccountsUnread = false;
      this._unopenedEntries = [];
    }
    this.activeAccountId = undefined;
    await this._persistAuthData();
  }

  /**
   * Makes a change of the active account and saves it; when the save fails the change is undone
   * in memory (and, as far as the device lets it, in the store) before the error goes to the
   * caller. Otherwise a sign-in reported as failed would still send every request with the new
   * cashier's token while the screens go on showing the previous one.
   */
  private async _changeAndSave(change: () => void): Promise<void> {
    const before = {
      accounts: this.accounts,
      activeAccountId: this.activeAccountId,
      authenticationToken: this.authenticationToken,
      refreshToken: this.refreshToken,
      tokenExpiration: this.tokenExpiration,
      uid: this.uid,
      userData: this.userData,
      storedAccountsUnread: this._storedAccountsUnread,
      unopenedEntries: this._unopenedEntries,
    };
    change();
    try {
      await this._persistAuthData();
    } catch (error) {
      this.accounts = before.accounts;
      this.activeAccountId = before.activeAccountId;
      this.authenticationToken = before.authenticationToken;
      this.refreshToken = before.refreshToken;
      this.tokenExpiration = before.tokenExpiration;
      this.uid = before.uid;
      this.userData = before.userData;
      this._storedAccountsUnread = before.storedAccountsUnread;
      this._unopenedEntries = before.unopenedEntries;
      try {
        // A save that failed part-way may have written the new account already.
        await this._persistAuthData();
      } catch (again) {
        platform().debugLog.log("AUTH", `Could not restore the saved sessions: ${String(again)}`);
      }
      throw error;
    }
  }

  private async _readSecret(preferences: PreferenceStore, key: string): Promise<string | undefined> {
    const stored = await preferences.getString(key);
    if (stored === null) return undefined;
    return (await tokenCipher().decrypt(stored)) ?? undefined;
  }

  /** Reads the stored list into `accounts`; when the store refuses, the list stays as it was and counts as unread. */
  private async _loadAccounts(preferences: PreferenceStore): Promise<void> {
    let text: string | null;
    try {
      text = await preferences.getString(AUTH_KEYS.accounts);
    } catch (error) {
      this._storedAccountsUnread = true;
      throw error;
    }
    const decoded = await this._decodeAccounts(text);
    this.accounts = decoded.sessions;
    this._unopenedEntries = decoded.unopened;
    this._storedAccountsUnread = false;
  }

  /**
   * The single-session values into the runtime fields; false (and logged) when one of them is
   * damaged, which leaves nothing to migrate from.
   */
  private async _loadLegacySession(preferences: PreferenceStore): Promise<boolean> {
    try {
      this.authenticationToken = await this._readSecret(preferences, AUTH_KEYS.authenticationToken);
      this.refreshToken = await this._readSecret(preferences, AUTH_KEYS.refreshToken);
      this.tokenExpiration = decodeExpiration(await preferences.getInt(AUTH_KEYS.tokenExpiration));
      this.uid = (await preferences.getString(AUTH_KEYS.uid)) ?? undefined;
      const userDataText = await preferences.getString(AUTH_KEYS.userData);
      this.userData = userDataText === null ? undefined : decodeUserData(userDataText);
      return true;
    } catch (error) {
      platform().debugLog.log("AUTH", `Stored single session is damaged: ${String(error)}`);
      return false;
    }
  }

  /**
   * Before a save while the stored list is unread (the store refused it at the last load):
   * the stored accounts this run does not know are read and kept, so the save drops none of
   * them. A store that still refuses fails the save, which then writes nothing.
   */
  private async _mergeUnreadStoredAccounts(preferences: PreferenceStore): Promise<void> {
    if (!this._storedAccountsUnread) return;
    const stored = await this._decodeAccounts(await preferences.getString(AUTH_KEYS.accounts));
    const known = new Set(this.accounts.map((account) => account.accountId));
    const merged = [...this.accounts, ...stored.sessions.filter((account) => !known.has(account.accountId))];
    merged.sort(byLastUsedDescending);
    this.accounts = merged;
    this._unopenedEntries = stored.unopened;
    this._storedAccountsUnread = false;
  }

  private async _decodeAccounts(text: string | null): Promise<DecodedAccounts> {
    const none: DecodedAccounts = { sessions: [], unopened: [] };
    if (text === null || text.trim().length === 0) return none;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text) as unknown;
    } catch {
      return none;
    }
    if (!Array.isArray(parsed)) return none;
    const cipher = tokenCipher();
    const sessions: StoredAccountSession[] = [];
    const unopened: JsonObject[] = [];
    for (const element of parsed) {
      if (!isJsonObject(element)) continue;
      try {
        const opened: JsonObject = { ...element };
        if (typeof element.token === "string") {
          const token = await cipher.decrypt(element.token);
          if (token === null) {
            // Not usable in this run, but not lost: it is written back as it was stored.
            if (_normalizeString(element.accountId) !== undefined) unopened.push(element);
            continue;
          }
          opened.token = token;
        }
        if (typeof element.refreshToken === "string") {
          opened.refreshToken = await cipher.decrypt(element.refreshToken);
        }
        const session = StoredAccountSession.fromJson(opened);
        if (session.accountId.trim().length > 0 && session.token.trim().length > 0) sessions.push(session);
      } catch (error) {
        // One unreadable entry costs only that entry, never the accounts beside it.
        platform().debugLog.log("AUTH", `Skipping an unreadable saved account: ${String(error)}`);
      }
    }
    if (unopened.length > 0) {
      platform().debugLog.log(
        "AUTH",
        `${unopened.length} saved account(s) cannot be opened in this run; kept as stored`,
      );
    }
    return { sessions, unopened };
  }

  private _migrateLegacySessionToAccounts(): void {
    const token = this.authenticationToken;
    if (token === undefined || token.trim().length === 0) return;
    const data = this.userData;
    const accountId =
      _normalizeString(this.uid) ??
      _normalizeString(data?.id) ??
      _normalizeString(data?.username) ??
      `legacy_${this.now().getTime()}`;
    const username = _normalizeString(data?.username) ?? "";
    const fullName = _normalizeString(data?.fullName) ?? _normalizeString(data?.name) ?? username;
    const role = _normalizeString(data?.role) ?? "";
    const locationId =
      _normalizeString(data?.locationId) ??
      _normalizeString(data?.location_id) ??
      _normalizeString(data?.store_id);
    const session = new StoredAccountSession(
      accountId,
      username,
      fullName,
      role,
      locationId,
      token,
      this.refreshToken,
      this.tokenExpiration,
      copyJsonObject(data),
      this.now(),
    );
    this.accounts = [session];
    this.activeAccountId = accountId;
    this._applyAccountToRuntime(session);
  }

  private _resolveActiveAccount(): StoredAccountSession | undefined {
    if (this.accounts.length === 0) return undefined;
    if (this.activeAccountId) {
      const match = this.accounts.find((account) => account.accountId === this.activeAccountId);
      if (match) return match;
    }
    const first = this.accounts[0];
    this.activeAccountId = first?.accountId;
    return first;
  }

  private _applyAccountToRuntime(session: StoredAccountSession): void {
    this.authenticationToken = session.token;
    this.refreshToken = session.refreshToken;
    this.tokenExpiration = session.tokenExpiration;
    this.uid = session.accountId;
    this.userData = copyJsonObject(session.userData);
  }

  private _clearRuntime(): void {
    this.authenticationToken = undefined;
    this.refreshToken = undefined;
    this.tokenExpiration = undefined;
    this.uid = undefined;
    this.userData = undefined;
  }

  private async _persistAuthData(opened?: PreferenceStore): Promise<void> {
    const preferences = opened ?? platform().preferences;
    await this._mergeUnreadStoredAccounts(preferences);
    const cipher = tokenCipher();
    // Taken before the first wait, so that one save writes one consistent state.
    const accounts = [...this.accounts];
    const activeAccountId = this.activeAccountId;
    const { authenticationToken, refreshToken, tokenExpiration, uid, userData } = this;

    const known = new Set(accounts.map((account) => account.accountId));
    const unopened = this._unopenedEntries
      .filter((entry) => !known.has(String(entry.accountId)))
      .sort((a, b) => lastUsedOfEntry(b) - lastUsedOfEntry(a));

    const list: JsonObject[] = [];
    for (const account of accounts) {
      const json = account.toJson();
      json.token = await cipher.encrypt(account.token);
      if (account.refreshToken !== undefined) json.refreshToken = await cipher.encrypt(account.refreshToken);
      // Each entry kept as stored goes in before the first account used less recently than it.
      while (
        unopened.length > 0 &&
        lastUsedOfEntry(unopened[0] as JsonObject) > account.lastUsedAt.getTime()
      ) {
        list.push(unopened.shift() as JsonObject);
      }
      list.push(json);
    }
    list.push(...unopened);
    await preferences.setString(AUTH_KEYS.accounts, JSON.stringify(list));
    if (activeAccountId) await preferences.setString(AUTH_KEYS.activeAccountId, activeAccountId);
    else await preferences.remove(AUTH_KEYS.activeAccountId);

    if (authenticationToken !== undefined) {
      await preferences.setString(AUTH_KEYS.authenticationToken, await cipher.encrypt(authenticationToken));
    } else await preferences.remove(AUTH_KEYS.authenticationToken);
    if (refreshToken !== undefined) {
      await preferences.setString(AUTH_KEYS.refreshToken, await cipher.encrypt(refreshToken));
    } else await preferences.remove(AUTH_KEYS.refreshToken);
    if (tokenExpiration !== undefined) {
      await preferences.setInt(AUTH_KEYS.tokenExpiration, tokenExpiration.getTime());
    } else await preferences.remove(AUTH_KEYS.tokenExpiration);
    if (uid !== undefined) await preferences.setString(AUTH_KEYS.uid, uid);
    else await preferences.remove(AUTH_KEYS.uid);
    if (userData !== undefined) await preferences.setString(AUTH_KEYS.userData, JSON.stringify(userData));
    else await preferences.remove(AUTH_KEYS.userData);
  }
}

let instance: AuthManager | null = null;

export function authManager(): AuthManager {
  instance ??= new AuthManager();
  return instance;
}

/** Replaces the process-wide store (tests); returns a function that puts the previous one back. */
export function overrideAuthManager(manager: AuthManager): () => void {
  const previous = instance;
  instance = manager;
  return () => {
    instance = previous;
  };
}

/** The active account's bearer token, absent when nobody is signed in. */
export function currentAuthenticationToken(): string | undefined {
  return authManager().authenticationToken;
}
