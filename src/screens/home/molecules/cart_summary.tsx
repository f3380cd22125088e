import { Box, Typography } from "@mui/material";
import { Currency } from "../../../models/currency";

export type CartSummaryValues = Partial<
  Record<"totalItems" | "totalQuantity" | "subtotal" | "discount" | "total", number>
>;

function Row({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", py: 0.25 }}>
      <Typography sx={{ fontSize: 14, color: "grey.700" }}>{label}</Typography>
      <Typography
        data-testid={`summary-${label}`}
        sx={{ fontSize: strong ? 16 : 14, fontWeight: strong ? 700 : 600 }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** The cart's totals; missing values count as 0. */
export function CartSummary({ summary }: { summary: CartSummaryValues }) {
  const value = (key: keyof CartSummaryValues) => summary[key] ?? 0;
  return (
    <Box sx={{ px: 2, py: 1, borderTop: "1px solid #EEEEEE" }}>
      <Row label="Total Item" value={String(value("totalItems"))} />
      <Row label="Total Qty" value={String(value("totalQuantity"))} />
      <Row label="Total Belanja" value={Currency.formatCurrency(value("subtotal"))} />
      <Row label="Potongan Belanja" value={Currency.formatCurrency(value("discount"))} />
      <Row label="Total Akhir" value={Currency.formatCurrency(value("total"))} strong />
    </Box>
  );
}
