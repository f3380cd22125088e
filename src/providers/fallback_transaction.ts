/*
 * Builds a printable sale from a checkout answer and the payment input that led to it. Cart lines
 * become transaction items first; then lines, total, paid amount and change are settled in that
 * order, because each later figure reads the earlier ones. An amount of zero or less counts as
 * unanswered, and so does a blank seller or store name. The payment method is taken from the input
 * and the update time from the clock.
 */
import type { CartItem } from "../models/cart_models";
import { PaymentMethod, Transaction, TransactionItem } from "../models/transaction_models";
import type { ProcessPaymentInput } from "./transaction_provider";

/**
 * A line without an id gets one from its product and variation: product "P1" with no variation
 * becomes "P1-base". A blank product name prints as "Item", while a blank variation name becomes
 * undefined.
 */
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

/**
 * The sale to print when the backend's detail cannot be had: the checkout's answer, filled in from the
 * cart only where it says nothing. Its figures and lines are what the backend charged; the device's copy
 * of the cart can be older (another till of the same cashier changed the cart meanwhile).
 */
export function _buildFallbackTransaction(input: ProcessPaymentInput, checkout: Transaction): Transaction {
  const snapshotLines = input.cartItems.map(_mapCartItemSnapshotToTransactionItem);
  const checkoutLines = checkout.items ?? [];
  // When neither side has lines, the checkout's own value is kept, so undefined and an empty list
  // stay distinct.
  const items =
    checkoutLines.length > 0 ? checkoutLines : snapshotLines.length > 0 ? snapshotLines : checkout.items;
  let linesSum = 0;
  for (const item of items ?? []) linesSum += item.price * item.quantity;
  const charged = checkout.totalAmount > 0;
  const totalAmount = charged ? checkout.totalAmount : input.totalAmount > 0 ? input.totalAmount : linesSum;
  const paidAmount = checkout.paidAmount > 0 ? checkout.paidAmount : (input.amountPaid ?? totalAmount);
  // The checkout's change stands when it gave both total and paid amount. Otherwise cash change is
  // worked out here: a total of 15000 with 20000 paid gives 5000.
  const changeAmount =
    !(charged && checkout.paidAmount > 0) &&
    input.paymentMethod === PaymentMethod.cash &&
    totalAmount < paidAmount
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
    items,
    paymentReference: checkout.paymentReference,
  });
}
