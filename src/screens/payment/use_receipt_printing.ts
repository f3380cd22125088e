import { useCallback, useEffect, useRef, useState } from "react";
import type { Transaction } from "../../models/transaction_models";

/** How long the first print may take before the completion view says the receipt is not printed yet. */
export const PRINT_STUCK_MS = 10_000;

/**
 * The receipt prints beside the completion view, never before it: a printer that stops answering must not
 * hold a sale the backend has made. `trouble` tells that the latest print failed, or is still running
 * `PRINT_STUCK_MS` after it began; a later print that succeeds clears it.
 */
export function useReceiptPrinting(print: (sale: Transaction) => Promise<boolean>) {
  const [trouble, setTrouble] = useState(false);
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

  /** Prints and gives whether the receipt came out; never throws. */
  const printReceipt = useCallback(
    async (sale: Transaction): Promise<boolean> => {
      const attempt = ++latest.current;
      clearTimeout(stuckTimer.current);
      stuckTimer.current = setTimeout(() => {
        if (mounted.current && latest.current === attempt) setTrouble(true);
      }, PRINT_STUCK_MS);
      let printed = false;
      try {
        printed = await print(sale);
      } catch {
        printed = false;
      }
      if (latest.current === attempt) {
        clearTimeout(stuckTimer.current);
        if (mounted.current) setTrouble(!printed);
      } else if (printed && mounted.current) {
        // An earlier print that was taken for stuck came out after all.
        setTrouble(false);
      }
      return printed;
    },
    [print],
  );

  return { printTrouble: trouble, printReceipt };
}
