/*
 * Drives the payment screen through its visible controls and checks what it sends to the checkout,
 * what it shows, and which sale it hands on. Each test starts with fresh holders and scripted
 * backends; it scripts an answer, renders, lets the staff list settle where Print is to work, and
 * then presses buttons. The scripted checkout records each request with its key, which is how
 * retries and double presses are told apart. Completed sales and closings are gathered through the
 * screen's callbacks. Tests about the countdown and a silent printer run on fake timers and move
 * the clock themselves.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthManager, overrideAuthManager } from "../../auth/auth_util";
import { Cart, CartResponse } from "../../models/cart_models";
import { CreateTransactionCashierResponse } from "../../models/checkout_models";
import { SalesResponse } from "../../models/sales_models";
import { PaymentMethod, Transaction } from "../../models/transaction_models";
import { BufferedDebugLog } from "../../platform/debug_log";
import { overridePlatform } from "../../platform/platform";
import { MemoryStorage, WebStoragePreferenceStore } from "../../platform/preference_store";
import { CartProvider } from "../../providers/cart_provider";
import { PrinterProvider } from "../../providers/printer_provider";
import { ReceiptSettingsProvider } from "../../providers/receipt_settings_provider";
import { LAST_SALES_PERSON_KEY, SalesProvider } from "../../providers/sales_provider";
import { TransactionProvider } from "../../providers/transaction_provider";
import { AdvancedPrinterService, type ReceiptPrintResult } from "../../services/advanced_printer_service";
import { CartService } from "../../services/cart_service";
import { StoreProfileService } from "../../services/store_profile_service";
import { announcedCapabilities } from "../../test_support/announced_capabilities";
import {
  PAYMENT_TOTAL,
  renderPaymentScreen,
  ScriptedCheckout,
  ScriptedSales,
} from "../../test_support/render_payment_screen";
import { ProfileBackend, profileServiceOver, storeProfile } from "../../test_support/store_profiles";
import { formatCountdown } from "./payment_screen";

/**
 * The default amount due, shown as Rp. 35.000; the sums in the tests below are worked from it.
 */
const TOTAL = PAYMENT_TOTAL;

/** A backend cart of these lines at 78,000 and 405,000 a unit (so a second line makes 483,000). */
class CartOf extends CartService {
  /**
   * Product ids mapped to quantities; an id with no price in the table below costs 1000 a unit.
   */
  constructor(private readonly lines: Record<string, number>) {
    super();
  }
  /**
   * Answers from memory, so a cart refresh finds these lines whatever total the screen was opened
   * with.
   */
  override async getCurrentCart(): Promise<CartResponse> {
    const prices: Record<string, number> = { P1: 78_000, P2: 405_000 };
    // With one P1 and one P2 the lines come to 78,000 + 405,000 = 483,000.
    const items = Object.entries(this.lines).map(([productId, quantity]) => ({
      id: `line-${productId}`,
      product_id: productId,
      product_name: productId,
      quantity,
      price: prices[productId] ?? 1000,
    }));
    return new CartResponse(true, "Success", 200, Cart.fromJson({ id: "7", items }));
  }
}

