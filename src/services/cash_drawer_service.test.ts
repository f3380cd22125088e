/*
 * Checks the drawer pulse against the real PrinterService with fake Bluetooth devices underneath,
 * so its queueing and failure handling take part in the result. Bluetooth Low Energy cases read
 * the bytes written to the fake characteristic; classic cases read the jobs the channel received.
 * Each test starts unconnected and connects its own printer if it needs one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BluetoothDevice } from "../models/bluetooth_device";
import { overridePrinterPlatform } from "../platform/printer_platform";
import { VirtualPrinter } from "../platform/virtual_printer";
import { FakeBleClient, FakeBleDevice, FakeClassicChannel } from "../test_support/fake_printers";
import { CashDrawerService, DRAWER_PULSE } from "./cash_drawer_service";
import { PrinterService } from "./printer_service";

let ble: FakeBleClient;
let classic: FakeClassicChannel;
let restore: () => void;

beforeEach(() => {
  ble = new FakeBleClient();
  classic = new FakeClassicChannel();
  restore = overridePrinterPlatform({ ble, classic, virtualPrinter: new VirtualPrinter(false) });
  PrinterService._resetForTests();
});
afterEach(() => restore());

/**
 * Asserts the connection here, so a failed setup stops the test at once and is not mistaken for a
 * drawer answer later.
 */
async function connectedBlePrinter() {
  const device = new FakeBleDevice("AA:01", "POS-58");
  const characteristic = device.withCharacteristic("2af1");
  ble.known.push(device);
  expect(
    await PrinterService.connectToDevice(
      new BluetoothDevice({ id: "AA:01", name: "POS-58", address: "AA:01" }),
    ),
  ).toBe(true);
  return { device, characteristic };
}

describe("CashDrawerService.open", () => {
  it("sends ESC p 0 with 50 ms on and 500 ms off, and nothing else", async () => {
    const { characteristic } = await connectedBlePrinter();
    expect(await CashDrawerService.open()).toBe("opened");
    expect(characteristic.bytes).toEqual([27, 112, 0, 25, 250]);
    expect([...DRAWER_PULSE]).toEqual([27, 112, 0, 25, 250]);
  });

  it("answers noPrinter and sends nothing while no printer is connected", async () => {
    expect(await CashDrawerService.open()).toBe("noPrinter");
    expect(classic.printed).toEqual([]);
  });

  it("waits for a receipt being written: the pulse comes after its last chunk, never between two", async () => {
    const { characteristic } = await connectedBlePrinter();
    // Values run from 32 to 121, so the receipt contains no byte 27 and the pulse's first byte can
    // only come from the drawer job.
    const receipt = Uint8Array.from({ length: 600 }, (_, i) => 0x20 + (i % 90));
    // The drawer is asked for while the receipt's first chunk is on its way.
    let drawer: Promise<string> | undefined;
    // Only the first write asks for the drawer. The promise is kept, not awaited, because its job
    // has to wait for the receipt that is still being written.
    characteristic.beforeWrite = (index) => {
      if (index === 0) drawer = CashDrawerService.open();
    };
    expect(await PrinterService.printContent(receipt)).toBe(true);
    expect(await drawer).toBe("opened");
    expect(characteristic.bytes).toEqual([...receipt, ...DRAWER_PULSE]);
  });

  it.each([
    ["refused", [new Error("paper out")]],
    ["still unreachable after reconnecting", [new Error("disconnected"), new Error("still disconnected")]],
  ])("answers failed when the printer %s, without raising", async (_case, errors) => {
    await PrinterService.connectToDevice(
      new BluetoothDevice({ id: "c", name: "Kasir", address: "BB:01", isClassicBluetooth: true }),
    );
    // A copy, so the row's own array stays as declared whatever the fake does with its list.
    classic.printErrors = [...errors];
    expect(await CashDrawerService.open()).toBe("failed");
  });

  it("reaches a classic printer through its channel in one piece", async () => {
    await PrinterService.connectToDevice(
      new BluetoothDevice({ id: "c", name: "Kasir", address: "BB:01", isClassicBluetooth: true }),
    );
    expect(await CashDrawerService.open()).toBe("opened");
    // One array in the list means one send; a split pulse would show as several.
    expect(classic.printed).toEqual([Uint8Array.of(27, 112, 0, 25, 250)]);
  });
});
