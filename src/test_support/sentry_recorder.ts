/*
 * Runs the real Sentry SDK in tests but swaps its network transport for a callback that decodes
 * each envelope and stores its items in one array. Code under test reaches the SDK through the
 * client set with `setReportingClient`, so recording must start before that code reports.
 * `metricsOf` and `eventsOf` then narrow the recorded items to one kind, after `flush` has given
 * pending sends time to reach the array.
 */
import * as Sentry from "@sentry/react";
import { setReportingClient } from "../services/reporting_client";

export interface RecordedItem {
  type: string;
  payload: Record<string, unknown>;
}

/** Starts the real reporting client with a transport that keeps every envelope item it is given. */
export function startRecordingSentry(): { items: RecordedItem[]; flush(): Promise<RecordedItem[]> } {
  const items: RecordedItem[] = [];
  // The client of an earlier test is closed first: a second init beside a live client mixes both.
  void Sentry.getClient()?.close(0);
  Sentry.getCurrentScope().clearBreadcrumbs();
  Sentry.getIsolationScope().clearBreadcrumbs();
  Sentry.init({
    dsn: "https://public@o1.ingest.example.invalid/1",
    defaultIntegrations: false,
    transport: (options) =>
      Sentry.createTransport(options, async (request) => {
        const body = typeof request.body === "string" ? request.body : new TextDecoder().decode(request.body);
        const lines = body.split("\n").filter((line) => line.length > 0);
        for (let i = 1; i + 1 < lines.length; i += 2) {
          const header = JSON.parse(lines[i] as string) as { type: string };
          items.push({ type: header.type, payload: JSON.parse(lines[i + 1] as string) });
        }
        return { statusCode: 200 };
      }),
  });
  setReportingClient(Sentry);
  return {
    items,
    async flush() {
      // Waits at most 2000 ms for queued envelopes. The array returned is the live `items`, not a
      // copy, so later sends still appear in it.
      await Sentry.flush(2000);
      return items;
    },
  };
}

export interface RecordedMetric {
  name: string;
  type: string;
  value: number;
  unit?: string;
  attributes: Record<string, string>;
}

/** The metrics sent, with the SDK's own attributes left out. */
export function metricsOf(items: RecordedItem[]): RecordedMetric[] {
  // One item carries a list of metrics in its payload, hence the flattening.
  return items
    .filter((item) => item.type === "trace_metric")
    .flatMap((item) => item.payload.items as Array<Record<string, unknown>>)
    .map((metric) => {
      const attributes: Record<string, string> = {};
      const raw = (metric.attributes ?? {}) as Record<string, { value: unknown }>;
      for (const [key, attribute] of Object.entries(raw)) {
        if (!key.startsWith("sentry.")) attributes[key] = String(attribute.value);
      }
      return {
        name: metric.name as string,
        type: metric.type as string,
        value: metric.value as number,
        ...(metric.unit ? { unit: metric.unit as string } : {}),
        attributes,
      };
    });
}

export function eventsOf(items: RecordedItem[]): Array<Record<string, unknown>> {
  return items.filter((item) => item.type === "event").map((item) => item.payload);
}
