/**
 * The store's calendar and clock. Every day boundary, date and time the till shows or sends is the
 * store's (Asia/Jakarta unless the backend names another zone), whatever zone the tablet is set to.
 */

export const DEFAULT_STORE_TIME_ZONE = "Asia/Jakarta";

/** A day of the store's calendar; `month` counts from 1. */
export interface StoreDay {
  year: number;
  month: number;
  day: number;
}

/** A reading of the store's clock. */
export interface StoreClock extends StoreDay {
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

let storeZone = DEFAULT_STORE_TIME_ZONE;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      era: "short",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

function isKnownZone(zone: string): boolean {
  try {
    formatterOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** The UTC instant of the given fields read as UTC; years 0-99 stay themselves. */
function utcOf(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

// Zone offsets change on whole quarter hours at most: one look-up per quarter hour does.
const QUARTER_HOUR = 900_000;
const offsets = new Map<number, number>();

/** How far the store's clock runs ahead of UTC at the instant (Jakarta: 7 hours). */
function offsetAt(instant: number): number {
  const quarter = Math.floor(instant / QUARTER_HOUR);
  let offset = offsets.get(quarter);
  if (offset === undefined) {
    offset = zoneOffset(instant);
    if (offsets.size > 20_000) offsets.clear();
    offsets.set(quarter, offset);
  }
  return offset;
}

function zoneOffset(instant: number): number {
  const parts: Record<string, string> = {};
  for (const part of formatterOf(storeZone).formatToParts(new Date(instant))) parts[part.type] = part.value;
  const yearOfEra = Number(parts.year);
  const year = parts.era === "BC" || parts.era === "B" ? 1 - yearOfEra : yearOfEra;
  const wholeSecond = Math.floor(instant / 1000) * 1000;
  const fields = utcOf(
    year,
    Number(parts.month),
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return fields - wholeSecond;
}

export const StoreTime = {
  get zone(): string {
    return storeZone;
  },

  /** Takes the zone the backend names; an unknown or empty name leaves the zone as it is. */
  takeZone(zone: string | undefined): boolean {
    const name = zone?.trim() ?? "";
    if (name === "" || !isKnownZone(name)) return false;
    if (name !== storeZone) offsets.clear();
    storeZone = name;
    return true;
  },

  /** The store's clock at the instant. */
  clockOf(instant: Date): StoreClock {
    const shifted = new Date(instant.getTime() + offsetAt(instant.getTime()));
    return {
      year: shifted.getUTCFullYear(),
      month: shifted.getUTCMonth() + 1,
      day: shifted.getUTCDate(),
      hour: shifted.getUTCHours(),
      minute: shifted.getUTCMinutes(),
      second: shifted.getUTCSeconds(),
      millisecond: shifted.getUTCMilliseconds(),
    };
  },

  /** How far the store's clock runs ahead of UTC at the instant, in milliseconds. */
  offsetAt(instant: Date): number {
    return offsetAt(instant.getTime());
  },

  /**
   * The instant at which the store's clock shows the given time (fields beyond their range carry over).
   * A time the clock skips is the instant the jump ends, as the backend reads it: a day whose midnight is
   * skipped begins when its clock starts.
   */
  instantOf(day: StoreDay, hour = 0, minute = 0, second = 0, millisecond = 0): Date {
    const naive = utcOf(day.year, day.month, day.day, hour, minute, second, millisecond);
    const near = offsetAt(naive);
    const offset = offsetAt(naive - near);
    const holds = (o: number) => offsetAt(naive - o) === o;
    if (holds(offset)) return new Date(naive - offset);
    if (holds(near)) return new Date(naive - near);
    return new Date(naive - Math.min(near, offset));
  },

  dayOf(instant: Date): StoreDay {
    const { year, month, day } = StoreTime.clockOf(instant);
    return { year, month, day };
  },

  /** The day `days` later (earlier when negative) in the store's calendar. */
  addDays(day: StoreDay, days: number): StoreDay {
    const date = new Date(utcOf(day.year, day.month, day.day + days));
    return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
  },

  /** 00:00:00.000 of the store's day that holds the instant. */
  startOfDay(instant: Date): Date {
    return StoreTime.instantOf(StoreTime.dayOf(instant));
  },

  /** 23:59:59 and `millisecond` of the store's day that holds the instant. */
  endOfDay(instant: Date, millisecond = 0): Date {
    return StoreTime.instantOf(StoreTime.dayOf(instant), 23, 59, 59, millisecond);
  },

  /** The store's wall clock in ISO 8601 with milliseconds and no offset: 2024-05-01T00:00:00.000. */
  formatWallClock(instant: Date): string {
    const c = StoreTime.clockOf(instant);
    const pad = (n: number, width = 2) => String(n).padStart(width, "0");
    return (
      `${pad(c.year, 4)}-${pad(c.month)}-${pad(c.day)}` +
      `T${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}.${pad(c.millisecond, 3)}`
    );
  },
};

/** Sets the store's zone for a test; returns a function that puts the previous one back. */
export function overrideStoreTimeZone(zone: string): () => void {
  const previous = storeZone;
  if (!StoreTime.takeZone(zone)) throw new RangeError(`Unknown time zone: ${zone}`);
  return () => {
    offsets.clear();
    storeZone = previous;
  };
}
