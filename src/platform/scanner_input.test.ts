/*
 * Checks how key presses become scans, first on the bare detector and then through the window
 * listener around it. Key times are made-up numbers rather than real delays, so timing cases run
 * at once and land exactly on the 50 ms limit. One timing helper supplies bursts to both groups:
 * the detector takes key and time pairs directly, while the listener receives them as event-like
 * objects through a fake window. The default dialog check queries the shared test document, so a
 * dialog left there would silence scans in later tests.
 */
import { describe, expect, it, vi } from "vitest";
import { isDialogOpen, type Scan, ScanBurstDetector, ScannerInput } from "./scanner_input";

/** Feeds keys at the given times; gives every scan completed. */
function feed(keys: [string, number][]): Scan[] {
  // A new detector for each call, so no half-typed code or broken burst carries over from one
  // table row to the next.
  const detector = new ScanBurstDetector();
  const scans: Scan[] = [];
  for (const [key, at] of keys) {
    const scan = detector.feed(key, at);
    if (scan) scans.push(scan);
  }
  return scans;
}

/** A code typed with `gap` ms between keys, starting at `start`, then Enter after `enterGap`. */
function typed(code: string, start: number, gap: number, enterGap = gap): [string, number][] {
  const keys: [string, number][] = [...code].map((key, i) => [key, start + i * gap]);
  // The Enter is timed from the last character, not from the start: "SBK-001" with a gap of 5 and
  // an Enter gap of 300 has its last character at 30 and Enter at 330.
  keys.push(["Enter", start + (code.length - 1) * gap + enterGap]);
  return keys;
}

describe("ScanBurstDetector", () => {
  // The limit is inclusive, so gaps of 50 ms pass; at 51 ms every key restarts the code and Enter
  // finds it empty. In the Shift row the leading Shift starts nothing, which is why the scan
  // begins at 4, not 0.
  it.each<[string, [string, number][], Scan[]]>([
    ["a scanner burst", typed("SBK-001", 1000, 8), [{ code: "SBK-001", startedAt: 1000 }]],
    ["keys exactly 50 ms apart", typed("ABC", 0, 50), [{ code: "ABC", startedAt: 0 }]],
    ["keys 51 ms apart", typed("ABC", 0, 51), []],
    ["a person typing and pressing Enter", typed("kopi", 0, 140), []],
    ["a fast burst ended by a slow Enter", typed("SBK-001", 0, 5, 300), []],
    ["a burst shorter than three characters", typed("AB", 0, 5), []],
    // The slow start is the person's; the burst after the pause is the scan.
    [
      "slow typing and then a scan",
      [["k", 0], ["o", 200], ...typed("MNM-002", 600, 6)],
      [{ code: "MNM-002", startedAt: 600 }],
    ],
    [
      "capitals sent with Shift",
      [
        ["Shift", 0],
        ["A", 4],
        ["Shift", 8],
        ["b", 12],
        ["C", 16],
        ["Enter", 20],
      ],
      [{ code: "AbC", startedAt: 4 }],
    ],
    [
      "a Backspace inside the burst",
      [
        ["A", 0],
        ["B", 5],
        ["Backspace", 10],
        ["C", 15],
        ["Enter", 20],
      ],
      [],
    ],
    [
      "two scans one after the other",
      [...typed("AAA1", 0, 5), ...typed("BBB2", 40, 5)],
      [
        { code: "AAA1", startedAt: 0 },
        { code: "BBB2", startedAt: 40 },
      ],
    ],
    ["Enter alone", [["Enter", 0]], []],
  ])("%s", (_case, keys, scans) => {
    expect(feed(keys)).toEqual(scans);
  });
});

interface FakeKey {
  key: string;
  timeStamp: number;
  target: EventTarget | null;
  repeat?: boolean;
  ctrlKey?: boolean;
}

/**
 * Holds a single handler, which is enough because the input attaches one listener however many
 * subscribers it has.
 */
