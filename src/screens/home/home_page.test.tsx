import { describe, expect, it } from "vitest";
import { Cart, CartSummary } from "../../models/cart_models";
import { paymentTotalOf } from "./home_page";

describe("paymentTotalOf", () => {
  const summary = new CartSummary({ totalItems: 1, totalQuantity: 2, totalShopping: 9000, finalTotal: 9000 });
  const cart = Cart.fromJson({ total_amount: 12000 });
  it.each<[string, CartSummary | undefined, Cart | undefined, number]>([
    ["the summary's final total", summary, cart, 9000],
    ["the cart's total while the summary is not loaded", undefined, cart, 12000],
    ["0 with neither", undefined, undefined, 0],
  ])("opens with %s", (_, summaryHeld, cartHeld, expected) => {
    expect(paymentTotalOf({ summary: summaryHeld, cart: cartHeld })).toBe(expected);
  });
});
