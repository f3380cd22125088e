/*
 * Draws the bar below the product grid, with a menu button on the left and a printer button on the
 * right. It keeps no state: the parent passes in both tap handlers and the connection flag, and
 * that flag decides the printer's colour and wording together.
 */
import MenuIcon from "@mui/icons-material/Menu";
import PrintIcon from "@mui/icons-material/Print";
import { Box, ButtonBase, Typography } from "@mui/material";

export interface BottomActionsProps {
  onMenuTap: () => void;
  onPrinterTap: () => void;
  isPrinterConnected: boolean;
}

export function BottomActions({ onMenuTap, onPrinterTap, isPrinterConnected }: BottomActionsProps) {
  // Green while connected, red otherwise. Icon and label share the value, so the two cannot show
  // different states.
  const printerColor = isPrinterConnected ? "#2E7D32" : "#D32F2F";
  return (
    <Box
      sx={{
        // The 48 px buttons stand 8 px below the scrolling grid above them.
        height: 58,
        boxSizing: "border-box",
        pt: "8px",
        pb: "2px",
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        px: 2,
        borderTop: "1px solid #EEEEEE",
      }}
    >
      <ButtonBase onClick={onMenuTap} sx={{ gap: 1, px: 1, minHeight: 48, borderRadius: 1 }}>
        <MenuIcon />
        <Typography sx={{ fontWeight: 600 }}>Menu</Typography>
      </ButtonBase>
      <ButtonBase onClick={onPrinterTap} sx={{ gap: 1, px: 1, minHeight: 48, borderRadius: 1 }}>
        <PrintIcon sx={{ color: printerColor }} />
        <Typography sx={{ fontWeight: 600, color: printerColor }}>
          {isPrinterConnected ? "Printer Tersambung" : "Printer Terputus"}
        </Typography>
      </ButtonBase>
    </Box>
  );
}
