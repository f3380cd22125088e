import type { SkuLookup } from "../../../providers/product_provider";
import type { Messenger } from "../../messenger";
import { type AddProductContext, addProductToCart } from "./add_product_to_cart";

export const ScanTexts = {
  added: (name: string) => `${name} ditambahkan`,
  notFound: (code: string) => `Kode "${code}" tidak ditemukan`,
  failed: (code: string, message: string) => `Gagal mencari kode "${code}": ${message}`,
};

/** How long the toast of a scanned product stays: short, the next scan follows at once. */
export const SCAN_TOAST_MS = 1500;

export interface ScanContext extends AddProductContext {
  findProductBySku: (code: string) => Promise<SkuLookup>;
  showToast: Messenger["showToast"];
}

/**
 * A scanned code: the product with that SKU is added as a tap on its card would add it (refused
 * when out of stock, the variation dialog when it has variations, else one unit), with a toast
 * naming it; an unknown code or a failed look-up says so in red.
 */
export async function addScannedProduct(code: string, context: ScanContext): Promise<void> {
  const found = await context.findProductBySku(code);
  switch (found.status) {
    case "failed":
      context.showToast(ScanTexts.failed(code, found.message), "error", 3000);
      return;
    case "notFound":
      context.showToast(ScanTexts.notFound(code), "error", 3000);
      return;
    case "dropped":
      // Scanned for a cashier who is no longer signed in: nothing goes into the next one's cart.
      return;
    case "found": {
      const { product } = found;
      const direct = !product.isOutOfStock && !product.hasVariations;
      await addProductToCart(product, context);
      if (direct) context.showToast(ScanTexts.added(product.name), "success", SCAN_TOAST_MS);
      return;
    }
    default:
      throw new Error(`Unknown look-up answer: ${String(found satisfies never)}`);
  }
}
