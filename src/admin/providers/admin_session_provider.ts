import type { User } from "../../models/user_model";
import { ChangeNotifier } from "../../platform/change_notifier";
import { type AdminResult, AdminService, attempt } from "../services/admin_service";

export const OWNER_ROLE = "owner";
export const NOT_OWNER_MESSAGE = "Akun ini bukan akun pemilik toko. Kasir masuk lewat aplikasi kasir.";
export const SESSION_ENDED_MESSAGE = "Sesi sudah berakhir. Silakan masuk lagi.";

/**
 * The owner's sign-in. The token lives in this page's memory only: a reload or a closed tab signs the
 * owner out, and no copy of it is left on the device.
 */
export class AdminSessionProvider extends ChangeNotifier {
  token: string | undefined;
  user: User | undefined;
  isLoading = false;
  errorMessage: string | undefined;

  constructor(readonly service = new AdminService()) {
    super();
  }

  async signIn(username: string, password: string): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    const result = await attempt(() => this.service.auth.login(username, password));
    this.isLoading = false;
    if (!result.ok) {
      this.errorMessage = result.message;
    } else if (!result.value.success || !result.value.data) {
      this.errorMessage = result.value.message;
    } else if (result.value.data.user.role !== OWNER_ROLE) {
      this.errorMessage = NOT_OWNER_MESSAGE;
      this.service.auth.logout(result.value.data.token).catch(() => undefined);
    } else {
      this.token = result.value.data.token;
      this.user = result.value.data.user;
    }
    this.notifyListeners();
    return this.token !== undefined;
  }

  async signOut(message?: string): Promise<void> {
    const token = this.token;
    this.token = undefined;
    this.user = undefined;
    this.errorMessage = message;
    this.notifyListeners();
    if (token !== undefined) await this.service.auth.logout(token).catch(() => undefined);
  }

  /**
   * Runs a call of the owner's with the token; a 401 (the session ended) signs the owner out with a
   * message instead of leaving a page that can no longer save anything.
   */
  async run<T>(call: (service: AdminService, token: string) => Promise<T>): Promise<AdminResult<T>> {
    const token = this.token;
    if (token === undefined)
      return { ok: false, message: SESSION_ENDED_MESSAGE, status: 401, data: undefined };
    const result = await attempt(() => call(this.service, token));
    if (!result.ok && result.status === 401 && this.token === token)
      await this.signOut(SESSION_ENDED_MESSAGE);
    return result;
  }
}
