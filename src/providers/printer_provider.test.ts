/*
 * Drives PrinterProvider through its public calls and checks the status line, the printer list,
 * the saved preferences and what reached the fakes. Before each test the platform's Bluetooth
 * clients, permissions and preferences are replaced by in-memory ones, and the undo functions
 * gathered in `restore` run afterwards. Tests set the fakes up first, then get a provider from
 * `started` or `switchedOn`, because a provider reads its settings and may reconnect a printer as
 * soon as it is constructed. PrinterService is shared by all providers, so a test can build a
 * second provider to play the next start of the application, or call the service directly to play
 * a job that finds the printer gone.
 */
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

/**
 * Answers permission requests from settable fields and records what was asked, so a test can check
 * both the provider's reaction and the exact request.
 */
class FakePermissions implements RuntimePermissions {
  /**
   * An Error here makes `androidSdkLevel` throw it. The default of 33 is above 30, so all three
   * permissions are requested unless a test lowers it.
   */
  sdk: number | Error = 33;
  /**
   * A permission without an entry counts as granted, so a test names just the ones that deviate.
   */
  answers: Partial<Record<RuntimePermission, PermissionAnswer>> = {};
  /**
   * Holds one inner list per `request` call, which lets a test tell one call for three permissions
   * from three calls for one.
   */
  requested: RuntimePermission[][] = [];
  settingsOpened = 0;
  async request(permissions: readonly RuntimePermission[]) {
    // A copy is stored, so a later change to the caller's array cannot alter the record.
    this.requested.push([...permissions]);
    // The answers keep the order of the request; the labels in the refusal message follow that
    // order.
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
/**
 * Undo functions of the overrides in force. A test that overrides more pushes its own here, so
 * `afterEach` undoes that too.
 */
let restore: Array<() => void>;

beforeEach(() => {
  ble = new FakeBleClient();
  classic = new FakeClassicChannel();
  permissions = new FakePermissions();
  // The storage is new for each test but shared by all providers within it, which is how a second
  // provider finds what the first one saved.
  preferences = new WebStoragePreferenceStore(new MemoryStorage());
  restore = [
    overridePrinterPlatform({ ble, classic, permissions, virtualPrinter: new VirtualPrinter(false) }),
    overridePlatform({ preferences, debugLog: new BufferedDebugLog(true, false) }),
  ];
  // The service keeps its connection outside any provider, so without this a printer connected in
  // one test would still be connected in the next.
  PrinterService._resetForTests();
});

afterEach(() => {
  for (const r of restore) r();
});

/**
 * Waits until the saved settings are read and a saved printer has been tried. Preferences and
 * fakes must be set before this call, since the constructor already starts the loading.
 */
async function started(): Promise<PrinterProvider> {
  const provider = new PrinterProvider();
  await provider.ready;
  return provider;
}

/**
 * Turns on the application's own switch, not the adapter. With a saved printer and automatic
 * connection on, this step would also try to reconnect; with empty preferences it connects
 * nothing.
 */
async function switchedOn(): Promise<PrinterProvider> {
  const provider = await started();
  await provider.toggleBluetooth(true);
  return provider;
}

/**
 * Registers a BLE device the fake client knows and returns the matching model for
 * `connectToPrinter`. Both share the id, so a test can later change the fake through `ble.known`
 * to make the link fail. A model built without this, such as "ZZ" below, cannot be connected.
 */
function reachablePrinter(id = "AA:01", name = "POS-58"): BluetoothDevice {
  const device = new FakeBleDevice(id, name);
  device.withCharacteristic("2af1");
  ble.known.push(device);
  return new BluetoothDevice({ id, name, address: id });
}

/**
 * Reads at the time of the call, because `preferences` is replaced before each test and its
 * contents change during one.
 */
const savedKeys = async () => ({
  id: await preferences.getString(PrinterPreferenceKeys.printerId),
  address: await preferences.getString(PrinterPreferenceKeys.printerAddress),
  name: await preferences.getString(PrinterPreferenceKeys.printerName),
});

describe("PrinterProvider permissions", () => {
  // The rows sit on both sides of the `sdk > 30` test: 30 asks for the location alone, 31 adds the
  // two Bluetooth permissions. 0 is the level used when the device cannot tell, and falls on the
  // older side.
  it.each([
    [30, [["location"]]],
    [0, [["location"]]],
    [31, [["bluetoothScan", "bluetoothConnect", "location"]]],
  ])("on SDK level %d asks for %j", async (sdk, asked) => {
    permissions.sdk = sdk;
    const provider = await switchedOn();
    expect(await provider._requestPermissions()).toBe(true);
    // Turning the switch on asks for no permission, so the one recorded request is that of
    // `_requestPermissions`.
    expect(permissions.requested).toEqual(asked);
    expect(provider.connectionStatus).toBe("Izin Bluetooth diberikan");
  });

  // With the default SDK level all three permissions are asked for and the unnamed ones are
  // granted. In the second row the labels come out in request order, scan before location, joined
  // by a comma. "limited" counts as given.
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
    // The plain refusal of the location is there to show precedence: a permanent refusal is looked
    // for first, so the message that lists refused permissions is not used.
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
    // The level 0 makes the permission request fall back to the location alone instead of failing.
    expect(await getAndroidVersion()).toBe(0);
  });
});

