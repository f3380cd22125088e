import type { ChangeNotifier } from "./platform/change_notifier";
import type { ProviderRegistration, ProviderType } from "./provider_registry";
import { AuthProvider } from "./providers/auth_provider";
import { CartProvider } from "./providers/cart_provider";
import { HoldTransactionProvider } from "./providers/hold_transaction_provider";
import { offlineSaleProvider } from "./providers/offline_sale_provider";
import { PrinterProvider } from "./providers/printer_provider";
import { ProductProvider } from "./providers/product_provider";
import { ReceiptSettingsProvider } from "./providers/receipt_settings_provider";
import { SalesProvider } from "./providers/sales_provider";
import { TransactionListProvider } from "./providers/transaction_list_provider";
import { TransactionProvider } from "./providers/transaction_provider";

export { type ProviderRegistration, ProviderRegistry, type ProviderType } from "./provider_registry";

/**
 * T ties the class to its factory, so a factory giving an incompatible holder does not compile;
 * the cast then drops T so that different holders fit in one list.
 */
function register<T extends ChangeNotifier>(type: ProviderType<T>, create: () => T): ProviderRegistration {
  return { type, create } as ProviderRegistration;
}

let registrations: readonly ProviderRegistration[] | null = null;

export const Providers = {
  /**
   * The nine state holders, each built by its own factory on first lookup. The start registers only
   * the sign-in state (main.tsx); this list comes with the code of the screens that use the others.
   */
  get providers(): readonly ProviderRegistration[] {
    registrations ??= [
      register(AuthProvider, () => new AuthProvider()),
      register(PrinterProvider, () => new PrinterProvider()),
      register(CartProvider, () => {
        const cart = new CartProvider();
        // The cart the cashier sees reaches the backend before any sale kept on the device.
        offlineSaleProvider().sendAfter(() => cart.replaceBackendCart());
        return cart;
      }),
      register(SalesProvider, () => new SalesProvider()),
      register(ProductProvider, () => new ProductProvider()),
      register(HoldTransactionProvider, () => new HoldTransactionProvider()),
      register(TransactionProvider, () => new TransactionProvider()),
      register(TransactionListProvider, () => {
        const list = new TransactionListProvider();
        // A sale sent from the device is one the history kept from before lacks.
        offlineSaleProvider().onSent(() => list.markOutdated());
        return list;
      }),
      register(ReceiptSettingsProvider, () => new ReceiptSettingsProvider()),
    ];
    return registrations;
  },
};
