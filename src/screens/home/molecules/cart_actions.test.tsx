/*
 * Drives the hold, resume and pay buttons of CartActions through real cart and hold providers,
 * with only the two services faked. Both fakes work on one Backend in memory, so a hold sees the
 * lines the cart has sent, and one log gives the order of calls across both. A test sets the
 * backend up, taps through the dialogs, then compares the log, the backend's lines and the lines
 * drawn. Gates keep an answer waiting so that a test can act while a request is on its way.
 * Resuming over a filled cart clears it first, unless the test announces hold-resume.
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
import {
  CartMustBeClearedFirst,
  HoldTransaction,
  HoldTransactionException,
  HoldTransactionNotFound,
} from "../../../models/hold_transaction_models";
import { ProviderRegistry } from "../../../providers";
import { CART_MESSAGES, CartProvider } from "../../../providers/cart_provider";
import { HoldTransactionProvider } from "../../../providers/hold_transaction_provider";
import type { ExpectedCartLine, HoldRequestExtras } from "../../../repositories/hold_transaction_repository";
import { CartService } from "../../../services/cart_service";
import { HoldTransactionService } from "../../../services/hold_transaction_service";
import { announceToTill } from "../../../test_support/announced_capabilities";
import { ProviderScope } from "../../../use_provider";
import { MessengerHost } from "../../messenger";
import { CartActions, HOLD_CART_CHANGED_MESSAGE, HOLD_CART_NOT_EMPTIED_MESSAGE } from "./cart_actions";

/**
 * One price for every product, so a total is simply the number of units times 625,000: three units
 * give Rp 1.875.000.
 */
const PRICE = 625_000;
const SNAPSHOT = { productName: "Kopi", price: PRICE, productImage: "", productImageThumb: "" };

/** One backend in memory for the cart and its held carts, logging every call in order. */
class Backend {
  /**
   * Product id to quantity in the open cart. A product that is not in the cart has no entry:
   * bulkUpdateCart deletes it at 0 instead of storing the zero.
   */
  lines: Record<string, number> = {};
  held: { id: string; label: string; lines: Record<string, number>; createdAt: string }[] = [];
  /**
   * Refused calls are in it too, as each is logged before it is judged. Reading the current cart
   * or its summary leaves no entry, so an empty log means nothing was sent, not that nothing was
   * read.
   */
  log: string[] = [];
  refuseBulk = false;
  refuseClear = false;
  /** Holds clear answers back until the test lets them go. */
  clearGate: Promise<void> | undefined;
  /**
   * Thrown once the gate is open and before anything is stored, so a refused hold leaves neither a
   * held cart nor a key behind.
   */
  refuseHold: Error | undefined;
  failList: Error | undefined;
  /** Holds resume answers back until the test lets them go. */
  resumeGate: Promise<void> | undefined;
  /** Holds hold answers back until the test lets them go. */
  holdGate: Promise<void> | undefined;
  /** The next hold is made but its answer is lost. */
  loseHoldAnswer = false;
  /** A hold takes the lines out of the open cart, as the reference backend's does. */
  holdMovesLines = false;
  /** Refuses a hold whose total is not the cart's, as a backend that knows the total sent does. */
  checksHoldTotal = false;
  /** The keys holds were sent with, and the held cart each made. */
  holdKeys = new Map<string, string>();

  /**
   * The line id is derived from the product id, so a product keeps the same line id however often
   * the cart is read.
   */
  cartJson(lines: Record<string, number>) {
    return Cart.fromJson({
      id: "7",
      items: Object.entries(lines).map(([productId, quantity]) => ({
        id: `line-${productId}`,
        product_id: productId,
        product_name: `Produk ${productId}`,
        quantity,
        price: PRICE,
      })),
    });
  }
}

class FakeCartService extends CartService {
  constructor(private readonly backend: Backend) {
    super();
  }
  override async getCurrentCart(): Promise<CartResponse> {
    return new CartResponse(true, "Success", 200, this.backend.cartJson(this.backend.lines));
  }
  override async getCartSummary(): Promise<CartSummaryResponse> {
    // Fails in every test, so the totals the dialogs show cannot come from a summary; they have to
    // be worked out from the lines.
    return new CartSummaryResponse(false, "not expected");
  }
  override async bulkUpdateCart(items: readonly BulkCartUpdateItem[]): Promise<BulkCartUpdateResponse> {
    this.backend.log.push(`bulk ${items.map((item) => `${item.productId}=${item.qty}`).join(",")}`);
    // Returns before a line is written, so a refusal is all or nothing, and it comes as an
    // unsuccessful response, not as an exception.
    if (this.backend.refuseBulk) return new BulkCartUpdateResponse(false, "Ditolak", items.length);
    // Quantities are absolute, not increments: two taps of one P1 arrive as P1=2, and 0 removes
    // the line. This is why a late zero can wipe out a line that a resume has just brought in.
    for (const { productId, qty } of items) {
      if (qty === 0) delete this.backend.lines[productId];
      else this.backend.lines[productId] = qty;
    }
    return new BulkCartUpdateResponse(true, "Success", 0);
  }
  override async clearCart(): Promise<CartResponse> {
    this.backend.log.push("clear");
    // The call is already in the log while the gate holds it, so a test can wait for "clear" there
    // and act before the lines are gone. Without a gate this awaits undefined and goes on.
    await this.backend.clearGate;
    if (this.backend.refuseClear) return new CartResponse(false, "Gagal mengosongkan", 500);
    this.backend.lines = {};
    return new CartResponse(true, "Success", 200, this.backend.cartJson({}));
  }
}

