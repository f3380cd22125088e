/*
 * Checks what startServiceWorker does with a waiting new version: let it take over and reload,
 * leave it alone, or go on with the running one. A fake container decides whether the page is
 * controlled, when the waiting version shows and whether it takes over, and it records messages
 * and registrations. The answer is true when the start gives way to a reload, and false when the
 * app should carry on. Cases with later looks or a timeout run on fake timers, and failures are
 * read from the platform's debug log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overridePlatform, platform } from "./platform";
import {
  LATE_LOOKS_MS,
  startServiceWorker,
  TAKE_OVER_TIMEOUT_MS,
  type WorkerContainer,
} from "./service_worker";

/** A container whose waiting version, controller and take-over the test decides. */
function container(options: {
  controlled: boolean;
  waiting: boolean;
  /** The look at the registration (1 the first) from which the waiting version shows. */
  waitingFromLook?: number;
  takesOver: boolean;
  registerFails?: boolean;
}) {
  const messages: unknown[] = [];
  const registered: Array<[string, string]> = [];
  let onChange: (() => void) | undefined;
  // Counts the calls to getRegistration, so a waiting version can appear partway through a run.
  let looks = 0;
  const waiting = {
    postMessage(message: unknown) {
      messages.push(message);
      // The change is announced in a microtask, after postMessage has returned. A listener must be
      // registered by then, or the announcement is lost.
      if (options.takesOver) queueMicrotask(() => onChange?.());
    },
  };
  const fake: WorkerContainer = {
    controller: options.controlled ? {} : null,
    getRegistration: async () => {
      looks += 1;
      // With waitingFromLook 3 the first two looks find nothing, and the third and later ones find
      // the waiting version.
      return { waiting: options.waiting && looks >= (options.waitingFromLook ?? 1) ? waiting : null };
    },
    register: async (url, { scope }) => {
      // Recorded before the failure is thrown, so a refused registration still counts as an
      // attempt.
      registered.push([url, scope]);
      if (options.registerFails) throw new Error("SecurityError");
    },
    addEventListener: (_, listener) => {
      onChange = listener;
    },
  };
  return { fake, messages, registered };
}

describe("startServiceWorker", () => {
  let restore: () => void;
  beforeEach(() => {
    // The empty override replaces no service, and its copy shares the debug log object with the
    // previous set. The log therefore has to be cleared, or messages from one case would show up
    // in the next.
    restore = overridePlatform({});
    platform().debugLog.clear();
  });
  afterEach(() => {
    restore();
    // Some cases switch to fake timers; left on, they would stall any later case that waits on
    // real time.
    vi.useRealTimers();
  });

  it("lets a version downloaded in the last run take over and reloads into it", async () => {
    const { fake, messages, registered } = container({ controlled: true, waiting: true, takesOver: true });
    const reload = vi.fn();
    expect(await startServiceWorker(fake, "/sw.js", "/", reload)).toBe(true);
    expect(messages).toEqual([{ type: "SKIP_WAITING" }]);
    expect(reload).toHaveBeenCalledTimes(1);
    // The page is about to reload, so this run registers nothing.
    expect(registered).toEqual([]);
  });

  it.each([
    ["nothing waits", { controlled: true, waiting: false, takesOver: false }],
    ["the page is not run by the old version yet", { controlled: false, waiting: true, takesOver: true }],
  ])("starts at once and registers when %s", async (_, options) => {
    vi.useFakeTimers();
    const { fake, messages, registered } = container(options);
    const reload = vi.fn();
    expect(await startServiceWorker(fake, "/sw.js", "/", reload)).toBe(false);
    // Runs the clock up to the last of the later looks, so a message or reload that came late
    // would be caught too.
    await vi.advanceTimersByTimeAsync(LATE_LOOKS_MS.at(-1) ?? 0);
    expect(messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
    expect(registered).toEqual([["/sw.js", "/"]]);
  });

  it.each([
    ["reloads into it while the start is still on its splash", true, 1],
    ["leaves it for the next start once the start has moved on", false, 0],
  ])("when the waiting version shows only at a later look, %s", async (_, starting, reloads) => {
    vi.useFakeTimers();
    const { fake, messages, registered } = container({
      controlled: true,
      waiting: true,
      waitingFromLook: 3,
      takesOver: true,
    });
    const reload = vi.fn();
    // The start itself does not wait for the later looks.
    expect(await startServiceWorker(fake, "/sw.js", "/", reload, () => starting)).toBe(false);
    // The third look has not happened yet, so a reload at this point would have come too early.
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(LATE_LOOKS_MS.at(-1) ?? 0);
    // The callback's answer decides: while it says the start is still going on, the waiting
    // version is told to take over once; otherwise it gets no message.
    expect(messages).toEqual(starting ? [{ type: "SKIP_WAITING" }] : []);
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(registered).toEqual([["/sw.js", "/"]]);
  });

  it("goes on with the running version when the new one does not take over in time", async () => {
    vi.useFakeTimers();
    const { fake, registered } = container({ controlled: true, waiting: true, takesOver: false });
    const reload = vi.fn();
    // Not awaited yet, because the promise settles only once the fake clock has moved past the
    // timeout. Awaiting it here would hang the test.
    const started = startServiceWorker(fake, "/sw.js", "/", reload);
    await vi.advanceTimersByTimeAsync(TAKE_OVER_TIMEOUT_MS);
    expect(await started).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    // Giving up on the take-over still leads to the normal registration.
    expect(registered).toHaveLength(1);
    expect(platform().debugLog.messages("SERVICE_WORKER")).toEqual([
      "The new version did not take over in time; starting the running one",
    ]);
  });

  it("starts without the offline shell when the browser has none or refuses the registration", async () => {
    expect(await startServiceWorker(undefined, "/sw.js", "/", vi.fn())).toBe(false);
    const { fake } = container({ controlled: false, waiting: false, takesOver: false, registerFails: true });
    expect(await startServiceWorker(fake, "/sw.js", "/", vi.fn())).toBe(false);
    // The start can answer before the refused registration has reached the log, so the message is
    // polled for instead of being read once.
    await vi.waitFor(() =>
      expect(platform().debugLog.messages("SERVICE_WORKER")).toEqual([
        "Service worker registration failed: Error: SecurityError",
      ]),
    );
  });
});
