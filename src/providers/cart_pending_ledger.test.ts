/*
 * Fixes what the ledger of unsent cart changes sends to the backend and what it draws on top of
 * the backend's cart. A test records changes, then takes a batch while passing in the quantities
 * now on screen. What is sent is the quantity a product should have, not the difference, which is
 * why products taken out and clearings need rules of their own.
 */
import { describe, expect, it } from "vitest";
import { Cart } from "../models/cart_models";
import { changeKey, PendingCartLedger } from "./cart_pending_ledger";

/**
 * The price of 3000 differs from the 1000 used by cartOf, so a total shows which lines came from a
 * snapshot.
 */
const SNAPSHOT = { productName: "Teh", price: 3000, productImage: "", productImageThumb: "" };

/**
 * Builds a backend cart from product quantities. The lines have no variation and no product name,
 * which later expectations rely on.
 */
function cartOf(lines: Record<string, number>): Cart {
  return Cart.fromJson({
    id: "9",
    items: Object.entries(lines).map(([productId, quantity]) => ({
      id: `line-${productId}`,
      product_id: productId,
      quantity,
      price: 1000,
    })),
  });
}

/**
 * Takes the batch for real, so a second call on the same ledger shows what is left.
 */
const sent = (ledger: PendingCartLedger, drawn: Record<string, number>) =>
  ledger.takeBatch(new Map(Object.entries(drawn))).map((item) => [item.productId, item.qty]);

/**
 * Uses the same key form as changeKey, so "P2_" and "P2_V" stay two lines of one product.
 */
const quantities = (cart: Cart | undefined) =>
  Object.fromEntries(
    (cart?.items ?? []).map((item) => [`${item.productId}_${item.variationId ?? ""}`, item.quantity]),
  );

describe("changeKey", () => {
  it.each([
    ["P17", undefined, "P17_"],
    ["P17", "V2", "P17_V2"],
  ])("keys %s with variation %s as %s", (productId, variationId, key) => {
    expect(changeKey(productId, variationId)).toBe(key);
  });
});

describe("PendingCartLedger.takeBatch", () => {
  it.each<[string, (ledger: PendingCartLedger) => void, Record<string, number>, [string, number][]]>([
    [
      "one item per product, its variations summed from the drawn lines",
      (l) => {
        // Two variations with 2 and 1 units become a single item of 3, because the batch counts
        // per product.
        l.add("P1", "A", 2, SNAPSHOT);
        l.add("P1", "B", 1, SNAPSHOT);
      },
      { P1: 3 },
      [["P1", 3]],
    ],
    [
      "products in the order their first change was made",
      (l) => {
        // The second step on P2 does not move it behind P1; the first change fixes its place.
        l.add("P2", undefined, 1, SNAPSHOT);
        l.add("P1", undefined, 1, SNAPSHOT);
        l.add("P2", undefined, 1, SNAPSHOT);
      },
      { P1: 1, P2: 2 },
      [
        ["P2", 2],
        ["P1", 1],
      ],
    ],
    [
      "a product with no line drawn any more as 0",
      (l) => l.set("P1", undefined, 0, -2, SNAPSHOT),
      {},
      [["P1", 0]],
    ],
    [
      "a product taken out from 0 whatever is still drawn, plus what was added since",
      (l) => {
        // Taking out drops the 2 units and starts again from 0. One unit added since gives 1,
        // although 5 are still drawn.
        l.add("P1", undefined, 2, SNAPSHOT);
        l.takeOut("P1", true);
        l.add("P1", undefined, 1, SNAPSHOT);
      },
      { P1: 5 },
      [["P1", 1]],
    ],
    [
      "a step on a product being taken out as the quantity asked for",
      (l) => {
        // The cashier asked for 4, a step of 2. The result is neither the 6 drawn nor the bare
        // step.
        l.add("P1", undefined, 1, SNAPSHOT);
        l.takeOut("P1", true);
        l.set("P1", undefined, 4, 2, SNAPSHOT);
      },
      { P1: 6 },
      [["P1", 4]],
    ],
  ])("sends %s", (_, arrange, drawn, expected) => {
    const ledger = new PendingCartLedger();
    arrange(ledger);
    expect(sent(ledger, drawn)).toEqual(expected);
    expect(ledger.hasChanges).toBe(false);
    // Taking a batch uses the changes up, so the same update is not sent twice.
    expect(sent(ledger, drawn)).toEqual([]);
  });
});

describe("PendingCartLedger.preview", () => {
  it("gives what the next batch would send and leaves every change pending", () => {
    const ledger = new PendingCartLedger();
    ledger.add("P1", undefined, 2, SNAPSHOT);
    ledger.takeOut("P1", true);
    ledger.add("P1", undefined, 1, SNAPSHOT);
    ledger.add("P2", undefined, 1, SNAPSHOT);
    // P2 has a change waiting but no drawn quantity in the map, so it counts as 0; P1 was taken
    // out and is 0 plus the 1 added since.
    const preview = ledger.preview(new Map([["P1", 3]])).map((item) => [item.productId, item.qty]);
    expect(preview).toEqual([
      ["P1", 1],
      ["P2", 0],
    ]);
    expect(ledger.hasChanges).toBe(true);
    expect(sent(ledger, { P1: 3 })).toEqual(preview);
  });
});

