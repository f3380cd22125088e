/*
 * Lays out the settings screen as a centred column, at most 760 px wide, under an app bar. The
 * page keeps no state and passes its sections no props; the close callback from the route hook
 * becomes the bar's back action.
 */
import { Box } from "@mui/material";
import { SettingsAppBar } from "./atoms/settings_app_bar";
import { useCloseRoute } from "./atoms/use_close_route";
import { BluetoothPrinterSection } from "./organisms/bluetooth_printer_section";
import { GeneralSettingsSection } from "./organisms/general_settings_section";
import { ReceiptSettingsSection } from "./organisms/receipt_settings_section";

export function SettingsPage() {
  const close = useCloseRoute();
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "#F5F5F5" }}>
      <SettingsAppBar title="Pengaturan" onBack={close} />
      <Box sx={{ maxWidth: 760, mx: "auto", p: 3, display: "flex", flexDirection: "column", gap: 2 }}>
        <BluetoothPrinterSection />
        <ReceiptSettingsSection />
        <GeneralSettingsSection />
      </Box>
    </Box>
  );
}
