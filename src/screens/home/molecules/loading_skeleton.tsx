import { Box, CircularProgress } from "@mui/material";
import { CELL_GAP, GRID_TEMPLATE } from "../atoms/grid_columns";

const ITEM_COUNT = 8;

/** The product area while the home screen reloads its data. */
export function LoadingSkeleton() {
  return (
    <Box
      aria-busy="true"
      aria-label="Memuat produk"
      data-testid="loading-skeleton"
      sx={{
        // Inset as the grid is (the product area's and the list's own padding), so the columns match.
        p: 4,
        display: "grid",
        // The grid's own columns, so the cards come in where their placeholders stood.
        gridTemplateColumns: GRID_TEMPLATE,
        gap: `${CELL_GAP}px`,
        alignContent: "start",
      }}
    >
      {Array.from({ length: ITEM_COUNT }, (_, index) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders that never move.
          key={index}
          sx={{
            aspectRatio: "0.8",
            bgcolor: "#FFFFFF",
            borderRadius: 3,
            boxShadow: "0 1px 4px rgba(49, 27, 146, 0.12)",
            display: "flex",
            flexDirection: "column",
            overflow: "hidden",
          }}
        >
          <Box
            sx={{
              flex: 1,
              bgcolor: "#EEEEEE",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <CircularProgress size={20} aria-hidden="true" />
          </Box>
          <Box sx={{ p: 1.25, display: "flex", flexDirection: "column", gap: 0.75 }}>
            <Box sx={{ height: 12, width: "80%", bgcolor: "#E0E0E0", borderRadius: 1 }} />
            <Box sx={{ height: 12, width: "50%", bgcolor: "#E0E0E0", borderRadius: 1 }} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}
