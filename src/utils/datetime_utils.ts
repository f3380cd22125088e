/** The day bounds the dashboard summary is asked for: local calendar days, sent as UTC instants. */
export const DateTimeUtils = {
  getStartOfDayForApi(date: Date): string {
    const start = new Date(date.getTime());
    start.setHours(0, 0, 0, 0);
    return DateTimeUtils.formatForApi(start);
  },

  getEndOfDayForApi(date: Date): string {
    const end = new Date(date.getTime());
    end.setHours(23, 59, 59, 999);
    return DateTimeUtils.formatForApi(end);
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

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/**
 * The device's wall-clock time in ISO 8601 with milliseconds and no offset (1 May 2024 at midnight
 * gives 2024-05-01T00:00:00.000): the history's filters are sent this way and the backend reads them
 * as the store's local time.
 */
export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Local midnight of the date's calendar day. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
}

/** 23:59:59.000 local time of the date's calendar day (the history's range ends on the whole second). */
export function endOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 0);
}
