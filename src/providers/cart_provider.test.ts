/*
 * Drives a CartProvider through taps, steps, removals, clearings, sign-outs and account switches
 * against an in-memory backend, then compares what is drawn, sent and held by the backend. Changes
 * are drawn at once and leave in a batch after 800 ms without a further change; those made while a
 * batch is on its way follow 300 ms after it ends. Gates hold an answer back so that a test can
 * act in the middle of a call, and one-shot fields refuse, fail or lose the next one. Time stands
 * still between advances, so what happens without one came from no timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import {
  type BulkCartUpdateItem,
  BulkCartUpdateResponse,
  CartResponse,
  CartSummaryResponse,
} from "../models/cart_models";
import { CartService } from "../services/cart_service";
import { cartOf, KOPI_SNAPSHOT } from "../test_support/cart_fixtures";
import { CART_MESSAGES, CartProvider, type CartSaveState } from "./cart_provider";

const SNAPSHOT = KOPI_SNAPSHOT;

/** A backend in memory: bulk updates set quantities; each answer can be held back or refused. */
class FakeCartService extends CartService {
  /**
   * Quantity by product id. There is no room for variations, so a cart read back holds one line
   * per product, the folded sum of what the device drew apart.
   */
  lines: Record<string, number> = {};
  /**
   * Counts as sent from the moment of the call, before its answer; the entry at the same index in
   * `keepaliveCalls` tells how it was sent.
   */
  bulkCalls: BulkCartUpdateItem[][] = [];
  keepaliveCalls: boolean[] = [];
  /**
   * Used for one update and then dropped. With `success` true the items are stored even when the
   * answer counts failed ones.
   */
  nextBulk: BulkCartUpdateResponse | undefined;
  /**
   * A call waits on the gate it found when it started. Clearing the field lets later calls through
   * while the earlier one stays held until its promise is resolved.
   */
  bulkGate: Promise<void> | undefined;
  clearGate: Promise<void> | undefined;
  removeGate: Promise<void> | undefined;
  getGate: Promise<void> | undefined;
  /** The backend answers {"ok": true, "data": null}: this cashier has no open cart. */
  noCart = false;
  getCalls = 0;
  /** How many of the next cart reads fail. */
  failGets = 0;
  /** The next bulk update's answer is lost: after it was made ("after"), or before ("before"). */
  loseNextBulk: "after" | "before" | undefined;
  /** The next clearing is refused. */
  refuseClear = false;
  /** The next clearing's answer is lost: after it was made ("after"), or before ("before"). */
  loseNextClear: "after" | "before" | undefined;

  override async getCurrentCart(): Promise<CartResponse> {
    // Counted before the gate, so a test can see that a read started; what it answers is decided
    // after the gate, from `lines` and `failGets` as they are by then.
    this.getCalls += 1;
    await this.getGate;
    if (this.failGets > 0) {
      this.failGets -= 1;
      return new CartResponse(
        false,
        "RepositoryException: Failed to fetch cart: TypeError: fetch failed",
        500,
      );
    }
    // A success without a cart is knowledge too: the backend has been read and holds nothing,
    // which differs from a failed read.
    return new CartResponse(true, "Success", 200, this.noCart ? undefined : cartOf(this.lines));
  }
  override async getCartSummary(): Promise<CartSummaryResponse> {
    // Totals that turn up in a test cannot come from here, so they were built from a cart.
    return new CartSummaryResponse(false, "not expected");
  }
  override async bulkUpdateCart(
    items: readonly BulkCartUpdateItem[],
    _token: string,
    options: { keepalive?: boolean } = {},
  ): Promise<BulkCartUpdateResponse> {
    this.bulkCalls.push([...items]);
    this.keepaliveCalls.push(options.keepalive === true);
    await this.bulkGate;
    // Taken after the gate and reset at once, so one answer is lost and the retry gets through.
    const lost = this.loseNextBulk;
    this.loseNextBulk = undefined;
    if (lost !== undefined) {
      if (lost === "after") for (const { productId, qty } of items) this.lines[productId] = qty;
      // The last argument tells a lost answer from a refusal: the provider then cannot know
      // whether the quantities were stored and has to read the cart back.
      return new BulkCartUpdateResponse(false, "RepositoryException: terputus", items.length, true);
    }
    const answer = this.nextBulk ?? new BulkCartUpdateResponse(true, "Success", 0);
    this.nextBulk = undefined;
    if (answer.success) {
      for (const { productId, qty } of items) {
        if (qty === 0) delete this.lines[productId];
        else this.lines[productId] = qty;
      }
    }
    return answer;
  }
  /**
   * Removes the product as a whole whatever variation was named, which is why the provider may use
   * it for a product's last line but not for one of two.
   */
  override async removeItemFromCart(productId: string): Promise<CartResponse> {
    await this.removeGate;
    delete this.lines[productId];
    return new CartResponse(true, "Success", 200, cartOf(this.lines));
  }
  override async clearCart(): Promise<CartResponse> {
    await this.clearGate;
    if (this.refuseClear) {
      this.refuseClear = false;
      return new CartResponse(false, "Gagal mengosongkan", 500);
    }
    const lost = this.loseNextClear;
    this.loseNextClear = undefined;
    if (lost !== undefined) {
      if (lost === "after") this.lines = {};
      return new CartResponse(false, "RepositoryException: terputus", 500, undefined, true);
    }
    this.lines = {};
    return new CartResponse(true, "Success", 200, cartOf({}));
  }
}

/**
 * Two lines of one product share a key here and the last one wins, so tests with variations build
 * their own map.
 */
const shown = (provider: CartProvider) =>
  Object.fromEntries(provider.items.map((item) => [item.productId, item.quantity]));

