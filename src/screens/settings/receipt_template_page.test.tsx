import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BluetoothDevice } from "../../models/bluetooth_device";
import { Cart } from "../../models/cart_models";
import { StoreProfile } from "../../models/store_profile_models";
import { Transaction } from "../../models/transaction_models";
import { BufferedDebugLog } from "../../platform/debug_log";
import { overridePlatform } from "../../platform/platform";
import {
  MemoryStorage,
  type PreferenceStore,
  WebStoragePreferenceStore,
} from "../../platform/preference_store";
import { overridePrinterPlatform } from "../../platform/printer_platform";
import { VirtualPrinter } from "../../platform/virtual_printer";
import { ProviderRegistry } from "../../providers";
import { CartProvider } from "../../providers/cart_provider";
import { ReceiptSettingsProvider } from "../../providers/receipt_settings_provider";
import { TransactionProvider } from "../../providers/transaction_provider";
import { AdvancedPrinterService } from "../../services/advanced_printer_service";
import { PrinterService } from "../../services/printer_service";
import { ReceiptTemplateKeys, readReceiptTemplate } from "../../services/receipt_template";
import { StoreProfileService } from "../../services/store_profile_service";
import { FakeBleClient, FakeClassicChannel } from "../../test_support/fake_printers";
import { giveProfile, ProfileBackend } from "../../test_support/store_profiles";
import { ProviderScope } from "../../use_provider";
import { interpretEscPos, paperText } from "../../utils/escpos_interpreter";
import { MessengerHost } from "../messenger";
import { TransactionReceiptPreviewPaper } from "../transactions/molecules/transaction_receipt_preview";
import { WHATSAPP_BUTTON_TEXTS, WhatsAppReceiptButton } from "../whatsapp_receipt_button";
import { ReceiptTemplatePage } from "./receipt_template_page";

/**
 * Rebuilt before each test and shared with the helpers below, which read the stored texts, the
 * printed jobs and the launched links from them.
 */
let preferences: PreferenceStore;
let classic: FakeClassicChannel;
let launched: string[];
let restore: Array<() => void>;
/**
 * Kept outside `openPage` so that `afterEach` can dispose of the provider even when a test fails
 * halfway.
 */
let holder: ReceiptSettingsProvider | undefined;

/**
 * Its name, header and footer all differ from the cart's store name and the default footer, so a
 * field shows which source filled it.
 */
const PROFILE = new StoreProfile(
  "Toko Berkah Jaya",
  "Jl. Pahlawan 7",
  "0411-555",
  "Jl. Pahlawan 7, Makassar\nTelp 0411-555",
  "Barang yang sudah dibeli tidak dapat dikembalikan",
  "Asia/Makassar",
  undefined,
);

/**
 * The sums agree: 2 × 10000 gives the total of 20000, paid in full with no change. The store name
 * equals the one `openPage` puts on the cart, so page and receipt fall back to the same name when
 * there is no profile.
 */
const SALE = Transaction.fromJson({
  id: "s1",
  reference_number: "INV-20240504-0007",
  store_name: "Toko Ceria",
  sales_name: "Rina",
  payment_method: "cash",
  total_amount: 20000,
  paid_amount: 20000,
  change_amount: 0,
  created_at: "2024-05-04T05:30:00Z",
  items: [{ id: "1", product_id: "p1", product_name: "Susu", quantity: 2, price: 10000 }],
});

beforeEach(() => {
  preferences = new WebStoragePreferenceStore(new MemoryStorage());
  classic = new FakeClassicChannel();
  launched = [];
  // Collects the undo functions of both overrides for `afterEach`.
  restore = [
    overridePlatform({
      preferences,
      debugLog: new BufferedDebugLog(true, false),
      urlLauncher: {
        // Records the link and reports success without opening anything.
        launch: async (url) => {
          launched.push(url);
          return true;
        },
      },
    }),
    overridePrinterPlatform({ ble: new FakeBleClient(), classic, virtualPrinter: new VirtualPrinter(false) }),
  ];
  // PrinterService is used through static calls and so outlives a test; without the reset, state
  // could carry over into the next one. The store profile is forgotten for the same reason.
  PrinterService._resetForTests();
  StoreProfileService.forget();
});

afterEach(() => {
  // Optional, because a test can fail before `openPage` has set it.
  holder?.dispose();
  holder = undefined;
  StoreProfileService.forget();
  // Undone in reverse, so the last override is removed first.
  for (const r of restore.reverse()) r();
});

/**
 * Saved texts that the page should start with must be stored before this call, as the settings are
 * loaded here.
 */
