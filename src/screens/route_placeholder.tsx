import { Box, Typography } from "@mui/material";

/** Stands in for a page that is not built yet, naming its route. */
export function RoutePlaceholder({ name }: { name: string }) {
  return (
    <Box sx={{ display: "grid", placeItems: "center", minHeight: "100vh" }}>
      <Typography variant="h5" data-testid="route-placeholder">
        {name}
      </Typography>
    </Box>
  );
}
