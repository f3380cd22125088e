/*
 * Drives the page layer through a real `BrowserRouter`, so pushes, pops and Back pass through the
 * browser history as they do in the app. Small probe components hand the layer out of the tree and
 * count draws, while the tests push pages from outside and check the promise, the history, the
 * focus and what stays reachable. Closing is asynchronous: the history moves first, then the
 * promise resolves and the page leaves, which is why most checks after a close wait.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BrowserRouter, useLocation } from "react-router";
import { describe, expect, it } from "vitest";
import { type PageLayer, PageLayerHost, usePageLayer, useStableNavigate } from "./page_layer";

/**
 * Set while a probe renders, so a test may use it only after rendering the host.
 */
let layer!: PageLayer;
function Capture() {
  layer = usePageLayer();
  return (
    <>
      <p>halaman utama</p>
      <button type="button">Menu</button>
    </>
  );
}

/**
 * Lives outside the component and survives from test to test, so the test that reads it sets it
 * back to 0 first.
 */
let draws = 0;
/** A screen that navigates and counts how often it is drawn. */
function Navigating() {
  draws += 1;
  layer = usePageLayer();
  const navigate = useStableNavigate();
  return (
    <button type="button" onClick={() => navigate("/transactions")}>
      Riwayat
    </button>
  );
}
let pageDraws = 0;
/** A pushed page that counts how often it is drawn. */
function CountedPage({ onClose }: { onClose: () => void }) {
  pageDraws += 1;
  return (
    <button type="button" onClick={onClose}>
      Tutup
    </button>
  );
}
function Path() {
  return <output>{useLocation().pathname}</output>;
}

function renderHost() {
  // Runs before the router mounts, since the router takes its first location from the browser. The
  // null state also clears a page depth left by an earlier test.
  window.history.replaceState(null, "", "/home");
  render(
    <BrowserRouter>
      <PageLayerHost>
        <Capture />
      </PageLayerHost>
    </BrowserRouter>,
  );
}

