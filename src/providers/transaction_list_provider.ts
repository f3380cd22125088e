import { ChangeNotifier } from "../platform/change_notifier";

/** Sales history. */
export class TransactionListProvider extends ChangeNotifier {
  /** Forgets the previous account's history and filters; the history state holder's own work fills this. */
  resetForSessionSwitch(): void {}

  /** Loads the first page of the signed-in account's history; the history state holder's own work fills this. */
  async refreshTransactions(): Promise<void> {}
}
