/*
 * Shows the general settings: two switches backed by ReceiptSettingsProvider, a language row and
 * an about row. The switches read their values from the provider and hand changes to its setters
 * without waiting for them, so no second copy of a setting lives here. The language row just
 * announces a coming feature through the messenger. The about row flips a local flag that mounts
 * the dialog.
 */
import InfoIcon from "@mui/icons-material/Info";
import LanguageIcon from "@mui/icons-material/Language";
import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import SettingsIcon from "@mui/icons-material/Settings";
import { Box, Button, Dialog, DialogActions, DialogContent, Typography } from "@mui/material";
import { useState } from "react";
import { ReceiptSettingsProvider } from "../../../providers/receipt_settings_provider";
import { useWatch } from "../../../use_provider";
import { useMessenger } from "../../messenger";
import { SettingsDivider } from "../atoms/settings_divider";
import { SettingsListTile } from "../atoms/settings_list_tile";
import { SettingsSectionCard } from "../atoms/settings_section_card";
import { SettingsSwitch } from "../atoms/settings_switch";

/**
 * The parent mounts this while it should be seen, which is why `open` is constant. Escape, a click
 * on the backdrop and the button all end in the same `onClose`.
 */
function AboutDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="about-title">
      <DialogContent>
        <Box sx={{ display: "flex", gap: 2, alignItems: "center", mb: 2 }}>
          <PointOfSaleIcon sx={{ fontSize: 48, color: "#2E7D32" }} />
          <Box>
            <Typography id="about-title" variant="h6" sx={{ fontWeight: 700 }}>
              Aplikasi Kasir
            </Typography>
            <Typography sx={{ color: "grey.600" }}>1.0.0</Typography>
          </Box>
        </Box>
        <Typography>Aplikasi point of sale modern untuk bisnis kecil.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Tutup</Button>
      </DialogActions>
    </Dialog>
  );
}

export function GeneralSettingsSection() {
  // Watched rather than read once, so a change in the provider redraws the switches with the new
  // value.
  const settings = useWatch(ReceiptSettingsProvider);
  const messenger = useMessenger();
  // Local because nothing outside this section needs it; leaving the page forgets it.
  const [aboutOpen, setAboutOpen] = useState(false);
  // `void` marks the setters' results as deliberately not awaited, so nothing here reports whether
  // a change was stored.
  return (
    <SettingsSectionCard title="Umum" icon={<SettingsIcon />}>
      <SettingsSwitch
        title="Efek Suara"
        subtitle="Putar suara untuk ketukan tombol dan notifikasi"
        value={settings.soundEnabled}
        onChanged={(value) => void settings.setSoundEnabled(value)}
      />
      <SettingsDivider />
      <SettingsSwitch
        title="Sembunyikan omzet di layar utama"
        subtitle="Layar utama menghadap pelanggan: angka penjualan hari ini tidak ditampilkan"
        value={settings.hideTurnover}
        onChanged={(value) => void settings.setHideTurnover(value)}
      />
      <SettingsDivider />
      <SettingsListTile
        title="Bahasa"
        subtitle="Bahasa Indonesia"
        icon={<LanguageIcon />}
        onTap={() => messenger.showSnackBar("Pengaturan Bahasa segera hadir!", { color: "info" })}
      />
      <SettingsDivider />
      <SettingsListTile
        title="Tentang"
        subtitle="Versi aplikasi dan informasi"
        icon={<InfoIcon />}
        onTap={() => setAboutOpen(true)}
      />
      {aboutOpen && <AboutDialog onClose={() => setAboutOpen(false)} />}
    </SettingsSectionCard>
  );
}