async function openPage(): Promise<ReceiptSettingsProvider> {
  const settings = new ReceiptSettingsProvider();
  holder = settings;
  // The provider has to finish loading before the page is rendered, or the fields could be read
  // too early.
  await settings.ready;
  // An own property on the instance shadows the provider's `cart`, giving the page a store name
  // without a backend.
  const cart = new CartProvider();
  // The signed-in cashier's store, as the backend names it on the cart.
  Object.defineProperty(cart, "cart", {
    value: Cart.fromJson({ id: "k1", store_name: "Toko Ceria", items: [] }),
  });
  const registry = new ProviderRegistry([
    { type: ReceiptSettingsProvider, create: () => settings },
    { type: CartProvider, create: () => cart },
    { type: TransactionProvider, create: () => new TransactionProvider() },
  ]);
  render(
    <ProviderScope registry={registry}>
      <MessengerHost>
        <ReceiptTemplatePage onClose={() => undefined} />
      </MessengerHost>
    </ProviderScope>,
  );
  // Returns once the name field is there, so callers can query the form directly.
  await screen.findByLabelText("Nama Toko");
  return settings;
}

/** The page's preview: the lines above the sale and below it. */
function shownOnPage(): { head: string[]; foot: string[] } {
  // The preview is head, blank, rule, "...", rule, blank, foot. With three head lines the rules
  // sit at 4 and 6, so the head is slice(0, 3), and the foot starts at 6 + 2 = 8. The -1 and the
  // +2 drop the blank lines next to the rules.
  const lines = screen.getByTestId("receipt-template-preview").textContent?.split("\n") ?? [];
  const rule = "-".repeat(32);
  return { head: lines.slice(0, lines.indexOf(rule) - 1), foot: lines.slice(lines.lastIndexOf(rule) + 2) };
}

/**
 * Drops padding at the right edge only; leading spaces stay, so a difference in alignment still
 * fails the comparison.
 */
const trimmed = (lines: readonly string[]) => lines.map((line) => line.trimEnd());

/** The lines of the next receipt as printed, drawn in the history's preview, and sent by WhatsApp. */
async function nextReceipts(): Promise<Record<"paper" | "history" | "whatsapp", string[]>> {
  // A classic device sends the print through the fake channel, whose recorded bytes are read
  // below.
  await PrinterService.connectToDevice(
    new BluetoothDevice({ id: "c", name: "Kasir", address: "BB:01", isClassicBluetooth: true }),
  );
  expect(await new AdvancedPrinterService().printReceipt(SALE)).toEqual({ printed: true });
  // Takes the last job and turns its printer commands back into text lines, so the comparison
  // covers what was really sent.
  const paper = paperText(interpretEscPos(classic.printed.at(-1) ?? new Uint8Array()));

  // The history reads the template with the receipt's reader and draws the printer's rows.
  const drawn = render(
    <TransactionReceiptPreviewPaper transaction={SALE} template={await readReceiptTemplate(preferences)} />,
  );
  // Searches this render's own container, because the template page is still mounted in the same
  // document.
  const history = [...drawn.container.querySelectorAll("[data-receipt-line]")].map(
    (line) => line.textContent ?? "",
  );
  drawn.unmount();

  const button = render(
    <MessengerHost>
      <WhatsAppReceiptButton sale={SALE} phone="081234567890" />
    </MessengerHost>,
  );
  await userEvent.click(screen.getByRole("button", { name: WHATSAPP_BUTTON_TEXTS.button }));
  // Expects exactly one link, so this helper can run once per test; `launched` is emptied only in
  // `beforeEach`.
  await waitFor(() => expect(launched).toHaveLength(1));
  button.unmount();
  // Reads the message from the link's `text` parameter and drops its first and last lines, keeping
  // the receipt between them.
  const whatsapp = (new URL(launched[0] ?? "").searchParams.get("text") ?? "").split("\n").slice(1, -1);
  return { paper: trimmed(paper), history: trimmed(history), whatsapp: trimmed(whatsapp) };
}

/** `receipt` starts with the page's head lines and ends with its foot lines (a blank line may follow). */
function expectSameTexts(receipt: string[], page: { head: string[]; foot: string[] }) {
  // Trailing blank lines go first so that the foot is really last: ["A", "foot", ""] becomes ["A",
  // "foot"], and slice(-1) gives "foot". The lines must already be trimmed, since a blank line
  // made of spaces would stop the pattern.
  const body = receipt.join("\n").replace(/\n+$/, "").split("\n");
  expect(body.slice(0, page.head.length)).toEqual(trimmed(page.head));
  expect(body.slice(-page.foot.length)).toEqual(trimmed(page.foot));
}

