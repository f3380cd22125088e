/*
 * Runs the splash under fake timers to check its pauses, its start-up checks and the route it
 * leads to, then compares its first frame with the markup in index.html. HTTP answers come from a
 * map keyed by path, the Bluetooth check is counted and made to fail, and launched addresses are
 * recorded. Tests fill in the answers and any session before `open`, because the sequence starts
 * on mounting. The first-frame test needs none of this and compares plain markup.
 */
import { readFileSync } from "node:fs";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { overrideAppConfig } from "../platform/app_config";
import { overrideBluetoothAvailability } from "../platform/bluetooth_availability";
import type { HttpRequest, HttpResponse } from "../platform/http_client";
import { overridePlatform } from "../platform/platform";
import { MemoryStorage, WebStoragePreferenceStore } from "../platform/preference_store";
import { memoryKeySource, overrideTokenCipher, WebCryptoTokenCipher } from "../platform/token_cipher";
import { ProviderRegistry } from "../providers";
import { AuthProvider } from "../providers/auth_provider";
import { ProviderScope } from "../use_provider";
import { MessengerHost } from "./messenger";
import { SPLASH_FIRST_FRAME, SplashScreen, SplashView } from "./splash_screen";
import { UpdateAvailablePage, type UpdateAvailablePageProps } from "./update/update_available_page";

/** The two routes the splash leads to that these tests look at, without the rest of the table. */
function TestRoutes() {
  const location = useLocation();
  if (location.pathname === "/") return <SplashScreen />;
  if (location.pathname === "/update-available") {
    // The splash passes the page's props nested under `arguments` in the navigation state.
    const state = location.state as { arguments: UpdateAvailablePageProps };
    return <UpdateAvailablePage {...state.arguments} />;
  }
  // /login and /home draw nothing; `CurrentPath` is enough to show that they were reached.
  return null;
}

function CurrentPath() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

const json = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: { "content-type": "application/json" },
  body: JSON.stringify(body),
});

