/*
 * Checks how request outcomes and the browser's network signal combine into one reachable state.
 * The first test drives the monitor directly and counts notifications; the table replays event
 * sequences through a fake window and compares the final state.
 */
import { describe, expect, it } from "vitest";
import { BackendReachability, followBrowserConnectivity } from "./backend_reachability";

/**
 * A bare event target with `navigator.onLine` is enough, as `followBrowserConnectivity` reads that
 * flag once and then adds two listeners.
 */
function fakeWindow(onLine: boolean): Window {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
  target.navigator = { onLine };
  return target as unknown as Window;
}

describe("BackendReachability", () => {
  it("tells its listeners about changes only, and stops after unsubscribing", () => {
    const monitor = new BackendReachability();
    let calls = 0;
    const unsubscribe = monitor.subscribe(() => calls++);
    // The monitor starts reachable, so this report changes nothing; of the two false reports that
    // follow, the first notifies, leaving `calls` at 1.
    monitor.report(true);
    monitor.report(false);
    monitor.report(false);
    expect([monitor.isReachable, calls]).toEqual([false, 1]);
    unsubscribe();
    monitor.report(true);
    expect([monitor.isReachable, calls]).toEqual([true, 1]);
  });

  it.each<[string, boolean, string[], boolean]>([
    ["starts offline", false, [], false],
    ["goes offline", true, ["offline"], false],
    ["comes back online", false, ["online"], true],
    ["drops and comes back", true, ["offline", "online"], true],
    // "answer": a request's answer reaches the till (one sent before the network went arrives late).
    ["goes offline and then hears a late answer", true, ["offline", "answer"], false],
    ["starts offline and hears an answer", false, ["answer"], false],
    ["comes back and hears an answer", true, ["offline", "online", "answer"], true],
    ["hears an answer that ends a lost request's outage", true, ["lost", "answer"], true],
  ])("follows the browser when it %s", (_, onLine, events, expected) => {
    const monitor = new BackendReachability();
    const target = fakeWindow(onLine);
    followBrowserConnectivity(monitor, target);
    for (const type of events) {
      // Request outcomes go straight to `report`, which leaves `browserOffline` alone. After
      // "lost" an answer therefore restores the state, while after "offline" it is ignored until
      // "online".
      if (type === "answer") monitor.report(true);
      else if (type === "lost") monitor.report(false);
      else target.dispatchEvent(new Event(type));
    }
    expect(monitor.isReachable).toBe(expected);
  });
});
