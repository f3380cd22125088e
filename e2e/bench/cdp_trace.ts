import type { CDPSession } from "playwright-core";

/** One event of a Chromium trace, as the DevTools protocol hands it over. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** What the benchmarks ask of a trace: a list of categories, or a configuration with its record mode. */
export interface TraceParameters {
  transferMode: "ReportEvents";
  categories?: string;
  traceConfig?: { includedCategories: string[]; recordMode: "recordAsMuchAsPossible" };
}

/** Starts a trace over the DevTools protocol; the function it gives ends it and hands over its events. */
export async function startTrace(
  cdp: CDPSession,
  params: TraceParameters,
): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const onData = (message: { value: object[] }) => {
    events.push(...(message.value as unknown as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", params);
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", onData);
    return events;
  };
}

/** A trace over the length of `during`, with what `during` gave. */
export async function recordTrace<T>(
  cdp: CDPSession,
  params: TraceParameters,
  during: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  const stop = await startTrace(cdp, params);
  let result: T;
  let events: TraceEvent[];
  try {
    result = await during();
  } finally {
    // Ends the trace on a failure too, so the browser is not left tracing.
    events = await stop();
  }
  return { result, events };
}

/** The renderer main thread that committed the page of `origin`, if the trace holds it. */
export function pageMainThread(
  events: TraceEvent[],
  origin: string,
): { pid: number; tid: number } | undefined {
  const commit = events.find(
    (e) => e.name === "CommitLoad" && String(e.args?.data?.url ?? "").startsWith(origin),
  );
  return commit && { pid: commit.pid, tid: commit.tid };
}