describe("CartProvider", () => {
  let service: FakeCartService;
  let provider: CartProvider;
  let manager: AuthManager;
  let restore: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    service = new FakeCartService();
    // Nothing is loaded yet: a test that skips `loadCurrentCart` starts with the backend's cart
    // unknown, and the first update has to read it before it can send.
    provider = new CartProvider({ cartService: service });
  });
  afterEach(() => {
    provider.dispose();
    restore();
    vi.useRealTimers();
  });

  it("sends three taps within the quiet period as one request with the total quantity", async () => {
    // The taps fall at 0, 700 and 1400 ms and each starts the quiet period again, so the batch
    // leaves at 1400 + 800 = 2200 ms.
    for (let i = 0; i < 3; i += 1) {
      await provider.addItemToCart("P1", 1, SNAPSHOT);
      await vi.advanceTimersByTimeAsync(700);
    }
    expect(service.bulkCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(service.bulkCalls).toEqual([[{ productId: "P1", qty: 3 }]]);
  });

  it.each<[string, boolean]>([
    ["while the first load is on its way", true],
    ["before any load was asked for", false],
  ])("counts taps made %s on top of the cart the backend already holds", async (_, loading) => {
    // The backend's 2 and the tap's 1 have to end as 3, whether the read was already running or
    // the flush has to start it.
    service.lines = { P1: 2 };
    let release: () => void = () => undefined;
    service.getGate = new Promise((resolve) => {
      release = resolve;
    });
    const load = loading ? provider.loadCurrentCart(true) : undefined;
    await provider.addItemToCart("P1", 1, SNAPSHOT);
    const flushed = provider.flushPendingChanges();
    await vi.advanceTimersByTimeAsync(0);
    // Sent now, the drawn count of 1 would overwrite the 2 the backend holds.
    expect(service.bulkCalls).toEqual([]);
    release();
    expect(await flushed).toBe(true);
    await load;
    expect(service.bulkCalls).toEqual([[{ productId: "P1", qty: 3 }]]);
    expect(shown(provider)).toEqual({ P1: 3 });
  });

  it("sends two variations of one product as one item with their sum", async () => {
    // The batch carries one quantity per product, so 2 of V1 and 1 of V2 go out as 3; two items
    // for P1 would overwrite each other.
    await provider.addItemToCart("P1", 2, SNAPSHOT, "V1");
    await provider.addItemToCart("P1", 1, { ...SNAPSHOT, variationName: "Besar" }, "V2");
    expect(provider.items.map((item) => [item.variationId, item.quantity])).toEqual([
      ["V1", 2],
      ["V2", 1],
    ]);
    await vi.advanceTimersByTimeAsync(800);
    expect(service.bulkCalls).toEqual([[{ productId: "P1", qty: 3 }]]);
  });

  describe("a product with two variation lines (A x 2, B x 3)", () => {
    const variations = () =>
      Object.fromEntries(provider.items.map((item) => [item.variationId, item.quantity]));
    beforeEach(async () => {
      // The quiet period of these taps is still running when a test begins, so its own change
      // joins the same batch.
      await provider.addItemToCart("P1", 2, SNAPSHOT, "A");
      await provider.addItemToCart("P1", 3, { ...SNAPSHOT, variationName: "Besar" }, "B");
    });

    // The last number is what the product adds up to afterwards, for instance 2 + 4 = 6 for the
    // step on B; sending the changed line's 4 alone would take A's 2 units away.
    it.each<[string, () => Promise<boolean>, Record<string, number>, number]>([
      ["a step on B", () => provider.updateCart("P1", 4, "B"), { A: 2, B: 4 }, 6],
      ["a step down on A", () => provider.updateCart("P1", 1, "A"), { A: 1, B: 3 }, 4],
      ["B set to 0", () => provider.updateCart("P1", 0, "B"), { A: 2 }, 2],
      ["B taken out", () => provider.removeItemFromCart("P1", "B"), { A: 2 }, 2],
    ])("%s changes that line only and sends the sum of the lines", async (_, act, expected, sent) => {
      expect(await act()).toBe(true);
      expect(variations()).toEqual(expected);
      await vi.advanceTimersByTimeAsync(800);
      // One bulk item in the case of B taken out as well: the backend's removal would have taken A
      // along.
      expect(service.bulkCalls).toEqual([[{ productId: "P1", qty: sent }]]);
      expect(service.lines).toEqual({ P1: sent });
    });

    it("keeps a step down made while the update is on its way, once the backend folded the lines into one", async () => {
      let release: () => void = () => undefined;
      service.bulkGate = new Promise((resolve) => {
        release = resolve;
      });
      await vi.advanceTimersByTimeAsync(800);
      // Drawn at once as B x 3, while the batch on its way carries 2 + 3 = 5. Once the lines are
      // folded there is no line A left to set to 0, so the change has to be carried over as 2
      // units less.
      expect(await provider.updateCart("P1", 0, "A")).toBe(true);
      service.bulkGate = undefined;
      release();
      await vi.advanceTimersByTimeAsync(0);
      // The backend's one line of P1 holds the 5 sent; the 2 units taken off A come off it.
      expect(provider.items.map((item) => [item.variationId, item.quantity])).toEqual([[undefined, 3]]);
      await vi.advanceTimersByTimeAsync(300);
      expect(service.bulkCalls).toEqual([[{ productId: "P1", qty: 5 }], [{ productId: "P1", qty: 3 }]]);
      expect(service.lines).toEqual({ P1: 3 });
    });

    it("gives the two lines distinct ids while the clock stands still", () => {
      // Both lines were added at the same fake instant for the same product, so a clock reading
      // and the product id alone would give them one id.
      const [first, second] = provider.items;
      expect(first?.id).toMatch(/^local_\d+_P1$/);
      expect(second?.id).toMatch(/^local_\d+_P1$/);
      expect(first?.id).not.toBe(second?.id);
    });

    it("gives false for a variation the product has no line of", async () => {
      expect(await provider.updateCart("P1", 5, "C")).toBe(false);
      // Null names the line without a variation, not whichever line comes first; P1 has no such
      // line here.
      expect(await provider.updateCart("P1", 5, null)).toBe(false);
      expect(variations()).toEqual({ A: 2, B: 3 });
    });
  });

  it("takes a product's only line out through the backend even when its variation is named", async () => {
    service.lines = { P1: 2 };
    await provider.loadCurrentCart(true);
    // The product has no other line, so the backend's removal is the direct way and no bulk update
    // follows.
    expect(await provider.removeItemFromCart("P1", null)).toBe(true);
    expect(service.lines).toEqual({});
    expect(service.bulkCalls).toEqual([]);
  });

  it("draws a device cart before the backend answers, named after the snapshot or 'Produk'", async () => {
    await provider.addItemToCart("P1", 1, SNAPSHOT);
    await provider.addItemToCart("P2", 2);
    expect(provider.cart?.id).toBe("local_cart");
    expect(provider.items.map((item) => [item.productName, item.id.startsWith("local_")])).toEqual([
      ["Kopi", true],
      ["Produk", true],
    ]);
    expect(provider.summary).toMatchObject({ totalItems: 2, totalQuantity: 3, finalTotal: 5000 });
  });

  it("removes a line set to 0 at once and sends the product with 0; an unknown product gives false", async () => {
    service.lines = { P1: 2, P2: 1 };
    await provider.loadCurrentCart(true);
    expect(await provider.updateCart("P9", 4)).toBe(false);
    expect(await provider.updateCart("P1", 0)).toBe(true);
    expect(shown(provider)).toEqual({ P2: 1 });
    await vi.advanceTimersByTimeAsync(800);
    // The 0 has to be sent: P1 is no longer drawn, and leaving it out would keep the backend's 2.
    // P2 did not change and stays out.
    expect(service.bulkCalls).toEqual([[{ productId: "P1", qty: 0 }]]);
  });

  it("rolls back to the last confirmed cart and reports it once when the bulk update is refused", async () => {
    service.lines = { P1: 1 };
    await provider.loadCurrentCart(true);
    const errors: string[] = [];
    provider.addListener(() => {
      if (provider.error) errors.push(provider.error);
      // Cleared as soon as it is seen, so a second entry would mean that the error was set again,
      // not that it was still standing.
      if (provider.error) provider.clearError();
    });
    service.nextBulk = new BulkCartUpdateResponse(false, "Ditolak", 1);
    await provider.addItemToCart("P1", 1);
    await provider.addItemToCart("P2", 1, SNAPSHOT);
    // Leaves room for a follow-up after the 800 ms; a batch that was refused must not be sent
    // again by itself.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown(provider)).toEqual({ P1: 1 });
    expect(provider.cart?.items[0]?.id).toBe("line-P1");
    expect(errors).toEqual([CART_MESSAGES.syncRolledBack]);
  });

  it("reports a partial failure after the reload", async () => {
    // Accepted, but with 2 items counted as failed: this gives a message with the count, not a
    // rollback.
    service.nextBulk = new BulkCartUpdateResponse(true, "Sebagian", 2);
    await provider.addItemToCart("P1", 1);
    await vi.advanceTimersByTimeAsync(800);
    expect(provider.error).toBe("Sebagian item gagal sinkronisasi (2 item).");
  });

  it("keeps a change made while the backend is asked through the reload and sends it 300 ms later", async () => {
    let release: () => void = () => undefined;
    service.bulkGate = new Promise((resolve) => {
      release = resolve;
    });
    await provider.addItemToCart("P1", 1, SNAPSHOT);
    await vi.advanceTimersByTimeAsync(800);
    expect(provider.isSyncing).toBe(true);

    // The batch under way holds P1 x 1. These taps are one more P1 and a first P2, which must
    // survive the reload that follows it.
    await provider.addItemToCart("P1", 1, SNAPSHOT);
    await provider.addItemToCart("P2", 1, SNAPSHOT);
    expect(shown(provider)).toEqual({ P1: 2, P2: 1 });
    service.bulkGate = undefined;
    release();
    await vi.advanceTimersByTimeAsync(0);
    // The reload brought the backend's P1 = 1; the taps made meanwhile are drawn on top of it.
    expect(provider.isSyncing).toBe(false);
    expect(shown(provider)).toEqual({ P1: 2, P2: 1 });
    expect(service.bulkCalls).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(299);
    expect(service.bulkCalls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.bulkCalls[1]).toEqual([
      { productId: "P1", qty: 2 },
      { productId: "P2", qty: 1 },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.lines).toEqual({ P1: 2, P2: 1 });
  });

  it("keeps the changes pending without a token, and sends them once one is there", async () => {
    manager.authenticationToken = undefined;
    await provider.addItemToCart("P1", 1);
    await vi.advanceTimersByTimeAsync(800);
    expect(provider.error).toBe("Token tidak tersedia");
    expect(provider.hasPendingChanges).toBe(true);
    manager.authenticationToken = "tok";
    // The new tap starts the next attempt; the one kept from before goes with it, 1 + 1 = 2 in one
    // batch.
    await provider.addItemToCart("P1", 1);
    await vi.advanceTimersByTimeAsync(800);
    expect(service.bulkCalls).toEqual([[{ productId: "P1", qty: 2 }]]);
  });

  it("shows the old cart again when clearing without a token", async () => {
    service.lines = { P1: 2 };
    await provider.loadCurrentCart(true);
    manager.authenticationToken = undefined;
    expect(await provider.clearCart()).toBe(false);
    expect(shown(provider)).toEqual({ P1: 2 });
    expect(provider.error).toBe("Token tidak tersedia");
  });

  it("builds the summary from a held cart without asking the backend", async () => {
    service.lines = { P1: 2 };
    await provider.loadCurrentCart(true);
    const calls = service.getCalls;
    expect(await provider.loadCartSummary()).toBe(true);
    expect(service.getCalls).toBe(calls);
    expect(provider.summary).toMatchObject({ totalItems: 1, totalQuantity: 2, totalShopping: 2000 });
  });

  it.each<[string, boolean, Record<string, unknown>]>([
    ["an open cart", false, { totalItems: 2, totalQuantity: 5, totalShopping: 5000 }],
    ["no open cart", true, { totalItems: 0, totalQuantity: 0, totalShopping: 0 }],
  ])("takes the totals of %s from the cart load on its way: one request", async (_, noCart, expected) => {
    service.lines = { P1: 2, P2: 3 };
    service.noCart = noCart;
    const summaryRequests = vi.spyOn(service, "getCartSummary");
    let release: () => void = () => undefined;
    service.getGate = new Promise((resolve) => {
      release = resolve;
    });
    const cart = provider.loadCurrentCart(true);
    // Asked for while the cart is still held at the gate: the summary waits for that load and is
    // built from its answer, 2 + 3 = 5 units at 1000 each, or zeros when no cart is open.
    const summary = provider.loadCartSummary(true);
    release();
    expect(await cart).toBe(true);
    expect(await summary).toBe(true);
    expect(service.getCalls).toBe(1);
    expect(summaryRequests).not.toHaveBeenCalled();
    expect(provider.summary).toMatchObject(expected);
  });

  it("asks for the totals itself when the cart load on its way failed", async () => {
    service.failGets = 1;
    const summaryRequests = vi.spyOn(service, "getCartSummary");
    const cart = provider.loadCurrentCart(true);
    const summary = provider.loadCartSummary(true);
    // Without a cart there is nothing to add up, so the summary falls back to its own request,
    // once.
    expect(await cart).toBe(false);
    await summary;
    expect(summaryRequests).toHaveBeenCalledTimes(1);
  });

  it("rolls a refused first update back to no cart when the backend had none", async () => {
    service.noCart = true;
    // Confirms that there is no cart, which is a state to roll back to: afterwards the cart is
    // undefined again, not a device cart without lines.
    await provider.loadCurrentCart(true);
    service.nextBulk = new BulkCartUpdateResponse(false, "Ditolak", 1);
    await provider.addItemToCart("P1", 2, SNAPSHOT);
    await vi.advanceTimersByTimeAsync(800);
    expect(provider.error).toBe(CART_MESSAGES.syncRolledBack);
    expect(provider.cart).toBeUndefined();
    expect(provider.displayItems).toEqual([]);
    expect(provider.summary).toBeUndefined();
  });

  // The update first waits for a reading of the backend's cart; the reads counted are those that fail
  // from then on. Without that reading nothing is sent: absolute quantities counted from nothing would
  // overwrite what the backend holds.
  it.each<[string, number, Record<string, number>, boolean]>([
    ["shows what the backend holds", 0, { P9: 1 }, true],
    ["keeps the taps drawn and unsent when the backend cannot be read either", 1, { P1: 2 }, false],
  ])(
    "after a refused first update with nothing ever confirmed, %s",
    async (_, failedReads, expected, sent) => {
      // The first load uses up this failure, so the tap is made with the backend's cart unknown.
      service.failGets = 1;
      await provider.loadCurrentCart(true);
      provider.clearError();
      service.lines = { P9: 1 };
      service.nextBulk = new BulkCartUpdateResponse(false, "Ditolak", 1);
      await provider.addItemToCart("P1", 2, SNAPSHOT);
      // Decides the read that the update makes before sending. With 0 it succeeds, the batch goes
      // out and is refused, and P9 x 1 is shown; with 1 it fails and `nextBulk` stays unused.
      service.failGets = failedReads;
      await vi.advanceTimersByTimeAsync(800);
      expect(service.bulkCalls.length > 0).toBe(sent);
      expect(provider.error).toBe(
        sent
          ? CART_MESSAGES.syncRolledBack
          : "RepositoryException: Failed to fetch cart: TypeError: fetch failed",
      );
      expect(shown(provider)).toEqual(expected);
      expect(
        Object.fromEntries(provider.displayItems.map((item) => [item.productId, item.quantity])),
      ).toEqual(expected);
      // A refused batch is given up, while one that was not sent keeps waiting.
      expect(provider.hasPendingChanges).toBe(!sent);
      expect(service.lines).toEqual({ P9: 1 });
      expect(provider.summary?.totalQuantity ?? 0).toBe(Object.values(expected).reduce((a, b) => a + b, 0));
    },
  );

  it("does not overwrite a backend cart it could not read with quantities counted from nothing", async () => {
    service.lines = { P1: 3 };
    // One failure for the load and one for the read the update makes before sending.
    service.failGets = 2;
    await provider.loadCurrentCart(true);
    await provider.addItemToCart("P1", 1, SNAPSHOT);
    await vi.advanceTimersByTimeAsync(800);
    // The drawn quantity is 1; had it been sent, 3 units would have become 1.
    expect(service.lines).toEqual({ P1: 3 });
    expect(provider.hasPendingChanges).toBe(true);

    // Once the cart can be read, the tap goes on top of what the backend holds.
    await vi.advanceTimersByTimeAsync(5000);
    await provider.addItemToCart("P2", 1, SNAPSHOT);
    await vi.advanceTimersByTimeAsync(2000);
    // The kept tap is added to the cart read at last, 3 + 1 = 4, and P2 goes along.
    expect(service.lines).toEqual({ P1: 4, P2: 1 });
    expect(shown(provider)).toEqual({ P1: 4, P2: 1 });
  });

  it("counts an accepted update whose reload failed as confirmed when a later one is refused", async () => {
    service.lines = { P1: 1 };
    await provider.loadCurrentCart(true);
    await provider.addItemToCart("P2", 1, SNAPSHOT);
    // With the cart known, the update needs no read beforehand, so the failure hits the reload
    // after it was accepted.
    service.failGets = 1;
    await vi.advanceTimersByTimeAsync(800);
    expect(service.lines).toEqual({ P1: 1, P2: 1 });

    service.nextBulk = new BulkCartUpdateResponse(false, "Ditolak", 1);
    await provider.addItemToCart("P3", 1, SNAPSHOT);
    await vi.advanceTimersByTimeAsync(800);
    expect(provider.error).toBe(CART_MESSAGES.syncRolledBack);
    // The rollback point is the last read P1 x 1 plus the accepted P2 x 1; going back to the read
    // alone would drop a line the backend holds.
    expect(shown(provider)).toEqual({ P1: 1, P2: 1 });
    expect(provider.summary).toMatchObject({ totalItems: 2, totalQuantity: 2 });
  });

  it("keeps an accepted update as the rollback point when an older reload answers after it", async () => {
    service.lines = { P5: 2, P8: 1 };
    await provider.loadCurrentCart(true);
    let releaseBulk: () => void = () => undefined;
    service.bulkGate = new Promise((resolve) => {
      releaseBulk = resolve;
    });
    await provider.addItemToCart("P8", 1, SNAPSHOT);
    await vi.advanceTimersByTimeAsync(800);
    expect(service.bulkCalls).toEqual([[{ productId: "P8", qty: 2 }]]);

    // A removal's reload is read by the backend before the update lands, and its answer comes late.
    let releaseStale: () => void = () => undefined;
    const staleGate = new Promise<void>((resolve) => {
      releaseStale = resolve;
    });
    const readNow = service.getCurrentCart.bind(service);
    service.getCurrentCart = async () => {
      // Put back on the first call, so one read is late and the ones after it are current.
      service.getCurrentCart = readNow;
      // The lines are read first and the answer is held afterwards. `getGate` waits before it
      // reads, so it would give a current answer and not a stale one.
      const answer = await readNow();
      await staleGate;
      return answer;
    };
    // Its reload reads P8 x 1, as the update to 2 is still held.
    const removing = provider.removeItemFromCart("P5");
    await vi.advanceTimersByTimeAsync(0);

    service.bulkGate = undefined;
    releaseBulk();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.lines).toEqual({ P8: 2 });
    // The old answer arrives after the update was accepted and must not set P8 back to 1.
    releaseStale();
    await removing;
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(provider)).toEqual({ P8: 2 });

    // A refusal shows which cart counts as confirmed: it has to be P8 x 2, not the late answer's
    // 1.
    service.nextBulk = new BulkCartUpdateResponse(false, "Ditolak", 1);
    await provider.addItemToCart("P9", 1, SNAPSHOT);
    await vi.advanceTimersByTimeAsync(800);
    expect(provider.error).toBe(CART_MESSAGES.syncRolledBack);
    expect(shown(provider)).toEqual(service.lines);
  });

  it("does not send a batch that waited for a clearing once the cashier is signed out", async () => {
    service.lines = { P1: 1 };
    await provider.loadCurrentCart(true);
    let release: () => void = () => undefined;
    service.clearGate = new Promise((resolve) => {
      release = resolve;
    });
    await provider.addItemToCart("P2", 1, SNAPSHOT);
    const clearing = provider.clearCart();
    // The quiet period ends while the clearing is held, so the synchronisation has begun but waits
    // its turn and has sent nothing.
    await vi.advanceTimersByTimeAsync(800);
    expect(provider.isSyncing).toBe(true);
    // The token was there when the batch started; it has to be looked at again after the wait.
    manager.authenticationToken = undefined;
    release();
    await clearing;
    await vi.advanceTimersByTimeAsync(0);
    expect(service.bulkCalls).toEqual([]);
    expect(provider.error).toBe("Token tidak tersedia");
    expect(provider.hasPendingChanges).toBe(true);
  });

  it("keeps the previous account's late answers out of the new account's cart", async () => {
    service.lines = { P1: 1 };
    await provider.loadCurrentCart(true);
    let release: () => void = () => undefined;
    service.bulkGate = new Promise((resolve) => {
      release = resolve;
    });
    // Taken from the field after the gate opens, so the refusal arrives once the next account is
    // at work.
    service.nextBulk = new BulkCartUpdateResponse(false, "Ditolak", 1);
    await provider.addItemToCart("P1", 1);
    await vi.advanceTimersByTimeAsync(800);
    expect(provider.isSyncing).toBe(true);

    // Without the switch this refusal would roll back to P1 x 1 and report it; now it must change
    // neither the cart nor the error.
    provider.resetForSessionSwitch();
    service.lines = { P7: 3 };
    await provider.loadCurrentCart(true);
    service.bulkGate = undefined;
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(provider)).toEqual({ P7: 3 });
    expect(provider.error).toBeUndefined();
    expect(provider.isSyncing).toBe(false);
  });

  it.each<[string, (provider: CartProvider) => Promise<boolean>, "removeItemFromCart" | "clearCart"]>([
    ["removal", (p) => p.removeItemFromCart("P1"), "removeItemFromCart"],
    ["clearing", (p) => p.clearCart(), "clearCart"],
  ])("keeps the previous account's refused %s out of the next account's cart", async (_, takeOut, call) => {
    service.lines = { P1: 2 };
    await provider.loadCurrentCart(true);
    let refuse: () => void = () => undefined;
    const refused = new Promise<CartResponse>((resolve) => {
      refuse = () => resolve(new CartResponse(false, "Ditolak untuk akun lama", 500));
    });
    vi.spyOn(service, call).mockImplementationOnce(() => refused);
    const running = takeOut(provider);

    provider.resetForSessionSwitch();
    service.lines = { P7: 1 };
    await provider.loadCurrentCart(true);
    // Restoring what was drawn before the call would bring the old account's P1 x 2 into this
    // cart.
    refuse();
    expect(await running).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(provider)).toEqual({ P7: 1 });
    expect([provider.error, provider.isUpdating, provider.hasPendingChanges]).toEqual([
      undefined,
      false,
      false,
    ]);
  });

  it("sends the next account's taps although the previous account's update is still on its way", async () => {
    service.lines = { P1: 1 };
    await provider.loadCurrentCart(true);
    let release: () => void = () => undefined;
    service.bulkGate = new Promise((resolve) => {
      release = resolve;
    });
    await provider.addItemToCart("P1", 1);
    await vi.advanceTimersByTimeAsync(800);
    expect(provider.isSyncing).toBe(true);

    provider.resetForSessionSwitch();
    // The old update keeps waiting on the promise it took, while the new account's updates pass.
    service.bulkGate = undefined;
    service.lines = { P7: 2 };
    await provider.loadCurrentCart(true);
    await provider.addItemToCart("P7", 1, SNAPSHOT);
    // The old account's unanswered update must not block this one, which carries 2 + 1 = 3.
    await vi.advanceTimersByTimeAsync(800);
    expect(service.bulkCalls.at(-1)).toEqual([{ productId: "P7", qty: 3 }]);
    release();
    await vi.advanceTimersByTimeAsync(1000);
    // P7 alone is checked: the late update has also stored its P1 x 2 in the shared `lines`, and
    // the provider must not draw that.
    expect(service.lines.P7).toBe(3);
    expect(shown(provider)).toEqual({ P7: 3 });
    expect(provider.hasPendingChanges).toBe(false);
    expect(provider.isSyncing).toBe(false);
  });

  it("sends a removed product with 0 while its removal's reload still draws the line", async () => {
    service.lines = { P1: 2 };
    await provider.loadCurrentCart(true);
    const gate = () => {
      let open: () => void = () => undefined;
      const promise = new Promise<void>((resolve) => {
        open = resolve;
      });
      return { promise, open };
    };
    const removal = gate();
    service.removeGate = removal.promise;
    // Drawn as 3 before the removal starts, so the batch that waits for it has a change to send
    // for P1.
    await provider.addItemToCart("P1", 1);
    const removing = provider.removeItemFromCart("P1");
    await vi.advanceTimersByTimeAsync(800);
    expect(provider.isSyncing).toBe(true);

    const reload = gate();
    // Set before the removal is answered, so that its reload is caught.
    service.getGate = reload.promise;
    removal.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(provider)).toEqual({ P1: 3 });
    // The line still drawn as 3 must not decide the quantity: sending 3 would bring back what the
    // cashier took out.
    expect(service.bulkCalls).toEqual([[{ productId: "P1", qty: 0 }]]);

    service.getGate = undefined;
    reload.open();
    await removing;
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(provider)).toEqual({});
    expect(service.lines).toEqual({});
  });
  it("draws changes made during a bulk update on what it sent, when a reload answers before it lands", async () => {
    let release: () => void = () => undefined;
    service.bulkGate = new Promise((resolve) => {
      release = resolve;
    });
    await provider.addItemToCart("P1", 1, SNAPSHOT);
    await provider.addItemToCart("P2", 1, SNAPSHOT);
    await vi.advanceTimersByTimeAsync(800);
    expect(service.bulkCalls).toEqual([
      [
        { productId: "P1", qty: 1 },
        { productId: "P2", qty: 1 },
      ],
    ]);

    // While the update waits, P1 goes to 9 and a removal of P2 reloads a cart without the update.
    await provider.updateCart("P1", 9);
    await provider.removeItemFromCart("P2");
    // The backend holds neither product yet, so the reload is empty. P1 stays drawn because the
    // batch under way counts as the base that the 9 is set on.
    expect(shown(provider)).toEqual({ P1: 9 });

    service.bulkGate = undefined;
    // Landing after the removal, the batch stores P2 x 1 again and P1 x 1, so the follow-up has to
    // correct both, P2 with 0.
    release();
    await vi.advanceTimersByTimeAsync(1000);
    const lastSent = [...(service.bulkCalls.at(-1) ?? [])].sort((a, b) =>
      a.productId.localeCompare(b.productId),
    );
    expect(lastSent).toEqual([
      { productId: "P1", qty: 9 },
      { productId: "P2", qty: 0 },
    ]);
    expect(service.lines).toEqual({ P1: 9 });
    expect(shown(provider)).toEqual({ P1: 9 });
  });

  describe("sendPendingNow (the page is being hidden)", () => {
    it("sends what waits at once, in a request that outlives the page, and nothing more later", async () => {
      await provider.loadCurrentCart(true);
      await provider.addItemToCart("P1", 2, SNAPSHOT);
      await provider.addItemToCart("P2", 1, SNAPSHOT);
      provider.sendPendingNow(false);
      // Checked without an await: the request has to leave inside the call itself, as a hidden
      // page may not get to run anything later.
      expect(service.bulkCalls).toEqual([
        [
          { productId: "P1", qty: 2 },
          { productId: "P2", qty: 1 },
        ],
      ]);
      expect(service.keepaliveCalls).toEqual([true]);
      // Long enough for the quiet period that the taps started; it must not send the batch a
      // second time.
      await vi.advanceTimersByTimeAsync(2000);
      expect(service.bulkCalls).toHaveLength(1);
      expect(service.lines).toEqual({ P1: 2, P2: 1 });
    });

    // The batch under way carries P1 x 1. The second carries the drawn totals, 1 + 2 = 3 for P1,
    // and not the difference, so it does not depend on the first having landed.
    it.each<[string, boolean, [string, number][][]]>([
      [
        "going away sends them at once as drawn",
        true,
        [
          [["P1", 1]],
          [
            ["P1", 3],
            ["P2", 1],
          ],
        ],
      ],
      ["kept to be shown again leaves them to the follow-up", false, [[["P1", 1]]]],
    ])("with an update still on its way, a page %s", async (_, unloading, calls) => {
      // Stays unanswered to the end of the test, so no follow-up can mix with what the hidden page
      // sends.
      service.bulkGate = new Promise(() => undefined);
      await provider.addItemToCart("P1", 1, SNAPSHOT);
      await vi.advanceTimersByTimeAsync(800);
      expect(provider.isSyncing).toBe(true);
      await provider.addItemToCart("P1", 2, SNAPSHOT);
      await provider.addItemToCart("P2", 1, SNAPSHOT);
      provider.sendPendingNow(unloading);
      expect(service.bulkCalls.map((call) => call.map((item) => [item.productId, item.qty]))).toEqual(calls);
      expect(service.keepaliveCalls.slice(1)).toEqual(unloading ? [true] : []);
      // Nothing has been confirmed, so the changes count as waiting even after they were sent at
      // once.
      expect(provider.hasPendingChanges).toBe(true);
    });

    it.each<[string, boolean]>([
      ["going away", true],
      ["kept to be shown again", false],
    ])(
      "before the backend's cart is known, a page %s sends the taps only once that cart arrived, on top of it",
      async (_, unloading) => {
        service.lines = { P1: 2 };
        let release: () => void = () => undefined;
        service.getGate = new Promise((resolve) => {
          release = resolve;
        });
        await provider.addItemToCart("P1", 1, SNAPSHOT);
        // No load came before, so this starts the read and can send nothing yet: 1 counted from
        // the drawn cart would overwrite the 2 held.
        provider.sendPendingNow(unloading);
        // Hidden again while that update still waits for the cart: nothing counted from the drawn one.
        provider.sendPendingNow(unloading);
        await vi.advanceTimersByTimeAsync(0);
        expect(service.bulkCalls).toEqual([]);
        service.getGate = undefined;
        release();
        await vi.advanceTimersByTimeAsync(0);
        // Two calls, one update: 2 + 1 = 3, and it still outlives the page although it left later
        // than the call.
        expect(service.bulkCalls).toEqual([[{ productId: "P1", qty: 3 }]]);
        expect(service.keepaliveCalls).toEqual([true]);
        expect(service.lines).toEqual({ P1: 3 });
      },
    );

    it("sends nothing when nothing waits, and the quiet period's own updates are ordinary ones", async () => {
      // With nothing waiting the call must leave no trace: the later update is not marked to
      // outlive the page.
      provider.sendPendingNow(true);
      await provider.addItemToCart("P1", 1, SNAPSHOT);
      await vi.advanceTimersByTimeAsync(800);
      expect(service.keepaliveCalls).toEqual([false]);
    });
  });

  describe("flushPendingChanges", () => {
    it("sends waiting taps at once and settles after the reload, true with the backend's cart", async () => {
      await provider.addItemToCart("P1", 2, SNAPSHOT);
      const flushed = provider.flushPendingChanges();
      // Advancing by 0 lets the read and the update run without ending the quiet period, so the
      // flush sent this and not the timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(service.bulkCalls).toEqual([[{ productId: "P1", qty: 2 }]]);
      expect(await flushed).toBe(true);
      expect(provider.isSyncScheduled).toBe(false);
      // The backend's id replaces `local_cart`, which shows that the reload is over when the flush
      // settles.
      expect(provider.cart?.id).toBe("7");
      // the quiet period that was running sends nothing more
      await vi.advanceTimersByTimeAsync(1000);
      expect(service.bulkCalls).toHaveLength(1);
    });

    it("waits for a running synchronisation and then sends the taps made meanwhile", async () => {
      let open: () => void = () => {};
      service.bulkGate = new Promise((resolve) => {
        open = resolve;
      });
      await provider.addItemToCart("P1", 1, SNAPSHOT);
      await vi.advanceTimersByTimeAsync(800);
      await provider.addItemToCart("P1", 1, SNAPSHOT);
      const flushed = provider.flushPendingChanges();
      open();
      service.bulkGate = undefined;
      // No time is advanced here, so the second batch cannot wait for the 300 ms follow-up; the
      // flush sends it as soon as the first ends.
      expect(await flushed).toBe(true);
      expect(service.bulkCalls).toEqual([[{ productId: "P1", qty: 1 }], [{ productId: "P1", qty: 2 }]]);
      expect(shown(provider)).toEqual({ P1: 2 });
    });

    // One failed item is enough for false, although the update itself was accepted; the error
    // tells the caller why.
    it.each([
      ["a refused update", () => (service.nextBulk = new BulkCartUpdateResponse(false, "Stok habis", 0))],
      ["a partly failed update", () => (service.nextBulk = new BulkCartUpdateResponse(true, "Success", 1))],
      ["a missing token", () => (manager.authenticationToken = undefined)],
    ])("gives false after %s, with the cart error set", async (_name, arrange) => {
      await provider.addItemToCart("P1", 1, SNAPSHOT);
      arrange();
      expect(await provider.flushPendingChanges()).toBe(false);
      expect(provider.error).toBeDefined();
    });

    it("gives true at once when nothing waits", async () => {
      expect(await provider.flushPendingChanges()).toBe(true);
      expect(service.bulkCalls).toEqual([]);
    });
  });
  describe("saveState", () => {
    /** The save states the listeners saw, each change once. */
    function watchSaveState(): CartSaveState[] {
      // Starts with the current state, so the lists below begin with what held before the first
      // change.
      const seen: CartSaveState[] = [provider.saveState];
      provider.addListener(() => {
        if (seen.at(-1) !== provider.saveState) seen.push(provider.saveState);
      });
      return seen;
    }

    it("is saving from the tap's own notification until the backend confirmed, with later taps included", async () => {
      await provider.loadCurrentCart(true);
      const seen = watchSaveState();
      const atTap: CartSaveState[] = [];
      // Reads the state inside the notification: it has to be set before the listeners are called,
      // or a listener would still see `unchanged`.
      const onTap = () => atTap.push(provider.saveState);
      provider.addListener(onTap);
      await provider.addItemToCart("P1", 1, SNAPSHOT);
      provider.removeListener(onTap);
      let open: () => void = () => undefined;
      service.bulkGate = new Promise((resolve) => {
        open = resolve;
      });
      await vi.advanceTimersByTimeAsync(800);
      // A tap while the first update is on its way keeps it saving through the follow-up.
      await provider.addItemToCart("P2", 1, SNAPSHOT);
      open();
      service.bulkGate = undefined;
      await vi.advanceTimersByTimeAsync(300);
      expect(atTap).toEqual(["saving"]);
      // No `saved` may appear between the two batches, as P2 was still on the device alone then.
      expect(seen).toEqual(["unchanged", "saving", "saved"]);
      expect(service.bulkCalls).toHaveLength(2);
    });

    it.each<[string, () => void]>([
      ["a refused update", () => (service.nextBulk = new BulkCartUpdateResponse(false, "Stok habis", 0))],
      ["a partly failed update", () => (service.nextBulk = new BulkCartUpdateResponse(true, "Success", 1))],
      ["a missing token", () => (manager.authenticationToken = undefined)],
    ])("is never saved after %s", async (_name, arrange) => {
      await provider.loadCurrentCart(true);
      const seen = watchSaveState();
      arrange();
      await provider.addItemToCart("P1", 1, SNAPSHOT);
      await vi.advanceTimersByTimeAsync(800);
      // `notSaved` comes even where a rollback makes the drawn cart match the backend again, since
      // the cashier's change was lost.
      expect(seen).toEqual(["unchanged", "saving", "notSaved"]);
      expect(provider.error).toBeDefined();
    });

    it("is saved once the backend took the update, though reading the cart back failed", async () => {
      await provider.loadCurrentCart(true);
      const seen = watchSaveState();
      await provider.addItemToCart("P1", 1, SNAPSHOT);
      service.failGets = 1;
      await vi.advanceTimersByTimeAsync(800);
      expect(service.lines).toEqual({ P1: 1 });
      expect(provider.error).toMatch(/^RepositoryException: Failed to fetch cart/);
      // The accepted answer decides the state; the failed read shows up as an error alone.
      expect(seen).toEqual(["unchanged", "saving", "saved"]);
    });

    it.each<[string, "removeItemFromCart" | "clearCart", boolean]>([
      ["a removal the backend took", "removeItemFromCart", false],
      ["a removal the backend refused", "removeItemFromCart", true],
      ["a clearing the backend took", "clearCart", false],
      ["a clearing the backend refused", "clearCart", true],
    ])("follows %s", async (_name, operation, refused) => {
      service.lines = { P1: 2 };
      await provider.loadCurrentCart(true);
      const seen = watchSaveState();
      if (refused) {
        service[operation] = async () => new CartResponse(false, "Ditolak", 500);
      }
      await (operation === "clearCart" ? provider.clearCart() : provider.removeItemFromCart("P1"));
      expect(seen).toEqual(["unchanged", "saving", refused ? "notSaved" : "saved"]);
    });

    it("starts over as unchanged for the next account, whatever the previous one left on its way", async () => {
      await provider.loadCurrentCart(true);
      let open: () => void = () => undefined;
      service.clearGate = new Promise((resolve) => {
        open = resolve;
      });
      const clearing = provider.clearCart();
      expect(provider.saveState).toBe("saving");
      provider.resetForSessionSwitch();
      // The clearing is still held; its late answer must not turn the new account's state into
      // `saved`.
      expect(provider.saveState).toBe("unchanged");
      open();
      await clearing;
      expect(provider.saveState).toBe("unchanged");
    });
  });
});

