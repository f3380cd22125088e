// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { announcedCapabilities } from "../test_support/announced_capabilities";
import { useReferenceBackend } from "../test_support/reference_backend";
import { CartProvider } from "./cart_provider";
import { holdShownCart, shownCartOf } from "./held_cart_flows";
import { HoldTransactionProvider } from "./hold_transaction_provider";

const SNAPSHOT = { productName: "Kopi Bubuk Sachet", price: 1500, productImage: "", productImageThumb: "" };

describe("a hold of two variations of one product while another till adds a third", () => {
  const backend = useReferenceBackend();
  let product: string;
  // Keyed by the variation's type in the catalogue; the values are the ids the backend gave those
  // variations.
  let variation: Record<"Original" | "Susu" | "Gula Aren", string>;

  beforeAll(async () => {
    const list = (await backend.call("GET", "/store/cashier/products?limit=50")).data as {
      id: string;
      name: string;
      variations: { id: string; type: string }[];
    }[];
    const kopi = list.find((listed) => listed.name === "Kopi Bubuk Sachet");
    // Stops the setup here if the product is not in the list, since the cast below hides an
    // undefined from the type checker.
    expect(kopi).toBeDefined();
    const { id, variations } = kopi as NonNullable<typeof kopi>;
    product = id;
    const idOf = (type: string) => variations.find((listed) => listed.type === type)?.id as string;
    variation = { Original: idOf("Original"), Susu: idOf("Susu"), "Gula Aren": idOf("Gula Aren") };
    // Gula Aren is withdrawn in the demo catalogue; here another till sells it.
    await backend.server.app.ctx.db.q
      .updateTable("product_variations")
      .set({ active: 1, quantity: 500 })
      .where("product_id", "=", Number(id))
      .execute();
  });

  // Both the open cart and the held carts live at the backend and would carry over from one case
  // to the next, so each test starts with neither.
  beforeEach(async () => {
    await backend.call("DELETE", "/store/cashier/cart/clear");
    for (const held of (await backend.call("GET", "/store/cashier/cart/held")).data as { id: string }[]) {
      await backend.call("DELETE", `/store/cashier/cart/held/${held.id}`);
    }
  });

  // The open cart spells the field variation_id and held carts spell it variationId; both are
  // reduced to the same [variation, quantity] pairs, with null for a line without a variation.
  const linesOf = (
    items: { variation_id?: string | null; variationId?: string | null; quantity: number }[],
  ) => items.map((line) => [line.variation_id ?? line.variationId ?? null, line.quantity]);

  // Four equals the 3 + 1 units held of this product and one is fewer, so units compared by
  // product alone could mistake the added line for held ones.
  it.each([1, 4])(
    "holds 3 Susu and 1 Original and leaves the %i Gula Aren added meanwhile in the cart",
    async (gulaAren) => {
      const cart = new CartProvider({ capabilities: announcedCapabilities("cart-variations") });
      await cart.loadCurrentCart(true);
      await cart.addItemToCart(product, 3, SNAPSHOT, variation.Susu);
      await cart.addItemToCart(product, 1, SNAPSHOT, variation.Original);
      // The cart is read back from the backend before the hold, so that the lines taken as shown
      // are the ones the backend has.
      expect(await cart.readBackendCart()).toBe(true);
      /** The second till of the cashier adds Gula Aren once the hold has taken the cart. */
      class SecondTillMeanwhile extends HoldTransactionProvider {
        /**
         * The extra line goes in after the hold is answered and before holdShownCart receives that
         * answer, which places it just ahead of the call to clearTakenLines.
         */
        override async createHoldTransaction(label: string, options?: { expectedTotal?: number }) {
          const held = await super.createHoldTransaction(label, options);
          await backend.call("POST", "/store/cashier/cart/bulk-update", {
            items: [{ productId: product, variationId: variation["Gula Aren"], qty: gulaAren }],
          });
          return held;
        }
      }
      const hold = new SecondTillMeanwhile();

      // shownCartOf is evaluated before the hold starts, so the lines shown are 3 Susu and 1
      // Original, without the later addition.
      expect(await holdShownCart(cart, hold, "Meja 2", shownCartOf(cart))).toBe("held");

      const open = (await backend.call("GET", "/store/cashier/cart")).data as {
        items: { variation_id: string | null; quantity: number }[];
      };
      const heldCarts = (await backend.call("GET", "/store/cashier/cart/held")).data as {
        items: { variationId: string | null; quantity: number }[];
      }[];
      expect(linesOf(open.items)).toEqual([[variation["Gula Aren"], gulaAren]]);
      // This cart never added Gula Aren itself, so it can show the line only after taking it from
      // the backend.
      expect(cart.displayItems.map((line) => [line.variationId, line.quantity])).toEqual([
        [variation["Gula Aren"], gulaAren],
      ]);
      // One held cart is expected, with its lines in the order they were added; toEqual also
      // compares the order.
      expect(heldCarts.map((held) => linesOf(held.items))).toEqual([
        [
          [variation.Susu, 3],
          [variation.Original, 1],
        ],
      ]);
      cart.dispose();
    },
  );
});
