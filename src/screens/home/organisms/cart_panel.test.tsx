import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthManager, overrideAuthManager } from "../../../auth/auth_util";
import {
  type BulkCartUpdateItem,
  BulkCartUpdateResponse,
  CartResponse,
  CartSummaryResponse,
} from "../../../models/cart_models";
import { ProviderRegistry } from "../../../providers";
import { CartProvider } from "../../../providers/cart_provider";
import { HoldTransactionProvider } from "../../../providers/hold_transaction_provider";
import { PrinterProvider } from "../../../providers/printer_provider";
import { CartService } from "../../../services/cart_service";
import { ProviderScope } from "../../../use_provider";
import { MessengerHost } from "../../messenger";
import { PageLayerHost } from "../../page_layer";
import { STEPPER_DEBOUNCE_MS } from "../atoms/cart_item";
import { CartPanel } from "./cart_panel";

/** A backend with no open cart that records what it is sent. */
class RecordingCartService extends CartService {
  bulkCalls: BulkCartUpdateItem[][] = [];
  removals: string[] = [];
  override async getCurrentCart(): Promise<CartResponse> {
    return new CartResponse(true, "Success", 200);
  }
  override async getCartSummary(): Promise<CartSummaryResponse> {
    return new CartSummaryResponse(false, "not expected");
  }
  override async bulkUpdateCart(items: readonly BulkCartUpdateItem[]): Promise<BulkCartUpdateResponse> {
    this.bulkCalls.push([...items]);
    return new BulkCartUpdateResponse(true, "Success", 0);
  }
  override async removeItemFromCart(productId: string): Promise<CartResponse> {
    this.removals.push(productId);
    return new CartResponse(true, "Success", 200);
  }
}

const SNAPSHOT = { productName: "Kaos", price: 50_000, productImage: "", productImageThumb: "" };

describe("cart panel with two variation lines of one product", () => {
  let service: RecordingCartService;
  let cart: CartProvider;
  let restore: () => void;

  beforeEach(async () => {
    vi.useFakeTimers();
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    service = new RecordingCartService();
    cart = new CartProvider({ cartService: service });
    await cart.addItemToCart("P1", 2, { ...SNAPSHOT, variationName: "Merah" }, "A");
    await cart.addItemToCart("P1", 3, { ...SNAPSHOT, variationName: "Biru" }, "B");
    const registry = new ProviderRegistry([
      { type: CartProvider, create: () => cart },
      { type: HoldTransactionProvider, create: () => new HoldTransactionProvider() },
      { type: PrinterProvider, create: () => new PrinterProvider() },
    ]);
    render(
      <ProviderScope registry={registry}>
        <MemoryRouter>
          <MessengerHost>
            <PageLayerHost>
              <CartPanel onRefresh={() => undefined} onPay={() => undefined} />
            </PageLayerHost>
          </MessengerHost>
        </MemoryRouter>
      </ProviderScope>,
    );
  });
  afterEach(() => {
    cart.dispose();
    restore();
    vi.useRealTimers();
  });

  const lineNamed = (variation: string) =>
    screen.getAllByTestId("cart-line").find((line) => line.textContent?.includes(variation)) as HTMLElement;
  const quantities = () =>
    Object.fromEntries(cart.items.map((item) => [item.variationName ?? "", item.quantity]));

  it("steps the line tapped, not the product's first line, and sends the lines' sum", async () => {
    fireEvent.click(within(lineNamed("BIRU")).getByRole("button", { name: "Tambah" }));
    await act(() => vi.advanceTimersByTimeAsync(STEPPER_DEBOUNCE_MS));
    expect(quantities()).toEqual({ Merah: 2, Biru: 4 });
    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(service.bulkCalls).toEqual([[{ productId: "P1", qty: 6 }]]);
  });

  it("takes out the line whose × was tapped and keeps the other variation", async () => {
    fireEvent.click(within(lineNamed("BIRU")).getByRole("button", { name: "Hapus item" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(quantities()).toEqual({ Merah: 2 });
    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(service.removals).toEqual([]);
    expect(service.bulkCalls).toEqual([[{ productId: "P1", qty: 2 }]]);
  });
});
