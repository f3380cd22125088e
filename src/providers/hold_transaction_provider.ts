import { ChangeNotifier } from "../platform/change_notifier";

/** Held carts. */
export class HoldTransactionProvider extends ChangeNotifier {}
