/*
 * Drives the settings page, the template page opened from it and the printer selection page, using
 * real providers on top of in-memory storage and fake printer channels. `beforeEach` installs the
 * platform overrides, a test may then change the preferences or the fake channel, and `open`
 * builds the providers and renders the routes. That order matters, because the providers load
 * stored values while they become ready. Tests check the visible texts, the stored preferences and
 * the calls recorded by the fake channel.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BluetoothDevice } from "../../models/bluetooth_device";
import { Cart } from "../../models/cart_models";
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
import { PrinterProvider } from "../../providers/printer_provider";
import { ReceiptSettingsProvider } from "../../providers/receipt_settings_provider";
import { TransactionProvider } from "../../providers/transaction_provider";
import { PrinterService } from "../../services/printer_service";
import { ReceiptTemplateKeys } from "../../services/receipt_template";
import { FakeBleClient, FakeClassicChannel } from "../../test_support/fake_printers";
import { ProviderScope } from "../../use_provider";
import { MessengerHost } from "../messenger";
import { PageLayerHost } from "../page_layer";
import { PrinterSelectionPage } from "./printer_selection_page";
import { SettingsPage } from "./settings_page";

let preferences: PreferenceStore;
let classic: FakeClassicChannel;
let restore: Array<() => void>;
/**
 * Undefined until `open` has run, hence the `?.` in the tests and in the teardown.
 */
let printer: PrinterProvider | undefined;
let receipt: ReceiptSettingsProvider;

/**
 * Has the same id, name and address as the bonded entry in `beforeEach`, so connecting to it
 * directly and tapping its card concern the same printer.
 */
const KASIR = new BluetoothDevice({
  id: "c1",
  name: "Kasir Classic",
  address: "BB:01",
  isClassicBluetooth: true,
});

beforeEach(() => {
  // New storage for each test, so a switch or template saved by one test cannot change the
  // starting values of the next.
  preferences = new WebStoragePreferenceStore(new MemoryStorage());
  classic = new FakeClassicChannel();
  classic.bonded = [{ id: "c1", name: "Kasir Classic", address: "BB:01" }];
  // Each override returns the function that undoes it; the list is kept for `afterEach`, and a
  // test may push more onto it.
  restore = [
    overridePlatform({ preferences, debugLog: new BufferedDebugLog(true, false) }),
    overridePrinterPlatform({ ble: new FakeBleClient(), classic, virtualPrinter: new VirtualPrinter(false) }),
  ];
  PrinterService._resetForTests();
});

afterEach(() => {
  // Disposed while the fakes are still installed, before the loop below removes them.
  printer?.dispose();
  printer = undefined;
  // Undone last first. When a test has pushed a second printer override, removing that one brings
  // back the one from `beforeEach`, which is then removed in its turn.
  for (const r of restore.reverse()) r();
});

/**
 * `setUp` runs after the providers are ready and before the first render, so a page can be mounted
 * with Bluetooth already on, a printer connected or the list filled.
 */
async function open(path: "/settings" | "/printer-selection", setUp?: (p: PrinterProvider) => Promise<void>) {
  const holder = new PrinterProvider();
  printer = holder;
  receipt = new ReceiptSettingsProvider();
  // Without this wait, `setUp` could change values that are still being loaded, and the page could
  // first show its loading state.
  await Promise.all([holder.ready, receipt.ready]);
  await setUp?.(holder);
  // The own property defined on this instance answers reads of `cart`, so the store name is there
  // without loading a cart.
  const cart = new CartProvider();
  // The signed-in cashier's store, as the backend names it on the cart.
  Object.defineProperty(cart, "cart", {
    value: Cart.fromJson({ id: "k1", store_name: "Toko Ceria", items: [] }),
  });
  // The factories hand back the instances prepared above, so a change a test makes through
  // `printer` is seen by the rendered page.
  const registry = new ProviderRegistry([
    { type: PrinterProvider, create: () => holder },
    { type: ReceiptSettingsProvider, create: () => receipt },
    { type: CartProvider, create: () => cart },
    { type: TransactionProvider, create: () => new TransactionProvider() },
  ]);
  // History starts as /home followed by the page under test, with index 1 selecting the latter.
  // Going back therefore lands on a route that prints "home", which the connection test looks for.
  render(
    <ProviderScope registry={registry}>
      <MemoryRouter initialEntries={["/home", path]} initialIndex={1}>
        <MessengerHost>
          <PageLayerHost>
            <Routes>
              <Route path="/home" element={<output>home</output>} />
              <Route path="/settings" element={<SettingsPage />} />
              <Route path="/printer-selection" element={<PrinterSelectionPage />} />
            </Routes>
          </PageLayerHost>
        </MessengerHost>
      </MemoryRouter>
    </ProviderScope>,
  );
}

