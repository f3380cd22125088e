import { ChangeNotifier } from "../platform/change_notifier";

/** Payment and completion of a sale. */
export class TransactionProvider extends ChangeNotifier {}
