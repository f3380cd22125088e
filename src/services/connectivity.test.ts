/*
 * Drives the connection state by hand: a test reports a loss to the reachability state, and a
 * stubbed version read plays the backend by reporting its own outcome to that same state. Fake
 * timers let the waits between looks pass at once, so looks can be counted at exact moments. The
 * delay formula is also checked by itself, without a connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendReachability } from "../platform/backend_reachability";
import { BackendCapabilities } from "./backend_capabilities";
import { Connectivity, probeDelayMs } from "./connectivity";

/** A version read that answers (or not) as the backend would: the request layer reports the outcome. */
function capabilitiesOf(reachability: BackendReachability, backendUp: () => boolean) {
  const capabilities = new BackendCapabilities();
  // Replaces the real read, so no request is made. The report must happen inside the stub, because
  // the connection ignores what refresh returns and learns the outcome only from the reachability
  // state.
  const refresh = vi.spyOn(capabilities, "refresh").mockImplementation(async () => {
    reachability.report(backendUp());
    return undefined;
  });
  return { capabilities, refresh };
}

describe("Connectivity", () => {
  let reachability: BackendReachability;
  let up: boolean;
  let connection: Connectivity;
  let refresh: ReturnType<typeof capabilitiesOf>["refresh"];

  beforeEach(() => {
    // Comes before start, so that the timers the connection sets and the clock it reads move
    // together.
    vi.useFakeTimers();
    reachability = new BackendReachability();
    up = false;
    // Passed as a function so that a test can change `up` later and the next look sees the new
    // value.
    const made = capabilitiesOf(reachability, () => up);
    refresh = made.refresh;
    connection = new Connectivity({ reachability, capabilities: made.capabilities, now: () => Date.now() });
    connection.start();
  });
  afterEach(() => {
    connection.stop();
    vi.useRealTimers();
  });

  it("looks for the backend while it is away and tells once it is back, within the first few seconds", async () => {
    const back = vi.fn();
    connection.onBack(back);
    expect(refresh).not.toHaveBeenCalled();
    // The browser says it is offline.
    reachability.report(false, true);
    expect(connection.isOnline).toBe(false);
    // Attempts 0, 1 and 2 wait 1, 2 and 3 s, so the third look falls exactly at 6 s.
    await vi.advanceTimersByTimeAsync(1_000 + 2_000 + 3_000);
    expect(refresh).toHaveBeenCalledTimes(3);
    up = true;
    // Attempt 3 waits min(1,000 × 4, 4,000) = 4 s. The fourth look, 10 s after the loss, is the
    // first to find the backend up.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(refresh).toHaveBeenCalledTimes(4);
    expect(connection.isOnline).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
    // Online: no more looks.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refresh).toHaveBeenCalledTimes(4);
  });

  it("looks at once when asked, and says nothing of a backend that never went away", async () => {
    const back = vi.fn();
    connection.onBack(back);
    // While online this returns before any look is made.
    connection.probeNow();
    expect(refresh).not.toHaveBeenCalled();
    reachability.report(false, true);
    up = true;
    connection.probeNow();
    // Advancing by 0 lets the pending promises finish but leaves the scheduled 1 s look undue, so
    // the return can only come from probeNow.
    await vi.advanceTimersByTimeAsync(0);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe("Connectivity after one request without an answer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, boolean, boolean]>([
    ["a backend that is up (an answer cut off) is no outage", true, true],
    ["a backend its own look cannot reach either is one", false, false],
  ])("%s", async (_name, up, online) => {
    const reachability = new BackendReachability();
    const { capabilities, refresh } = capabilitiesOf(reachability, () => up);
    const connection = new Connectivity({ reachability, capabilities });
    const changes: boolean[] = [];
    // Subscribing also starts the watch on the reachability state, so it has to come before the
    // report. start is not called here, so the one look is the confirming one.
    connection.subscribe(() => changes.push(connection.isOnline));
    // Without the second argument the loss is not certain, which leads to a confirming look
    // instead of going offline at once.
    reachability.report(false);
    // Until the look has answered, the till goes on as online: the request's own retry or read-back runs.
    expect(connection.isOnline).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(connection.isOnline).toBe(online);
    expect(changes).toEqual(online ? [] : [false]);
    connection.stop();
  });
});

describe("probeDelayMs", () => {
  // Under 60 s the wait is 1 s × (attempt + 1), capped at 4 s. From 60 s on it is 4 s × 1.5 for
  // each attempt past 15: attempt 16 gives 6 s, and attempt 40 hits the 15 s cap.
  it.each<[number, number, number]>([
    [0, 0, 1_000],
    [1, 1_000, 2_000],
    [3, 10_000, 4_000],
    [10, 59_999, 4_000],
    [16, 60_000, 6_000],
    [40, 600_000, 15_000],
  ])("attempt %d after %d ms offline waits %d ms", (attempt, offlineFor, delay) => {
    expect(probeDelayMs(attempt, offlineFor)).toBe(delay);
  });

  it("never waits more than 5 s in the first minute, nor more than 15 s after", () => {
    for (let attempt = 0; attempt < 100; attempt++) {
      expect(probeDelayMs(attempt, attempt * 500)).toBeLessThanOrEqual(
        attempt * 500 < 60_000 ? 5_000 : 15_000,
      );
      // After an hour offline, attempts up to 15 wait 4 s, the next three 6, 9 and 13.5 s, and
      // from attempt 19 on the cap of 15 s holds.
      expect(probeDelayMs(attempt, 3_600_000)).toBeLessThanOrEqual(15_000);
    }
  });
});