describe("PrinterProvider.scanPrinters", () => {
  it("asks for the switch first", async () => {
    const provider = await started();
    await provider.scanPrinters();
    expect(provider.connectionStatus).toBe("Bluetooth harus diaktifkan terlebih dahulu");
    // The call returns before it marks a search as running, so no spinner could be left behind.
    expect(provider.isScanning).toBe(false);
  });

  // The second row adds up two sources: one BLE device from the search and one bonded classic
  // printer give "Ditemukan 2 printer". A search that gets past the permissions really waits the
  // provider's 500 ms pause, as no fake timers are used here.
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
    // The application's switch is on while the adapter itself is off and stays off when asked to
    // turn on, so the provider reaches its early return after the permissions were granted.
    ble.adapter = "off";
    ble.scanResults = [new FakeBleDevice("AA:01", "POS-58")];
    classic.bonded = [{ id: "v", name: "Printer Virtual 58mm", address: "v" }];
    const provider = await switchedOn();
    await provider.scanPrinters();
    expect(provider.connectionStatus).toBe("Bluetooth harus diaktifkan untuk mencari printer");
    // POS-58 is in the fake's scan results yet absent from the list, which shows that no BLE
    // search ran and the bonded printers alone were offered.
    expect(provider.devices.map((d) => d.name)).toEqual(["Printer Virtual 58mm"]);
    expect(provider.isScanning).toBe(false);
  });
});

