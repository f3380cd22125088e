import WhatsAppIcon from "@mui/icons-material/WhatsApp";
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { platform } from "../platform/platform";
import { readReceiptTemplate } from "../services/receipt_template";
import { DEFAULT_RECEIPT_TEMPLATE, type ReceiptSale, type ReceiptTemplate } from "../utils/receipt_rows";
import { normalizeWhatsAppNumber, whatsAppLink, whatsAppReceiptText } from "../utils/whatsapp_receipt";
import { useMessenger } from "./messenger";

export const WHATSAPP_BUTTON_TEXTS = {
  button: "Kirim Struk via WhatsApp",
  dialogTitle: "Kirim Struk via WhatsApp",
  numberLabel: "No. WhatsApp",
  cancel: "Batal",
  send: "Kirim",
  openFailed: "Gagal membuka WhatsApp",
} as const;

export interface WhatsAppReceiptButtonProps {
  sale: ReceiptSale;
  /** The customer's number as typed on the payment screen or kept with the sale; asked for when blank. */
  phone?: string | null;
  /** The template the screen already shows; read from the preferences when absent. */
  template?: ReceiptTemplate;
  fullWidth?: boolean;
}

/**
 * Opens WhatsApp with the receipt as a text message: a store without a printer (or with printing off or
 * failed) can still hand every customer a receipt.
 */
export function WhatsAppReceiptButton({
  sale,
  phone,
  template: shownTemplate,
  fullWidth,
}: WhatsAppReceiptButtonProps) {
  const messenger = useMessenger();
  const [asking, setAsking] = useState(false);
  const [typed, setTyped] = useState("");
  const [typedError, setTypedError] = useState<string | undefined>();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const send = async (number: string) => {
    let template = shownTemplate ?? DEFAULT_RECEIPT_TEMPLATE;
    try {
      if (!shownTemplate) template = await readReceiptTemplate(platform().preferences);
    } catch (error) {
      // The store's own texts are a nicety here; the receipt's lines and amounts are what matter.
      platform().debugLog.log("WHATSAPP_RECEIPT", `Receipt template unreadable: ${String(error)}`);
    }
    let opened = false;
    try {
      opened = await platform().urlLauncher.launch(whatsAppLink(number, whatsAppReceiptText(sale, template)));
    } catch {
      opened = false;
    }
    if (!opened && shown.current) {
      messenger.showSnackBar(WHATSAPP_BUTTON_TEXTS.openFailed, { color: "error", durationMs: 3000 });
    }
  };

  const onPress = () => {
    const given = phone?.trim() ?? "";
    const number = given === "" ? null : normalizeWhatsAppNumber(given);
    if (number?.ok) {
      void send(number.number);
      return;
    }
    // No number, or one that cannot be: the cashier types or corrects it here, told why.
    setTyped(given);
    setTypedError(number?.message);
    setAsking(true);
  };

  const onSubmitTyped = (event: FormEvent) => {
    event.preventDefault();
    const number = normalizeWhatsAppNumber(typed);
    if (!number.ok) {
      setTypedError(number.message);
      return;
    }
    setAsking(false);
    void send(number.number);
  };

  return (
    <>
      <Button
        variant="outlined"
        color="success"
        startIcon={<WhatsAppIcon />}
        fullWidth={fullWidth}
        onClick={onPress}
        sx={{ minHeight: 48, textTransform: "none", fontWeight: 600 }}
      >
        {WHATSAPP_BUTTON_TEXTS.button}
      </Button>
      <Dialog open={asking} onClose={() => setAsking(false)} maxWidth="xs" fullWidth>
        <form onSubmit={onSubmitTyped} noValidate>
          <DialogTitle>{WHATSAPP_BUTTON_TEXTS.dialogTitle}</DialogTitle>
          <DialogContent>
            <TextField
              autoFocus
              fullWidth
              margin="dense"
              label={WHATSAPP_BUTTON_TEXTS.numberLabel}
              placeholder="0812-3456-7890"
              value={typed}
              onChange={(event) => {
                setTyped(event.target.value);
                setTypedError(undefined);
              }}
              error={typedError !== undefined}
              helperText={typedError}
              slotProps={{ htmlInput: { inputMode: "tel", type: "tel", autoComplete: "tel" } }}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setAsking(false)} sx={{ minHeight: 48 }}>
              {WHATSAPP_BUTTON_TEXTS.cancel}
            </Button>
            <Button type="submit" variant="contained" color="success" sx={{ minHeight: 48 }}>
              {WHATSAPP_BUTTON_TEXTS.send}
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </>
  );
}
