/*
 * Renders CrashBoundary around a working child and a throwing one, checking which of children or
 * fallback is shown and what reaches the reporting client. That client is set through a
 * module-level setter, so it is cleared after each test along with the console spy.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ReportingClient, setReportingClient } from "../services/reporting_client";
import { CrashBoundary } from "./crash_boundary";

/**
 * Throws on every render. Its function name matters, since the component stack is searched for
 * "Broken".
 */
function Broken(): never {
  throw new Error("gambar rusak");
}

/**
 * Only captureException exists on this object; the cast hides the absence of the rest.
 */
function fakeClient(captureException: ReportingClient["captureException"]): ReportingClient {
  return { captureException } as unknown as ReportingClient;
}

describe("CrashBoundary", () => {
  afterEach(() => {
    // restoreAllMocks does not undo this setter, so a client would otherwise stay for the next
    // test.
    setReportingClient(null);
    vi.restoreAllMocks();
  });

  it("shows its children while nothing throws", () => {
    render(
      <CrashBoundary fallback={<p>Terjadi kesalahan</p>}>
        <p>Keranjang</p>
      </CrashBoundary>,
    );
    expect(screen.getByText("Keranjang")).toBeInTheDocument();
    expect(screen.queryByText("Terjadi kesalahan")).not.toBeInTheDocument();
  });

  it("shows the crash page and reports the error with the component stack", () => {
    // React logs caught render errors to the console, which would clutter the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const captureException = vi.fn();
    setReportingClient(fakeClient(captureException as unknown as ReportingClient["captureException"]));
    render(
      <CrashBoundary fallback={<p>Terjadi kesalahan</p>}>
        <Broken />
      </CrashBoundary>,
    );
    expect(screen.getByText("Terjadi kesalahan")).toBeInTheDocument();
    expect(captureException).toHaveBeenCalledTimes(1);
    const [error, hint] = captureException.mock.calls[0] as [
      Error,
      { contexts: { react: { componentStack: string } } },
    ];
    expect(error.message).toBe("gambar rusak");
    expect(hint.contexts.react.componentStack).toContain("Broken");
  });

  // Reporting is secondary: neither a null client nor one whose captureException throws may keep
  // the fallback from showing.
  it.each([
    ["no reporting client", null],
    [
      "a client that throws",
      fakeClient(() => {
        throw new Error("offline");
      }),
    ],
  ])("still shows the crash page with %s", (_label, client) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    setReportingClient(client);
    render(
      <CrashBoundary fallback={<p>Terjadi kesalahan</p>}>
        <Broken />
      </CrashBoundary>,
    );
    expect(screen.getByText("Terjadi kesalahan")).toBeInTheDocument();
  });
});
