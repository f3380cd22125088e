/*
 * Checks the cashier metrics and metrics series calls over real HTTP, with a canned answer set
 * inside each case. One table covers how a date range becomes a query string, the other how a
 * status and body become a response. Failures are expected as unsuccessful responses, so no case
 * catches a rejection.
 */
import { describe, expect, it } from "vitest";
import { useCannedBackend } from "../test_support/canned_server";
import { StoreRepository } from "./store_repository";

describe("StoreRepository metrics calls against a real HTTP server", () => {
  const server = useCannedBackend();
  const store = new StoreRepository();

  // An absent date and an empty one are both left out, and with neither left the URL has no "?" at
  // all. Dates go out as given, with only the colons encoded as %3A.
  it.each<[string, { startDate?: string; endDate?: string }, string]>([
    ["no dates", {}, "/store/cashier/metrics"],
    ["empty dates", { startDate: "", endDate: "" }, "/store/cashier/metrics"],
    [
      "an end alone",
      { endDate: "2024-05-04T23:59:59.000" },
      "/store/cashier/metrics?endDate=2024-05-04T23%3A59%3A59.000",
    ],
    [
      "both dates",
      { startDate: "2024-05-01T00:00:00.000", endDate: "2024-05-04T23:59:59.000" },
      "/store/cashier/metrics?startDate=2024-05-01T00%3A00%3A00.000&endDate=2024-05-04T23%3A59%3A59.000",
    ],
  ])("asks with %s", async (_, range, url) => {
    server.answerJson(200, '{"ok":true,"data":{}}');
    await store.getCashierMetrics("tok", range);
    // Nothing in these cases empties the record, so the newest request is the one to read.
    const request = server.received.at(-1);
    expect([request?.url, request?.headers.authorization]).toEqual([url, "Bearer tok"]);
  });

  // Either "ok" or "success" set to true marks an envelope, and "15000" as text is read as the
  // number 15000. A 401 keeps its status, but a 200 with a list or HTML where an object is due
  // becomes a 500 carrying the caught error's text.
  it.each<[number, string, { success: boolean; message: string; statusCode?: number; omset?: number }]>([
    [
      200,
      '{"ok":true,"message":"Metrik","data":{"omset":"15000"}}',
      { success: true, message: "Metrik", statusCode: 200, omset: 15000 },
    ],
    [
      200,
      '{"success":true,"data":{"omset":7}}',
      { success: true, message: "Success", statusCode: 200, omset: 7 },
    ],
    // A bare metrics object is the metrics itself.
    [200, '{"omset":12,"points":0.04}', { success: true, message: "Success", statusCode: 200, omset: 12 }],
    [401, '{"message":"Sesi habis"}', { success: false, message: "Sesi habis", statusCode: 401 }],
    [500, '{"error":"x"}', { success: false, message: "Failed to fetch metrics", statusCode: 500 }],
    [
      200,
      '{"ok":true,"data":[1]}',
      { success: false, message: expect.stringContaining("TypeError"), statusCode: 500 },
    ],
    [200, "[]", { success: false, message: expect.stringContaining("TypeError"), statusCode: 500 }],
    [
      200,
      "<html>",
      { success: false, message: expect.stringContaining("Failed to parse JSON response"), statusCode: 500 },
    ],
  ])("reads status %i with %s", async (status, body, expected) => {
    server.answerJson(status, body);
    const response = await store.getCashierMetrics("tok");
    // "omset" is compared only when data exists, so a failure that still carried figures would not
    // match its row.
    expect({
      success: response.success,
      message: response.message,
      statusCode: response.statusCode,
      ...(response.data ? { omset: response.data.omset } : {}),
    }).toEqual(expected);
  });

  it("reads the series leniently and refuses another backend's 404 without throwing", async () => {
    server.answerJson(
      200,
      '{"ok":true,"data":{"bucket":"hour","points":[{"start":"2024-05-04T08:00:00+07:00","omset":5}]}}',
    );
    const series = await store.getCashierMetricsSeries("tok", { startDate: "2024-05-04T00:00:00.000" });
    expect(server.received.at(-1)?.url).toBe(
      "/store/cashier/metrics/series?startDate=2024-05-04T00%3A00%3A00.000",
    );
    expect([series.success, series.data?.bucket, series.data?.points.map((p) => p.omset)]).toEqual([
      true,
      "hour",
      [5],
    ]);

    // The 404 must come back as a response with its own status; a rejection would fail the test at
    // the await below.
    server.answerJson(404, '{"message":"Route GET:/store/cashier/metrics/series not found"}');
    const missing = await store.getCashierMetricsSeries("tok");
    expect([missing.success, missing.statusCode]).toEqual([false, 404]);
  });
});
