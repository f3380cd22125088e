import { authManager } from "../auth/auth_util";
import { SessionScope, type SessionTicket } from "../auth/session_ticket";
import type { CartItem } from "../models/cart_models";
import {
  CreateTransactionCashierRequest,
  type CreateTransactionCashierResponse,
} from "../models/checkout_models";
import {
  type OfflineSaleLine,
  type OfflineSaleRecord,
  offlineSaleTransaction,
} from "../models/offline_sale_models";
import { PaymentMethod, type Transaction } from "../models/transaction_models";
import { ChangeNotifier } from "../platform/change_notifier";
import { type BackendCapabilities, backendCapabilities, Capability } from "../services/backend_capabilities";
import { type Connectivity, connectivity } from "../services/connectivity";
import { TransactionService } from "../services/transaction_service";
import { checkoutRefusalText } from "./checkout_refusal_text";
import { _buildFallbackTransaction } from "./fallback_transaction";
import {
  OFFLINE_SALE_MESSAGES,
  type OfflineSaleProvider,
  offlineSaleProvider,
} from "./offline_sale_provider";

export const TRANSACTION_MESSAGES = {
  noToken: "Authentication token not found",
  detailFailed: "Detail transaksi gagal dimuat, memakai snapshot cart untuk cetak.",
  noSaleId:
    'Server tidak mengirim ID transaksi, pembayaran belum dianggap selesai. Tekan "Print" untuk mencoba lagi.',
  outcomeUnknown:
    'Status pembayaran belum diketahui (jawaban server tidak sampai). Tekan "Print" untuk memeriksa lagi dengan data yang sama.',
  recordedAs: (invoice: string) => `Pembayaran ini sudah tercatat sebagai ${invoice}.`,
  unexpected: (error: unknown) => `Failed to process payment: ${String(error)}`,
} as const;

/** The backend's reasons this holder acts on. */
const KEY_REUSED = "IDEMPOTENCY_KEY_REUSED";
const CART_CHANGED = "CART_CHANGED";

export interface ProcessPaymentInput {
  /** Copies of the backend cart's lines, taken when the cashier confirmed. */
  cartItems: readonly CartItem[];
  customerName: string;
  customerPhone: string;
  plateNumber: string;
  /** The cash received; absent for the methods that need no amount. */
  amountPaid?: number | undefined;
  paymentMethod: PaymentMethod;
  totalAmount: number;
  salesId: string;
  /** Absent when the chosen id matches nobody in the staff list. */
  salesName?: string | undefined;
  storeName?: string | undefined;
  /**
   * One key per payment, the same on every attempt of it: a backend that recorded the sale but whose
   * answer was lost gives that sale back instead of making a second one.
   */
  idempotencyKey?: string | undefined;
  /** The total the payment screen showed the cashier; a backend that knows it refuses another one. */
  expectedTotal?: number | undefined;
  /** The card terminal's reference of a debit or card payment, as typed (may be blank). */
  paymentReference?: string | undefined;
}

/**
 * How a payment whose outcome was unknown came out when asked again; "dropped" when the answer came for
 * another session than the one that asked (nothing was changed, sent or said then).
 */
export type SettleOutcome = "completed" | "notMade" | "unknown" | "dropped";

export interface TransactionProviderOptions {
  service?: TransactionService;
  capabilities?: BackendCapabilities;
  connectivity?: Connectivity;
  offlineSales?: OfflineSaleProvider;
}

