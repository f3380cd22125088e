/*
 * Checks that the Bluetooth availability check settles on a plain true or false, whether the
 * browser answers, refuses, lacks the API or stays silent. Each case replaces the global
 * navigator, and the hook restores it and the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebBluetoothAvailability } from "./bluetooth_availability";

describe("WebBluetoothAvailability", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ["no Web Bluetooth", {}, false],
    ["an adapter", { bluetooth: { getAvailability: async () => true } }, true],
    ["no adapter", { bluetooth: { getAvailability: async () => false } }, false],
    ["a refusal", { bluetooth: { getAvailability: async () => Promise.reject(new Error("denied")) } }, false],
  ])("answers for %s", async (_, navigatorStub, expected) => {
    vi.stubGlobal("navigator", navigatorStub);
    expect(await new WebBluetoothAvailability().isAvailable()).toBe(expected);
  });

  it("answers false when the browser never settles", async () => {
    // The fake clock must be in place before isAvailable starts its timer, or advancing it would
    // have no effect.
    vi.useFakeTimers();
    vi.stubGlobal("navigator", {
      bluetooth: { getAvailability: () => new Promise<boolean>(() => undefined) },
    });
    // Not awaited yet: the stub's promise never settles, so the answer can only come from the
    // timeout, once the clock has moved 3000 ms.
    const answer = new WebBluetoothAvailability(3000).isAvailable();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await answer).toBe(false);
  });
});
