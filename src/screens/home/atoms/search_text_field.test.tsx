import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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
      for (const character of text) fireEvent.change(field, { target: { value: field.value + character } });
    };
    return { onChanged, type, field };
  }

  it("searches once, for the whole text, 500 ms after the last keystroke of a burst", () => {
    const { onChanged, type } = setup();
    type("ko");
    act(() => vi.advanceTimersByTime(300));
    type("pi");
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

  it("clears at once with the clear icon and drops the search still waiting", () => {
    const { onChanged, type, field } = setup();
    expect(screen.queryByRole("button", { name: "Hapus pencarian" })).toBeNull();
    type("gula");
    fireEvent.click(screen.getByRole("button", { name: "Hapus pencarian" }));
    expect(onChanged.mock.calls).toEqual([[""]]);
    expect(field).toHaveValue("");
    act(() => vi.advanceTimersByTime(1000));
    expect(onChanged.mock.calls).toEqual([[""]]);
    expect(screen.queryByRole("button", { name: "Hapus pencarian" })).toBeNull();
  });
});
