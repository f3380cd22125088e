/*
 * Draws one printer as a square-ish button whose look and behaviour both hang on `connected`. The
 * kind picks its label and colours from a table, while the connection state picks the border,
 * icons and second chip. The card holds no state: the caller decides kind and connection, and a
 * tap goes back through `onTap`. A connected card gets no click handler, so tapping it does not
 * start another connection.
 */
import BluetoothIcon from "@mui/icons-material/Bluetooth";
import BluetoothConnectedIcon from "@mui/icons-material/BluetoothConnected";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, ButtonBase, Chip, Typography } from "@mui/material";
import type { BluetoothDevice } from "../../../models/bluetooth_device";

/**
 * Cuts text after two lines. The line clamp works only together with the box display, the vertical
 * orientation and the hidden overflow, so keep the four together.
 */
const clamp2 = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
};

/** How a printer is reached: the virtual one needs no Bluetooth at all. */
export type PrinterKind = "virtual" | "classic" | "ble";

/**
 * Keyed by the whole union, so adding a kind without its chip fails to compile instead of failing
 * at `KIND_CHIPS[kind].label` while drawing.
 */
const KIND_CHIPS: Record<PrinterKind, { label: string; sx: { bgcolor: string; color: string } }> = {
  virtual: { label: "Virtual", sx: { bgcolor: "#F3E5F5", color: "#6A1B9A" } },
  // A deeper orange than first drawn, for 4.5:1 on the chip's pale ground.
  classic: { label: "Bluetooth Classic", sx: { bgcolor: "#FFF3E0", color: "#BF360C" } },
  ble: { label: "BLE", sx: { bgcolor: "#E3F2FD", color: "#1565C0" } },
};

/** A printer to pick; it is named by all it shows: name, address, kind and state. */
export function PrinterCard({
  device,
  kind,
  connected,
  onTap,
}: {
  /**
   * Its name and address are both clamped to two lines; the address may also break inside a word,
   * since it has no spaces to wrap at.
   */
  device: BluetoothDevice;
  kind: PrinterKind;
  connected: boolean;
  /**
   * Called for a card that is not connected; the connected one passes undefined to the button
   * instead.
   */
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={connected ? undefined : onTap}
      data-testid="printer-card"
      data-connected={connected}
      sx={{
        aspectRatio: "1.25",
        p: 1.5,
        borderRadius: 2,
        bgcolor: "#FFFFFF",
        border: connected ? "2px solid #2E7D32" : "1px solid #E0E0E0",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        justifyContent: "space-between",
        textAlign: "left",
        gap: 0.5,
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <Box
          sx={{
            p: 0.75,
            borderRadius: 1.5,
            display: "flex",
            bgcolor: connected ? "rgba(46,125,50,0.12)" : "rgba(21,101,192,0.10)",
          }}
        >
          {connected ? (
            <BluetoothConnectedIcon sx={{ color: "#2E7D32" }} fontSize="small" />
          ) : (
            <BluetoothIcon sx={{ color: "#1565C0" }} fontSize="small" />
          )}
        </Box>
        {connected ? (
          <CheckCircleIcon sx={{ color: "#2E7D32" }} />
        ) : (
          <ChevronRightIcon sx={{ color: "grey.500" }} fontSize="small" />
        )}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 14, ...clamp2 }}>{device.name}</Typography>
      <Typography sx={{ fontSize: 11, color: "grey.600", ...clamp2, wordBreak: "break-all" }}>
        {device.address}
      </Typography>
      <Box sx={{ display: "flex", gap: 0.5, flexWrap: "wrap" }}>
        <Chip size="small" label={KIND_CHIPS[kind].label} sx={KIND_CHIPS[kind].sx} />
        <Chip
          size="small"
          label={connected ? "Terhubung" : "Tersedia"}
          sx={connected ? { bgcolor: "#E8F5E9", color: "#2E7D32" } : { bgcolor: "#EEEEEE", color: "#616161" }}
        />
      </Box>
    </ButtonBase>
  );
}