class FakeHoldService extends HoldTransactionService {
  constructor(private readonly backend: Backend) {
    super();
  }
  override async listHoldTransactions(): Promise<HoldTransaction[]> {
    this.backend.log.push("list");
    if (this.backend.failList) throw this.backend.failList;
    return this.backend.held.map((held) => {
      const total = Object.values(held.lines).reduce((sum, quantity) => sum + quantity * PRICE, 0);
      // A blank label goes out as null, which the list draws as "Tanpa Label". The item count is
      // the number of products, not units: P1 × 2 counts as 1 item.
      return HoldTransaction.fromJson({
        id: held.id,
        label: held.label === "" ? null : held.label,
        referenceNumber: `CRT-${held.id}`,
        status: "held",
        subtotal: total,
        itemCount: Object.keys(held.lines).length,
        createdAt: held.createdAt,
      });
    });
  }
  /**
   * Judges in a fixed order: refusal, then key, then total, then store. A key seen before skips
   * both the total check and the storing, so sending the same hold twice makes one held cart.
   * Losing the answer comes last, after the hold has taken effect.
   */
  override async createHoldTransaction(
    _token: string,
    label: string,
    extras: HoldRequestExtras = {},
  ): Promise<HoldTransaction | undefined> {
    this.backend.log.push(`hold ${label} ${JSON.stringify(this.backend.lines)}`);
    // Copied before the gate, so the hold takes the cart as it was when the request arrived, even
    // if the open cart's lines change while it waits.
    const lines = { ...this.backend.lines };
    await this.backend.holdGate;
    if (this.backend.refuseHold) throw this.backend.refuseHold;
    const key = extras.idempotencyKey ?? "";
    if (!this.backend.holdKeys.has(key)) {
      const total = Object.values(lines).reduce((sum, quantity) => sum + quantity * PRICE, 0);
      // Compares the total the till sent with the one of the backend's own lines. With P1 on the
      // till and P2 added elsewhere, 625,000 is sent against 1,250,000, and the hold is refused as
      // a changed cart.
      if (this.backend.checksHoldTotal && extras.expectedTotal !== total) {
        throw new HoldTransactionException("Failed to create hold transaction: Keranjang berubah", {
          cartChanged: true,
        });
      }
      const id = String(this.backend.held.length + 1);
      this.backend.held.push({ id, label, lines, createdAt: new Date().toISOString() });
      this.backend.holdKeys.set(key, id);
      if (this.backend.holdMovesLines) this.backend.lines = {};
    }
    // The held cart exists by now although the caller sees an error. The flag clears itself, so a
    // repeat gets its answer.
    if (this.backend.loseHoldAnswer) {
      this.backend.loseHoldAnswer = false;
      throw new HoldTransactionException("Failed to create hold transaction: RepositoryException: terputus", {
        outcomeUnknown: true,
      });
    }
    return undefined;
  }
  /**
   * The one-request resume: the held lines replace the open ones only if the open cart is exactly
   * the one expected. When the held cart is gone or the lines differ, it throws before writing,
   * and both carts stay as they were.
   */
  override async resumeReplacingCart(
    _token: string,
    cartId: string,
    expected: readonly ExpectedCartLine[],
  ): Promise<void> {
    // Worded differently from the plain "resume 1" entry, so the log shows which of the two ways
    // of resuming was taken.
    this.backend.log.push(
      `resume ${cartId} replacing ${expected.map((line) => `${line.productId}=${line.qty}`).join(",")}`,
    );
    await this.backend.resumeGate;
    const held = this.backend.held.find((entry) => entry.id === cartId);
    if (!held) throw new HoldTransactionNotFound();
    const open = Object.entries(this.backend.lines).map(([productId, qty]) => `${productId}=${qty}`);
    // Both sides are sorted first, because the order of the lines carries no meaning: P9=3,P8=1
    // and P8=1,P9=3 are the same cart.
    if (
      open.sort().join() !==
      expected
        .map((line) => `${line.productId}=${line.qty}`)
        .sort()
        .join()
    ) {
      throw new HoldTransactionException("Keranjang berubah", { cartChanged: true });
    }
    this.backend.lines = { ...held.lines };
    this.backend.held = this.backend.held.filter((entry) => entry !== held);
  }
  /**
   * The two-step resume: it refuses a cart that still has lines, so the caller has to empty it
   * beforehand. The held cart is looked up first, so a missing one is reported as not found even
   * when the open cart has lines.
   */
  override async restoreHoldToCart(_token: string, cartId: string): Promise<void> {
    this.backend.log.push(`resume ${cartId}`);
    await this.backend.resumeGate;
    const held = this.backend.held.find((entry) => entry.id === cartId);
    if (!held) throw new HoldTransactionNotFound();
    if (Object.keys(this.backend.lines).length > 0) throw new CartMustBeClearedFirst();
    this.backend.lines = { ...held.lines };
    this.backend.held = this.backend.held.filter((entry) => entry !== held);
  }
  /**
   * An id that is not held changes nothing and is not refused.
   */
  override async cancelHoldTransaction(_token: string, cartId: string): Promise<void> {
    this.backend.log.push(`cancel ${cartId}`);
    this.backend.held = this.backend.held.filter((entry) => entry.id !== cartId);
  }
}

