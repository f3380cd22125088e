import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { BluetoothDevice } from "../models/bluetooth_device";
import { BufferedDebugLog } from "../platform/debug_log";
import { overridePlatform } from "../platform/platform";
import { MemoryStorage, type PreferenceStore, WebStoragePreferenceStore } from "../platform/preference_store";
import { overridePrinterPlatform } from "../platform/printer_platform";
import type {
  PermissionAnswer,
  RuntimePermission,
  RuntimePermissions,
} from "../platform/runtime_permissions";
import { VIRTUAL_PRINTER_ADDRESS, VIRTUAL_PRINTER_NAME, VirtualPrinter } from "../platform/virtual_printer";
import { DrawerLogService } from "../services/drawer_log_service";
import { PrinterService } from "../services/printer_service";
import { FakeBleClient, FakeBleDevice, FakeClassicChannel } from "../test_support/fake_printers";
import { getAndroidVersion } from "../utils/android_version";
import { PrinterPreferenceKeys, PrinterProvider } from "./printer_provider";

class FakePermissions implements RuntimePermissions {
  sdk: number | Error = 33;
  answers: Partial<Record<RuntimePermission, PermissionAnswer>> = {};
  requested: RuntimePermission[][] = [];
  settingsOpened = 0;
  async request(permissions: readonly RuntimePermission[]) {
    this.requested.push([...permissions]);
    return permissions.map((p): [RuntimePermission, PermissionAnswer] => [p, this.answers[p] ?? "granted"]);
  }
  async openAppSettings() {
    this.settingsOpened += 1;
  }
  async androidSdkLevel() {
    if (this.sdk instanceof Error) throw this.sdk;
    return this.sdk;
  }
}

let ble: FakeBleClient;
let classic: FakeClassicChannel;
let permissions: FakePermissions;
let preferences: PreferenceStore;
let restore: Array<() => void>;

beforeEach(() => {
  ble = new FakeBleClient();
  classic = new FakeClassicChannel();
  permissions = new FakePermissions();
  preferences = new WebStoragePreferenceStore(new MemoryStorage());
  restore = [
    overridePrinterPlatform({ ble, classic, permissions, virtualPrinter: new VirtualPrinter(false) }),
    overridePlatform({ preferences, debugLog: new BufferedDebugLog(true, false) }),
  ];
  PrinterService._resetForTests();
});

afterEach(() => {
  for (const r of restore) r();
});

async function started(): Promise<PrinterProvider> {
  const provider = new PrinterProvider();
  await provider.ready;
  return provider;
}

async function switchedOn(): Promise<PrinterProvider> {
  const provider = await started();
  await provider.toggleBluetooth(true);
  return provider;
}

function reachablePrinter(id = "AA:01", name = "POS-58"): BluetoothDevice {
  const device = new FakeBleDevice(id, name);
  device.withCharacteristic("2af1");
  ble.known.push(device);
  return new BluetoothDevice({ id, name, address: id });
}

const savedKeys = async () => ({
  id: await preferences.getString(PrinterPreferenceKeys.printerId),
  address: await preferences.getString(PrinterPreferenceKeys.printerAddress),
  name: await preferences.getString(PrinterPreferenceKeys.printerName),
});

describe("PrinterProvider permissions", () => {
  it.each([
    [30, [["location"]]],
    [0, [["location"]]],
    [31, [["bluetoothScan", "bluetoothConnect", "location"]]],
  ])("on SDK level %d asks for %j", async (sdk, asked) => {
    permissions.sdk = sdk;
    const provider = await switchedOn();
    expect(await provider._requestPermissions()).toBe(true);
    expect(permissions.requested).toEqual(asked);
    expect(provider.connectionStatus).toBe("Izin Bluetooth diberikan");
  });

  it.each<[Partial<Record<RuntimePermission, PermissionAnswer>>, string]>([
    [
      { bluetoothConnect: "denied" },
      "Izin Bluetooth Connect diperlukan untuk mencari printer. Silakan berikan izin.",
    ],
    [
      { bluetoothScan: "denied", location: "denied" },
      "Izin Bluetooth Scan, Lokasi diperlukan untuk mencari printer. Silakan berikan izin.",
    ],
    [{ location: "limited" }, "Izin Bluetooth diberikan"],
  ])("answers %j give the status %j", async (answers, status) => {
    permissions.answers = answers;
    const provider = await switchedOn();
    await provider._requestPermissions();
    expect(provider.connectionStatus).toBe(status);
  });

  it("sends the cashier to the system settings after a permanent refusal", async () => {
    permissions.answers = { bluetoothScan: "permanentlyDenied", location: "denied" };
    const provider = await switchedOn();
    expect(await provider._requestPermissions()).toBe(false);
    expect(provider.connectionStatus).toBe(
      "Izin Bluetooth ditolak permanen. Buka Pengaturan > Aplikasi > Aplikasi Kasir > Izin untuk mengaktifkan Bluetooth.",
    );
    expect(permissions.settingsOpened).toBe(1);
  });

  it("reads the SDK level as 0 when the device cannot tell", async () => {
    permissions.sdk = new Error("no device information");
    expect(await getAndroidVersion()).toBe(0);
  });
});

