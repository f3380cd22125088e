import type { JsonObject } from "./json_reader";
import {
  PaymentMethod,
  Transaction,
  TransactionCustomer,
  TransactionItem,
  TransactionStatus,
  TransactionType,
} from "./transaction_models";

/**
 * Where a sale rung up offline stands: waiting to be sent, recorded by the backend (`sent`, with its
 * invoice number), or refused by it (`refused`, with the backend's words; it stays on the device).
 */
export type OfflineSaleState = "waiting" | "sent" | "refused";

export interface OfflineSaleLine {
  productId: string;
  variationId?: string | undefined;
  productName: string;
  variationName?: string | undefined;
  quantity: number;
  /** The unit price shown and charged. */
  price: number;
}

/** A cash sale rung up while the backend could not be reached, as the device keeps it (plain data). */
export interface OfflineSaleRecord {
  /** The payment's key: every send of this sale carries it, so the backend records it once. */
  paymentKey: string;
  /** "OFF-<tablet>-<n>": printed on the receipt, unique per tablet. */
  localNumber: string;
  /** The tablet's count of its offline sales: the order they are sent in. */
  seq: number;
  /** The cashier who made it: it is sent under their token only. */
  accountId: string;
  cashierName: string;
  /** When it was rung up, by the device's clock (ISO-8601). */
  soldAt: string;
  lines: OfflineSaleLine[];
  totalAmount: number;
  amountPaid: number;
  changeAmount: number;
  salesId: string;
  salesName: string;
  storeName: string;
  customerName: string;
  customerPhone: string;
  plateNumber: string;
  state: OfflineSaleState;
  /** Once sent: the backend's sale id and invoice number. */
  saleId?: string | undefined;
  invoiceNumber?: string | undefined;
  /** Once refused: the backend's words. */
  refusal?: string | undefined;
}

const blankToUndefined = (text: string) => (text.trim() === "" ? undefined : text.trim());

/** The sale as every screen and the receipt read it: the till's number until the backend gave its own. */
export function offlineSaleTransaction(record: OfflineSaleRecord): Transaction {
  const soldAt = new Date(record.soldAt);
  const hasCustomer = [record.customerName, record.customerPhone, record.plateNumber].some(
    (text) => text.trim() !== "",
  );
  return new Transaction({
    id: record.saleId ?? "",
    type: TransactionType.order,
    referenceNumber:
      record.state === "sent" && record.invoiceNumber ? record.invoiceNumber : record.localNumber,
    offlineNumber: record.localNumber,
    salesId: record.salesId,
    storeId: "",
    customer: hasCustomer
      ? new TransactionCustomer({
          id: "",
          name: record.customerName.trim(),
          phone: blankToUndefined(record.customerPhone),
          plateNumber: blankToUndefined(record.plateNumber),
        })
      : undefined,
    salesName: record.salesName.trim() === "" ? "Umum" : record.salesName,
    storeName: record.storeName,
    status: TransactionStatus.completed,
    paymentMethod: PaymentMethod.cash,
    changeAmount: record.changeAmount,
    totalAmount: record.totalAmount,
    paidAmount: record.amountPaid,
    profitAmount: 0,
    createdAt: soldAt,
    updatedAt: soldAt,
    items: record.lines.map(
      (line, index) =>
        new TransactionItem({
          id: `${record.localNumber}-${index + 1}`,
          productId: line.productId,
          variationId: line.variationId,
          productName: line.productName,
          variationName: line.variationName,
          quantity: line.quantity,
          refundedQuantity: 0,
          price: line.price,
        }),
    ),
  });
}

/** What `POST /store/cashier/sales/offline` is sent. */
export function offlineSaleBody(record: OfflineSaleRecord): JsonObject {
  return {
    localNumber: record.localNumber,
    soldAt: record.soldAt,
    paymentMethod: "cash",
    amountPaid: record.amountPaid,
    salesId: record.salesId,
    customerName: record.customerName,
    customerPhone: record.customerPhone,
    plateNumber: record.plateNumber,
    items: record.lines.map((line) => ({
      productId: line.productId,
      variationId: line.variationId ?? null,
      quantity: line.quantity,
      price: line.price,
    })),
  };
}
