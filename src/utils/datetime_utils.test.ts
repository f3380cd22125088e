/*
 * Proves that day bounds follow the store's clock and not the device's, by repeating the same
 * cases with the process set to four time zones. Instants are built through `StoreTime`, so the
 * inputs stay the same while `TZ` changes, and so must the results.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DateTimeUtils, endOfStoreDay, formatStoreDateTime, startOfStoreDay } from "./datetime_utils";
import { StoreTime } from "./store_time";

/** May `day` of 2024 on the store's clock (Jakarta). */
const may = (day: number, h = 0, m = 0, s = 0, ms = 0) =>
  StoreTime.instantOf({ year: 2024, month: 5, day }, h, m, s, ms);

describe.each(["Asia/Jakarta", "UTC", "America/Los_Angeles", "Asia/Tokyo"])(
  "DateTimeUtils on a tablet set to %s",
  (zone) => {
    const deviceZone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = deviceZone;
    });

    it.each([
      // Morning and late evening of 4 May (in the store) give the same store day.
      ["09:30 on 4 May", may(4, 9, 30), "2024-05-03T17:00:00.000Z", "2024-05-04T16:59:59.999Z"],
      [
        "the last moment of 4 May",
        may(4, 23, 59, 59, 999),
        "2024-05-03T17:00:00.000Z",
        "2024-05-04T16:59:59.999Z",
      ],
      // Just after the store's midnight: already the 5th there, still the 4th in UTC.
      [
        "just after midnight on 5 May",
        may(5, 0, 0, 0, 1),
        "2024-05-04T17:00:00.000Z",
        "2024-05-05T16:59:59.999Z",
      ],
    ] as const)("gives the store's day at %s", (_, now, start, end) => {
      // Set inside the test because the `describe` bodies for all zones run before the first test
      // does.
      process.env.TZ = zone;
      // Jakarta is seven hours ahead of UTC, so 4 May begins there at 17:00Z on 3 May and ends one
      // millisecond before 17:00Z on 4 May.
      expect(DateTimeUtils.getTodayRangeForApi(now)).toEqual({ start_date: start, end_date: end });
    });

    it("bounds and writes the history's days by the store's clock", () => {
      process.env.TZ = zone;
      const evening = may(4, 21, 15);
      expect(formatStoreDateTime(startOfStoreDay(evening))).toBe("2024-05-04T00:00:00.000");
      // The history's end stops at .000, unlike the .999 sent for the dashboard's range.
      expect(formatStoreDateTime(endOfStoreDay(evening))).toBe("2024-05-04T23:59:59.000");
    });
  },
);

describe("DateTimeUtils.formatForApi", () => {
  it("always writes three digits of milliseconds and a trailing Z", () => {
    expect(DateTimeUtils.formatForApi(new Date(Date.UTC(2024, 0, 1, 0, 0, 0, 0)))).toBe(
      "2024-01-01T00:00:00.000Z",
    );
    // 5 ms must become ".005": unpadded, ".5" would read as half a second.
    expect(DateTimeUtils.formatForApi(new Date(Date.UTC(2024, 0, 1, 0, 0, 0, 5)))).toBe(
      "2024-01-01T00:00:00.005Z",
    );
  });
});
