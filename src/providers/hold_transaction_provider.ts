import { SessionScope } from "../auth/session_ticket";
import {
  CartMustBeClearedFirst,
  type HoldTransaction,
  HoldTransactionException,
} from "../models/hold_transaction_models";
import { ChangeNotifier } from "../platform/change_notifier";
import { HoldTransactionService } from "../services/hold_transaction_service";

export const HOLD_MESSAGES = {
  noToken: "Token tidak tersedia",
  held: "Transaksi berhasil ditunda",
  restored: "Transaksi berhasil dikembalikan ke keranjang",
  cancelled: "Transaksi hold berhasil dibatalkan",
  cartMustBeCleared: "Keranjang harus dikosongkan terlebih dahulu",
  loadFailed: (error: unknown) => `Gagal memuat transaksi hold: ${String(error)}`,
  holdFailed: (error: unknown) => `Gagal menunda transaksi: ${String(error)}`,
  restoreFailed: (error: unknown) => `Gagal mengembalikan transaksi: ${String(error)}`,
  cancelFailed: (error: unknown) => `Gagal membatalkan transaksi: ${String(error)}`,
} as const;

type BusyFlag = "isLoading" | "isCreating" | "isRestoring" | "isCancelling";

/** The held carts of the signed-in cashier, and the hold, resume and cancel requests the screens make. */
export class HoldTransactionProvider extends ChangeNotifier {
  private readonly _service: HoldTransactionService;
  private _holdTransactions: HoldTransaction[] = [];
  private _isLoading = false;
  private _isCreating = false;
  private _isRestoring = false;
  private _isCancelling = false;
  private _errorMessage: string | undefined;
  private _successMessage: string | undefined;
  /** An answer for another session (or from before the last reset) must not reach this one's list. */
  private readonly sessions = new SessionScope();

  constructor(service: HoldTransactionService = new HoldTransactionService()) {
    super();
    this._service = service;
  }

  get holdTransactions(): readonly HoldTransaction[] {
    return this._holdTransactions;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isCreating(): boolean {
    return this._isCreating;
  }
  get isRestoring(): boolean {
    return this._isRestoring;
  }
  get isCancelling(): boolean {
    return this._isCancelling;
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  get successMessage(): string | undefined {
    return this._successMessage;
  }

  loadHoldTransactions(): Promise<boolean> {
    return this._run(
      "isLoading",
      (token) => this._service.listHoldTransactions(token),
      (list) => {
        this._holdTransactions = list;
      },
      HOLD_MESSAGES.loadFailed,
    );
  }

  createHoldTransaction(label: string): Promise<boolean> {
    return this._run(
      "isCreating",
      (token) => this._service.createHoldTransaction(token, label),
      async () => {
        // The list is reloaded before success is reported; a failed reload leaves only the success.
        const session = this.sessions.begin();
        await this.loadHoldTransactions();
        if (session.isCurrent) this._setSuccess(HOLD_MESSAGES.held);
      },
      (error) =>
        error instanceof HoldTransactionException ? error.message : HOLD_MESSAGES.holdFailed(error),
    );
  }

  restoreHoldToCart(id: string): Promise<boolean> {
    return this._run(
      "isRestoring",
      (token) => this._service.restoreHoldToCart(token, id),
      () => {
        this._holdTransactions = this._holdTransactions.filter((held) => held.id !== id);
        this._setSuccess(HOLD_MESSAGES.restored);
      },
      (error) => {
        if (error instanceof CartMustBeClearedFirst) return HOLD_MESSAGES.cartMustBeCleared;
        if (error instanceof HoldTransactionException) return error.message;
        return HOLD_MESSAGES.restoreFailed(error);
      },
    );
  }

  cancelHoldTransaction(id: string): Promise<boolean> {
    return this._run(
      "isCancelling",
      (token) => this._service.cancelHoldTransaction(token, id),
      () => {
        this._holdTransactions = this._holdTransactions.filter((held) => held.id !== id);
        this._setSuccess(HOLD_MESSAGES.cancelled);
      },
      (error) =>
        error instanceof HoldTransactionException ? error.message : HOLD_MESSAGES.cancelFailed(error),
    );
  }

  clearMessages(): void {
    this._errorMessage = undefined;
    this._successMessage = undefined;
    this.notifyListeners();
  }

  resetForSessionSwitch(): void {
    this.sessions.reset();
    this._holdTransactions = [];
    this._isLoading = false;
    this._isCreating = false;
    this._isRestoring = false;
    this._isCancelling = false;
    this._errorMessage = undefined;
    this._successMessage = undefined;
    this.notifyListeners();
  }

  private _setSuccess(text: string): void {
    this._successMessage = text;
    this._errorMessage = undefined;
    this.notifyListeners();
  }

  private _setError(text: string): void {
    this._errorMessage = text;
    this._successMessage = undefined;
    this.notifyListeners();
  }

  private _setBusy(flag: BusyFlag, value: boolean): void {
    switch (flag) {
      case "isLoading":
        this._isLoading = value;
        return;
      case "isCreating":
        this._isCreating = value;
        return;
      case "isRestoring":
        this._isRestoring = value;
        return;
      case "isCancelling":
        this._isCancelling = value;
        return;
      default:
        throw new Error(`Unknown busy flag: ${String(flag satisfies never)}`);
    }
  }

  /**
   * The one pattern of the four operations. The token is the one signed in when the operation starts;
   * an answer that arrives for another session changes nothing (not even the busy flag): the session
   * change resets the flags and the list, and the new cashier's own loads fill them.
   */
  private async _run<T>(
    flag: BusyFlag,
    call: (token: string) => Promise<T>,
    onSuccess: (result: T) => void | Promise<void>,
    errorText: (error: unknown) => string,
  ): Promise<boolean> {
    const session = this.sessions.begin();
    this._setBusy(flag, true);
    this._errorMessage = undefined;
    this.notifyListeners();

    const token = session.token;
    if (token === undefined) {
      this._setError(HOLD_MESSAGES.noToken);
      this._setBusy(flag, false);
      this.notifyListeners();
      return false;
    }
    let result: T;
    try {
      result = await call(token);
    } catch (error) {
      if (!session.isCurrent) return false;
      this._setError(errorText(error));
      this._setBusy(flag, false);
      this.notifyListeners();
      return false;
    }
    if (!session.isCurrent) return false;
    await onSuccess(result);
    if (!session.isCurrent) return false;
    this._setBusy(flag, false);
    this.notifyListeners();
    return true;
  }
}
