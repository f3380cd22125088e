import { Box, keyframes, useTheme } from "@mui/material";
import "./cart_panel.css";
import { memo, type ReactNode } from "react";

const sweep = keyframes`
  from { left: -100px; }
  to { left: calc(100vw + 100px); }
`;

export interface CartLoadingBarProps {
  isLoading: boolean;
  color?: string;
  height?: number;
  width?: number | string;
}

/** A thin track with a highlight sweeping across it; it fades in and out with `isLoading`. */
// Memoised: its styles are built per render, and the cart panel redraws on every tap while this
// bar changes only when loading starts or ends.
export const CartLoadingBar = memo(function CartLoadingBar({
  isLoading,
  color,
  height = 3,
  width = "100%",
}: CartLoadingBarProps) {
  const theme = useTheme();
  const tint = color ?? theme.palette.primary.main;
  return (
    <Box
      role="progressbar"
      aria-hidden={!isLoading}
      aria-label="Memuat keranjang"
      data-loading={isLoading}
      sx={{
        position: "relative",
        overflow: "hidden",
        width,
        height,
        borderRadius: height,
        bgcolor: `color-mix(in srgb, ${tint} 10%, transparent)`,
        opacity: isLoading ? 1 : 0,
        transition: "opacity 300ms",
        flexShrink: 0,
      }}
    >
      {isLoading && (
        <Box
          sx={{
            position: "absolute",
            top: 0,
            bottom: 0,
            width: 100,
            background: `linear-gradient(90deg, transparent, color-mix(in srgb, ${tint} 80%, transparent), transparent)`,
            animation: `${sweep} 1500ms ease-in-out infinite`,
          }}
        />
      )}
    </Box>
  );
});

export interface CartLoadingOverlayProps {
  isLoading: boolean;
  children: ReactNode;
}

/** While loading, a white veil with a short loading bar covers the view. */
export function CartLoadingOverlay({ isLoading, children }: CartLoadingOverlayProps) {
  return (
    <div className="cp-overlay-host">
      {children}
      {isLoading && (
        <div className="cp-overlay" data-testid="cart-loading-overlay">
          <CartLoadingBar isLoading width={200} height={4} />
        </div>
      )}
    </div>
  );
}
