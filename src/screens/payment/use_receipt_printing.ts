import { useCallback, useEffect, useRef, useState } from "react";
import type { Transaction } from "../../models/transaction_models";
import type { ReceiptPrintResult } from "../../services/advanced_printer_service";
import type { ReceiptOptions } from "../../utils/receipt_rows";

/** How long the first print may take before the completion view says the receipt is not printed yet. */
export const PRINT_STUCK_MS = 10_000;

/**
 * The receipt prints beside the completion view, never before it: a printer that stops answering must not
 * hold a sale the backend has made. `printTrouble` tells that the latest print failed, or is still running
 * `PRINT_STUCK_MS` after it began; a later print that succeeds clears it. `receiptPrinted` tells that a
 * receipt of the sale came out whole, so the next one is a reprint.
 */
export function useReceiptPrinting(
  print: (sale: Transaction, options: ReceiptOptions) => Promise<ReceiptPrintResult>,
) {
  const [trouble, setTrouble] = useState(false);
  const [receiptPrinted, setReceiptPrinted] = useState(false);
  const mounted = useRef(true);
  const latest = useRef(0);
  const stuckTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(stuckTimer.current);
    };
  }, []);

  /** Prints and gives the outcome, with the reason when the receipt did not come out; never throws. */
  const printReceipt = useCallback(
    async (sale: Transaction, options: ReceiptOptions = {}): Promise<ReceiptPrintResult> => {
      const attempt = ++latest.current;
      clearTimeout(stuckTimer.current);
      stuckTimer.current = setTimeout(() => {
        if (mounted.current && latest.current === attempt) setTrouble(true);
      }, PRINT_STUCK_MS);
      let result: ReceiptPrintResult;
      try {
        result = await print(sale, options);
      } catch (error) {
        result = { printed: false, message: String(error) };
      }
      if (result.printed && mounted.current) setReceiptPrinted(true);
      if (latest.current === attempt) {
        clearTimeout(stuckTimer.current);
        if (mounted.current) setTrouble(!result.printed);
      } else if (result.printed && mounted.current) {
        // An earlier print that was taken for stuck came out after all.
        setTrouble(false);
      }
      return result;
    },
    [print],
  );

  return { printTrouble: trouble, receiptPrinted, printReceipt };
}
