import type { CashierMetrics } from "../../models/cashier_metrics";
import { Currency } from "../../models/currency";
import { PaymentMethod, type Transaction, TransactionStatus } from "../../models/transaction_models";
import { StoreTime } from "../../utils/store_time";

export const MONTHS = [
  "Januari",
  "Februari",
  "Maret",
  "April",
  "Mei",
  "Juni",
  "Juli",
  "Agustus",
  "September",
  "Oktober",
  "November",
  "Desember",
] as const;

const two = (n: number) => String(n).padStart(2, "0");

/** 05/03/2024: the store's day of the instant, day and month padded, the year as it is. */
export function _formatDate(date: Date): string {
  const { year, month, day } = StoreTime.dayOf(date);
  return `${two(day)}/${two(month)}/${year}`;
}

export function _formatDateRange(start: Date | null, end: Date | null): string {
  if (!start || !end) return "Semua tanggal";
  return `${_formatDate(start)} - ${_formatDate(end)}`;
}

/** "5 Maret 2024 09:07": the store's clock at the instant, the day unpadded (as on its receipt). */
export function formatCardDateTime(date: Date): string {
  const c = StoreTime.clockOf(date);
  return `${c.day} ${MONTHS[c.month - 1]} ${c.year} ${two(c.hour)}:${two(c.minute)}`;
}

export interface StatusBadge {
  text: string;
  background: string;
  color: string;
}

/**
 * The void red and the success green are darker shades of their hues than first drawn: the 11 px
 * badge text needs 4.5:1 against its pale background (they read 3.0:1 and 2.6:1).
 */
export function statusBadge(status: TransactionStatus): StatusBadge {
  switch (status) {
    case TransactionStatus.draft:
      return { text: "DRAFT", background: "#EFF3F7", color: "#3D5466" };
    case TransactionStatus.held:
      return { text: "DITAHAN", background: "#FFF2CC", color: "#8A6A00" };
    case TransactionStatus.voidStatus:
      return { text: "VOID", background: "#FDE5E6", color: "#AE4747" };
    default:
      return { text: "SUKSES", background: "#DFF8E8", color: "#217B46" };
  }
}

export function paymentLabel(method: PaymentMethod): string {
  switch (method) {
    case PaymentMethod.debit:
      return "Debit";
    case PaymentMethod.credit:
      return "Kredit";
    case PaymentMethod.qris:
      return "QRIS";
    default:
      return "Tunai";
  }
}

export const ALL_STAFF = "Semua Staff";

/** "Semua Staff", then each distinct trimmed staff name of the loaded sales in order of appearance. */
export function staffOptions(sales: readonly Transaction[]): string[] {
  const seen = new Set<string>();
  for (const sale of sales) {
    const name = sale.salesName.trim();
    if (name !== "") seen.add(name);
  }
  return [ALL_STAFF, ...seen];
}

export function salesOfStaff(sales: readonly Transaction[], staff: string): Transaction[] {
  return sales.filter((sale) => sale.salesName.trim() === staff);
}

export interface SummaryCard {
  title: string;
  value: string;
}

/** A quantity without decimals when whole, else with one. */
function quantityText(qty: number): string {
  return Number.isInteger(qty) ? String(qty) : qty.toFixed(1);
}

/** What a card shows when the range's figures could not be had. */
export const NO_FIGURE = "—";

/** The six cards without figures: the range's metrics failed, and nothing else stands for them. */
export function unavailableSummaryCards(): SummaryCard[] {
  return summaryCards(null, []).map((card) => ({ title: card.title, value: NO_FIGURE }));
}

/** The summary panel's six cards, from the metrics of the range or else from the completed sales shown. */
export function summaryCards(metrics: CashierMetrics | null, shown: readonly Transaction[]): SummaryCard[] {
  if (metrics) {
    return [
      { title: "Total Omset", value: Currency.formatCurrency(metrics.omset) },
      { title: "Total Point", value: `${metrics.points.toFixed(0)} / ${metrics.targetPoints}` },
      { title: "Total Transaksi", value: String(metrics.transactionCount) },
      { title: "Average", value: Currency.formatCurrency(metrics.average) },
      {
        title: "Transaksi Tertinggi",
        value:
          metrics.highestTransactionSalesName === ""
            ? "-"
            : `${metrics.highestTransactionSalesName} - ${metrics.highestTransactionCount} trx`,
      },
      {
        title: "Penjualan Terbanyak",
        value:
          metrics.topProductName === ""
            ? "-"
            : `${metrics.topProductName} - ${quantityText(metrics.topProductQty)} pcs`,
      },
    ];
  }
  // Turnover is what was sold: a voided sale counts for nothing, as in the chart and in the metrics.
  const sold = shown.filter((sale) => sale.status === TransactionStatus.completed);
  const sum = sold.reduce((total, sale) => total + sale.totalAmount, 0);
  return [
    { title: "Total Omset", value: Currency.formatCurrency(sum) },
    { title: "Total Point", value: `${((sum / 1000) * 3.15).toFixed(0)} / 0` },
    { title: "Total Transaksi", value: String(sold.length) },
    { title: "Average", value: Currency.formatCurrency(sold.length === 0 ? 0 : sum / sold.length) },
    { title: "Transaksi Tertinggi", value: "-" },
    { title: "Penjualan Terbanyak", value: "-" },
  ];
}
