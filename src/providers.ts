import type { ChangeNotifier } from "./platform/change_notifier";
import { AuthProvider } from "./providers/auth_provider";
import { CartProvider } from "./providers/cart_provider";
import { HoldTransactionProvider } from "./providers/hold_transaction_provider";
import { PrinterProvider } from "./providers/printer_provider";
import { ProductProvider } from "./providers/product_provider";
import { ReceiptSettingsProvider } from "./providers/receipt_settings_provider";
import { SalesProvider } from "./providers/sales_provider";
import { TransactionListProvider } from "./providers/transaction_list_provider";
import { TransactionProvider } from "./providers/transaction_provider";

// biome-ignore lint/suspicious/noExplicitAny: constructors of any state holder, looked up by type.
export type ProviderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export interface ProviderRegistration<T extends ChangeNotifier = ChangeNotifier> {
  type: ProviderType<T>;
  create: () => T;
}

function register<T extends ChangeNotifier>(type: ProviderType<T>, create: () => T): ProviderRegistration {
  return { type, create } as ProviderRegistration;
}

let registrations: readonly ProviderRegistration[] | null = null;

/** What a holder of one cashier's data offers to be emptied for the next one. */
interface CashierScoped {
  /** Preferred when a holder must not load again for the cashier who left. */
  resetForSignOut?: () => void;
  resetForSessionSwitch?: () => void;
  clearTransaction?: () => void;
}

/**
 * The holders that show the signed-in cashier's data. The printer and the receipt settings belong
 * to the device, and the sign-in state empties itself.
 */
const CASHIER_HOLDERS: readonly ProviderType<ChangeNotifier>[] = [
  CartProvider,
  ProductProvider,
  HoldTransactionProvider,
  TransactionListProvider,
  TransactionProvider,
  SalesProvider,
];

export const Providers = {
  /** The nine state holders, each built by its own factory on first lookup. */
  get providers(): readonly ProviderRegistration[] {
    registrations ??= [
      register(AuthProvider, () => new AuthProvider()),
      register(PrinterProvider, () => new PrinterProvider()),
      register(CartProvider, () => new CartProvider()),
      register(SalesProvider, () => new SalesProvider()),
      register(ProductProvider, () => new ProductProvider()),
      register(HoldTransactionProvider, () => new HoldTransactionProvider()),
      register(TransactionProvider, () => new TransactionProvider()),
      register(TransactionListProvider, () => new TransactionListProvider()),
      register(ReceiptSettingsProvider, () => new ReceiptSettingsProvider()),
    ];
    return registrations;
  },
};

/** One instance per state holder for the whole run, created lazily. */
export class ProviderRegistry {
  private readonly instances = new Map<ProviderRegistration, ChangeNotifier>();

  constructor(private readonly registrations: readonly ProviderRegistration[]) {}

  lookup<T extends ChangeNotifier>(type: ProviderType<T>): T {
    const registration = this.registrations.find((r) => r.type === type);
    if (!registration) throw new Error(`No state holder registered for ${type.name}`);
    let instance = this.instances.get(registration);
    if (!instance) {
      instance = registration.create();
      this.instances.set(registration, instance);
    }
    return instance as T;
  }

  /** Whether a holder has been created yet (nothing is built before its first lookup). */
  isCreated(type: ProviderType<ChangeNotifier>): boolean {
    return [...this.instances.keys()].some((r) => r.type === type);
  }

  /**
   * Empties every holder of cashier data that exists, so the next cashier to sign in starts from
   * nothing and no answer still on its way for the one who left is drawn (each reset drops them).
   */
  resetCashierState(): void {
    for (const type of CASHIER_HOLDERS) {
      if (!this.isCreated(type)) continue;
      const holder = this.lookup(type) as ChangeNotifier & CashierScoped;
      if (typeof holder.resetForSignOut === "function") holder.resetForSignOut();
      else if (typeof holder.resetForSessionSwitch === "function") holder.resetForSessionSwitch();
      else if (typeof holder.clearTransaction === "function") holder.clearTransaction();
    }
  }

  /**
   * The page is being hidden. Cart changes still waiting are sent at once, whatever comes next; the
   * holders are released only when the page is really unloading, not when it is kept in the
   * back/forward cache to be shown again as it was.
   */
  pageHidden(persisted: boolean): void {
    if (this.isCreated(CartProvider)) this.lookup(CartProvider).sendPendingNow(!persisted);
    if (!persisted) this.disposeAll();
  }

  disposeAll(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}
