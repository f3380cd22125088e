/*
 * Renders the cart bar over a real cart provider whose service answers from memory, adds one
 * product, and checks that the button's accessible name carries the same texts as its visible
 * content. Setup builds a new provider and auth manager before rendering, and teardown undoes
 * them.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthManager, overrideAuthManager } from "../../../auth/auth_util";
import { CartResponse, CartSummaryResponse } from "../../../models/cart_models";
import { ProviderRegistry } from "../../../providers";
import { CartProvider } from "../../../providers/cart_provider";
import { CartService } from "../../../services/cart_service";
import { ProviderScope } from "../../../use_provider";
import { CartBar } from "./cart_bar";

class EmptyCartService extends CartService {
  override async getCurrentCart(): Promise<CartResponse> {
    return new CartResponse(true, "Success", 200);
  }
  override async getCartSummary(): Promise<CartSummaryResponse> {
    return new CartSummaryResponse(false, "not expected");
  }
}

describe("cart bar", () => {
  let cart: CartProvider;
  let restore: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    cart = new CartProvider({ cartService: new EmptyCartService() });
    // The factory returns the outer `cart`, so the test adds items to the same instance the scope
    // provides.
    const registry = new ProviderRegistry([{ type: CartProvider, create: () => cart }]);
    render(
      <ProviderScope registry={registry}>
        <CartBar onOpen={() => undefined} isOpen={false} />
      </ProviderScope>,
    );
  });
  afterEach(() => {
    cart.dispose();
    restore();
    vi.useRealTimers();
  });

  it("is named by the texts it shows, so that it is found by what the cashier reads on it", async () => {
    const snapshot = { productName: "Kaos", price: 50_000, productImage: "", productImageThumb: "" };
    await act(() => cart.addItemToCart("P1", 2, snapshot));
    const bar = screen.getByTestId("cart-bar");
    let name = "";
    screen.getByRole("button", {
      // Runs synchronously inside the query, copying out the computed name; accepting only the bar
      // makes the query throw if the bar lacks the button role.
      name: (accessibleName, element) => {
        if (element === bar) name = accessibleName;
        return element === bar;
      },
    });
    // One product with quantity 2 at 50,000 gives 1 item, 2 qty and 2 × 50,000 = 100,000.
    for (const shown of ["Kontainer", "1 item · 2 qty", "Rp. 100.000"]) {
      expect(bar.textContent).toContain(shown);
      expect(name).toContain(shown);
    }
  });
});
