/*
 * Drives the home page through its buttons and checks what the cashier sees and what the carts on
 * the fake backend hold afterwards. The page runs on real providers, with in-memory services
 * standing in for the backend and a stub in place of the payment screen. The setup hands the same
 * cart, product and service objects to the registry and to the tests, so a test can tap through
 * the provider and read the result on the page or in the service. Time is faked, so a waiting
 * send, search or message moves on only when a test advances the clock, inside act so that the
 * redraws are finished. The last block checks the choice of the payment total without drawing
 * anything.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useNavigate } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthManager, overrideAuthManager } from "../../auth/auth_util";
import {
  type BulkCartUpdateItem,
  BulkCartUpdateResponse,
  Cart,
  CartResponse,
  CartSummary,
  CartSummaryResponse,
} from "../../models/cart_models";
import {
  type CreateTransactionCashierRequest,
  CreateTransactionCashierResponse,
} from "../../models/checkout_models";
import { ProductsResponse } from "../../models/product_models";
import { PaymentMethod } from "../../models/transaction_models";
import type { VantrelStatus } from "../../models/vantrel_models";
import { overridePlatform } from "../../platform/platform";
import { MemoryStorage, WebStoragePreferenceStore } from "../../platform/preference_store";
import { ProviderRegistry } from "../../providers";
import { AuthProvider } from "../../providers/auth_provider";
import { CartProvider } from "../../providers/cart_provider";
import { HoldTransactionProvider } from "../../providers/hold_transaction_provider";
import { PrinterProvider } from "../../providers/printer_provider";
import { ProductProvider } from "../../providers/product_provider";
import { ReceiptSettingsProvider } from "../../providers/receipt_settings_provider";
import { SalesProvider } from "../../providers/sales_provider";
import { TransactionListProvider } from "../../providers/transaction_list_provider";
import { TransactionProvider } from "../../providers/transaction_provider";
import type { ApiResponse } from "../../repositories/api_response";
import { StoreRepository } from "../../repositories/store_repository";
import { CartService } from "../../services/cart_service";
import { ProductService } from "../../services/product_service";
import { TransactionService } from "../../services/transaction_service";
import { announcedCapabilities } from "../../test_support/announced_capabilities";
import { ProviderScope } from "../../use_provider";
import { MessengerHost } from "../messenger";
import { PageLayerHost } from "../page_layer";
import type { PaymentScreenProps } from "../payment/payment_screen";
import { paymentTotalOf } from "../payment/payment_total";
import { HomePage, LOGOUT_SEND_WAIT_MS } from "./home_page";
import { CART_PRICES_CHANGED, PAYMENT_SCREEN_LOAD_FAILED } from "./use_payment_opener";

/** The payment screen's code, fetched on demand: a fetch fails while `failing` is set. */
const paymentCode = vi.hoisted(() => ({ failing: false, loaded: undefined as unknown }));
// Vitest lifts this call above the imports, so the factory may not use an ordinary variable of the
// module; that is why the state it shares with the tests is made with vi.hoisted. The stub prints
// the total it was opened with, which lets a test check the amount as text.
vi.mock("../payment/payment_screen_code", () => {
  const Stub = ({ totalAmount, onClose }: PaymentScreenProps) => (
    <>
      <p>Layar pembayaran {totalAmount}</p>
      <button type="button" onClick={onClose}>
        Tutup pembayaran
      </button>
    </>
  );
  return {
    paymentScreenCode: {
      // A getter, so a test that sets the shared field back to undefined is noticed at the next
      // read; a plain property would keep the value it had when the factory ran.
      get loaded() {
        return paymentCode.loaded;
      },
      // Being async, it turns the throw into a rejected promise, as a failed dynamic import gives.
      // A failure leaves `loaded` as it was; a success fills it, and it stays filled for later
      // tests, since the setup does not reset it.
      async load() {
        if (paymentCode.failing) throw new TypeError("Failed to fetch dynamically imported module");
        paymentCode.loaded = Stub;
        return Stub;
      },
    },
  };
});

/** One backend cart per token, as the real backend keeps one per cashier. */
class PerCashierCartService extends CartService {
  /**
   * Token, then product id, then quantity. Prices are not stored with the lines: a cart gets the
   * current price when it is read.
   */
  carts = new Map<string, Record<string, number>>();
  bulkCalls: { token: string; items: BulkCartUpdateItem[] }[] = [];
  failLoads = false;
  /** What the backend charges for every product (the owner may change it meanwhile). */
  price = 17_500;
  /** Held back until opened: a backend that takes its time to answer bulk updates. */
  bulkGate: Promise<void> | undefined;

