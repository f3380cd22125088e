import { createContext, type ReactNode, useContext, useMemo } from "react";
import { CartProvider } from "../../../providers/cart_provider";
import { useProvider } from "../../../use_provider";

/**
 * What the variation dialog needs to hold a variation to its stock. Only a backend that sells each
 * variation from its own stock (lines of variations) refuses more than that stock; with any other the
 * dialog takes any quantity, as it always has.
 */
export interface VariationStock {
  /** Whether the backend takes each variation's units from its own stock (read when asked). */
  capsAtStock(): boolean;
  /** Units of the product's variation already in the cart, as drawn. */
  inCart(productId: string, variationId: string): number;
}

const VariationStockContext = createContext<VariationStock | null>(null);

/** Gives the variation dialogs below it (the grid's and the scanner's) the cart they add to. */
export function VariationStockScope({ stock, children }: { stock: VariationStock; children: ReactNode }) {
  return <VariationStockContext.Provider value={stock}>{children}</VariationStockContext.Provider>;
}

/** The cart holder's view of variation stock, for a scope. */
export function useCartVariationStock(): VariationStock {
  const cart = useProvider(CartProvider);
  return useMemo(
    () => ({
      capsAtStock: () => cart.keepsVariations,
      inCart: (productId: string, variationId: string) => cart.quantityOf(productId, variationId),
    }),
    [cart],
  );
}

/** The scope's cart; none outside one (the dialog then caps nothing). */
export function useVariationStock(): VariationStock | null {
  return useContext(VariationStockContext);
}

/** The refusal of more units than a variation has left, naming the product, the variation and what is left. */
export function variationStockRefusal(
  productName: string,
  variationLabel: string,
  left: number,
  inCart: number,
): string {
  const held = inCart > 0 ? `, ${inCart} sudah di keranjang` : "";
  return `Stok ${productName} (${variationLabel}) tidak cukup: sisa ${left}${held}.`;
}
