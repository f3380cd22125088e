/*
 * Pins the store-clock functions of ./time to exact instants and texts, mostly in Jakarta, where
 * the zone's own history supplies awkward offsets. Tables of cases feed date text through parsing,
 * or an instant through formatting, and several tests chain the two so that each direction checks
 * the other. Zones with summer time cover days without a midnight and times shown twice or not at
 * all.
 */
import { describe, expect, it } from "vitest";
import { formatStoreIso, parseDateBound, storeDayKey, storeDayRange } from "./time";

const J = "Asia/Jakarta";

describe("parseDateBound", () => {
  // Text without an offset is Jakarta time, so the bare date starts at 17:00Z the day before, and
  // as an end gains 86,399,999 ms to reach 16:59:59.999Z. A zero fraction counts as a whole second
  // and gains 999 ms, while .500 stays as given.
  it.each([
    ["2024-05-04T00:00:00.000", "start", "2024-05-03T17:00:00.000Z"],
    ["2024-05-04T23:59:59.000", "end", "2024-05-04T16:59:59.999Z"],
    ["2024-05-04T23:59:59.500", "end", "2024-05-04T16:59:59.500Z"],
    ["2024-05-04", "start", "2024-05-03T17:00:00.000Z"],
    ["2024-05-04", "end", "2024-05-04T16:59:59.999Z"],
    ["2024-05-03T17:00:00.000Z", "start", "2024-05-03T17:00:00.000Z"],
    ["2024-05-04T16:59:59.999Z", "end", "2024-05-04T16:59:59.999Z"],
    ["2024-05-04T10:00:00+02:00", "start", "2024-05-04T08:00:00.000Z"],
    ["2024-05-04 08:30", "start", "2024-05-04T01:30:00.000Z"],
    // Years below 100 are years of the first century, not of the 1900s.
    ["0050-03-01T00:00:00Z", "start", "0050-03-01T00:00:00.000Z"],
    ["0099-12-31", "end", "0099-12-31T16:52:59.999Z"],
    ["0000-02-29T12:00:00+02:00", "start", "0000-02-29T10:00:00.000Z"],
  ] as const)("reads %s as the %s bound %s", (text, bound, iso) => {
    // A null would turn into 1970-01-01 here, which matches no row, so the cast cannot hide a
    // refusal.
    expect(new Date(parseDateBound(text, J, bound) as number).toISOString()).toBe(iso);
  });

  // 30 February passes the range check on days and is refused because it rolls over to 1 March.
  // The offsets +24:00 and +07:60 fit the pattern and fall only to their own range check.
  it.each([
    "",
    "kemarin",
    "2024-13-01",
    "2024-02-30",
    "2024-05-04T24:00:00",
    "2024-05-04T10:00:00+0",
    "1714780800000",
    "2024-05-04T10:00:00+24:00",
    "2024-05-04T10:00:00+07:60",
    // Instants whose store date would fall outside the years 0000-9999, which cannot be written back.
    "0000-01-01T00:00:00+14:00",
    "9999-12-31T23:00:00-05:00",
  ])("gives null for %j", (text) => {
    expect(parseDateBound(text, J, "start")).toBeNull();
  });
});

