/*
 * Runs a CartProvider against an in-memory cart backend that stores a separate quantity for each
 * product and variation. Each test starts with an empty backend and a new provider under fake
 * timers, changes the cart, then advances the clock so that waiting updates go out. It then
 * compares the recorded bulk calls, the backend's map and the lines the provider shows. The fake
 * backend can also hold an update open, lose its answer or fail a read, which lets the tests check
 * what the provider does when it cannot know whether an update landed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { AppVersionInfo } from "../models/app_version_models";
import {
  type BulkCartUpdateItem,
  BulkCartUpdateResponse,
  Cart,
  CartResponse,
  CartSummaryResponse,
} from "../models/cart_models";
import { AppVersionRepository } from "../repositories/app_version_repository";
import { BackendCapabilities } from "../services/backend_capabilities";
import { CartService } from "../services/cart_service";
import { announcedCapabilities } from "../test_support/announced_capabilities";
import { CART_MESSAGES, CartProvider } from "./cart_provider";

const SNAPSHOT = { productName: "Kopi", price: 1500, productImage: "", productImageThumb: "" };
const susu = { ...SNAPSHOT, variationName: "Cap Jempol - Susu" };
const original = { ...SNAPSHOT, variationName: "Cap Jempol - Original" };

/** A backend in memory that keeps a line per product and variation ("P1_V1"; "P1_" for the product's own). */
class LineCartService extends CartService {
  /**
   * Keys are split on "_", so ids in these tests must not contain one. A Map keeps insertion
   * order, and setting an existing key leaves its place, so reads return lines in the order they
   * were first stored.
   */
  lines = new Map<string, number>();
  /**
   * One entry per bulk call, lost ones included, so index 1 is the second update sent.
   */
  bulkCalls: unknown[][] = [];
  removals: string[] = [];
  /**
   * While this is pending, an update has been recorded but has not yet touched the lines.
   */
  bulkGate: Promise<void> | undefined;
  /** The next update's answer is lost, the update made ("after") or not ("before"). */
  loseNextBulk: "before" | "after" | undefined;
  /** Cart reads that fail from now on. */
  failGets = 0;

  override async getCurrentCart(): Promise<CartResponse> {
    // Counts down, so a value of 1 fails the next read and lets the one after it through.
    if (this.failGets > 0) {
      this.failGets -= 1;
      throw new Error("terputus");
    }
    const items = [...this.lines].map(([key, quantity]) => {
      // "P1_V2" gives "P1" and "V2"; "P9_" gives "P9" and an empty string, which is reported as
      // null.
      const [productId, variationId] = key.split("_");
      return {
        id: `line-${key}`,
        product_id: productId,
        variation_id: variationId === "" ? null : variationId,
        variation_name: variationId === "" ? null : `Var ${variationId}`,
        product_name: "Kopi",
        quantity,
        price: 1500,
      };
    });
    return new CartResponse(true, "Success", 200, Cart.fromJson({ id: "7", items }));
  }
  override async getCartSummary(): Promise<CartSummaryResponse> {
    return new CartSummaryResponse(false, "not expected");
  }
  override async bulkUpdateCart(items: readonly BulkCartUpdateItem[]): Promise<BulkCartUpdateResponse> {
    this.bulkCalls.push(items.map((item) => item.toJson()));
    await this.bulkGate;
    // Taken and cleared once the gate has opened, so one update loses its answer and a resend goes
    // through normally.
    const lose = this.loseNextBulk;
    this.loseNextBulk = undefined;
    if (lose === "before") return new BulkCartUpdateResponse(false, "terputus", 0, true);
    for (const item of items) {
      // Null names the product's own line and undefined names none. Both would end up as the key
      // "P1_", so undefined has to be refused before the key is built.
      if (item.variationId === undefined) throw new Error("an item without its line");
      const key = `${item.productId}_${item.variationId ?? ""}`;
      // A quantity replaces the stored one and is not added to it, so the same item sent twice
      // leaves the same result.
      if (item.qty === 0) this.lines.delete(key);
      else this.lines.set(key, item.qty);
    }
    // This answer is identical to the one for an update that never landed, so only reading the
    // cart can tell the two cases apart.
    if (lose === "after") return new BulkCartUpdateResponse(false, "terputus", 0, true);
    return new BulkCartUpdateResponse(true, "Success", 0);
  }
  override async clearCart(): Promise<CartResponse> {
    this.lines.clear();
    return this.getCurrentCart();
  }
  override async removeItemFromCart(productId: string): Promise<CartResponse> {
    this.removals.push(productId);
    // The underscore in the prefix keeps "P1" from also matching "P10_V1". This removes all
    // variations of the product, unlike a bulk item with quantity 0.
    for (const key of [...this.lines.keys()]) if (key.startsWith(`${productId}_`)) this.lines.delete(key);
    return this.getCurrentCart();
  }
}

