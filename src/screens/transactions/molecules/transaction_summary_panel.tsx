import "../transactions.css";
import { CircularProgress } from "@mui/material";
import { memo } from "react";
import type { SummaryCard } from "../history_format";
import { type ChartData, TurnoverChart } from "./turnover_chart";

export interface TransactionSummaryPanelProps {
  cards: SummaryCard[];
  chart: ChartData;
  /** Metrics are on their way and none have arrived yet. */
  isLoading: boolean;
}

/**
 * The figures of the chosen range, the first highlighted, and the turnover chart below them. Plain
 * elements with one style sheet: the panel is drawn again whenever the figures change.
 */
export const TransactionSummaryPanel = memo(function TransactionSummaryPanel({
  cards,
  chart,
  isLoading,
}: TransactionSummaryPanelProps) {
  if (isLoading) {
    return (
      <div className="tx-summary-loading">
        <CircularProgress size={32} aria-label="Memuat ringkasan" />
      </div>
    );
  }
  return (
    // The column scrolls when the figures and the chart are taller than the screen, so it is a named
    // region the keyboard can reach and scroll.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus to be scrolled by keys
    <section className="tx-summary" data-testid="summary-panel" aria-label="Ringkasan penjualan" tabIndex={0}>
      {cards.map((card, i) => (
        <div
          key={card.title}
          className={i === 0 ? "tx-stat highlighted" : "tx-stat"}
          data-testid="summary-card"
        >
          <div className="tx-stat-title">{card.title}</div>
          <div className="tx-stat-value" data-testid="summary-value">
            {card.value}
          </div>
        </div>
      ))}
      <div className="tx-stat">
        <TurnoverChart data={chart} />
      </div>
    </section>
  );
});
