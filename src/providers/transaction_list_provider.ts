import { ChangeNotifier } from "../platform/change_notifier";

/** Sales history. */
export class TransactionListProvider extends ChangeNotifier {}
