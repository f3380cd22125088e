import CloudOff from "@mui/icons-material/CloudOffOutlined";
import { Alert, Box } from "@mui/material";
import { useSyncExternalStore } from "react";
import { backendReachability } from "../platform/backend_reachability";

export const OFFLINE_MESSAGE =
  "Server tidak dapat dihubungi. Periksa jaringan Wi-Fi toko; transaksi belum dapat diproses " +
  "sampai koneksi pulih.";

/** One clear notice, over every screen, while the backend cannot be reached. */
export function OfflineBanner() {
  const monitor = backendReachability();
  const reachable = useSyncExternalStore(monitor.subscribe, () => monitor.isReachable);
  if (reachable) return null;
  return (
    <Box
      sx={{
        position: "fixed",
        top: "env(safe-area-inset-top, 0px)",
        left: "50%",
        transform: "translateX(-50%)",
        zIndex: 1900,
        width: "min(720px, calc(100vw - 32px))",
        mt: 1,
        pointerEvents: "none",
      }}
    >
      <Alert severity="warning" variant="filled" icon={<CloudOff />} sx={{ boxShadow: 3 }}>
        {OFFLINE_MESSAGE}
      </Alert>
    </Box>
  );
}
