import { ChangeNotifier } from "../platform/change_notifier";

/** The product catalogue shown on the home screen. */
export class ProductProvider extends ChangeNotifier {}
