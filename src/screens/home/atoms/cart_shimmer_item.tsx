/*
 * Grey placeholder shapes for the cart: lines with a picture, two text bars and a pill, and a
 * block of summary bars. They share one style with a light band sweeping across, hold no state,
 * and leave it to the caller to decide when they are shown.
 */
import { Box, keyframes } from "@mui/material";

const band = keyframes`
  from { background-position: -300px 0; }
  to { background-position: 300px 0; }
`;

/**
 * The keyframes move the background from -300px to 300px, which is 600px or exactly one tile of
 * this size, so the repeating animation starts over without a visible jump.
 */
const shimmer = {
  bgcolor: "#E0E0E0",
  backgroundImage: "linear-gradient(90deg, #E0E0E0 0px, #F5F5F5 80px, #E0E0E0 160px)",
  backgroundSize: "600px 100%",
  animation: `${band} 1500ms ease-in-out infinite`,
} as const;

export function CartShimmerItem() {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, height: 80, px: 2 }}>
      <Box sx={{ ...shimmer, width: 50, height: 50, borderRadius: 1 }} />
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 1 }}>
        <Box sx={{ ...shimmer, height: 12, width: "80%", borderRadius: 1 }} />
        <Box sx={{ ...shimmer, height: 12, width: "50%", borderRadius: 1 }} />
      </Box>
      <Box sx={{ ...shimmer, width: 72, height: 28, borderRadius: 14 }} />
    </Box>
  );
}

export function CartShimmerList() {
  return (
    <Box data-testid="cart-shimmer-list">
      <CartShimmerItem />
      <CartShimmerItem />
      <CartShimmerItem />
    </Box>
  );
}

export function CartSummaryShimmer() {
  return (
    <Box
      data-testid="cart-summary-shimmer"
      sx={{ px: 2, py: 1, display: "flex", flexDirection: "column", gap: 1 }}
    >
      {[0, 1, 2, 3, 4].map((row) => (
        <Box key={row} sx={{ ...shimmer, height: 14, borderRadius: 1 }} />
      ))}
    </Box>
  );
}
