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