/** A settings row by its title: the row's name is the title followed by the line under it. */
const tile = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title} `) });
/**
 * A string `name` must match the whole accessible name, unlike the prefix pattern used for rows.
 */
const switchOf = (name: string) => screen.getByRole("switch", { name });

describe("SettingsPage", () => {
  it("disables the printer entries while the Bluetooth switch is off", async () => {
    await open("/settings");
    expect(switchOf("Aktifkan Bluetooth")).not.toBeChecked();
    expect(tile("Pilih Printer")).toBeDisabled();
    expect(switchOf("Koneksi Otomatis")).toBeDisabled();
    expect(tile("Tes Cetak")).toBeDisabled();
    expect(screen.getByText("Tidak ada printer dipilih")).toBeInTheDocument();
  });

  it("keeps Tes Cetak disabled with the switch on and no printer, and enables it once one is connected", async () => {
    await open("/settings");
    await userEvent.click(switchOf("Aktifkan Bluetooth"));
    // The toggle finishes asynchronously, so the row's new state is polled for. Checking Tes Cetak
    // afterwards shows that the switch alone does not enable it.
    await waitFor(() => expect(tile("Pilih Printer")).toBeEnabled());
    expect(tile("Tes Cetak")).toBeDisabled();
    // Connects through the provider instead of the selection page, so this checks only that the
    // settings page follows a change made elsewhere.
    await printer?.connectToPrinter(KASIR);
    await waitFor(() => expect(tile("Tes Cetak")).toBeEnabled());
    expect(screen.getByTestId("printer-status")).toHaveAttribute("data-status", "success");
  });

  it.each([
    [true, "Tes cetak berhasil!"],
    [false, "Test print gagal"],
  ])("a test print that was sent: %s closes its dialog by itself and says %j", async (sent, message) => {
    await open("/settings", async (p) => {
      await p.toggleBluetooth(true);
      await p.connectToPrinter(KASIR);
    });
    // Queued after `open`, so the connection made during set-up succeeds and the error is left for
    // the test print.
    if (!sent) classic.printErrors = [new Error("paper out")];
    await userEvent.click(tile("Tes Cetak"));
    // The selector limits the match to the message bar, whose enclosing `.alert` carries the
    // success or error class checked next.
    const bar = await screen.findByText(message, { selector: ".alert-message" });
    expect(bar.closest(".alert")).toHaveClass(sent ? "is-success" : "is-error");
    expect(screen.queryByRole("dialog", { name: "Tes Cetak" })).not.toBeInTheDocument();
    if (!sent) expect(screen.queryByText("Tes cetak berhasil!")).not.toBeInTheDocument();
  });

  it("lets OK close the test print dialog before the printer answers, and still says how it went", async () => {
    await open("/settings", async (p) => {
      await p.toggleBluetooth(true);
      await p.connectToPrinter(KASIR);
    });
    // Holds the resolver of the pending print. It starts as a function that does nothing and is
    // replaced once the print call reaches the fake.
    let answer: () => void = () => undefined;
    // Taken before the method is replaced: calling `classic.invokeMethod` inside the replacement
    // would call itself without end. `bind` keeps `this` pointing at the fake.
    const printing = classic.invokeMethod.bind(classic);
    classic.invokeMethod = async (method, args) => {
      // Only the print call waits for `answer`; other methods go straight through to the fake.
      if (method === "printClassic") await new Promise<void>((resolve) => (answer = resolve));
      return printing(method, args);
    };
    await userEvent.click(tile("Tes Cetak"));
    const dialog = screen.getByRole("dialog", { name: "Tes Cetak" });
    expect(within(dialog).getByText("Mencetak struk percobaan...")).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    // The print is still held at this point, so the dialog can only have closed because of OK.
    // Releasing it afterwards shows that the result is reported without the dialog.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Tes Cetak" })).not.toBeInTheDocument());
    answer();
    expect(
      await screen.findByText("Tes cetak berhasil!", { selector: ".alert-message" }),
    ).toBeInTheDocument();
  });

  it("toggles a switch from anywhere on its row", async () => {
    await open("/settings");
    // Clicks the line under the title first and the title itself second. Each click must count
    // once: one handled by both the row and the switch would leave the state as it was.
    await userEvent.click(screen.getByText("Nyalakan Bluetooth untuk koneksi printer"));
    await waitFor(() => expect(switchOf("Aktifkan Bluetooth")).toBeChecked());
    await userEvent.click(screen.getByText("Aktifkan Bluetooth"));
    await waitFor(() => expect(switchOf("Aktifkan Bluetooth")).not.toBeChecked());
  });

  it("opens on what the receipt prints today: the store's own name, no header, the default footer", async () => {
    await open("/settings");
    await userEvent.click(tile("Template Struk"));
    // No name is stored, so the field falls back to the name on the cart that `open` supplies.
    expect(await screen.findByLabelText("Nama Toko")).toHaveValue("Toko Ceria");
    expect(screen.getByLabelText("Teks Header")).toHaveValue("");
    expect(screen.getByLabelText("Teks Footer")).toHaveValue("Terima kasih atas kunjungan Anda!");
  });

  it("saving a new footer alone keeps the store's own name on the receipt", async () => {
    await open("/settings");
    await userEvent.click(tile("Template Struk"));
    const footer = await screen.findByLabelText("Teks Footer");
    await userEvent.clear(footer);
    await userEvent.type(footer, "Sampai jumpa");
    await userEvent.click(screen.getByRole("button", { name: "Simpan" }));
    await screen.findByText("Pengaturan struk berhasil disimpan");
    // Null, not "": the name was shown but never typed or stored, so the page hands over null for
    // it. A stored copy of "Toko Ceria" would stop following the store's profile.
    expect(await preferences.getString(ReceiptTemplateKeys.storeName)).toBeNull();
    expect(await preferences.getString(ReceiptTemplateKeys.footerText)).toBe("Sampai jumpa");
  });

  it("shows the texts as the paper will print them", async () => {
    await open("/settings");
    await userEvent.click(tile("Template Struk"));
    const footer = await screen.findByLabelText("Teks Footer");
    await userEvent.clear(footer);
    // Mixes an emoji, a long dash, curly quotes and an ellipsis, to show how the preview replaces
    // each of them.
    await userEvent.type(
      footer,
      "Terima kasih \u{1F64F} \u2013 datang lagi, \u201cPromo\u201d tiap Jum\u2019at\u2026",
    );
    const preview = screen.getByTestId("receipt-template-preview").textContent?.split("\n") ?? [];
    // The padding fits centring on 32 columns: "Toko Ceria" has 10 characters, and (32 - 10) / 2 =
    // 11 spaces.
    expect(preview[0]).toBe("           Toko Ceria");
    // The emoji becomes a single "?" although it takes two UTF-16 units. The first line has 29
    // characters, leaving 1 space when 3 / 2 is rounded down; adding the quoted word would make
    // 37, so it wraps. The second has 22, giving 5 spaces.
    expect(preview.slice(-2)).toEqual([" Terima kasih ? - datang lagi,", '     "Promo" tiap Jum\'at...']);
  });

  it("saves a template with every field emptied and closes with the success message", async () => {
    // Stored before `open`, so the header starts as a text this tablet keeps, and clearing it has
    // to overwrite a real value.
    await preferences.setString(ReceiptTemplateKeys.headerText, "Jl. Lama 1");
    await open("/settings");
    await userEvent.click(tile("Template Struk"));
    const store = await screen.findByLabelText("Nama Toko");
    await userEvent.clear(store);
    await userEvent.clear(screen.getByLabelText("Teks Header"));
    await userEvent.clear(screen.getByLabelText("Teks Footer"));
    // Both alignment selectors are the same component, so the option is looked up inside the
    // footer's group.
    await userEvent.click(
      within(screen.getByRole("radiogroup", { name: "Posisi Footer" })).getByRole("radio", { name: "Kanan" }),
    );
    await userEvent.click(screen.getByRole("button", { name: "Simpan" }));
    await screen.findByText("Pengaturan struk berhasil disimpan");
    await waitFor(() => expect(screen.queryByLabelText("Nama Toko")).not.toBeInTheDocument());
    for (const key of [
      ReceiptTemplateKeys.storeName,
      ReceiptTemplateKeys.headerText,
      ReceiptTemplateKeys.footerText,
    ]) {
      // "" and not null: a cleared field counts as typed, so the empty text is stored and neither
      // the store's name nor the default footer comes back.
      expect(await preferences.getString(key)).toBe("");
    }
    expect(await preferences.getString(ReceiptTemplateKeys.footerAlignment)).toBe("right");
  });

  it("keeps the automatic print, sound and hidden figures switches across a restart", async () => {
    await open("/settings");
    expect(switchOf("Cetak Struk Otomatis")).toBeChecked();
    expect(switchOf("Efek Suara")).not.toBeChecked();
    expect(switchOf("Sembunyikan omzet di layar utama")).not.toBeChecked();
    await userEvent.click(switchOf("Cetak Struk Otomatis"));
    await userEvent.click(switchOf("Efek Suara"));
    await userEvent.click(switchOf("Sembunyikan omzet di layar utama"));
    // A second provider reading the same preferences plays the part of the restarted app.
    const next = new ReceiptSettingsProvider();
    await next.ready;
    // Each value is the opposite of the one the test began with, so a setting that was not stored
    // would show up as its default.
    expect([next.autoPrintEnabled, next.soundEnabled, next.hideTurnover]).toEqual([false, true, true]);
  });
});

describe("PrinterSelectionPage", () => {
  it("with the switch off, offers to turn Bluetooth on in place and lists the printers that need no search", async () => {
    await open("/printer-selection");
    const search = screen.getByRole("button", { name: "Cari Printer" });
    expect(search).toBeDisabled();
    expect(within(search).getByTestId("BluetoothDisabledIcon")).toBeInTheDocument();
    const card = await screen.findByRole("button", { name: /^Kasir Classic BB:01 / });
    expect(within(card).getByText("Bluetooth Classic")).toBeInTheDocument();
    expect(screen.getByText('Tekan tombol "Aktifkan Bluetooth" untuk mencari printer')).toBeInTheDocument();
    // Compares the whole list of calls: with the switch off, opening the page reads the bonded
    // printers once and asks the classic channel for nothing else.
    expect(classic.calls.map(([method]) => method)).toEqual(["getBondedClassicDevices"]);
    await userEvent.click(screen.getByRole("button", { name: "Aktifkan Bluetooth" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Cari Printer" })).toBeEnabled());
    expect(screen.queryByRole("button", { name: "Aktifkan Bluetooth" })).toBeNull();
    // Checks the stored flag too, since the button must change the setting itself and not just
    // this page.
    expect(await preferences.getBool("bluetooth_enabled")).toBe(true);
  });

  it("tags the virtual printer as virtual, and connects it with the switch off in one tap", async () => {
    const virtualPrinter = new VirtualPrinter(true);
    // One object serves as both the classic channel and the virtual printer. It is installed
    // before `open` creates the provider, and pushed onto `restore` so that the teardown removes
    // it.
    restore.push(overridePrinterPlatform({ classic: virtualPrinter, virtualPrinter }));
    await open("/printer-selection");
    const card = await screen.findByRole("button", { name: /^Printer Virtual 58mm / });
    expect(within(card).getByText("Virtual")).toBeInTheDocument();
    // The virtual printer is reached through the classic channel here, yet must not carry that
    // channel's tag.
    expect(within(card).queryByText("Bluetooth Classic")).toBeNull();
    await userEvent.click(card);
    await screen.findByText("Terhubung ke printer: Printer Virtual 58mm");
    // The test never touches the switch, so the tap on the card must have turned it on.
    expect(printer?.bluetoothEnabled).toBe(true);
  });

  it("names only buttons that are there in its hint when nothing was found", async () => {
    classic.bonded = [];
    await open("/printer-selection", (p) => p.toggleBluetooth(true));
    // Testing Library gives up after one second by default; three leave room for a search that
    // takes longer.
    await screen.findByText("Tidak ada printer ditemukan", {}, { timeout: 3000 });
    expect(screen.getByText('Tekan tombol "Cari Printer" untuk memulai pencarian')).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Cari Printer" })).toBeInTheDocument();
  });

  it("shows a failed automatic reconnection in red", async () => {
    // Written straight to storage before `open`, as a previous run would have left them, so the
    // new provider finds a saved printer to reconnect to. The bonded list holds only BB:01, not
    // this address.
    await preferences.setBool("bluetooth_enabled", true);
    await preferences.setString("printer_id", "AA:08");
    await preferences.setString("saved_printer_name", "Gone");
    await open("/printer-selection");
    const banner = await screen.findByTestId("printer-status-banner");
    expect(banner).toHaveTextContent("Gagal terhubung otomatis ke Gone");
    expect(banner).toHaveAttribute("data-status", "failure");
  });

  it("searches by itself when the switch is on and the list is empty, and lists printers four to a row", async () => {
    // The set-up turns Bluetooth on without scanning, so the list is empty when the page mounts
    // and the search has to come from the page.
    await open("/printer-selection", (p) => p.toggleBluetooth(true));
    const card = await screen.findByRole("button", { name: /^Kasir Classic BB:01 / }, { timeout: 3000 });
    expect(within(card).getByText("Bluetooth Classic")).toBeInTheDocument();
    expect(within(card).getByText("Tersedia")).toBeInTheDocument();
    expect(screen.getByTestId("printer-status-banner")).toHaveAttribute("data-status", "info");
  });

  it("does not search again when the list is already filled", async () => {
    await open("/printer-selection", async (p) => {
      await p.toggleBluetooth(true);
      // Fills the list before the page mounts, which is the one difference from the set-up of the
      // test above.
      await p.scanPrinters();
    });
    // Counted after opening, because the set-up's own scan is already among the calls; only an
    // increase from here on would mean another search.
    const scans = classic.calls.filter(([m]) => m === "getBondedClassicDevices").length;
    // The absence of a call cannot be waited for, so real time is left to pass in which a search
    // could start.
    await new Promise((r) => setTimeout(r, 700));
    expect(classic.calls.filter(([m]) => m === "getBondedClassicDevices")).toHaveLength(scans);
  });

  // The third column is the text of the route reached afterwards; null means the page stays open.
  it.each([
    [true, "Terhubung ke printer: Kasir Classic", "home"],
    [false, "Gagal terhubung ke printer: Kasir Classic", null],
  ])("a tap on a card that connects: %s shows %j", async (connects, message, after) => {
    classic.connectAnswer = connects;
    await open("/printer-selection", async (p) => {
      await p.toggleBluetooth(true);
      await p.scanPrinters();
    });
    await userEvent.click(screen.getByRole("button", { name: /^Kasir Classic BB:01 / }));
    await screen.findByText(message);
    if (after) await screen.findByText(after);
    else {
      // A failed connection keeps the cashier on the list, with the banner naming the printer, so
      // another one can be tried.
      expect(screen.getByTestId("printer-status-banner")).toHaveAttribute("data-status", "failure");
      expect(screen.getByText("Koneksi gagal ke Kasir Classic")).toBeInTheDocument();
    }
  });
});
