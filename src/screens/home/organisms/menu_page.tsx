/*
 * Draws a full-page menu from a fixed table and reports the choice through a single callback. No
 * entry is carried out here: a tap hands the entry's key to onClose, and the back arrow calls it
 * with no argument, so the caller tells the two apart by undefined. The order of the table is the
 * order on screen.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AssessmentOutlinedIcon from "@mui/icons-material/AssessmentOutlined";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import LogoutIcon from "@mui/icons-material/Logout";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import RefreshIcon from "@mui/icons-material/Refresh";
import SettingsIcon from "@mui/icons-material/Settings";
import SwitchAccountIcon from "@mui/icons-material/SwitchAccount";
import { Box, ButtonBase, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";

/**
 * The values onClose can hand back. A new one also needs a row in ENTRIES to appear, and the
 * compiler does not check that the table covers the union.
 */
export type MenuEntry = "refresh" | "transactions" | "dailyReport" | "switchAccount" | "settings" | "logout";

interface EntryView {
  entry: MenuEntry;
  label: string;
  icon: ReactNode;
  /**
   * Turns the icon, label and chevron red. It affects the look alone; no confirmation is asked for
   * here.
   */
  danger?: boolean;
}

/**
 * Each entry may occur once, since its key also serves as the React key.
 */
const ENTRIES: readonly EntryView[] = [
  { entry: "refresh", label: "Refresh Data", icon: <RefreshIcon /> },
  { entry: "transactions", label: "Daftar Transaksi", icon: <ReceiptLongIcon /> },
  { entry: "dailyReport", label: "Laporan Harian", icon: <AssessmentOutlinedIcon /> },
  { entry: "switchAccount", label: "Switch Account", icon: <SwitchAccountIcon /> },
  { entry: "settings", label: "Pengaturan", icon: <SettingsIcon /> },
  { entry: "logout", label: "Akhiri Sesi", icon: <LogoutIcon />, danger: true },
];

export interface MenuPageProps {
  /** Closes the page, handing back the chosen entry (none for Back). */
  onClose: (entry?: MenuEntry) => void;
}

/** The full-page menu; the home screen runs the chosen entry once the page has closed. */
export function MenuPage({ onClose }: MenuPageProps) {
  // The back arrow wraps onClose in a function of its own: passed directly as the click handler,
  // it would receive the click event as the chosen entry.
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "#FFFBF2" }}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 2,
          py: 1.5,
          bgcolor: "#FFFFFF",
          boxShadow: 1,
        }}
      >
        <IconButton aria-label="Kembali" onClick={() => onClose()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          Menu
        </Typography>
      </Box>
      <Box
        component="nav"
        sx={{ maxWidth: 720, mx: "auto", p: 3, display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        {ENTRIES.map(({ entry, label, icon, danger }) => (
          <ButtonBase
            key={entry}
            onClick={() => onClose(entry)}
            sx={{
              justifyContent: "flex-start",
              gap: 2,
              px: 2.5,
              py: 2,
              borderRadius: 3,
              bgcolor: "#FFFFFF",
              boxShadow: 1,
              color: danger ? "#D32F2F" : "#212121",
            }}
          >
            {icon}
            <Typography sx={{ flex: 1, textAlign: "left", fontWeight: 600 }}>{label}</Typography>
            <ChevronRightIcon sx={{ color: danger ? "#D32F2F" : "grey.500" }} />
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
