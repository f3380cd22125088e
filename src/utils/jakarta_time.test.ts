/*
 * Checks the two formatters and the shift beneath them on fixed instants, mostly close to Jakarta
 * midnight, where the day, month or year changes.
 */
import { describe, expect, it } from "vitest";
import { JakartaTime } from "./jakarta_time";

describe("JakartaTime", () => {
  // 17:00:00Z is midnight in Jakarta, so one second earlier still prints the previous day. The
  // +09:00 row is 17:07:02Z on 28 February, which lands on the leap day.
  it.each([
    ["2024-03-04T20:30:00Z", "05/03/2024 03:30", "2024-03-05 03:30:00"],
    ["2024-03-04T16:59:59Z", "04/03/2024 23:59", "2024-03-04 23:59:59"],
    ["2024-03-04T17:00:00Z", "05/03/2024 00:00", "2024-03-05 00:00:00"],
    ["2023-12-31T17:00:01Z", "01/01/2024 00:00", "2024-01-01 00:00:01"],
    ["2024-02-29T02:07:02+09:00", "29/02/2024 00:07", "2024-02-29 00:07:02"],
  ])("%s prints as %s / %s whatever the device zone", (iso, receipt, isoSeconds) => {
    const instant = new Date(iso);
    expect(JakartaTime.formatReceipt(instant)).toBe(receipt);
    expect(JakartaTime.formatIsoSeconds(instant)).toBe(isoSeconds);
  });

  it("shifts by seven hours exactly", () => {
    const instant = new Date("2024-06-01T00:00:00Z");
    expect(JakartaTime.toJakarta(instant).toISOString()).toBe("2024-06-01T07:00:00.000Z");
  });
});