  /**
   * A token without a cart gets an empty cart and success, not a failure. The price is read at the
   * call, so a test that changes it affects the next load and not a cart already handed out.
   */
  override async getCurrentCart(token: string): Promise<CartResponse> {
    // The failure is returned as a response instead of thrown, and its message is the very text
    // the refresh test looks for on the page.
    if (this.failLoads)
      return new CartResponse(false, "RepositoryException: Request timeout after 30 seconds", 500);
    const lines = this.carts.get(token) ?? {};
    const cart = Cart.fromJson({
      id: token,
      items: Object.entries(lines).map(([productId, quantity]) => ({
        id: `line-${productId}`,
        product_id: productId,
        product_name: `Produk ${productId}`,
        quantity,
        price: this.price,
      })),
    });
    return new CartResponse(true, "Success", 200, cart);
  }
  /**
   * Goes through the cart load, so `failLoads` fails both requests together. On success the
   * figures are zeros whatever the lines hold; no test may read an amount from this summary.
   */
  override async getCartSummary(token: string): Promise<CartSummaryResponse> {
    const response = await this.getCurrentCart(token);
    if (!response.success) return new CartSummaryResponse(false, response.message);
    return new CartSummaryResponse(
      true,
      "Success",
      new CartSummary({ totalItems: 0, totalQuantity: 0, totalShopping: 0, finalTotal: 0 }),
    );
  }
  /**
   * Quantities are absolute, not differences: a line of 2 updated with qty 3 ends at 3, and qty 0
   * removes it. Products not named in the call keep their lines.
   */
  override async bulkUpdateCart(items: readonly BulkCartUpdateItem[], token: string) {
    // Recorded before the gate, so a test can see that a call went out even when its answer never
    // comes. The items are copied, so a later change to the caller's list does not alter the
    // record.
    this.bulkCalls.push({ token, items: [...items] });
    // With no gate set this awaits undefined and goes on at once. The lines are read only after
    // it, so a held update applies to the cart as it stands when the gate opens.
    await this.bulkGate;
    const lines = { ...(this.carts.get(token) ?? {}) };
    for (const { productId, qty } of items) {
      if (qty === 0) delete lines[productId];
      else lines[productId] = qty;
    }
    this.carts.set(token, lines);
    return new BulkCartUpdateResponse(true, "Success", 0);
  }
}

/** A checkout that the backend makes (it closes the cart) but whose answer never arrives. */
class AnswerLostCheckout extends TransactionService {
  /**
   * Shares the cart service with the page, so the cart this checkout closes is the one the next
   * cart load returns.
   */
  constructor(private readonly carts: PerCashierCartService) {
    super();
  }
  override async createTransactionCashier(
    _request: CreateTransactionCashierRequest,
    token: string,
  ): Promise<CreateTransactionCashierResponse> {
    // The cart is emptied first and failure reported after, which is the awkward case: the sale
    // was made, yet the caller learns only that the outcome is unknown.
    this.carts.carts.set(token, {});
    return new CreateTransactionCashierResponse(false, "terputus", undefined, { outcomeUnknown: true });
  }
}

class EmptyCatalogue extends ProductService {
  failing = false;
  override async getProducts(): Promise<ProductsResponse> {
    // This message comes back on the page behind a "Failed to refresh data: Error: " prefix, so
    // the refresh test depends on its wording.
    if (this.failing) return new ProductsResponse(false, "Gagal memuat produk", []);
    return new ProductsResponse(true, "Success", []);
  }
}

class NoStockService extends StoreRepository {
  override async getVantrelStatus(): Promise<ApiResponse<VantrelStatus>> {
    return { success: false, message: "off" };
  }
}

function SettingsStub() {
  // Steps back in the history instead of pushing /home, as the Back button does. The settings
  // route replaced the home page, so returning mounts a new home page with a new search field.
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate(-1)}>
      Kembali dari pengaturan
    </button>
  );
}

/**
 * The price equals the one the fake backend starts with, so a tapped line and the reloaded cart
 * agree until a test changes the backend's price. It has no stock figure; the stock test adds its
 * own.
 */
