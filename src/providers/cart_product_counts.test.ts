/*
 * Checks the counts against a real CartProvider changed through its own actions: a test subscribes
 * or reads through `counts`, acts on `cart`, then compares who was woken and what `countOf` gives.
 * The fake clock is not advanced, so timers the cart sets do not fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CartProductCounts } from "./cart_product_counts";
import { CartProvider } from "./cart_provider";

describe("CartProductCounts", () => {
  let cart: CartProvider;
  let counts: CartProductCounts;

  beforeEach(() => {
    vi.useFakeTimers();
    cart = new CartProvider();
    counts = new CartProductCounts(cart);
  });
  afterEach(() => {
    cart.dispose();
    vi.useRealTimers();
  });

  it("wakes only the products whose count changed", async () => {
    const woken: string[] = [];
    for (const id of ["P1", "P2", "P3"]) counts.subscribe(id, () => woken.push(id));
    await cart.addItemToCart("P1", 1);
    await cart.addItemToCart("P2", 2, undefined, "merah");
    await cart.addItemToCart("P2", 1, undefined, "biru");
    expect(woken).toEqual(["P1", "P2", "P2"]);
    expect(["P1", "P2", "P3"].map((id) => counts.countOf(id))).toEqual([1, 3, 0]);

    // Emptied in place, because the listeners push into this very array.
    woken.length = 0;
    await cart.updateCart("P1", 0);
    expect(woken).toEqual(["P1"]);
    expect(counts.countOf("P1")).toBe(0);
  });

  it("counts without subscribers and stops listening to the cart after the last one leaves", async () => {
    await cart.addItemToCart("P1", 4);
    expect(counts.countOf("P1")).toBe(4);
    const leave = counts.subscribe("P1", () => undefined);
    expect(cart.hasListeners).toBe(true);
    leave();
    // A second leave must not count: `subscriptions` would drop to -1, and a later subscribe would
    // no longer see 0 and attach to the cart.
    leave();
    expect(cart.hasListeners).toBe(false);
    await cart.addItemToCart("P1", 1);
    expect(counts.countOf("P1")).toBe(5);
  });

  it("goes to 0 for every product when the account is switched", async () => {
    const woken: string[] = [];
    counts.subscribe("P1", () => woken.push("P1"));
    await cart.addItemToCart("P1", 2);
    cart.resetForSessionSwitch();
    // Woken by the add and by the reset.
    expect(woken).toEqual(["P1", "P1"]);
    expect(counts.countOf("P1")).toBe(0);
  });
});
