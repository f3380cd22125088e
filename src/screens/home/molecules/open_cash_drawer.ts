import { useCallback, useRef } from "react";
import type { DrawerOutcome } from "../../../services/cash_drawer_service";
import type { Messenger } from "../../messenger";

export const CashDrawerTexts = {
  opened: "Laci kas dibuka",
  noPrinter: "Printer belum terhubung. Laci kas tidak bisa dibuka.",
  failed: "Gagal membuka laci kas. Periksa printer lalu coba lagi.",
};

/** What the cashier is told after asking for the drawer. */
export function reportDrawerOutcome(outcome: DrawerOutcome, showToast: Messenger["showToast"]): void {
  switch (outcome) {
    case "opened":
      showToast(CashDrawerTexts.opened, "success");
      return;
    case "noPrinter":
      showToast(CashDrawerTexts.noPrinter, "error", 3000);
      return;
    case "failed":
      showToast(CashDrawerTexts.failed, "error", 3000);
      return;
    default:
      throw new Error(`Unknown drawer outcome: ${String(outcome satisfies never)}`);
  }
}

/**
 * "Buka Akses": one pulse per tap; taps while a pulse waits for the printer (behind a receipt)
 * are dropped, so the drawer does not open twice more once the receipt is out.
 */
export function useOpenCashDrawer(open: () => Promise<DrawerOutcome>, messenger: Messenger): () => void {
  const opening = useRef(false);
  const latest = useRef({ open, messenger });
  latest.current = { open, messenger };
  return useCallback(() => {
    if (opening.current) return;
    opening.current = true;
    void latest.current
      .open()
      .then((outcome) => reportDrawerOutcome(outcome, latest.current.messenger.showToast))
      .finally(() => {
        opening.current = false;
      });
  }, []);
}
