/*
 * Tests the toasts and snack bars of the messenger host on a fake clock. Before each test a host
 * is rendered around a small probe component, which hands the messenger from the hook to the test
 * body. Tests then call it inside act, move the clock by exact amounts and look at what is drawn.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Messenger, MessengerHost, useMessenger } from "./messenger";

let messenger!: Messenger;
function Capture() {
  messenger = useMessenger();
  return null;
}

describe("MessengerHost", () => {
  beforeEach(() => {
    // Faked before the render, so that timers the host starts run on the clock the tests advance.
    vi.useFakeTimers();
    render(
      <MessengerHost>
        <Capture />
      </MessengerHost>,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows several toasts at once and removes each after its own time", () => {
    act(() => {
      messenger.showToast("Pertama", "error");
      messenger.showToast("Kedua", "success", 3000);
    });
    expect(screen.getAllByRole("alert").map((el) => el.textContent)).toEqual(["Pertama", "Kedua"]);
    // At 2000 ms the toast without a duration is gone, while the one given 3000 ms has 1000 ms
    // left.
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.getAllByRole("alert").map((el) => el.textContent)).toEqual(["Kedua"]);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("leaves no toast timer behind once the host is gone", () => {
    // Removes the host rendered before the test, so the timer counts concern only the one rendered
    // here.
    cleanup();
    const { unmount } = render(
      <MessengerHost>
        <Capture />
      </MessengerHost>,
    );
    act(() => messenger.showToast("Tersimpan"));
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows snack bars one after the other", () => {
    act(() => {
      messenger.showSnackBar("Satu", { color: "error", durationMs: 3000 });
      messenger.showSnackBar("Dua", { color: "warning" });
    });
    expect(screen.getByText("Satu")).toBeInTheDocument();
    expect(screen.queryByText("Dua")).not.toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // A separate act: React applies the updates of the first step when that act ends, so a timer
    // started in response can only run in this one.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByText("Satu")).not.toBeInTheDocument();
    expect(screen.getByText("Dua")).toBeInTheDocument();
  });

  it("lets Escape take the snack bar away at once, and the next one follows", () => {
    act(() => {
      // Ten seconds is far beyond the 300 ms advanced below, so only Escape can explain the bar's
      // going.
      messenger.showSnackBar("Satu", { durationMs: 10_000 });
      messenger.showSnackBar("Dua");
    });
    act(() => {
      fireEvent.keyDown(document, { key: "Escape" });
    });
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByText("Satu")).not.toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("Dua");
  });

  it("holds the snack bar while the pointer rests on it, then gives it half its time", () => {
    act(() => {
      messenger.showSnackBar("Tahan", { durationMs: 4000 });
    });
    const bar = screen.getByRole("presentation");
    act(() => {
      fireEvent.mouseEnter(bar);
    });
    // More than twice the bar's 4000 ms, so it would be gone by now had the pointer not held it.
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(screen.getByText("Tahan")).toBeInTheDocument();
    act(() => {
      fireEvent.mouseLeave(bar);
    });
    // Half of 4000 ms is 2000 ms: the bar still stands at 1900, the next 100 use up the rest, and
    // the last 300 let it leave.
    act(() => {
      vi.advanceTimersByTime(1900);
    });
    expect(screen.getByText("Tahan")).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByText("Tahan")).not.toBeInTheDocument();
  });
});
