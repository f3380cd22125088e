/*
 * Exercises PrinterService from device search through connecting to printing, with a fake BLE
 * client and a fake classic channel in place of hardware. Each test sets up what the fakes will
 * answer, calls the service, then checks the bytes that reached the fake printer and the metrics
 * and events the recorder caught. The service keeps its connection at class level, so the setup
 * before each test swaps the platform, clears that state and starts a new recorder. Tests that
 * print must connect first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BluetoothDevice } from "../models/bluetooth_device";
import { overridePrinterPlatform } from "../platform/printer_platform";
import { VirtualPrinter } from "../platform/virtual_printer";
import { FakeBleClient, FakeBleDevice, FakeClassicChannel } from "../test_support/fake_printers";
import { eventsOf, metricsOf, startRecordingSentry } from "../test_support/sentry_recorder";
import { RESTART_BYTES } from "./printer_jobs";
import { PrinterService } from "./printer_service";

let ble: FakeBleClient;
let classic: FakeClassicChannel;
let restore: () => void;
let recorder: ReturnType<typeof startRecordingSentry>;

beforeEach(() => {
  ble = new FakeBleClient();
  classic = new FakeClassicChannel();
  restore = overridePrinterPlatform({ ble, classic, virtualPrinter: new VirtualPrinter(false) });
  // Connection and print queue outlive a single test because they belong to the process; without
  // this reset a printer connected in one test would still be connected in the next.
  PrinterService._resetForTests();
  recorder = startRecordingSentry();
});

afterEach(() => {
  restore();
  // Runs here rather than inside the tests, so a failed assertion cannot leave fake timers on for
  // the tests that follow.
  vi.useRealTimers();
});

/**
 * Uses the id as the address too and leaves out the classic flag, so only the name can send such a
 * device to the classic channel.
 */
const bleDevice = (id: string, name: string) => new BluetoothDevice({ id, name, address: id });

async function printMetrics() {
  // The prefix keeps both the print counter and cashier.printer.print_duration, and drops the
  // connection metrics that connecting first also records.
  return metricsOf(await recorder.flush()).filter((m) => m.name.startsWith("cashier.printer.print"));
}

/**
 * Puts the fake in the list of printers the client can reach; a BluetoothDevice with the same id
 * then connects to it. The characteristic is returned because the chunks written to it are what
 * the print tests inspect.
 */
function printerWithCharacteristic(id = "AA:01", name = "POS-58") {
  const device = new FakeBleDevice(id, name);
  const characteristic = device.withCharacteristic("2af1");
  ble.known.push(device);
  return { device, characteristic };
}

