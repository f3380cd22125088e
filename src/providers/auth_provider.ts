import { authManager } from "../auth/auth_util";
import type { StoredAccountSession } from "../models/account_session_models";
import {
  type LoginData,
  type LoginResponse,
  SwitchAccountResult,
  SwitchAccountStatus,
} from "../models/auth_models";
import { User } from "../models/user_model";
import { ChangeNotifier } from "../platform/change_notifier";
import { platform } from "../platform/platform";
import { AuthService } from "../services/auth_service";

const LOG_NAME = "AUTH";

/**
 * Runs right before another account becomes the active one, once its sign-in is certain: the last
 * moment at which what the cashier signed in now still has to send goes out under their token. False
 * stops the flow, with the previous cashier still signed in.
 */
export type BeforeAccountChange = () => Promise<boolean>;

/** The message of a flow stopped by its `BeforeAccountChange`; the caller tells the cashier why. */
export const ACCOUNT_CHANGE_HELD_BACK = "Pergantian akun ditahan.";
const MISSING_TOKEN_MESSAGE = "Login gagal: server tidak mengirimkan token sesi. Silakan coba lagi.";
/** Owners manage the store in the back office and sell with a cashier account. */
export const OWNER_SIGN_IN_MESSAGE =
  "Akun pemilik tidak bisa dipakai untuk berjualan. Masuk dengan akun kasir; pemilik mengelola toko di halaman /admin/.";
/** Roles of the back office (a store's owner, the chain's head office): they never sell on the till. */
const BACK_OFFICE_ROLES: readonly string[] = ["owner", "head_office"];

/**
 * Sign-in state of the till. Every flow that changes the saved accounts runs on its own:
 * a flow started while another runs waits for it, so the store and the mirrors always end
 * as one complete flow left them.
 */
export class AuthProvider extends ChangeNotifier {
  token: string | undefined;
  validatedUser: User | undefined;
  isLoading = false;
  errorMessage: string | undefined;
  savedAccounts: readonly StoredAccountSession[] = [];
  activeAccountId: string | undefined;

  /**
   * The end of the chain of flows. It starts resolved, yet even the first flow runs from a promise
   * callback, so isLoading is still false right after the call returns.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly service: AuthService = new AuthService()) {
    super();
  }

  /**
   * Tells whether the backend accepts the saved token. False does not mean signed out: the saved
   * session stays and token may still be set, so callers must go by the result.
   */
  checkAutoLogin(): Promise<boolean> {
    return this._exclusive(async () => {
      this._begin(true);
      try {
        const manager = authManager();
        await manager.initialize();
        // Copied before the backend is asked, so the saved accounts can be shown even if the
        // session is then refused.
        this._syncFromAuthManager();
        const token = manager.authenticationToken;
        if (token !== undefined && token.length > 0) {
          const result = await this.service.validateToken(token);
          if (result.success && result.data) {
            const user = result.data;
            // Stores the fresh user record under the same token. The validation gives only a user,
            // so refresh token and expiry are read from the manager and passed back in.
            await manager.signIn({
              uid: user.id,
              token,
              userData: user.toJson(),
              username: user.username,
              refreshToken: manager.refreshToken,
              tokenExpiration: manager.tokenExpiration,
            });
            this._syncFromAuthManager(user);
            this._end(true);
            return true;
          }
        }
        this._end(true);
        return false;
      } catch (error) {
        this.errorMessage = `Terjadi kesalahan saat memeriksa login: ${String(error)}`;
        this._syncFromAuthManager();
        this._end(true);
        return false;
      }
    });
  }

  login(username: string, password: string): Promise<boolean> {
    return this._exclusive(async () => {
      this._begin();
      try {
        const data = this._signInData(await this.service.login(username, password));
        if (data) {
          const { token, user } = data;
          // These two are set ahead of the store. If signIn throws, the copy in the catch block
          // replaces them with what the manager still holds.
          this.token = token;
          this.validatedUser = user;
          // Saves the name as the cashier typed it, not the one in the backend's user record.
          await authManager().signIn({ uid: user.id, token, userData: user.toJson(), username });
          this._syncFromAuthManager(user);
          this._end();
          return true;
        }
      } catch (error) {
        this.errorMessage = `Terjadi kesalahan: ${String(error)}`;
        this._syncFromAuthManager();
      }
      this._end();
      return false;
    });
  }