/**
 * Reduces the provider's items to triples in their shown order, with a missing variation as null,
 * so they compare directly with expected rows.
 */
const drawn = (provider: CartProvider) =>
  provider.items.map((item) => [item.productId, item.variationId ?? null, item.quantity]);

describe("CartProvider with a backend that keeps lines of variations", () => {
  let service: LineCartService;
  let provider: CartProvider;
  let restore: () => void;

  beforeEach(async () => {
    // The fake clock has to be in place before the provider is created, since the tests drive its
    // delayed updates by advancing that clock.
    vi.useFakeTimers();
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    service = new LineCartService();
    provider = new CartProvider({
      cartService: service,
      capabilities: announcedCapabilities("cart-variations"),
    });
    await provider.loadCurrentCart(true);
  });
  afterEach(() => {
    provider.dispose();
    restore();
    vi.useRealTimers();
  });

  it("sends each line with its variation and its own quantity, the product's own line with null", async () => {
    expect(provider.keepsVariations).toBe(true);
    await provider.addItemToCart("P1", 3, susu, "V2");
    await provider.addItemToCart("P1", 1, original, "V1");
    await provider.addItemToCart("P9", 2, SNAPSHOT);
    // Long enough for the waiting update to go out. The three additions share one call, in the
    // order they were made.
    await vi.advanceTimersByTimeAsync(800);
    expect(service.bulkCalls).toEqual([
      [
        { productId: "P1", variationId: "V2", qty: 3 },
        { productId: "P1", variationId: "V1", qty: 1 },
        { productId: "P9", variationId: null, qty: 2 },
      ],
    ]);
    expect(drawn(provider)).toEqual([
      ["P1", "V2", 3],
      ["P1", "V1", 1],
      ["P9", null, 2],
    ]);
    // V3 was never added, so it reads 0 and not the product's sum of 4.
    expect([
      provider.quantityOf("P1", "V2"),
      provider.quantityOf("P1", "V1"),
      provider.quantityOf("P1", "V3"),
    ]).toEqual([3, 1, 0]);
  });

  it.each<[string, (provider: CartProvider) => Promise<boolean>, unknown[]]>([
    [
      "a step on one variation",
      (p) => p.updateCart("P1", 5, "V2"),
      [{ productId: "P1", variationId: "V2", qty: 5 }],
    ],
    [
      "one variation set to 0",
      (p) => p.updateCart("P1", 0, "V1"),
      [{ productId: "P1", variationId: "V1", qty: 0 }],
    ],
    [
      "one variation taken out",
      (p) => p.removeItemFromCart("P1", "V1"),
      [{ productId: "P1", variationId: "V1", qty: 0 }],
    ],
  ])("sends %s as that line alone", async (_, act, sent) => {
    await provider.addItemToCart("P1", 3, susu, "V2");
    await provider.addItemToCart("P1", 1, original, "V1");
    // Sends the setup as the first bulk call, so the action under test is at index 1.
    await vi.advanceTimersByTimeAsync(800);
    expect(await act(provider)).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(service.bulkCalls[1]).toEqual(sent);
    // A product-wide removal would also have taken out the other variation.
    expect(service.removals).toEqual([]);
    expect(drawn(provider)).toEqual(
      [...service.lines].map(([key, quantity]) => [...key.split("_").map((part) => part || null), quantity]),
    );
  });

  // Units moved from one variation to another: the product's sum is the same before and after.
  it.each<[string, "before" | "after", unknown[], string | undefined]>([
    [
      "landed: drawn as the backend holds it, with no rollback",
      "after",
      [
        ["P1", "V2", 1],
        ["P1", "V1", 3],
      ],
      undefined,
    ],
    [
      "did not land: the backend's lines again, with the rollback message",
      "before",
      [
        ["P1", "V2", 3],
        ["P1", "V1", 1],
      ],
      CART_MESSAGES.syncRolledBack,
    ],
  ])(
    "reads back an update of two lines whose answer was lost, line by line: %s",
    async (_, lose, lines, error) => {
      await provider.addItemToCart("P1", 3, susu, "V2");
      await provider.addItemToCart("P1", 1, original, "V1");
      await vi.advanceTimersByTimeAsync(800);
      service.loseNextBulk = lose;
      // The sum stays at 4 (3 + 1 before, 1 + 3 after), so a check per product could not tell
      // whether the update landed. Only V2 and V1 compared separately show it.
      await provider.updateCart("P1", 1, "V2");
      await provider.updateCart("P1", 3, "V1");
      await vi.advanceTimersByTimeAsync(800);
      expect(service.bulkCalls[1]).toEqual([
        { productId: "P1", variationId: "V2", qty: 1 },
        { productId: "P1", variationId: "V1", qty: 3 },
      ]);
      expect([drawn(provider), provider.error, provider.saveState]).toEqual([
        lines,
        error,
        error === undefined ? "saved" : "notSaved",
      ]);
    },
  );

  it("sends the lines of an update it could not read back again, each with its variation", async () => {
    await provider.addItemToCart("P1", 3, susu, "V2");
    await provider.addItemToCart("P1", 1, original, "V1");
    await vi.advanceTimersByTimeAsync(800);
    service.loseNextBulk = "after";
    // The update lands, but its answer is lost and the next read fails too, so the provider has no
    // way to learn the outcome yet.
    service.failGets = 1;
    await provider.updateCart("P1", 2, "V2");
    await vi.advanceTimersByTimeAsync(800);
    expect(provider.error).toBe(CART_MESSAGES.unconfirmed);
    await vi.advanceTimersByTimeAsync(300);
    expect(service.bulkCalls.slice(1)).toEqual([
      [{ productId: "P1", variationId: "V2", qty: 2 }],
      [{ productId: "P1", variationId: "V2", qty: 2 }],
    ]);
  });

  it("draws a change made while an update is on its way on the lines it sent", async () => {
    // The promise callback runs at once, so release is the real resolver before the first update
    // is sent.
    let release: () => void = () => undefined;
    service.bulkGate = new Promise((resolve) => {
      release = resolve;
    });
    await provider.addItemToCart("P1", 3, susu, "V2");
    await provider.addItemToCart("P1", 1, original, "V1");
    await vi.advanceTimersByTimeAsync(800);
    // A reload answered before the update landed: the lines sent are drawn on it, then the new step.
    await provider.updateCart("P1", 4, "V2");
    await provider.loadCurrentCart();
    // The held update has not reached the backend, whose map is still empty. V1 shows the 1 that
    // was sent, and V2 shows the later 4 in place of the 3 that was sent.
    expect(drawn(provider)).toEqual([
      ["P1", "V2", 4],
      ["P1", "V1", 1],
    ]);
    service.bulkGate = undefined;
    release();
    await vi.advanceTimersByTimeAsync(300);
    // Once 3 and 1 have landed, only V2 still differs, so it goes alone.
    expect(service.bulkCalls[1]).toEqual([{ productId: "P1", variationId: "V2", qty: 4 }]);
    expect(Object.fromEntries(service.lines)).toEqual({ P1_V2: 4, P1_V1: 1 });
  });

  it("takes out a line whose update was on its way when the cart was cleared, beside the product's other lines", async () => {
    let release: () => void = () => undefined;
    service.bulkGate = new Promise((resolve) => {
      release = resolve;
    });
    await provider.addItemToCart("P1", 1, original, "V1");
    await vi.advanceTimersByTimeAsync(800);
    await provider.addItemToCart("P1", 1, susu, "V2");
    // At this point V1 is held in flight, while V2 has been added but not yet sent.
    expect(await provider.clearCart()).toBe(true);
    // The update lands after the clearing: the backend holds V1 again until it is sent with 0.
    service.bulkGate = undefined;
    release();
    await vi.advanceTimersByTimeAsync(2000);
    expect(Object.fromEntries(service.lines)).toEqual({});
    expect(drawn(provider)).toEqual([]);
  });

  // 3 Susu (V2) and 1 Original (V1) sold, while another till of the cashier added Gula Aren (V3).
  it.each<[string, Record<string, number>, Record<string, number>]>([
    ["closed the sold lines; another till added one Gula Aren", { P1_V3: 1 }, { P1_V3: 1 }],
    ["closed the sold lines; another till added as many Gula Aren as were sold", { P1_V3: 4 }, { P1_V3: 4 }],
    ["closed the sold lines; another till added 3 Susu", { P1_V2: 3 }, { P1_V2: 3 }],
    ["kept the sold lines, and another till added Gula Aren", { P1_V2: 3, P1_V1: 1, P1_V3: 1 }, { P1_V3: 1 }],
    [
      "kept the sold lines, and more Susu from another till",
      { P1_V2: 5, P1_V1: 1, P9_: 2 },
      { P1_V2: 2, P9_: 2 },
    ],
    ["kept the sold lines alone", { P1_V2: 3, P1_V1: 1 }, {}],
  ])("after a sale the backend %s: the sold lines go, nothing else", async (_, after, left) => {
    // Replaces the stored lines after the provider has loaded an empty cart. In the row with 5
    // Susu, taking off the 3 sold leaves 2. In the row with 3 Susu alone, the missing V1 shows
    // that the sale was already closed, so all 3 stay.
    service.lines = new Map(Object.entries(after));
    const sold = [
      { productId: "P1", variationId: "V2", quantity: 3 },
      { productId: "P1", variationId: "V1", quantity: 1 },
    ];
    // Awaited only after the clock has moved, because work that waits on a fake timer would
    // otherwise never finish.
    const clearing = provider.clearTakenLines(sold);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await clearing).toBe(true);
    expect(Object.fromEntries(service.lines)).toEqual(left);
    expect(Object.fromEntries(drawn(provider).map(([p, v, q]) => [`${p}_${v ?? ""}`, q]))).toEqual(left);
  });

  it("waits for the version answer on its way before its first update, and keys lines by what it says", async () => {
    let answer: (info: AppVersionInfo) => void = () => undefined;
    // The read after a sign-in, still waiting for its answer.
    class WaitingVersion extends AppVersionRepository {
      override getVersionAnswer(): Promise<AppVersionInfo | undefined> {
        return new Promise((resolve) => {
          answer = resolve;
        });
      }
    }
    const reading = new BackendCapabilities(new WaitingVersion());
    // The provider from the setup is disposed first, so two of them do not work on the same
    // service. The teardown disposes the new one through the same variable.
    provider.dispose();
    provider = new CartProvider({ cartService: service, capabilities: reading });
    await provider.loadCurrentCart(true);
    // Not awaited, since the version answer stays pending until the test supplies it below.
    void reading.refresh();
    expect(provider.keepsVariations).toBe(false);
    await provider.addItemToCart("P1", 2, susu, "V2");
    await vi.advanceTimersByTimeAsync(800);
    // The same 800 ms sent an update in the earlier tests; here the pending answer holds it back.
    expect(service.bulkCalls).toEqual([]);
    answer(AppVersionInfo.fromJson({ latestVersion: "1.0.0", capabilities: ["cart-variations"] }));
    // Advancing by 0 ms lets the resolved promises run, and the held update goes out without a
    // further delay, now with its variation.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.bulkCalls).toEqual([[{ productId: "P1", variationId: "V2", qty: 2 }]]);
  });
});
