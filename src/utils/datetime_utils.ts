import { StoreTime } from "./store_time";

/** The day bounds the dashboard summary is asked for: the store's calendar days, sent as UTC instants. */
export const DateTimeUtils = {
  getStartOfDayForApi(date: Date): string {
    return DateTimeUtils.formatForApi(StoreTime.startOfDay(date));
  },

  getEndOfDayForApi(date: Date): string {
    return DateTimeUtils.formatForApi(StoreTime.endOfDay(date, 999));
  },

  /** ISO 8601 in UTC with milliseconds and a trailing "Z" (a JavaScript date holds no microseconds). */
  formatForApi(date: Date): string {
    const text = date.toISOString();
    if (text.includes(".")) return text.endsWith("Z") ? text : `${text}Z`;
    return `${text.endsWith("Z") ? text.slice(0, -1) : text}.000Z`;
  },

  getTodayRangeForApi(now: Date = new Date()): { start_date: string; end_date: string } {
    return {
      start_date: DateTimeUtils.getStartOfDayForApi(now),
      end_date: DateTimeUtils.getEndOfDayForApi(now),
    };
  },
};

/**
 * The store's wall-clock time in ISO 8601 with milliseconds and no offset (1 May 2024 at midnight
 * gives 2024-05-01T00:00:00.000): the history's filters are sent this way and the backend reads them
 * as the store's local time.
 */
export function formatStoreDateTime(date: Date): string {
  return StoreTime.formatWallClock(date);
}

/** Midnight of the store's day that holds the instant. */
export function startOfStoreDay(date: Date): Date {
  return StoreTime.startOfDay(date);
}

/** 23:59:59.000 of the store's day that holds the instant (the history's range ends on the whole second). */
export function endOfStoreDay(date: Date): Date {
  return StoreTime.endOfDay(date);
}