  /**
   * Ends the session on the device whatever the backend says; a failed call is only logged. It
   * leaves isLoading and errorMessage as they are.
   */
  logout(): Promise<void> {
    return this._exclusive(async () => {
      // Read when the flow's turn comes, so it is the token left by the flows queued before it.
      if (this.token !== undefined) {
        try {
          await this.service.logout(this.token);
        } catch (error) {
          platform().debugLog.log(LOG_NAME, `Error during logout: ${String(error)}`);
        }
      }
      this.token = undefined;
      this.validatedUser = undefined;
      try {
        // With true the saved accounts are forgotten too. The rollback of a failed switch calls it
        // without the argument.
        await authManager().signOut(true);
      } catch (error) {
        // The session is already gone from memory; only the saved copy could not be cleared.
        platform().debugLog.log(LOG_NAME, `Error during logout: ${String(error)}`);
      }
      this._syncFromAuthManager();
      this.notifyListeners();
    });
  }

  /**
   * Copies only the account list and the active id. It does not wait in the queue, so during a
   * running flow it shows the manager's state at that moment.
   */
  async loadSavedAccounts(): Promise<void> {
    const manager = authManager();
    this.savedAccounts = manager.savedAccounts;
    this.activeAccountId = manager.activeAccountId;
    this.notifyListeners();
  }

  switchAccount(accountId: string, beforeChange?: BeforeAccountChange): Promise<SwitchAccountResult> {
    return this._exclusive(async () => {
      this._begin();
      const manager = authManager();
      const previousAccountId = manager.activeAccountId;
      const account = manager.getSavedAccountById(accountId);
      if (!account) {
        this._end();
        return new SwitchAccountResult(SwitchAccountStatus.accountNotFound, "Akun tidak ditemukan.");
      }
      // The saved token is checked before the account becomes active: until the backend accepts it,
      // every request the till sends still goes out for the cashier signed in now, and a refused or
      // unreachable session leaves that cashier exactly as they were.
      let switched = false;
      try {
        const token = account.token;
        if (token.length === 0) {
          this._syncFromAuthManager();
          this._end();
          return new SwitchAccountResult(
            SwitchAccountStatus.requiresReauth,
            "Sesi akun sudah tidak tersedia. Silakan login ulang.",
            accountId,
            account.username,
          );
        }
        const result = await this.service.validateToken(token);
        if (!result.success || !result.data) {
          this._syncFromAuthManager();
          this._end();
          return new SwitchAccountResult(
            SwitchAccountStatus.requiresReauth,
            result.message.length > 0 ? result.message : "Sesi akun sudah berakhir. Silakan login ulang.",
            accountId,
            account.username,
          );
        }
        if (beforeChange && !(await beforeChange())) {
          this._syncFromAuthManager();
          this._end();
          return new SwitchAccountResult(SwitchAccountStatus.failed, ACCOUNT_CHANGE_HELD_BACK);
        }
        if (!(await manager.switchAccount(accountId))) {
          this._syncFromAuthManager();
          this._end();
          return new SwitchAccountResult(SwitchAccountStatus.accountNotFound, "Akun tidak ditemukan.");
        }
        switched = true;
        const user = result.data;
        await manager.signIn({
          uid: user.id,
          token,
          userData: user.toJson(),
          username: user.username.length > 0 ? user.username : account.username,
          refreshToken: manager.refreshToken,
          tokenExpiration: manager.tokenExpiration,
        });
        this._syncFromAuthManager(user);
        this._end();
        return new SwitchAccountResult(
          SwitchAccountStatus.success,
          "Berhasil pindah akun.",
          user.id,
          user.username,
        );
      } catch (error) {
        if (switched) {
          try {
            await this._rollbackToPreviousAccount(previousAccountId);
          } catch (rollbackError) {
            platform().debugLog.log(LOG_NAME, `Error rolling back account switch: ${String(rollbackError)}`);
          }
        }
        this._syncFromAuthManager();
        this._end();
        return new SwitchAccountResult(SwitchAccountStatus.failed, `Gagal mengganti akun: ${String(error)}`);
      }
    });
  }