describe("ReceiptTemplatePage shows what the next receipt prints", () => {
  // Each row holds the case's name, the texts saved on the tablet, whether a profile is known, and
  // the expected name, header and footer. Together they cover the order of sources: a saved text
  // beats the profile, and the profile beats the defaults.
  it.each<[string, Record<string, string>, boolean, string[]]>([
    ["nothing saved, no store profile", {}, false, ["Toko Ceria", "", "Terima kasih atas kunjungan Anda!"]],
    [
      "nothing saved, the store's profile known",
      {},
      true,
      [
        "Toko Berkah Jaya",
        "Jl. Pahlawan 7, Makassar\nTelp 0411-555",
        "Barang yang sudah dibeli tidak dapat dikembalikan",
      ],
    ],
    [
      "a footer and a name saved on this tablet, the profile known",
      { footerText: "Salam dari kasir depan", storeName: "Berkah Cabang 2" },
      true,
      ["Berkah Cabang 2", "Jl. Pahlawan 7, Makassar\nTelp 0411-555", "Salam dari kasir depan"],
    ],
  ])(
    "with %s: on paper, in the history's preview and in the WhatsApp text",
    async (_case, saved, profile, fields) => {
      // The table's short names are looked up in ReceiptTemplateKeys to get the real storage keys.
      for (const [key, value] of Object.entries(saved)) {
        await preferences.setString(ReceiptTemplateKeys[key as keyof typeof ReceiptTemplateKeys], value);
      }
      // Given before the page opens, unlike the next test, where the profile arrives afterwards.
      if (profile) await giveProfile(new ProfileBackend(PROFILE));
      await openPage();
      expect(
        [
          screen.getByLabelText("Nama Toko"),
          screen.getByLabelText("Teks Header"),
          screen.getByLabelText("Teks Footer"),
        ].map((field) => (field as HTMLInputElement).value),
      ).toEqual(fields);
      const page = shownOnPage();
      // Trimming removes the alignment spaces. It works on one line because the names fit the 32
      // columns; "Toko Berkah Jaya" has 16 characters.
      expect(page.head[0]?.trim()).toBe(fields[0]);
      const receipts = await nextReceipts();
      expectSameTexts(receipts.paper, page);
      expectSameTexts(receipts.history, page);
      expectSameTexts(receipts.whatsapp, page);
    },
  );

  it("follows a store profile that arrives while it is open, for the texts not typed", async () => {
    await openPage();
    // Cleared first, because `type` adds to the text already in the field.
    await userEvent.clear(screen.getByLabelText("Teks Footer"));
    await userEvent.type(screen.getByLabelText("Teks Footer"), "Sampai jumpa");
    // Wrapped in `act` because the profile changes what is rendered without any user event.
    await act(() => giveProfile(new ProfileBackend(PROFILE)));
    await waitFor(() => expect(screen.getByLabelText("Nama Toko")).toHaveValue("Toko Berkah Jaya"));
    expect(screen.getByLabelText("Teks Header")).toHaveValue("Jl. Pahlawan 7, Makassar\nTelp 0411-555");
    // The profile brings a footer of its own, so this proves that the typed text is not
    // overwritten.
    expect(screen.getByLabelText("Teks Footer")).toHaveValue("Sampai jumpa");
  });

  it("saving a new footer alone leaves the name and the header to the store's profile", async () => {
    const backend = new ProfileBackend(PROFILE);
    await giveProfile(backend);
    const settings = await openPage();
    await userEvent.clear(screen.getByLabelText("Teks Footer"));
    await userEvent.type(screen.getByLabelText("Teks Footer"), "Sampai jumpa");
    await userEvent.click(screen.getByRole("button", { name: "Simpan" }));
    // The message marks the end of saving; reading the preferences earlier could find the old
    // values.
    await screen.findByText("Pengaturan struk berhasil disimpan");
    // Null means nothing was stored. Had the shown name and header been saved along with the
    // footer, they would hide later changes to the profile.
    expect(await preferences.getString(ReceiptTemplateKeys.storeName)).toBeNull();
    expect(await preferences.getString(ReceiptTemplateKeys.headerText)).toBeNull();
    expect(await preferences.getString(ReceiptTemplateKeys.footerText)).toBe("Sampai jumpa");

    // The owner changes the profile in the back office: this tablet follows it, its footer aside.
    backend.profile = new StoreProfile(
      "Toko Berkah Baru",
      "",
      "",
      "Buka 07.00-21.00",
      "Lain",
      "Asia/Makassar",
      undefined,
    );
    // Delivers the changed profile through the same backend. Its footer differs from the saved
    // one, so the checks below show which of them wins.
    await act(() => giveProfile(backend));
    await settings.ready;
    // Checked twice on purpose: here as a receipt reads the template from storage, and below as
    // the open settings provider holds it.
    expect(await readReceiptTemplate(preferences)).toMatchObject({
      storeName: "Toko Berkah Baru",
      headerText: "Buka 07.00-21.00",
      footerText: "Sampai jumpa",
    });
    expect([settings.storeName, settings.headerText, settings.footerText]).toEqual([
      "Toko Berkah Baru",
      "Buka 07.00-21.00",
      "Sampai jumpa",
    ]);
  });
});