describe("PrinterProvider connections and the saved printer", () => {
  it("saves the printer on connect only while automatic connection is on", async () => {
    const provider = await switchedOn();
    // Must come before the connection, because `connectToPrinter` looks at this setting when
    // deciding whether to save the printer.
    await provider.toggleAutoConnect(false);
    await provider.connectToPrinter(reachablePrinter());
    expect(provider.connectionStatus).toBe("Terkoneksi ke POS-58");
    expect(provider.isConnected).toBe(true);
    expect(await savedKeys()).toEqual({ id: null, address: null, name: null });
    // Drops the service's connection, so the next provider starts as after a restart. The
    // preferences stay, with the switch on and automatic connection off.
    PrinterService._resetForTests();
    const next = await started();
    expect(next.connectedPrinter).toBeNull();
  });

  it("reconnects the saved printer at start and lists it alone", async () => {
    const provider = await switchedOn();
    const device = reachablePrinter();
    await provider.connectToPrinter(device);
    expect(await savedKeys()).toEqual({ id: "AA:01", address: "AA:01", name: "POS-58" });
    // Disconnects through the service on purpose: the provider's own `disconnectPrinter` would
    // also clear the saved printer and leave the next start nothing to reconnect.
    await PrinterService.disconnect();
    const next = await started();
    expect(next.connectionStatus).toBe("Terhubung otomatis ke POS-58");
    expect(next.devices.map(String)).toEqual([String(device)]);
    expect(next.selectedPrinter?.equals(device)).toBe(true);
    expect(next.isConnected).toBe(true);
  });

  // The address key is left unwritten, and so is the automatic connection setting, which then
  // counts as on. The identifier has to stand in for the address.
  it("reconnects a saved printer whose address key is missing by its identifier", async () => {
    reachablePrinter("AA:07", "MPT-II");
    await preferences.setBool(PrinterPreferenceKeys.bluetoothEnabled, true);
    await preferences.setString(PrinterPreferenceKeys.printerId, "AA:07");
    await preferences.setString(PrinterPreferenceKeys.printerName, "MPT-II");
    const provider = await started();
    expect(provider.connectedPrinter?.address).toBe("AA:07");
  });

  // No fake device is registered under AA:08, so the connection is answered with false. A thrown
  // error would instead give a status ending in the error's text.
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
    // The same object serves as the classic channel and as the virtual printer. The override must
    // precede `started`, since the service and the provider pick these up from then on.
    restore.push(overridePrinterPlatform({ classic: virtualPrinter, virtualPrinter }));
    await preferences.setBool(PrinterPreferenceKeys.bluetoothEnabled, true);
    await preferences.setString(PrinterPreferenceKeys.printerId, VIRTUAL_PRINTER_ADDRESS);
    await preferences.setString(PrinterPreferenceKeys.printerAddress, VIRTUAL_PRINTER_ADDRESS);
    await preferences.setString(PrinterPreferenceKeys.printerName, VIRTUAL_PRINTER_NAME);
    const provider = await started();
    expect(provider.connectionStatus).toBe(`Terhubung otomatis ke ${VIRTUAL_PRINTER_NAME}`);
    // The three keys written above say nothing about the kind of printer, so the classic mode has
    // to be worked out while reconnecting.
    expect(PrinterService.connectionMode).toBe("classic");
  });

  it("turning the switch off disconnects, forgets the saved printer and empties the list", async () => {
    const provider = await switchedOn();
    ble.scanResults = [new FakeBleDevice("AA:01", "POS-58")];
    await provider.scanPrinters();
    await provider.connectToPrinter(reachablePrinter());
    await provider.toggleBluetooth(false);
    // `disconnectPrinter` sets a status of its own on the way; the text about the switch is set
    // after it and is the one that remains.
    expect(provider.connectionStatus).toBe("Bluetooth dinonaktifkan");
    expect([provider.connectedPrinter, provider.devices, PrinterService.isConnected]).toEqual([
      null,
      [],
      false,
    ]);
    // The saved printer is cleared as part of the disconnection, so turning the switch on again
    // does not bring the printer back.
    expect(await savedKeys()).toEqual({ id: null, address: null, name: null });
    expect(await preferences.getBool(PrinterPreferenceKeys.bluetoothEnabled)).toBe(false);
  });

  it("shows a failed connection by the printer's name", async () => {
    const provider = await switchedOn();
    await provider.connectToPrinter(new BluetoothDevice({ id: "ZZ", name: "Jauh", address: "ZZ" }));
    // The name appears because the service answered false; an exception would put the error's text
    // there instead.
    expect([provider.connectionStatus, provider.connectedPrinter]).toEqual(["Koneksi gagal ke Jauh", null]);
  });
});

/** A holder that starts with the switch on and a saved printer, trying to reconnect it. */
async function startedWithSaved(id: string, name: string): Promise<PrinterProvider> {
  // The preferences are written before the provider exists, since its constructor begins reading
  // them. No address is saved, so the reconnection goes by the identifier.
  await preferences.setBool(PrinterPreferenceKeys.bluetoothEnabled, true);
  await preferences.setString(PrinterPreferenceKeys.printerId, id);
  await preferences.setString(PrinterPreferenceKeys.printerName, name);
  return started();
}

/** A holder that asked for the search's permissions, the platform set up to answer as `setUp` says. */
const askedForPermissions = (setUp: () => void) => async () => {
  // Runs inside the test, not when the table of cases is built: `permissions` is assigned in
  // `beforeEach` and does not exist earlier.
  setUp();
  const provider = await switchedOn();
  await provider._requestPermissions();
  return provider;
};

