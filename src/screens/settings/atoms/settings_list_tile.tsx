import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, ButtonBase, Typography } from "@mui/material";
import type { ReactNode } from "react";

export interface SettingsListTileProps {
  title: string;
  subtitle: string;
  icon: ReactNode;
  /** Without it the row is greyed out and does nothing. */
  onTap?: (() => void) | undefined;
}

/** The row is named by its title and the line under it, as read aloud and as seen. */
export function SettingsListTile({ title, subtitle, icon, onTap }: SettingsListTileProps) {
  const enabled = onTap !== undefined;
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!enabled}
      sx={{ width: "100%", justifyContent: "flex-start", gap: 2, px: 2, py: 1.5, textAlign: "left" }}
    >
      <Box sx={{ color: enabled ? "#2E7D32" : "grey.500", display: "flex" }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: enabled ? "#212121" : "grey.500" }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: "grey.600" }}>{subtitle}</Typography>
      </Box>
      {enabled && <ChevronRightIcon sx={{ color: "grey.500" }} />}
    </ButtonBase>
  );
}
