/*
 * Checks the on-demand zoom dialog when its module cannot be loaded: the user gets a message and
 * the parent is told to close. The wrapper runs inside a real MessengerHost, so the message is
 * looked for on screen.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Product } from "../../../models/product_models";
import { MessengerHost } from "../../messenger";
import { OnDemandProductZoomDialog, ZOOM_LOAD_FAILED } from "./product_zoom_dialog_on_demand";

// The dialog's code cannot be fetched (no network, nothing cached).
vi.mock("./product_zoom_dialog", () => {
  // Throwing in the factory makes the dynamic import reject, which leads the wrapper into its
  // failure branch.
  throw new TypeError("Failed to fetch dynamically imported module");
});

describe("OnDemandProductZoomDialog", () => {
  it("says so and closes when the dialog's code cannot be fetched", async () => {
    const onClose = vi.fn();
    render(
      <MessengerHost>
        <OnDemandProductZoomDialog
          product={Product.fromJson({ id: 1, name: "Teh", price_store: 1000 })}
          onClose={onClose}
          onAdd={() => undefined}
        />
      </MessengerHost>,
    );
    expect(await screen.findByText(ZOOM_LOAD_FAILED)).toBeInTheDocument();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Without a loaded component the wrapper renders null.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});
