/*
 * Announces a newer version and lets the user open its download address or go on to the next
 * route. The address is checked first and then handed to the platform's launcher; a failure of
 * either step is shown as a snack bar while the page stays in place.
 */
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { Box, Button, Card, CardContent, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import { useNavigate } from "react-router";
import { appConfig } from "../../platform/app_config";
import { platform } from "../../platform/platform";
import { isWebAddress } from "../../platform/url_launcher";
import { useMessenger } from "../messenger";

export interface UpdateAvailablePageProps {
  /**
   * Both versions are only displayed. Nothing here compares them, so the decision that an update
   * is due has to be made before this page is drawn.
   */
  currentVersion: string;
  latestVersion: string;
  downloadUrl: string;
  nextRoute: string;
}

export function UpdateAvailablePage({
  currentVersion,
  latestVersion,
  downloadUrl,
  nextRoute,
}: UpdateAvailablePageProps) {
  const navigate = useNavigate();
  const messenger = useMessenger();
  // A ref and not state, because the download handler must see the current value after its wait,
  // not the one from the render in which it was clicked.
  const shown = useRef(false);

  useEffect(() => {
    // Set on each run of the effect, as strict mode in development runs the cleanup once and then
    // the effect again on the same ref.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _openDownloadPage = async () => {
    // Checked before the launcher sees it: text such as "unduh di toko" or a "javascript:" address
    // ends here with its own message, apart from that of a failed launch.
    if (!isWebAddress(downloadUrl)) {
      messenger.showSnackBar("URL download tidak valid", { color: "error", durationMs: 4000 });
      return;
    }
    let opened: boolean;
    try {
      opened = await platform().urlLauncher.launch(downloadUrl);
    } catch {
      // A launcher that throws has failed to open the page, like one that answers false.
      opened = false;
    }
    // The skip button may have replaced the page while the launcher was busy.
    if (!opened && shown.current) {
      messenger.showSnackBar("Gagal membuka halaman download", { color: "error", durationMs: 4000 });
    }
  };

  // Replaces the history entry, so going back from the next screen does not return to this notice.
  const _skip = () => navigate(nextRoute, { replace: true });

  return (
    <Box
      sx={{
        minHeight: "100vh",
        bgcolor: "#fff",
        display: "grid",
        placeItems: "center",
        p: 3,
        overflow: "auto",
      }}
    >
      <Card sx={{ maxWidth: 520, width: "100%" }} elevation={3}>
        <CardContent sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, p: 4 }}>
          <SystemUpdateIcon sx={{ fontSize: 64, color: "orange" }} />
          <Typography sx={{ fontSize: 24, fontWeight: 600, textAlign: "center" }}>
            Update Aplikasi Tersedia
          </Typography>
          <Typography sx={{ color: "grey.600", textAlign: "center" }}>
            {`Versi terbaru sudah tersedia. Silakan download di ${appConfig().downloadHostName}.`}
          </Typography>
          <Box sx={{ bgcolor: "grey.100", borderRadius: 2, p: 2, width: "100%" }}>
            <Typography data-testid="current-version">{`Versi saat ini: ${currentVersion}`}</Typography>
            <Typography data-testid="latest-version">{`Versi terbaru: ${latestVersion}`}</Typography>
          </Box>
          <Button variant="contained" fullWidth sx={{ height: 48 }} onClick={() => void _openDownloadPage()}>
            Download Sekarang
          </Button>
          <Button variant="outlined" fullWidth sx={{ height: 48 }} onClick={_skip}>
            Nanti Saja (Skip)
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