describe("PageLayerHost", () => {
  it("keeps a pushed page open and hands back the result it closes with", async () => {
    renderHost();
    // The `!` is needed because TypeScript can't tell that `act` runs its callback, and so the
    // assignment, before going on.
    let result!: Promise<string | undefined>;
    act(() => {
      result = layer.push<string>((pop) => (
        <button type="button" onClick={() => pop("dipilih")}>
          Pilih
        </button>
      ));
    });
    const button = await screen.findByRole("button", { name: "Pilih" });
    // Gives the router time to draw the pushed location: the depth then goes from 0 to 1, and that
    // change must not close the page.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(button).toBeInTheDocument();
    await userEvent.click(button);
    await expect(result).resolves.toBe("dipilih");
    await waitFor(() => expect(screen.queryByRole("button", { name: "Pilih" })).not.toBeInTheDocument());
    // A page is pushed on the route's own path with only the state changed, so closing it leaves
    // the path as it was.
    expect(window.location.pathname).toBe("/home");
  });

  it("closes the page with no result when the browser goes back", async () => {
    renderHost();
    let result!: Promise<unknown>;
    act(() => {
      result = layer.push(() => <p>menu</p>);
    });
    await screen.findByText("menu");
    act(() => window.history.back());
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText("menu")).not.toBeInTheDocument());
    expect(screen.getByText("halaman utama")).toBeInTheDocument();
  });

  it("closes a page whose Back comes before the page's own location is drawn", async () => {
    renderHost();
    act(() => {
      void layer.push(() => <p>keranjang</p>);
    });
    await screen.findByText("keranjang");
    let result!: Promise<unknown>;
    act(() => {
      // The state of the first page, with depth 1. After the push the stack holds two pages while
      // the drawn depth stays 1, so only the Pop navigation tells the host to close the second.
      const below = window.history.state;
      result = layer.push(() => <p>pembayaran</p>);
      // The browser's Back, in the same turn as the push: the router draws both in one go.
      window.history.replaceState(below, "", "/home");
      window.dispatchEvent(new PopStateEvent("popstate", { state: below }));
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText("pembayaran")).not.toBeInTheDocument();
    expect(screen.getByText("keranjang")).toBeInTheDocument();
  });

  it("takes the route out of reach and the focus into the page, and gives the focus back on close", async () => {
    renderHost();
    const opener = screen.getByRole("button", { name: "Menu" });
    opener.focus();
    let result!: Promise<unknown>;
    act(() => {
      result = layer.push((pop) => (
        <button type="button" onClick={() => pop()}>
          Kembali
        </button>
      ));
    });
    const back = await screen.findByRole("button", { name: "Kembali" });
    // The button is the page's only content, so its parent is the layer's own focusable element.
    // The route's wrapper is found the same way below.
    const page = back.parentElement as HTMLElement;
    const route = screen.getByText("halaman utama").parentElement as HTMLElement;
    // Right after the page's first frame.
    await waitFor(() => expect(route).toHaveAttribute("inert"));
    expect(route).toHaveAttribute("aria-hidden", "true");
    // Hidden from the accessibility tree: only the page's own button is left to find.
    expect(screen.queryByRole("button", { name: "Menu" })).toBeNull();
    // Needs no wait of its own: the page's effect runs before its host's, so its focus is
    // scheduled ahead of the step that makes the route inert.
    expect(page).toHaveFocus();
    await userEvent.tab();
    expect(back).toHaveFocus();
    // The page's only control: Tab and Shift+Tab come round to it instead of leaving the page.
    await userEvent.tab();
    expect(back).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(back).toHaveFocus();

    await userEvent.click(back);
    await result;
    // The promise resolves before the page is unmounted, and the focus goes back only in the
    // page's cleanup.
    await waitFor(() => expect(opener).toHaveFocus());
    expect(route).not.toHaveAttribute("inert");
    expect(route).not.toHaveAttribute("aria-hidden");
    // The same element, not an equal one: the route stayed mounted under the page and kept its
    // state.
    expect(screen.getByRole("button", { name: "Menu" })).toBe(opener);
  });

  it("leaves the route out of rendering from the commit that draws the page, and back in once it closes", async () => {
    renderHost();
    // The class goes on each direct child of the route's wrapper, so both are checked. `hidden:
    // true` still finds the button when it is out of the accessibility tree.
    const drawn = () =>
      [screen.getByText("halaman utama"), screen.getByRole("button", { name: "Menu", hidden: true })].map(
        (element) => element.classList.contains("route-covered"),
      );
    expect(drawn()).toEqual([false, false]);
    let result!: Promise<unknown>;
    act(() => {
      result = layer.push((pop) => (
        <button type="button" onClick={() => pop()}>
          Kembali
        </button>
      ));
    });
    // No frame has passed yet: the page's first frame must not restyle and lay out the route too.
    expect(drawn()).toEqual([true, true]);
    await userEvent.click(await screen.findByRole("button", { name: "Kembali" }));
    await result;
    await waitFor(() => expect(drawn()).toEqual([false, false]));
  });

  it("keeps only the top page reachable when pages are stacked, and focuses the one below on its close", async () => {
    renderHost();
    let inner!: Promise<unknown>;
    act(() => {
      void layer.push(() => (
        <button
          type="button"
          onClick={() => {
            inner = layer.push((pop) => (
              <button type="button" onClick={() => pop()}>
                Tutup
              </button>
            ));
          }}
        >
          Printer
        </button>
      ));
    });
    const printer = await screen.findByRole("button", { name: "Printer" });
    printer.focus();
    await userEvent.click(printer);
    const close = await screen.findByRole("button", { name: "Tutup" });
    const lower = printer.parentElement as HTMLElement;
    // Unlike the route, a lower page turns inert in the very commit that stacks another above it,
    // so this holds without waiting.
    expect(lower).toHaveAttribute("inert");
    expect(screen.queryByRole("button", { name: "Printer" })).toBeNull();
    // The page takes the focus after its first frame.
    await waitFor(() => expect(close.parentElement).toHaveFocus());

    await userEvent.click(close);
    await inner;
    // The button had the focus when the inner page was pushed, so it gets it back rather than the
    // page around it.
    await waitFor(() => expect(printer).toHaveFocus());
    expect(lower).not.toHaveAttribute("inert");
  });

  it("does not draw a screen that only navigates again when a page opens and closes above it", async () => {
    window.history.replaceState(null, "", "/home");
    draws = 0;
    render(
      <BrowserRouter>
        <PageLayerHost>
          <Navigating />
          <Path />
        </PageLayerHost>
      </BrowserRouter>,
    );
    // A baseline taken after mounting, so the test depends on no exact number of first draws.
    const drawnAtStart = draws;
    let result!: Promise<unknown>;
    act(() => {
      result = layer.push((pop) => (
        <button type="button" onClick={() => pop()}>
          Tutup
        </button>
      ));
    });
    await userEvent.click(await screen.findByRole("button", { name: "Tutup" }));
    await result;
    await waitFor(() => expect(screen.queryByRole("button", { name: "Tutup" })).not.toBeInTheDocument());
    expect(draws).toBe(drawnAtStart);
    // The same function still navigates.
    await userEvent.click(screen.getByRole("button", { name: "Riwayat" }));
    expect(await screen.findByText("/transactions")).toBeInTheDocument();
  });

  it("draws a pushed page once: the router taking the page's location does not draw it again", async () => {
    renderHost();
    pageDraws = 0;
    let result!: Promise<unknown>;
    act(() => {
      result = layer.push((pop) => <CountedPage onClose={() => pop()} />);
    });
    const close = await screen.findByRole("button", { name: "Tutup" });
    // The page's location is in the history once the router has drawn it.
    await waitFor(() => expect(window.history.state?.usr?.__pageLayer).toBe(1));
    // The host does draw again at depth 1, but it reuses the element kept in `entry.drawn`, and
    // React skips a child whose element is unchanged.
    expect(pageDraws).toBe(1);
    await userEvent.click(close);
    await expect(result).resolves.toBeUndefined();
  });
});
