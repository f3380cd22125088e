/*
 * Draws a thin, inset separator line between rows of a settings card.
 */
import { Box } from "@mui/material";

export function SettingsDivider() {
  return <Box role="separator" sx={{ height: "1px", bgcolor: "#E0E0E0", mx: 2 }} />;
}
