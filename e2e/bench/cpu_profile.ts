/*
 * Samples a page's CPU over the DevTools protocol while some work runs, then prints where the time
 * went. recordProfile brackets the work and returns the raw profile; printProfile sums it per
 * call-tree node, then per function and per file. Times stay in microseconds until printed.
 */
import type { CDPSession } from "playwright-core";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions that took most of the sampled time by themselves, and the time of each script file. */
export function printProfile(profile: Profile): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    // Each sample names the node that was running, and the delta at the same index is charged to
    // it.
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  for (const [id, time] of self) {
    const frame = byId.get(id)?.callFrame;
    if (!frame) continue;
    // The base lets a relative url parse; keeping only the path merges urls that differ in their
    // query.
    const file = frame.url ? new URL(frame.url, "http://x").pathname : "(native)";
    // A function reached by different call paths has several nodes, which merge under this key.
    // Lines count from 0, so lineNumber 41 prints as 42.
    const key = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + time);
    byFile.set(file, (byFile.get(file) ?? 0) + time);
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`  sampled ${ms(total)} ms; by script file:`);
  for (const [file, time] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 8))
    console.log(`    ${ms(time).padStart(7)} ms  ${file}`);
  console.log("  costliest functions (self time):");
  for (const [key, time] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`    ${ms(time).padStart(7)} ms  ${key}`);
}

const ms = (us: number) => (us / 1000).toFixed(1);

/** `during`, sampled by the page's profiler every `intervalUs`; with what `during` gave. */
export async function recordProfile<T>(
  cdp: CDPSession,
  during: () => Promise<T>,
  intervalUs = 200,
): Promise<{ result: T; profile: Profile }> {
  await cdp.send("Profiler.enable");
  // Must come before the start: the interval cannot change while the profiler runs.
  await cdp.send("Profiler.setSamplingInterval", { interval: intervalUs });
  await cdp.send("Profiler.start");
  let result: T;
  let profile: Profile;
  try {
    result = await during();
  } finally {
    // Stopped on a failure too, so the page is not left sampling.
    profile = (await cdp.send("Profiler.stop")).profile as unknown as Profile;
  }
  return { result, profile };
}
