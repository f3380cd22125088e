import type { CartProvider } from "../../providers/cart_provider";

/** The amount the payment screen opens with: the summary's final total, else the cart's total, else 0. */
export function paymentTotalOf(cart: Pick<CartProvider, "summary" | "cart">): number {
  return cart.summary?.finalTotal ?? cart.cart?.totalAmount ?? 0;
}