/**
 * Takes fractions: 0.5 is thirty seconds ago, which the list shows as "Baru saja".
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

describe("cart actions: holding and resuming", () => {
  let backend: Backend;
  let cart: CartProvider;
  let hold: HoldTransactionProvider;
  let restoreAuth: () => void;
  // Shared by all tests of this block, so beforeEach resets both callbacks; otherwise
  // toHaveBeenCalledOnce would count the calls of earlier tests.
  const onHoldCreated = vi.fn();
  const onHoldRestored = vi.fn();

  beforeEach(() => {
    backend = new Backend();
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    restoreAuth = overrideAuthManager(manager);
    cart = new CartProvider({ cartService: new FakeCartService(backend) });
    hold = new HoldTransactionProvider(new FakeHoldService(backend));
    onHoldCreated.mockReset();
    onHoldRestored.mockReset();
    // A backend of the contract unless a test says otherwise.
    announceToTill();
  });
  afterEach(() => {
    cart.dispose();
    restoreAuth();
  });

  const renderActions = (onPay: () => void = () => undefined) => {
    // Hands out the very providers made in beforeEach, so a test can change or inspect the same
    // cart and hold objects that the component draws.
    const registry = new ProviderRegistry([
      { type: CartProvider, create: () => cart },
      { type: HoldTransactionProvider, create: () => hold },
    ]);
    render(
      <ProviderScope registry={registry}>
        <MessengerHost>
          <CartActions
            onUnlock={() => undefined}
            onHoldCreated={onHoldCreated}
            onHoldRestored={onHoldRestored}
            onPay={onPay}
          />
        </MessengerHost>
      </ProviderScope>,
    );
  };
  const button = (name: string) => screen.getByRole("button", { name });
  const loadBackendCart = async (lines: Record<string, number>) => {
    // Copied, because the fake deletes and sets entries in this object and would otherwise write
    // into the caller's.
    backend.lines = { ...lines };
    await act(async () => {
      await cart.loadCurrentCart(true);
      await cart.loadCartSummary(true);
    });
  };
  // Resolves as soon as the dialog is up, when its list may still be loading; callers therefore
  // wait for the rows with a find query before they press anything in them.
  const openHeldCarts = async () => {
    fireEvent.click(button("Buka Transaksi"));
    return screen.findByRole("dialog", { name: "Transaksi Tertunda" });
  };

  it("reads the backend's cart before the dialog opens, and shows its total with the line count", async () => {
    backend.lines = { P1: 1 };
    await act(async () => {
      await cart.loadCurrentCart(true);
    });
    // A second till of the same cashier added a line since; the totals were never loaded here.
    backend.lines = { P1: 1, P2: 3 };
    renderActions();
    fireEvent.click(button("Tunda Transaksi"));
    // One P1 and three P2 are four units, 4 × 625,000 = 2,500,000, while the count in brackets is
    // of lines. Both include P2, which the till had not read before the button was pressed.
    expect(await screen.findByTestId("hold-dialog-total")).toHaveTextContent("Total: Rp 2.500.000 (2 item)");
    expect(screen.getByLabelText("Label / Nama (Opsional)")).toHaveFocus();
    fireEvent.click(button("Batal"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Opening the dialog and leaving it with "Batal" only reads; no hold, list or clear was sent.
    expect(backend.log).toEqual([]);
  });

  it("sends the taps still waiting before it holds, holds under the default label, then empties the cart", async () => {
    renderActions();
    await act(async () => {
      // The taps stay on the till for now, as the log below shows: the first entry is a single
      // bulk for all three.
      await cart.addItemToCart("P1", 1, SNAPSHOT);
      await cart.addItemToCart("P1", 1, SNAPSHOT);
      await cart.addItemToCart("P2", 1, SNAPSHOT);
    });
    fireEvent.click(button("Tunda Transaksi"));
    expect(await screen.findByTestId("hold-dialog-total")).toHaveTextContent("Total: Rp 1.875.000 (2 item)");
    fireEvent.click(button("Simpan"));
    await screen.findByText("Transaksi berhasil ditunda");
    // The order matters at each step. The bulk goes first, because a hold takes the backend's
    // lines and would miss taps not yet sent. The clear goes last, because emptying the cart
    // before the hold would leave nothing to hold.
    expect(backend.log).toEqual([
      "bulk P1=2,P2=1",
      'hold Transaksi Tertunda {"P1":2,"P2":1}',
      "list",
      "clear",
    ]);
    expect(cart.displayItems).toEqual([]);
    expect(onHoldCreated).toHaveBeenCalledOnce();
    expect([hold.successMessage, hold.errorMessage]).toEqual([undefined, undefined]);
  });

  it("holds the typed label as typed, blanks included", async () => {
    await loadBackendCart({ P1: 1 });
    renderActions();
    fireEvent.click(button("Tunda Transaksi"));
    fireEvent.change(await screen.findByLabelText("Label / Nama (Opsional)"), { target: { value: "  " } });
    fireEvent.click(button("Simpan"));
    await screen.findByText("Transaksi berhasil ditunda");
    // Four spaces: one after "hold", the two typed, and one before the lines. Had the blank label
    // been trimmed away, the default "Transaksi Tertunda" would stand here.
    expect(backend.log[0]).toBe('hold    {"P1":1}');
  });

  it("opens no dialog and holds nothing when the waiting taps are refused, leaving the cart error to show", async () => {
    renderActions();
    await act(async () => {
      await cart.addItemToCart("P1", 2, SNAPSHOT);
    });
    // Set after the tap and before the button, so it is the bulk sent ahead of the hold dialog
    // that gets refused.
    backend.refuseBulk = true;
    fireEvent.click(button("Tunda Transaksi"));
    await waitFor(() => expect(cart.error).toBe(CART_MESSAGES.syncRolledBack));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(backend.log).toEqual(["bulk P1=2"]);
    expect(hold.successMessage).toBeUndefined();
    expect(onHoldCreated).not.toHaveBeenCalled();
  });

  it("shows a refused hold in red and keeps the cart", async () => {
    await loadBackendCart({ P1: 1 });
    backend.refuseHold = new HoldTransactionException(
      "Failed to create hold transaction: HoldTransactionException: Stok habis",
    );
    renderActions();
    fireEvent.click(button("Tunda Transaksi"));
    fireEvent.click(await screen.findByRole("button", { name: "Simpan" }));
    await screen.findByText("Failed to create hold transaction: HoldTransactionException: Stok habis");
    // No clear follows the refusal. The cart may be emptied only once its lines are held;
    // otherwise they would be in neither place.
    expect(backend.log).toEqual(['hold Transaksi Tertunda {"P1":1}']);
    expect(cart.displayItems.map((line) => line.productId)).toEqual(["P1"]);
    expect(hold.errorMessage).toBeUndefined();
  });

  it("lists the held carts with label, status, count, total and age", async () => {
    backend.held = [
      { id: "1", label: "Meja 5", lines: { P1: 2 }, createdAt: minutesAgo(61) },
      { id: "2", label: "", lines: { P1: 1, P2: 1 }, createdAt: minutesAgo(0.5) },
    ];
    renderActions();
    const modal = await openHeldCarts();
    const rows = await within(modal).findAllByTestId("held-cart-row");
    // "Meja 5" has two units of one product: 1 item, 2 × 625,000 = 1,250,000. The unnamed cart
    // reaches the same total with two products, so it shows 2 items. An age of 61 minutes is cut
    // down to one hour.
    expect(
      rows.map((row) =>
        ["held-cart-label", "held-cart-status", "held-cart-figures", "held-cart-age"].map(
          (id) => within(row).getByTestId(id).textContent,
        ),
      ),
    ).toEqual([
      ["Meja 5", "TERTUNDA", "1 item • Rp 1.250.000", "1 jam yang lalu"],
      ["Tanpa Label", "TERTUNDA", "2 item • Rp 1.250.000", "Baru saja"],
    ]);
  });

  it("shows the empty state, and the error view whose Coba Lagi loads again", async () => {
    backend.failList = new Error("jaringan putus");
    renderActions();
    const modal = await openHeldCarts();
    await within(modal).findByText("Terjadi Kesalahan");
    expect(within(modal).getByText("Gagal memuat transaksi hold: Error: jaringan putus")).toBeVisible();
    // The backend recovers only now, so the empty state can appear only if "Coba Lagi" really
    // sends the request again.
    backend.failList = undefined;
    fireEvent.click(within(modal).getByRole("button", { name: "Coba Lagi" }));
    await within(modal).findByText("Tidak ada transaksi tertunda");
  });

  it("resumes into an empty cart without asking, and says so once", async () => {
    backend.held = [{ id: "1", label: "Meja 5", lines: { P1: 2 }, createdAt: minutesAgo(3) }];
    renderActions();
    const modal = await openHeldCarts();
    fireEvent.click(await within(modal).findByRole("button", { name: "Buka" }));
    await screen.findByText("Membuka transaksi CRT-1");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getAllByText("Membuka transaksi CRT-1")).toHaveLength(1);
    // With no lines and no taps waiting, neither a clear nor a bulk goes ahead of the resume.
    expect(backend.log).toEqual(["list", "resume 1"]);
    expect(cart.displayItems.map((line) => [line.productId, line.quantity])).toEqual([["P1", 2]]);
    expect(onHoldRestored).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: "1" }));
  });

  it("asks before replacing a cart with lines: Batal leaves both, Lanjutkan empties the cart and resumes", async () => {
    backend.held = [{ id: "1", label: "Meja 5", lines: { P1: 2 }, createdAt: minutesAgo(3) }];
    renderActions();
    const modal = await openHeldCarts();
    // The button opens the list only on an empty cart; lines can still arrive while it is open (a slow
    // first load of the cart).
    await loadBackendCart({ P9: 1 });
    fireEvent.click(await within(modal).findByRole("button", { name: "Buka" }));
    const question = await screen.findByRole("dialog", { name: "Keranjang Tidak Kosong" });
    fireEvent.click(within(question).getByRole("button", { name: "Batal" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Keranjang Tidak Kosong" })).toBeNull());
    // "Batal" sent neither a clear nor a resume, so the open cart keeps P9 and "Meja 5" is still
    // held for the second attempt.
    expect(backend.log).toEqual(["list"]);
    expect(backend.lines).toEqual({ P9: 1 });

    fireEvent.click(within(modal).getByRole("button", { name: "Buka" }));
    const again = await screen.findByRole("dialog", { name: "Keranjang Tidak Kosong" });
    fireEvent.click(within(again).getByRole("button", { name: "Lanjutkan" }));
    await screen.findByText("Membuka transaksi CRT-1");
    // The clear has to come first, as restoreHoldToCart throws CartMustBeClearedFirst while the
    // open cart has lines.
    expect(backend.log).toEqual(["list", "clear", "resume 1"]);
    expect(cart.displayItems.map((line) => [line.productId, line.quantity])).toEqual([["P1", 2]]);
  });

  it("sends the zeros of a cart just emptied before the resume, so they cannot empty the resumed lines", async () => {
    backend.held = [{ id: "1", label: "Meja 5", lines: { P1: 2 }, createdAt: minutesAgo(3) }];
    renderActions();
    await act(async () => {
      await cart.addItemToCart("P1", 1, SNAPSHOT);
    });
    // Emptied while the tap still waited: a zero for P1 is now waiting in its place.
    await act(async () => {
      await cart.clearCart();
    });
    const modal = await openHeldCarts();
    fireEvent.click(await within(modal).findByRole("button", { name: "Buka" }));
    await screen.findByText("Membuka transaksi CRT-1");
    // Leaves time for a zero still waiting to go out. Sent after the resume, P1=0 would delete the
    // P1 × 2 that had just come back, and the last expectation would find an empty cart.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(backend.log).toEqual(["clear", "list", "bulk P1=0", "resume 1"]);
    expect(backend.lines).toEqual({ P1: 2 });
  });

  it("turns every Buka into a spinner while one resume runs", async () => {
    backend.held = [
      { id: "1", label: "A", lines: { P1: 1 }, createdAt: minutesAgo(3) },
      { id: "2", label: "B", lines: { P2: 1 }, createdAt: minutesAgo(3) },
    ];
    // The Promise constructor runs its callback at once, so release is already the real resolver
    // when it is called below; the no-op only gives the variable a first value.
    let release: () => void = () => undefined;
    backend.resumeGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    renderActions();
    const modal = await openHeldCarts();
    const [first] = await within(modal).findAllByRole("button", { name: "Buka" });
    fireEvent.click(first as HTMLElement);
    // Two, because the busy state covers every row and not just the one tapped: a second resume
    // must not start while the first is still filling the open cart.
    await waitFor(() => expect(within(modal).getAllByRole("button", { name: "Membuka" })).toHaveLength(2));
    for (const spinner of within(modal).getAllByRole("button", { name: "Membuka" }))
      expect(spinner).toBeDisabled();
    release();
    await screen.findByText("Membuka transaksi CRT-1");
  });

  it("shows a refused resume in red and keeps the modal on its list", async () => {
    backend.held = [{ id: "1", label: "A", lines: { P1: 1 }, createdAt: minutesAgo(3) }];
    renderActions();
    const modal = await openHeldCarts();
    await within(modal).findByTestId("held-cart-row");
    // Held by another till meanwhile: the list here still shows it.
    backend.held = [];
    fireEvent.click(within(modal).getByRole("button", { name: "Buka" }));
    await screen.findByText("Hold transaction not found");
    // A refusal does not take the row away, although the backend no longer has this held cart; the
    // cashier stays on the list and can choose again.
    expect(within(modal).getAllByTestId("held-cart-row")).toHaveLength(1);
    expect(hold.errorMessage).toBeUndefined();
  });

  it("cancels a held cart after asking", async () => {
    backend.held = [
      { id: "1", label: "A", lines: { P1: 1 }, createdAt: minutesAgo(3) },
      { id: "2", label: "B", lines: { P2: 1 }, createdAt: minutesAgo(3) },
    ];
    renderActions();
    const modal = await openHeldCarts();
    const [first] = await within(modal).findAllByRole("button", { name: "Batalkan Transaksi" });
    fireEvent.click(first as HTMLElement);
    // The row's button and this question share the name "Batalkan Transaksi" and only the role
    // tells them apart; the button that confirms is called "Batalkan".
    const question = await screen.findByRole("dialog", { name: "Batalkan Transaksi" });
    expect(question).toHaveTextContent("Apakah Anda yakin ingin membatalkan transaksi ini?");
    fireEvent.click(within(question).getByRole("button", { name: "Batalkan" }));
    await screen.findByText("Transaksi hold berhasil dibatalkan");
    expect(
      within(modal)
        .getAllByTestId("held-cart-label")
        .map((label) => label.textContent),
    ).toEqual(["B"]);
    // There is no second "list": the row leaves the till's own list once the cancel has succeeded,
    // without loading it again.
    expect(backend.log).toEqual(["list", "cancel 1"]);
  });

  // Makes each hold from here on wait until the returned function is called. The promise stays
  // resolved after that, so later holds in the same test pass straight through.
  const gateHolds = () => {
    let release: () => void = () => undefined;
    backend.holdGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => release();
  };

  it("takes no payment while a hold is on its way, and takes it again once the hold was refused", async () => {
    await loadBackendCart({ P1: 1 });
    const onPay = vi.fn();
    renderActions(onPay);
    const release = gateHolds();
    backend.refuseHold = new HoldTransactionException("Failed to create hold transaction: x");
    fireEvent.click(button("Tunda Transaksi"));
    fireEvent.click(await screen.findByRole("button", { name: "Simpan" }));
    await waitFor(() => expect(backend.log).toEqual(['hold Transaksi Tertunda {"P1":1}']));
    // Behind the hold dialog, and disabled as well.
    const pay = screen.getByRole("button", { name: "Bayar Sekarang", hidden: true });
    // A disabled button does not pass the click on, so onPay must stay uncalled. A payment taken
    // now could settle the same lines that the hold is about to store.
    fireEvent.click(pay);
    expect(pay).toBeDisabled();
    expect(onPay).not.toHaveBeenCalled();

    release();
    await screen.findByText("Failed to create hold transaction: x");
    // A refusal has to lift the lock just as a success does: the lines are still in the cart and
    // nothing is held, so the cashier must be able to take the payment.
    await waitFor(() => expect(button("Bayar Sekarang")).toBeEnabled());
    fireEvent.click(button("Bayar Sekarang"));
    expect(onPay).toHaveBeenCalledOnce();
  });

  it("keeps the hold dialog up and shut to every tap while the hold is on its way, then closes it", async () => {
    await loadBackendCart({ P1: 1 });
    renderActions();
    const release = gateHolds();
    fireEvent.click(button("Tunda Transaksi"));
    const dialog = await screen.findByRole("dialog", { name: "Tunda Transaksi" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    await waitFor(() => expect(backend.log).toEqual(['hold Transaksi Tertunda {"P1":1}']));
    for (const name of ["Batal", "Simpan"])
      expect(within(dialog).getByRole("button", { name })).toBeDisabled();
    expect(within(dialog).getByLabelText("Label / Nama (Opsional)")).toBeDisabled();
    // Escape closes a dialog without going through its buttons, so disabling "Batal" alone does
    // not prove the dialog stays up.
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.getByRole("dialog", { name: "Tunda Transaksi" })).toBeVisible();

    release();
    await screen.findByText("Transaksi berhasil ditunda");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Tunda Transaksi" })).toBeNull());
    expect(backend.log).toEqual(['hold Transaksi Tertunda {"P1":1}', "list", "clear"]);
  });

  it("holds nothing when the lines changed behind the open hold dialog, and says so", async () => {
    await loadBackendCart({ P2: 1 });
    renderActions();
    fireEvent.click(button("Tunda Transaksi"));
    const dialog = await screen.findByRole("dialog", { name: "Tunda Transaksi" });
    expect(within(dialog).getByTestId("hold-dialog-total")).toHaveTextContent("(1 item)");
    // A second till adds a line and the cart is read again while the cashier types the label.
    backend.lines = { P2: 1, P1: 1 };
    await act(async () => {
      await cart.loadCurrentCart();
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    await screen.findByText(HOLD_CART_CHANGED_MESSAGE);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Tunda Transaksi" })).toBeNull());
    // The till itself noticed the change, before sending anything: the dialog was opened on P2
    // alone and the cart now has P1 as well. The fake's own total check is off in this test, so it
    // would have let the hold through.
    expect(backend.log).toEqual([]);
    expect(onHoldCreated).not.toHaveBeenCalled();
  });

  it("says plainly that the cart still holds the held lines when it cannot be emptied after the hold", async () => {
    await loadBackendCart({ P1: 1 });
    backend.refuseClear = true;
    renderActions();
    fireEvent.click(button("Tunda Transaksi"));
    fireEvent.click(await screen.findByRole("button", { name: "Simpan" }));
    await screen.findByText(HOLD_CART_NOT_EMPTIED_MESSAGE);
    expect(backend.log).toEqual(['hold Transaksi Tertunda {"P1":1}', "list", "clear"]);
    // The lines are now in two places, held and still in the open cart. That is why this outcome
    // has its own message: ringing up the open cart as well would sell them twice.
    expect(backend.held.map((held) => held.lines)).toEqual([{ P1: 1 }]);
    expect(cart.displayItems.map((line) => [line.productId, line.quantity])).toEqual([["P1", 1]]);
  });

  it("keeps the hold dialog open on the new total when the backend holds another cart, and holds that", async () => {
    await loadBackendCart({ P1: 1 });
    // Needed because the till does not read the cart again after the second till's change here, so
    // it cannot notice by itself. It sends 625,000 for a cart that has come to 1,250,000, and only
    // the backend's check tells them apart.
    backend.checksHoldTotal = true;
    renderActions();
    fireEvent.click(button("Tunda Transaksi"));
    const dialog = await screen.findByRole("dialog", { name: "Tunda Transaksi" });
    expect(within(dialog).getByTestId("hold-dialog-total")).toHaveTextContent("Total: Rp 625.000 (1 item)");
    // The same cashier adds a line at a second till while this dialog is open.
    backend.lines = { P1: 1, P2: 1 };
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    await screen.findByText("Keranjang berubah di perangkat lain. Periksa total lalu tunda lagi.");
    await waitFor(() =>
      expect(within(dialog).getByTestId("hold-dialog-total")).toHaveTextContent(
        "Total: Rp 1.250.000 (2 item)",
      ),
    );
    expect(backend.held).toEqual([]);
    // The dialog has taken over the cart as it is now, so this attempt sends 1,250,000, which
    // matches the backend's lines, and the hold is made.
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    await screen.findByText("Transaksi berhasil ditunda");
    expect(backend.held.map((held) => held.lines)).toEqual([{ P1: 1, P2: 1 }]);
  });

  it("keeps the hold dialog on a hold whose answer was lost, and sends it again with its key: one held cart", async () => {
    await loadBackendCart({ P1: 2 });
    backend.loseHoldAnswer = true;
    renderActions();
    fireEvent.click(button("Tunda Transaksi"));
    const dialog = await screen.findByRole("dialog", { name: "Tunda Transaksi" });
    fireEvent.change(within(dialog).getByLabelText("Label / Nama (Opsional)"), {
      target: { value: "Meja 2" },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    expect(await within(dialog).findByTestId("hold-unsettled")).toHaveTextContent(
      "Status penundaan belum diketahui",
    );
    // Locked while the outcome is unknown, so what is sent again is the same hold under the same
    // label.
    expect(within(dialog).getByLabelText("Label / Nama (Opsional)")).toBeDisabled();
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    await screen.findByText("Transaksi berhasil ditunda");
    expect(backend.held.map((held) => [held.label, held.lines])).toEqual([["Meja 2", { P1: 2 }]]);
    // A single key means the repeat reused the first one, which made the fake skip storing. A
    // fresh key would have left two held carts with the same lines.
    expect(backend.holdKeys.size).toBe(1);
  });

  it("draws the cart the backend holds after a hold whose answer was lost is left, so a tap adds to it", async () => {
    await loadBackendCart({ P1: 2 });
    backend.holdMovesLines = true;
    // Together with holdMovesLines: the hold is made and P1 × 2 leaves the open cart, yet the till
    // is told only that the outcome is unknown.
    backend.loseHoldAnswer = true;
    renderActions();
    fireEvent.click(button("Tunda Transaksi"));
    const dialog = await screen.findByRole("dialog", { name: "Tunda Transaksi" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    await within(dialog).findByTestId("hold-unsettled");
    // The dialog still shows the cart that went out, as it is sent again.
    await waitFor(() => expect(cart.displayItems).toEqual([]));
    expect(within(dialog).getByTestId("hold-dialog-total")).toHaveTextContent("Total: Rp 1.250.000 (1 item)");
    fireEvent.click(within(dialog).getByRole("button", { name: "Batal" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The lines went into the held cart: drawn still, a tap would write them into the open cart as well.
    await waitFor(() => expect(cart.displayItems).toEqual([]));
    await act(async () => {
      await cart.addItemToCart("P1", 1, SNAPSHOT);
      await cart.flushPendingChanges();
    });
    // One new unit in the open cart and two in the held one. Since bulk quantities are absolute, a
    // till still drawing the old line would have sent P1=3 and sold the two held units again.
    expect([backend.lines, backend.held.map((held) => held.lines)]).toEqual([{ P1: 1 }, [{ P1: 2 }]]);
  });

  /**
   * The held cart "Meja 5" listed with a backend that resumes in one request, the cart holding P9 × 3 by
   * the time "Buka" is pressed; `meanwhile` runs between the list and the press.
   */
  const resumeInOneRequest = async (meanwhile: () => void = () => undefined) => {
    // Replaces the plain announcement made in beforeEach, so resuming takes the one-request way.
    announceToTill("hold-resume");
    backend.held = [{ id: "1", label: "Meja 5", lines: { P1: 2 }, createdAt: minutesAgo(3) }];
    renderActions();
    const modal = await openHeldCarts();
    await within(modal).findByTestId("held-cart-row");
    await loadBackendCart({ P9: 3 });
    // Runs after the till has read P9 × 3, so whatever it changes in the backend is unknown to the
    // till when "Buka" is pressed.
    meanwhile();
    fireEvent.click(within(modal).getByRole("button", { name: "Buka" }));
    fireEvent.click(
      within(await screen.findByRole("dialog", { name: "Keranjang Tidak Kosong" })).getByRole("button", {
        name: "Lanjutkan",
      }),
    );
  };

  it("resumes in one request in place of the cart shown where the backend offers it", async () => {
    await resumeInOneRequest();
    await waitFor(() => expect(onHoldRestored).toHaveBeenCalledOnce());
    // Loads of the list are left out, as their number is not the point here. What counts is that
    // no clear was sent: the expected lines travel with the resume, and the backend swaps the two
    // carts itself.
    expect(backend.log.filter((entry) => entry !== "list")).toEqual(["resume 1 replacing P9=3"]);
    expect(cart.displayItems.map((line) => [line.productId, line.quantity])).toEqual([["P1", 2]]);
  });

  it("changes nothing when another till took the held cart first, with the one-request resume", async () => {
    await resumeInOneRequest(() => {
      backend.held = [];
      backend.lines = { P1: 2 };
    });
    await screen.findByText("Hold transaction not found");
    // The backend's open cart is by now the P1 × 2 that the other till resumed. A clear sent ahead
    // of the resume would have emptied those lines, and the resume would then have failed with
    // nothing to put in their place.
    expect(backend.log).not.toContain("clear");
    expect(backend.lines).toEqual({ P1: 2 });
    expect(onHoldRestored).not.toHaveBeenCalled();
  });

  it("puts the cart's own lines back when the resume that replaced them is refused", async () => {
    backend.held = [{ id: "1", label: "Meja 5", lines: { P1: 2 }, createdAt: minutesAgo(3) }];
    renderActions();
    const modal = await openHeldCarts();
    await within(modal).findByTestId("held-cart-row");
    await loadBackendCart({ P9: 3, P8: 1 });
    // Resumed at another till meanwhile: this list still shows it.
    backend.held = [];
    fireEvent.click(within(modal).getByRole("button", { name: "Buka" }));
    const question = await screen.findByRole("dialog", { name: "Keranjang Tidak Kosong" });
    fireEvent.click(within(question).getByRole("button", { name: "Lanjutkan" }));
    await screen.findByText("Hold transaction not found");
    // Leaves time for the lines put back to be sent, so that the backend is compared after it has
    // received them.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    const shown = Object.fromEntries(cart.displayItems.map((line) => [line.productId, line.quantity]));
    expect(shown).toEqual({ P9: 3, P8: 1 });
    // The clear had emptied the backend before the resume was refused, so matching it shows that
    // P9 × 3 and P8 × 1 were written back there and not merely drawn again.
    expect(backend.lines).toEqual(shown);
  });

  it("shows nothing of the list loaded before it opened, such as a previous cashier's, until its own load answers", async () => {
    backend.held = [{ id: "1", label: "Kasir lain", lines: { P1: 1 }, createdAt: minutesAgo(3) }];
    // Fills the provider's list before any modal exists; the same provider then serves the modal
    // opened below.
    await act(async () => {
      await hold.loadHoldTransactions();
    });
    // Another cashier signs in on this tablet; the backend holds nothing for them.
    backend.held = [];
    renderActions();
    fireEvent.click(button("Buka Transaksi"));
    // Queried at once and without openHeldCarts, because what counts is the first drawing.
    // Awaiting the dialog could let the new load answer, and an old row shown for a moment would
    // go unnoticed.
    const modal = screen.getByRole("dialog", { name: "Transaksi Tertunda" });
    expect(within(modal).queryByText("Kasir lain")).toBeNull();
    expect(within(modal).getByLabelText("Memuat transaksi tertunda")).toBeVisible();
    await within(modal).findByText("Tidak ada transaksi tertunda");
  });

  it("still resumes into the cart emptied for it when the list is closed meanwhile", async () => {
    backend.held = [{ id: "1", label: "Meja 5", lines: { P1: 2 }, createdAt: minutesAgo(3) }];
    renderActions();
    const modal = await openHeldCarts();
    await within(modal).findByTestId("held-cart-row");
    await loadBackendCart({ P9: 3 });
    fireEvent.click(within(modal).getByRole("button", { name: "Buka" }));
    const question = await screen.findByRole("dialog", { name: "Keranjang Tidak Kosong" });
    let release: () => void = () => undefined;
    backend.clearGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    fireEvent.click(within(question).getByRole("button", { name: "Lanjutkan" }));
    await waitFor(() => expect(backend.log).toEqual(["list", "clear"]));
    // Closed while the cart is being emptied, before the resume was sent.
    fireEvent.click(within(modal).getByRole("button", { name: "Tutup" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Transaksi Tertunda" })).toBeNull());
    // From here the resume must go ahead although the modal that started it is gone. The cart has
    // been emptied for it, so stopping now would leave the cashier with neither P9 × 3 nor the
    // held lines.
    release();
    await waitFor(() => expect(backend.log).toEqual(["list", "clear", "resume 1"]));
    await waitFor(() =>
      expect(cart.displayItems.map((line) => [line.productId, line.quantity])).toEqual([["P1", 2]]),
    );
    expect(backend.lines).toEqual({ P1: 2 });
  });
});
