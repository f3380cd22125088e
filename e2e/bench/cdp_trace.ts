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

export interface Task {
  start: number;
  dur: number;
  kinds: Map<string, number>;
  scripts: string[];
}

/** The main thread's top-level tasks, each with the time of its direct kinds of work. */
export function tasksOf(events: TraceEvent[], thread: { pid: number; tid: number }): Task[] {
  const own = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const tasks: Task[] = [];
  let current: Task | null = null;
  let end = 0;
  for (const event of own) {
    const dur = event.dur ?? 0;
    if (event.name === "RunTask" && event.ts >= end) {
      current = { start: event.ts, dur, kinds: new Map(), scripts: [] };
      end = event.ts + dur;
      tasks.push(current);
      continue;
    }
    if (!current || event.ts >= end || event.name === "RunTask") continue;
    current.kinds.set(event.name, (current.kinds.get(event.name) ?? 0) + dur);
    const url = event.args?.data?.url;
    if (event.name === "v8.compileModule" && typeof url === "string")
      current.scripts.push(`module ${new URL(url).pathname}`);
  }
  return tasks;
}

/** The tasks of `tasks` that overlap `from`..`to` (trace µs), each with its biggest kinds of work, one line each. */
export function describeTasks(tasks: Task[], from: number, to: number, minMs = 2): string[] {
  const f = (us: number) => (us / 1000).toFixed(1);
  return tasks
    .filter((t) => t.start + t.dur > from && t.start < to && t.dur >= minMs * 1000)
    .map((task) => {
      const kinds = [...task.kinds]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([name, dur]) => `${name} ${f(dur)}`)
        .join(", ");
      return `  +${f(task.start - from).padStart(7)} ms  task ${f(task.dur).padStart(6)} ms  ${kinds}`;
    });
}
