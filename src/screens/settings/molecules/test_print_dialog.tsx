import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";

export interface TestPrintDialogProps {
  /** "OK": the cashier need not wait; what the printer answers still shows when it comes. */
  onClose: () => void;
}

/** Says the test page is being printed; it goes away by itself once the printer answered. */
export function TestPrintDialog({ onClose }: TestPrintDialogProps) {
  return (
    <Dialog open aria-labelledby="test-print-title">
      <DialogTitle id="test-print-title">Tes Cetak</DialogTitle>
      <DialogContent>
        <DialogContentText>Mencetak struk percobaan...</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} variant="contained">
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
