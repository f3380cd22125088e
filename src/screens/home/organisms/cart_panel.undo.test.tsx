/*
 * Drives the rendered cart panel on fake timers to check how long a take-out can be undone, what
 * the undo brings back, and how the header is ordered. A cart service backed by a Map plays the
 * backend, so a test can compare the lines on screen with the lines stored. Each test starts from
 * panelOver, which fakes the clock, overrides the auth manager, renders the panel and lets the
 * first load finish. Teardown disposes the provider, restores the auth manager and goes back to
 * real timers.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthManager, overrideAuthManager } from "../../../auth/auth_util";
import {
  type BulkCartUpdateItem,
  BulkCartUpdateResponse,
  Cart,
  CartResponse,
  CartSummaryResponse,
} from "../../../models/cart_models";
import { CartProvider } from "../../../providers/cart_provider";
import { CartService } from "../../../services/cart_service";
import { renderCartPanel } from "../../../test_support/render_cart_panel";
import { UNDO_MS } from "../atoms/undo_offer";

/** A backend in memory keyed by product, as the contract's is. */
class MemoryCartService extends CartService {
  /**
   * A Map keeps insertion order, so a product deleted and set again moves to the end of the carts
   * built from it, while a new quantity for a present product keeps its place.
   */
  readonly lines = new Map<string, number>();
  private cart() {
    const items = [...this.lines].map(([productId, quantity]) => ({
      id: `line-${productId}`,
      product_id: productId,
      product_name: `Produk ${productId}`,
      quantity,
      price: 1000,
    }));
    return Cart.fromJson({ id: "7", items });
  }
  override async getCurrentCart(): Promise<CartResponse> {
    return new CartResponse(true, "Success", 200, this.cart());
  }
  override async getCartSummary(): Promise<CartSummaryResponse> {
    return new CartSummaryResponse(false, "not expected");
  }
  override async bulkUpdateCart(items: readonly BulkCartUpdateItem[]): Promise<BulkCartUpdateResponse> {
    for (const { productId, qty } of items) {
      // qty is the new quantity, not a change to it: with P1 at 2, an item of 5 leaves 5, and 0
      // removes the line.
      if (qty === 0) this.lines.delete(productId);
      else this.lines.set(productId, qty);
    }
    return new BulkCartUpdateResponse(true, "Success", 0);
  }
  override async removeItemFromCart(productId: string): Promise<CartResponse> {
    this.lines.delete(productId);
    return new CartResponse(true, "Success", 200, this.cart());
  }
  override async clearCart(): Promise<CartResponse> {
    this.lines.clear();
    return new CartResponse(true, "Success", 200, this.cart());
  }
}

/** The panel over a cart of `lines` held by the in-memory backend, its first load done. */
async function panelOver(lines: Record<string, number>, sheet?: { open: boolean; onClose: () => void }) {
  // The clock is faked before the provider and the panel exist; timers they had started on the
  // real clock would not move with advanceTimersByTimeAsync.
  vi.useFakeTimers();
  const manager = new AuthManager();
  manager.authenticationToken = "tok";
  const restore = overrideAuthManager(manager);
  const service = new MemoryCartService();
  for (const [productId, quantity] of Object.entries(lines)) service.lines.set(productId, quantity);
  const cart = new CartProvider({ cartService: service });
  renderCartPanel(cart, sheet ? { sheet } : {});
  // Fake time stands still until advanced. Running the 50 ms inside act lets React apply the
  // loaded cart before the caller looks at the screen.
  await act(() => vi.advanceTimersByTimeAsync(50));
  return { service, cart, restore };
}