describe("PendingCartLedger taking products out", () => {
  it("keeps a product of the update on its way pending with 0, so it is sent out again", () => {
    const ledger = new PendingCartLedger();
    ledger.add("P1", undefined, 2, SNAPSHOT);
    // Nothing is pending any more, but the ledger now knows that an update with P1 is on its way.
    ledger.markSent(ledger.takeBatch(new Map([["P1", 2]])));
    // That update may still put P1 into the backend's cart, so a 0 has to follow it.
    ledger.takeOut("P1");
    expect(ledger.hasChanges).toBe(true);
    expect(sent(ledger, { P1: 2 })).toEqual([["P1", 0]]);
  });

  // Neither case leaves a change to send. They differ in altersBackendCart: only a removal still
  // has an effect on the cart the backend returns.
  it.each<[string, boolean, boolean]>([
    ["a clearing", false, false],
    ["a removal", true, true],
  ])("marks a product with nothing pending or sent only for %s", (_, whileRemoving, alters) => {
    const ledger = new PendingCartLedger();
    ledger.takeOut("P1", whileRemoving);
    expect([ledger.hasChanges, ledger.altersBackendCart]).toEqual([false, alters]);
  });

  it("lets the backend decide on a removed product again once nothing of it waits", () => {
    const ledger = new PendingCartLedger();
    ledger.takeOut("P1", true);
    // Keeps the ledger busy with another product, so P1 reappears because its removal is settled
    // and not because the ledger is empty.
    ledger.add("P2", undefined, 1, SNAPSHOT);
    ledger.removalSettled("P1");
    expect(quantities(ledger.drawOn(cartOf({ P1: 1 }), undefined))).toEqual({ P1_: 1, P2_: 1 });
  });
});

describe("PendingCartLedger.drawOn", () => {
  it("hands the backend's cart back untouched when nothing waits", () => {
    const base = cartOf({ P1: 1 });
    // Compares identity: with nothing to draw, no new cart is built.
    expect(new PendingCartLedger().drawOn(base, undefined)).toBe(base);
  });

  it("drops products taken out and draws the waiting changes, named after the line shown", () => {
    const ledger = new PendingCartLedger();
    ledger.takeOut("P1", true);
    // The backend's P2 line has no variation, so this becomes a line of its own beside it.
    ledger.add("P2", "V", 2, SNAPSHOT);
    // Has no snapshot, so name and price come from the P3 line on screen: an empty name and 1000.
    // Its quantity of 4 is not taken over; only the waiting 1 is drawn.
    ledger.add("P3", undefined, 1, undefined);
    const shown = cartOf({ P3: 4 });
    const drawn = ledger.drawOn(cartOf({ P1: 3, P2: 1 }), shown);
    expect(quantities(drawn)).toEqual({ P2_: 1, P2_V: 2, P3_: 1 });
    expect(drawn?.items.map((item) => item.productName)).toEqual(["", "Teh", ""]);
    // P2 without variation 1000, P2 with "V" 2 times 3000, P3 1000: 8000 in all.
    expect(drawn?.totalAmount).toBe(1000 + 3000 * 2 + 1000);
  });

  it("builds a cart on the device when the backend has none", () => {
    const ledger = new PendingCartLedger();
    ledger.add("P1", undefined, 2, SNAPSHOT);
    const drawn = ledger.drawOn(undefined, undefined);
    expect([drawn?.id, quantities(drawn)]).toEqual(["local_cart", { P1_: 2 }]);
  });
});

describe("PendingCartLedger clearing", () => {
  it("puts back what a refused clearing spent, summed with the changes made since, and names those", () => {
    const ledger = new PendingCartLedger();
    ledger.add("P1", undefined, 2, SNAPSHOT);
    // The mark separates the 2 units spent by the clearing from what is added afterwards.
    const mark = ledger.beginClear();
    ledger.add("P1", undefined, 1, SNAPSHOT);
    ledger.add("P2", undefined, 1, SNAPSHOT);

    // Names only the later changes, 1 for P1 and not the summed 3.
    const since = ledger.undoClear(mark).map(([target, change]) => [target.productId, change]);
    expect(since).toEqual([
      ["P1", 1],
      ["P2", 1],
    ]);
    // P1 goes out with the drawn 3 again. Had the clearing still counted, it would start from 0
    // and give 1.
    expect(sent(ledger, { P1: 3, P2: 1 })).toEqual([
      ["P1", 3],
      ["P2", 1],
    ]);
  });

  it("sends every product with a change waiting as 0 after a clearing", () => {
    const ledger = new PendingCartLedger();
    ledger.add("P1", "A", 2, SNAPSHOT);
    ledger.add("P2", undefined, 1, SNAPSHOT);
    ledger.beginClear();
    // The drawn 2 and 1 no longer matter: a cleared product is sent as 0, once even for one with a
    // variation.
    expect(sent(ledger, { P1: 2, P2: 1 })).toEqual([
      ["P1", 0],
      ["P2", 0],
    ]);
  });
});
