/*
 * Swaps the printer platform for in-memory fakes around each test of the calling file. A hook
 * before each test builds both fakes, installs them and resets PrinterService; a hook after it
 * runs the restore function the override gave back.
 */
import { afterEach, beforeEach } from "vitest";
import { overridePrinterPlatform } from "../platform/printer_platform";
import { VirtualPrinter } from "../platform/virtual_printer";
import { PrinterService } from "../services/printer_service";
import { FakeBleClient, FakeClassicChannel } from "./fake_printers";

export interface FakePrinterPlatform {
  readonly ble: FakeBleClient;
  readonly classic: FakeClassicChannel;
}

/** A fresh fake BLE client and classic channel for every test of the file, on a clean transport. */
export function fakePrinterPlatformPerTest(): FakePrinterPlatform {
  let ble = new FakeBleClient();
  let classic = new FakeClassicChannel();
  let restore: () => void = () => undefined;
  beforeEach(() => {
    ble = new FakeBleClient();
    classic = new FakeClassicChannel();
    restore = overridePrinterPlatform({ ble, classic, virtualPrinter: new VirtualPrinter(false) });
    PrinterService._resetForTests();
  });
  afterEach(() => restore());
  return {
    // A getter, because `ble` is reassigned before each test: a destructured copy would keep an
    // earlier fake.
    get ble() {
      return ble;
    },
    get classic() {
      return classic;
    },
  };
}
