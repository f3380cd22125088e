/*
 * Draws a page's top bar with a back button, title and optional actions; what going back does is
 * up to the caller.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { Box, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";

export function SettingsAppBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack: () => void;
  /**
   * Pushed to the right edge by the title's flex: 1.
   */
  actions?: ReactNode;
}) {
  return (
    <Box
      component="header"
      sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1.5, bgcolor: "#FFFFFF", boxShadow: 1 }}
    >
      <IconButton aria-label="Kembali" onClick={onBack}>
        <ArrowBackIcon />
      </IconButton>
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
      {actions}
    </Box>
  );
}
