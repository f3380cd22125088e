import type { User } from "../../models/user_model";
import { ChangeNotifier } from "../../platform/change_notifier";
import type { StoreChoice } from "../models/admin_models";
import { type AdminResult, AdminService, attempt } from "../services/admin_service";

export const OWNER_ROLE = "owner";
/** The chain's head office: works on any store of the chain, one at a time. */
export const HEAD_OFFICE_ROLE = "head_office";
const BACK_OFFICE_ROLES: readonly string[] = [OWNER_ROLE, HEAD_OFFICE_ROLE];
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
  /** The stores the account may work on (more than one for the head office); the chosen one first read. */
  stores: readonly StoreChoice[] = [];
  /** The store the pages work on now. */
  storeId: string | undefined;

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
    } else if (!BACK_OFFICE_ROLES.includes(result.value.data.user.role)) {
      this.errorMessage = NOT_OWNER_MESSAGE;
      this.service.auth.logout(result.value.data.token).catch(() => undefined);
    } else {
      this.token = result.value.data.token;
      this.user = result.value.data.user;
      await this.loadStores();
    }
    this.notifyListeners();
    return this.token !== undefined;
  }

  /**
   * The stores of a head office; an owner works on its own store, which the backend knows (a backend
   * without the list is taken the same way).
   */
  private async loadStores(): Promise<void> {
    this.service.actFor(undefined);
    this.stores = [];
    this.storeId = undefined;
    if (this.user?.role !== HEAD_OFFICE_ROLE) return;
    const result = await this.run((s, token) => s.admin.stores(token));
    if (!result.ok || result.value.length === 0) return;
    this.stores = result.value;
    const home = result.value.find((store) => store.id === this.user?.locationId) ?? result.value[0];
    this.chooseStore(home?.id as string);
  }

  /** The head office turns to another store of its chain: every page works on that one from now on. */
  chooseStore(id: string): void {
    if (!this.stores.some((store) => store.id === id)) return;
    this.storeId = id;
    this.service.actFor(id);
    this.notifyListeners();
  }

  async signOut(message?: string): Promise<void> {
    const token = this.token;
    this.token = undefined;
    this.user = undefined;
    this.stores = [];
    this.storeId = undefined;
    this.service.actFor(undefined);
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
