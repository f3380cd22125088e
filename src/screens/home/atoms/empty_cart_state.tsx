/*
 * Shows a fixed, centred message with a large cart icon for a cart without products. It takes no
 * props and checks nothing itself, so the caller must decide when the cart is empty.
 */
import ShoppingCartOutlinedIcon from "@mui/icons-material/ShoppingCartOutlined";
import { Box, Typography } from "@mui/material";

export function EmptyCartState() {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, py: 4, px: 2 }}>
      <ShoppingCartOutlinedIcon sx={{ fontSize: 120, maxHeight: 200, color: "#BDBDBD" }} aria-hidden />
      <Typography sx={{ fontWeight: 700, textAlign: "center" }}>Kontainer produk masih kosong</Typography>
      <Typography sx={{ color: "grey.600", fontStyle: "italic", textAlign: "center", fontSize: 13 }}>
        Seperti hati, dompet dan saldo rekening mu..
      </Typography>
    </Box>
  );
}
