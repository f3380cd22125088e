import { Cart } from "../models/cart_models";

/** What a tap on "Kopi" at 5,000 draws before the backend has answered. */
export const KOPI_SNAPSHOT = { productName: "Kopi", price: 5000, productImage: "", productImageThumb: "" };

/** A backend cart of these quantities by product id, each line "Produk <id>" at `price`. */
export function cartOf(lines: Record<string, number>, price = 1000): Cart {
  return Cart.fromJson({
    id: "7",
    items: Object.entries(lines).map(([productId, quantity]) => ({
      id: `line-${productId}`,
      product_id: productId,
      product_name: `Produk ${productId}`,
      quantity,
      price,
    })),
  });
}
