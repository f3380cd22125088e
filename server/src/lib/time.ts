/** Store wall-clock time: the store's calendar day and clock, whatever zone the server runs in. */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      // Without the era, 1 BC (year 0000) and AD 1 read alike.
      era: "short",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(zone, f);
  }
  return f;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/**
 * Milliseconds since the epoch of a UTC calendar time. Date.UTC reads the years 0-99 as 1900-1999; this
 * does not, and lets the day, hour and so on run past their ends like Date.UTC does.
 */
function utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime();
}

// Offsets nearly always change on a whole quarter hour, so one look-up per zone and quarter hour is enough;
// a quarter hour that holds a change at another minute (Jakarta's of 1923 and 1932) is asked per instant.
const QUARTER_HOUR = 900_000;
const MIXED = Number.NaN;
const offsetCache = new Map<string, number>();

/**
 * Offset of the zone from UTC at the given instant, in milliseconds (Jakarta: +7 h), to the whole minute:
 * before standard time a zone keeps its local mean time (Jakarta +07:07:12), and an ISO offset has no
 * seconds. Every wall clock here uses this same offset, so what is written reads back as the same instant.
 */
export function zoneOffsetMs(instant: number, zone: string): number {
  const quarter = Math.floor(instant / QUARTER_HOUR);
  const key = `${zone}|${quarter}`;
  let cached = offsetCache.get(key);
  if (cached === undefined) {
    const first = computeOffset(quarter * QUARTER_HOUR, zone);
    cached = computeOffset((quarter + 1) * QUARTER_HOUR - 1, zone) === first ? first : MIXED;
    if (offsetCache.size > 50_000) offsetCache.clear();
    offsetCache.set(key, cached);
  }
  return Number.isNaN(cached) ? computeOffset(instant, zone) : cached;
}

function computeOffset(instant: number, zone: string): number {
  const parts = formatter(zone).formatToParts(new Date(instant));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const era = parts.find((p) => p.type === "era")?.value;
  const year = era === "BC" ? 1 - get("year") : get("year");
  const asUtc = utc(year, get("month"), get("day"), get("hour"), get("minute"), get("second"));
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / 60_000) * 60_000;
}

function wallClock(instant: number, zone: string): WallClock & { offset: number } {
  const offset = zoneOffsetMs(instant, zone);
  const d = new Date(instant + offset);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
    offset,
  };
}

/**
 * The instant at which the store's clock shows the given wall-clock time. A time the clock skips (it
 * jumped forward over it) is the instant the jump ends: a day whose midnight is skipped (Santiago, Cairo,
 * Beirut) begins when its clock starts, not an hour into the day before.
 */
export function wallClockToInstant(w: WallClock, zone: string): number {
  const naive = utc(w.year, w.month, w.day, w.hour, w.minute, w.second, w.millisecond);
  const near = zoneOffsetMs(naive, zone);
  const offset = zoneOffsetMs(naive - near, zone);
  const holds = (o: number) => zoneOffsetMs(naive - o, zone) === o;
  if (holds(offset)) return naive - offset;
  if (holds(near)) return naive - near;
  // Neither offset shows this time: it lies in the jump. Read with the offset from before it, it lands
  // where the jump ends.
  return naive - Math.min(near, offset);
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** ISO 8601 text of the store's wall clock with its offset, e.g. 2024-05-01T14:03:07.250+07:00. */
export function formatStoreIso(instant: number, zone: string): string {
  const w = wallClock(instant, zone);
  const sign = w.offset < 0 ? "-" : "+";
  const offsetMinutes = Math.abs(w.offset) / 60_000;
  return (
    `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}.` +
    `${pad(w.millisecond, 3)}${sign}${pad(Math.floor(offsetMinutes / 60))}:${pad(offsetMinutes % 60)}`
  );
}

/** The store's calendar day as YYYYMMDD (for invoice numbers). */
export function storeDayKey(instant: number, zone: string): string {
  const w = wallClock(instant, zone);
  return `${pad(w.year, 4)}${pad(w.month)}${pad(w.day)}`;
}

/** Start and end (inclusive) of the store's calendar day that holds the instant. */
export function storeDayRange(instant: number, zone: string): { from: number; to: number } {
  const w = wallClock(instant, zone);
  const from = wallClockToInstant({ ...w, hour: 0, minute: 0, second: 0, millisecond: 0 }, zone);
  const next = new Date(utc(w.year, w.month, w.day + 1));
  const to =
    wallClockToInstant(
      {
        year: next.getUTCFullYear(),
        month: next.getUTCMonth() + 1,
        day: next.getUTCDate(),
        hour: 0,
        minute: 0,
        second: 0,
        millisecond: 0,
      },
      zone,
    ) - 1;
  return { from, to };
}

/** Years that an ISO date of four digits can show. */
const FIRST_INSTANT = utc(0, 1, 1);
const LAST_INSTANT = utc(10_000, 1, 1) - 1;

/**
 * Whether the store's wall clock at the instant can be written as an ISO date (years 0000-9999). An
 * instant near either end can fall outside them once moved into the store's zone.
 */
function isRepresentable(instant: number, zone: string): boolean {
  if (!Number.isFinite(instant)) return false;
  const local = instant + zoneOffsetMs(Math.min(Math.max(instant, FIRST_INSTANT), LAST_INSTANT), zone);
  return local >= FIRST_INSTANT && local <= LAST_INSTANT;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * Reads a date filter. Text with "Z" or an offset is an instant; text without one is the store's wall
 * clock (the till sends its local time without an offset). A bound given to the whole second, or a bare
 * date, covers that whole second or day when it is the end of a range, so "23:59:59" includes 23:59:59.5.
 * Gives null when the text is not a date, or names one whose store date lies outside the years 0000-9999.
 */
export function parseDateBound(text: string, zone: string, bound: "start" | "end"): number | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, offset] = m;
  const w: WallClock = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h === undefined ? 0 : Number(h),
    minute: mi === undefined ? 0 : Number(mi),
    second: s === undefined ? 0 : Number(s),
    millisecond: frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, "0")),
  };
  if (
    w.month < 1 ||
    w.month > 12 ||
    w.day < 1 ||
    w.day > 31 ||
    w.hour > 23 ||
    w.minute > 59 ||
    w.second > 59
  ) {
    return null;
  }
  if (new Date(utc(w.year, w.month, w.day)).getUTCDate() !== w.day) return null;
  let instant: number;
  if (offset !== undefined) {
    let offsetMs = 0;
    if (offset.toUpperCase() !== "Z") {
      const digits = offset.replace(":", "");
      const sign = digits.startsWith("-") ? -1 : 1;
      const hours = Number(digits.slice(1, 3));
      const minutes = Number(digits.slice(3, 5));
      if (hours > 23 || minutes > 59) return null;
      offsetMs = sign * (hours * 60 + minutes) * 60_000;
    }
    instant = utc(w.year, w.month, w.day, w.hour, w.minute, w.second, w.millisecond) - offsetMs;
  } else {
    instant = wallClockToInstant(w, zone);
  }
  if (bound === "end") {
    if (h === undefined) instant += 86_400_000 - 1;
    else if (frac === undefined || Number(frac) === 0) instant += 999;
  }
  return isRepresentable(instant, zone) ? instant : null;
}
