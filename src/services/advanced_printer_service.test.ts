/*
 * Drives the receipt printing service through the real PrinterService over a fake Classic
 * Bluetooth channel, then turns the captured ESC/POS bytes back into lines of text to compare.
 * Preferences are held in memory and telemetry goes to a recorder, so templates, paper and metrics
 * can all be checked without hardware. The connection is static state in PrinterService, which is
 * why setup resets it and each test that prints connects first. Failures are queued on the channel
 * after connecting and before the print call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BluetoothDevice } from "../models/bluetooth_device";
import { Transaction } from "../models/transaction_models";
import { BufferedDebugLog } from "../platform/debug_log";
import { overridePlatform } from "../platform/platform";
import { MemoryStorage, type PreferenceStore, WebStoragePreferenceStore } from "../platform/preference_store";
import { overridePrinterPlatform } from "../platform/printer_platform";
import { VirtualPrinter } from "../platform/virtual_printer";
import { FakeBleClient, FakeClassicChannel } from "../test_support/fake_printers";
import { eventsOf, metricsOf, startRecordingSentry } from "../test_support/sentry_recorder";
import { interpretEscPos, paperText } from "../utils/escpos_interpreter";
import { AdvancedPrinterService } from "./advanced_printer_service";
import { PrinterService } from "./printer_service";
import { ReceiptTemplateKeys } from "./receipt_template";

let classic: FakeClassicChannel;
let preferences: PreferenceStore;
let restore: Array<() => void>;
let recorder: ReturnType<typeof startRecordingSentry>;

/**
 * The amounts agree with each other: 2 × 10000 + 15000 = 35000, and 50000 paid leaves 15000
 * change. Overrides use the backend's snake_case keys because they are merged in before fromJson
 * reads them.
 */
const sale = (overrides: Record<string, unknown> = {}) =>
  Transaction.fromJson({
    id: "s1",
    reference_number: "TRX-0001",
    store_name: "Toko Ceria",
    sales_name: "Rina",
    payment_method: "cash",
    total_amount: 35000,
    paid_amount: 50000,
    change_amount: 15000,
    created_at: "2024-03-04T20:30:00Z",
    items: [
      { id: "1", product_id: "p1", product_name: "Susu", quantity: 2, price: 10000 },
      { id: "2", product_id: "p2", product_name: "Popok", variation_name: "M", quantity: 1, price: 15000 },
    ],
    ...overrides,
  });

async function connectClassic(): Promise<void> {
  await PrinterService.connectToDevice(
    new BluetoothDevice({ id: "c", name: "Kasir", address: "BB:01", isClassicBluetooth: true }),
  );
}

/**
 * Looks at the latest job alone, so a test that prints twice sees its second receipt. With nothing
 * printed, it interprets an empty byte array.
 */
const printedLines = () => paperText(interpretEscPos(classic.printed.at(-1) ?? new Uint8Array()));

beforeEach(() => {
  classic = new FakeClassicChannel();
  preferences = new WebStoragePreferenceStore(new MemoryStorage());
  // Each override returns its own undo function; they are collected here so that teardown can run
  // them one by one.
  restore = [
    overridePrinterPlatform({ ble: new FakeBleClient(), classic, virtualPrinter: new VirtualPrinter(false) }),
    overridePlatform({ preferences, debugLog: new BufferedDebugLog(true, false) }),
  ];
  PrinterService._resetForTests();
  recorder = startRecordingSentry();
});

afterEach(() => {
  for (const r of restore) r();
});

