// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { announcedCapabilities } from "../test_support/announced_capabilities";
import { useReferenceBackend } from "../test_support/reference_backend";
import { CartProvider } from "./cart_provider";

/**
 * The catalogue fields these tests read. The ids are strings here, while the database columns are
 * matched by number, so setStock converts them.
 */
interface Listed {
  id: string;
  name: string;
  price_store: number;
  variations: { id: string; brand: string; type: string; active: boolean }[];
}

describe("the cart held to the stock", () => {
  const backend = useReferenceBackend();
  let plain: Listed;
  let varied: Listed;

  // The plain product has no variations, so its cart line carries a null variation. The varied one
  // needs two active variations, because two tests below put two lines of the same product side by
  // side. The casts hide a failed find from the compiler, so the two expectations stop the run
  // here instead of at a later property read.
  beforeAll(async () => {
    const list = (await backend.call("GET", "/store/cashier/products?limit=100")).data as Listed[];
    plain = list.find((p) => p.variations.length === 0) as Listed;
    varied = list.find((p) => p.variations.filter((v) => v.active).length >= 2) as Listed;
    expect(plain).toBeDefined();
    expect(varied).toBeDefined();
  });

  // Writes the stock straight into the database, past the cart, so the provider knows only what a
  // snapshot tells it. A variation stock is given to every variation of the product alike; when
  // left out, their rows stay as they are.
  const setStock = async (product: Listed, stock: number, variationStock?: number) => {
    const db = backend.server.app.ctx.db.q;
    await db.updateTable("products").set({ stock }).where("id", "=", Number(product.id)).execute();
    if (variationStock !== undefined) {
      await db
        .updateTable("product_variations")
        .set({ quantity: variationStock })
        .where("product_id", "=", Number(product.id))
        .execute();
    }
  };
  // The stock passed here is what the catalogue is taken to have shown at the tap. It is
  // independent of setStock, so a test can let the two disagree.
  const snapshotOf = (product: Listed, stock: number, variation?: { label: string; stock: number }) => ({
    productName: product.name,
    price: product.price_store,
    productImage: "",
    productImageThumb: "",
    variationName: variation?.label,
    stock,
    variationStock: variation?.stock,
  });
  // Reads the lines from the backend itself, not from the provider, as product, variation and
  // quantity. No cart counts as no lines.
  const backendLines = async () =>
    (
      (await backend.call("GET", "/store/cashier/cart")).data as {
        items: { product_id: string; variation_id: string | null; quantity: number }[];
      } | null
    )?.items.map((line) => [line.product_id, line.variation_id, line.quantity]) ?? [];

  // The tests compare the full list of backend lines, so units left by an earlier test would break
  // both those lists and the counts held against the stock.
  beforeEach(async () => {
    await backend.call("DELETE", "/store/cashier/cart/clear");
  });

  it("refuses the 9th and 10th tap on a product of stock 8 at once and keeps the line at 8, at the backend too", async () => {
    await setStock(plain, 8);
    const cart = new CartProvider();
    await cart.loadCurrentCart(true);
    const taken: boolean[] = [];
    const errors: (string | undefined)[] = [];
    // Each tap is awaited, so the eighth asks for 8 of 8 and passes, while the ninth asks for 9
    // and is refused. The line stays at 8, so the tenth asks for 9 again and gets the same text.
    for (let tap = 0; tap < 10; tap += 1) {
      taken.push(await cart.addItemToCart(plain.id, 1, snapshotOf(plain, 8)));
      // The error is recorded only when it comes from a refused tap, then cleared, so the ninth
      // tap's message cannot pass for the tenth's.
      errors.push(cart.errorIsRefusedTap ? cart.error : undefined);
      cart.clearError();
    }
    expect(taken).toEqual([...Array(8).fill(true), false, false]);
    expect(errors.slice(8)).toEqual([`Stok ${plain.name} tinggal 8`, `Stok ${plain.name} tinggal 8`]);
    expect(cart.quantityOf(plain.id, undefined)).toBe(8);
    expect(await cart.readBackendCart()).toBe(true);
    expect(cart.error).toBeUndefined();
    expect(cart.quantityOf(plain.id, undefined)).toBe(8);
    expect(await backendLines()).toEqual([[plain.id, null, 8]]);
    // A step on the line past the stock is refused as well, the line left as it is.
    expect(await cart.updateCart(plain.id, 9, null)).toBe(false);
    expect(cart.error).toBe(`Stok ${plain.name} tinggal 8`);
    expect(cart.quantityOf(plain.id, undefined)).toBe(8);
    cart.dispose();
  });

  it("holds a variation's line to the variation's stock where the backend sells from it", async () => {
    // With 100 units of the product and 2 of each variation, only the variation's limit can be
    // reached in this test.
    await setStock(varied, 100, 2);
    const cart = new CartProvider({ capabilities: announcedCapabilities("cart-variations") });
    await cart.loadCurrentCart(true);
    const [first, second] = varied.variations.filter((v) => v.active) as [
      Listed["variations"][number],
      Listed["variations"][number],
    ];
    const label = `${first.brand} - ${first.type}`;
    const snapshot = snapshotOf(varied, 100, { label, stock: 2 });
    expect(await cart.addItemToCart(varied.id, 2, snapshot, first.id)).toBe(true);
    // The line would hold 3 of 2 units, although the product as a whole would be at 3 of 100.
    expect(await cart.addItemToCart(varied.id, 1, snapshot, first.id)).toBe(false);
    // The text names the variation in brackets, from the label learned at the tap, since its stock
    // is the one that ran out.
    expect(cart.error).toBe(`Stok ${varied.name} (${label}) tinggal 2`);
    // Another variation has stock of its own.
    const other = snapshotOf(varied, 100, { label: `${second.brand} - ${second.type}`, stock: 2 });
    expect(await cart.addItemToCart(varied.id, 1, other, second.id)).toBe(true);
    expect(await cart.readBackendCart()).toBe(true);
    expect(await backendLines()).toEqual([
      [varied.id, first.id, 2],
      [varied.id, second.id, 1],
    ]);
    cart.dispose();
  });

  it("holds the product's lines together to the product's stock", async () => {
    // The reverse of the test above: each variation has 50 units, so only the product's 3 can
    // bind.
    await setStock(varied, 3, 50);
    const cart = new CartProvider({ capabilities: announcedCapabilities("cart-variations") });
    await cart.loadCurrentCart(true);
    const [first, second] = varied.variations.filter((v) => v.active) as [
      Listed["variations"][number],
      Listed["variations"][number],
    ];
    expect(
      await cart.addItemToCart(varied.id, 2, snapshotOf(varied, 3, { label: "a", stock: 50 }), first.id),
    ).toBe(true);
    // This line alone would hold 2 of 50, but the product's two lines together would hold 2 + 2 =
    // 4 of 3.
    expect(
      await cart.addItemToCart(varied.id, 2, snapshotOf(varied, 3, { label: "b", stock: 50 }), second.id),
    ).toBe(false);
    // Here the product's own stock ran out, so the text carries no variation label.
    expect(cart.error).toBe(`Stok ${varied.name} tinggal 3`);
    cart.dispose();
  });

  it("puts a line the backend refuses more of back to the quantity it confirmed, never away", async () => {
    await setStock(plain, 5);
    const cart = new CartProvider();
    await cart.loadCurrentCart(true);
    // The catalogue the tap was made on showed more than the backend has now (another till sold some).
    const stale = snapshotOf(plain, 50);
    await cart.addItemToCart(plain.id, 3, stale);
    // Makes 3 the quantity the backend has confirmed, which is what the line must fall back to
    // later.
    expect(await cart.readBackendCart()).toBe(true);
    await cart.addItemToCart(plain.id, 4, stale);
    // 3 + 4 = 7 is within the 50 the snapshot showed, so the tap is taken on the screen although
    // the backend holds only 5.
    expect(cart.quantityOf(plain.id, undefined)).toBe(7);
    await cart.flushPendingChanges();
    expect(cart.quantityOf(plain.id, undefined)).toBe(3);
    // The refusal came while sending, not at the tap, so the message counts items that failed to
    // sync instead of naming a stock.
    expect(cart.error).toBe("Sebagian item gagal sinkronisasi (1 item).");
    expect(await backendLines()).toEqual([[plain.id, null, 3]]);
    cart.dispose();
  });
});