describe("cart panel: a take-out undone", () => {
  let service: MemoryCartService;
  let cart: CartProvider;
  let restore: () => void;

  beforeEach(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as an assignment.
    ({ service, cart, restore } = await panelOver({ P1: 2, P2: 3 }));
    expect(screen.getAllByTestId("cart-line")).toHaveLength(2);
  });
  afterEach(() => {
    cart.dispose();
    restore();
    vi.useRealTimers();
  });

  // Gives each line as product=quantity, such as P2=3. The query form answers an empty list for an
  // emptied cart, where getAllByTestId would throw.
  const shownLines = () =>
    screen
      .queryAllByTestId("cart-line")
      .map(
        (line) => `${line.dataset.productId}=${within(line).getByTestId("cart-line-quantity").textContent}`,
      );
  const takeOut = async (how: "trash" | "×") => {
    // The × is that of the first line shown, so from the starting cart it takes out P1, and used
    // again it takes out P2.
    if (how === "trash") fireEvent.click(screen.getByRole("button", { name: "Kosongkan keranjang" }));
    else
      fireEvent.click(
        within(screen.getAllByTestId("cart-line")[0] as HTMLElement).getByLabelText("Hapus item"),
      );
    // Advancing by 0 ms settles pending promises and due timers without using up the time of the
    // offer.
    await act(() => vi.advanceTimersByTimeAsync(0));
  };

  it.each([
    ["trash", "Keranjang dikosongkan", []],
    ["×", "Produk P1 dihapus", ["P2=3"]],
  ] as const)(
    "offers 'Batalkan' after the %s, which puts the lines back, at the backend too",
    async (how, text, left) => {
      await takeOut(how);
      const offer = screen.getByTestId("cart-undo");
      expect(offer).toHaveTextContent(text);
      expect(shownLines()).toEqual(left);
      // Goes to 100 ms before the end of the offer, to show that a late click still counts.
      await act(() => vi.advanceTimersByTimeAsync(UNDO_MS - 100));
      fireEvent.click(within(offer).getByRole("button", { name: "Batalkan" }));
      expect(screen.queryByTestId("cart-undo")).toBeNull();
      // The quiet period, the update and the reload.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      // Both sides are compared sorted, because lines put back may stand in another order than at
      // the start.
      expect([...service.lines].sort()).toEqual([
        ["P1", 2],
        ["P2", 3],
      ]);
      expect(shownLines().sort()).toEqual(["P1=2", "P2=3"]);
    },
  );

  it("takes the offer away after 5 seconds, and at once for the next account", async () => {
    await takeOut("trash");
    await act(() => vi.advanceTimersByTimeAsync(UNDO_MS));
    expect(screen.queryByTestId("cart-undo")).toBeNull();

    // The cart is empty by now, so a line is put straight into the backend and loaded to have
    // something to take out again.
    service.lines.set("P3", 1);
    await act(() => cart.loadCurrentCart());
    await takeOut("trash");
    expect(screen.getByTestId("cart-undo")).toBeInTheDocument();
    // No time is advanced before the check, so the offer has to go with the reset itself and not
    // by its own timer.
    act(() => cart.resetForSessionSwitch());
    expect(screen.queryByTestId("cart-undo")).toBeNull();
  });

  it("shows the newest take-out's offer alone", async () => {
    await takeOut("×");
    await takeOut("×");
    expect(screen.getAllByTestId("cart-undo")).toHaveLength(1);
    expect(screen.getByTestId("cart-undo")).toHaveTextContent("Produk P2 dihapus");
  });
});

describe("cart panel laid over the products", () => {
  let restore: () => void;
  let cart: CartProvider;
  afterEach(() => {
    cart.dispose();
    restore();
    vi.useRealTimers();
  });

  it("keeps the trash at the other end of the header from the close button", async () => {
    // There is no beforeEach in this group: a test must assign both cart and restore, since
    // afterEach uses them.
    ({ cart, restore } = await panelOver({ P1: 1 }, { open: true, onClose: () => undefined }));
    const header = screen.getByRole("button", { name: "Tutup keranjang" }).parentElement as HTMLElement;
    // Names each child by its aria-label, else its test id, else its tag. The title has neither of
    // the first two, so it appears as H6.
    const order = [...header.children].map(
      (child) => child.getAttribute("aria-label") ?? child.getAttribute("data-testid") ?? child.tagName,
    );
    expect(order).toEqual(["H6", "Kosongkan keranjang", "cart-save-state", "Tutup keranjang"]);
  });
});
