/*
 * Checks the conversions between UTC instants and the store's clock in fixed zones, some of which
 * skip midnight. The zone is state of the module under test, so a test that switches it keeps the
 * returned undo function in a shared variable, and a hook calls it after each test. Without that,
 * the cases that expect Asia/Jakarta would depend on which test ran before them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { overrideStoreTimeZone, StoreTime } from "./store_time";

describe("StoreTime", () => {
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  it.each<[string, string, [number, number, number, number, number]]>([
    ["Jakarta", "Asia/Jakarta", [2027, 1, 2, 4, 47]],
    ["Makassar", "Asia/Makassar", [2027, 1, 2, 5, 47]],
    ["a zone west of UTC", "America/Los_Angeles", [2027, 1, 1, 13, 47]],
  ])("reads the clock of %s and finds the instant back from it", (_, zone, [y, mo, d, h, mi]) => {
    restore = overrideStoreTimeZone(zone);
    const instant = new Date("2027-01-01T21:47:00.250Z");
    expect(StoreTime.clockOf(instant)).toEqual({
      year: y,
      month: mo,
      day: d,
      hour: h,
      minute: mi,
      second: 0,
      millisecond: 250,
    });
    expect(StoreTime.instantOf({ year: y, month: mo, day: d }, h, mi, 0, 250)).toEqual(instant);
  });

  it("counts a day of 23 hours where the store's clock jumps forward", () => {
    restore = overrideStoreTimeZone("America/New_York");
    const during = new Date("2024-03-10T15:00:00Z");
    // endOfDay with 999 is the day's last millisecond, so adding 1 makes the difference the full
    // length: 05:00Z to 04:00Z the next day, 23 hours.
    const length = StoreTime.endOfDay(during, 999).getTime() + 1 - StoreTime.startOfDay(during).getTime();
    expect(length).toBe(23 * 3_600_000);
    expect(StoreTime.formatWallClock(StoreTime.startOfDay(during))).toBe("2024-03-10T00:00:00.000");
  });

  it.each([
    ["America/Santiago", "2022-09-11T12:00:00-03:00", "2022-09-11T04:00:00.000Z"],
    ["America/Havana", "2024-03-10T12:00:00-04:00", "2024-03-10T05:00:00.000Z"],
    ["Asia/Beirut", "2024-03-31T12:00:00+03:00", "2024-03-30T22:00:00.000Z"],
  ])(
    "starts %s's day whose midnight the clock skips when its clock starts, as the backend does",
    (zone, during, start) => {
      restore = overrideStoreTimeZone(zone);
      // In Santiago neither offset fits the skipped midnight, so instantOf subtracts the smaller
      // one: 00:00 minus -4 hours is 04:00Z, where the clock already shows 01:00.
      const from = StoreTime.startOfDay(new Date(during));
      expect(from.toISOString()).toBe(start);
      expect(StoreTime.formatWallClock(from)).toBe(`${during.slice(0, 10)}T01:00:00.000`);
    },
  );

  it.each([
    ["the last day of a month", { year: 2024, month: 1, day: 31 }, 1, { year: 2024, month: 2, day: 1 }],
    ["a leap day", { year: 2024, month: 3, day: 1 }, -1, { year: 2024, month: 2, day: 29 }],
    ["a year's end", { year: 2026, month: 12, day: 27 }, 6, { year: 2027, month: 1, day: 2 }],
  ])("steps over %s", (_, day, days, expected) => {
    // Day 27 plus 6 is 33, which the UTC date carries into 2 January.
    expect(StoreTime.addDays(day, days)).toEqual(expected);
  });

  it.each(["", "  ", "Mars/Olympus", "Asia/Jakarta; DROP"])(
    "keeps its zone for a name it does not know: %j",
    (name) => {
      expect(StoreTime.takeZone(name)).toBe(false);
      expect(StoreTime.zone).toBe("Asia/Jakarta");
    },
  );

  it("takes a zone the backend names", () => {
    // The zone is already Asia/Jakarta here; the call is needed for its undo function, since
    // takeZone returns none.
    restore = overrideStoreTimeZone("Asia/Jakarta");
    expect(StoreTime.takeZone(" Asia/Jayapura ")).toBe(true);
    expect(StoreTime.zone).toBe("Asia/Jayapura");
    expect(StoreTime.clockOf(new Date("2027-01-01T21:47:00Z")).hour).toBe(6);
  });
});
