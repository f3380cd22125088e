/*
 * Pins the less common ISO 8601 forms that parseIsoDateTime accepts, and two hour-24 texts that it
 * refuses.
 */
import { describe, expect, it } from "vitest";
import { parseIsoDateTime } from "./json_reader";

describe("parseIsoDateTime", () => {
  // The texts all end in Z, so the results do not depend on the time zone of the machine. An
  // expected value of undefined means the text is refused.
  it.each<[string, string, string | undefined]>([
    ["basic (compact) date and time", "20240506T070809Z", "2024-05-06T07:08:09.000Z"],
    ["an hour alone", "2024-05-06T07Z", "2024-05-06T07:00:00.000Z"],
    ["hour and minute without a colon", "2024-05-06T0708Z", "2024-05-06T07:08:00.000Z"],
    ["a six-digit year", "+002024-05-06T07:08:09Z", "2024-05-06T07:08:09.000Z"],
    ["more than nine fraction digits", "2024-05-06T07:08:09.1234567891Z", "2024-05-06T07:08:09.123Z"],
    ["a fraction truncated, not rounded", "2024-05-06T07:08:09.535999999Z", "2024-05-06T07:08:09.535Z"],
    ["a lower-case t between date and time", "2024-05-06t07:08:09Z", "2024-05-06T07:08:09.000Z"],
    ["hour 24 as the end of the day", "2024-05-06T24:00:00Z", "2024-05-07T00:00:00.000Z"],
    ["a two-digit year kept in the first century", "0050-01-02T03:04:05Z", "0050-01-02T03:04:05.000Z"],
    ["hour 24 with minutes", "2024-05-06T24:30:00Z", undefined],
    ["hour 24 with a fraction", "2024-05-06T24:00:00.5Z", undefined],
  ])("%s: %j", (_, text, expected) => {
    // For a refused text the optional call yields undefined, which matches the third column.
    expect(parseIsoDateTime(text)?.toISOString()).toBe(expected);
  });
});
