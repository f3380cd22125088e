import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import { useRef, useState } from "react";
import { formatHoldAmount } from "../atoms/hold_amount";

export interface HoldTransactionDialogProps {
  /** The cart's total shown in the dialog. */
  total: number;
  /** Number of cart lines. */
  lineCount: number;
  /**
   * After "Simpan" the dialog stays up until its owner takes it away once the hold is done: as a modal it
   * keeps the grid, the cart lines and the pay button out of reach while the cart is held.
   */
  saving: boolean;
  /** A hold that went out without an answer: its label is shown fixed, and "Simpan" sends it again. */
  unsettledLabel?: string | undefined;
  unsettledText?: string | undefined;
  /** The typed label on "Simpan"; undefined on "Batal" or a tap outside. */
  onClose: (label: string | undefined) => void;
}

/** Asks for the label under which the current cart is held. */
export function HoldTransactionDialog({
  total,
  lineCount,
  saving,
  unsettledLabel,
  unsettledText,
  onClose,
}: HoldTransactionDialogProps) {
  const [typed, setLabel] = useState("");
  const label = unsettledLabel ?? typed;
  // Held between the press and the owner's answer, so that a second press in the same frame sends nothing.
  const pressed = useRef(false);
  if (!saving) pressed.current = false;
  const save = () => {
    if (saving || pressed.current) return;
    pressed.current = true;
    onClose(label);
  };
  return (
    <Dialog
      open
      onClose={() => {
        if (!saving) onClose(undefined);
      }}
      aria-labelledby="hold-dialog-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="hold-dialog-title">Tunda Transaksi</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>Simpan keranjang saat ini untuk dilanjutkan nanti.</Typography>
        <TextField
          autoFocus
          fullWidth
          label="Label / Nama (Opsional)"
          placeholder="Contoh: Meja 5, Pak Budi"
          value={label}
          disabled={saving || unsettledLabel !== undefined}
          onChange={(event) => setLabel(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              save();
            }
          }}
          slotProps={{ htmlInput: { maxLength: 100 } }}
        />
        <Typography sx={{ mt: 2, fontWeight: 700 }} data-testid="hold-dialog-total">
          {`Total: ${formatHoldAmount(total)} (${lineCount} item)`}
        </Typography>
        {unsettledText && (
          <Typography
            role="status"
            sx={{ mt: 2, color: "#8A4B00", fontWeight: 600 }}
            data-testid="hold-unsettled"
          >
            {unsettledText}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => onClose(undefined)}>
          Batal
        </Button>
        <Button
          variant="contained"
          color="success"
          disabled={saving}
          onClick={save}
          startIcon={
            saving ? <CircularProgress size={16} color="inherit" aria-label="Menyimpan" /> : undefined
          }
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
