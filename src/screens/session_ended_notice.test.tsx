/*
 * Exercises the notice inside a real router and messenger, starting on /home with a filled cart.
 * Each case feeds refused Authorization values to the shared sessionEndWatch, then checks the
 * route, the cart or the message bars. Timers are faked, so timed steps run only when a test
 * advances the clock.
 */
import { act, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useNavigate } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { sessionEndWatch } from "../auth/session_end";
import { ProviderRegistry } from "../providers";
import { CartProvider } from "../providers/cart_provider";
import { ProviderScope } from "../use_provider";
import { MessengerHost } from "./messenger";
import { SESSION_ENDED_MESSAGE, SessionEndedNotice } from "./session_ended_notice";

/**
 * Filled in by Screen on each render, so a test can navigate from outside the component tree.
 */
let goTo: (path: string) => void = () => undefined;

function Screen({ name }: { name: string }) {
  const navigate = useNavigate();
  goTo = (path) => navigate(path);
  return <p>{name}</p>;
}

describe("SessionEndedNotice", () => {
  let manager: AuthManager;
  let restore: () => void;
  let cart: CartProvider;

  beforeEach(async () => {
    vi.useFakeTimers();
    manager = new AuthManager();
    manager.authenticationToken = "tok-kasir1";
    restore = overrideAuthManager(manager);
    cart = new CartProvider();
    await cart.addItemToCart("P1", 2);
    // create returns the test's own cart, so the assertions and the components look at the same
    // object.
    const registry = new ProviderRegistry([{ type: CartProvider, create: () => cart }]);
    registry.lookup(CartProvider);
    render(
      <ProviderScope registry={registry}>
        <MemoryRouter initialEntries={["/home"]}>
          <MessengerHost>
            <SessionEndedNotice />
            <Routes>
              <Route path="/home" element={<Screen name="Beranda" />} />
              <Route path="/login" element={<Screen name="Halaman login" />} />
            </Routes>
          </MessengerHost>
        </MemoryRouter>
      </ProviderScope>,
    );
  });
  // Undoes the overridden manager and the fake timers, which would otherwise carry over into later
  // tests.
  afterEach(() => {
    cart.dispose();
    restore();
    vi.useRealTimers();
  });

  // All the calls run in one act, like several answers refused together.
  const refusals = (count: number, authorization = "Bearer tok-kasir1") =>
    act(() => {
      for (let i = 0; i < count; i += 1) sessionEndWatch.noticeUnauthorized(authorization);
    });
  /** How many bars with the message come up over the next 20 seconds (each bar is its own element). */
  const barsShown = () => {
    // A set of elements counts a bar once however often it is sampled: one lasting 4000 ms is met
    // about eight times at 500 ms steps.
    const bars = new Set<HTMLElement>();
    for (let i = 0; i < 40; i += 1) {
      const bar = screen.queryByText(SESSION_ENDED_MESSAGE);
      if (bar) bars.add(bar);
      act(() => {
        vi.advanceTimersByTime(500);
      });
    }
    return bars.size;
  };

  it("says once that the session ended, empties the cart and goes to login with the account kept", async () => {
    refusals(3);
    // Advancing by 0 ms runs timers already due and lets pending promises settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Halaman login")).toBeInTheDocument();
    expect([cart.cart, cart.hasPendingChanges]).toEqual([undefined, false]);
    expect(manager.authenticationToken).toBe("tok-kasir1");
    expect(barsShown()).toBe(1);
  });

  it("ignores a refusal of a token that is not the active one", async () => {
    refusals(1, "Bearer tok-lama");
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Beranda")).toBeInTheDocument();
    expect(cart.items).toHaveLength(1);
  });

  it("stays quiet on the login screen and tells again after the next sign-in", async () => {
    refusals(1);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Counting also runs the clock 20 seconds on, so the first bar is gone before the refusal on
    // the login screen is checked.
    expect(barsShown()).toBe(1);
    refusals(1);
    expect(barsShown()).toBe(0);

    // Returning to a signed-in route is what lets the notice speak again.
    act(() => goTo("/home"));
    refusals(1);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Halaman login")).toBeInTheDocument();
    expect(screen.getByText(SESSION_ENDED_MESSAGE)).toBeInTheDocument();
  });
});