describe("PrinterService.scanDevices", () => {
  it("lists named BLE printers once, then bonded classic ones whose address BLE did not see", async () => {
    // Two of these five survive: the first AA:01 with its name trimmed, and AA:04. The empty name,
    // the "tidak dikenal" placeholder in any case and the repeated AA:01 are dropped.
    ble.scanResults = [
      new FakeBleDevice("AA:01", "  POS-58  "),
      new FakeBleDevice("AA:02", ""),
      new FakeBleDevice("AA:03", "Printer TIDAK dikenal"),
      new FakeBleDevice("AA:01", "POS-58"),
      new FakeBleDevice("AA:04", "RPP02N"),
    ];
    // Raw channel answers of mixed quality. AA:04 was already seen by BLE, the string is no map,
    // and blank, placeholder and absent names are skipped. The last entry stays: its numbers
    // become the texts "9" and "58", and its null address becomes empty.
    classic.bonded = [
      { id: "c1", name: "Classic", address: "AA:04" },
      "not a map",
      { id: "c2", name: "Kasir 2", address: "BB:02" },
      { id: "c3", name: "  ", address: "BB:03" },
      { id: 7, name: "printer tidak dikenal", address: "BB:04" },
      { id: 8, address: "BB:05" },
      { id: 9, name: 58, address: null },
    ];
    const found = await PrinterService.scanDevices();
    expect(found.map(String)).toEqual([
      "BluetoothDevice(id: AA:01, name: POS-58, address: AA:01, isConnected: false, isClassicBluetooth: false)",
      "BluetoothDevice(id: AA:04, name: RPP02N, address: AA:04, isConnected: false, isClassicBluetooth: false)",
      "BluetoothDevice(id: c2, name: Kasir 2, address: BB:02, isConnected: false, isClassicBluetooth: true)",
      "BluetoothDevice(id: 9, name: 58, address: , isConnected: false, isClassicBluetooth: true)",
    ]);
  });

  it.each([
    ["a failing scan", new Error("SecurityError: Must be handling a user gesture"), null],
    ["a null bonded list", [], null],
  ])("never throws: %s", async (_label, scan, bonded) => {
    // Takes either a list or an Error; the Error makes the scan itself fail.
    ble.scanResults = scan;
    classic.bonded = bonded;
    await expect(PrinterService.scanDevices()).resolves.toEqual(expect.any(Array));
  });

  it("lists the BLE printers when the classic channel never answers with its list", async () => {
    // Must come before scanDevices, so that the time limit on the classic list is set on the fake
    // clock.
    vi.useFakeTimers();
    ble.scanResults = [new FakeBleDevice("AA:01", "POS-58")];
    classic.bondedStalls = true;
    const found = PrinterService.scanDevices();
    // The promise is not awaited until the clock has moved, or the test would hang on the stalled
    // list. Three seconds must be enough for the search to give up on it.
    await vi.advanceTimersByTimeAsync(3000);
    expect((await found).map((d) => d.name)).toEqual(["POS-58"]);
  });

  it("keeps listing a BLE printer found before when the chooser is closed", async () => {
    // This printer is only in known, not in the scan results, so it can reach the list only
    // through what the client remembers.
    ble.known.push(new FakeBleDevice("AA:09", "MPT-II"));
    ble.scanResults = [];
    classic.bonded = [{ id: "v", name: "Printer Virtual 58mm", address: "v" }];
    expect((await PrinterService.scanDevices()).map((d) => d.name)).toEqual([
      "MPT-II",
      "Printer Virtual 58mm",
    ]);
  });
});

describe("PrinterService.connectToDevice", () => {
  // The first device is classic by its flag, the other two by name alone. The Rongta name is in
  // lower case with spaces around it, so the match must ignore both.
  it.each([
    [
      "a bonded classic device",
      new BluetoothDevice({ id: "c", name: "Kasir", address: "BB:01", isClassicBluetooth: true }),
    ],
    ["a BLE name with RPP02N in capitals", bleDevice("AA:04", "Printer RPP02N")],
    ["a Rongta by name", bleDevice("AA:05", " rongta rpp300 ")],
  ])("goes through the classic channel for %s", async (_label, device) => {
    expect(await PrinterService.connectToDevice(device)).toBe(true);
    expect(classic.calls).toContainEqual(["connectClassic", { address: device.address }]);
    expect(PrinterService.connectionMode).toBe("classic");
  });

  // Only the boolean true means connected. The string "true" and the number 1 are here to catch a
  // plain truthiness check; %j prints the string with quotes, which keeps it recognisable in the
  // test title.
  it.each([null, false, "true", 1])(
    "counts a classic answer of %j as a failed connection",
    async (answer) => {
      classic.connectAnswer = answer;
      const device = new BluetoothDevice({
        id: "c",
        name: "Kasir",
        address: "BB:01",
        isClassicBluetooth: true,
      });
      expect(await PrinterService.connectToDevice(device)).toBe(false);
      expect(PrinterService.isConnected).toBe(false);
      const items = await recorder.flush();
      // The whole filtered list is compared, so a second count for the same attempt would fail the
      // test.
      expect(metricsOf(items).filter((m) => m.name === "cashier.printer.connection")).toEqual([
        expect.objectContaining({ attributes: { outcome: "failed", connection_type: "classic" } }),
      ]);
      expect(eventsOf(items).map((e) => e.tags)).toEqual([{ cashier_category: "printer.connection" }]);
    },
  );

  it("connects a BLE printer it can reach and records a successful connection", async () => {
    const { device } = printerWithCharacteristic();
    expect(await PrinterService.connectToDevice(bleDevice("AA:01", "POS-58"))).toBe(true);
    expect(device.state).toBe("connected");
    expect(PrinterService.connectionMode).toBe("ble");
    const metrics = metricsOf(await recorder.flush());
    // A success records a count and a duration, both tagged with the mode.
    expect(metrics.map((m) => [m.name, m.attributes.outcome, m.attributes.connection_type])).toEqual([
      ["cashier.printer.connection", "success", "ble"],
      ["cashier.printer.connection_duration", "success", "ble"],
    ]);
  });

  it("fails with 'Device not found' for a BLE printer the client cannot reach, and forgets the previous one", async () => {
    printerWithCharacteristic();
    await PrinterService.connectToDevice(bleDevice("AA:01", "POS-58"));
    // AA:01 is still reachable at this point. The failed attempt must nevertheless leave the
    // service unconnected instead of falling back to the earlier printer.
    expect(await PrinterService.connectToDevice(bleDevice("ZZ:99", "Gone"))).toBe(false);
    expect(PrinterService.isConnected).toBe(false);
    const events = eventsOf(await recorder.flush());
    // Searches the serialised event, so the check does not depend on which field carries the
    // message.
    expect(JSON.stringify(events.at(-1))).toContain("Device not found: Gone");
  });
});