describe("PrinterProvider.scanPrinters", () => {
  it("asks for the switch first", async () => {
    const provider = await started();
    await provider.scanPrinters();
    expect(provider.connectionStatus).toBe("Bluetooth harus diaktifkan terlebih dahulu");
    expect(provider.isScanning).toBe(false);
  });

  it.each([
    [[], "Tidak ada printer ditemukan. Pastikan printer dalam mode pairing.", 0],
    [[{ id: "c", name: "Kasir", address: "BB" }], "Ditemukan 2 printer", 2],
  ])("lists what the search found (bonded %j)", async (bonded, status, count) => {
    if (count > 0) ble.scanResults = [new FakeBleDevice("AA:01", "POS-58")];
    classic.bonded = bonded;
    const provider = await switchedOn();
    await provider.scanPrinters();
    expect([provider.connectionStatus, provider.devices.length, provider.isScanning]).toEqual([
      status,
      count,
      false,
    ]);
  });

  it("stops with its status when the adapter stays off, still offering the printers that need none", async () => {
    ble.adapter = "off";
    ble.scanResults = [new FakeBleDevice("AA:01", "POS-58")];
    classic.bonded = [{ id: "v", name: "Printer Virtual 58mm", address: "v" }];
    const provider = await switchedOn();
    await provider.scanPrinters();
    expect(provider.connectionStatus).toBe("Bluetooth harus diaktifkan untuk mencari printer");
    expect(provider.devices.map((d) => d.name)).toEqual(["Printer Virtual 58mm"]);
    expect(provider.isScanning).toBe(false);
  });
});

describe("PrinterProvider connections and the saved printer", () => {
  it("saves the printer on connect only while automatic connection is on", async () => {
    const provider = await switchedOn();
    await provider.toggleAutoConnect(false);
    await provider.connectToPrinter(reachablePrinter());
    expect(provider.connectionStatus).toBe("Terkoneksi ke POS-58");
    expect(provider.isConnected).toBe(true);
    expect(await savedKeys()).toEqual({ id: null, address: null, name: null });
    PrinterService._resetForTests();
    const next = await started();
    expect(next.connectedPrinter).toBeNull();
  });

  it("reconnects the saved printer at start and lists it alone", async () => {
    const provider = await switchedOn();
    const device = reachablePrinter();
    await provider.connectToPrinter(device);
    expect(await savedKeys()).toEqual({ id: "AA:01", address: "AA:01", name: "POS-58" });
    await PrinterService.disconnect();
    const next = await started();
    expect(next.connectionStatus).toBe("Terhubung otomatis ke POS-58");
    expect(next.devices.map(String)).toEqual([String(device)]);
    expect(next.selectedPrinter?.equals(device)).toBe(true);
    expect(next.isConnected).toBe(true);
  });

  it("reconnects a saved printer whose address key is missing by its identifier", async () => {
    reachablePrinter("AA:07", "MPT-II");
    await preferences.setBool(PrinterPreferenceKeys.bluetoothEnabled, true);
    await preferences.setString(PrinterPreferenceKeys.printerId, "AA:07");
    await preferences.setString(PrinterPreferenceKeys.printerName, "MPT-II");
    const provider = await started();
    expect(provider.connectedPrinter?.address).toBe("AA:07");
  });

  it("fails the automatic reconnection with its status when the browser cannot give the printer back", async () => {
    await preferences.setBool(PrinterPreferenceKeys.bluetoothEnabled, true);
    await preferences.setString(PrinterPreferenceKeys.printerId, "AA:08");
    await preferences.setString(PrinterPreferenceKeys.printerName, "Gone");
    const provider = await started();
    expect(provider.connectionStatus).toBe("Gagal terhubung otomatis ke Gone");
    expect(provider.connectedPrinter).toBeNull();
  });

  it("reconnects a saved virtual printer through the classic channel it is bonded on", async () => {
    const virtualPrinter = new VirtualPrinter(true);
    restore.push(overridePrinterPlatform({ classic: virtualPrinter, virtualPrinter }));
    await preferences.setBool(PrinterPreferenceKeys.bluetoothEnabled, true);
    await preferences.setString(PrinterPreferenceKeys.printerId, VIRTUAL_PRINTER_ADDRESS);
    await preferences.setString(PrinterPreferenceKeys.printerAddress, VIRTUAL_PRINTER_ADDRESS);
    await preferences.setString(PrinterPreferenceKeys.printerName, VIRTUAL_PRINTER_NAME);
    const provider = await started();
    expect(provider.connectionStatus).toBe(`Terhubung otomatis ke ${VIRTUAL_PRINTER_NAME}`);
    expect(PrinterService.connectionMode).toBe("classic");
  });

  it("turning the switch off disconnects, forgets the saved printer and empties the list", async () => {
    const provider = await switchedOn();
    ble.scanResults = [new FakeBleDevice("AA:01", "POS-58")];
    await provider.scanPrinters();
    await provider.connectToPrinter(reachablePrinter());
    await provider.toggleBluetooth(false);
    expect(provider.connectionStatus).toBe("Bluetooth dinonaktifkan");
    expect([provider.connectedPrinter, provider.devices, PrinterService.isConnected]).toEqual([
      null,
      [],
      false,
    ]);
    expect(await savedKeys()).toEqual({ id: null, address: null, name: null });
    expect(await preferences.getBool(PrinterPreferenceKeys.bluetoothEnabled)).toBe(false);
  });

  it("shows a failed connection by the printer's name", async () => {
    const provider = await switchedOn();
    await provider.connectToPrinter(new BluetoothDevice({ id: "ZZ", name: "Jauh", address: "ZZ" }));
    expect([provider.connectionStatus, provider.connectedPrinter]).toEqual(["Koneksi gagal ke Jauh", null]);
  });
});

