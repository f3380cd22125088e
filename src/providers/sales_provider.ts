import { ChangeNotifier } from "../platform/change_notifier";

/** Sales staff of the store. */
export class SalesProvider extends ChangeNotifier {
  /** Loads the sales staff list; the sales-staff state holder's own work fills this. */
  async loadSalesPersons(): Promise<void> {}
}
