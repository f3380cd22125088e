/*
 * Drives the rendered cart panel, backed by a real CartProvider, through taps and keys, and checks
 * what is shown and what reaches the backend. A recording service stands in for the network, and
 * fake timers step through two waits in turn: the stepper's quiet period, after which an edit
 * enters the cart, and the 800 ms before the cart sends its changes. The cases cover the save
 * state, two variations of one product, the panel as a sheet, and payment right after a tap.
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
import { STEPPER_DEBOUNCE_MS } from "../atoms/cart_item";

/** A backend with no open cart that records what it is sent. */
class RecordingCartService extends CartService {
  /**
   * One inner list per call, so a test can check both how often the cart sent and what it sent.
   */
  bulkCalls: BulkCartUpdateItem[][] = [];
  removals: string[] = [];
  /** The answer to the next bulk update, when it is not a plain success. */
  nextBulk: BulkCartUpdateResponse | undefined;
  /** Keeps what bulk updates set and answers it as the cart (else it answers no cart). */
  keepsLines = false;
  /**
   * Quantity by product id. An update replaces the earlier figure instead of adding to it, as the
   * cart sends whole quantities.
   */
  private readonly lines = new Map<string, number>();
  override async getCurrentCart(): Promise<CartResponse> {
    if (!this.keepsLines) return new CartResponse(true, "Success", 200);
    const items = [...this.lines].map(([productId, quantity]) => ({
      id: `line-${productId}`,
      product_id: productId,
      product_name: SNAPSHOT.productName,
      quantity,
      price: SNAPSHOT.price,
    }));
    return new CartResponse(true, "Success", 200, Cart.fromJson({ id: "7", items }));
  }
  override async getCartSummary(): Promise<CartSummaryResponse> {
    return new CartSummaryResponse(false, "not expected");
  }
  /**
   * The list is copied, so a later change to the caller's array cannot alter the record.
   * Quantities are stored whatever the answer is, and `nextBulk` serves one call before plain
   * successes resume.
   */
  override async bulkUpdateCart(items: readonly BulkCartUpdateItem[]): Promise<BulkCartUpdateResponse> {
    this.bulkCalls.push([...items]);
    for (const { productId, qty } of items) this.lines.set(productId, qty);
    const answer = this.nextBulk ?? new BulkCartUpdateResponse(true, "Success", 0);
    this.nextBulk = undefined;
    return answer;
  }
  override async removeItemFromCart(productId: string): Promise<CartResponse> {
    this.removals.push(productId);
    return new CartResponse(true, "Success", 200);
  }
}

/**
 * At 50,000 each, 3 units make the 150.000 expected in the hold dialog. The class above reads this
 * constant when its method is called, so being declared after it does no harm.
 */
const SNAPSHOT = { productName: "Kaos", price: 50_000, productImage: "", productImageThumb: "" };

