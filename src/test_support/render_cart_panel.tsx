/*
 * Mounts the real cart panel for a test inside the providers and hosts around it, and returns
 * Testing Library's render result. The caller builds the `CartProvider` and keeps hold of it, so a
 * test can act on the same object the registry is given; the other two holders are created here.
 */
import { render } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { ProviderRegistry } from "../providers";
import { CartProvider } from "../providers/cart_provider";
import { HoldTransactionProvider } from "../providers/hold_transaction_provider";
import { PrinterProvider } from "../providers/printer_provider";
import { CartPanel, type CartPanelProps } from "../screens/home/organisms/cart_panel";
import { MessengerHost } from "../screens/messenger";
import { PageLayerHost } from "../screens/page_layer";
import { ProviderScope } from "../use_provider";

/** The cart panel over `cart`, with the holders, router, messages and page layer it needs. */
export function renderCartPanel(cart: CartProvider, props: Partial<CartPanelProps> = {}) {
  const registry = new ProviderRegistry([
    { type: CartProvider, create: () => cart },
    { type: HoldTransactionProvider, create: () => new HoldTransactionProvider() },
    { type: PrinterProvider, create: () => new PrinterProvider() },
  ]);
  // `props` is spread last, so a caller's `onPay` or `onRefresh` replaces the default that does
  // nothing.
  return render(
    <ProviderScope registry={registry}>
      <MemoryRouter>
        <MessengerHost>
          <PageLayerHost>
            <CartPanel onRefresh={() => undefined} onPay={() => undefined} {...props} />
          </PageLayerHost>
        </MessengerHost>
      </MemoryRouter>
    </ProviderScope>,
  );
}
