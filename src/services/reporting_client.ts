import type * as ReportingLibrary from "@sentry/react";

/** The parts of the reporting library the till calls. */
export type ReportingClient = Pick<
  typeof ReportingLibrary,
  "withScope" | "captureException" | "addBreadcrumb" | "metrics"
>;

let client: ReportingClient | null = null;

/**
 * The reporting library is loaded only when the till has somewhere to send reports; until then (and
 * without an endpoint, always) failures, counters and trail entries go to the debug log alone.
 */
export function setReportingClient(next: ReportingClient | null): void {
  client = next;
}

export function reportingClient(): ReportingClient | null {
  return client;
}