const SNAPSHOT = { productName: "Kopi", price: 17_500, productImage: "", productImageThumb: "" };

describe("home screen", () => {
  let manager: AuthManager;
  let service: PerCashierCartService;
  let cart: CartProvider;
  let product: ProductProvider;
  let catalogue: EmptyCatalogue;
  let registry: ProviderRegistry;
  const restore: (() => void)[] = [];

  beforeEach(async () => {
    // Put in place before the providers and the page exist, so the timers they start are fake
    // ones; a timer started earlier would run on real time.
    vi.useFakeTimers();
    restore.push(
      overridePlatform({
        preferences: new WebStoragePreferenceStore(new MemoryStorage()),
        // The header's statistics are the only requests left to the network here: they fail at once.
        http: { send: async () => ({ status: 503, headers: {}, body: "" }) },
      }),
    );
    manager = new AuthManager();
    restore.push(overrideAuthManager(manager));
    await manager.signIn({ uid: "1", token: "tok-kasir1", username: "kasir1" });
    service = new PerCashierCartService();
    cart = new CartProvider({ cartService: service });
    catalogue = new EmptyCatalogue();
    product = new ProductProvider(catalogue, new NoStockService());
    const auth = new AuthProvider();
    auth.token = "tok-kasir1";
    // The factories for the cart and the products return the objects made above, not new ones. A
    // second instance here would leave the tests tapping on a cart the page never draws.
    registry = new ProviderRegistry([
      { type: CartProvider, create: () => cart },
      { type: ProductProvider, create: () => product },
      { type: AuthProvider, create: () => auth },
      { type: HoldTransactionProvider, create: () => new HoldTransactionProvider() },
      { type: SalesProvider, create: () => new SalesProvider() },
      {
        type: TransactionProvider,
        create: () =>
          // A backend without the lookup by key: a payment whose answer was lost stays of unknown outcome.
          new TransactionProvider({
            service: new AnswerLostCheckout(service),
            capabilities: announcedCapabilities(),
          }),
      },
      { type: TransactionListProvider, create: () => new TransactionListProvider() },
      { type: PrinterProvider, create: () => new PrinterProvider() },
      { type: ReceiptSettingsProvider, create: () => new ReceiptSettingsProvider() },
    ]);
    render(
      <ProviderScope registry={registry}>
        <MemoryRouter initialEntries={["/home"]}>
          <MessengerHost>
            <PageLayerHost>
              <Routes>
                <Route path="/home" element={<HomePage />} />
                <Route path="/settings" element={<SettingsStub />} />
                <Route path="/login" element={<p>Halaman login</p>} />
              </Routes>
            </PageLayerHost>
          </MessengerHost>
        </MemoryRouter>
      </ProviderScope>,
    );
    // Lets the loads started by the first drawing answer and be drawn before a test begins. The
    // async form also runs promise callbacks between timers, which the fake services need as they
    // answer through promises.
    await act(() => vi.advanceTimersByTimeAsync(50));
  });
  afterEach(() => {
    registry.disposeAll();
    // Undone in reverse order, so the auth manager's override goes before the platform's. The
    // splice empties the list as well, so the next test does not undo these again.
    for (const undo of restore.splice(0).reverse()) undo();
    vi.useRealTimers();
  });

  const openMenuEntry = async (label: string) => {
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    await act(() => vi.advanceTimersByTimeAsync(50));
    fireEvent.click(screen.getByRole("button", { name: label }));
    await act(() => vi.advanceTimersByTimeAsync(50));
  };

  describe("logout with a tap still waiting", () => {
    beforeEach(async () => {
      // The tap is followed by only 100 ms of fake time before "Keluar" is pressed, so it is the
      // logout that has to send it.
      await act(() => cart.addItemToCart("P1", 1, SNAPSHOT));
      await openMenuEntry("Akhiri Sesi");
      fireEvent.click(screen.getByRole("button", { name: "Keluar" }));
      await act(() => vi.advanceTimersByTimeAsync(50));
    });

    it("sends the tap under the leaving cashier's token and ends on the login page", () => {
      // The update must leave before the sign-out drops the token; sent later, it would have no
      // cashier to belong to.
      expect(service.bulkCalls).toEqual([{ token: "tok-kasir1", items: [{ productId: "P1", qty: 1 }] }]);
      expect(service.carts.get("tok-kasir1")).toEqual({ P1: 1 });
      expect(screen.getByText("Halaman login")).toBeInTheDocument();
      expect(manager.authenticationToken).toBeUndefined();
    });

    it("leaves nothing of that cashier's cart for the next one", async () => {
      expect([cart.cart, cart.previousCart, cart.summary, cart.previousSummary]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      expect(cart.hasPendingChanges).toBe(false);
      await manager.signIn({ uid: "2", token: "tok-kasir2", username: "kasir2" });
      await act(() => cart.addItemToCart("P2", 1, SNAPSHOT));
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(service.carts.get("tok-kasir2")).toEqual({ P2: 1 });
      // The list still holds the first cashier's call, so it is narrowed to the new token. The
      // exact match then shows that P1 was not sent again into the second cashier's cart.
      expect(service.bulkCalls.filter((call) => call.token === "tok-kasir2")).toEqual([
        { token: "tok-kasir2", items: [{ productId: "P2", qty: 1 }] },
      ]);
    });
  });

  it("signs out within seconds when the backend is slow to take the waiting taps", async () => {
    // A promise that never settles: the call is recorded, but the cart is not changed and no
    // answer comes.
    service.bulkGate = new Promise(() => undefined);
    await act(() => cart.addItemToCart("P1", 1, SNAPSHOT));
    await openMenuEntry("Akhiri Sesi");
    fireEvent.click(screen.getByRole("button", { name: "Keluar" }));
    // The two steps close in on the limit from both sides: 100 ms before it the login page must be
    // absent, and 200 ms later, 100 ms past it, it must be there.
    await act(() => vi.advanceTimersByTimeAsync(LOGOUT_SEND_WAIT_MS - 100));
    expect(screen.queryByText("Halaman login")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(service.bulkCalls).toEqual([{ token: "tok-kasir1", items: [{ productId: "P1", qty: 1 }] }]);
    expect(screen.getByText("Halaman login")).toBeInTheDocument();
    expect(manager.authenticationToken).toBeUndefined();
    expect(cart.cart).toBeUndefined();
  });

  it("tells each tap refused for want of stock, however soon the same refusal comes again", async () => {
    const refusal = "Stok Kopi tinggal 1";
    const fewLeft = { ...SNAPSHOT, stock: 1 };
    // Takes the only unit in stock, so both taps in the loop are refused and the quantity stays at
    // 1.
    await act(() => cart.addItemToCart("P9", 1, fewLeft));
    const seen: boolean[] = [];
    for (let tap = 0; tap < 2; tap += 1) {
      await act(() => cart.addItemToCart("P9", 1, fewLeft));
      await act(() => vi.advanceTimersByTimeAsync(50));
      seen.push(screen.queryByText(refusal) !== null);
      // The bar has gone before the next tap: its time, then its way out.
      await act(() => vi.advanceTimersByTimeAsync(3100));
      // A step of its own, because what the 3100 ms step changed is drawn when its act ends; a
      // timer started by that drawing can run only in a later step.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      seen.push(screen.queryByText(refusal) !== null);
    }
    // Two entries a round: shown 50 ms after the tap, gone 4100 ms later. A second true means that
    // the same text, refused again, was told again.
    expect(seen).toEqual([true, false, true, false]);
    expect(cart.quantityOf("P9", undefined)).toBe(1);
  });

  it("empties the catalogue search for the next cashier", async () => {
    act(() => product.updateSearchQuery("kopi"));
    await openMenuEntry("Akhiri Sesi");
    fireEvent.click(screen.getByRole("button", { name: "Keluar" }));
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(product.searchQuery).toBe("");
  });

  it.each<[string, boolean, boolean, boolean]>([
    ["every reload succeeded", false, false, true],
    ["the cart could not be reloaded", true, false, false],
    ["the products could not be reloaded", false, true, false],
  ])(
    "after a refresh where %s, shows the success toast only when nothing failed",
    async (_, failLoads, failCatalogue, toastShown) => {
      // Set after the page has loaded once without trouble, so the failure belongs to the refresh
      // alone.
      service.failLoads = failLoads;
      catalogue.failing = failCatalogue;
      await openMenuEntry("Refresh Data");
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(screen.queryByText("Data berhasil diperbarui!") !== null).toBe(toastShown);
      expect(screen.queryByText("RepositoryException: Request timeout after 30 seconds") !== null).toBe(
        failLoads,
      );
      expect(screen.queryByText("Failed to refresh data: Error: Gagal memuat produk") !== null).toBe(
        failCatalogue,
      );
    },
  );

  it("keeps the cashier on the cart when the payment screen's code cannot be fetched, and opens it at the next tap", async () => {
    paymentCode.failing = true;
    // An earlier test may have left the stub loaded, and a piece already loaded might never be
    // fetched, so the failure would not occur.
    paymentCode.loaded = undefined;
    await act(() => cart.addItemToCart("P1", 2, SNAPSHOT));
    fireEvent.click(screen.getByRole("button", { name: "Bayar Sekarang" }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByText(PAYMENT_SCREEN_LOAD_FAILED)).toBeInTheDocument();
    expect(screen.queryByText(/^Layar pembayaran/)).toBeNull();
    // The waiting tap went out before the screen would have opened.
    expect(service.carts.get("tok-kasir1")).toEqual({ P1: 2 });

    paymentCode.failing = false;
    fireEvent.click(screen.getByRole("button", { name: "Bayar Sekarang" }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    // 2 units at 17500 make 35000.
    expect(screen.getByText("Layar pembayaran 35000")).toBeInTheDocument();
  });

  it("shows a price changed at the backend before taking payment, and pays the new total at the next tap", async () => {
    await act(() => cart.addItemToCart("P1", 2, SNAPSHOT));
    // Time for the tap to be sent, so the cart is settled at the old price before the backend
    // changes it.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    service.price = 18_500;
    fireEvent.click(screen.getByRole("button", { name: "Bayar Sekarang" }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByText(CART_PRICES_CHANGED)).toBeInTheDocument();
    expect(screen.queryByText(/^Layar pembayaran/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Bayar Sekarang" }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    // 2 units at the new 18500 make 37000, where the old price would have given 35000.
    expect(screen.getByText("Layar pembayaran 37000")).toBeInTheDocument();
  });

  it("draws the backend's cart when a payment screen is left with its outcome still unknown, so a tap adds to it", async () => {
    await act(() => cart.addItemToCart("P1", 2, SNAPSHOT));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    fireEvent.click(screen.getByRole("button", { name: "Bayar Sekarang" }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    const transaction = registry.lookup(TransactionProvider);
    // The stub has no pay button, so the payment is made on the page's own provider. The checkout
    // empties the backend's cart of 2 and reports an unknown outcome.
    await act(async () => {
      await transaction.processPayment({
        cartItems: cart.items,
        customerName: "",
        customerPhone: "",
        plateNumber: "",
        paymentMethod: PaymentMethod.qris,
        totalAmount: 35_000,
        salesId: "2",
        idempotencyKey: "k-lost-1",
        expectedTotal: 35_000,
      });
    });
    expect(transaction.unsettledPayment).toBeDefined();
    fireEvent.click(screen.getByRole("button", { name: "Tutup pembayaran" }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByText(/^Status pembayaran belum diketahui/)).toBeInTheDocument();
    // The sale may have taken the lines: drawn still, a tap would write them into the next cart.
    expect(cart.displayItems).toEqual([]);
    await act(() => cart.addItemToCart("P1", 1, SNAPSHOT));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The tap has to count from the emptied cart. Counted from the 2 units drawn before, it would
    // have written 3, as updates carry absolute quantities.
    expect(service.carts.get("tok-kasir1")).toEqual({ P1: 1 });
  });

  it("shows the search the list is filtered by after coming back from the settings", async () => {
    const field = screen.getByRole("textbox", { name: "Cari produk" }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "kopi" } });
    // Exactly the search field's quiet period; the search runs on its last millisecond.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(product.searchQuery).toBe("kopi");
    await openMenuEntry("Pengaturan");
    fireEvent.click(screen.getByRole("button", { name: "Kembali dari pengaturan" }));
    await act(() => vi.advanceTimersByTimeAsync(50));
    // The field is looked up again because the first one went with the old page. The new one can
    // know the text only from the query the product provider kept.
    expect((screen.getByRole("textbox", { name: "Cari produk" }) as HTMLInputElement).value).toBe("kopi");
    expect(product.searchQuery).toBe("kopi");
  });
});

describe("paymentTotalOf", () => {
  // The two totals differ, 9000 here and 12000 in the cart, so the result shows which one was
  // taken.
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
