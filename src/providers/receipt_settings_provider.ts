import { ChangeNotifier } from "../platform/change_notifier";

/** The receipt template. */
export class ReceiptSettingsProvider extends ChangeNotifier {}
