/*
 * Writes failures and trail entries to the debug log, then passes them to the reporting client if
 * one is set; metrics go to the client alone. The client is looked up on each call, so setting or
 * clearing it takes effect from the next one.
 */
import { platform } from "../platform/platform";
import { reportingClient } from "./reporting_client";

export type TelemetryData = Record<string, unknown>;
export type MetricAttributes = Record<string, string>;

const LOG_NAME = "CASHIER_TELEMETRY";

function log(message: string): void {
  platform().debugLog.log(LOG_NAME, message);
}

/**
 * The reporting library takes timestamps in seconds: 1500 ms becomes 1.5.
 */
function nowSeconds(): number {
  return Date.now() / 1000;
}

/** The one facade for failures, counters, durations and trail entries. */
export const TelemetryService = {
  async captureFailure(
    error: unknown,
    stackTrace: string | undefined,
    category: string,
    extras: TelemetryData,
    message: string,
  ): Promise<void> {
    // An undefined or empty stack adds no trailing line; with "at x" the entry reads "request
    // failed\nError: boom\nat x".
    log(`${message}\n${String(error)}${stackTrace ? `\n${stackTrace}` : ""}`);
    const client = reportingClient();
    // Level, tag and context last only for this callback, so the capture has to happen inside it,
    // after they are set.
    client?.withScope((scope) => {
      scope.setLevel("error");
      scope.setTag("cashier_category", category);
      if (Object.keys(extras).length > 0) scope.setContext("cashier_data", extras);
      // Added to this scope only, so the error-level entry travels with this event alone.
      scope.addBreadcrumb({ message, category, data: extras, timestamp: nowSeconds(), level: "error" });
      client.captureException(error);
    });
  },

  incrementMetric(name: string, attributes: MetricAttributes): void {
    try {
      const client = reportingClient();
      if (!client) return;
      const options = TelemetryService._toAttributes(attributes);
      client.metrics.count(name, 1, options ? { attributes: options } : undefined);
    } catch {
      // Reporting must never break a request or a print.
    }
  },

  distributionMetric(name: string, attributes: MetricAttributes, value: number): void {
    try {
      const client = reportingClient();
      if (!client) return;
      const options = TelemetryService._toAttributes(attributes);
      // Durations are sent as whole milliseconds: 12.4 goes out as 12.
      client.metrics.distribution(
        name,
        Math.round(value),
        options ? { unit: "millisecond", attributes: options } : { unit: "millisecond" },
      );
    } catch {
      // Reporting must never break a request or a print.
    }
  },

  async logInfo(message: string, category: string, data: TelemetryData): Promise<void> {
    log(message);
    // Added outside withScope, so the entry stays in the trail and accompanies later failures.
    reportingClient()?.addBreadcrumb({ message, category, data, timestamp: nowSeconds(), level: "info" });
  },

  async logWarning(message: string, category: string, data: TelemetryData): Promise<void> {
    log(message);
    reportingClient()?.addBreadcrumb({ message, category, data, timestamp: nowSeconds(), level: "warning" });
  },

  // Gives undefined for an empty map, which lets callers leave the attributes option out entirely.
  _toAttributes(attributes: MetricAttributes): Record<string, string> | undefined {
    const keys = Object.keys(attributes);
    if (keys.length === 0) return undefined;
    const result: Record<string, string> = {};
    for (const key of keys) result[key] = String(attributes[key]);
    return result;
  },
};
