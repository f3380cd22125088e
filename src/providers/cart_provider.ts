import { ChangeNotifier } from "../platform/change_notifier";

/** The cashier's cart. */
export class CartProvider extends ChangeNotifier {}
