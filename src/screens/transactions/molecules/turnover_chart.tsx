/*
 * Turns turnover figures into bars and draws them as an SVG chart. The bars come either from the
 * backend's series or from the loaded sales, and both ways give the same `ChartData`, so the
 * drawing does not know the source. From the highest bar the chart derives a round step and an
 * axis top, then places gridlines, bars and labels in fixed viewBox units. A tap is converted back
 * into those units to find its bar, whose index is the only state. Days and hours are read on the
 * store's clock, not the device's.
 */
import { type PointerEvent, useState } from "react";
import type { MetricsSeries } from "../../../models/cashier_metrics";
import { Currency } from "../../../models/currency";
import type { Transaction } from "../../../models/transaction_models";
import { StoreTime } from "../../../utils/store_time";
import { MONTHS } from "../history_format";

/**
 * `start` is the instant the bar's day or hour begins; its end is not stored but follows from the
 * bucket.
 */
export interface ChartBar {
  start: Date;
  omset: number;
  count: number;
}

export interface ChartData {
  bucket: "day" | "hour";
  bars: ChartBar[];
}

const HOUR = 3_600_000;
const two = (n: number) => String(n).padStart(2, "0");

/**
 * Compares calendar fields, because two instants of one store day may fall on different days
 * elsewhere.
 */
function sameStoreDay(a: Date, b: Date): boolean {
  const x = StoreTime.dayOf(a);
  const y = StoreTime.dayOf(b);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/** The backend's series as bars. */
export function barsFromSeries(series: MetricsSeries): ChartData {
  return {
    bucket: series.bucket,
    bars: series.points.map((p) => ({ start: p.start, omset: p.omset, count: p.transactionCount })),
  };
}

/**
 * Bars drawn from the loaded sales when the backend has no series: completed sales inside
 * [start, end], per day of the store's calendar, or per hour of its clock when the range is one day.
 */
export function barsFromSales(sales: readonly Transaction[], start: Date, end: Date): ChartData {
  const hourly = sameStoreDay(start, end);
  const starts: Date[] = [];
  const first = StoreTime.dayOf(start);
  // All 24 hours get a bar, also those without sales, whatever the times of `start` and `end` are.
  if (hourly) {
    for (let h = 0; h < 24; h++) starts.push(StoreTime.instantOf(first, h));
  } else {
    // Stepped by calendar day, not by 24 hours, so a zone change cannot skip or repeat a day.
    for (let i = 0; i < 2000; i++) {
      const day = StoreTime.instantOf(StoreTime.addDays(first, i));
      // A day that begins exactly at `end` still gets its bar. When `end` lies on a day before
      // `start`, there are no bars at all.
      if (day.getTime() > end.getTime()) break;
      starts.push(day);
    }
  }
  const bars = starts.map((s) => ({ start: s, omset: 0, count: 0 }));
  for (const sale of sales) {
    const at = sale.createdAt.getTime();
    // Both ends of the range are inclusive.
    if (sale.status.value !== "completed" || at < start.getTime() || at > end.getTime()) continue;
    let index = -1;
    // Searches from the back for the last bar that starts at or before the sale: 11:15 passes over
    // 12:00 and stops at 11:00. This needs `starts` in ascending order.
    for (let i = bars.length - 1; i >= 0; i--) {
      if ((bars[i] as ChartBar).start.getTime() <= at) {
        index = i;
        break;
      }
    }
    // Index -1 gives undefined, so a sale before the first bar is left out.
    const bar = bars[index];
    if (!bar) continue;
    bar.omset += sale.totalAmount;
    bar.count += 1;
  }
  return { bucket: hourly ? "hour" : "day", bars };
}

/** Rupiah in a few characters for an axis: Rp 0, Rp 750 rb, Rp 1,5 jt, Rp 2 M. */
export function compactRupiah(amount: number): string {
  const abs = Math.abs(amount);
  const scaled = (value: number, unit: string) => {
    // Rounds to one decimal with a decimal comma: 1 500 000 becomes "1,5" and 50 000 just "50".
    const text = (Math.round(value * 10) / 10).toString().replace(".", ",");
    return `Rp ${amount < 0 ? "-" : ""}${text} ${unit}`;
  };
  if (abs >= 1e9) return scaled(abs / 1e9, "M");
  if (abs >= 1e6) return scaled(abs / 1e6, "jt");
  if (abs >= 1e3) return scaled(abs / 1e3, "rb");
  return `Rp ${Math.round(amount)}`;
}

/** A round step for about four gridlines up to `max`. */
export function tickStep(max: number): number {
  // Without this, zero would go into the logarithm below and give no usable step.
  if (max <= 0) return 1000;
  const raw = max / 4;
  const power = 10 ** Math.floor(Math.log10(raw));
  // Takes the first round multiple that is not below a quarter of `max`, so four steps always
  // reach it. For 880 000: raw 220 000, power 100 000, step 250 000.
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= raw) ?? 10 * power;
  return step;
}