describe("PrinterService.printContent", () => {
  it("answers false at once and counts one failed print while nothing is connected", async () => {
    expect(await PrinterService.printContent(Uint8Array.of(1, 2))).toBe(false);
    // One entry in the full list also proves that a failed print records no duration.
    expect((await printMetrics()).map((m) => [m.name, m.attributes])).toEqual([
      ["cashier.printer.print", { outcome: "failed", print_type: "raw_bytes" }],
    ]);
  });

  it("reconnects a BLE printer found disconnected before the job and prints it once", async () => {
    const { device, characteristic } = printerWithCharacteristic();
    await PrinterService.connectToDevice(bleDevice("AA:01", "POS-58"));
    // Changed behind the service's back after connecting, so it can find out only by checking the
    // link before it sends.
    device.state = "disconnected";
    expect(await PrinterService.printContent(Uint8Array.from({ length: 300 }, () => 7))).toBe(true);
    // 300 bytes split as 128 + 128 + 44. A job sent twice would show up as more chunks.
    expect(characteristic.writes.map((w) => w.length)).toEqual([128, 128, 44]);
    // Count and duration both say raw_bytes: reconnecting before the first byte is not a retry.
    expect((await printMetrics()).map((m) => m.attributes.print_type)).toEqual(["raw_bytes", "raw_bytes"]);
  });

  it("sends the whole job again after the link dropped in the middle, with raw_bytes_retry", async () => {
    const { device, characteristic } = printerWithCharacteristic();
    await PrinterService.connectToDevice(bleDevice("AA:01", "POS-58"));
    // Index 1 is the second chunk, so exactly 128 bytes are on the paper when the link drops.
    characteristic.beforeWrite = (index) => {
      if (index === 1) device.state = "disconnected";
    };
    // The values run 0 to 255 and then 0 to 43, so a lost, repeated or shifted chunk changes the
    // comparison.
    const job = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    expect(await PrinterService.printContent(job)).toBe(true);
    // One chunk of the first attempt, then the feed and cut that end that part, then the full job.
    expect(characteristic.bytes.slice(0, 128)).toEqual([...job.slice(0, 128)]);
    expect(characteristic.bytes.slice(128)).toEqual([...RESTART_BYTES, ...job]);
    // The broken first attempt leaves no metric of its own; one call gives one outcome, tagged as
    // the retry.
    expect((await printMetrics()).map((m) => [m.name, m.attributes])).toEqual([
      ["cashier.printer.print", { outcome: "success", print_type: "raw_bytes_retry" }],
      ["cashier.printer.print_duration", { outcome: "success", print_type: "raw_bytes_retry" }],
    ]);
  });

  it("retries a classic print that failed with a disconnection", async () => {
    await PrinterService.connectToDevice(
      new BluetoothDevice({ id: "c", name: "Kasir", address: "BB:01", isClassicBluetooth: true }),
    );
    // Each queued error fails one print call. With a single entry the first attempt fails and the
    // second goes through.
    classic.printErrors = [new Error("PlatformException(PRINT_FAILED, Socket disconnected)")];
    expect(await PrinterService.printContent(Uint8Array.of(1, 2, 3))).toBe(true);
    // The channel cannot say how much of a failed call reached the paper: the retry cuts first.
    expect(classic.printed).toEqual([Uint8Array.of(...RESTART_BYTES, 1, 2, 3)]);
    // One call from the connection above and one from the reconnect before the retry.
    expect(classic.calls.filter(([m]) => m === "connectClassic")).toHaveLength(2);
  });

  it("answers false without a retry for another error, and raises when the retry fails too", async () => {
    await PrinterService.connectToDevice(
      new BluetoothDevice({ id: "c", name: "Kasir", address: "BB:01", isClassicBluetooth: true }),
    );
    // The text does not contain "disconnected", so the job fails at once and the answer is false.
    classic.printErrors = [new Error("paper out")];
    expect(await PrinterService.printContent(Uint8Array.of(1))).toBe(false);
    // The first error starts the retry and the second ends it. This is the case where printContent
    // rejects instead of answering false.
    classic.printErrors = [new Error("disconnected"), new Error("still disconnected")];
    await expect(PrinterService.printContent(Uint8Array.of(1))).rejects.toThrow(
      "Failed to retry print: Error: still disconnected",
    );
    const metrics = await printMetrics();
    // Two jobs give two failures, though the second job was sent twice; the print type tells them
    // apart.
    expect(metrics.filter((m) => m.name === "cashier.printer.print").map((m) => m.attributes)).toEqual([
      { outcome: "failed", print_type: "raw_bytes" },
      { outcome: "failed", print_type: "raw_bytes_retry" },
    ]);
  });

  it("lets a second job wait for the first, so their chunks never interleave", async () => {
    const { characteristic } = printerWithCharacteristic();
    await PrinterService.connectToDevice(bleDevice("AA:01", "POS-58"));
    // Each job is filled with its own value, so a single chunk out of turn would break the run of
    // ones or twos.
    const first = Uint8Array.from({ length: 300 }, () => 1);
    const second = Uint8Array.from({ length: 300 }, () => 2);
    // Both calls start before either is awaited, which makes the second job meet a busy printer.
    const results = await Promise.all([
      PrinterService.printContent(first),
      PrinterService.printContent(second),
    ]);
    expect(results).toEqual([true, true]);
    expect(characteristic.bytes).toEqual([...first, ...second]);
  });
});