  reauthAccountAndSwitch(
    accountId: string,
    username: string,
    password: string,
    beforeChange?: BeforeAccountChange,
  ): Promise<boolean> {
    return this._exclusive(async () => {
      this._begin();
      try {
        const data = this._signInData(await this.service.login(username, password));
        if (data) {
          const { token, user } = data;
          if (user.id !== accountId) {
            this.errorMessage = "Login berhasil, tetapi akun tidak sesuai dengan akun yang dipilih.";
            this._end();
            return false;
          }
          if (beforeChange && !(await beforeChange())) {
            this.errorMessage = ACCOUNT_CHANGE_HELD_BACK;
            this._end();
            return false;
          }
          await authManager().signIn({ uid: user.id, token, userData: user.toJson(), username });
          this._syncFromAuthManager(user);
          this._end();
          return true;
        }
      } catch (error) {
        this.errorMessage = `Gagal login ulang akun: ${String(error)}`;
        this._syncFromAuthManager();
      }
      this._end();
      return false;
    });
  }

  addAccountAndSwitch(
    username: string,
    password: string,
    beforeChange?: BeforeAccountChange,
  ): Promise<boolean> {
    return this._exclusive(async () => {
      this._begin();
      try {
        const data = this._signInData(await this.service.login(username, password));
        if (data) {
          const { token, user } = data;
          if (beforeChange && !(await beforeChange())) {
            this.errorMessage = ACCOUNT_CHANGE_HELD_BACK;
            this._end();
            return false;
          }
          await authManager().signIn({ uid: user.id, token, userData: user.toJson(), username });
          this._syncFromAuthManager(user);
          this._end();
          return true;
        }
      } catch (error) {
        this.errorMessage = `Gagal menambahkan akun: ${String(error)}`;
        this._syncFromAuthManager();
      }
      this._end();
      return false;
    });
  }

  /**
   * Does not notify; the caller does that once its own fields are set. Without a user the saved
   * record is read, and if it cannot be parsed the user becomes undefined while token and accounts
   * stay. errorMessage is left alone, so callers may set it first.
   */
  _syncFromAuthManager(user?: User): void {
    const manager = authManager();
    this.token = manager.authenticationToken;
    this.activeAccountId = manager.activeAccountId;
    this.savedAccounts = manager.savedAccounts;
    if (user) {
      this.validatedUser = user;
    } else if (manager.userData) {
      try {
        this.validatedUser = User.fromJson(manager.userData);
      } catch {
        this.validatedUser = undefined;
      }
    } else {
      this.validatedUser = undefined;
    }
  }

  /**
   * The sign-in data of an accepted answer, or undefined with `errorMessage` set. A blank token
   * counts as a failed sign-in: the account store would not keep it, and every request would go
   * on carrying the previous cashier's token while the screens named the new one.
   */
  private _signInData(response: LoginResponse): LoginData | undefined {
    if (!response.success || !response.data) {
      this.errorMessage = response.message;
      return undefined;
    }
    if (response.data.token.trim().length === 0) {
      this.errorMessage = MISSING_TOKEN_MESSAGE;
      return undefined;
    }
    if (BACK_OFFICE_ROLES.includes(response.data.user.role)) {
      this.errorMessage = OWNER_SIGN_IN_MESSAGE;
      // The token is never kept: it is ended at the backend at once, whatever the backend answers.
      this.service.logout(response.data.token).catch(() => undefined);
      return undefined;
    }
    return response.data;
  }

  /**
   * Goes back to the earlier account. If none was active, or the manager can no longer switch to
   * it, nobody is left signed in, which is better than keeping a half-switched account.
   */
  private async _rollbackToPreviousAccount(previousAccountId: string | undefined): Promise<void> {
    const manager = authManager();
    if (previousAccountId && (await manager.switchAccount(previousAccountId))) return;
    await manager.signOut();
  }

  /** Runs a flow after every flow started before it has finished. */
  private _exclusive<T>(flow: () => Promise<T>): Promise<T> {
    // The caller gets the run itself, errors included, while the queue keeps a copy that cannot
    // reject, so one failed flow does not disturb the next. A flow must not await another queued
    // flow of this provider: that one would wait for the first to end, and neither would finish.
    const run = this.queue.then(flow, flow);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Clears the message of the previous flow, so any text present at the end belongs to this one.
   */
  private _begin(afterFrame = false): void {
    this.isLoading = true;
    this.errorMessage = undefined;
    this._announce(afterFrame);
  }

  private _end(afterFrame = false): void {
    this.isLoading = false;
    this._announce(afterFrame);
  }

  /** The start-up check may be called while a screen is being drawn: announce it after the frame. */
  private _announce(afterFrame: boolean): void {
    // The microtask runs once the current synchronous code is done. Listeners then read the fields
    // as they are at that time, not as they were when it was queued.
    if (afterFrame) queueMicrotask(() => this.notifyListeners());
    else this.notifyListeners();
  }
}