describe("PrinterProvider status colours", () => {
  // Cuts the text after the first colon, so a case need not spell out an error: "Gagal meminta
  // izin Bluetooth: Error: no service" becomes "Gagal meminta izin Bluetooth:". Texts without a
  // colon stay whole.
  const kindAfter = async (setUp: () => Promise<PrinterProvider>) => {
    const provider = await setUp();
    return [provider.connectionStatus.replace(/:.*$/, ":"), provider.connectionStatusKind];
  };

  // Each case pairs a text with its kind, because the provider sets both together and a colour
  // left over from an earlier status would mislead. The set-ups are functions so that they run
  // against the fresh fakes of their own test.
  it.each<[string, () => Promise<PrinterProvider>, string, string]>([
    [
      "a connection",
      async () => {
        const provider = await switchedOn();
        await provider.connectToPrinter(reachablePrinter());
        return provider;
      },
      "Terkoneksi ke POS-58",
      "success",
    ],
    [
      "a failed connection",
      async () => {
        const provider = await switchedOn();
        await provider.connectToPrinter(new BluetoothDevice({ id: "ZZ", name: "Jauh", address: "ZZ" }));
        return provider;
      },
      "Koneksi gagal ke Jauh",
      "failure",
    ],
    [
      "an automatic reconnection",
      async () => {
        // A reconnection at start is reported as "info", while a connection the cashier tapped is
        // a "success".
        reachablePrinter("AA:07", "Kasir");
        return startedWithSaved("AA:07", "Kasir");
      },
      "Terhubung otomatis ke Kasir",
      "info",
    ],
    [
      "a failed automatic reconnection",
      async () => {
        return startedWithSaved("AA:08", "Gone");
      },
      "Gagal terhubung otomatis ke Gone",
      "failure",
    ],
    [
      "a permission request that fails",
      askedForPermissions(() => {
        // Replaces the method on this instance. The rejection is caught in the permission request,
        // which turns it into a status and answers false.
        permissions.request = async () => Promise.reject(new Error("no service"));
      }),
      "Gagal meminta izin Bluetooth:",
      "failure",
    ],
    [
      "a permanent refusal",
      askedForPermissions(() => {
        permissions.answers = { location: "permanentlyDenied" };
      }),
      "Izin Bluetooth ditolak permanen. Buka Pengaturan > Aplikasi > Aplikasi Kasir > Izin untuk mengaktifkan Bluetooth.",
      "failure",
    ],
    [
      "a refusal",
      askedForPermissions(() => {
        permissions.answers = { location: "denied" };
      }),
      "Izin Lokasi diperlukan untuk mencari printer. Silakan berikan izin.",
      "failure",
    ],
    [
      "a search",
      async () => {
        // Finding nothing is a normal end of a search, hence "info" and not "failure".
        const provider = await switchedOn();
        await provider.scanPrinters();
        return provider;
      },
      "Tidak ada printer ditemukan. Pastikan printer dalam mode pairing.",
      "info",
    ],
  ])("after %s: %j is a %s", async (_label, setUp, status, kind) => {
    expect(await kindAfter(setUp)).toEqual([status, kind]);
  });
});

