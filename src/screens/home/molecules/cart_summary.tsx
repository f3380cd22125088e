/*
 * Lays out the cart's figures as five label and value rows: the two counts as plain numbers, the
 * three amounts through the currency formatter, the last one in strong type.
 */
import "../atoms/cart_panel.css";
import { memo } from "react";
import { Currency } from "../../../models/currency";

export type CartSummaryValues = Partial<
  Record<"totalItems" | "totalQuantity" | "subtotal" | "discount" | "total", number>
>;

/**
 * The label is also part of the test id, so rewording a label changes the id too: "Total Akhir" is
 * found as "summary-Total Akhir".
 */
function Row({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className="cs-row">
      <p className="cs-label">{label}</p>
      <p className={strong ? "cs-value cs-strong" : "cs-value"} data-testid={`summary-${label}`}>
        {value}
      </p>
    </div>
  );
}

/** The cart's totals; missing values count as 0. */
export const CartSummary = memo(function CartSummary({ summary }: { summary: CartSummaryValues }) {
  // The key type admits just the five figures, so a misspelt key fails to compile instead of
  // quietly showing 0.
  const value = (key: keyof CartSummaryValues) => summary[key] ?? 0;
  return (
    <div className="cs-totals">
      <Row label="Total Item" value={String(value("totalItems"))} />
      <Row label="Total Qty" value={String(value("totalQuantity"))} />
      <Row label="Total Belanja" value={Currency.formatCurrency(value("subtotal"))} />
      <Row label="Potongan Belanja" value={Currency.formatCurrency(value("discount"))} />
      <Row label="Total Akhir" value={Currency.formatCurrency(value("total"))} strong />
    </div>
  );
});
