/*
 * Two small modal dialogs, one that asks for a text and one that asks for a yes. Both are open for
 * as long as they are mounted, so the parent shows one by rendering it and must stop rendering it
 * in onClose. While the confirmed action runs, a busy flag disables the buttons and ignores Escape
 * and clicks on the backdrop, so the dialog cannot go away halfway.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { type FormEvent, useState } from "react";

/** Asks one text of the owner (a new name, a new password, a reason); nothing happens until confirmed. */
export function TextPromptDialog({
  title,
  text,
  label,
  initial = "",
  type = "text",
  helper,
  confirm,
  danger = false,
  maxLength = 200,
  onConfirm,
  onClose,
}: {
  title: string;
  text?: string;
  label: string;
  initial?: string;
  type?: "text" | "password";
  helper?: string;
  confirm: string;
  danger?: boolean;
  /**
   * Limits what can be typed into the input; it does not shorten a longer initial text.
   */
  maxLength?: number;
  /** Resolves to whether the dialog may close (a refusal keeps it open with what was typed). */
  onConfirm: (value: string) => Promise<boolean>;
  onClose: () => void;
}) {
  // Reads initial on mount only; a later change of the prop does not reach the field.
  const [value, setValue] = useState(initial);
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The same test disables the confirm button. Trimming serves only this blank check: the value
    // is handed on as typed, spaces included.
    if (value.trim() === "" || busy) return;
    setBusy(true);
    const done = await onConfirm(value);
    setBusy(false);
    // On false the dialog stays, enabled again, and the caller is the one to say why.
    if (done) onClose();
  };
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs">
      <form onSubmit={(e) => void submit(e)}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          {text && <DialogContentText sx={{ mb: 2 }}>{text}</DialogContentText>}
          <TextField
            autoFocus
            fullWidth
            label={label}
            type={type}
            value={value}
            onChange={(e) => setValue(e.target.value)}
            helperText={helper}
            autoComplete={type === "password" ? "new-password" : "off"}
            slotProps={{ htmlInput: { maxLength } }}
            sx={{ mt: 1 }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={busy}>
            Batal
          </Button>
          <Button
            type="submit"
            variant="contained"
            color={danger ? "error" : "primary"}
            disabled={busy || value.trim() === ""}
          >
            {confirm}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** A yes-or-no question before a change the owner should think about. */
export function ConfirmDialog({
  title,
  text,
  confirm,
  onConfirm,
  onClose,
}: {
  title: string;
  text: string;
  confirm: string;
  onConfirm: () => Promise<void>;
  onClose: () => void;
}) {
  const [busy, setBusy] = useState(false);
  // Unlike the text prompt, this closes whenever onConfirm resolves, because that promise carries
  // no answer; a failure has to be reported by the caller.
  const yes = async () => {
    setBusy(true);
    await onConfirm();
    setBusy(false);
    onClose();
  };
  return (
    <Dialog open onClose={busy ? undefined : onClose} maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Batal
        </Button>
        <Button variant="contained" color="error" onClick={() => void yes()} disabled={busy}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
