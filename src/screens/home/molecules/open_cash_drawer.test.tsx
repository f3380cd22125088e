/*
 * Checks the drawer hook through a small button inside a real message host, so that each outcome
 * is judged by the toast the cashier would read. The tap test keeps one pulse unanswered while
 * more taps come in, then answers it and taps again.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { DrawerOutcome } from "../../../services/cash_drawer_service";
import { MessengerHost, useMessenger } from "../../messenger";
import { CashDrawerTexts, useOpenCashDrawer } from "./open_cash_drawer";

function DrawerButton({ open }: { open: () => Promise<DrawerOutcome> }) {
  const onUnlock = useOpenCashDrawer(open, useMessenger());
  return (
    <button type="button" onClick={onUnlock}>
      Buka Akses
    </button>
  );
}

const show = (open: () => Promise<DrawerOutcome>) =>
  render(
    <MessengerHost>
      <DrawerButton open={open} />
    </MessengerHost>,
  );

describe("Buka Akses", () => {
  it.each<[DrawerOutcome, string]>([
    ["opened", CashDrawerTexts.opened],
    ["noPrinter", "Printer belum terhubung. Laci kas tidak bisa dibuka."],
    ["failed", CashDrawerTexts.failed],
  ])("tells the cashier when the drawer answer is %s", async (outcome, text) => {
    show(async () => outcome);
    fireEvent.click(screen.getByRole("button", { name: "Buka Akses" }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("sends one pulse for taps made while the first waits for the printer, and another after", async () => {
    // Replaced once the hook calls open, so that the test decides when the printer answers.
    let answer: (outcome: DrawerOutcome) => void = () => undefined;
    const open = vi.fn(
      () =>
        new Promise<DrawerOutcome>((resolve) => {
          answer = resolve;
        }),
    );
    show(open);
    const button = screen.getByRole("button", { name: "Buka Akses" });
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(open).toHaveBeenCalledTimes(1);
    // Waiting inside act lets the hook's then and finally steps run, which clears its opening
    // flag; without that the next tap would still be dropped.
    await act(async () => answer("opened"));
    fireEvent.click(button);
    expect(open).toHaveBeenCalledTimes(2);
  });
});
