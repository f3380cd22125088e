/*
 * Holds the store's staff list together with a loading flag and the last error. A load reads the
 * current token, asks the service and stores either the list or an error, notifying listeners once
 * at the start and once at the end. The look-up by id works on whatever list is held at that
 * moment.
 */
import { currentAuthenticationToken } from "../auth/auth_util";
import type { SalesPerson } from "../models/sales_models";
import { ChangeNotifier } from "../platform/change_notifier";
import { SalesService } from "../services/sales_service";

/** Sales staff of the store, from which the cashier picks who served the customer. */
export class SalesProvider extends ChangeNotifier {
  /**
   * Replaced as a whole by a load and not changed in place.
   */
  private _salesPersons: readonly SalesPerson[] = [];
  private _isLoading = false;
  private _errorMessage: string | undefined;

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

  /**
   * Resolves to false on a missing token, a refusal or a thrown error, with the reason left in
   * `errorMessage`.
   */
  async loadSalesPersons(): Promise<boolean> {
    this._isLoading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const token = currentAuthenticationToken();
      if (token === undefined) {
        // The list keeps what it held: nothing was asked.
        this._errorMessage = "Token tidak tersedia";
        this._isLoading = false;
        this.notifyListeners();
        return false;
      }
      const response = await this.service.getStoreSales(token);
      if (!response.success || response.data === undefined) {
        this._errorMessage = response.message;
        this._salesPersons = [];
      } else {
        this._salesPersons = response.data.sales;
        this._errorMessage = undefined;
      }
      // Lowered before notifying, so listeners see the finished state.
      this._isLoading = false;
      this.notifyListeners();
      // Can be true although the list was just emptied, when a success came without data.
      return response.success;
    } catch (error) {
      this._errorMessage = `Error: ${String(error)}`;
      this._salesPersons = [];
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  getSalesPersonById(id: string | undefined): SalesPerson | undefined {
    return this._salesPersons.find((person) => person.id === id);
  }
}