describe("PrinterService.testPrint", () => {
  it("answers false with nothing connected", async () => {
    expect(await PrinterService.testPrint()).toBe(false);
  });

  it("sends the test page byte for byte, dated in Jakarta time", async () => {
    // Only Date is faked. The real timers keep running, so waits inside connecting and printing
    // still finish without the test moving a clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    // 02:07:02 UTC is 09:07:02 in Jakarta, seven hours ahead, whatever time zone the test machine
    // uses.
    vi.setSystemTime(new Date("2024-03-05T02:07:02Z"));
    await PrinterService.connectToDevice(
      new BluetoothDevice({ id: "c", name: "Kasir", address: "BB:01", isClassicBluetooth: true }),
    );
    expect(await PrinterService.testPrint()).toBe(true);
    const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
    // Bytes are written out here instead of taken from testPageBytes, so a change to the page must
    // be made in both places. If nothing was printed, the empty fallback fails the comparison.
    expect([...(classic.printed[0] ?? [])]).toEqual([
      ...[27, 64, 27, 97, 1, 27, 69, 1],
      ...text("===== TEST PRINT =====\n"),
      ...[27, 69, 0],
      ...text("Printer berhasil terhubung!\n"),
      ...text("Tanggal: 2024-03-05 09:07:02\n"),
      ...text("========================\n"),
      ...[10, 10, 29, 86, 66, 0],
    ]);
  });

  it("answers false when the page cannot be sent", async () => {
    await PrinterService.connectToDevice(
      new BluetoothDevice({ id: "c", name: "Kasir", address: "BB:01", isClassicBluetooth: true }),
    );
    // This same error makes printContent reconnect and send again; testPrint must give up after
    // one attempt.
    classic.printErrors = [new Error("disconnected")];
    expect(await PrinterService.testPrint()).toBe(false);
    // The one call is the connection made above, so no reconnect took place.
    expect(classic.calls.filter(([m]) => m === "connectClassic")).toHaveLength(1);
  });
});
