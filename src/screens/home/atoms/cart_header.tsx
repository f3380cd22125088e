import DeleteOutlineOutlinedIcon from "@mui/icons-material/DeleteOutlineOutlined";
import { Box, IconButton, Typography } from "@mui/material";

export interface CartHeaderProps {
  title?: string;
  onClear: () => void;
  showClear: boolean;
}

export function CartHeader({ title = "Kontainer", onClear, showClear }: CartHeaderProps) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", px: 2, py: 1.5 }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {showClear && (
        <IconButton aria-label="Kosongkan keranjang" onClick={onClear} sx={{ color: "#E53935" }}>
          <DeleteOutlineOutlinedIcon />
        </IconButton>
      )}
    </Box>
  );
}
