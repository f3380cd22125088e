import PrintDisabledOutlined from "@mui/icons-material/PrintDisabledOutlined";
import PrintOutlined from "@mui/icons-material/PrintOutlined";
import { ButtonBase, Typography } from "@mui/material";
import { useNavigate } from "react-router";
import { PrinterProvider } from "../../../providers/printer_provider";
import { useWatchSelected } from "../../../use_provider";

/** Whether a printer is connected; false until the printer state holder reports a connection. */
function isConnectedOf(printer: PrinterProvider): boolean {
  return (printer as { isConnected?: unknown }).isConnected === true;
}

/** "Printer Ready" or "Printer Offline"; offline, a tap opens the printer selection. */
export function PrinterStatusBadge() {
  const isConnected = useWatchSelected(PrinterProvider, isConnectedOf);
  const navigate = useNavigate();
  const color = isConnected ? "#2E7D32" : "#C62828";
  return (
    <ButtonBase
      onClick={isConnected ? undefined : () => navigate("/printer-selection")}
      disableRipple={isConnected}
      data-testid="printer-status-badge"
      sx={{
        px: 1.5,
        py: 0.5,
        gap: 0.75,
        borderRadius: 16,
        border: `1px solid ${color}`,
        bgcolor: isConnected ? "#E8F5E9" : "#FFEBEE",
        cursor: isConnected ? "default" : "pointer",
      }}
    >
      {isConnected ? (
        <PrintOutlined aria-hidden sx={{ color, fontSize: 18 }} />
      ) : (
        <PrintDisabledOutlined aria-hidden sx={{ color, fontSize: 18 }} />
      )}
      <Typography component="span" sx={{ color, fontSize: 13, fontWeight: 600 }}>
        {isConnected ? "Printer Ready" : "Printer Offline"}
      </Typography>
    </ButtonBase>
  );
}