describe("PaymentScreen", () => {
  let sales: ScriptedSales;
  let checkout: ScriptedCheckout;
  let completed: Transaction[];
  let closed: number;
  // Undoes the sign-in override; called after each test.
  let restore: () => void;
  let printer: PrinterProvider;
  let receiptSettings: ReceiptSettingsProvider;
  let manager: AuthManager;

  beforeEach(() => {
    // A new holder has no printer connected, so a test that does not mock printing gets the "not
    // connected" failure.
    printer = new PrinterProvider();
    // A store without a QRIS picture: choosing QRIS reads the profile again, from this backend.
    receiptSettings = new ReceiptSettingsProvider(profileServiceOver(new ProfileBackend(storeProfile())));
    manager = new AuthManager();
    // The screen acts for a signed-in session; the session tests further down change this token
    // while a checkout is running.
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    sales = new ScriptedSales();
    checkout = new ScriptedCheckout();
    // A new array rather than an emptied one, so a late completion of an earlier screen cannot
    // land in this test's list.
    completed = [];
    closed = 0;
  });
  afterEach(() => {
    StoreProfileService.forget();
    restore();
    vi.useRealTimers();
    // Several tests spy on the printer service's prototype, which all its instances share; left in
    // place, the spy would answer in later tests too.
    vi.restoreAllMocks();
  });

  // The holders are optional so that a test can keep its own reference to one, fill it before the
  // screen opens or change it afterwards. The returned function unmounts the screen.
  function renderScreen(
    totalAmount = TOTAL,
    salesHolder = new SalesProvider(sales),
    holders: { cart?: CartProvider; transaction?: TransactionProvider } = {},
  ): () => void {
    // Bound now: a completion a screen of an earlier test hands on after its test ended stays that test's.
    const completions = completed;
    return renderPaymentScreen({
      checkout,
      sales: salesHolder,
      printer,
      receiptSettings,
      totalAmount,
      cart: holders.cart,
      transaction: holders.transaction,
      onPaymentComplete: (sale) => completions.push(sale),
      onClose: () => (closed += 1),
    });
  }

  // These look the element up at each call, so they see the screen as it is then and not a node
  // from an earlier render.
  const printButton = () => screen.getByRole("button", { name: "Print" });
  const amountField = () => screen.getByRole("textbox", { name: "Cash yang Diterima" });
  const change = () => screen.getByTestId("change-amount");
  // The staff list loads after the first frame; a busy machine can take longer than waitFor's 1 s default.
  const salesChosen = () =>
    waitFor(
      () => expect(screen.getByRole("button", { name: "Rina" })).toHaveAttribute("aria-pressed", "true"),
      { timeout: 5000 },
    );

  it("keeps Print disabled for cash below the total, and Uang Pas enables it", async () => {
    renderScreen();
    await salesChosen();
    // Cash is the method at the start and nothing has been typed, so the amount is short although
    // a staff member is chosen.
    expect(printButton()).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: "Uang Pas" }));
    expect(printButton()).toBeEnabled();
    expect(amountField()).toHaveValue("35.000");
    expect(change()).toHaveTextContent("Rp. 0");
    // Exact cash counts as enough: a change of 0 takes the "ok" style, not the "short" one.
    expect(change()).toHaveClass("ps-change-ok");
  });

  it("adds chip taps to what was typed, and an emptied field is 0 with the whole total short", async () => {
    renderScreen();
    await salesChosen();
    // The letter is dropped while typing, leaving 10000, which is shown as "10.000" and is 35,000
    // - 10,000 = 25,000 short.
    await userEvent.type(amountField(), "10x000");
    expect(amountField()).toHaveValue("10.000");
    expect(change()).toHaveTextContent(/^Kurang Rp\. 25\.000$/);
    const chip = screen.getByRole("button", { name: "Rp. 20.000" });
    await userEvent.click(chip);
    // Chips add to the field: 10,000 + 20,000 + 20,000 = 50,000, which is 15,000 over the total.
    await userEvent.click(chip);
    expect(amountField()).toHaveValue("50.000");
    expect(change()).toHaveTextContent(/^Rp\. 15\.000$/);
    await userEvent.click(screen.getByRole("button", { name: "Reset" }));
    expect(amountField()).toHaveValue("");
    expect(change()).toHaveTextContent("Kurang Rp. 35.000");
    expect(change()).toHaveClass("ps-change-short");
    // Empties the field by editing instead of by Reset, since the two ways must end in the same
    // state.
    await userEvent.type(amountField(), "5");
    await userEvent.clear(amountField());
    expect(amountField()).toHaveValue("");
    expect(change()).toHaveTextContent("Kurang Rp. 35.000");
    expect(printButton()).toBeDisabled();
  });

  it("groups the cash in thousands as it is typed, a digit typed inside included, and sends the digits", async () => {
    renderScreen();
    await salesChosen();
    const field = amountField() as HTMLInputElement;
    await userEvent.type(field, "40000");
    expect(field).toHaveValue("40.000");
    // A digit typed right after the 4: the dot moves (where the caret goes is the browser's, in the journey).
    await userEvent.type(field, "5", { initialSelectionStart: 1, initialSelectionEnd: 1 });
    // The 5 goes in after the 4, so 40000 becomes 450000 and the groups are formed anew.
    expect(field).toHaveValue("450.000");
    await userEvent.click(printButton());
    await screen.findByText("Pembayaran Berhasil!");
    // The request carries a number without dots; the grouping exists only in the field's text.
    expect(checkout.sent[0]?.body).toMatchObject({ paymentMethod: "cash", amountPaid: 450_000 });
  });

  it("offers the likely notes for the total, each setting the cash to itself", async () => {
    renderScreen(185_500);
    await salesChosen();
    const notes = screen.getAllByTestId("suggested-note");
    // The notes run upwards from just above the total: the next multiple of 1,000 is 186,000, of
    // 10,000 it is 190,000 and of 100,000 it is 200,000.
    expect(notes.map((note) => note.textContent)).toEqual(["Rp. 186.000", "Rp. 190.000", "Rp. 200.000"]);
    // Typed first to show that a note replaces the cash: adding would give 195,000, whereas the
    // field must read 190.000.
    await userEvent.type(amountField(), "5000");
    await userEvent.click(screen.getByRole("button", { name: "Terima Rp. 190.000" }));
    expect(amountField()).toHaveValue("190.000");
    // 190,000 - 185,500 = 4,500.
    expect(change()).toHaveTextContent(/^Rp\. 4\.500$/);
    expect(printButton()).toBeEnabled();
  });

  it("sends the card as credit without an amount, and shows the completion view once", async () => {
    renderScreen();
    await salesChosen();
    await userEvent.click(screen.getByTestId("payment-method-card"));
    // The cash field goes away with the method, and with it the need for an amount before Print is
    // enabled.
    expect(screen.queryByRole("textbox", { name: "Cash yang Diterima" })).toBeNull();
    expect(printButton()).toBeEnabled();
    await userEvent.type(screen.getByRole("textbox", { name: "Nama Pelanggan" }), "Budi ");
    // Two presses in one go: one checkout.
    act(() => {
      // Plain DOM clicks inside one act, with no wait between them, so the second press arrives
      // before the test has seen the button change.
      printButton().click();
      printButton().click();
    });
    await screen.findByText("Pembayaran Berhasil!");
    expect(checkout.sent).toHaveLength(1);
    // The name keeps its trailing space, as it is sent the way it was typed. No paid amount is
    // listed, so one in the body would fail the comparison.
    expect(checkout.sent[0]?.body).toEqual({
      paymentMethod: "credit",
      salesId: "2",
      customerName: "Budi ",
      expectedTotal: TOTAL,
    });
    // 36 characters of hexadecimal digits and hyphens, the shape of a UUID.
    expect(checkout.sent[0]?.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(screen.getByText("Total Bayar: Rp. 35.000")).toBeInTheDocument();
    expect(screen.getByTestId("completed-invoice")).toHaveTextContent("No. Invoice: INV-1");
    // Compared as a whole list, so a second hand-over of the same sale would fail here.
    await waitFor(() => expect(completed.map((sale) => sale.referenceNumber)).toEqual(["INV-1"]));
    await userEvent.click(screen.getByRole("button", { name: "Kembali ke Beranda" }));
    expect(closed).toBe(1);
  });

  it("shows a refusal and sends the retry with the same key", async () => {
    // A plain refusal, without the unknown-outcome mark: the inputs stay open and Print comes
    // back.
    checkout.answer = async () => new CreateTransactionCashierResponse(false, "Stok Kopi tidak cukup");
    renderScreen();
    await salesChosen();
    await userEvent.click(screen.getByTestId("payment-method-qris"));
    await userEvent.click(printButton());
    await screen.findByText("Stok Kopi tidak cukup");
    expect(printButton()).toBeEnabled();
    await userEvent.click(printButton());
    await waitFor(() => expect(checkout.sent).toHaveLength(2));
    // The retry belongs to the same payment, so it must not get a new key; a new one would make it
    // a separate payment to the backend.
    expect(checkout.sent[1]?.key).toBe(checkout.sent[0]?.key);
    expect(completed).toEqual([]);
  });

  it("still hands the sale to the home screen when the screen was left while the checkout ran", async () => {
    // Does nothing until the checkout is called, which puts the promise's own resolver here; the
    // test must therefore press Print before it answers.
    let answer: (response: CreateTransactionCashierResponse) => void = () => undefined;
    checkout.answer = () => new Promise((resolve) => (answer = resolve));
    const unmount = renderScreen();
    await salesChosen();
    await userEvent.click(screen.getByTestId("payment-method-qris"));
    await userEvent.click(printButton());
    // The screen is gone before the answer arrives, so the hand-over cannot depend on the
    // component still being mounted.
    unmount();
    answer(
      new CreateTransactionCashierResponse(
        true,
        "OK",
        Transaction.fromJson({ id: "41", reference_number: "INV-1" }),
      ),
    );
    await waitFor(() => expect(completed.map((sale) => sale.referenceNumber)).toEqual(["INV-1"]));
  });

  it("stays on the payment controls when a success carries no sale", async () => {
    // Success is claimed but the sale argument is left out, and the message is empty as well.
    checkout.answer = async () => new CreateTransactionCashierResponse(true, "");
    renderScreen();
    await salesChosen();
    await userEvent.click(screen.getByTestId("payment-method-debit"));
    await userEvent.click(printButton());
    // A success without a sale is a failure; its empty message is no message to show.
    expect(await screen.findByText("Pembayaran Gagal")).toBeInTheDocument();
    expect(checkout.sent).toHaveLength(1);
    expect(screen.queryByText("Pembayaran Berhasil!")).toBeNull();
    // The cashier is not stuck: the same screen can send the payment again.
    expect(printButton()).toBeEnabled();
  });

  // The first two cases show a specific message, and the last two fall back to the general text
  // because the answer holds neither a list nor a message.
  it.each<[string, () => Promise<SalesResponse>, string]>([
    ["a failed load", async () => new SalesResponse(false, "Gagal memuat sales", 500), "Gagal memuat sales"],
    ["an empty staff list", async () => SalesResponse.fromJson([]), "Tidak ada sales tersedia"],
    [
      "a refusal without a message",
      async () => SalesResponse.fromJson({ ok: false }),
      "Gagal memuat daftar sales",
    ],
    [
      "a success without a staff list",
      async () => SalesResponse.fromJson({ ok: true, data: null }),
      "Gagal memuat daftar sales",
    ],
  ])("shows %s and keeps Print disabled", async (_, answer, text) => {
    // Set before rendering, because the screen loads the staff list as it opens.
    sales.answer = answer;
    renderScreen();
    await screen.findByText(text);
    // QRIS needs no cash amount, so a disabled Print can only come from the missing staff member
    // here, not from short cash.
    await userEvent.click(screen.getByTestId("payment-method-qris"));
    expect(printButton()).toBeDisabled();
  });

  // The third value is the staff id the checkout must carry; undefined stands for a Print button
  // that stays disabled.
  it.each<[string, () => Promise<SalesResponse>, string | undefined]>([
    [
      "chooses the first member of the list it loaded",
      async () =>
        SalesResponse.fromJson([
          { id: "2", fullName: "Rina" },
          { id: "3", fullName: "Budi" },
        ]),
      "2",
    ],
    [
      "keeps Print disabled after a failed load",
      async () => new SalesResponse(false, "Gagal", 500),
      undefined,
    ],
  ])("over a staff list kept from before, %s", async (_, reload, sentSalesId) => {
    // Fills the holder with a member who is in neither reload answer, so id "9" in a request would
    // mean that the kept list was used.
    sales.answer = async () => SalesResponse.fromJson([{ id: "9", fullName: "Lama" }]);
    const holder = new SalesProvider(sales);
    await holder.loadSalesPersons();
    sales.answer = reload;
    renderScreen(TOTAL, holder);
    await waitFor(() => expect(holder.isLoading).toBe(false));
    // The choice can come a frame after the load. The failed case has nothing to wait for on
    // screen, so one frame is let pass before Print is checked.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await userEvent.click(screen.getByTestId("payment-method-qris"));
    // The old list may still be in the holder after the failed load, yet it must not make a
    // payment possible.
    if (sentSalesId === undefined) {
      expect(printButton()).toBeDisabled();
      return;
    }
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Rina" })).toHaveAttribute("aria-pressed", "true"),
    );
    await userEvent.click(printButton());
    await waitFor(() => expect(checkout.sent).toHaveLength(1));
    expect(checkout.sent[0]?.body.salesId).toBe(sentSalesId);
  });

  it("chooses again the member this cashier chose at their last sale, not the first", async () => {
    // One store serves both screens of this test and stands in for what the till keeps between
    // restarts.
    const preferences = new WebStoragePreferenceStore(new MemoryStorage());
    const undo = overridePlatform({ preferences, debugLog: new BufferedDebugLog(true, false) });
    // The platform override is global, so it is undone in the finally block even when an
    // expectation fails.
    try {
      // The remembered choice is filed under the account, which is why the stored text below maps
      // "kasir1" to "3".
      manager.activeAccountId = "kasir1";
      sales.answer = async () =>
        SalesResponse.fromJson([
          { id: "2", fullName: "Rina" },
          { id: "3", fullName: "Budi" },
        ]);
      const holder = new SalesProvider(sales);
      const unmount = renderScreen(TOTAL, holder);
      // Rina, the first member, is chosen while nothing is remembered yet; picking Budi then
      // differs from the default.
      await salesChosen();
      await userEvent.click(screen.getByRole("button", { name: "Budi" }));
      await userEvent.click(screen.getByTestId("payment-method-qris"));
      await userEvent.click(printButton());
      await screen.findByText("Pembayaran Berhasil!");
      // The choice is saved asynchronously, so the stored value is polled before the next screen
      // reads it.
      await waitFor(async () =>
        expect(await preferences.getString(LAST_SALES_PERSON_KEY)).toBe('{"kasir1":"3"}'),
      );
      // Two mounted screens would each have a Rina and a Budi button, and the single-element
      // queries would fail.
      unmount();
      // The next payment, on a holder read afresh as after a restart of the till.
      renderScreen(TOTAL, new SalesProvider(sales));
      await waitFor(() =>
        expect(screen.getByRole("button", { name: "Budi" })).toHaveAttribute("aria-pressed", "true"),
      );
      expect(screen.getByRole("button", { name: "Rina" })).toHaveAttribute("aria-pressed", "false");
      await userEvent.click(screen.getByTestId("payment-method-qris"));
      await userEvent.click(printButton());
      // The second sale carries "3" without a tap on the staff list, so the restored choice is
      // sent and not merely highlighted.
      await waitFor(() => expect(checkout.sent.map((sent) => sent.body.salesId)).toEqual(["3", "3"]));
    } finally {
      undo();
    }
  });

  it("counts the reprint window down from 05:00 and closes it after 00:00", async () => {
    // With a stopped clock, helpers that wait on timers would hang, so this test uses direct
    // events and advances the time itself.
    vi.useFakeTimers();
    const print = vi
      .spyOn(AdvancedPrinterService.prototype, "printReceipt")
      .mockResolvedValue({ printed: true });
    renderScreen();
    // Lets the opening frame and the staff load run before anything is pressed.
    await act(async () => vi.advanceTimersByTimeAsync(50));
    fireEvent.click(screen.getByTestId("payment-method-qris"));
    await act(async () => vi.advanceTimersByTimeAsync(50));
    fireEvent.click(printButton());
    // Moving by zero milliseconds lets the settled promises and due timers run without using up
    // any of the countdown.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId("reprint-countdown")).toHaveTextContent(
      "Print ulang hanya tersedia dalam 05:00",
    );
    // One second takes the window from 300 to 299 seconds, read as 04:59.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId("reprint-countdown")).toHaveTextContent("04:59");

    fireEvent.click(screen.getByRole("button", { name: "Cetak Ulang Struk" }));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Struk Dicetak Ulang")).toBeInTheDocument();
    // One print came from completing the sale and one from the button.
    expect(print).toHaveBeenCalledTimes(2);

    // 299 more seconds bring the count to 0. The window is still open at 00:00 and closes on the
    // next tick, which is why one further second follows.
    await act(async () => vi.advanceTimersByTimeAsync(299_000));
    expect(screen.getByTestId("reprint-countdown")).toHaveTextContent("00:00");
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId("reprint-countdown")).toBeNull();
    expect(screen.getByRole("button", { name: "Cetak Ulang Kadaluwarsa" })).toBeDisabled();
  });

  it("completes from the cart snapshot with its warning when the sale detail cannot be read", async () => {
    // The sale exists by then, so failing to read its detail may cost the full data but must not
    // undo the success.
    checkout.getTransactionById = async () => Promise.reject(new Error("detail down"));
    renderScreen();
    await salesChosen();
    await userEvent.click(screen.getByTestId("payment-method-qris"));
    await userEvent.click(printButton());
    await screen.findByText("Pembayaran Berhasil!");
    expect(
      await screen.findByText("Detail transaksi gagal dimuat, memakai snapshot cart untuk cetak."),
    ).toBeInTheDocument();
    // The sale built from the snapshot keeps the invoice number and is handed on like any other.
    await waitFor(() => expect(completed.map((sale) => sale.referenceNumber)).toEqual(["INV-1"]));
  });

  it("completes the sale when the first print fails, tells the cashier why and that the receipt is not printed", async () => {
    // Printing is not mocked here, and the fresh printer holder has no connection, so the first
    // print fails by itself. The test has a limit of 10 seconds because it waits up to 6 for a
    // queued message.
    renderScreen();
    await salesChosen();
    await userEvent.click(screen.getByTestId("payment-method-qris"));
    await userEvent.click(printButton());
    await screen.findByText("Pembayaran Berhasil!");
    expect(await screen.findByText("Struk gagal dicetak: Printer belum terhubung")).toBeInTheDocument();
    // The hand-over does not hang on the paper: the sale is passed on although printing failed.
    await waitFor(() => expect(completed).toHaveLength(1));
    expect(await screen.findByText("Struk belum tercetak")).toBeInTheDocument();
    // The button says "again" although no receipt came out, because automatic printing has already
    // made the first attempt.
    await userEvent.click(screen.getByRole("button", { name: "Cetak Ulang Struk" }));
    // Snack bars queue: the reprint's comes after the first one's four seconds.
    expect(await screen.findByText("Gagal Mencetak", undefined, { timeout: 6000 })).toBeInTheDocument();
  }, 10_000);

  it("shows the completion at once while a printer never answers, and says so after 10 seconds", async () => {
    vi.useFakeTimers();
    // A promise that never settles: anything that awaited the print before completing the sale
    // would hang here.
    const print = vi
      .spyOn(AdvancedPrinterService.prototype, "printReceipt")
      .mockImplementation(() => new Promise<ReceiptPrintResult>(() => undefined));
    renderScreen();
    await act(async () => vi.advanceTimersByTimeAsync(50));
    fireEvent.click(screen.getByTestId("payment-method-qris"));
    await act(async () => vi.advanceTimersByTimeAsync(50));
    fireEvent.click(printButton());
    // 20 ms are enough for the checkout and far from the print's time limit, so the success shown
    // next did not wait for the printer.
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(screen.getByText("Pembayaran Berhasil!")).toBeInTheDocument();
    expect(print).toHaveBeenCalledTimes(1);
    // The home screen clears the cart whatever the printer does.
    expect(completed.map((sale) => sale.referenceNumber)).toEqual(["INV-1"]);
    // A print that is merely slow is not reported as trouble yet.
    expect(screen.queryByText("Struk belum tercetak")).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.getByText("Struk belum tercetak")).toBeInTheDocument();
    // The unfinished first print does not lock the button, so the cashier can try again.
    expect(screen.getByRole("button", { name: "Cetak Ulang Struk" })).toBeEnabled();
  });

  // The columns are the automatic printing setting, the prints made by completing, the button then
  // offered, the message after pressing it, and whether that print is marked as a copy.
  it.each([
    [true, 1, "Cetak Ulang Struk", "Struk Dicetak Ulang", true],
    [false, 0, "Cetak Struk", "Struk Dicetak", false],
  ])(
    "with automatic printing %s, completing prints %d times and offers %j, which says %j; the sale tone plays once",
    async (autoPrint, prints, button, said, copy) => {
      // The settings finish loading first, so that the value set next is the one in force when the
      // screen opens.
      await receiptSettings.ready;
      await receiptSettings.setAutoPrintEnabled(autoPrint);
      const print = vi
        .spyOn(AdvancedPrinterService.prototype, "printReceipt")
        .mockResolvedValue({ printed: true });
      // Only watched, not replaced. Its count of one holds for both settings, so the tone does not
      // depend on printing.
      const tone = vi.spyOn(receiptSettings, "playSaleCompleted");
      renderScreen();
      await salesChosen();
      await userEvent.click(screen.getByTestId("payment-method-qris"));
      await userEvent.click(printButton());
      await screen.findByText("Pembayaran Berhasil!");
      expect(print).toHaveBeenCalledTimes(prints);
      expect(tone).toHaveBeenCalledTimes(1);
      await userEvent.click(screen.getByRole("button", { name: button }));
      await waitFor(() => expect(print).toHaveBeenCalledTimes(prints + 1));
      // The second argument of the latest print: by hand after no automatic print it is the
      // original (copy false), otherwise a copy.
      expect(print.mock.calls.at(-1)?.[1]).toEqual({ copy });
      expect(await screen.findByText(said)).toBeInTheDocument();
      // Once a receipt came out, the next print is a reprint, on paper a copy.
      await userEvent.click(screen.getByRole("button", { name: "Cetak Ulang Struk" }));
      await waitFor(() => expect(print).toHaveBeenCalledTimes(prints + 2));
      expect(print.mock.calls.at(-1)?.[1]).toEqual({ copy: true });
    },
  );

  // The second case has automatic printing off and still expects one opening, as the drawer is
  // needed for the change and not for the receipt.
  it.each([
    ["cash", "cash", true, 1],
    ["cash, printed by hand later", "cash", false, 1],
    ["QRIS", "qris", true, 0],
    ["the card", "card", true, 0],
  ])(
    "opens the cash drawer %d time(s) after a sale paid by %s",
    async (_case, method, autoPrint, drawers) => {
      await receiptSettings.ready;
      await receiptSettings.setAutoPrintEnabled(autoPrint);
      // The card on screen is called "credit" by the backend, so the scripted sale detail has to
      // use that name.
      const wire = method === "card" ? "credit" : method;
      // The detail names the same method that was paid with, so the request and the sale read back
      // agree on whether it was cash.
      checkout.getTransactionById = async (id: string) =>
        Transaction.fromJson({ id, reference_number: "INV-1", total_amount: TOTAL, payment_method: wire });
      vi.spyOn(AdvancedPrinterService.prototype, "printReceipt").mockResolvedValue({ printed: true });
      const drawer = vi.spyOn(printer, "openCashDrawer").mockResolvedValue("opened");
      renderScreen();
      await salesChosen();
      await userEvent.click(screen.getByTestId(`payment-method-${method}`));
      // Cash is the one method here that needs an amount before Print is enabled.
      if (method === "cash") await userEvent.click(screen.getByRole("button", { name: "Uang Pas" }));
      await userEvent.click(printButton());
      await screen.findByText("Pembayaran Berhasil!");
      expect(drawer).toHaveBeenCalledTimes(drawers);
      // The opening is told to the backend as the change of this sale.
      if (drawers > 0) expect(drawer).toHaveBeenCalledWith("cash_sale", "INV-1");
    },
  );

  // Two ways for a session to change under a running checkout: it ends, or the token is replaced
  // by that of another cashier.
  it.each<[string, () => void]>([
    ["the backend ends the session", () => manager.endActiveSession()],
    ["another cashier signs in", () => (manager.authenticationToken = "tok-kasir2")],
  ])(
    "says nothing, reads nothing and opens no drawer when the checkout answers after %s",
    async (_, change) => {
      let answer: (response: CreateTransactionCashierResponse) => void = () => undefined;
      checkout.answer = () =>
        new Promise((resolve) => {
          answer = resolve;
        });
      // The three spies are set before Print is pressed so that a call made at any moment of the
      // payment is counted.
      const detail = vi.spyOn(checkout, "getTransactionById");
      const print = vi.spyOn(AdvancedPrinterService.prototype, "printReceipt");
      const drawer = vi.spyOn(printer, "openCashDrawer").mockResolvedValue("opened");
      // Built here because the test has to clear the holder itself while the screen is using it.
      const transaction = new TransactionProvider({
        service: checkout,
        capabilities: announcedCapabilities(),
      });
      renderScreen(TOTAL, undefined, { transaction });
      await salesChosen();
      await userEvent.click(screen.getByRole("button", { name: "Uang Pas" }));
      await userEvent.click(printButton());
      // The request must be out before the session changes; otherwise this would test a payment
      // that was never sent.
      await waitFor(() => expect(checkout.sent).toHaveLength(1));
      // The session changes and the holders are emptied, as the till does at that moment.
      act(() => {
        change();
        transaction.clearTransaction();
      });
      // A full success with a sale, so the silence below is due to the changed session and not to
      // a poor answer.
      const paid = new CreateTransactionCashierResponse(
        true,
        "OK",
        Transaction.fromJson({ id: "41", reference_number: "INV-1" }),
      );
      act(() => answer(paid));
      // The button comes back once the screen's payment has taken its answer.
      await waitFor(() => expect(printButton()).toBeEnabled());
      // Checked only after the answer has been taken, since before that these texts would be
      // absent in any case.
      expect(screen.queryByText("Pembayaran Berhasil!")).toBeNull();
      expect(screen.queryByText("Pembayaran Gagal")).toBeNull();
      expect(screen.queryByRole("alert")).toBeNull();
      // One comparison covers it all: no sale handed on, no detail read, no print, no drawer, and
      // only the original request.
      expect([
        completed,
        detail.mock.calls,
        print.mock.calls,
        drawer.mock.calls,
        checkout.sent.length,
      ]).toEqual([[], [], [], [], 1]);
    },
  );

  it("shows the printer offline until the printer state reports a connection", async () => {
    renderScreen();
    // The lookups are limited to the badge, so the same words elsewhere on the screen could not
    // satisfy them.
    const badge = within(screen.getByTestId("printer-status-badge"));
    expect(badge.getByText("Printer Offline")).toBeInTheDocument();
    act(() => {
      // Defines the property on this one holder, in front of what its class provides; other
      // holders keep their own state.
      Object.defineProperty(printer, "isConnected", { value: true });
      // Changing the property tells no one, so the listeners are called by hand to make the badge
      // read it again.
      printer.notifyListeners();
    });
    expect(badge.getByText("Printer Ready")).toBeInTheDocument();
  });

  it("opens the printer selection above the payment from the offline badge, and comes back to the payment", async () => {
    renderScreen();
    await userEvent.click(screen.getByTestId("printer-status-badge"));
    expect(await screen.findByText("Pilih Printer Bluetooth")).toBeInTheDocument();
    // The selection page's own back arrow: it is drawn above the payment screen, after it.
    const backArrows = screen.getAllByRole("button", { name: "Kembali" });
    // Both pages have a back button with the same name; the last in document order belongs to the
    // page on top.
    await userEvent.click(backArrows[backArrows.length - 1] as HTMLElement);
    await waitFor(() => expect(screen.queryByText("Pilih Printer Bluetooth")).toBeNull());
    expect(screen.getByText("Proses Pembayaran")).toBeInTheDocument();
    // The arrow closed only the printer selection; the payment's own close callback was not
    // called.
    expect(closed).toBe(0);
  });

  // A lost connection, where the sale may or may not exist. The outcomeUnknown mark sets it apart
  // from a refusal, after which the inputs may be changed freely.
  const lost = () =>
    new CreateTransactionCashierResponse(false, "RepositoryException: terputus", undefined, {
      outcomeUnknown: true,
    });

  it("fixes the inputs while the outcome is unknown, says so, and sends the same request again", async () => {
    checkout.answer = async () => lost();
    renderScreen();
    await salesChosen();
    await userEvent.click(screen.getByTestId("payment-method-qris"));
    await userEvent.type(screen.getByRole("textbox", { name: "Nama Pelanggan" }), "Ani");
    await userEvent.click(printButton());
    expect(await screen.findByTestId("payment-unsettled")).toHaveTextContent(
      "Status pembayaran belum diketahui",
    );
    // The inputs are locked because the next press must repeat the earlier request; an edit would
    // make it a different payment under the same key.
    expect(screen.getByTestId("payment-method-cash")).toBeDisabled();
    expect(screen.getByRole("textbox", { name: "Nama Pelanggan" })).toBeDisabled();
    // Print stays enabled, as sending again is how the cashier finds out what became of the
    // payment.
    expect(printButton()).toBeEnabled();
    checkout.answer = async () =>
      new CreateTransactionCashierResponse(
        true,
        "OK",
        Transaction.fromJson({ id: "41", reference_number: "INV-1" }),
      );
    await userEvent.click(printButton());
    await screen.findByText("Pembayaran Berhasil!");
    // Compares the whole recorded request, key and body together, so neither may differ between
    // the two attempts.
    expect(checkout.sent[1]).toEqual(checkout.sent[0]);
  });

  it("asks before leaving a payment of unknown outcome; Batal stays, Keluar leaves", async () => {
    checkout.answer = async () => lost();
    renderScreen();
    await salesChosen();
    await userEvent.click(screen.getByTestId("payment-method-qris"));
    await userEvent.click(printButton());
    await screen.findByTestId("payment-unsettled");
    // The payment screen's own back button, taken as the first in the document.
    const back = screen.getAllByRole("button", { name: "Kembali" })[0] as HTMLElement;
    await userEvent.click(back);
    expect(screen.getByRole("alertdialog", { name: "Tinggalkan pembayaran?" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Batal" }));
    // The question is gone and the screen has not closed, so the payment is still there to be
    // settled.
    expect([screen.queryByRole("alertdialog"), closed]).toEqual([null, 0]);
    // Staying is not remembered: leaving again asks again.
    await userEvent.click(back);
    await userEvent.click(screen.getByRole("button", { name: "Keluar" }));
    expect(closed).toBe(1);
  });

  it("opens again on a payment of unknown outcome with its inputs, and completes the sale its key made", async () => {
    // The capability is announced so that the holder may ask the backend for a sale by its key.
    const transaction = new TransactionProvider({
      service: checkout,
      capabilities: announcedCapabilities("checkout-lookup"),
    });
    checkout.answer = async () => lost();
    // Runs before any screen exists and loses its answer, which leaves the holder with an
    // unsettled payment for the screen to pick up.
    await transaction.processPayment({
      cartItems: [],
      customerName: "Ani",
      customerPhone: "0812",
      plateNumber: "",
      paymentMethod: PaymentMethod.qris,
      totalAmount: TOTAL,
      salesId: "2",
      idempotencyKey: "k-1",
      expectedTotal: TOTAL,
    });
    // Stays undefined until the lookup is made, so it serves both as the sign that the backend was
    // asked and as the means to answer.
    let found: ((sale: Transaction | null) => void) | undefined;
    checkout.lookup = () => new Promise((resolve) => (found = resolve));
    // Opened with 99,000 on purpose: the total shown must be the 35,000 of the unsettled payment,
    // not that of the present cart.
    renderScreen(99_000, undefined, { transaction });
    expect(screen.getByTestId("payment-total")).toHaveTextContent("Rp. 35.000");
    // The method comes back through its screen name, and the phone number typed earlier is in its
    // field again.
    expect(screen.getByTestId("payment-method-qris")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("textbox", { name: "No. WhatsApp" })).toHaveValue("0812");
    expect(screen.getByTestId("payment-unsettled")).toBeInTheDocument();
    // The backend is asked as the screen opens, before anything is sent.
    await waitFor(() => expect(found).toBeDefined());
    act(() =>
      found?.(Transaction.fromJson({ id: "41", reference_number: "INV-20240504-0009", total_amount: TOTAL })),
    );
    expect(
      await screen.findByText("Pembayaran ini sudah tercatat sebagai INV-20240504-0009."),
    ).toBeInTheDocument();
    // The one request is the payment made before the screen opened; finding the sale must not send
    // another.
    expect(checkout.sent).toHaveLength(1);
    await waitFor(() => expect(completed.map((sale) => sale.id)).toEqual(["41"]));
  });

  it("shows the total the backend holds when it refuses a changed cart, and charges that one next", async () => {
    // The backend's cart holds a second line that the screen, opened at 78,000, does not know of.
    const cartService = new CartOf({ P1: 1, P2: 1 });
    const cart = new CartProvider({ cartService });
    checkout.answer = async () =>
      new CreateTransactionCashierResponse(false, "Keranjang berubah di perangkat lain.", undefined, {
        statusCode: 409,
        reason: "CART_CHANGED",
      });
    renderScreen(78_000, undefined, { cart });
    await salesChosen();
    await userEvent.click(screen.getByTestId("payment-method-qris"));
    await userEvent.click(printButton());
    // After the refusal the cart is read again and the amount due follows it: 78,000 + 405,000 =
    // 483,000.
    await waitFor(() => expect(screen.getByTestId("payment-total")).toHaveTextContent("Rp. 483.000"));
    expect(screen.getByText("Keranjang berubah di perangkat lain.")).toBeInTheDocument();
    checkout.answer = async () =>
      new CreateTransactionCashierResponse(
        true,
        "OK",
        Transaction.fromJson({ id: "41", reference_number: "INV-1" }),
      );
    // The sale read back carries the new total, because the completion view shows the sale's own
    // figure.
    checkout.getTransactionById = async (id: string) =>
      Transaction.fromJson({ id, reference_number: "INV-1", total_amount: 483_000 });
    await userEvent.click(printButton());
    expect(await screen.findByTestId("completed-total")).toHaveTextContent("Total Bayar: Rp. 483.000");
    // The first request states the total the cashier saw then, and the second the corrected one,
    // so what is charged is what was on screen.
    expect(checkout.sent.map((sent) => sent.body.expectedTotal)).toEqual([78_000, 483_000]);
  });

  it.each<[string, number]>([
    ["Nama Pelanggan", 100],
    ["No. WhatsApp", 30],
    ["No. Plat", 20],
  ])("stops %s at the %d characters the backend takes", (label, limit) => {
    // Needs no staff member, since the fields are there from the first render.
    renderScreen();
    // DOM attributes are strings, hence the conversion of the number.
    expect(screen.getByRole("textbox", { name: label })).toHaveAttribute("maxLength", String(limit));
  });
});

// 300 and 0 are the two ends of the reprint window; 61 gives one whole minute and a remainder of
// 1, both padded to "01:01".
describe("formatCountdown", () => {
  it.each<[number, string]>([
    [300, "05:00"],
    [299, "04:59"],
    [61, "01:01"],
    [0, "00:00"],
  ])("%d seconds read %s", (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});
