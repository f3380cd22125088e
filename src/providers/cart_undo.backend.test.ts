// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { announcedCapabilities } from "../test_support/announced_capabilities";
import { useReferenceBackend } from "../test_support/reference_backend";
import { CartProvider } from "./cart_provider";

interface Listed {
  id: string;
  name: string;
  price_store: number;
  quantity: number;
  variations: { id: string; brand: string; type: string; active: boolean; quantity: number }[];
}

describe("a take-out put back", () => {
  const backend = useReferenceBackend();
  let products: Listed[];
  let varied: Listed;

  // Two plain products fill the cart and the third is added after a clearing. The stock floors lie
  // above every quantity used below, at most 5 of a plain product and 3 of a variation, so no
  // stock limit interferes with putting lines back.
  beforeAll(async () => {
    const list = (await backend.call("GET", "/store/cashier/products?limit=100")).data as Listed[];
    products = list.filter((p) => p.variations.length === 0 && p.quantity >= 10).slice(0, 3);
    varied = list.find(
      (p) => p.variations.filter((v) => v.active && v.quantity >= 5).length >= 2 && p.quantity >= 10,
    ) as Listed;
    expect(products).toHaveLength(3);
    expect(varied).toBeDefined();
  });
  beforeEach(async () => {
    await backend.call("DELETE", "/store/cashier/cart/clear");
  });

  // Carries no stock, so the provider learns no limit from these taps and the backend alone bounds
  // them.
  const snapshotOf = (product: Listed, variationName?: string) => ({
    productName: product.name,
    price: product.price_store,
    productImage: "",
    productImageThumb: "",
    variationName,
  });
  // Each line becomes one string, such as "7/-=2" for two units of product 7 without a variation.
  // Sorting makes the comparison independent of the order in which lines were put back.
  const backendLines = async () =>
    (
      (await backend.call("GET", "/store/cashier/cart")).data as {
        items: { product_id: string; variation_id: string | null; quantity: number }[];
      } | null
    )?.items
      .map((line) => `${line.product_id}/${line.variation_id ?? "-"}=${line.quantity}`)
      .sort() ?? [];

  /** A cart of two plain products and two variations of a third, as the backend holds it. */
  const filledCart = async () => {
    const cart = new CartProvider({ capabilities: announcedCapabilities("cart-variations") });
    await cart.loadCurrentCart(true);
    const [a, b] = products as [Listed, Listed];
    const [v1, v2] = varied.variations.filter((v) => v.active && v.quantity >= 5) as [
      Listed["variations"][number],
      Listed["variations"][number],
    ];
    await cart.addItemToCart(a.id, 2, snapshotOf(a));
    await cart.addItemToCart(b.id, 1, snapshotOf(b));
    await cart.addItemToCart(varied.id, 3, snapshotOf(varied, "x"), v1.id);
    await cart.addItemToCart(varied.id, 1, snapshotOf(varied, "y"), v2.id);
    // The backend's lines are noted only after this read succeeds, so the state to return to is
    // one the backend holds.
    expect(await cart.readBackendCart()).toBe(true);
    return { cart, a, b, v1, v2, before: await backendLines() };
  };

  it.each([
    ["the whole cart, emptied", "clear"],
    ["a plain line, taken out", "plain"],
    ["one variation's line, taken out", "variation"],
  ] as const)("puts %s back as it was, at the backend too", async (_case, what) => {
    const { cart, a, v1, before } = await filledCart();
    // A variation's line is found by its variation id, since both lines of that product share the
    // product id.
    const line = cart.items.find((item) =>
      what === "variation" ? item.variationId === v1.id : item.productId === a.id,
    );
    // The lines have to be noted before the take-out, while the cart still holds them.
    const taken = what === "clear" ? cart.linesToPutBack() : cart.linesToPutBack(line ? [line] : []);
    const takeOut =
      what === "clear"
        ? cart.clearCart()
        : cart.removeItemFromCart(line?.productId ?? "", line?.variationId ?? null);
    await takeOut;
    expect(await cart.readBackendCart()).toBe(true);
    // Proves that the take-out reached the backend; without it, the last comparison would also
    // pass if nothing had been removed or put back.
    expect(await backendLines()).not.toEqual(before);
    expect(await cart.putBack(taken)).toBe(true);
    expect(await cart.readBackendCart()).toBe(true);
    expect(await backendLines()).toEqual(before);
    cart.dispose();
  });

  it("keeps what was added after the clearing, and puts nothing into the next account's cart", async () => {
    const { cart, a, before } = await filledCart();
    const c = products[2] as Listed;
    const taken = cart.linesToPutBack();
    await cart.clearCart();
    await cart.addItemToCart(c.id, 1, snapshotOf(c));
    // One more of a line that was there: the larger of the two counts stays.
    await cart.addItemToCart(a.id, 5, snapshotOf(a));
    // The line held 2 before the clearing and 5 were added after it, so it ends at 5, not at 7.
    expect(await cart.putBack(taken)).toBe(true);
    expect(await cart.readBackendCart()).toBe(true);
    // The slash in the prefix keeps product 1 from also matching product 10. The old entry of the
    // first product is swapped for its new count, and the third product's line joins the rest.
    const expected = [
      ...before.filter((l) => !l.startsWith(`${a.id}/`)),
      `${a.id}/-=5`,
      `${c.id}/-=1`,
    ].sort();
    expect(await backendLines()).toEqual(expected);

    const again = cart.linesToPutBack();
    await cart.clearCart();
    // Once the session is switched, the noted lines belong to the previous account: putBack must
    // return false, queue no change and leave the backend cart empty.
    cart.resetForSessionSwitch();
    expect(await cart.putBack(again)).toBe(false);
    expect(cart.hasPendingChanges).toBe(false);
    expect(await backendLines()).toEqual([]);
    cart.dispose();
  });
});
