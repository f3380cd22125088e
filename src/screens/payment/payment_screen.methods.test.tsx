/*
 * Runs the payment screen against a scripted checkout and a store profile backend to check what
 * the methods other than cash add: a terminal reference for card and debit, and the store's QRIS
 * picture with its question. The profile is set before rendering or between method changes, the
 * screen is driven through its buttons, and the recorded checkout requests show what was sent.
 * Sign-in and app configuration are replaced before each test and put back after it.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../../auth/auth_util";
import { overrideAppConfig } from "../../platform/app_config";
import { PrinterProvider } from "../../providers/printer_provider";
import { ReceiptSettingsProvider } from "../../providers/receipt_settings_provider";
import { SalesProvider } from "../../providers/sales_provider";
import { StoreProfileService } from "../../services/store_profile_service";
import {
  renderPaymentScreen,
  ScriptedCheckout,
  ScriptedSales,
} from "../../test_support/render_payment_screen";
import { ProfileBackend, profileServiceOver, storeProfile } from "../../test_support/store_profiles";
import { PAID_QUESTION_TEXTS } from "./payment_questions";
import { QRIS_TEXTS } from "./qris_panel";

/**
 * A path without a host, so the screen has to join it to the configured API base.
 */
const QRIS = "/images/store/1-qris-v3.png";

