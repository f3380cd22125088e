import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useState } from "react";

/** The most digits a typed quantity takes: no till line holds 100.000 units. */
const MAX_DIGITS = 5;
const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "C", "0", "⌫"] as const;
const KEY_NAMES: Partial<Record<(typeof KEYS)[number], string>> = {
  C: "Kosongkan angka",
  "⌫": "Hapus angka",
};

export interface QuantityPadProps {
  /** The line's name, shown so the cashier knows which line is being typed for. */
  name: string;
  quantity: number;
  /**
   * The typed quantity on "Simpan"; gives whether the pad may close (false keeps it open: the quantity
   * was refused and the cashier is told why).
   */
  onSave: (quantity: number) => boolean;
  onCancel: () => void;
}

/**
 * A number pad to type a line's quantity instead of tapping "+" many times. The quantity shown is
 * replaced by the first digit typed; 0 takes the line out.
 */
export function QuantityPad({ name, quantity, onSave, onCancel }: QuantityPadProps) {
  const [typed, setTyped] = useState(String(quantity));
  const [fresh, setFresh] = useState(true);

  const press = (key: (typeof KEYS)[number]) => {
    if (key === "C") setTyped("");
    else if (key === "⌫") setTyped((t) => (fresh ? "" : t.slice(0, -1)));
    else setTyped((t) => (fresh || t === "0" ? key : t.length >= MAX_DIGITS ? t : t + key));
    setFresh(false);
  };
  const save = () => {
    if (typed === "") return;
    if (onSave(Number(typed))) return;
    // Refused: the cashier types again from the start.
    setFresh(true);
  };

  return (
    <Dialog
      open
      onClose={onCancel}
      aria-labelledby="quantity-pad-title"
      maxWidth="xs"
      fullWidth
      onKeyDown={(event) => {
        if (/^[0-9]$/.test(event.key)) press(event.key as (typeof KEYS)[number]);
        else if (event.key === "Backspace") press("⌫");
        else if (event.key === "Enter") save();
        else return;
        event.preventDefault();
      }}
    >
      <DialogTitle id="quantity-pad-title">Ubah Jumlah</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: "#424242", mb: 1 }}>{name}</Typography>
        <Box
          role="status"
          aria-label="Jumlah diketik"
          data-testid="quantity-pad-value"
          sx={{
            fontSize: 32,
            fontWeight: 700,
            textAlign: "right",
            px: 2,
            py: 1,
            mb: 2,
            minHeight: 56,
            border: "2px solid",
            borderColor: "primary.main",
            borderRadius: 2,
            bgcolor: fresh ? "rgba(81, 45, 168, 0.08)" : "transparent",
          }}
        >
          {typed}
        </Box>
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1 }}>
          {KEYS.map((key) => (
            <Button
              key={key}
              variant="outlined"
              aria-label={KEY_NAMES[key] ?? key}
              onClick={() => press(key)}
              sx={{ minHeight: 56, fontSize: 22, fontWeight: 600, color: "#212121", borderColor: "#9e9e9e" }}
            >
              {key}
            </Button>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel} sx={{ minHeight: 48, minWidth: 96 }}>
          Batal
        </Button>
        <Button
          variant="contained"
          onClick={save}
          disabled={typed === ""}
          sx={{ minHeight: 48, minWidth: 96 }}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
