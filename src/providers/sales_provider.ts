import { authManager } from "../auth/auth_util";
import { SessionScope } from "../auth/session_ticket";
import type { JsonObject } from "../models/json_reader";
import { SalesPerson } from "../models/sales_models";
import { ChangeNotifier } from "../platform/change_notifier";
import { platform } from "../platform/platform";
import { connectivity } from "../services/connectivity";
import { SalesService } from "../services/sales_service";

/** The staff list as the device keeps it per cashier: a payment offline still names who served. */
const STAFF_PREFIX = "sales-staff/";

/** Sales staff of the store, from which the cashier picks who served the customer. */
export class SalesProvider extends ChangeNotifier {
  private _salesPersons: readonly SalesPerson[] = [];
  private _isLoading = false;
  private _errorMessage: string | undefined;
  private readonly sessions = new SessionScope();

  constructor(private readonly service: SalesService = new SalesService()) {
    super();
  }

  get salesPersons(): readonly SalesPerson[] {
    return this._salesPersons;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  async loadSalesPersons(): Promise<boolean> {
    const session = this.sessions.begin();
    this._isLoading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const token = session.token;
      if (token === undefined) {
        // The list keeps what it held: nothing was asked.
        this._errorMessage = "Token tidak tersedia";
        this._isLoading = false;
        this.notifyListeners();
        return false;
      }
      const response = await this.service.getStoreSales(token);
      // Another cashier's store may have other staff: their own load fills the list.
      if (!session.isCurrent) return false;
      const accountId = authManager().activeAccountId;
      const keptKey = `${STAFF_PREFIX}${accountId ?? ""}`;
      if (!response.success && !connectivity().isOnline) {
        // No answer at all: the list this cashier had (in this run, else kept on the device) stands.
        if (this._salesPersons.length === 0) {
          const kept = await platform()
            .deviceStore.read<JsonObject[]>(keptKey)
            .catch(() => undefined);
          if (!session.isCurrent) return false;
          this._salesPersons = (kept ?? []).flatMap((json) => {
            try {
              return [SalesPerson.fromJson(json)];
            } catch {
              return [];
            }
          });
        }
        this._errorMessage = this._salesPersons.length > 0 ? undefined : response.message;
        this._isLoading = false;
        this.notifyListeners();
        return this._salesPersons.length > 0;
      }
      if (response.success && response.data !== undefined && accountId !== undefined) {
        const list = response.data.sales.map((person) => person.toJson());
        void platform()
          .deviceStore.write(keptKey, list)
          .catch(() => undefined);
      }
      if (!response.success || response.data === undefined) {
        this._errorMessage = response.message;
        this._salesPersons = [];
      } else {
        this._salesPersons = response.data.sales;
        this._errorMessage = undefined;
      }
      this._isLoading = false;
      this.notifyListeners();
      return response.success;
    } catch (error) {
      if (!session.isCurrent) return false;
      this._errorMessage = `Error: ${String(error)}`;
      this._salesPersons = [];
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  /** Another cashier signs in: the staff list of this one's store is not theirs to pick from. */
  resetForSessionSwitch(): void {
    this.sessions.reset();
    this._salesPersons = [];
    this._isLoading = false;
    this._errorMessage = undefined;
    this.notifyListeners();
  }

  getSalesPersonById(id: string | undefined): SalesPerson | undefined {
    return this._salesPersons.find((person) => person.id === id);
  }
}
