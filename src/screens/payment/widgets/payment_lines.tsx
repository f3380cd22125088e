import type { CartItem } from "../../../models/cart_models";
import { Currency } from "../../../models/currency";
import { CartProvider } from "../../../providers/cart_provider";
import { useWatchSelected } from "../../../use_provider";

const linesOf = (cart: CartProvider): readonly CartItem[] | null =>
  cart.keepsVariations ? cart.items : null;

/**
 * What is being paid for, line by line, each variation under its product's name: shown where the
 * backend keeps the lines of a product's variations, so that the cashier can read them out to the
 * customer before taking the money. `sent` are the lines of a payment already sent whose outcome is not
 * known: that payment goes again as it was, whatever the cart holds by now.
 */
export function PaymentLines({ sent }: { sent?: readonly CartItem[] | undefined }) {
  const drawn = useWatchSelected(CartProvider, linesOf);
  const lines = drawn !== null && sent !== undefined ? sent : drawn;
  if (lines === null || lines.length === 0) return null;
  return (
    <section aria-label="Rincian Belanja">
      <h2 className="ps-section-title">Rincian Belanja</h2>
      <ul className="ps-lines">
        {lines.map((line) => (
          <li key={`${line.productId}_${line.variationId ?? ""}`} className="ps-line">
            <span className="ps-line-name" data-testid="payment-line-name">
              {line.productName.toUpperCase()}
              {line.variationName ? (
                <small data-testid="payment-line-variation">{line.variationName}</small>
              ) : null}
            </span>
            <span className="ps-line-quantity">
              {line.quantity} × {Currency.formatCurrency(line.price)}
            </span>
            <span className="ps-line-total">{Currency.formatCurrency(line.price * line.quantity)}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
