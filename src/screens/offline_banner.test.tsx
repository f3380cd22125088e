/*
 * Checks that the banner follows a reachability monitor in both directions. Each test swaps in a
 * fresh monitor, so state reported by one test can't reach the next.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BackendReachability, overrideBackendReachability } from "../platform/backend_reachability";
import { OFFLINE_MESSAGE, OfflineBanner } from "./offline_banner";

describe("OfflineBanner", () => {
  let monitor: BackendReachability;
  let restore: () => void;
  beforeEach(() => {
    monitor = new BackendReachability();
    restore = overrideBackendReachability(monitor);
  });
  afterEach(() => restore());

  it("shows while the backend cannot be reached and goes once it answers again", () => {
    render(<OfflineBanner />);
    expect(screen.queryByText(OFFLINE_MESSAGE)).not.toBeInTheDocument();
    // The report comes from outside React, so `act` flushes the redraw it causes before the next
    // line looks at the page.
    act(() => monitor.report(false, true));
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeVisible();
    act(() => monitor.report(true));
    expect(screen.queryByText(OFFLINE_MESSAGE)).not.toBeInTheDocument();
  });
});
