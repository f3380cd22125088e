import { Cart, CartSummary } from "../models/cart_models";
import { applyChange, linesTotal, snapshotOf } from "./cart_lines";

// Copies and derived figures of the cart holder's carts: the rollback points, the totals drawn from a
// cart, and the quantities a bulk update sends.

/** Units per product over all of its lines (all variations). */
export function _quantitiesByProduct(cart: Cart | undefined): Map<string, number> {
  const quantities = new Map<string, number>();
  for (const item of cart?.items ?? []) {
    quantities.set(item.productId, (quantities.get(item.productId) ?? 0) + item.quantity);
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
 * `base` with each product's single line set to the quantity a bulk update sent for it; a line it lacks
 * is drawn from the one `shown` (the cart drawn now).
 */
export function _withQuantitiesSent(
  shown: Cart | undefined,
  base: Cart | undefined,
  sent: ReadonlyMap<string, number>,
): Cart | undefined {
  let cart = base;
  for (const [productId, quantity] of sent) {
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