/** Completes a sale at the backend and keeps the sale to print. */
export class TransactionProvider extends ChangeNotifier {
  private _transaction: Transaction | undefined;
  private _isLoading = false;
  private _errorMessage: string | undefined;
  private _notice: string | undefined;
  private _cartChanged = false;
  /**
   * A payment whose checkout went out and got no readable answer: it may stand at the backend. Until it
   * is settled every attempt sends exactly this request with its key (another body under the same key
   * is refused, a new key could charge twice).
   */
  private _unsettled: ProcessPaymentInput | undefined;
  /** The payment or settling now running, and the session it runs for: only that session joins it. */
  private running: { session: SessionTicket; payment: Promise<boolean> } | undefined;
  /** An answer for another session (or from before the last reset) changes nothing here. */
  private readonly sessions = new SessionScope();
  private readonly service: TransactionService;
  private readonly capabilities: BackendCapabilities;
  private readonly connection: Connectivity | undefined;
  private readonly explicitOfflineSales: OfflineSaleProvider | undefined;

  constructor(options: TransactionService | TransactionProviderOptions = {}) {
    super();
    const opts: TransactionProviderOptions =
      options instanceof TransactionService ? { service: options } : options;
    this.service = opts.service ?? new TransactionService();
    this.capabilities = opts.capabilities ?? backendCapabilities;
    this.connection = opts.connectivity;
    this.explicitOfflineSales = opts.offlineSales;
  }

  private get offlineSales(): OfflineSaleProvider {
    return this.explicitOfflineSales ?? offlineSaleProvider();
  }

  private get isOffline(): boolean {
    return !(this.connection ?? connectivity()).isOnline;
  }

