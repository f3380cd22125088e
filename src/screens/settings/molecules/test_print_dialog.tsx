import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { useEffect, useState } from "react";

export interface TestPrintDialogProps {
  /** The test print under way: whether the page was sent. */
  result: Promise<boolean>;
  /** Closes the dialog, once the print has answered, with that answer. */
  onClose: (sent: boolean) => void;
}

/**
 * Says the test page is being printed; "OK" closes it once the printer answered, so the message
 * that follows tells what really happened.
 */
export function TestPrintDialog({ result, onClose }: TestPrintDialogProps) {
  const [closing, setClosing] = useState(false);
  const [answer, setAnswer] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    result.then(
      (sent) => live && setAnswer(sent),
      () => live && setAnswer(false),
    );
    return () => {
      live = false;
    };
  }, [result]);

  useEffect(() => {
    if (closing && answer !== null) onClose(answer);
  }, [closing, answer, onClose]);

  return (
    <Dialog open aria-labelledby="test-print-title">
      <DialogTitle id="test-print-title">Tes Cetak</DialogTitle>
      <DialogContent>
        <DialogContentText>Mencetak struk percobaan...</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setClosing(true)} disabled={closing} variant="contained">
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