describe("CartProvider when answers are lost or refused after a sale", () => {
  let service: FakeCartService;
  let provider: CartProvider;
  let restore: () => void;

  beforeEach(async () => {
    vi.useFakeTimers();
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    service = new FakeCartService();
    service.lines = { P1: 1 };
    provider = new CartProvider({ cartService: service });
    await provider.loadCurrentCart(true);
  });
  afterEach(() => {
    provider.dispose();
    restore();
    vi.useRealTimers();
  });

  // Nothing is cleared here, so an error that stands through two notifications is listed twice; a
  // single entry means it was announced once.
  const errors = () => {
    const seen: string[] = [];
    provider.addListener(() => {
      if (provider.error) seen.push(provider.error);
    });
    return seen;
  };

  it("draws the backend's cart when an update landed but its answer was lost, with no rollback", async () => {
    const seen = errors();
    service.loseNextBulk = "after";
    await provider.addItemToCart("P2", 1, SNAPSHOT);
    await vi.advanceTimersByTimeAsync(800);
    // The read-back already holds P2 x 1, so the lost answer is taken as a success.
    expect([shown(provider), seen, provider.saveState]).toEqual([{ P1: 1, P2: 1 }, [], "saved"]);
  });

  it("goes back to the backend's cart with the rollback message when the lost update did not land", async () => {
    const seen = errors();
    service.loseNextBulk = "before";
    await provider.addItemToCart("P2", 1, SNAPSHOT);
    await vi.advanceTimersByTimeAsync(800);
    // Here the read-back lacks P2, which proves that the update did not land and makes it a
    // refusal.
    expect([shown(provider), seen, provider.saveState]).toEqual([
      { P1: 1 },
      [CART_MESSAGES.syncRolledBack],
      "notSaved",
    ]);
  });

  it("counts a cart it cannot read back as unconfirmed, and reads it before a payment or hold", async () => {
    const seen = errors();
    service.loseNextBulk = "after";
    // The reload that would tell whether the update landed fails, so neither saving nor rolling
    // back is justified and P2 stays drawn.
    service.failGets = 1;
    await provider.addItemToCart("P2", 1, SNAPSHOT);
    await vi.advanceTimersByTimeAsync(800);
    expect([shown(provider), seen.at(-1)]).toEqual([{ P1: 1, P2: 1 }, CART_MESSAGES.unconfirmed]);
    // What could not be confirmed goes out again, absolute as before.
    await vi.advanceTimersByTimeAsync(300);
    // Repeating P2 x 1 changes nothing if the first update did land, because the quantity is
    // absolute.
    expect(service.bulkCalls.at(-1)).toEqual([{ productId: "P2", qty: 1 }]);
    service.lines = { P1: 1, P2: 1, P3: 4 };
    expect(await provider.readBackendCart()).toBe(true);
    expect(shown(provider)).toEqual({ P1: 1, P2: 1, P3: 4 });
  });

  it("keeps the lines of a lost update that a removal's reload would drop, and sends them again", async () => {
    service.loseNextBulk = "before";
    let release: () => void = () => undefined;
    // Holds the read-back after the lost update, so the removal can start before it is answered.
    service.getGate = new Promise((resolve) => {
      release = resolve;
    });
    let answerRemoval: () => void = () => undefined;
    service.removeGate = new Promise((resolve) => {
      answerRemoval = resolve;
    });
    await provider.addItemToCart("P2", 1, SNAPSHOT);
    await provider.addItemToCart("P3", 2, SNAPSHOT);
    await vi.advanceTimersByTimeAsync(800);
    // The update was lost and its read-back waits; meanwhile the cashier takes P3 out, which sets that
    // read-back aside: the update counts as unconfirmed. The removal's reload comes after.
    const removal = provider.removeItemFromCart("P3");
    service.getGate = undefined;
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.error).toBe(CART_MESSAGES.unconfirmed);
    service.removeGate = undefined;
    answerRemoval();
    await removal;
    // Neither P2 nor P3 was stored, so the removal's reload holds P1 alone; P2 is drawn from the
    // changes that still wait.
    expect(shown(provider)).toEqual({ P1: 1, P2: 1 });
    // No time has been advanced, so it is this call that sends P2 before it reads.
    expect(await provider.readBackendCart()).toBe(true);
    expect([shown(provider), service.lines]).toEqual([
      { P1: 1, P2: 1 },
      { P1: 1, P2: 1 },
    ]);
  });

  it("reads the backend's cart before a payment even with nothing waiting, and says when it cannot", async () => {
    const before = service.getCalls;
    service.lines = { P1: 1, P9: 2 };
    expect(await provider.readBackendCart()).toBe(true);
    expect([service.getCalls - before, shown(provider)]).toEqual([1, { P1: 1, P9: 2 }]);
    service.failGets = 1;
    expect(await provider.readBackendCart()).toBe(false);
  });

  it("after a refused clearing shows the cart read meanwhile, not the sold lines drawn before it", async () => {
    // The sale closed the cart at the backend; the clearing after it is refused after a while.
    service.lines = {};
    service.refuseClear = true;
    let release: () => void = () => undefined;
    service.clearGate = new Promise((resolve) => {
      release = resolve;
    });
    const clearing = provider.clearCart();
    const loaded = provider.loadCurrentCart();
    await vi.advanceTimersByTimeAsync(0);
    release();
    // The refused clearing would put the drawn P1 back; the read made after it started is newer
    // and wins.
    expect(await clearing).toBe(false);
    await loaded;
    expect([shown(provider), provider.displayItems.length]).toEqual([{}, 0]);
    // A tap now is the next customer's alone.
    await provider.addItemToCart("P1", 1, SNAPSHOT);
    await vi.advanceTimersByTimeAsync(800);
    expect(service.lines).toEqual({ P1: 1 });
  });

  it.each<["after" | "before", boolean, Record<string, number>, string[]]>([
    ["after", true, {}, []],
    ["before", false, { P1: 1 }, ["RepositoryException: terputus"]],
  ])(
    "reads the cart back when a clearing's answer is lost %s it was made",
    async (when, result, lines, seenErrors) => {
      const seen = errors();
      // A lost answer is no refusal: the cart read back decides. Empty means the clearing was
      // made, true without an error; P1 still there means it was not.
      service.loseNextClear = when;
      expect(await provider.clearCart()).toBe(result);
      expect([shown(provider), seen]).toEqual([lines, seenErrors]);
    },
  );

  // A backend that keys lines by product: 3 Susu and 1 Original of P1 were sold (4 of P1), and 2 of P2.
  it.each<[string, Record<string, number>, Record<string, number>]>([
    ["closed the sold lines; another till added 4 of P1", { P1: 4 }, { P1: 4 }],
    ["kept the sold lines alone", { P1: 4, P2: 2 }, {}],
    ["kept the sold lines, and another till added P1 and P9", { P1: 5, P2: 2, P9: 1 }, { P1: 1, P9: 1 }],
  ])("after a sale the backend %s: the sold units go, nothing else", async (_, after, left) => {
    service.lines = after;
    // The sold P1 lines add up to 3 + 1 = 4. The first two rows hold the same P1 x 4 and differ in
    // P2: without the sold P2 the sold cart must be gone, so the 4 belong to someone else and
    // stay. In the last row 5 - 4 = 1 is left.
    const clearing = provider.clearTakenLines([
      { productId: "P1", variationId: "V2", quantity: 3 },
      { productId: "P1", variationId: "V1", quantity: 1 },
      { productId: "P2", quantity: 2 },
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await clearing).toBe(true);
    expect([service.lines, shown(provider)]).toEqual([left, left]);
  });

  it("still restores the cart drawn before a refused clearing when nothing was read meanwhile", async () => {
    service.refuseClear = true;
    expect(await provider.clearCart()).toBe(false);
    // With no newer read, the cart drawn before the clearing is the best known one.
    expect([shown(provider), provider.error]).toEqual([{ P1: 1 }, "Gagal mengosongkan"]);
  });
});
