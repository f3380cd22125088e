/*
 * Checks that a failed fetch of an on-demand piece stays inside that piece and is retried after a
 * navigation. A mocked module throws while a shared flag is set, so the lazy import inside
 * `PrinterPaper` rejects. The test waits for the logged failure, checks that the surrounding
 * screen still stands, then clears the flag and follows a link to start the next attempt.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Link, MemoryRouter } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { PrinterPaper } from "./my_app";
import { platform } from "./platform/platform";
import { ProviderRegistry } from "./provider_registry";
import { AuthProvider } from "./providers/auth_provider";
import { CrashBoundary } from "./screens/crash_boundary";
import { ProviderScope } from "./use_provider";

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory reads this object.
 */
const paperFetch = vi.hoisted(() => ({ fails: true, attempts: 0 }));

vi.mock("./screens/settings/organisms/virtual_printer_paper", () => {
  paperFetch.attempts += 1;
  if (paperFetch.fails) throw new Error("Failed to fetch dynamically imported module");
  return { VirtualPrinterPaper: () => <p>kertas printer</p> };
});

describe("the virtual printer paper, fetched on demand", () => {
  it("leaves the screens standing when its code cannot be fetched, and tries again on the next screen", async () => {
    const registry = new ProviderRegistry([{ type: AuthProvider, create: () => new AuthProvider() }]);
    // React reports every error a boundary caught on the console by default; here the failed fetch is
    // the case under test, so it is collected instead.
    const caught: unknown[] = [];
    render(
      <CrashBoundary fallback={<p>Terjadi kesalahan</p>}>
        <ProviderScope registry={registry}>
          <MemoryRouter initialEntries={["/home"]}>
            <Link to="/settings">Pengaturan</Link>
            <PrinterPaper />
          </MemoryRouter>
        </ProviderScope>
      </CrashBoundary>,
      { onCaughtError: (error) => caught.push(error) },
    );
    // The spy goes in before the first await, since the rejected import reaches the boundary
    // asynchronously and its log call would otherwise be missed.
    const log = vi.spyOn(platform().debugLog, "log");
    await vi.waitFor(
      () =>
        expect(log).toHaveBeenCalledWith("APP", expect.stringContaining("Virtual printer paper not fetched")),
      { timeout: 10_000 },
    );
    expect(caught).toHaveLength(1);
    expect(screen.queryByText("Terjadi kesalahan")).not.toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Pengaturan" })).toBeInTheDocument();

    paperFetch.fails = false;
    // Drops cached modules, so the next import runs the mock factory again with the flag cleared.
    vi.resetModules();
    // Moving from /home to /settings makes `failedOn` differ from the path, so `attempt` goes from
    // 0 to 1 and the new key mounts a fresh boundary around a new lazy component.
    await userEvent.click(screen.getByRole("link", { name: "Pengaturan" }));
    expect(await screen.findByText("kertas printer")).toBeInTheDocument();
    log.mockRestore();
    registry.disposeAll();
  });
});
