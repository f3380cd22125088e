import { type RawBuilder, sql } from "kysely";

/**
 * A variation's name on a cart or sale line, as the till's variation dialog labels it ("brand - type"),
 * so that a line drawn before the backend answered and the line it answers with read the same. Null
 * where the variation `alias` is missing (a line of the product itself).
 */
export const variationLabel = (alias: string): RawBuilder<string | null> =>
  sql<string | null>`CASE WHEN ${sql.ref(`${alias}.id`)} IS NULL THEN NULL
    ELSE ${sql.ref(`${alias}.brand`)} || ' - ' || ${sql.ref(`${alias}.type`)} END`;

export interface ProductStock {
  name: string;
  active: number;
  stock: number;
}

export interface VariationStock {
  label: string;
  active: number;
  stock: number;
}

export interface LineRefusal {
  code: "PRODUCT_INACTIVE" | "INSUFFICIENT_STOCK";
  message: string;
}

/**
 * Why a cart line cannot be sold, or null when it can. `lineQuantity` is the line's own; `productQuantity`
 * counts every line of the product, since the product's stock holds its variations' too. A variation's
 * own stock is checked only where the till sells from it (`variationStock`); the branch's stock service
 * knows products alone.
 */
export function lineRefusal(
  product: ProductStock,
  variation: VariationStock | null,
  lineQuantity: number,
  productQuantity: number,
  variationStock: boolean,
): LineRefusal | null {
  const withdrawn = (name: string): LineRefusal => ({
    code: "PRODUCT_INACTIVE",
    message: `${name} tidak dijual lagi`,
  });
  const short = (name: string, stock: number): LineRefusal => ({
    code: "INSUFFICIENT_STOCK",
    message: `Stok ${name} tidak cukup (tersedia ${stock})`,
  });
  if (product.active !== 1) return withdrawn(product.name);
  if (variation !== null) {
    const named = `${product.name} (${variation.label})`;
    if (variation.active !== 1) return withdrawn(named);
    if (variationStock && lineQuantity > variation.stock) return short(named, variation.stock);
  }
  if (productQuantity > product.stock) return short(product.name, product.stock);
  return null;
}
