import { authManager } from "../auth/auth_util";
import { SessionScope } from "../auth/session_ticket";
import { isJsonObject, type JsonObject } from "../models/json_reader";
import { SalesPerson } from "../models/sales_models";
import { ChangeNotifier } from "../platform/change_notifier";
import { platform } from "../platform/platform";
import { connectivity } from "../services/connectivity";
import { SalesService } from "../services/sales_service";

/** The staff list as the device keeps it per cashier: a payment offline still names who served. */
const STAFF_PREFIX = "sales-staff/";

/** The staff member each cashier account chose at its last sale: an object of account id → staff id. */
export const LAST_SALES_PERSON_KEY = "last_sales_person_by_account";

/** The signed-in cashier, as the device knows them (an account of the switch sheet, else the user id). */
function cashierKey(): string {
  const manager = authManager();
  return manager.activeAccountId ?? manager.uid ?? "";
}

async function readChoices(): Promise<Record<string, unknown>> {
  try {
    const text = await platform().preferences.getString(LAST_SALES_PERSON_KEY);
    const parsed: unknown = text === null ? {} : JSON.parse(text);
    return isJsonObject(parsed) ? parsed : {};
  } catch (error) {
    // A choice that cannot be read is no choice: the first member is chosen, as on a new tablet.
    platform().debugLog.log("SALES", `Last sales person not read: ${String(error)}`);
    return {};
  }
}

/** Sales staff of the store, from which the cashier picks who served the customer. */
export class SalesProvider extends ChangeNotifier {
  private _salesPersons: readonly SalesPerson[] = [];
  private _isLoading = false;
  private _errorMessage: string | undefined;
  private _lastChosenId: string | undefined;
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
  /** Who this cashier chose at their last sale; the payment screen chooses them again when listed. */
  get lastChosenId(): string | undefined {
    return this._lastChosenId;
  }

  /** Keeps `id` as this cashier's choice, for their next payment on this device. Never raises. */
  async rememberChosen(id: string): Promise<void> {
    if (id === "") return;
    const session = this.sessions.begin();
    const cashier = cashierKey();
    this._lastChosenId = id;
    const choices = await readChoices();
    // A choice made for a cashier who has left since is still theirs: it is saved under their key.
    choices[cashier] = id;
    await platform()
      .preferences.setString(LAST_SALES_PERSON_KEY, JSON.stringify(choices))
      .catch((error: unknown) =>
        platform().debugLog.log("SALES", `Last sales person not saved: ${String(error)}`),
      );
    if (session.isCurrent) this.notifyListeners();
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
      const cashier = cashierKey();
      const [response, choices] = await Promise.all([this.service.getStoreSales(token), readChoices()]);
      // Another cashier's store may have other staff: their own load fills the list.
      if (!session.isCurrent) return false;
      const chosen = choices[cashier];
      this._lastChosenId = typeof chosen === "string" ? chosen : undefined;
      const keptKey = `${STAFF_PREFIX}${cashier}`;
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
      if (response.success && response.data !== undefined && cashier !== "") {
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
    this._lastChosenId = undefined;
    this.notifyListeners();
  }

  getSalesPersonById(id: string | undefined): SalesPerson | undefined {
    return this._salesPersons.find((person) => person.id === id);
  }
}
