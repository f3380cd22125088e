import { ChangeNotifier } from "../platform/change_notifier";

/** Payment and completion of a sale. */
export class TransactionProvider extends ChangeNotifier {
  /** Forgets the last sale; the payment state holder's own work fills this. */
  clearTransaction(): void {}
}