describe("PaymentScreen: the methods besides cash", () => {
  let checkout: ScriptedCheckout;
  let backend: ProfileBackend;
  // Each test's own count: a completion the test before reports after it ended lands in that test's count.
  let completed: { count: number };
  // The undo functions of the overrides, run after each test so that the next one does not inherit
  // them.
  let restore: Array<() => void>;

  beforeEach(() => {
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = [overrideAuthManager(manager), overrideAppConfig({ apiBaseUrl: "https://toko.example" })];
    checkout = new ScriptedCheckout();
    backend = new ProfileBackend(storeProfile({ qrisImage: QRIS }));
    completed = { count: 0 };
  });
  afterEach(() => {
    for (const undo of restore) undo();
    // The service holds the current profile statically, so it outlives a test's own objects and
    // has to be dropped here.
    StoreProfileService.forget();
  });

  function renderScreen() {
    // Taken once at render time: `completed` is reassigned before each test, and reading it inside
    // the callback would find a later test's object.
    const count = completed;
    renderPaymentScreen({
      checkout,
      sales: new SalesProvider(new ScriptedSales()),
      printer: new PrinterProvider(),
      receiptSettings: new ReceiptSettingsProvider(profileServiceOver(backend)),
      onPaymentComplete: () => {
        count.count += 1;
      },
      onClose: () => undefined,
    });
    // Print needs a chosen staff member, so callers must await this promise before they press it.
    return waitFor(() =>
      expect(screen.getByRole("button", { name: "Rina" })).toHaveAttribute("aria-pressed", "true"),
    );
  }
  const printButton = () => screen.getByRole("button", { name: "Print" });
  // A query that gives null when the field is absent, as the tests also check that it is not
  // offered.
  const referenceField = () => screen.queryByRole("textbox", { name: "No. Referensi (opsional)" });

  it.each<[string, string, string, string | undefined]>([
    ["debit", "debit", " 004512 ", "004512"],
    ["the card", "card", "RRN 8812", "RRN 8812"],
    ["debit left blank", "debit", "", undefined],
  ])(
    "takes the terminal's reference for %s and sends it with the checkout",
    async (_, method, typed, sent) => {
      await renderScreen();
      await userEvent.click(screen.getByTestId(`payment-method-${method}`));
      const field = referenceField();
      expect(field).not.toBeNull();
      // The blank case leaves the field untouched, which is how a cashier who skips it leaves it.
      if (typed !== "") await userEvent.type(field as HTMLElement, typed);
      await userEvent.click(printButton());
      await screen.findByText("Pembayaran Berhasil!");
      // Outer spaces are trimmed (" 004512 " goes out as "004512"), the space inside "RRN 8812"
      // stays, and a blank sends no reference.
      expect(checkout.sent[0]?.body.paymentReference).toBe(sent);
    },
  );

  it("asks for no reference on cash or QRIS, and sends none typed before the method changed", async () => {
    // Without a picture QRIS asks no question, so one press of Print is enough to reach the
    // request.
    backend.profile = storeProfile();
    await renderScreen();
    expect(referenceField()).toBeNull();
    await userEvent.click(screen.getByTestId("payment-method-debit"));
    await userEvent.type(referenceField() as HTMLElement, "004512");
    await userEvent.click(screen.getByTestId("payment-method-qris"));
    expect(referenceField()).toBeNull();
    await userEvent.click(printButton());
    await screen.findByText("Pembayaran Berhasil!");
    // Stricter than comparing with undefined: the key itself must be absent from the body.
    expect(checkout.sent[0]?.body).not.toHaveProperty("paymentReference");
  });

  it("shows the store's QRIS large with the amount, and completes only once the cashier says it was paid", async () => {
    await renderScreen();
    await userEvent.click(screen.getByTestId("payment-method-qris"));
    const picture = await screen.findByRole("img", { name: QRIS_TEXTS.pictureName });
    expect(picture).toHaveAttribute("src", `https://toko.example${QRIS}`);
    // The pattern is anchored at both ends, so the element may hold the amount and nothing else.
    expect(screen.getByTestId("qris-amount")).toHaveTextContent(/^Rp\. 35\.000$/);

    await userEvent.click(printButton());
    const question = screen.getByRole("alertdialog", { name: PAID_QUESTION_TEXTS.title });
    expect(question).toHaveTextContent("Rp. 35.000");
    await userEvent.click(screen.getByRole("button", { name: PAID_QUESTION_TEXTS.notYet }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // "Not yet" closes the question without a request, and the payment can be tried again from the
    // same screen.
    expect(checkout.sent).toHaveLength(0);

    await userEvent.click(printButton());
    await userEvent.click(screen.getByRole("button", { name: PAID_QUESTION_TEXTS.paid }));
    await screen.findByText("Pembayaran Berhasil!");
    expect(checkout.sent.map((sent) => sent.body.paymentMethod)).toEqual(["qris"]);
    // The completion may be reported after the success text appears, so the count is waited for.
    await waitFor(() => expect(completed.count).toBe(1));
  });

  it("follows a picture the owner put up after the selling screen opened, read when QRIS is chosen", async () => {
    backend.profile = storeProfile();
    await renderScreen();
    await userEvent.click(screen.getByTestId("payment-method-qris"));
    // Waits until the profile has been read; before that, a missing panel would prove nothing
    // about the store having no picture.
    await waitFor(() => expect(StoreProfileService.current).toBeDefined());
    expect(screen.queryByTestId("qris-panel")).toBeNull();
    backend.profile = storeProfile({ qrisImage: QRIS });
    // QRIS has to be chosen anew for the profile to be read again, hence the detour over debit.
    await userEvent.click(screen.getByTestId("payment-method-debit"));
    await userEvent.click(screen.getByTestId("payment-method-qris"));
    expect(await screen.findByRole("img", { name: QRIS_TEXTS.pictureName })).toBeInTheDocument();
  });

  it("goes without the question where the store has no QRIS picture", async () => {
    backend.profile = storeProfile();
    await renderScreen();
    await userEvent.click(screen.getByTestId("payment-method-qris"));
    await userEvent.click(printButton());
    await screen.findByText("Pembayaran Berhasil!");
    // No panel and no question: the single press above has already sent the sale.
    expect(screen.queryByTestId("qris-panel")).toBeNull();
    expect(checkout.sent).toHaveLength(1);
  });

  it("says so when the picture cannot be loaded, and still asks before completing", async () => {
    await renderScreen();
    await userEvent.click(screen.getByTestId("payment-method-qris"));
    // The load failure is dispatched by hand on the image, so the test does not depend on a real
    // request failing.
    fireEvent.error(await screen.findByRole("img", { name: QRIS_TEXTS.pictureName }));
    expect(await screen.findByText(QRIS_TEXTS.notLoaded)).toBeInTheDocument();
    await userEvent.click(printButton());
    // The question depends on the store having a picture, not on that picture having loaded.
    expect(screen.getByRole("alertdialog", { name: PAID_QUESTION_TEXTS.title })).toBeInTheDocument();
  });
});