describe("PrinterProvider sets a printer up in one go", () => {
  it("lists the printers that need no search while the switch is off, without searching", async () => {
    classic.bonded = [
      { id: VIRTUAL_PRINTER_ADDRESS, name: VIRTUAL_PRINTER_NAME, address: VIRTUAL_PRINTER_ADDRESS },
    ];
    // This device would show up if a search ran, so its absence from the list below is the proof
    // that none did.
    ble.scanResults = [new FakeBleDevice("AA:01", "POS-58")];
    const provider = await started();
    await provider.listPrinters();
    expect(provider.devices.map((d) => d.name)).toEqual([VIRTUAL_PRINTER_NAME]);
    // Being recognised takes both the virtual address and the classic flag, so the listed model
    // must carry the two.
    expect(provider.isVirtualPrinter(provider.devices[0] as BluetoothDevice)).toBe(true);
    expect(permissions.requested).toEqual([]);
  });

  it("turns the switch on with the tap that connects a printer", async () => {
    const provider = await started();
    // The switch is still off here; `connectToPrinter` turns it on and saves that before it
    // connects.
    await provider.connectToPrinter(reachablePrinter());
    expect([provider.bluetoothEnabled, provider.isConnected]).toEqual([true, true]);
    expect(await preferences.getBool(PrinterPreferenceKeys.bluetoothEnabled)).toBe(true);
  });

  it("turns Bluetooth on from the printer list and searches at once", async () => {
    ble.scanResults = [new FakeBleDevice("AA:01", "POS-58")];
    const provider = await started();
    // The search follows only when turning the switch on has not already reconnected a saved
    // printer. None is saved here, so it runs.
    await provider.enableBluetoothAndScan();
    expect(provider.bluetoothEnabled).toBe(true);
    expect(provider.devices.map((d) => d.name)).toEqual(["POS-58"]);
  });
});

describe("PrinterProvider and the virtual printer", () => {
  it("puts away a job that prints nothing, such as a drawer pulse, and keeps the receipt", async () => {
    const virtualPrinter = new VirtualPrinter(true);
    // Has to happen before the provider is built: it takes hold of the virtual printer and starts
    // listening to it on construction.
    restore.push(overridePrinterPlatform({ classic: virtualPrinter, virtualPrinter }));
    const provider = await switchedOn();
    await provider.connectToPrinter(
      new BluetoothDevice({
        id: VIRTUAL_PRINTER_ADDRESS,
        name: VIRTUAL_PRINTER_NAME,
        address: VIRTUAL_PRINTER_ADDRESS,
        isClassicBluetooth: true,
      }),
    );
    // The pulse reaches the virtual printer as a job like any other. The provider's listener
    // interprets its bytes, finds no text and closes the job at once.
    expect(await provider.openCashDrawer("manual")).toBe("opened");
    // 27, 64 is the ESC/POS reset, 0x41 the letter A and 10 a line feed. The letter is what makes
    // this job count as paper to show.
    expect(await PrinterService.printContent(Uint8Array.of(27, 64, 0x41, 10))).toBe(true);
    expect(provider.virtualPrintJobs.map((job) => [...job.bytes])).toEqual([[27, 64, 0x41, 10]]);
    // Removes the provider's listeners from the virtual printer and from the service.
    provider.dispose();
  });
});

describe("PrinterProvider.testPrint", () => {
  // The switch is checked before the printer, so with both lacking the message is about the
  // switch.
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
    // The classic flag sends the jobs through the `classic` fake, where the next step can make a
    // print fail.
    await provider.connectToPrinter(
      new BluetoothDevice({ id: "c", name: "Kasir", address: "BB", isClassicBluetooth: true }),
    );
    expect([await provider.testPrint(), provider.testPrintMessage]).toEqual([true, "Test print berhasil!"]);
    // Queued after the first print succeeded, so it hits the second. The connection counts as up
    // until then, which gets the call past the check for a connected printer.
    classic.printErrors = [new Error("paper out")];
    expect([await provider.testPrint(), provider.testPrintMessage]).toEqual([false, "Test print gagal"]);
  });
});

describe("PrinterProvider.openCashDrawer", () => {
  // Takes the place of the backend call and keeps what it was told. The provider also passes the
  // time of asking, which this override leaves out of its record.
  class RecordingDrawerLog extends DrawerLogService {
    told: [string | undefined, string, string | undefined][] = [];
    override async record(token: string | undefined, reason: "manual" | "cash_sale", reference?: string) {
      this.told.push([token, reason, reference]);
      return true;
    }
  }

  // The opening is reported only for the outcome "opened"; with no printer the outcome is
  // "noPrinter" and the log must stay empty.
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
    // Built directly instead of through `started`, because the recording log goes in by the
    // constructor.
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
    // `openCashDrawer` does not wait for the log. The entry is there anyway, since an async method
    // runs up to its first await at once and `record` has none before its push.
    expect(log.told).toEqual(told);
  });
});

