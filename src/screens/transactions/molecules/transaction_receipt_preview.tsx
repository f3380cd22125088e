import "@fontsource/ibm-plex-mono/latin-700.css";
import "../transactions.css";
import CloseIcon from "@mui/icons-material/Close";
import { Box, Button, CircularProgress, Dialog, IconButton } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { Transaction } from "../../../models/transaction_models";
import { dotsToColumn, justify, layoutColumns, wrapLine } from "../../../utils/receipt_layout";
import type { ReceiptRow } from "../../../utils/receipt_row";
import {
  composeReceiptRows,
  DEFAULT_RECEIPT_TEMPLATE,
  type ReceiptTemplate,
} from "../../../utils/receipt_rows";
import { useMessenger } from "../../messenger";
import { WhatsAppReceiptButton } from "../../whatsapp_receipt_button";

/** One printed row on screen: the same lines, cells and places the printer gets. */
function PaperRow({ row }: { row: ReceiptRow }) {
  switch (row.kind) {
    case "text":
      return (
        <>
          {wrapLine(row.text).map((part, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text, in order.
              key={i}
              className="receipt-line"
              data-receipt-line=""
              style={{ fontWeight: row.bold ? 700 : 400 }}
            >
              {justify(part, row.align)}
            </div>
          ))}
        </>
      );
    case "feed":
      return (
        <>
          {Array.from({ length: row.lines }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: blank lines have nothing else to tell them apart.
            <div key={i} className="receipt-line" data-receipt-line="" />
          ))}
        </>
      );
    case "rule":
      return <div className="receipt-rule" data-receipt-line="" data-rule="" />;
    case "columns":
      return (
        <>
          {layoutColumns(row.cells, row.subLines).map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one row, in order.
            <div key={i} className="receipt-line" data-receipt-line="">
              {line.map((piece) => (
                <span
                  key={piece.dots}
                  style={{ left: `${dotsToColumn(piece.dots)}ch`, fontWeight: piece.bold ? 700 : 400 }}
                >
                  {piece.text}
                </span>
              ))}
            </div>
          ))}
        </>
      );
    case "cut":
      return null;
    default:
      throw new Error(`Unknown receipt row: ${String(row satisfies never as unknown)}`);
  }
}

/** The sale drawn as its 58 mm receipt, from the rows the printer prints. */
export function TransactionReceiptPreviewPaper({
  transaction,
  template,
}: {
  transaction: Transaction;
  template: ReceiptTemplate;
}) {
  const rows = composeReceiptRows(transaction, template);
  return (
    <div className="receipt-paper" data-testid="receipt-paper">
      <div className="receipt-body">
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows of one receipt, in order.
          <PaperRow key={i} row={row} />
        ))}
      </div>
      <div className="receipt-caption">58mm ESC/POS preview</div>
    </div>
  );
}

export interface TransactionReceiptPreviewDialogProps {
  transaction: Transaction;
  template: ReceiptTemplate;
  onPrint: () => Promise<boolean>;
  onClose: () => void;
}

/** The receipt of a past sale with "Cetak" to print it again; it stays open after a print. */
export function TransactionReceiptPreviewDialog({
  transaction,
  template,
  onPrint,
  onClose,
}: TransactionReceiptPreviewDialogProps) {
  const [isPrinting, setIsPrinting] = useState(false);
  const shown = useRef(true);
  const messenger = useMessenger();
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const handlePrint = async () => {
    setIsPrinting(true);
    try {
      const printed = await onPrint();
      if (!shown.current) return;
      if (printed) messenger.showToast("Receipt berhasil diproses", "success");
      else messenger.showToast("Print gagal. Pastikan printer sudah terhubung.", "error");
    } catch (error) {
      if (shown.current) messenger.showToast(`Error print: ${String(error)}`, "error");
    } finally {
      if (shown.current) setIsPrinting(false);
    }
  };

  return (
    <Dialog
      open
      onClose={onClose}
      slotProps={{
        backdrop: { sx: { bgcolor: "rgba(0,0,0,0.55)" } },
        // On the paper: it is the element that has the dialog role.
        paper: {
          "aria-label": "Preview struk",
          sx: { bgcolor: "#F4F1EA", p: 2, pt: 5, maxWidth: 380, width: "100%" },
        },
      }}
    >
      <IconButton
        aria-label="Tutup preview"
        onClick={onClose}
        sx={{ position: "absolute", top: 4, right: 4 }}
      >
        <CloseIcon />
      </IconButton>
      <Box sx={{ maxHeight: "70vh", overflowY: "auto", py: 1 }}>
        <TransactionReceiptPreviewPaper transaction={transaction} template={template} />
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, mt: 2 }}>
        <Button
          variant="outlined"
          sx={{ flex: 1 }}
          onClick={isPrinting ? undefined : onClose}
          aria-disabled={isPrinting}
        >
          Tutup
        </Button>
        <Button
          variant="contained"
          sx={{ flex: 2, bgcolor: "#F8CC46", color: "#1F1F1F", "&:hover": { bgcolor: "#E9BB30" } }}
          onClick={isPrinting ? undefined : () => void handlePrint()}
          aria-disabled={isPrinting}
          aria-label="Cetak"
        >
          {isPrinting ? <CircularProgress size={20} aria-label="Mencetak" /> : "Cetak"}
        </Button>
      </Box>
      <Box sx={{ mt: 1.5 }}>
        <WhatsAppReceiptButton
          sale={transaction}
          phone={transaction.customer?.phone}
          template={template}
          fullWidth
        />
      </Box>
    </Dialog>
  );
}

export interface ReceiptPreviewRequest {
  transaction: Transaction;
  onPrint: () => Promise<boolean>;
  done: () => void;
}

/** Where a screen shows its receipt previews: it draws the dialog of the request it is handed. */
export interface ReceiptPreviewHost {
  open(request: ReceiptPreviewRequest): void;
}

/** Opens the receipt preview of a sale; settles when the dialog closes. */
export function showTransactionReceiptPreview(
  host: ReceiptPreviewHost,
  transaction: Transaction,
  onPrint: () => Promise<boolean>,
): Promise<void> {
  return new Promise<void>((resolve) => host.open({ transaction, onPrint, done: resolve }));
}

export { DEFAULT_RECEIPT_TEMPLATE };
