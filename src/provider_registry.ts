import type { ChangeNotifier } from "./platform/change_notifier";

// biome-ignore lint/suspicious/noExplicitAny: constructors of any state holder, looked up by type.
export type ProviderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export interface ProviderRegistration<T extends ChangeNotifier = ChangeNotifier> {
  type: ProviderType<T>;
  create: () => T;
}

/** What a holder of one cashier's data offers to be emptied for the next one. */
interface CashierScoped {
  /** Preferred when a holder must not load again for the cashier who left. */
  resetForSignOut?: () => void;
  resetForSessionSwitch?: () => void;
  clearTransaction?: () => void;
}

/** What the cart offers for a page that is being hidden. */
interface PendingSender {
  sendPendingNow?: (unloading: boolean) => void;
}

/**
 * One instance per state holder for the whole run, created lazily. The registry can start with the
 * holders the first screens need and take the others when the code of the screens that use them
 * arrives (`include`), so the start does not carry every holder's code.
 */
export class ProviderRegistry {
  private readonly registrations: ProviderRegistration[];
  private readonly instances = new Map<ProviderRegistration, ChangeNotifier>();

  constructor(registrations: readonly ProviderRegistration[]) {
    this.registrations = [...registrations];
  }

  /** Adds the registrations of types not registered yet; a holder already registered keeps its own. */
  include(registrations: readonly ProviderRegistration[]): void {
    for (const registration of registrations) {
      if (!this.registrations.some((known) => known.type === registration.type))
        this.registrations.push(registration);
    }
  }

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
   * The holders of cashier data are those that offer a reset; the printer, the receipt settings
   * (they belong to the device) and the sign-in state (it empties itself) offer none.
   */
  resetCashierState(): void {
    for (const instance of this.instances.values()) {
      const holder = instance as ChangeNotifier & CashierScoped;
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
    for (const instance of this.instances.values()) {
      const holder = instance as ChangeNotifier & PendingSender;
      if (typeof holder.sendPendingNow === "function") holder.sendPendingNow(!persisted);
    }
    if (!persisted) this.disposeAll();
  }

  disposeAll(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}
