import { Currency } from "../../models/currency";
import type { Figures } from "../models/books_models";

const WIDTH = 960;
const HEIGHT = 240;
const AXIS = 18;
/** At most this many dates are written under the bars; the rest are in each bar's tooltip. */
const LABELS = 16;
/** A short range draws bars of this width at most, not one bar across the whole chart. */
const MAX_BAR = 56;

const shortDate = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}`;

/** Turnover per store day as bars, every day of the range drawn, empty ones too. */
export function TurnoverChart({ days }: { days: readonly (Figures & { date: string })[] }) {
  const highest = Math.max(1, ...days.map((d) => d.totalAmount));
  const slot = WIDTH / Math.max(1, days.length);
  const every = Math.max(1, Math.ceil(days.length / LABELS));
  const plot = HEIGHT - AXIS;
  return (
    <svg
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      width="100%"
      role="img"
      aria-label="Grafik omzet per hari"
      style={{ display: "block", maxHeight: HEIGHT }}
    >
      <line x1={0} y1={plot} x2={WIDTH} y2={plot} stroke="#bbb" />
      {days.map((day, i) => {
        const height = Math.round((day.totalAmount / highest) * (plot - 8));
        const bar = Math.max(1, Math.min(MAX_BAR, slot * 0.7));
        return (
          <g key={day.date} data-testid="turnover-bar" data-date={day.date} data-amount={day.totalAmount}>
            <rect
              x={i * slot + (slot - bar) / 2}
              y={plot - height}
              width={bar}
              height={height}
              rx={2}
              fill="#7e57c2"
            >
              <title>{`${shortDate(day.date)}: ${Currency.formatCurrency(day.totalAmount)} (${day.transactionCount} transaksi)`}</title>
            </rect>
            {i % every === 0 && (
              <text x={i * slot + slot / 2} y={HEIGHT - 4} fontSize={11} textAnchor="middle" fill="#555">
                {shortDate(day.date)}
              </text>
            )}
          </g>
        );
      })}
    </svg>
  );
}
