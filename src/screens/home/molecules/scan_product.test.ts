/*
 * Checks what a scan leads to for each status a look-up can answer with. Each test feeds a fixed
 * answer into a context that records its calls, runs one scan and compares the records.
 * addProductToCart is not mocked, so its stock and variation rules are exercised too.
 */
import { describe, expect, it, vi } from "vitest";
import { Product } from "../../../models/product_models";
import type { SkuLookup } from "../../../providers/product_provider";
import { OUT_OF_STOCK_NOTICE } from "./add_product_to_cart";
import { addScannedProduct, type ScanContext, ScanTexts } from "./scan_product";

/**
 * Later fields win in the spread, so `{ quantity: 0 }` replaces the 4 and gives a product out of
 * stock.
 */
const product = (fields: Record<string, unknown>) =>
  Product.fromJson({
    id: "7",
    name: "Gula Pasir 1 kg",
    sku: "SBK-005",
    price_store: 17_500,
    quantity: 4,
    ...fields,
  });

function context(lookup: SkuLookup) {
  // Whole argument lists are kept, so toEqual also notices an extra call or a changed duration.
  const calls = {
    added: [] as unknown[][],
    toasts: [] as unknown[][],
    snackBars: [] as unknown[][],
    dialogs: [] as string[],
  };
  const ctx: ScanContext = {
    findProductBySku: vi.fn(async () => lookup),
    onAddToCart: async (...args) => {
      calls.added.push(args);
    },
    showToast: (...args) => calls.toasts.push(args),
    showSnackBar: (...args) => calls.snackBars.push(args),
    openVariationDialog: async (target) => {
      calls.dialogs.push(target.id);
    },
  };
  return { ctx, calls };
}

describe("addScannedProduct", () => {
  it("adds one unit of an in-stock product with a short toast naming it", async () => {
    const { ctx, calls } = context({ status: "found", product: product({}) });
    await addScannedProduct("sbk-005", ctx);
    // The answer is fixed, so the lower-case code shows only that it is passed on unchanged, not
    // how a SKU is matched.
    expect(ctx.findProductBySku).toHaveBeenCalledWith("sbk-005");
    expect(calls.added).toEqual([
      ["7", undefined, 1, expect.objectContaining({ productName: "Gula Pasir 1 kg", price: 17_500 })],
    ]);
    expect(calls.toasts).toEqual([["Gula Pasir 1 kg ditambahkan", "success", 1500]]);
  });

  it("refuses a product out of stock with the tap's notice and adds nothing", async () => {
    const { ctx, calls } = context({ status: "found", product: product({ quantity: 0 }) });
    await addScannedProduct("SBK-005", ctx);
    expect(calls.added).toEqual([]);
    expect(calls.toasts).toEqual([]);
    expect(calls.snackBars).toEqual([[OUT_OF_STOCK_NOTICE, { color: "warning", durationMs: 2000 }]]);
  });

  it("opens the variation dialog for a product with variations", async () => {
    const withVariations = product({
      variations: [{ id: "v1", brand: "A", type: "Merah", quantity: 3, active: true }],
    });
    const { ctx, calls } = context({ status: "found", product: withVariations });
    await addScannedProduct("SBK-005", ctx);
    // The fake dialog resolves without adding, and the success toast must stay away: nothing has
    // been chosen yet.
    expect(calls.dialogs).toEqual(["7"]);
    expect(calls.added).toEqual([]);
    expect(calls.toasts).toEqual([]);
  });

  it.each<[string, SkuLookup, string]>([
    ["an unknown code", { status: "notFound" }, ScanTexts.notFound("XYZ-9")],
    [
      "a failed look-up",
      { status: "failed", message: "RepositoryException: offline" },
      'Gagal mencari kode "XYZ-9": RepositoryException: offline',
    ],
  ])("names the code in red for %s", async (_case, lookup, text) => {
    const { ctx, calls } = context(lookup);
    await addScannedProduct("XYZ-9", ctx);
    expect(calls.toasts).toEqual([[text, "error", 3000]]);
    // The expected not-found text comes from ScanTexts itself, so this line is what proves that it
    // names the code.
    expect(text).toContain("XYZ-9");
    expect(calls.added).toEqual([]);
  });

  it("does nothing at all with a look-up answered for a cashier no longer signed in", async () => {
    const { ctx, calls } = context({ status: "dropped" });
    await addScannedProduct("SBK-003", ctx);
    // Comparing the whole record covers every channel at once, error toasts included.
    expect(calls).toEqual({ added: [], toasts: [], snackBars: [], dialogs: [] });
  });
});
