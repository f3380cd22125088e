/*
 * Checks the bytes that opening the drawer sends and the outcome it answers, using fake Bluetooth
 * printers. The drawer goes through the shared printer service, so a test that needs a printer
 * connects a fake one first and then reads what that fake received.
 */
import { describe, expect, it } from "vitest";
import { BluetoothDevice } from "../models/bluetooth_device";
import { fakePrinterPlatformPerTest } from "../test_support/fake_printer_platform";
import { connectFakeBlePrinter } from "../test_support/fake_printers";
import { CashDrawerService, DRAWER_PULSE } from "./cash_drawer_service";
import { PrinterService } from "./printer_service";

const fakes = fakePrinterPlatformPerTest();

const connectedBlePrinter = () => connectFakeBlePrinter(fakes.ble);

describe("CashDrawerService.open", () => {
  it("sends ESC p 0 with 50 ms on and 500 ms off, and nothing else", async () => {
    const { characteristic } = await connectedBlePrinter();
    expect(await CashDrawerService.open()).toBe("opened");
    // The last two bytes count in steps of 2 ms: 25 × 2 = 50 ms on and 250 × 2 = 500 ms off.
    expect(characteristic.bytes).toEqual([27, 112, 0, 25, 250]);
    expect([...DRAWER_PULSE]).toEqual([27, 112, 0, 25, 250]);
  });

  // Relies on no connection being left over from the test before, which did connect a printer.
  it("answers noPrinter and sends nothing while no printer is connected", async () => {
    expect(await CashDrawerService.open()).toBe("noPrinter");
    expect(fakes.classic.printed).toEqual([]);
  });

  it("waits for a receipt being written: the pulse comes after its last chunk, never between two", async () => {
    const { characteristic } = await connectedBlePrinter();
    // The values run from 0x20 to 0x79 and then repeat, so the receipt holds no ESC byte (27) that
    // could be taken for the start of the pulse.
    const receipt = Uint8Array.from({ length: 600 }, (_, i) => 0x20 + (i % 90));
    // The drawer is asked for while the receipt's first chunk is on its way.
    let drawer: Promise<string> | undefined;
    // The promise is kept, not awaited, inside the hook: the pulse waits for the receipt, so a
    // write that waited for the pulse would never end.
    characteristic.beforeWrite = (index) => {
      if (index === 0) drawer = CashDrawerService.open();
    };
    expect(await PrinterService.printContent(receipt)).toBe(true);
    expect(await drawer).toBe("opened");
    expect(characteristic.bytes).toEqual([...receipt, ...DRAWER_PULSE]);
  });

  // A plain refusal needs one error. A lost connection needs two, because the first one leads to a
  // reconnect and a second send, which has to fail as well.
  it.each([
    ["refused", [new Error("paper out")]],
    ["still unreachable after reconnecting", [new Error("disconnected"), new Error("still disconnected")]],
  ])("answers failed when the printer %s, without raising", async (_case, errors) => {
    await PrinterService.connectToDevice(
      new BluetoothDevice({ id: "c", name: "Kasir", address: "BB:01", isClassicBluetooth: true }),
    );
    fakes.classic.printErrors = [...errors];
    expect(await CashDrawerService.open()).toBe("failed");
  });

  it("reaches a classic printer through its channel in one piece", async () => {
    await PrinterService.connectToDevice(
      new BluetoothDevice({ id: "c", name: "Kasir", address: "BB:01", isClassicBluetooth: true }),
    );
    expect(await CashDrawerService.open()).toBe("opened");
    expect(fakes.classic.printed).toEqual([Uint8Array.of(27, 112, 0, 25, 250)]);
  });
});
