/*
 * Checks what the telemetry facade sends through a reporting client and what it keeps in the debug
 * log. The first suite starts a recorder before each test, makes calls, then flushes it and
 * compares the recorded events or metrics. The second suite clears the client, so only the debug
 * log is left to inspect. Both clear that log before each test, because entries are checked by
 * position or as a complete list.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { platform } from "../platform/platform";
import { eventsOf, metricsOf, startRecordingSentry } from "../test_support/sentry_recorder";
import { setReportingClient } from "./reporting_client";
import { TelemetryService } from "./telemetry_service";

type Breadcrumb = { message: string; category: string; level: string; data?: unknown };

describe("TelemetryService", () => {
  let recorder: ReturnType<typeof startRecordingSentry>;
  beforeEach(() => {
    recorder = startRecordingSentry();
    platform().debugLog.clear();
  });

  it("gives each failure its own tag, context and error entry while info and warning entries stay in the trail", async () => {
    await TelemetryService.logInfo("API GET /a completed with 200", "api", { status_code: 200 });
    await TelemetryService.captureFailure(
      new Error("first"),
      undefined,
      "api",
      { url: "u1" },
      "first failed",
    );
    // Sent between the two failures, so it may appear in the second event's trail but not in the
    // first's.
    await TelemetryService.logWarning("API request returned non-success status", "api", { status_code: 500 });
    await TelemetryService.captureFailure(
      new Error("second"),
      undefined,
      "printer.print",
      {},
      "second failed",
    );

    const events = eventsOf(await recorder.flush());
    expect(events).toHaveLength(2);
    // The cast to a pair holds only because the length was checked just before.
    const [first, second] = events as [Record<string, unknown>, Record<string, unknown>];
    expect(first).toMatchObject({ level: "error", tags: { cashier_category: "api" } });
    expect((first.contexts as Record<string, unknown>).cashier_data).toEqual({ url: "u1" });
    // The event carries its own failure as the last trail entry, after the info entry that
    // preceded it.
    expect((first.breadcrumbs as Breadcrumb[]).map((b) => [b.message, b.level])).toEqual([
      ["API GET /a completed with 200", "info"],
      ["first failed", "error"],
    ]);

    expect(second).toMatchObject({ level: "error", tags: { cashier_category: "printer.print" } });
    // Empty extras set no context at all, rather than an empty one.
    expect(second.contexts as Record<string, unknown>).not.toHaveProperty("cashier_data");
    // "first failed" must be missing here: its entry was added to the first failure's scope and
    // ended with it, while the info and warning entries live outside such a scope.
    expect((second.breadcrumbs as Breadcrumb[]).map((b) => [b.message, b.level])).toEqual([
      ["API GET /a completed with 200", "info"],
      ["API request returned non-success status", "warning"],
      ["second failed", "error"],
    ]);
    expect((second.breadcrumbs as Breadcrumb[])[2]).toMatchObject({ category: "printer.print", data: {} });
  });

  it("sends counters and millisecond distributions with text attributes, and none for an empty map", async () => {
    TelemetryService.incrementMetric("cashier.api.result", { method: "GET", status_code: "200" });
    TelemetryService.incrementMetric("cashier.api.json_parse_failed", {});
    TelemetryService.distributionMetric("cashier.api.duration", { method: "POST" }, 42);

    // Metrics are compared in call order. The second was sent without attributes, which the
    // recorder gives as an empty object.
    expect(metricsOf(await recorder.flush())).toEqual([
      {
        name: "cashier.api.result",
        type: "counter",
        value: 1,
        attributes: { method: "GET", status_code: "200" },
      },
      { name: "cashier.api.json_parse_failed", type: "counter", value: 1, attributes: {} },
      {
        name: "cashier.api.duration",
        type: "distribution",
        value: 42,
        unit: "millisecond",
        attributes: { method: "POST" },
      },
    ]);
    // The recorded form above shows `{}` for an empty map, so the undefined is checked on the
    // helper itself.
    expect(TelemetryService._toAttributes({})).toBeUndefined();
  });

  it("writes every entry to the debug log first", async () => {
    await TelemetryService.logInfo("info entry", "api", {});
    await TelemetryService.captureFailure(new Error("boom"), "stack line", "api", {}, "failure entry");
    const messages = platform().debugLog.messages("CASHIER_TELEMETRY");
    expect(messages[0]).toBe("info entry");
    // Message, error text and stack are joined into one log entry, hence three checks on the same
    // index.
    expect(messages[1]).toContain("failure entry");
    expect(messages[1]).toContain("Error: boom");
    expect(messages[1]).toContain("stack line");
  });
});

describe("TelemetryService without a reporting address", () => {
  beforeEach(() => {
    // With no client, metric calls return early and trail entries stop after the log line.
    setReportingClient(null);
    platform().debugLog.clear();
  });

  it("keeps failures and trail entries in the debug log and never throws", async () => {
    await TelemetryService.logInfo("API GET /a completed with 200", "api", {});
    await TelemetryService.logWarning("API request returned non-success status", "api", {});
    await TelemetryService.captureFailure(new Error("boom"), "at x", "api", { url: "u1" }, "request failed");
    // Metric methods are synchronous, so a throw has to be caught through a function; the awaited
    // calls above would fail the test by rejecting.
    expect(() => TelemetryService.incrementMetric("cart.tap", { screen: "home" })).not.toThrow();
    expect(() => TelemetryService.distributionMetric("print.duration", {}, 12.4)).not.toThrow();
    const messages = platform().debugLog.messages("CASHIER_TELEMETRY");
    // Five calls leave three entries: metrics write nothing to the debug log.
    expect(messages).toEqual([
      "API GET /a completed with 200",
      "API request returned non-success status",
      "request failed\nError: boom\nat x",
    ]);
  });
});