describe("cart panel save state", () => {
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
    renderCartPanel(cart);
    // The panel's first load, after its first frame.
    await act(() => vi.advanceTimersByTimeAsync(50));
  });
  // The cart is disposed of while the fake clock is still in place, since timers it set under that
  // clock belong to it.
  afterEach(() => {
    cart.dispose();
    restore();
    vi.useRealTimers();
  });

  const saveState = () => screen.getByTestId("cart-save-state").textContent;

  it("says nothing for an empty cart nothing was changed in, then menyimpan… until the backend confirmed", async () => {
    expect(screen.getByText("Kontainer produk masih kosong")).toBeInTheDocument();
    expect(saveState()).toBe("");
    await act(() => cart.addItemToCart("P1", 1, SNAPSHOT));
    expect(saveState()).toBe("menyimpan…");
    // One millisecond short of the 800 ms wait nothing may have been sent yet; the next one
    // triggers the single update and its confirmation.
    await act(() => vi.advanceTimersByTimeAsync(799));
    expect(saveState()).toBe("menyimpan…");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(service.bulkCalls).toHaveLength(1);
    expect(saveState()).toBe("tersimpan");
  });

  it("never says tersimpan for a refused update, which leaves the cart's error to be shown", async () => {
    const seen = new Set<string | null>();
    // Samples the text at each cart notification, so a "tersimpan" shown briefly between two of
    // them is caught too, not just the final state.
    cart.addListener(() => seen.add(saveState()));
    service.nextBulk = new BulkCartUpdateResponse(false, "Stok habis", 0);
    await act(() => cart.addItemToCart("P1", 1, SNAPSHOT));
    await act(() => vi.advanceTimersByTimeAsync(800));
    // The cart reports its own general message, not the "Stok habis" the service answered with.
    expect(cart.error).toBe("Gagal sinkronisasi keranjang. Data dikembalikan ke kondisi server terakhir.");
    expect(saveState()).toBe("");
    expect(seen.has("tersimpan")).toBe(false);
  });
});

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
    renderCartPanel(cart);
  });
  afterEach(() => {
    cart.dispose();
    restore();
    vi.useRealTimers();
  });

  // The name must be given as the line draws it, in capitals: "BIRU" for the snapshot's "Biru".
  const lineNamed = (variation: string) =>
    screen.getAllByTestId("cart-line").find((line) => line.textContent?.includes(variation)) as HTMLElement;
  const quantities = () =>
    Object.fromEntries(cart.items.map((item) => [item.variationName ?? "", item.quantity]));

  // The tap takes Biru from 3 to 4 once the quiet period ends. The backend counts by product, so
  // it receives 2 + 4 = 6 in one update that also covers the two adds made during setup.
  it("steps the line tapped, not the product's first line, and sends the lines' sum", async () => {
    fireEvent.click(within(lineNamed("BIRU")).getByRole("button", { name: "Tambah" }));
    await act(() => vi.advanceTimersByTimeAsync(STEPPER_DEBOUNCE_MS));
    expect(quantities()).toEqual({ Merah: 2, Biru: 4 });
    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(service.bulkCalls).toEqual([[{ productId: "P1", qty: 6 }]]);
  });

  // Removing P1 at the backend would take Merah along, so the cart must send the remaining 2 as an
  // update and call no removal.
  it("takes out the line whose × was tapped and keeps the other variation", async () => {
    fireEvent.click(within(lineNamed("BIRU")).getByRole("button", { name: "Hapus item" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(quantities()).toEqual({ Merah: 2 });
    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(service.removals).toEqual([]);
    expect(service.bulkCalls).toEqual([[{ productId: "P1", qty: 2 }]]);
  });
});

describe("cart panel opened as a sheet", () => {
  let cart: CartProvider;
  let restore: () => void;
  let onClose: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(async () => {
    vi.useFakeTimers();
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    const service = new RecordingCartService();
    // The hold dialog opens on the cart read from the backend.
    service.keepsLines = true;
    cart = new CartProvider({ cartService: service });
    await cart.addItemToCart("P1", 2, SNAPSHOT);
    onClose = vi.fn<() => void>();
    // The mock leaves `open` at true, so the panel stays on screen after a close request and the
    // tests look at the calls instead.
    renderCartPanel(cart, { sheet: { open: true, onClose } });
  });
  afterEach(() => {
    cart.dispose();
    restore();
    vi.useRealTimers();
  });

  it("closes on Escape pressed in it", () => {
    fireEvent.keyDown(screen.getByRole("button", { name: "Tunda Transaksi" }), { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // No time passes between the two clicks, so the edit is still waiting when the hold starts. It
  // must be counted: 2 + 1 = 3 units, while "1 item" counts lines.
  it("holds the quantity a stepper tap made just before Tunda Transaksi", async () => {
    fireEvent.click(screen.getByRole("button", { name: "Tambah" }));
    fireEvent.click(screen.getByRole("button", { name: "Tunda Transaksi" }));
    await act(() => vi.advanceTimersByTimeAsync(STEPPER_DEBOUNCE_MS));
    expect(screen.getByTestId("hold-dialog-total").textContent).toMatch(
      /^Total: Rp\.? ?150\.000 \(1 item\)$/,
    );
    // After a further quiet period the quantity must still be 3: the edit handed on early may not
    // change it again.
    await act(() => vi.advanceTimersByTimeAsync(STEPPER_DEBOUNCE_MS));
    expect(cart.items.map((item) => item.quantity)).toEqual([3]);
  });

  // React passes events from a portal up to its React parents, so Escape pressed in a dialog
  // rendered under the panel could reach the panel's own key handler and close the sheet as well.
  it("stays open when Escape closes the hold dialog opened from it", async () => {
    fireEvent.click(screen.getByRole("button", { name: "Tunda Transaksi" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Label / Nama (Opsional)" }), { key: "Escape" });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole("textbox")).not.toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe("cart panel paid right after a stepper tap", () => {
  let cart: CartProvider;
  let restore: () => void;

  afterEach(() => {
    cart.dispose();
    restore();
    vi.useRealTimers();
  });

  it("hands the waiting stepper edit to the cart before the payment opens, and not a second time after", async () => {
    vi.useFakeTimers();
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    const service = new RecordingCartService();
    cart = new CartProvider({ cartService: service });
    await cart.addItemToCart("P1", 2, SNAPSHOT);
    // Records the quantity at the moment the payment opens; reading the cart afterwards would not
    // show whether the edit came in time.
    const quantitiesAtPay: number[] = [];
    renderCartPanel(cart, { onPay: () => quantitiesAtPay.push(cart.items[0]?.quantity ?? 0) });
    fireEvent.click(screen.getByRole("button", { name: "Tambah" }));
    fireEvent.click(screen.getByRole("button", { name: "Bayar Sekarang" }));
    // Checked without advancing the clock, so the edit has to enter the cart within the click
    // itself.
    expect(quantitiesAtPay).toEqual([3]);
    // Covers the stepper's wait and the cart's wait together; an edit handed on twice could show
    // up here as a second update.
    await act(() => vi.advanceTimersByTimeAsync(STEPPER_DEBOUNCE_MS + 800));
    expect(service.bulkCalls).toEqual([[{ productId: "P1", qty: 3 }]]);
  });
});
