/*
 * Checks the request for a daily report and the exceptions that unusable answers turn into. The
 * repository talks to a local server whose canned answer is set before each call, and the server's
 * record of requests shows what was sent.
 */
import { describe, expect, it } from "vitest";
import { useCannedBackend } from "../test_support/canned_server";
import { DailyReportRepository } from "./daily_report_repository";

const repository = new DailyReportRepository();

describe("DailyReportRepository against canned answers", () => {
  const backend = useCannedBackend();

  it("asks for the day with the bearer token and reads the envelope's report", async () => {
    backend.answerJson(200, JSON.stringify({ ok: true, data: { date: "2024-05-04", cash_amount: "53900" } }));
    const report = await repository.getDailyReport("tok-123", "2024-05-04");
    // The backend sends the amount as text, "53900", and the model must give a number.
    expect(report.cashAmount).toBe(53_900);
    const request = backend.received.at(-1);
    expect(request?.url).toBe("/store/cashier/daily-report?date=2024-05-04");
    expect(request?.headers.authorization).toBe("Bearer tok-123");
  });

  // The message is only a part of the expected text, since the JSON parser adds its own wording
  // after the last one.
  it.each<[string, number, string, string]>([
    [
      "a refusal with its message",
      401,
      JSON.stringify({ ok: false, message: "Sesi sudah berakhir", data: null }),
      "RepositoryException: Failed to fetch daily report: Sesi sudah berakhir",
    ],
    [
      "a success without data, not a day of zeros",
      200,
      JSON.stringify({ ok: true, message: "ok", data: null }),
      "RepositoryException: Failed to fetch daily report: no report in the answer",
    ],
    [
      "a report of the wrong shape",
      200,
      JSON.stringify({ ok: true, data: { cashier_name: 7 } }),
      'RepositoryException: Failed to fetch daily report: TypeError: "cashier_name" is not a text: 7',
    ],
    [
      "a body that is no JSON",
      502,
      "<html>Bad gateway</html>",
      "RepositoryException: Failed to parse JSON response",
    ],
  ])("throws on %s", async (_case, status, body, message) => {
    backend.answerJson(status, body);
    // Turns the rejection into a value to compare. Had the call succeeded, this would be the
    // report and the text check would fail.
    const failure = await repository.getDailyReport("tok").catch((error: unknown) => error);
    expect(String(failure)).toContain(message);
  });
});
