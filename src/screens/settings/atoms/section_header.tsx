/*
 * Draws a section heading: the caller's icon centred in a tinted 40-pixel square, with the title
 * beside it.
 */
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

/**
 * The title is an h2, one level below SettingsAppBar's h1.
 */
export function SectionHeader({ title, icon }: { title: string; icon: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, pt: 2, pb: 1 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          display: "grid",
          placeItems: "center",
          bgcolor: "rgba(46,125,50,0.12)",
          color: "#2E7D32",
        }}
      >
        {icon}
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
        {title}
      </Typography>
    </Box>
  );
}
