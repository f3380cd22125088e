import { type BulkCartUpdateItem, Cart, type CartItem, CartSummary } from "../models/cart_models";
import { applyChange, linesTotal, snapshotOf } from "./cart_lines";
import { syncKeyOf } from "./cart_pending_ledger";

// Copies and derived figures of the cart holder's carts: the rollback points, the totals drawn from a
// cart, and the quantities a bulk update sends.

/** Units drawn by what a bulk item sets: per product over all of its lines, or (`perLine`) per line. */
export function _quantitiesBySyncKey(cart: Cart | undefined, perLine: boolean): Map<string, number> {
  const quantities = new Map<string, number>();
  for (const item of cart?.items ?? []) {
    const key = syncKeyOf(item.productId, item.variationId, perLine);
    quantities.set(key, (quantities.get(key) ?? 0) + item.quantity);
  }
  return quantities;
}

/** The totals of a cart, counted from its lines; none without a cart. */
export function _summaryOf(cart: Cart | undefined): CartSummary | undefined {
  if (!cart) return undefined;
  let quantity = 0;
  for (const item of cart.items) quantity += item.quantity;
  const total = linesTotal(cart.items);
  return new CartSummary({
    totalItems: cart.items.length,
    totalQuantity: quantity,
    totalShopping: total,
    finalTotal: total,
  });
}

export function _buildEmptyCart(cart: Cart | undefined): Cart | undefined {
  if (!cart) return undefined;
  return new Cart({ ...cart, items: [], totalAmount: 0, updatedAt: new Date() });
}

/** A deep copy, made by writing the cart to JSON and reading it back. */
export function _cloneCart(cart: Cart | undefined): Cart | undefined {
  return cart
    ? Cart.fromJson(JSON.parse(JSON.stringify(cart.toJson())) as Record<string, unknown>)
    : undefined;
}

export function _cloneSummary(summary: CartSummary | undefined): CartSummary | undefined {
  return summary
    ? CartSummary.fromJson(JSON.parse(JSON.stringify(summary.toJson())) as Record<string, unknown>)
    : undefined;
}

/**
 * `base` with what a bulk update sent drawn in: each line it named set to its quantity, and each product
 * it sent as a whole set on its single line; a line `base` lacks is drawn from the one `shown` (the cart
 * drawn now).
 */
export function _withQuantitiesSent(
  shown: Cart | undefined,
  base: Cart | undefined,
  sent: ReadonlyMap<string, BulkCartUpdateItem>,
): Cart | undefined {
  let cart = base;
  for (const { productId, variationId: named, qty: quantity } of sent.values()) {
    if (named !== undefined) {
      const variationId = named ?? undefined;
      const sameLine = (item: CartItem) => item.productId === productId && item.variationId === variationId;
      const line = cart?.items.find(sameLine);
      const drawn = shown?.items.find(sameLine);
      const snapshot = line ? snapshotOf(line) : drawn ? snapshotOf(drawn) : undefined;
      cart = applyChange(cart, productId, variationId, quantity - (line?.quantity ?? 0), snapshot);
      continue;
    }
    const lines = cart?.items.filter((item) => item.productId === productId) ?? [];
    if (lines.length > 1) continue;
    const line = lines[0];
    const drawn = shown?.items.find((item) => item.productId === productId);
    const snapshot = line ? snapshotOf(line) : drawn ? snapshotOf(drawn) : undefined;
    cart = applyChange(
      cart,
      productId,
      line?.variationId ?? drawn?.variationId,
      quantity - (line?.quantity ?? 0),
      snapshot,
    );
  }
  return cart;
}
