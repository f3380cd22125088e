/*
 * Checks the in-cart count on product cards and rows by wiring a real cart provider to the real
 * product grid, with only the backend service replaced. A tap on a card goes through the grid's
 * callback into the provider, whose per-product counts come back to the cards through the counts
 * scope. The fake service keeps its own quantities, so a test can compare the count shown right
 * after a tap with the one left once the backend has answered.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthManager, overrideAuthManager } from "../../../auth/auth_util";
import {
  type BulkCartUpdateItem,
  BulkCartUpdateResponse,
  Cart,
  CartResponse,
  CartSummaryResponse,
} from "../../../models/cart_models";
import { type JsonMap, Product } from "../../../models/product_models";
import { PagingController } from "../../../platform/paging_controller";
import { cartProductCountsOf } from "../../../providers/cart_product_counts";
import { CartProvider } from "../../../providers/cart_provider";
import { CartService } from "../../../services/cart_service";
import { MessengerHost } from "../../messenger";
import { ProductGrid } from "../molecules/product_grid";
import { CartCountsScope } from "./in_cart_badge";

/** A backend holding `lines` (product id to quantity); a bulk update is refused while `refuse` is set. */
class FakeCartService extends CartService {
  lines: Record<string, number> = {};
  refuse = false;
  /**
   * Built afresh from `lines` on each call, so a reload reflects the updates accepted so far and
   * none of the refused ones.
   */
  override async getCurrentCart(): Promise<CartResponse> {
    const items = Object.entries(this.lines).map(([productId, quantity]) => ({
      id: `line-${productId}`,
      product_id: productId,
      product_name: `Produk ${productId}`,
      quantity,
      price: 1000,
    }));
    return new CartResponse(true, "Success", 200, Cart.fromJson({ id: "7", items }));
  }
  override async getCartSummary(): Promise<CartSummaryResponse> {
    return new CartSummaryResponse(false, "not expected");
  }
  /**
   * `qty` replaces the stored quantity and is not added to it. A refusal returns before the loop,
   * leaving `lines` as it was.
   */
  override async bulkUpdateCart(items: readonly BulkCartUpdateItem[]): Promise<BulkCartUpdateResponse> {
    if (this.refuse) return new BulkCartUpdateResponse(false, "RepositoryException: ditolak", 0);
    for (const { productId, qty } of items) this.lines[productId] = qty;
    return new BulkCartUpdateResponse(true, "Success", 0);
  }
}

/**
 * The defaults come first, so a test's own fields override them.
 */
const product = (json: JsonMap) => Product.fromJson({ quantity: 5, price_store: 1000, ...json });

describe("in-cart count on the product cards", () => {
  let service: FakeCartService;
  let cart: CartProvider;
  let restore: () => void;

  beforeEach(() => {
    // Fake time also moves along with real time, so the waiting queries can poll while a test may
    // still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    service = new FakeCartService();
    cart = new CartProvider({ cartService: service });
  });
  // Undoes the set-up in reverse order, so the cart is disposed of while the fake clock and the
  // test login are still in place.
  afterEach(() => {
    cart.dispose();
    restore();
    vi.useRealTimers();
  });

  async function renderGrid(products: Product[], isGridView = true) {
    const controller = new PagingController<number, Product>({
      getNextPageKey: (state) => (state.keys.at(-1) ?? 0) + 1,
      fetchPage: async () => {
        // Marks the single page as the last one, so the grid does not go on asking for more.
        controller.value = { ...controller.value, hasNextPage: false };
        return products;
      },
    });
    render(
      <MessengerHost>
        <CartCountsScope counts={cartProductCountsOf(cart)}>
          <ProductGrid
            pagingController={controller}
            isGridView={isGridView}
            onAddToCart={async (id, variationId, quantity, snapshot) => {
              // The grid hands over the variation before the quantity, while the cart takes it
              // last; keep the reordering when either signature changes.
              await cart.addItemToCart(id, quantity, snapshot, variationId);
            }}
          />
        </CartCountsScope>
      </MessengerHost>,
    );
    return screen.findAllByTestId(isGridView ? "product-card" : "product-row");
  }

  // Null means that no badge is drawn at all, which differs from a badge reading "0".
  const countOn = (card: HTMLElement) => within(card).queryByTestId("in-cart-count")?.textContent ?? null;
  // The card's add control is its body: a tap on the name lands there.
  const tap = (card: HTMLElement) =>
    fireEvent.click(within(card).getByText(card.getAttribute("aria-label") ?? ""));

  it.each([
    ["grid card", true],
    ["list row", false],
  ])("a %s shows nothing at 0 and counts each tap at once", async (_, isGridView) => {
    const [kopi, teh] = (await renderGrid(
      [product({ id: 1, name: "Kopi" }), product({ id: 2, name: "Teh" })],
      isGridView,
    )) as [HTMLElement, HTMLElement];
    expect([countOn(kopi), countOn(teh)]).toEqual([null, null]);
    // Nothing is awaited between tap and check, so the count has to come from the provider's local
    // state and not from a backend answer.
    tap(kopi);
    expect([countOn(kopi), countOn(teh)]).toEqual(["1", null]);
    tap(kopi);
    expect([countOn(kopi), countOn(teh)]).toEqual(["2", null]);
  });

  it("shows the sum over the lines of a product's variations", async () => {
    const [shirt] = (await renderGrid([product({ id: 9, name: "Kaos" })])) as [HTMLElement];
    // Both calls bypass the cards and use the same product id with different variations; 2 + 3
    // must show as 5 on the one card.
    await act(async () => {
      await cart.addItemToCart("9", 2, undefined, "merah");
      await cart.addItemToCart("9", 3, undefined, "biru");
    });
    expect(countOn(shirt)).toBe("5");
  });

  it("follows the backend's cart once loaded, and goes back to it when an update is refused", async () => {
    service.lines = { "1": 2 };
    const [kopi, teh] = (await renderGrid([
      product({ id: 1, name: "Kopi" }),
      product({ id: 2, name: "Teh" }),
    ])) as [HTMLElement, HTMLElement];
    await act(async () => {
      await cart.loadCurrentCart(true);
    });
    expect(countOn(kopi)).toBe("2");

    service.refuse = true;
    tap(kopi);
    tap(teh);
    // Counts before the backend has spoken: 2 + 1 for the first product, 0 + 1 for the second.
    expect([countOn(kopi), countOn(teh)]).toEqual(["3", "1"]);
    await act(() => vi.advanceTimersByTimeAsync(800));
    await waitFor(() => expect(cart.error).toBeDefined());
    // The refusal left the backend at 2 of product 1 and nothing of product 2, so the first count
    // drops from 3 to 2 and the second badge disappears.
    expect([countOn(kopi), countOn(teh)]).toEqual(["2", null]);
  });
});