describe("PrinterProvider follows the transport", () => {
  it("shows a printer a job lost as not connected, still listed and selected for one tap to reconnect", async () => {
    const provider = await switchedOn();
    const device = reachablePrinter();
    await provider.connectToPrinter(device);
    // The fake behind the connected printer; it is the first entry because `reachablePrinter` was
    // called once.
    const handle = ble.known[0] as FakeBleDevice;
    handle.state = "disconnected";
    // Going down alone would not be enough: the job tries to reach the printer again, and this
    // makes that attempt fail as well.
    handle.connectFails = true;
    expect(await PrinterService.printJob({ bytes: Uint8Array.of(27, 64) })).toMatchObject({ ok: false });
    // `connectToPrinter` does not select the printer, so the selection seen here was made by the
    // provider's reaction to the loss.
    expect([provider.isConnected, provider.connectedPrinter, provider.selectedPrinter]).toEqual([
      false,
      null,
      device,
    ]);
    // No search ran and the list was empty, so the lost printer was put there when the link went
    // down.
    expect(provider.devices).toContainEqual(device);
    expect([provider.connectionStatus, provider.connectionStatusKind]).toEqual([
      "Koneksi ke POS-58 terputus",
      "failure",
    ]);
    handle.connectFails = false;
    await provider.connectToPrinter(device);
    expect(provider.isConnected).toBe(true);
  });

  it("shows a classic printer connected again when the job's own retry reached it after a failed first reconnect", async () => {
    const provider = await switchedOn();
    await provider.connectToPrinter(
      new BluetoothDevice({ id: "c", name: "Kasir", address: "BB:01", isClassicBluetooth: true }),
    );
    // Closed after the first connection, so the job finds the link gone. The counter below starts
    // at 0 and counts reconnections alone.
    classic.open = false;
    let connects = 0;
    // Keeps the original method bound to the fake before it is replaced on the next line; the
    // wrapper still hands every call on to it.
    const answer = classic.invokeMethod.bind(classic);
    classic.invokeMethod = async (method, args) => {
      if (method === "connectClassic") {
        connects += 1;
        // The first reconnection has 1 > 1, false, and is refused; the second has 2 > 1, true, and
        // succeeds. That is the retry the job reports.
        classic.connectAnswer = connects > 1;
      }
      return answer(method, args);
    };
    expect(await PrinterService.printJob({ bytes: Uint8Array.of(27, 64) })).toEqual({
      ok: true,
      retried: true,
    });
    // The provider has to follow the link in both directions: once it has dropped the printer as
    // lost, the service's connected device puts it back with a "success" status.
    expect([provider.isConnected, provider.connectedPrinter?.name, provider.connectionStatusKind]).toEqual([
      true,
      "Kasir",
      "success",
    ]);
  });

  it("takes the switch from one printer to another as no loss of the first", async () => {
    const provider = await switchedOn();
    await provider.connectToPrinter(reachablePrinter("AA:01", "POS-58"));
    const seen: string[] = [];
    // Added after the first connection, so `seen` holds just the statuses shown during the change
    // of printer.
    provider.addListener(() => seen.push(provider.connectionStatus));
    await provider.connectToPrinter(reachablePrinter("AA:02", "MPT-II"));
    // "terputus" is the word of the loss message. While the provider itself is changing printers
    // it passes transport changes on without that message, even if the first link goes down.
    expect(seen.some((status) => status.includes("terputus"))).toBe(false);
    expect([provider.connectionStatus, provider.connectedPrinter?.name]).toEqual([
      "Terkoneksi ke MPT-II",
      "MPT-II",
    ]);
  });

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
    // Refuses the reconnection, so unlike the retry case above the job cannot recover.
    classic.connectAnswer = false;
    expect(await PrinterService.printJob({ bytes: Uint8Array.of(27, 64) })).toMatchObject({
      ok: false,
      failure: "disconnected",
    });

    expect(provider.isConnected).toBe(false);
    // `isConnected` asks the service directly and would be false even if nobody had been notified.
    // The recorded value proves that listeners were told; with no notification it would be
    // undefined and fail here.
    expect(seen.at(-1)).toBe(false);
  });
});
