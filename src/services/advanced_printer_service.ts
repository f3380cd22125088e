import type { Transaction } from "../models/transaction_models";

/** Composes a sale's receipt and sends it to the chosen printer. */
export class AdvancedPrinterService {
  /**
   * True when the receipt was printed. Printing is wired in by the printing work; until then no
   * receipt is printed and the answer is false.
   */
  async printTransaction(_transaction: Transaction): Promise<boolean> {
    return false;
  }
}
