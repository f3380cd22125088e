import type { OptimisticCartItemSnapshot } from "../../../models/cart_models";
import type { Product } from "../../../models/product_models";
import type { Messenger } from "../../messenger";

/** The home screen's add callback: product id, variation id or none, quantity, and what to draw meanwhile. */
export type AddToCart = (
  productId: string,
  variationId: string | undefined,
  quantity: number,
  snapshot: OptimisticCartItemSnapshot,
) => Promise<void>;

export const OUT_OF_STOCK_NOTICE = "Item habis";

/** The cart line drawn before the backend answers, with the stock the card showed to hold the cart to. */
export function cartSnapshotOf(
  product: Product,
  variation?: { label: string; stock: number },
): OptimisticCartItemSnapshot {
  return {
    productName: product.name,
    price: product.priceStore,
    productImage: product.image ?? "",
    productImageThumb: product.imageThumb || product.image || "",
    variationName: variation?.label,
    stock: product.quantity,
    variationStock: variation?.stock,
  };
}

export interface AddProductContext {
  onAddToCart: AddToCart;
  showSnackBar: Messenger["showSnackBar"];
  /** Opens the variation dialog and resolves when it has closed. */
  openVariationDialog: (product: Product, onAddToCart: AddToCart) => Promise<void>;
}

/** A tap on a product: refused when out of stock, a variation first when it has any, else one unit. */
export async function addProductToCart(product: Product, context: AddProductContext): Promise<void> {
  if (product.isOutOfStock) {
    context.showSnackBar(OUT_OF_STOCK_NOTICE, { color: "warning", durationMs: 2000 });
    return;
  }
  if (product.hasVariations) {
    await context.openVariationDialog(product, (productId, variationId, quantity, snapshot) =>
      context.onAddToCart(productId, variationId, quantity, snapshot),
    );
    return;
  }
  await context.onAddToCart(product.id, undefined, 1, cartSnapshotOf(product));
}