  get transaction(): Transaction | undefined {
    return this._transaction;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  /** Said with a completed sale that was found at the backend rather than answered ("sudah tercatat"). */
  get notice(): string | undefined {
    return this._notice;
  }
  /** The last payment was refused because the cart is not the one shown: the screen reads it again. */
  get cartChanged(): boolean {
    return this._cartChanged;
  }
  /** The payment whose outcome is unknown, with the inputs and key every attempt of it must carry. */
  get unsettledPayment(): ProcessPaymentInput | undefined {
    return this._unsettled;
  }

  /**
   * True when the sale is complete; `transaction` then holds it. A call made while a payment runs
   * joins that payment instead of sending a second checkout. While a payment's outcome is unknown,
   * a call sends that payment again, whatever it is given. A payment whose session has ended (the
   * cashier left its screen and another one took over) is nobody's to join: it answers false and
   * leaves the holder alone, and the next cashier's press starts their own.
   */
  processPayment(input: ProcessPaymentInput): Promise<boolean> {
    const joined = this._joinable();
    if (joined) return joined;
    const session = this.sessions.begin();
    return this._runAlone(session, this._processPayment(this._unsettled ?? input, session));
  }

  /**
   * Asks the backend, without paying, whether the payment of unknown outcome was made: by its key, where
   * the backend offers that. A sale found completes the payment; "unknown" leaves it unsettled.
   */
  settleUnsettledPayment(): Promise<SettleOutcome> {
    const joined = this._joinable();
    if (joined) return joined.then((ok) => (ok ? "completed" : this._unsettled ? "unknown" : "notMade"));
    const pending = this._unsettled;
    if (!pending) return Promise.resolve("notMade");
    const session = this.sessions.begin();
    const settling = this._settle(pending, session);
    this._runAlone(
      session,
      settling.then((outcome) => outcome === "completed"),
    );
    return settling;
  }

  /** The payment running for the session active now, if any: one left by an ended session is not joined. */
  private _joinable(): Promise<boolean> | undefined {
    return this.running?.session.isCurrent ? this.running.payment : undefined;
  }

  /** The payment now running: a call made meanwhile in its session joins it, and a reset lets the next one start. */
  private _runAlone(session: SessionTicket, run: Promise<boolean>): Promise<boolean> {
    const payment: Promise<boolean> = run.finally(() => {
      if (this.running?.payment === payment) this.running = undefined;
    });
    this.running = { session, payment };
    return payment;
  }

  private async _settle(pending: ProcessPaymentInput, session: SessionTicket): Promise<SettleOutcome> {
    this._begin();
    try {
      const token = session.token;
      const key = pending.idempotencyKey;
      const offered =
        token !== undefined && key !== undefined && (await this.capabilities.has(Capability.checkoutLookup));
      if (!session.isCurrent) return "dropped";
      if (token === undefined || key === undefined || !offered) {
        this._fail(TRANSACTION_MESSAGES.outcomeUnknown);
        return "unknown";
      }
      const sale = await this.service.findCheckoutByKey(key, token).catch(() => undefined);
      if (!session.isCurrent) return "dropped";
      if (sale === undefined) {
        this._fail(TRANSACTION_MESSAGES.outcomeUnknown);
        return "unknown";
      }
      this._unsettled = undefined;
      if (sale === null) {
        this._isLoading = false;
        this.notifyListeners();
        return "notMade";
      }
      const notice = TRANSACTION_MESSAGES.recordedAs(sale.referenceNumber);
      return (await this._complete(pending, sale, session, token, notice)) ? "completed" : "dropped";
    } catch (error) {
      if (!session.isCurrent) return "dropped";
      this._fail(TRANSACTION_MESSAGES.unexpected(error));
      return "unknown";
    }
  }

  private _begin(): void {
    this._isLoading = true;
    this._errorMessage = undefined;
    this._notice = undefined;
    this._cartChanged = false;
    this.notifyListeners();
  }

  /** False as well for an answer that came for another session: nothing is changed, sent or said then. */
  private async _processPayment(input: ProcessPaymentInput, session: SessionTicket): Promise<boolean> {
    this._begin();
    try {
      const token = session.token;
      if (token === undefined) return this._fail(TRANSACTION_MESSAGES.noToken);
      if (this.isOffline) return await this._recordOffline(input, session);
      const request = new CreateTransactionCashierRequest({
        paymentMethod: input.paymentMethod,
        salesId: input.salesId,
        amountPaid: input.amountPaid,
        customerName: input.customerName,
        customerPhone: input.customerPhone,
        plateNumber: input.plateNumber,
        expectedTotal: input.expectedTotal,
        paymentReference: input.paymentReference,
      });
      const key = input.idempotencyKey;
      const response = await this.service.createTransactionCashier(request, token, key);
      if (!session.isCurrent) return false;
      if (response.outcomeUnknown) {
        // Kept only with a key: without one, asking again could make a second sale.
        if (key !== undefined) this._unsettled = input;
        return this._fail(key !== undefined ? TRANSACTION_MESSAGES.outcomeUnknown : response.message);
      }
      // An answer came: whatever it says, this request is settled.
      this._unsettled = undefined;
      if (!response.success) return await this._refused(response, input, session, token);
      const checkoutSale = response.data;
      // A successful checkout without a sale counts as a failure: there is nothing to print.
      if (checkoutSale === undefined) return this._fail(response.message);
      // Nor one whose sale has no id: nothing says it was recorded, and a receipt would be made up.
      if (checkoutSale.id === "") return this._fail(TRANSACTION_MESSAGES.noSaleId);
      return await this._complete(input, checkoutSale, session, token, undefined);
    } catch (error) {
      if (!session.isCurrent) return false;
      return this._fail(TRANSACTION_MESSAGES.unexpected(error));
    }
  }

  /**
   * The backend cannot be reached: a cash sale is kept on the device, with the payment's key (a payment
   * whose answer was lost keeps its key, so the backend takes it once whichever request reached it), and
   * is complete for the cashier at once. Nothing here waits on the network.
   */
  private async _recordOffline(input: ProcessPaymentInput, session: SessionTicket): Promise<boolean> {
    if (input.paymentMethod !== PaymentMethod.cash) return this._fail(OFFLINE_SALE_MESSAGES.needsConnection);
    const queue = this.offlineSales;
    if (!queue.canSellOffline) return this._fail(OFFLINE_SALE_MESSAGES.notOffered);
    const manager = authManager();
    const accountId = manager.activeAccountId;
    if (accountId === undefined) return this._fail(TRANSACTION_MESSAGES.noToken);
    const cashier = manager.getSavedAccountById(accountId);
    const lines: OfflineSaleLine[] = input.cartItems.map((item) => ({
      productId: item.productId,
      variationId: item.variationId,
      productName: item.productName,
      variationName: item.variationName,
      quantity: item.quantity,
      price: item.price,
    }));
    const total = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
    let record: OfflineSaleRecord;
    try {
      record = await queue.record(
        {
          paymentKey: input.idempotencyKey ?? crypto.randomUUID(),
          lines,
          totalAmount: total,
          amountPaid: input.amountPaid ?? total,
          salesId: input.salesId,
          salesName: input.salesName ?? "",
          storeName: input.storeName ?? "",
          customerName: input.customerName,
          customerPhone: input.customerPhone,
          plateNumber: input.plateNumber,
        },
        accountId,
        cashier?.fullName || cashier?.username || "",
      );
    } catch (error) {
      if (!session.isCurrent) return false;
      return this._fail(OFFLINE_SALE_MESSAGES.notStored(error));
    }
    if (!session.isCurrent) return false;
    this._unsettled = undefined;
    this._transaction = offlineSaleTransaction(record);
    this._errorMessage = undefined;
    this._notice = undefined;
    this._isLoading = false;
    this.notifyListeners();
    return true;
  }

  /** A refusal; one that says this key was already used looks up the sale the key made. */
  private async _refused(
    response: CreateTransactionCashierResponse,
    input: ProcessPaymentInput,
    session: SessionTicket,
    token: string,
  ): Promise<boolean> {
    const key = input.idempotencyKey;
    if (response.reason === KEY_REUSED && key !== undefined) {
      const offered = await this.capabilities.has(Capability.checkoutLookup);
      if (!session.isCurrent) return false;
      const sale = offered
        ? await this.service.findCheckoutByKey(key, token).catch(() => undefined)
        : undefined;
      if (!session.isCurrent) return false;
      if (sale) {
        const notice = TRANSACTION_MESSAGES.recordedAs(sale.referenceNumber);
        return this._complete(input, sale, session, token, notice);
      }
    }
    this._cartChanged = response.reason === CART_CHANGED || response.statusCode === 409;
    return this._fail(checkoutRefusalText(response.message));
  }

  /**
   * The sale stands: its detail is read for the receipt, else it is filled in from the cart. False when
   * the detail's answer came for another session.
   */
  private async _complete(
    input: ProcessPaymentInput,
    checkoutSale: Transaction,
    session: SessionTicket,
    token: string,
    notice: string | undefined,
  ): Promise<boolean> {
    let detail: Transaction | undefined;
    try {
      detail = await this.service.getTransactionById(checkoutSale.id, token);
    } catch {
      detail = undefined;
    }
    if (!session.isCurrent) return false;
    // The receipt printed now carries the reference the cashier typed, even from a backend that keeps none.
    const typedReference = input.paymentReference?.trim() || undefined;
    this._transaction = (detail ?? _buildFallbackTransaction(input, checkoutSale)).withPaymentReference(
      typedReference,
    );
    this._errorMessage = detail === undefined ? TRANSACTION_MESSAGES.detailFailed : undefined;
    this._notice = notice;
    this._isLoading = false;
    this.notifyListeners();
    return true;
  }

  private _fail(message: string): false {
    this._errorMessage = message;
    this._isLoading = false;
    this.notifyListeners();
    return false;
  }

  /** The cashier changes: their sale, message and a payment still running are not the next one's. */
  clearTransaction(): void {
    this.sessions.reset();
    // What ran for the session that ended answers nobody now; the next cashier's payment starts afresh.
    this.running = undefined;
    this._isLoading = false;
    this._transaction = undefined;
    this._errorMessage = undefined;
    this._notice = undefined;
    this._cartChanged = false;
    // A payment of the cashier signed in before must not be sent again under the next one's token.
    this._unsettled = undefined;
    this.notifyListeners();
  }
}
