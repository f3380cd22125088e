import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthManager, overrideAuthManager } from "../../../auth/auth_util";
import { CartResponse, CartSummaryResponse } from "../../../models/cart_models";
import { CartProvider } from "../../../providers/cart_provider";
import { CartService } from "../../../services/cart_service";
import { renderCartPanel } from "../../../test_support/render_cart_panel";

/** The products whose line view was drawn, in order: the line view counted, its own memo kept. */
const drawnLines = vi.hoisted(() => [] as string[]);

vi.mock("../atoms/cart_item", async (importOriginal) => {
  const original = await importOriginal<typeof import("../atoms/cart_item")>();
  const { createElement, memo } = await import("react");
  return {
    ...original,
    CartItem: memo(function CountedCartItem(props: Parameters<typeof original.CartItem>[0]) {
      drawnLines.push(props.item.productId);
      return createElement(original.CartItem, props);
    }),
  };
});

/** A backend with no open cart that takes every update; the cart then lives on the device. */
class QuietCartService extends CartService {
  override async getCurrentCart(): Promise<CartResponse> {
    return new CartResponse(true, "Success", 200);
  }
  override async getCartSummary(): Promise<CartSummaryResponse> {
    return new CartSummaryResponse(false, "not expected");
  }
}

const snapshotOf = (name: string) => ({
  productName: name,
  price: 1_000,
  productImage: "",
  productImageThumb: "",
});

describe("cart panel redraws on a tap", () => {
  let cart: CartProvider;
  let restore: () => void;

  beforeEach(async () => {
    vi.useFakeTimers();
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    cart = new CartProvider({ cartService: new QuietCartService() });
    for (const id of ["P1", "P2", "P3"]) await cart.addItemToCart(id, 1, snapshotOf(`Barang ${id}`));
    renderCartPanel(cart);
    expect(screen.getAllByTestId("cart-line")).toHaveLength(3);
    drawnLines.length = 0;
  });
  afterEach(() => {
    cart.dispose();
    restore();
    vi.useRealTimers();
  });

  it.each([
    ["one more of a product in the cart", "P2"],
    ["a product not yet in the cart", "P4"],
  ])("draws only the line of %s, and the totals", async (_, productId) => {
    await act(() => cart.addItemToCart(productId, 1, snapshotOf(`Barang ${productId}`)));
    expect(drawnLines).toEqual([productId]);
    expect(screen.getByTestId("summary-Total Qty")).toHaveTextContent("4");
  });
});
