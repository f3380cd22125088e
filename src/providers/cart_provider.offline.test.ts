/*
 * Cuts a CartProvider off from its backend and checks that the cashier's changes stay on the
 * device, without a request or a rollback, and later become the backend's whole cart in one
 * update. The fake service and the provider's Connectivity share one BackendReachability:
 * `reachable` decides how calls end, while `report` tells the provider what to expect, so a test
 * sets both before it wants calls to succeed again. Fake timers move when a test advances them,
 * and advancing by 0 runs the work a report has started. The last block checks the list of
 * differences that such an update sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { type BulkCartUpdateItem, BulkCartUpdateResponse, CartResponse } from "../models/cart_models";
import { BackendReachability } from "../platform/backend_reachability";
import { MemoryDeviceStore } from "../platform/device_store";
import { BackendCapabilities } from "../services/backend_capabilities";
import { CartService } from "../services/cart_service";
import { Connectivity } from "../services/connectivity";
import { cartOf, KOPI_SNAPSHOT } from "../test_support/cart_fixtures";
import { CartKeeper, replacementItems } from "./cart_offline";
import { CartProvider } from "./cart_provider";

const SNAPSHOT = KOPI_SNAPSHOT;

/** A backend in memory that can be cut off: unreachable, every call fails as a transport error does. */
class ReachableCartService extends CartService {
  lines: Record<string, number> = {};
  /**
   * Holds failed calls too, so an empty list proves that nothing was tried, not just that nothing
   * landed.
   */
  bulkCalls: BulkCartUpdateItem[][] = [];
  reachable = true;
  constructor(private readonly reachability: BackendReachability) {
    super();
  }
  override async getCurrentCart(): Promise<CartResponse> {
    // A cut is also noticed from the call itself, as the report goes out before the answer is
    // returned.
    this.reachability.report(this.reachable, true);
    if (!this.reachable)
      return new CartResponse(false, "RepositoryException: fetch failed", 0, undefined, true);
    return new CartResponse(true, "Success", 200, cartOf(this.lines));
  }
  override async bulkUpdateCart(items: readonly BulkCartUpdateItem[]): Promise<BulkCartUpdateResponse> {
    this.bulkCalls.push([...items]);
    this.reachability.report(this.reachable, true);
    if (!this.reachable)
      return new BulkCartUpdateResponse(false, "RepositoryException: fetch failed", 0, true);
    // Quantities are absolute: P1 sent with 5 ends at 5 whatever was stored, and a product left
    // out of the batch keeps its quantity.
    for (const { productId, qty } of items) {
      if (qty === 0) delete this.lines[productId];
      else this.lines[productId] = qty;
    }
    return new BulkCartUpdateResponse(true, "Success", 0);
  }
}

const drawn = (provider: CartProvider) =>
  Object.fromEntries(provider.displayItems.map((item) => [item.productId, item.quantity]));