/** A bar's day (and hours) on the store's clock. */
export function barLabel(bar: ChartBar, bucket: "day" | "hour"): string {
  const d = StoreTime.clockOf(bar.start);
  const day = `${d.day} ${MONTHS[d.month - 1]} ${d.year}`;
  if (bucket === "day") return day;
  // Read from the clock again instead of adding 1 to the hour, so the bar of 23:00 ends at 00:00.
  const end = StoreTime.clockOf(new Date(bar.start.getTime() + HOUR));
  return `${day} ${two(d.hour)}:00-${two(end.hour)}:00`;
}

function axisLabel(bar: ChartBar, bucket: "day" | "hour"): string {
  const d = StoreTime.clockOf(bar.start);
  return bucket === "hour" ? `${two(d.hour)}:00` : `${d.day} ${MONTHS[d.month - 1]?.slice(0, 3)}`;
}

/**
 * Units of the viewBox, not pixels: the SVG stretches to its container. The margins leave room for
 * amounts at the left and times at the bottom.
 */
const WIDTH = 290;
const HEIGHT = 150;
const LEFT = 52;
const BOTTOM = 18;
const TOP = 6;

/** Turnover per day (or hour) of the range as bars; a tap shows the figure of the bar under it. */
export function TurnoverChart({ data }: { data: ChartData }) {
  const [selected, setSelected] = useState<number | null>(null);
  const { bars, bucket } = data;
  const max = Math.max(0, ...bars.map((b) => b.omset));
  const step = tickStep(max);
  // Rounds the top up to a whole step: 53 000 with step 20 000 gives 60 000. With no turnover it
  // is one step, so the divisions by `top` below never meet zero.
  const top = Math.max(step, Math.ceil(max / step) * step);
  const plotWidth = WIDTH - LEFT - 4;
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const slot = bars.length === 0 ? plotWidth : plotWidth / bars.length;
  const ticks: number[] = [];
  // The extra half step keeps the top gridline when adding fractional steps drifts slightly past
  // `top`.
  for (let v = 0; v <= top + step / 2; v += step) ticks.push(v);
  // An index beyond a newer, shorter list gives undefined, and the hint is shown again.
  const shown = selected === null ? undefined : bars[selected];

  const pick = (event: PointerEvent<SVGSVGElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    if (rect.width === 0 || bars.length === 0) return;
    // Screen pixels to viewBox units: on a chart 580 px wide, a tap at 200 px is 100 units, 48
    // past the left margin. With 24 bars of 9.75 units that is index 4. Height is ignored, so low
    // bars are as easy to hit.
    const x = ((event.clientX - rect.left) / rect.width) * WIDTH - LEFT;
    const index = Math.floor(x / slot);
    if (index >= 0 && index < bars.length) setSelected(index);
  };

  // Leaves at most four labels: 24 hours are labelled every 6th bar, at 00:00, 06:00, 12:00 and
  // 18:00.
  const labelEvery = Math.max(1, Math.ceil(bars.length / 4));
  return (
    <div data-testid="turnover-chart" data-bars={bars.length} data-bucket={bucket}>
      <div className="tx-chart-title">{bucket === "hour" ? "Omset per jam" : "Omset per hari"}</div>
      <svg
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        width="100%"
        role="img"
        aria-label={bucket === "hour" ? "Grafik omset per jam" : "Grafik omset per hari"}
        onPointerDown={pick}
        style={{ touchAction: "manipulation", display: "block" }}
      >
        {ticks.map((v) => {
          // SVG counts y downwards, so zero lies at the bottom of the plot and `top` at its upper
          // edge.
          const y = TOP + plotHeight - (v / top) * plotHeight;
          return (
            <g key={v}>
              <line x1={LEFT} x2={WIDTH - 4} y1={y} y2={y} stroke="#EDE6DA" strokeWidth={1} />
              <text x={LEFT - 4} y={y + 3} textAnchor="end" fontSize={9} fill="#6B6B6B">
                {compactRupiah(v)}
              </text>
            </g>
          );
        })}
        {bars.map((bar, i) => {
          const h = top === 0 ? 0 : (bar.omset / top) * plotHeight;
          // A fifth of the slot separates the bars, until more than 58 of them make slots too
          // narrow for a gap.
          const gap = slot > 4 ? slot * 0.2 : 0;
          return (
            <rect
              key={bar.start.getTime()}
              data-testid="chart-bar"
              data-omset={bar.omset}
              x={LEFT + i * slot + gap / 2}
              y={TOP + plotHeight - h}
              width={Math.max(0.5, slot - gap)}
              height={Math.max(0, h)}
              fill={i === selected ? "#E0A800" : "#F8CC46"}
            />
          );
        })}
        {bars.map((bar, i) =>
          i % labelEvery === 0 ? (
            <text
              key={`l${bar.start.getTime()}`}
              x={LEFT + i * slot + slot / 2}
              y={HEIGHT - 4}
              textAnchor="middle"
              fontSize={9}
              fill="#6B6B6B"
            >
              {axisLabel(bar, bucket)}
            </text>
          ) : null,
        )}
      </svg>
      <div data-testid="chart-selection" className="tx-chart-selection">
        {shown
          ? `${barLabel(shown, bucket)}: ${Currency.formatCurrency(shown.omset)} (${shown.count} trx)`
          : "Ketuk grafik untuk melihat angkanya."}
      </div>
    </div>
  );
}
