/*
 * Prints a fixed day's report onto a fake classic printer and decodes the captured bytes back into
 * paper text to compare with the expected lines. The printer and platform fakes are process-wide,
 * so they are installed before each test and undone after it. Saved preferences and the connection
 * must be in place before printing: the template is read at print time, and without a connection
 * the print ends at once.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BluetoothDevice } from "../models/bluetooth_device";
import { DailyReport } from "../models/daily_report_models";
import { overridePlatform } from "../platform/platform";
import { MemoryStorage, WebStoragePreferenceStore } from "../platform/preference_store";
import { overridePrinterPlatform } from "../platform/printer_platform";
import { VirtualPrinter } from "../platform/virtual_printer";
import { FakeBleClient, FakeClassicChannel } from "../test_support/fake_printers";
import { composeDailyReportRows } from "../utils/daily_report_rows";
import { interpretEscPos, paperText } from "../utils/escpos_interpreter";
import { receiptTextLines } from "../utils/receipt_layout";
import { DEFAULT_RECEIPT_TEMPLATE } from "../utils/receipt_rows";
import { DailyReportPrinter } from "./daily_report_printer";
import { PrinterService } from "./printer_service";
import { ReceiptTemplateKeys } from "./receipt_template";

/**
 * The figures agree with each other: 53,900 + 78,000 = 131,900 over 2 + 1 = 3 sales. The cashier's
 * name carries an ESC character on purpose, to show how control characters print.
 */
const REPORT = DailyReport.fromJson({
  date: "2024-05-04",
  cashier_name: "Siti\u001bKasir",
  store_name: "Toko Maju Jaya",
  transaction_count: 3,
  total_amount: 131_900,
  cash_amount: 53_900,
  payment_methods: [
    { payment_method: "cash", transaction_count: 2, total_amount: 53_900 },
    { payment_method: "qris", transaction_count: 1, total_amount: 78_000 },
  ],
});
/**
 * Expected cash is the float plus the cash sales, 100,000 + 53,900 = 153,900. Counting 150,000
 * leaves a difference of -3,900.
 */
const CASH = { openingFloat: 100_000, expectedCash: 153_900, countedCash: 150_000, difference: -3_900 };
/**
 * A fixed time, given both to the print and to the expected rows, so the two cannot differ by the
 * clock.
 */
const PRINTED = new Date("2024-05-04T14:05:00Z");

let classic: FakeClassicChannel;
let preferences: WebStoragePreferenceStore;
const restores: (() => void)[] = [];

beforeEach(async () => {
  classic = new FakeClassicChannel();
  restores.push(
    overridePrinterPlatform({ ble: new FakeBleClient(), classic, virtualPrinter: new VirtualPrinter(false) }),
  );
  preferences = new WebStoragePreferenceStore(new MemoryStorage());
  restores.push(overridePlatform({ preferences }));
  // The printer service is static, so a connection made in one test would otherwise still be there
  // in the next.
  PrinterService._resetForTests();
});
afterEach(() => {
  // splice(0) empties the list, so no restore runs twice. Reversing undoes the latest override
  // first.
  for (const restore of restores.splice(0).reverse()) restore();
});

const connectClassic = () =>
  PrinterService.connectToDevice(
    new BluetoothDevice({ id: "c", name: "Kasir", address: "BB:01", isClassicBluetooth: true }),
  );

describe("DailyReportPrinter.print", () => {
  it("prints bytes that decode to the same lines and figures as the report's rows", async () => {
    await connectClassic();
    expect(await DailyReportPrinter.print(REPORT, CASH, PRINTED)).toBe(true);
    expect(classic.printed).toHaveLength(1);
    const paper = paperText(interpretEscPos(classic.printed[0] as Uint8Array)).map((line) => line.trimEnd());
    const rows = receiptTextLines(
      composeDailyReportRows(REPORT, CASH, DEFAULT_RECEIPT_TEMPLATE, PRINTED),
    ).map((line) => line.trimEnd());
    // Compares line by line from the top, leaving out the last eight text lines. The figures below
    // are then looked for anywhere on the paper.
    expect(paper.slice(0, rows.length - 8)).toEqual(rows.slice(0, rows.length - 8));
    // Amounts end at the right edge of a 32-character line. The negative difference prints as the
    // word "Kurang" with 3.900 and no minus sign.
    for (const figure of [
      "Total                    131.900",
      "Tunai (2)                 53.900",
      "QRIS (1)                  78.000",
      "Seharusnya               153.900",
      "Selisih             Kurang 3.900",
    ]) {
      expect(paper).toContain(figure);
    }
    // A control character from the backend prints as "?", never as a printer command.
    expect(paper).toContain("Kasir      Siti?Kasir");
  });

  it("heads the report with the store name saved in the receipt template", async () => {
    // The saved name is expected to win over the report's own store name, "Toko Maju Jaya".
    await preferences.setString(ReceiptTemplateKeys.storeName, "Warung Bu Tini");
    await connectClassic();
    await DailyReportPrinter.print(REPORT, CASH, PRINTED);
    expect(paperText(interpretEscPos(classic.printed[0] as Uint8Array))[0]?.trim()).toBe("Warung Bu Tini");
  });

  it("prints a store name with printer commands and names with emoji as text, inside one strip", async () => {
    // The name embeds a complete drawer pulse (ESC p 0 25 250) and a cut (GS V 0), so either would
    // show in the bytes if the text went out raw.
    await preferences.setString(
      ReceiptTemplateKeys.storeName,
      "Toko\u001bp\u0000\u0019\u00fa\u001dV0 \u{1F60A}",
    );
    const report = DailyReport.fromJson({ ...REPORT.toJson(), cashier_name: "Siti \u{1F60A}" });
    await connectClassic();
    expect(await DailyReportPrinter.print(report, CASH, PRINTED)).toBe(true);
    const bytes = classic.printed[0] as Uint8Array;
    // The only drawer pulse (ESC p) or cut (GS V) a report may hold is its own cut at the end.
    expect([...bytes].filter((b, i) => b === 0x1b && bytes[i + 1] === 0x70)).toEqual([]);
    expect([...bytes].filter((b, i) => b === 0x1d && bytes[i + 1] === 0x56)).toHaveLength(1);
    const paper = interpretEscPos(bytes);
    expect(paper.strips.map((strip) => strip.cut)).toEqual([true]);
    // Each control character becomes one "?", while "p", "ú" and "V0" stay as plain text. The
    // emoji also gives a single "?", although it takes two UTF-16 units.
    expect(paperText(paper)[0]?.trim()).toBe("Toko?p??\u00fa?V0 ?");
    expect(paperText(paper)).toContain("Kasir      Siti ?");
  });

  // The first case stops at the connection check, before any rows are composed. The second
  // composes the report and fails only on sending it.
  it.each([
    ["no printer is connected", false, []],
    ["the printer refuses the job", true, [new Error("paper out")]],
  ])("answers false when %s", async (_case, connect, errors) => {
    if (connect) await connectClassic();
    classic.printErrors = [...errors];
    expect(await DailyReportPrinter.print(REPORT, CASH, PRINTED)).toBe(false);
  });
});
