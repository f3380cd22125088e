import { SessionScope } from "../auth/session_ticket";
import type { SalesPerson } from "../models/sales_models";
import { ChangeNotifier } from "../platform/change_notifier";
import { SalesService } from "../services/sales_service";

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
