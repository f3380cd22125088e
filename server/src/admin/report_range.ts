import { MAX_SERIES_DAYS } from "../cashier_figures";
import { ApiError } from "../lib/envelope";
import { formatStoreIso, parseDateBound, storeDayRange } from "../lib/time";

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Whole store days, first to last; `days` holds the start of each, so a sale can be put on its day. */
export interface DayRange {
  from: number;
  to: number;
  fromDay: string;
  toDay: string;
  days: number[];
}

/** The store date (YYYY-MM-DD) of the instant. */
export const dayText = (instant: number, zone: string) => formatStoreIso(instant, zone).slice(0, 10);

function dayStart(text: string, name: string, zone: string): number {
  const start = DAY.test(text) ? parseDateBound(text, zone, "start") : null;
  if (start === null) {
    throw new ApiError(400, `Tanggal "${name}" harus berbentuk YYYY-MM-DD`, "INVALID_DATE");
  }
  return start;
}

/**
 * The store days from `fromText` to `toText` (YYYY-MM-DD, both included) in the store's zone; either
 * left out is the store's current day. Refused when the end comes first or the range is too long to list.
 */
export function storeDays(
  fromText: string | undefined,
  toText: string | undefined,
  zone: string,
  now: number,
): DayRange {
  const first = storeDayRange(fromText ? dayStart(fromText, "from", zone) : now, zone);
  const last = storeDayRange(toText ? dayStart(toText, "to", zone) : now, zone);
  if (first.from > last.from) {
    throw new ApiError(400, "Tanggal awal harus sebelum tanggal akhir", "INVALID_DATE_RANGE");
  }
  const days: number[] = [];
  for (let day = first; day.from <= last.from; day = storeDayRange(day.to + 1, zone)) {
    days.push(day.from);
    if (days.length > MAX_SERIES_DAYS) {
      throw new ApiError(
        400,
        `Rentang tanggal terlalu panjang (paling lama ${MAX_SERIES_DAYS} hari)`,
        "DATE_RANGE_TOO_LONG",
      );
    }
  }
  return {
    from: first.from,
    to: last.to,
    fromDay: dayText(first.from, zone),
    toDay: dayText(last.from, zone),
    days,
  };
}

/** Index of the day in `days` that holds the instant (the last that starts at or before it). */
export function dayIndex(days: readonly number[], instant: number): number {
  let low = 0;
  let high = days.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((days[middle] as number) <= instant) low = middle;
    else high = middle - 1;
  }
  return low;
}
