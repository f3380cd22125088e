import { Cart, CartItem, type OptimisticCartItemSnapshot } from "../models/cart_models";

// Drawing cart changes on the device: the lines the cashier sees before the backend answers.

let lastLineMicros = 0;

/**
 * The time for a new line's id, strictly later than the one before: lines drawn in one pass (the
 * variations of a product put back on a reloaded cart) would otherwise share an id, and the panel
 * finds the line a stepper belongs to by its id.
 */
function nowMicros(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastLineMicros = now > lastLineMicros ? now : lastLineMicros + 1;
  return lastLineMicros;
}

export function linesTotal(items: readonly CartItem[]): number {
  let total = 0;
  for (const item of items) total += item.price * item.quantity;
  return total;
}

export function withItems(cart: Cart, items: readonly CartItem[]): Cart {
  return new Cart({ ...cart, items, totalAmount: linesTotal(items), updatedAt: new Date() });
}

function newLine(
  productId: string,
  variationId: string | undefined,
  quantity: number,
  snapshot: OptimisticCartItemSnapshot | undefined,
): CartItem {
  return new CartItem({
    id: `local_${nowMicros()}_${productId}`,
    productId,
    variationId,
    productName: snapshot?.productName ?? "Produk",
    variationName: snapshot?.variationName,
    productImage: snapshot?.productImage ?? "",
    productImageThumb: snapshot?.productImageThumb ?? "",
    quantity,
    refundedQuantity: 0,
    price: snapshot?.price ?? 0,
  });
}

/** The cart with one product line changed by `change` units; no cart yet gives a cart built on the device. */
export function applyChange(
  cart: Cart | undefined,
  productId: string,
  variationId: string | undefined,
  change: number,
  snapshot: OptimisticCartItemSnapshot | undefined,
): Cart | undefined {
  if (change === 0) return cart;
  if (!cart) {
    if (change <= 0) return cart;
    const line = newLine(productId, variationId, change, snapshot);
    const now = new Date();
    return new Cart({
      id: "local_cart",
      type: "store",
      referenceNumber: "",
      salesId: "",
      storeId: "",
      salesName: "",
      storeName: "",
      paymentMethod: "",
      changeAmount: 0,
      totalAmount: line.price * change,
      paidAmount: 0,
      profitAmount: 0,
      status: "active",
      items: [line],
      createdAt: now,
      updatedAt: now,
    });
  }
  const items = [...cart.items];
  const index = items.findIndex((item) => item.productId === productId && item.variationId === variationId);
  const found = items[index];
  if (found) {
    const quantity = found.quantity + change;
    if (quantity > 0) items[index] = found.copyWith({ quantity });
    else items.splice(index, 1);
  } else if (change > 0) {
    items.push(newLine(productId, variationId, change, snapshot));
  }
  return withItems(cart, items);
}

export function snapshotOf(line: CartItem): OptimisticCartItemSnapshot {
  return {
    productName: line.productName,
    price: line.price,
    productImage: line.productImage,
    productImageThumb: line.productImageThumb,
    variationName: line.variationName,
  };
}

/**
 * `applyChange` for a backend that keys lines by product: units taken from a variation's line that the
 * backend has folded into the product's own line come off the product's other lines, so that the
 * product keeps the units the cashier left it.
 */
export function applyChangeByProduct(
  cart: Cart | undefined,
  productId: string,
  variationId: string | undefined,
  change: number,
  snapshot: OptimisticCartItemSnapshot | undefined,
): Cart | undefined {
  const lines = cart?.items ?? [];
  if (change >= 0 || lines.some((item) => item.productId === productId && item.variationId === variationId)) {
    return applyChange(cart, productId, variationId, change, snapshot);
  }
  let result = cart;
  let left = -change;
  for (const line of lines) {
    if (left === 0) break;
    if (line.productId !== productId) continue;
    const taken = Math.min(left, line.quantity);
    result = applyChange(result, productId, line.variationId, -taken, undefined);
    left -= taken;
  }
  return result;
}
