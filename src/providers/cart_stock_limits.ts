import type { OptimisticCartItemSnapshot } from "../models/cart_models";

/** The refusal of a tap past what is in stock: the product (and variation) named, with its stock. */
export const stockRefusalText = (name: string, stock: number) => `Stok ${name} tinggal ${stock}`;

interface KnownStock {
  name: string;
  stock: number | undefined;
  variations: Map<string, { name: string; stock: number }>;
}

/** What a change would leave in the cart: the line's own units and the product's over all its lines. */
export interface AskedQuantities {
  line: number;
  product: number;
}

/**
 * The stock of the products the cashier has added, as the catalogue showed it at the tap, so that a
 * tap past it is refused at once instead of being sent and refused by the backend, which took the whole
 * new line away. Products added before (another till, a resumed cart) are unknown here until tapped
 * again: the backend alone bounds them.
 */
export class CartStockLimits {
  private readonly known = new Map<string, KnownStock>();

  /** Keeps what the catalogue showed of a product (and of its variation) at a tap. */
  learn(productId: string, variationId: string | undefined, seen: OptimisticCartItemSnapshot): void {
    const entry = this.known.get(productId) ?? {
      name: seen.productName,
      stock: undefined,
      variations: new Map(),
    };
    entry.name = seen.productName;
    if (seen.stock !== undefined) entry.stock = seen.stock;
    const variationStock = seen.variationStock;
    if (variationId !== undefined && variationStock !== undefined) {
      const label = seen.variationName ? `${seen.productName} (${seen.variationName})` : seen.productName;
      entry.variations.set(variationId, { name: label, stock: variationStock });
    }
    this.known.set(productId, entry);
  }

  /**
   * Why the quantities asked cannot be taken, or undefined when they can (or nothing is known).
   * `perVariation`: the backend takes each variation's units from its own stock, besides the product's.
   */
  refusal(
    productId: string,
    variationId: string | undefined,
    asked: AskedQuantities,
    perVariation: boolean,
  ): string | undefined {
    const entry = this.known.get(productId);
    if (entry === undefined) return undefined;
    const variation = variationId === undefined ? undefined : entry.variations.get(variationId);
    if (perVariation && variation !== undefined && asked.line > variation.stock) {
      return stockRefusalText(variation.name, variation.stock);
    }
    if (entry.stock !== undefined && asked.product > entry.stock) {
      return stockRefusalText(entry.name, entry.stock);
    }
    return undefined;
  }

  forget(): void {
    this.known.clear();
  }
}
