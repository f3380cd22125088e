import { ChangeNotifier } from "../platform/change_notifier";

/** Held carts. */
export class HoldTransactionProvider extends ChangeNotifier {
  /** Forgets the previous account's held carts; the held-cart state holder's own work fills this. */
  resetForSessionSwitch(): void {}

  /** Loads the signed-in account's held carts; the held-cart state holder's own work fills this. */
  async loadHoldTransactions(): Promise<void> {}
}
