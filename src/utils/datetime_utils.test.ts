/*
 * Pins the day bounds sent to the API with the process time zone set to Jakarta, because the code
 * under test works in the device's local time and the results would otherwise depend on the
 * machine.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateTimeUtils } from "./datetime_utils";

describe("DateTimeUtils on a device set to Jakarta time", () => {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Asia/Jakarta";
  });
  afterAll(() => {
    process.env.TZ = previous;
  });

  it.each([
    // Morning and late evening of 4 May (local) give the same local day.
    ["09:30 on 4 May", [4, 9, 30, 0, 0], "2024-05-03T17:00:00.000Z", "2024-05-04T16:59:59.999Z"],
    [
      "the last moment of 4 May",
      [4, 23, 59, 59, 999],
      "2024-05-03T17:00:00.000Z",
      "2024-05-04T16:59:59.999Z",
    ],
    // Just after local midnight: already the 5th locally, still the 4th in UTC.
    ["just after midnight on 5 May", [5, 0, 0, 0, 1], "2024-05-04T17:00:00.000Z", "2024-05-05T16:59:59.999Z"],
  ] as const)("gives the local day at %s", (_, [day, h, m, s, ms], start, end) => {
    // Months count from 0, so 4 is May.
    const now = new Date(2024, 4, day, h, m, s, ms);
    // Proves that the zone took effect: the offset is UTC minus local time in minutes, so UTC+7
    // gives -420.
    expect(now.getTimezoneOffset()).toBe(-420);
    expect(DateTimeUtils.getTodayRangeForApi(now)).toEqual({ start_date: start, end_date: end });
  });

  it("always writes three digits of milliseconds and a trailing Z", () => {
    // 07:00 in Jakarta is midnight UTC, which makes the expected text easy to check.
    expect(DateTimeUtils.formatForApi(new Date(2024, 0, 1, 7, 0, 0, 0))).toBe("2024-01-01T00:00:00.000Z");
    expect(DateTimeUtils.formatForApi(new Date(2024, 0, 1, 7, 0, 0, 5))).toBe("2024-01-01T00:00:00.005Z");
  });
});
