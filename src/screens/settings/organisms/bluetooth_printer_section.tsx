/*
 * Shows the printer settings and runs the test print from them. Values are read from the watched
 * PrinterProvider and changes go back through its methods, so the one state kept here is whether
 * the test dialog is open. Choosing a printer and automatic connection need Bluetooth switched on,
 * and the test print also needs a connected printer. A test print opens the dialog, waits for the
 * provider, then closes it and reports the result in a snack bar.
 */
import BluetoothIcon from "@mui/icons-material/Bluetooth";
import PrintIcon from "@mui/icons-material/Print";
import ReceiptIcon from "@mui/icons-material/Receipt";
import { Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { PrinterProvider } from "../../../providers/printer_provider";
import { useWatch } from "../../../use_provider";
import { useMessenger } from "../../messenger";
import { SettingsDivider } from "../atoms/settings_divider";
import { SettingsListTile } from "../atoms/settings_list_tile";
import { SettingsSectionCard } from "../atoms/settings_section_card";
import { SettingsSwitch } from "../atoms/settings_switch";
import { STATUS_COLORS } from "../atoms/status_kind";
import { TestPrintDialog } from "../molecules/test_print_dialog";

export function BluetoothPrinterSection() {
  const printer = useWatch(PrinterProvider);
  const navigate = useNavigate();
  const messenger = useMessenger();
  const [testPrinting, setTestPrinting] = useState(false);
  // A ref rather than state, because `startTestPrint` must read the current value after its await,
  // not the one from the render it began in.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup, not just by the initial value: React's Strict Mode runs cleanup and
    // setup once more in development, which would otherwise leave it false and swallow the test
    // result.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const enabled = printer.bluetoothEnabled;
  // The live connection wins over the remembered choice, and the fixed text appears when neither
  // exists.
  const chosen =
    printer.connectedPrinter?.name ?? printer.selectedPrinter?.name ?? "Tidak ada printer dipilih";
  const status = printer.connectionStatus;
  const kind = printer.connectionStatusKind;

  // Pressing OK hides the dialog but does not stop this function, so the snack bar still comes
  // later.
  const startTestPrint = async () => {
    setTestPrinting(true);
    const sent = await printer.testPrint();
    // After leaving the page neither the dialog nor the message is touched.
    if (!mounted.current) return;
    // The dialog goes as the printer answers, so the paper and the message are not hidden behind it.
    setTestPrinting(false);
    // On failure an empty `testPrintMessage` falls back to the fixed text, because `||` treats an
    // empty string as missing.
    if (sent) messenger.showSnackBar("Tes cetak berhasil!", { color: "success", durationMs: 4000 });
    else
      messenger.showSnackBar(printer.testPrintMessage || "Test print gagal", {
        color: "error",
        durationMs: 4000,
      });
  };

  // Rows that can't be used get an undefined handler rather than being removed. An informational
  // status keeps the normal text colour; success and failure take theirs from STATUS_COLORS.
  return (
    <SettingsSectionCard title="Printer Bluetooth" icon={<PrintIcon />}>
      <SettingsSwitch
        title="Aktifkan Bluetooth"
        subtitle="Nyalakan Bluetooth untuk koneksi printer"
        value={enabled}
        onChanged={(value) => void printer.toggleBluetooth(value)}
      />
      <SettingsDivider />
      <SettingsListTile
        title="Pilih Printer"
        subtitle={chosen}
        icon={<BluetoothIcon />}
        onTap={enabled ? () => navigate("/printer-selection") : undefined}
      />
      <SettingsDivider />
      <SettingsSwitch
        title="Koneksi Otomatis"
        subtitle="Otomatis terhubung ke printer terakhir yang digunakan"
        value={printer.autoConnectEnabled}
        onChanged={enabled ? (value) => void printer.toggleAutoConnect(value) : undefined}
      />
      <SettingsDivider />
      <SettingsListTile
        title="Tes Cetak"
        subtitle={printer.testPrintMessage || "Cetak struk percobaan"}
        icon={<ReceiptIcon />}
        onTap={enabled && printer.connectedPrinter ? () => void startTestPrint() : undefined}
      />
      {status !== "" && (
        <Typography
          data-testid="printer-status"
          data-status={kind}
          sx={{ px: 2, pt: 1, fontSize: 12, color: kind === "info" ? "text.primary" : STATUS_COLORS[kind] }}
        >
          {status}
        </Typography>
      )}
      {testPrinting && <TestPrintDialog onClose={() => setTestPrinting(false)} />}
    </SettingsSectionCard>
  );
}