describe("store wall clock", () => {
  it("writes Jakarta time with its offset and finds the store's day", () => {
    // Months count from 0, so 4 is May. UTC is still on 3 May here, so a day taken from UTC would
    // fail below.
    const instant = Date.UTC(2024, 4, 3, 17, 30, 0, 250); // 4 May 00:30:00.250 in Jakarta
    expect(formatStoreIso(instant, J)).toBe("2024-05-04T00:30:00.250+07:00");
    expect(storeDayKey(instant, J)).toBe("20240504");
    const day = storeDayRange(instant, J);
    expect([new Date(day.from).toISOString(), new Date(day.to).toISOString()]).toEqual([
      "2024-05-03T17:00:00.000Z",
      "2024-05-04T16:59:59.999Z",
    ]);
  });

  it.each([
    // Jakarta's local mean time (+07:07:12) is written to the minute, and the clock shown matches the offset.
    ["1900-01-01T00:00:00.000Z", "1900-01-01T07:07:00.000+07:07"],
    ["0050-03-01T00:00:00.000Z", "0050-03-01T07:07:00.000+07:07"],
    ["0000-01-01T00:00:00.000Z", "0000-01-01T07:07:00.000+07:07"],
    ["9999-12-31T00:00:00.000Z", "9999-12-31T07:00:00.000+07:00"],
  ])("writes %s as %s", (utc, text) => {
    const instant = new Date(utc).getTime();
    expect(formatStoreIso(instant, J)).toBe(text);
    // Holds only because clock and offset are rounded alike: a clock running at +07:07:12 beside a
    // written +07:07 would read back 12 seconds off.
    expect(new Date(text).getTime()).toBe(instant);
  });

  it.each([
    // Jakarta changed its offset at 16:40 UTC twice, inside a quarter hour.
    [
      "1923-12-31T16:35:00.000Z",
      "1923-12-31T16:42:00.000Z",
      "1923-12-31T23:42:00.000+07:07",
      "1924-01-01T00:02:00.000+07:20",
    ],
    [
      "1932-10-31T16:31:00.000Z",
      "1932-10-31T16:42:00.000Z",
      "1932-10-31T23:51:00.000+07:20",
      "1932-11-01T00:12:00.000+07:30",
    ],
  ])(
    "writes each side of a change of offset inside a quarter hour, asked %s then %s",
    (before, after, beforeText, afterText) => {
      // Both instants share one quarter hour, so an offset remembered from this call would put the
      // next at 23:49 on the old day instead of 00:02.
      expect(formatStoreIso(new Date(before).getTime(), J)).toBe(beforeText);
      expect(formatStoreIso(new Date(after).getTime(), J)).toBe(afterText);
      expect(storeDayKey(new Date(after).getTime(), J)).toBe(afterText.slice(0, 10).replaceAll("-", ""));
    },
  );

  it("keeps the store day of the first century", () => {
    // Date.UTC would read year 75 as 1975; setUTCFullYear takes it literally and returns the
    // timestamp.
    const instant = new Date(0).setUTCFullYear(75, 5, 15);
    expect(storeDayKey(instant, J)).toBe("00750615");
    const day = storeDayRange(instant, J);
    expect(formatStoreIso(day.from, J)).toBe("0075-06-15T00:00:00.000+07:07");
    expect(formatStoreIso(day.to, J)).toBe("0075-06-15T23:59:59.999+07:07");
  });

  it.each([
    // Clocks that jump from 00:00 to 01:00: west of UTC (Santiago, Havana) and east of it (Cairo, Beirut).
    ["America/Santiago", "2022-09-11", "2022-09-11T01:00:00.000-03:00", "2022-09-10T23:59:59.999-04:00"],
    ["America/Havana", "2024-03-10", "2024-03-10T01:00:00.000-04:00", "2024-03-09T23:59:59.999-05:00"],
    ["Africa/Cairo", "2023-04-28", "2023-04-28T01:00:00.000+03:00", "2023-04-27T23:59:59.999+02:00"],
    ["Asia/Beirut", "2024-03-31", "2024-03-31T01:00:00.000+03:00", "2024-03-30T23:59:59.999+02:00"],
  ])(
    "starts %s's day %s when its clock starts, and ends the day before at its midnight",
    (zone, day, start, dayBeforeEnds) => {
      const from = parseDateBound(day, zone, "start") as number;
      expect(formatStoreIso(from, zone)).toBe(start);
      expect(storeDayRange(from, zone).from).toBe(from);
      // One millisecond before the start belongs to the previous day, whose end must touch it
      // without gap or overlap.
      expect(formatStoreIso(storeDayRange(from - 1, zone).to, zone)).toBe(dayBeforeEnds);
    },
  );

  // 02:30 is read with the earlier -05:00, giving 07:30Z, which the clock shows as 03:30. For
  // 01:30 the first offset tried, -04:00, already holds.
  it.each([
    ["a time the clock skips, as where the jump ends", "2024-03-10T02:30", "2024-03-10T03:30:00.000-04:00"],
    ["a time the clock shows twice, as the first", "2024-11-03T01:30", "2024-11-03T01:30:00.000-04:00"],
  ])("reads %s", (_, text, instant) => {
    const zone = "America/New_York";
    expect(formatStoreIso(parseDateBound(text, zone, "start") as number, zone)).toBe(instant);
  });

  it("follows a zone with summer time", () => {
    expect(formatStoreIso(Date.UTC(2024, 0, 15, 12), "Europe/Amsterdam")).toBe(
      "2024-01-15T13:00:00.000+01:00",
    );
    expect(formatStoreIso(Date.UTC(2024, 6, 15, 12), "Europe/Amsterdam")).toBe(
      "2024-07-15T14:00:00.000+02:00",
    );
  });
});
