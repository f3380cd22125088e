import { SessionScope } from "../auth/session_ticket";
import {
  CartMustBeClearedFirst,
  type HoldTransaction,
  HoldTransactionException,
} from "../models/hold_transaction_models";
import { ChangeNotifier } from "../platform/change_notifier";
import type { ExpectedCartLine } from "../repositories/hold_transaction_repository";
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
  holdUnknown:
    'Status penundaan belum diketahui (jawaban server tidak sampai). Tekan "Simpan" untuk memeriksa lagi; transaksi tidak akan tersimpan dua kali.',
  cartChangedAtHold: "Keranjang berubah di perangkat lain. Periksa total lalu tunda lagi.",
  cartChangedAtResume: "Keranjang berubah di perangkat lain. Periksa keranjang lalu buka transaksi lagi.",
} as const;

/** A hold request that went out and got no readable answer: it is sent again exactly so, with its key. */
export interface UnsettledHold {
  key: string;
  label: string;
  expectedTotal: number | undefined;
}

/**
 * Adding a name here stops _setBusy from compiling until its switch has a case for it.
 */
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
  private _unsettledHold: UnsettledHold | undefined;
  private _lastHeld: HoldTransaction | undefined;
  private _cartChanged = false;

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
  /** The hold whose outcome is unknown, if any: the next hold sends it again, label and key alike. */
  get unsettledHold(): UnsettledHold | undefined {
    return this._unsettledHold;
  }
  /** The held cart the last successful hold answered, when the backend gave it. */
  get lastHeld(): HoldTransaction | undefined {
    return this._lastHeld;
  }
  /** The last hold or resume was refused because the open cart is not the one the till showed. */
  get cartChanged(): boolean {
    return this._cartChanged;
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

  /**
   * Holds the open cart under `label`; `expectedTotal` is the total the dialog showed. Every attempt
   * carries a key, and one whose answer was lost is kept until it settles: until then each call sends it
   * again as it was (a backend that knows the key answers with the same held cart, never a second one).
   */
  createHoldTransaction(label: string, options: { expectedTotal?: number } = {}): Promise<boolean> {
    const attempt: UnsettledHold = this._unsettledHold ?? {
      key: crypto.randomUUID(),
      label,
      expectedTotal: options.expectedTotal,
    };
    this._cartChanged = false;
    return this._run(
      "isCreating",
      (token) =>
        this._service.createHoldTransaction(token, attempt.label, {
          idempotencyKey: attempt.key,
          expectedTotal: attempt.expectedTotal,
        }),
      async (held) => {
        this._unsettledHold = undefined;
        this._lastHeld = held;
        // The list is reloaded before success is reported; a failed reload leaves only the success.
        const session = this.sessions.begin();
        await this.loadHoldTransactions();
        if (session.isCurrent) this._setSuccess(HOLD_MESSAGES.held);
      },
      (error) => {
        if (error instanceof HoldTransactionException && error.outcomeUnknown) {
          this._unsettledHold = attempt;
          return HOLD_MESSAGES.holdUnknown;
        }
        this._unsettledHold = undefined;
        if (error instanceof HoldTransactionException && error.cartChanged) {
          this._cartChanged = true;
          return HOLD_MESSAGES.cartChangedAtHold;
        }
        return error instanceof HoldTransactionException ? error.message : HOLD_MESSAGES.holdFailed(error);
      },
    );
  }

  /**
   * Resumes the held cart into the open cart. With `replacing` (the open cart the cashier agreed to give
   * up), in one request that takes its place, for a backend that offers it; otherwise the contract's
   * resume into an emptied cart.
   */
  restoreHoldToCart(id: string, replacing?: readonly ExpectedCartLine[]): Promise<boolean> {
    this._cartChanged = false;
    return this._run(
      "isRestoring",
      (token) =>
        replacing === undefined
          ? this._service.restoreHoldToCart(token, id)
          : this._service.resumeReplacingCart(token, id, replacing),
      () => {
        this._holdTransactions = this._holdTransactions.filter((held) => held.id !== id);
        this._setSuccess(HOLD_MESSAGES.restored);
      },
      (error) => {
        if (error instanceof CartMustBeClearedFirst) return HOLD_MESSAGES.cartMustBeCleared;
        if (error instanceof HoldTransactionException && error.cartChanged) {
          this._cartChanged = true;
          return HOLD_MESSAGES.cartChangedAtResume;
        }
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
    // A hold of the cashier signed in before must not be sent again under the next one's token.
    this._unsettledHold = undefined;
    this._lastHeld = undefined;
    this._cartChanged = false;
    this._holdTransactions = [];
    this._isLoading = false;
    this._isCreating = false;
    this._isRestoring = false;
    this._isCancelling = false;
    this._errorMessage = undefined;
    this._successMessage = undefined;
    this.notifyListeners();
  }

  /**
   * Success and error texts replace each other: setting one clears the other, so screens do not
   * get both from here.
   */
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
        // The satisfies check makes the compiler prove that no flag is left over; the throw covers
        // a value that slipped past the types.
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
