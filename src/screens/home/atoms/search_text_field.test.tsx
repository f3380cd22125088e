/*
 * Drives the search field by its change events on fake timers and checks which searches reach
 * `onChanged`, and when. Edits wait out a 500 ms quiet period, the clear icon skips it, and a scan
 * undoes its own keystrokes. The calls are compared as whole lists, so an extra search fails a
 * test as surely as a missing one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ScanListener, scannerInput } from "../../../platform/scanner_input";
import { SearchTextField } from "./search_text_field";

describe("SearchTextField", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    const onChanged = vi.fn<(text: string) => void>();
    render(<SearchTextField onChanged={onChanged} hintText="Cari..." />);
    const field = screen.getByPlaceholderText("Cari...") as HTMLInputElement;
    // One edit per keystroke, as a keyboard gives them.
    const type = (text: string) => {
      // The value is read again for each character, so "ko" arrives as two edits, "k" and then
      // "ko".
      for (const character of text) fireEvent.change(field, { target: { value: field.value + character } });
    };
    return { onChanged, type, field };
  }

  it("searches once, for the whole text, 500 ms after the last keystroke of a burst", () => {
    const { onChanged, type } = setup();
    type("ko");
    act(() => vi.advanceTimersByTime(300));
    type("pi");
    // This is 799 ms after the first burst but 499 ms after the second, which started the wait
    // afresh.
    act(() => vi.advanceTimersByTime(499));
    expect(onChanged).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onChanged.mock.calls).toEqual([["kopi"]]);
  });

  it("keeps the spaces of the text", () => {
    const { onChanged, type } = setup();
    type(" teh ");
    act(() => vi.advanceTimersByTime(500));
    expect(onChanged.mock.calls).toEqual([[" teh "]]);
  });

  it("is drawn again when it stops or starts being empty, not for every keystroke", () => {
    let draws = 0;
    const onChanged = vi.fn<(text: string) => void>();
    render(
      <Profiler id="search" onRender={() => (draws += 1)}>
        <SearchTextField onChanged={onChanged} hintText="Cari..." />
      </Profiler>,
    );
    const field = screen.getByPlaceholderText("Cari...") as HTMLInputElement;
    const edit = (value: string) => fireEvent.change(field, { target: { value } });
    const drawn = () => {
      const count = draws;
      draws = 0;
      return count;
    };
    edit("k");
    expect(drawn()).toBeGreaterThan(0);
    // The field holds text before and after each of these edits, so its only drawn state, empty or
    // not, stays the same.
    for (const value of ["ko", "kop", "kopi", "kop"]) edit(value);
    expect([drawn(), field.value]).toEqual([0, "kop"]);
    edit("");
    expect(drawn()).toBeGreaterThan(0);
    expect(screen.queryByRole("button", { name: "Hapus pencarian" })).toBeNull();
    act(() => vi.advanceTimersByTime(500));
    // Emptying by an edit waits like other edits, and it replaced the search still waiting for
    // "kop".
    expect(onChanged.mock.calls).toEqual([[""]]);
  });

  it("takes a scan typed into the field back out, and still runs the search for the text before it", () => {
    const listeners: ScanListener[] = [];
    // Must come before `setup`, since the field subscribes when it mounts; the captured listener
    // lets the test deliver a scan itself.
    const subscribe = vi.spyOn(scannerInput(), "subscribe").mockImplementation((listener) => {
      listeners.push(listener);
      return () => undefined;
    });
    try {
      const { onChanged, type, field } = setup();
      const stamps: number[] = [];
      field.addEventListener("change", (event) => stamps.push(event.timeStamp));
      type("teh");
      act(() => vi.advanceTimersByTime(200));
      type("8991");
      act(() => {
        // "teh" gives stamps 0 to 2, so `stamps[3]` belongs to the "8". The field looks for the
        // first edit at or after that time and goes back to the text it replaced, "teh".
        for (const listener of listeners) listener({ code: "8991", startedAt: stamps[3] ?? 0 });
      });
      expect(field).toHaveValue("teh");
      expect(screen.getByRole("button", { name: "Hapus pencarian" })).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(500));
      // The scan cancels the wait for "teh8991" and starts a new 500 ms for "teh", which had not
      // been searched yet.
      expect(onChanged.mock.calls).toEqual([["teh"]]);
    } finally {
      // Restored even when an expectation fails, so the spy does not outlast this test.
      subscribe.mockRestore();
    }
  });

  it("clears at once with the clear icon and drops the search still waiting", () => {
    const { onChanged, type, field } = setup();
    expect(screen.queryByRole("button", { name: "Hapus pencarian" })).toBeNull();
    type("gula");
    fireEvent.click(screen.getByRole("button", { name: "Hapus pencarian" }));
    expect(onChanged.mock.calls).toEqual([[""]]);
    expect(field).toHaveValue("");
    // Well past the 500 ms at which "gula" would have been searched.
    act(() => vi.advanceTimersByTime(1000));
    expect(onChanged.mock.calls).toEqual([[""]]);
    expect(screen.queryByRole("button", { name: "Hapus pencarian" })).toBeNull();
  });
});