describe("SplashScreen", () => {
  let restore: Array<() => void>;
  let answers: Record<string, HttpResponse>;
  let bluetoothAsked: number;
  let launched: string[];

  beforeEach(() => {
    // Installed before a test mounts the splash, since its first pause starts as soon as the
    // effect runs.
    vi.useFakeTimers();
    answers = {};
    bluetoothAsked = 0;
    launched = [];
    restore = [
      overridePlatform({
        preferences: new WebStoragePreferenceStore(new MemoryStorage()),
        packageInfo: { version: "1.2.0" },
        urlLauncher: {
          launch: async (url: string) => {
            launched.push(url);
            return true;
          },
        },
        http: {
          // Looks only at the path, ignoring host and query. A path without a prepared answer gets
          // a 404, so a test lists just the answers it relies on.
          send: async (request: HttpRequest) => answers[new URL(request.url).pathname] ?? json(404, {}),
        },
      }),
      overrideAppConfig({ apiBaseUrl: "http://till.test", defaultDownloadUrl: "https://unduh.test/till" }),
      overrideTokenCipher(new WebCryptoTokenCipher(memoryKeySource())),
      overrideAuthManager(new AuthManager()),
      overrideBluetoothAvailability({
        isAvailable: async () => {
          // Counts first and then throws, so a test can see both that the check ran and that its
          // failure does not stop the start-up.
          bluetoothAsked += 1;
          throw new Error("no adapter");
        },
      }),
    ];
  });
  afterEach(() => {
    vi.useRealTimers();
    for (const undo of restore.reverse()) undo();
  });

  function open() {
    render(
      <ProviderScope
        registry={new ProviderRegistry([{ type: AuthProvider, create: () => new AuthProvider() }])}
      >
        <MemoryRouter initialEntries={["/"]}>
          <MessengerHost>
            <TestRoutes />
            <CurrentPath />
          </MessengerHost>
        </MemoryRouter>
      </ProviderScope>,
    );
  }

  it("waits two seconds, runs the checks and goes to /login when nobody is signed in", async () => {
    answers["/public/app/version"] = json(200, { data: { latestVersion: "v1.2.0" } });
    open();
    expect(screen.getByTestId("splash-message")).toHaveTextContent("Memuat aplikasi...");
    // Stops one millisecond short of the two-second pause; the single millisecond added next must
    // set off the Bluetooth check.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(bluetoothAsked).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(bluetoothAsked).toBe(1);
    // The checks have finished by now and the last pause of 300 ms is running: 299 ms still shows
    // the splash, and one more makes 2300 ms in total and navigates.
    await act(() => vi.advanceTimersByTimeAsync(299));
    // Anchored at both ends, because a plain "/" would match as a substring of "/login" too.
    expect(screen.getByTestId("path")).toHaveTextContent(/^\/$/);
    expect(screen.getByTestId("splash-message")).toHaveTextContent("Memeriksa versi aplikasi...");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId("path")).toHaveTextContent("/login");
  });

  it("shows the update notice for another published version, skipping to /home when signed in", async () => {
    // This is not the manager instance installed in `beforeEach`, but it works under the same
    // storage and cipher overrides. The splash therefore has to restore the session by itself.
    await new AuthManager().signIn({ uid: "1", token: "tok", userData: { id: "1" } });
    answers["/auth/me"] = json(200, { user: { id: "1", username: "sari" } });
    // Differs from the running 1.2.0 only in its "+5" suffix and still counts as another version,
    // whereas "v1.2.0" in the test above counts as the same one.
    answers["/public/app/version"] = json(200, { data: { latestVersion: "1.2.0+5", downloadUrl: "" } });
    open();
    // Sealing and opening the token is real asynchronous work, so time is moved on step by step.
    await vi.waitFor(
      async () => {
        await act(() => vi.advanceTimersByTimeAsync(50));
        expect(screen.getByTestId("path")).toHaveTextContent("/update-available");
      },
      { timeout: 5000, interval: 10 },
    );
    expect(screen.getByText("Versi saat ini: 1.2.0")).toBeInTheDocument();
    expect(screen.getByText("Versi terbaru: 1.2.0+5")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Download Sekarang" })));
    // The published `downloadUrl` is "", and the splash picks with `||`, so the configured default
    // is what gets opened.
    expect(launched).toEqual(["https://unduh.test/till"]);
    // Skipping follows the `nextRoute` the splash worked out earlier, which is /home because the
    // session was accepted.
    fireEvent.click(screen.getByRole("button", { name: "Nanti Saja (Skip)" }));
    expect(screen.getByTestId("path")).toHaveTextContent("/home");
  });

  it("shows the store icon when the animation cannot be loaded", () => {
    open();
    // The test DOM does not report a failed image by itself, so the error event is fired by hand.
    // The empty `alt` gives the image the presentation role.
    fireEvent.error(screen.getByRole("presentation", { hidden: true }));
    expect(screen.getByTestId("splash-fallback-icon")).toBeInTheDocument();
  });
});

describe("the splash's first frame in the page", () => {
  /** The elements under `root`, without the white space between them, attributes by name. */
  const shape = (root: Element): unknown =>
    [...root.children].map((element) => ({
      tag: element.tagName,
      attributes: Object.fromEntries(
        [...element.attributes].map((a) => [
          a.name,
          a.name === "style" ? a.value.replace(/\s|;$/g, "") : a.value,
        ]),
      ),
      text: element.children.length === 0 ? element.textContent : undefined,
      children: shape(element),
    }));

  it("is what the splash draws first, so its first drawing changes nothing on the screen", () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // folder that holds index.html.
    const page = new DOMParser().parseFromString(readFileSync("index.html", "utf8"), "text/html");
    const inPage = page.getElementById("root");
    const drawn = document.createElement("div");
    // Static markup carries no hydration data, and assigning it to `innerHTML` sends it through an
    // HTML parser as well, so both sides are compared as parsed elements.
    drawn.innerHTML = renderToStaticMarkup(<SplashView {...SPLASH_FIRST_FRAME} />);
    // React's server rendering can add a preload link for the image; it is no part of what the
    // splash draws, so it is dropped before comparing.
    drawn.querySelector("link[rel=preload]")?.remove();
    // If the page had no #root, the left side would be null and the comparison would fail instead
    // of passing unnoticed.
    expect(inPage && shape(inPage)).toEqual(shape(drawn));
  });
});
