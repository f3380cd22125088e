/*
 * Exercises the download button of the update page: refused addresses, a launcher that answers
 * false or throws, a successful launch, and a failure that arrives after the page is gone. Each
 * test swaps the platform's launcher for its own and keeps the function that undoes this for
 * afterEach. The page is drawn inside a router and a messenger host because it uses the hooks of
 * both.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { overridePlatform } from "../../platform/platform";
import { MessengerHost } from "../messenger";
import { UpdateAvailablePage } from "./update_available_page";

describe("UpdateAvailablePage download", () => {
  // Starts as a function that does nothing, so the cleanup also works when a test fails before its
  // override.
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  // Each row holds the test's name, the address, what the launcher does (an Error is thrown, a
  // boolean is answered) and the expected message, with null for none.
  it.each<[string, string, boolean | Error, string | null]>([
    ["an address that is not a web address", "javascript:alert(1)", true, "URL download tidak valid"],
    ["an address that does not parse", "unduh di toko", true, "URL download tidak valid"],
    ["a launch the platform refuses", "https://unduh.test/till", false, "Gagal membuka halaman download"],
    [
      "a launcher that throws",
      "https://unduh.test/till",
      new Error("no handler"),
      "Gagal membuka halaman download",
    ],
    ["a successful launch", "https://unduh.test/till", true, null],
  ])("%s", async (_, downloadUrl, launchResult, message) => {
    const launched: string[] = [];
    restore = overridePlatform({
      urlLauncher: {
        launch: async (url) => {
          launched.push(url);
          if (launchResult instanceof Error) throw launchResult;
          return launchResult;
        },
      },
    });
    render(
      <MemoryRouter>
        <MessengerHost>
          <UpdateAvailablePage
            currentVersion="1.0.0"
            latestVersion="1.1.0"
            downloadUrl={downloadUrl}
            nextRoute="/login"
          />
        </MessengerHost>
      </MemoryRouter>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Download Sekarang" }));
    if (message === null) {
      expect(launched).toEqual([downloadUrl]);
      expect(screen.queryByRole("status")).not.toBeInTheDocument();
    } else {
      expect(await screen.findByRole("status")).toHaveTextContent(message);
    }
    expect(screen.getByText("Update Aplikasi Tersedia")).toBeInTheDocument();
    // The launcher would have answered true in these rows, so the empty list shows that the
    // address was turned down before any launch.
    if (message === "URL download tidak valid") expect(launched).toEqual([]);
  });

  it("says nothing about a failed launch once the page has been left", async () => {
    // The launch stays pending until the test calls this, which allows the page to be removed in
    // between.
    let answer: (opened: boolean) => void = () => undefined;
    restore = overridePlatform({
      urlLauncher: { launch: () => new Promise<boolean>((resolve) => (answer = resolve)) },
    });
    // Only the page is taken away; the messenger host stays mounted, so a late message would still
    // have a place to appear.
    const page = (shownPage: boolean) => (
      <MemoryRouter>
        <MessengerHost>
          {shownPage && (
            <UpdateAvailablePage
              currentVersion="1.0.0"
              latestVersion="1.1.0"
              downloadUrl="https://unduh.test/till"
              nextRoute="/login"
            />
          )}
        </MessengerHost>
      </MemoryRouter>
    );
    const view = render(page(true));
    await userEvent.click(screen.getByRole("button", { name: "Download Sekarang" }));
    view.rerender(page(false));
    // Lets the click handler run on after its wait before the check; without act, the missing
    // message might merely be one not drawn yet.
    await act(async () => answer(false));
    expect(screen.queryByText("Gagal membuka halaman download")).not.toBeInTheDocument();
  });
});
