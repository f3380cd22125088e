/*
 * Edits the receipt's store name, header and footer beside a live preview and stores them through
 * `ReceiptSettingsProvider`. Typed texts sit in a local map laid over the provider's values, while
 * the two alignments are copied into state of their own once loading has ended. The merged
 * `template` feeds both the fields and the preview. Saving sends a different set of values, in
 * which null stands for a text that was neither typed here nor stored before.
 */
import { Box, Button, CircularProgress, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { CartProvider } from "../../providers/cart_provider";
import { ReceiptSettingsProvider } from "../../providers/receipt_settings_provider";
import { TransactionProvider } from "../../providers/transaction_provider";
import type { ReceiptTemplateText } from "../../services/receipt_template";
import { useProvider, useWatch } from "../../use_provider";
import { useMessenger } from "../messenger";
import { SettingsAppBar } from "./atoms/settings_app_bar";
import { AlignmentSelector } from "./molecules/alignment_selector";
import { ReceiptTemplatePreview } from "./molecules/receipt_template_preview";

const card = {
  bgcolor: "#FFFFFF",
  borderRadius: 3,
  boxShadow: 1,
  p: 2,
  display: "flex",
  flexDirection: "column",
  gap: 2,
};

/** The store's own name as the backend gives it: on the last sale, or on the signed-in cashier's cart. */
function useStoreOwnName(): string {
  const sale = useProvider(TransactionProvider).transaction;
  const cart = useProvider(CartProvider).cart;
  // `||` rather than `??`, because a name made only of blanks trims to "" and must fall through: a
  // sale named "  " with a cart named "Toko Ceria" gives "Toko Ceria".
  return sale?.storeName.trim() || cart?.storeName.trim() || "";
}

export function ReceiptTemplatePage({ onClose }: { onClose: () => void }) {
  // Watched: a store profile that arrives while the page is open reaches the texts not typed yet.
  const settings = useWatch(ReceiptSettingsProvider);
  const isLoading = settings.isLoading;
  const storeOwnName = useStoreOwnName();
  const messenger = useMessenger();
  // A ref and not state: `save` reads it after its await, when values captured by the render would
  // be stale.
  const mounted = useRef(false);
  // What the cashier typed. A text not typed shows what the next receipt prints, and saving leaves it
  // to the store (its profile or the receipt's default) unless this tablet already kept one of its own.
  const [typed, setTyped] = useState<Partial<Record<ReceiptTemplateText, string>>>({});
  // The functional update merges into the latest map, so two edits in one batch both survive. An
  // emptied field is stored as "", which still counts as typed.
  const typeText = (text: ReceiptTemplateText, value: string) => setTyped((t) => ({ ...t, [text]: value }));
  // `useState` takes this argument on the first render only; alignments that load later arrive
  // through the effect below.
  const [headerAlignment, setHeaderAlignment] = useState(settings.headerAlignment);
  const [footerAlignment, setFooterAlignment] = useState(settings.footerAlignment);
  // Starts true when the settings were loaded before opening, since the two states above already
  // hold the right alignments. The effect then never overwrites a choice the cashier has made.
  const copied = useRef(!settings.isLoading);

  useEffect(() => {
    // Set in the effect and not just as the ref's initial value, so that it becomes true again
    // when React runs the cleanup and then the effect once more, as Strict Mode does.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opened while the saved template was still being read: take its alignments once they are there.
  useEffect(() => {
    if (isLoading || copied.current) return;
    copied.current = true;
    setHeaderAlignment(settings.headerAlignment);
    setFooterAlignment(settings.footerAlignment);
  }, [isLoading, settings]);

  // `??` lets a typed "" win over the stored text. `storeName` can remain null here; the field
  // then falls back to `storeOwnName`, which the preview receives as well.
  const template = {
    storeName: typed.storeName ?? settings.storeName,
    headerText: typed.headerText ?? settings.headerText,
    footerText: typed.footerText ?? settings.footerText,
    headerAlignment,
    footerAlignment,
  };
  // A footer cleared by hand gives "", an untouched one that was stored gives the stored text, and
  // an untouched default gives null, so merely showing the default does not turn it into a stored
  // text.
  const kept = (text: ReceiptTemplateText) => typed[text] ?? (settings.isSaved(text) ? template[text] : null);

  const save = async () => {
    await settings.saveSettings({
      storeName: kept("storeName"),
      headerText: kept("headerText"),
      footerText: kept("footerText"),
      headerAlignment,
      footerAlignment,
    });
    // The page can be left with the back button while the save is running; without this check
    // `onClose` would be called a second time.
    if (!mounted.current) return;
    messenger.showSnackBar("Pengaturan struk berhasil disimpan", { color: "success", durationMs: 4000 });
    onClose();
  };

  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "#F5F5F5" }}>
      <SettingsAppBar
        title="Template Struk"
        onBack={onClose}
        actions={
          <Button onClick={() => void save()} disabled={isLoading} sx={{ fontWeight: 700 }}>
            Simpan
          </Button>
        }
      />
      {isLoading ? (
        <Box sx={{ display: "grid", placeItems: "center", py: 10 }}>
          <CircularProgress aria-label="Memuat template struk" />
        </Box>
      ) : (
        <Box sx={{ maxWidth: 760, mx: "auto", p: 3, display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Header Struk
          </Typography>
          <Box sx={card}>
            <TextField
              label="Nama Toko"
              placeholder="Masukkan nama toko"
              value={template.storeName ?? storeOwnName}
              onChange={(e) => typeText("storeName", e.target.value)}
            />
            <TextField
              label="Teks Header"
              placeholder="Contoh: Alamat, No. Telp"
              value={template.headerText}
              onChange={(e) => typeText("headerText", e.target.value)}
              multiline
              maxRows={3}
            />
            <AlignmentSelector label="Posisi Header" value={headerAlignment} onChanged={setHeaderAlignment} />
          </Box>
          <Typography component="h2" sx={{ fontWeight: 700, mt: 2 }}>
            Footer Struk
          </Typography>
          <Box sx={card}>
            <TextField
              label="Teks Footer"
              placeholder="Contoh: Terima kasih atas kunjungan anda"
              value={template.footerText}
              onChange={(e) => typeText("footerText", e.target.value)}
              multiline
              maxRows={3}
            />
            <AlignmentSelector label="Posisi Footer" value={footerAlignment} onChanged={setFooterAlignment} />
          </Box>
          <Typography component="h2" sx={{ fontWeight: 700, mt: 2 }}>
            Tercetak di Struk
          </Typography>
          <ReceiptTemplatePreview template={template} storeOwnName={storeOwnName} />
        </Box>
      )}
    </Box>
  );
}