function fakeWindow() {
  let handler: ((event: KeyboardEvent) => void) | undefined;
  return {
    addEventListener: vi.fn((_type: string, listener: (event: KeyboardEvent) => void) => {
      handler = listener;
    }),
    removeEventListener: vi.fn(() => {
      handler = undefined;
    }),
    /** Sends the keys; gives the events whose default was prevented. */
    press(keys: FakeKey[]): string[] {
      const prevented: string[] = [];
      for (const key of keys) {
        const event = {
          isComposing: false,
          altKey: false,
          metaKey: false,
          ctrlKey: false,
          repeat: false,
          ...key,
          // Placed after the spread so that it records the key whatever the fake key carries; the
          // flags before it are only defaults that a key can override.
          preventDefault: () => prevented.push(key.key),
          stopPropagation: () => undefined,
        };
        // The handler is looked up for each key, so after removal the presses go nowhere and
        // nothing is prevented.
        handler?.(event as unknown as KeyboardEvent);
      }
      return prevented;
    },
  };
}

const burst = (code: string, target: EventTarget | null = null, start = 0): FakeKey[] =>
  typed(code, start, 5).map(([key, timeStamp]) => ({ key, timeStamp, target }));

describe("ScannerInput", () => {
  it("tells every listener and keeps the scan's Enter from reaching the page", () => {
    const target = fakeWindow();
    const input = new ScannerInput(target);
    const first = vi.fn();
    const second = vi.fn();
    input.subscribe(first);
    input.subscribe(second);
    // Only Enter is held back: the characters have already passed through by the time the burst
    // proves to be a scan.
    expect(target.press(burst("SBK-001"))).toEqual(["Enter"]);
    expect(first).toHaveBeenCalledWith({ code: "SBK-001", startedAt: 0 });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("lets a slow Enter through untouched", () => {
    const target = fakeWindow();
    const listener = vi.fn();
    new ScannerInput(target).subscribe(listener);
    const keys = typed("kopi", 0, 150).map(([key, timeStamp]) => ({ key, timeStamp, target: null }));
    expect(target.press(keys)).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it("leaves a burst typed inside a dialog to the dialog", () => {
    const target = fakeWindow();
    const listener = vi.fn();
    new ScannerInput(target).subscribe(listener);
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    const field = document.createElement("input");
    dialog.append(field);
    // The dialog is never added to the document, so only the search upwards from the event's
    // target can find it here.
    expect(target.press(burst("SBK-001", field))).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it("ignores a scan while a dialog is open, wherever the focus has gone", () => {
    const target = fakeWindow();
    const listener = vi.fn();
    let open = true;
    new ScannerInput(target, () => open).subscribe(listener);
    // The dialog's field was disabled while it works: the focus is on the page's body.
    expect(target.press(burst("SBK-001", document.body))).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    open = false;
    // The dialog check is asked again for each completed scan, so the same subscription hears this
    // one without being renewed.
    target.press(burst("SBK-001", document.body, 1000));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("finds an open dialog in the page whatever has the focus", () => {
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    document.body.append(dialog);
    try {
      expect(isDialogOpen()).toBe(true);
    } finally {
      // Removed even when the expectation fails, or the default dialog check would stay true for
      // the tests that follow.
      dialog.remove();
    }
    expect(isDialogOpen()).toBe(false);
  });

  it.each<[string, Partial<FakeKey>]>([
    ["held keys repeating", { repeat: true }],
    ["a shortcut with Ctrl", { ctrlKey: true }],
  ])("breaks a burst on %s", (_case, flags) => {
    const target = fakeWindow();
    const listener = vi.fn();
    new ScannerInput(target).subscribe(listener);
    const keys = burst("SBK-001");
    // Flags the "K" at 10 ms. The remaining "-001" is fast and long enough to count as a scan by
    // itself, so this shows that the broken burst stays broken up to its Enter.
    keys[2] = { ...keys[2], ...flags } as FakeKey;
    target.press(keys);
    expect(listener).not.toHaveBeenCalled();
  });

  it("listens to the window only while someone listens to it", () => {
    const target = fakeWindow();
    const input = new ScannerInput(target);
    const stopFirst = input.subscribe(vi.fn());
    const stopSecond = input.subscribe(vi.fn());
    expect(target.addEventListener).toHaveBeenCalledTimes(1);
    stopFirst();
    // One subscriber is still left, so the window listener must stay; it goes only with the last
    // one.
    expect(target.removeEventListener).not.toHaveBeenCalled();
    stopSecond();
    expect(target.removeEventListener).toHaveBeenCalledTimes(1);
    expect(target.press(burst("SBK-001"))).toEqual([]);
  });
});