describe("CartProvider while the backend cannot be reached", () => {
  let reachability: BackendReachability;
  let service: ReachableCartService;
  let store: MemoryDeviceStore;
  let provider: CartProvider;
  let restore: () => void;

  // Providers made here share the store, the service and the reachability, so a second one stands
  // for the page after a reload.
  const makeProvider = () =>
    new CartProvider({
      cartService: service,
      capabilities: new BackendCapabilities(),
      connectivity: new Connectivity({ reachability }),
      keeper: new CartKeeper(store),
    });

  beforeEach(async () => {
    vi.useFakeTimers();
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    manager.activeAccountId = "1";
    restore = overrideAuthManager(manager);
    reachability = new BackendReachability();
    service = new ReachableCartService(reachability);
    store = new MemoryDeviceStore();
    service.lines = { P1: 1, P9: 4 };
    provider = makeProvider();
    await provider.loadCurrentCart(true);
  });
  afterEach(() => {
    provider.dispose();
    restore();
    vi.useRealTimers();
  });

  it("changes the cart on the device only, rolls nothing back, and replaces the backend's cart once it is back", async () => {
    service.reachable = false;
    reachability.report(false, true);
    await provider.removeItemFromCart("P9");
    await provider.addItemToCart("P2", 3, SNAPSHOT);
    await provider.updateCart("P1", 5);
    // Far longer than the default quiet period, so an update that had been scheduled would have
    // gone out by now.
    await vi.advanceTimersByTimeAsync(5_000);
    // Nothing is tried while the backend is away (the look for it is the connection's, not the cart's).
    expect(service.bulkCalls).toEqual([]);
    expect(provider.error).toBeUndefined();
    expect(drawn(provider)).toEqual({ P1: 5, P2: 3 });
    expect(provider.replacesBackendCart).toBe(true);

    // Another till of this cashier added a line meanwhile: the cashier's own cart wins, in one update.
    service.lines.P7 = 2;
    // Set before the report, because the report itself starts the replacement, with no quiet
    // period in between.
    service.reachable = true;
    reachability.report(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.bulkCalls).toHaveLength(1);
    // The drawn 5 and 3 go out as they are; P7 and P9, held by the backend but not drawn, need an
    // explicit 0, as leaving them out would keep them.
    expect(service.bulkCalls[0]?.map((item) => [item.productId, item.qty]).sort()).toEqual([
      ["P1", 5],
      ["P2", 3],
      ["P7", 0],
      ["P9", 0],
    ]);
    expect(service.lines).toEqual({ P1: 5, P2: 3 });
    expect(drawn(provider)).toEqual({ P1: 5, P2: 3 });
    expect(provider.replacesBackendCart).toBe(false);
  });

  it("draws the cart kept on the device after a reload while offline, and replaces the backend's with it later", async () => {
    reachability.report(false, true);
    await provider.addItemToCart("P2", 2, SNAPSHOT);
    await vi.advanceTimersByTimeAsync(0);
    provider.dispose();

    // The first provider is gone, so P2 can come from `store` alone: the backend was not sent it.
    const reloaded = makeProvider();
    expect(await reloaded.loadCurrentCart(true)).toBe(true);
    expect(drawn(reloaded)).toEqual({ P1: 1, P2: 2, P9: 4 });
    service.reachable = true;
    reachability.report(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.lines).toEqual({ P1: 1, P2: 2, P9: 4 });
    reloaded.dispose();
  });

  it("empties the cart on the device after an offline sale, and the backend's cart too once it is back", async () => {
    reachability.report(false, true);
    service.reachable = false;
    // Offline the whole cart is emptied, P9's 4 units included, although the sale names P1 alone.
    expect(await provider.clearTakenLines([{ productId: "P1", quantity: 1 }])).toBe(true);
    expect(provider.displayItems).toEqual([]);
    // False, because the emptying has not reached the backend yet.
    expect(await provider.flushPendingChanges()).toBe(false);
    service.reachable = true;
    reachability.report(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.lines).toEqual({});
  });

  it("keeps the replacement waiting when the connection drops again under it", async () => {
    reachability.report(false, true);
    await provider.addItemToCart("P3", 1, SNAPSHOT);
    service.reachable = false;
    // Reported as back while calls still fail: the replacement is tried, breaks off and has to
    // stay waiting without a rollback.
    reachability.report(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.replacesBackendCart).toBe(true);
    expect(provider.error).toBeUndefined();
    expect(drawn(provider)).toEqual({ P1: 1, P3: 1, P9: 4 });
    service.reachable = true;
    reachability.report(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.lines).toEqual({ P1: 1, P3: 1, P9: 4 });
  });
});

describe("replacementItems", () => {
  it.each<[string, Record<string, number>, Record<string, number>, [string, number][]]>([
    ["nothing when they agree", { A: 1 }, { A: 1 }, []],
    ["the drawn quantity where they differ", { A: 3 }, { A: 1 }, [["A", 3]]],
    ["0 for a line only the backend holds", {}, { A: 1 }, [["A", 0]]],
    ["a line only the device holds", { B: 2 }, {}, [["B", 2]]],
  ])("sends %s", (_name, shown, backend, expected) => {
    // The device's cart comes first: swapping the two would turn a line to add into a 0.
    const items = replacementItems(cartOf(shown), cartOf(backend), false);
    expect(items.map((item) => [item.productId, item.qty])).toEqual(expected);
  });
});