describe("AdvancedPrinterService.printTransaction", () => {
  // The connection check comes before the first telemetry call, so an attempt without a printer
  // must not count as a failed print.
  it("answers false without any telemetry when no printer is connected", async () => {
    expect(await new AdvancedPrinterService().printTransaction(sale())).toBe(false);
    const items = await recorder.flush();
    expect(metricsOf(items)).toEqual([]);
    expect(eventsOf(items)).toEqual([]);
  });

  it("prints the sale with the receipt's defaults and counts one successful receipt", async () => {
    await connectClassic();
    expect(await new AdvancedPrinterService().printTransaction(sale())).toBe(true);
    const lines = printedLines();
    // The paper is 32 characters wide: the 10-character store name is centred with (32 - 10) / 2 =
    // 11 spaces. The sale's 20:30 UTC on 4 March prints as 03:30 on 5 March, seven hours ahead, so
    // the date must move along with the time.
    expect(lines.slice(0, 6)).toEqual([
      "           Toko Ceria",
      "",
      "-".repeat(32),
      "ID      TRX-0001",
      "Tanggal 05/03/2024 03:30",
      "Oleh    Rina",
    ]);
    // An item row has 16 characters for the name, 5 for the quantity and 11 for the amount, 32 in
    // total. The variation goes on an indented line of its own beneath.
    const popok = lines.indexOf(`Popok${"1".padStart(16)}${"15.000".padStart(11)}`);
    expect(lines[popok + 1]).toBe("  M");
    expect(lines).toContain(`Kembali${"15.000".padStart(25)}`);
    // The default footer wraps because "Terima kasih atas kunjungan" is 27 characters and " Anda!"
    // would make 33. Each part is then centred on its own, with odd leftover space rounded down on
    // the left.
    expect(lines.slice(-10, -8)).toEqual(["  Terima kasih atas kunjungan", "             Anda!"]);
    // Narrowed to this service's print type so that metrics recorded for other kinds of print
    // cannot disturb the count.
    const metrics = metricsOf(await recorder.flush()).filter(
      (m) => m.attributes.print_type === "transaction_receipt",
    );
    expect(metrics.map((m) => [m.name, m.attributes.outcome])).toEqual([
      ["cashier.printer.print", "success"],
      ["cashier.printer.print_duration", "success"],
    ]);
  });

  // Both prints use the same service instance, so a template cached at construction or at the
  // first print would fail here. The saved store name replaces the sale's own "Toko Ceria", and
  // left alignment removes the padding.
  it("applies a template saved just before, without a restart", async () => {
    await connectClassic();
    const service = new AdvancedPrinterService();
    await service.printTransaction(sale());
    await preferences.setString(ReceiptTemplateKeys.storeName, "Bayi Ceria");
    await preferences.setString(ReceiptTemplateKeys.headerText, "Jl. Merdeka 1");
    await preferences.setString(ReceiptTemplateKeys.headerAlignment, "left");
    await service.printTransaction(sale());
    expect(printedLines().slice(0, 2)).toEqual(["Bayi Ceria", "Jl. Merdeka 1"]);
  });

  it("prints names and a footer holding characters outside Latin-1, each folded to what the printer has", async () => {
    await connectClassic();
    // The emoji takes two UTF-16 units but must come out as a single "?", while the en dash has a
    // plain equivalent and becomes "-".
    await preferences.setString(ReceiptTemplateKeys.footerText, "Terima kasih \u{1F64F} \u2013 datang lagi");
    const names = [
      "Pampers\u2122",
      "Kopi \u2013 Special",
      "\u201cPromo\u201d",
      "Roti\u2026",
      "Sabun \u2018Lux\u2019",
      "Kopi \u2615",
    ];
    const items = names.map((name, i) => ({ id: String(i), product_name: name, quantity: 1, price: 1000 }));
    expect(await new AdvancedPrinterService().printTransaction(sale({ items }))).toBe(true);
    const lines = printedLines();
    // Item rows are picked out by their amount of 1.000; the first 16 characters are the name
    // column. The sale's total remains 35000, so its row is not matched.
    const printedNames = lines.filter((l) => l.endsWith("  1.000")).map((l) => l.slice(0, 16).trimEnd());
    expect(printedNames).toEqual([
      "PampersTM",
      "Kopi - Special",
      '"Promo"',
      "Roti...",
      "Sabun 'Lux'",
      "Kopi ?",
    ]);
    expect(lines).toContain("  Terima kasih ? - datang lagi");
  });

  // The channel uses up one queued error per attempt. "paper out" is not retried, so one error is
  // enough to fail; a dropped link is tried again, so that case needs two.
  it.each([
    ["a failed send", [new Error("paper out")]],
    ["a failed retry", [new Error("disconnected"), new Error("disconnected again")]],
  ])("answers false, never raising, after %s", async (_label, errors) => {
    await connectClassic();
    classic.printErrors = errors;
    expect(await new AdvancedPrinterService().printTransaction(sale())).toBe(false);
  });
});

describe("AdvancedPrinterService.printReceipt", () => {
  it("heads a copy with SALINAN", async () => {
    await connectClassic();
    expect(await new AdvancedPrinterService().printReceipt(sale(), { copy: true })).toEqual({
      printed: true,
    });
    expect(printedLines().slice(0, 2)).toEqual(["            SALINAN", "           Toko Ceria"]);
  });

  // With a single queued error the retry succeeds. Its job starts with a cut, so the interpreter
  // sees a first strip without text, then a second headed SALINAN although no copy was asked for:
  // the customer may already hold part of the first one.
  it("prints the copy, after a cut, when the first attempt may have left part of the receipt on the paper", async () => {
    await connectClassic();
    classic.printErrors = [new Error("Classic printer is disconnected: NetworkError")];
    expect(await new AdvancedPrinterService().printReceipt(sale())).toEqual({ printed: true });
    const paper = interpretEscPos(classic.printed[0] ?? new Uint8Array());
    expect(paper.strips.map((strip) => strip.lines.find((l) => l.text.trim() !== "")?.text.trim())).toEqual([
      undefined,
      "SALINAN",
    ]);
  });

  // The message depends on the kind of failure: the text of the error decides between a refused
  // job and a lost connection, and the missing connection is caught before anything is sent.
  it.each([
    ["no printer is connected", false, [], "Printer belum terhubung"],
    ["the printer refuses the job", true, [new Error("paper out")], "Printer tidak dapat mencetak struk"],
    [
      "the retry after a dropped link fails too",
      true,
      [new Error("disconnected"), new Error("disconnected again")],
      "Koneksi ke printer terputus",
    ],
  ])("says why when %s", async (_label, connect, errors, message) => {
    if (connect) await connectClassic();
    classic.printErrors = errors;
    expect(await new AdvancedPrinterService().printReceipt(sale())).toEqual({ printed: false, message });
  });
});

describe("AdvancedPrinterService._formatAmount", () => {
  // Rounding to whole units comes before grouping: 1234567.5 rounds up to 1234568 and 999.4 down
  // to 999, which is too short for a separator.
  it.each([
    [1234567.5, "1.234.568"],
    [0, "0"],
    [999.4, "999"],
  ])("%d → %s", (amount, text) => {
    expect(new AdvancedPrinterService()._formatAmount(amount)).toBe(text);
  });
});
