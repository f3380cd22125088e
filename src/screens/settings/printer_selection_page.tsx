/*
 * Lets the user find a printer and connect to it. Opening the page asks PrinterProvider for its
 * list, and the provider then drives what is drawn: the status banner, the search button, the
 * empty state or a grid of cards. Tapping a card runs `connect`, which reports the outcome and
 * leaves the page on success. With Bluetooth off, an enable button takes the place of the one for
 * adding a classic printer, and the hint changes to match.
 */
import BluetoothIcon from "@mui/icons-material/Bluetooth";
import BluetoothDisabledIcon from "@mui/icons-material/BluetoothDisabled";
import BluetoothSearchingIcon from "@mui/icons-material/BluetoothSearching";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import InfoIcon from "@mui/icons-material/Info";
import SearchIcon from "@mui/icons-material/Search";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import type { BluetoothDevice } from "../../models/bluetooth_device";
import type { PrinterStatusKind } from "../../providers/printer_provider";
import { PrinterProvider } from "../../providers/printer_provider";
import { useWatch } from "../../use_provider";
import { useMessenger } from "../messenger";
import { SettingsAppBar } from "./atoms/settings_app_bar";
import { STATUS_COLORS } from "./atoms/status_kind";
import { useCloseRoute } from "./atoms/use_close_route";
import { PrinterCard } from "./molecules/printer_card";

/**
 * Shared by the button and the hint that quotes it, so the two can't drift apart.
 */
const ENABLE_BLUETOOTH = "Aktifkan Bluetooth";

/**
 * Both tables need an entry for each PrinterStatusKind, as the banner indexes them without a
 * fallback.
 */
const BANNER_ICONS = { success: CheckCircleIcon, failure: ErrorIcon, info: InfoIcon };
const BANNER_BACKGROUNDS = { success: "#E8F5E9", failure: "#FFEBEE", info: "#E3F2FD" };

/**
 * Rendered only for a non-empty status. `role="status"` lets screen readers announce a changed
 * text without moving the focus.
 */
function StatusBanner({ status, kind }: { status: string; kind: PrinterStatusKind }) {
  const Icon = BANNER_ICONS[kind];
  return (
    <Box
      role="status"
      data-testid="printer-status-banner"
      data-status={kind}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        py: 1.5,
        bgcolor: BANNER_BACKGROUNDS[kind],
        color: STATUS_COLORS[kind],
      }}
    >
      <Icon />
      <Typography sx={{ fontWeight: 500 }}>{status}</Typography>
    </Box>
  );
}

export function PrinterSelectionPage() {
  const printer = useWatch(PrinterProvider);
  const messenger = useMessenger();
  const close = useCloseRoute();
  // Stays false until the effect runs, and tells `connect` after its await whether the page is
  // still there.
  const mounted = useRef(false);

  // Depends on the provider object, not on its contents: a new device or status redraws the page
  // without listing the printers again.
  useEffect(() => {
    mounted.current = true;
    // After the first frame, with nothing listed yet: a search of its own when the switch is on,
    // else the printers that need no search (the virtual one), so there is always one to pick.
    const frame = requestAnimationFrame(() => void printer.listPrinters());
    return () => {
      mounted.current = false;
      // Leaving before the frame arrives means the listing never starts.
      cancelAnimationFrame(frame);
    };
  }, [printer]);

  // Connects, then judges the outcome by the provider's `connectedPrinter`, not by a return value.
  // For that, `printer` has to be the live provider object, since it is read again after the
  // await.
  const connect = async (device: BluetoothDevice) => {
    await printer.connectToPrinter(device);
    // The user may have gone back while the connection was being made. Going on would show a
    // message on another page, and `close` would navigate away from it.
    if (!mounted.current) return;
    if (!printer.connectedPrinter) {
      messenger.showSnackBar(`Gagal terhubung ke printer: ${device.name}`, {
        color: "error",
        durationMs: 2000,
      });
      // A failure keeps the page open so another card can be tapped.
      return;
    }
    messenger.showSnackBar(`Terhubung ke printer: ${device.name}`, { color: "success", durationMs: 2000 });
    // Uses the same close as the back button, so a page opened directly goes to the home screen
    // here too.
    close();
  };

  // While scanning, a disabled button with a spinner replaces the search button, which prevents a
  // second search from here. Otherwise it can be pressed only with Bluetooth on.
  const searchButton = printer.isScanning ? (
    <Button disabled startIcon={<CircularProgress size={16} aria-label="Mencari printer" />}>
      Mencari...
    </Button>
  ) : (
    <Button
      onClick={() => void printer.scanPrinters()}
      disabled={!printer.bluetoothEnabled}
      startIcon={printer.bluetoothEnabled ? <SearchIcon /> : <BluetoothDisabledIcon />}
      variant="contained"
    >
      Cari Printer
    </Button>
  );

  // Every hint names a button on this screen.
  const hint = printer.bluetoothEnabled
    ? 'Tekan tombol "Cari Printer" untuk memulai pencarian'
    : `Tekan tombol "${ENABLE_BLUETOOTH}" untuk mencari printer`;

  // The hint stands above the cards when Bluetooth is off but something is listed, and inside the
  // empty state when nothing is. Card keys join id, address and radio type, so entries that differ
  // in just one of these stay apart. The connected card is found by address alone. The virtual
  // check comes before the classic one, so a virtual printer is labelled as such whatever its
  // `isClassicBluetooth` says.
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "#F5F5F5" }}>
      <SettingsAppBar
        title="Pilih Printer Bluetooth"
        onBack={close}
        actions={
          <Box sx={{ display: "flex", gap: 1 }}>
            {printer.bluetoothEnabled ? (
              <Button
                onClick={() => void printer.addClassicPrinter()}
                disabled={printer.isScanning}
                startIcon={<BluetoothSearchingIcon />}
              >
                Tambah Printer Classic
              </Button>
            ) : (
              <Button
                onClick={() => void printer.enableBluetoothAndScan()}
                startIcon={<BluetoothIcon />}
                variant="contained"
              >
                {ENABLE_BLUETOOTH}
              </Button>
            )}
            {searchButton}
          </Box>
        }
      />
      {printer.connectionStatus !== "" && (
        <StatusBanner status={printer.connectionStatus} kind={printer.connectionStatusKind} />
      )}
      {!printer.bluetoothEnabled && printer.devices.length > 0 && (
        <Typography sx={{ px: 2, pt: 2, color: "grey.700" }}>{hint}</Typography>
      )}
      {printer.devices.length === 0 ? (
        <Box sx={{ display: "grid", placeItems: "center", textAlign: "center", py: 10, color: "grey.700" }}>
          <BluetoothDisabledIcon sx={{ fontSize: 96, color: "grey.400" }} />
          <Typography variant="h6" sx={{ mt: 2 }}>
            {printer.isScanning ? "Mencari printer..." : "Tidak ada printer ditemukan"}
          </Typography>
          <Typography sx={{ mt: 1 }}>{hint}</Typography>
        </Box>
      ) : (
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(4, minmax(0, 1fr))", gap: "12px", p: 2 }}>
          {printer.devices.map((device) => (
            <PrinterCard
              key={`${device.id}|${device.address}|${device.isClassicBluetooth}`}
              device={device}
              kind={
                printer.isVirtualPrinter(device) ? "virtual" : device.isClassicBluetooth ? "classic" : "ble"
              }
              connected={
                printer.connectedPrinter !== null && printer.connectedPrinter.address === device.address
              }
              onTap={() => void connect(device)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