describe("PrinterProvider.testPrint", () => {
  it.each([
    ["the switch off", false, false, "Bluetooth harus diaktifkan terlebih dahulu"],
    ["no printer", true, false, "Tidak ada printer terkoneksi."],
  ])("with %s says so and answers false", async (_label, on, _connected, message) => {
    const provider = on ? await switchedOn() : await started();
    expect(await provider.testPrint()).toBe(false);
    expect(provider.testPrintMessage).toBe(message);
  });

  it("answers true only when the page was sent", async () => {
    const provider = await switchedOn();
    classic.bonded = [{ id: "c", name: "Kasir", address: "BB" }];
    await provider.connectToPrinter(
      new BluetoothDevice({ id: "c", name: "Kasir", address: "BB", isClassicBluetooth: true }),
    );
    expect([await provider.testPrint(), provider.testPrintMessage]).toEqual([true, "Test print berhasil!"]);
    classic.printErrors = [new Error("paper out")];
    expect([await provider.testPrint(), provider.testPrintMessage]).toEqual([false, "Test print gagal"]);
  });
});

describe("PrinterProvider.openCashDrawer", () => {
  class RecordingDrawerLog extends DrawerLogService {
    told: [string | undefined, string, string | undefined][] = [];
    override async record(token: string | undefined, reason: "manual" | "cash_sale", reference?: string) {
      this.told.push([token, reason, reference]);
      return true;
    }
  }

  it.each([
    [
      "tells the backend an opening, under the cashier signed in",
      true,
      [["tok-kasir1", "cash_sale", "INV-7"]],
    ],
    ["tells nothing when no printer could open it", false, []],
  ])("%s", async (_case, connected, told) => {
    const manager = new AuthManager();
    manager.authenticationToken = "tok-kasir1";
    restore.push(overrideAuthManager(manager));
    const log = new RecordingDrawerLog();
    const provider = new PrinterProvider(log);
    await provider.ready;
    await provider.toggleBluetooth(true);
    if (connected) {
      classic.bonded = [{ id: "c", name: "Kasir", address: "BB" }];
      await provider.connectToPrinter(
        new BluetoothDevice({ id: "c", name: "Kasir", address: "BB", isClassicBluetooth: true }),
      );
    }
    expect(await provider.openCashDrawer("cash_sale", "INV-7")).toBe(connected ? "opened" : "noPrinter");
    expect(log.told).toEqual(told);
  });
});

describe("PrinterProvider follows the transport", () => {
  it("tells its screens when a print found the classic printer gone and could not reconnect it", async () => {
    const provider = await switchedOn();
    const device = new BluetoothDevice({
      id: "c",
      name: "Kasir",
      address: "BB:01",
      isClassicBluetooth: true,
    });
    await provider.connectToPrinter(device);
    expect(provider.isConnected).toBe(true);
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.isConnected));

    // The printer was switched off: the link is gone and it does not come back.
    classic.open = false;
    classic.connectAnswer = false;
    expect(await PrinterService.printContent(Uint8Array.of(27, 64))).toBe(false);

    expect(provider.isConnected).toBe(false);
    expect(seen.at(-1)).toBe(false);
  });
});
