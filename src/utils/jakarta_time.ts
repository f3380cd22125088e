import { StoreTime } from "./store_time";

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * The store's wall-clock time: Asia/Jakarta (UTC+7, no daylight saving), or the zone the backend names
 * for the store. A shifted value is a `Date` whose UTC fields read as the store's wall-clock fields;
 * only the formatters below read it.
 */
export const JakartaTime = {
  toJakarta(time: Date): Date {
    return new Date(time.getTime() + StoreTime.offsetAt(time));
  },

  now(): Date {
    return JakartaTime.toJakarta(new Date());
  },

  /** "2024-03-05 09:07:02" in Jakarta time; given a plain instant, never a shifted value. */
  formatIsoSeconds(time: Date): string {
    const t = JakartaTime.toJakarta(time);
    return (
      `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ` +
      `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`
    );
  },

  /** "05/03/2024 09:07" in Jakarta time; given a plain instant, never a shifted value. */
  formatReceipt(time: Date): string {
    const t = JakartaTime.toJakarta(time);
    return (
      `${two(t.getUTCDate())}/${two(t.getUTCMonth() + 1)}/${t.getUTCFullYear()} ` +
      `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`
    );
  },
};
