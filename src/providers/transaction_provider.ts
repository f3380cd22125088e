import { currentSession, type SessionTicket } from "../auth/session_ticket";
import type { CartItem } from "../models/cart_models";
import {
  CreateTransactionCashierRequest,
  PaymentMethod,
  Transaction,
  TransactionItem,
} from "../models/transaction_models";
import { ChangeNotifier } from "../platform/change_notifier";
import { TransactionService } from "../services/transaction_service";

export const TRANSACTION_MESSAGES = {
  noToken: "Authentication token not found",
  detailFailed: "Detail transaksi gagal dimuat, memakai snapshot cart untuk cetak.",
  noSaleId: "ID transaksi checkout tidak ditemukan, memakai snapshot cart untuk cetak.",
  unexpected: (error: unknown) => `Failed to process payment: ${String(error)}`,
} as const;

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
}

/** Completes a sale at the backend and keeps the sale to print. */
export class TransactionProvider extends ChangeNotifier {
  private _transaction: Transaction | undefined;
  private _isLoading = false;
  private _errorMessage: string | undefined;
  private running: { session: SessionTicket; payment: Promise<boolean> } | undefined;

  constructor(private readonly service: TransactionService = new TransactionService()) {
    super();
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

  /**
   * True when the sale is complete; `transaction` then holds it. A call made while a payment runs
   * joins that payment instead of sending a second checkout. A payment whose session has ended (the
   * cashier left its screen and another one took over) is nobody's to join: it answers false and
   * leaves the holder alone, and the next cashier's press starts their own.
   */
  processPayment(input: ProcessPaymentInput): Promise<boolean> {
    if (this.running?.session.isCurrent) return this.running.payment;
    const session = currentSession();
    const payment = this._processPayment(input, session).finally(() => {
      if (this.running?.payment === payment) this.running = undefined;
    });
    this.running = { session, payment };
    return payment;
  }

  private async _processPayment(input: ProcessPaymentInput, session: SessionTicket): Promise<boolean> {
    this._isLoading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const { token } = session;
      if (token === undefined) return this._fail(TRANSACTION_MESSAGES.noToken);
      const request = new CreateTransactionCashierRequest({
        paymentMethod: input.paymentMethod,
        salesId: input.salesId,
        amountPaid: input.amountPaid,
        customerName: input.customerName,
        customerPhone: input.customerPhone,
        plateNumber: input.plateNumber,
      });
      const response = await this.service.createTransactionCashier(request, token, input.idempotencyKey);
      if (!session.isCurrent) return false;
      const checkoutSale = response.data;
      // A successful checkout without a sale counts as a failure: there is nothing to print.
      if (!response.success || checkoutSale === undefined) return this._fail(response.message);

      let detail: Transaction | undefined;
      let warning: string | undefined;
      if (checkoutSale.id !== "") {
        try {
          detail = await this.service.getTransactionById(checkoutSale.id, token);
        } catch {
          warning = TRANSACTION_MESSAGES.detailFailed;
        }
        if (!session.isCurrent) return false;
      } else {
        warning = TRANSACTION_MESSAGES.noSaleId;
      }
      if (detail === undefined) warning ??= TRANSACTION_MESSAGES.detailFailed;

      this._transaction = detail ?? _buildFallbackTransaction(input, checkoutSale);
      this._errorMessage = detail === undefined ? warning : undefined;
      this._isLoading = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      if (!session.isCurrent) return false;
      return this._fail(TRANSACTION_MESSAGES.unexpected(error));
    }
  }

  private _fail(message: string): false {
    this._errorMessage = message;
    this._isLoading = false;
    this.notifyListeners();
    return false;
  }

  /** The cashier changes: their sale, message and a payment still running are not the next one's. */
  clearTransaction(): void {
    this._transaction = undefined;
    this._errorMessage = undefined;
    this._isLoading = false;
    this.notifyListeners();
  }
}

export function _mapCartItemSnapshotToTransactionItem(item: CartItem): TransactionItem {
  const productName = item.productName.trim();
  const variationName = item.variationName?.trim() ?? "";
  return new TransactionItem({
    id: item.id !== "" ? item.id : `${item.productId}-${item.variationId ?? "base"}`,
    productId: item.productId,
    variationId: item.variationId,
    productName: productName === "" ? "Item" : productName,
    variationName: variationName === "" ? undefined : variationName,
    quantity: item.quantity,
    refundedQuantity: item.refundedQuantity,
    price: item.price,
  });
}

function nonBlank(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === "" ? undefined : trimmed;
}

/** The sale to print when the backend's detail cannot be had: the checkout's answer filled in from the cart. */
export function _buildFallbackTransaction(input: ProcessPaymentInput, checkout: Transaction): Transaction {
  const items = input.cartItems.map(_mapCartItemSnapshotToTransactionItem);
  let linesSum = 0;
  for (const item of items) linesSum += item.price * item.quantity;
  const totalAmount =
    input.totalAmount > 0 ? input.totalAmount : checkout.totalAmount > 0 ? checkout.totalAmount : linesSum;
  const paidAmount = input.amountPaid ?? (checkout.paidAmount > 0 ? checkout.paidAmount : totalAmount);
  const changeAmount =
    input.paymentMethod === PaymentMethod.cash && totalAmount < paidAmount
      ? paidAmount - totalAmount
      : checkout.changeAmount;
  return new Transaction({
    id: checkout.id,
    type: checkout.type,
    referenceNumber: checkout.referenceNumber,
    salesId: checkout.salesId,
    storeId: checkout.storeId,
    customerId: checkout.customerId,
    customer: checkout.customer,
    salesName: checkout.salesName.trim() !== "" ? checkout.salesName : (nonBlank(input.salesName) ?? "Umum"),
    storeName: checkout.storeName.trim() !== "" ? checkout.storeName : (nonBlank(input.storeName) ?? ""),
    status: checkout.status,
    paymentMethod: input.paymentMethod,
    changeAmount,
    totalAmount,
    paidAmount,
    profitAmount: checkout.profitAmount,
    createdAt: checkout.createdAt,
    updatedAt: new Date(),
    items: items.length > 0 ? items : checkout.items,
  });
}
