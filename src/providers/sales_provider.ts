import { ChangeNotifier } from "../platform/change_notifier";

/** Sales staff of the store. */
export class SalesProvider extends ChangeNotifier {}
