import { ChangeNotifier } from "../platform/change_notifier";

/** Printer choice and connection state. */
export class PrinterProvider extends ChangeNotifier {}
