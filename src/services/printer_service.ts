/*
 * Finds receipt printers, keeps a connection to one of them over BLE or classic Bluetooth, and
 * sends it print jobs. Connecting picks the mode from the device and stores device, mode and BLE
 * handle in static fields, which the print steps then read; with nothing connected a print answers
 * false. Jobs pass through one promise queue. A content job checks the link, sends its bytes and,
 * when the error text speaks of a disconnection, reconnects and sends them all again. Connections
 * and content prints are reported to telemetry.
 */
import { BluetoothDevice } from "../models/bluetooth_device";
import type { BleConnectionState, BleDeviceHandle } from "../platform/bluetooth_le";
import { platform } from "../platform/platform";
import { printerPlatform } from "../platform/printer_platform";
import type { VirtualPrinter } from "../platform/virtual_printer";
import { BluePrint } from "../utils/blue_print";
import { JakartaTime } from "../utils/jakarta_time";
import { TelemetryService } from "./telemetry_service";

/**
 * The mode decides how a link is opened, checked, written to and closed; the service holds null
 * while nothing is connected.
 */
export type PrinterConnectionMode = "ble" | "classic";

const LOG_NAME = "PRINTER";
/**
 * In seconds, unlike the limits below; the scan call multiplies it by 1000.
 */
const SCAN_TIMEOUT_S = 4;
/**
 * Limits the lookup of a known BLE device, which runs before the connection itself.
 */
const CONNECT_SCAN_TIMEOUT_MS = 2000;
const CONNECT_TIMEOUT_MS = 5000;
/**
 * Counted from the moment `connect` has returned, so it comes on top of CONNECT_TIMEOUT_MS.
 */
const CONNECTED_WAIT_MS = 6000;
const RECONNECT_TIMEOUT_MS = 3000;
const ENABLE_WAIT_MS = 500;
/**
 * Must stay in lower case, because names are lowercased before they are compared with it.
 */
const UNKNOWN_PRINTER = "printer tidak dikenal";

/** Printer diagnostics, kept out of release builds. */
function debug(message: string): void {
  const log = platform().debugLog;
  if (log.enabled) log.log(LOG_NAME, message);
}

/**
 * `start` must come from `performance.now()`, whose clock does not jump when the system time is
 * changed.
 */
function elapsedMs(start: number): number {
  return Math.round(performance.now() - start);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Goes by the error's text, capitals included: "PlatformException(PRINT_FAILED, Socket
 * disconnected)" matches, "paper out" does not. The answer decides whether a print is retried and
 * whether an error while closing is ignored.
 */
function isDisconnection(error: unknown): boolean {
  return String(error).includes("disconnected");
}

/**
 * Expects a trimmed name; one made only of spaces would pass as listed.
 */
function isListedName(name: string): boolean {
  return name !== "" && name.toLowerCase() !== UNKNOWN_PRINTER;
}

/** A channel value read as text: missing is "", anything else its text form. */
function channelText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * The one printer connection of the process: every operation is class-level. BLE jobs go out in
 * 128-byte chunks through `BluePrint`, classic ones in one call on the classic channel. Prints
 * wait for each other, so two jobs never interleave on the paper.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one printer connection per process, kept as class-level state.
export class PrinterService {
  /**
   * What the service last recorded, not the live link: a printer that drops out is noticed at the
   * next print. Change it through `_setConnected`, or the listeners miss it.
   */
  private static _isConnected = false;
  /**
   * Stays set when the link drops, so that a retry knows which printer to reconnect.
   */
  private static _connectedDevice: BluetoothDevice | null = null;
  private static _connectionMode: PrinterConnectionMode | null = null;
  /**
   * Set in BLE mode only; a classic connection has no handle here.
   */
  private static _bleDevice: BleDeviceHandle | null = null;
  /**
   * The tail of the job queue. It is stored with its rejection swallowed, so a failed job does not
   * block the next.
   */
  private static _printQueue: Promise<unknown> = Promise.resolve();
  /**
   * As a set it holds a function once: adding the same listener twice still gives one call, and
   * one removal ends it.
   */
  private static readonly _stateListeners = new Set<() => void>();

  /**
   * Calls `listener` whenever the connection comes or goes, also when a print found the printer gone
   * and could not get it back; returns the function that stops the calls.
   */
  static addStateListener(listener: () => void): () => void {
    PrinterService._stateListeners.add(listener);
    return () => PrinterService._stateListeners.delete(listener);
  }

  /**
   * Stores the new value before calling anyone, so a listener that reads `isConnected` sees the
   * new state. Setting the same value again notifies nobody.
   */
  private static _setConnected(connected: boolean): void {
    const changed = PrinterService._isConnected !== connected;
    PrinterService._isConnected = connected;
    if (!changed) return;
    // Loops over a copy, so a listener may add or remove listeners without changing the current
    // round.
    for (const listener of [...PrinterService._stateListeners]) {
      // A raising listener must not stop the others. It would also end up in the `catch` of the
      // connect methods and turn a good connection into a failed one.
      try {
        listener();
      } catch (error) {
        debug(`Printer state listener failed: ${String(error)}`);
      }
    }
  }

  /** The printer without hardware, whose jobs the screen shows as paper. */
  static get virtualPrinter(): VirtualPrinter {
    return printerPlatform().virtualPrinter;
  }

  static get isConnected(): boolean {
    return PrinterService._isConnected;
  }

  static get connectedDevice(): BluetoothDevice | null {
    return PrinterService._connectedDevice;
  }

  static get connectionMode(): PrinterConnectionMode | null {
    return PrinterService._connectionMode;
  }

  /** True when the adapter reports "on"; never throws. */
  static async isBluetoothEnabled(): Promise<boolean> {
    try {
      return (await printerPlatform().ble.adapterState()) === "on";
    } catch (error) {
      debug(`Error checking Bluetooth status: ${String(error)}`);
      return false;
    }
  }

  static async requestBluetoothEnable(): Promise<boolean> {
    try {
      await printerPlatform().ble.turnOn();
      // Gives the adapter time to come up before its state is read; the answer rests on that
      // state, not on `turnOn` having returned.
      await sleep(ENABLE_WAIT_MS);
      return await PrinterService.isBluetoothEnabled();
    } catch (error) {
      debug(`Error requesting Bluetooth enable: ${String(error)}`);
      return false;
    }
  }

  /** BLE printers in the order first seen, then the bonded classic ones not seen by BLE; never throws. */
  static async scanDevices(): Promise<BluetoothDevice[]> {
    const ble = printerPlatform().ble;
    // Read for the debug line only: the scan below runs whatever the state is, and a failure here
    // becomes "unknown".
    const state = await ble.adapterState().catch(() => "unknown");
    debug(`scanDevices() adapterState=${state} timeout=${SCAN_TIMEOUT_S}s`);
    const devices: BluetoothDevice[] = [];
    // Used for both scan results and known devices, so the two lists share one filter and one
    // check for repeats.
    const take = (handle: BleDeviceHandle) => {
      const name = handle.platformName.trim();
      if (!isListedName(name)) {
        debug(`Ignoring unnamed scan result id=${handle.remoteId} onScan`);
        return;
      }
      // The first sighting wins: a printer that was just scanned and is also known appears once,
      // at its scan position.
      if (devices.some((d) => d.id === handle.remoteId)) return;
      // The remote id doubles as the address, which is what the bonded classic printers are
      // compared with further down.
      devices.push(new BluetoothDevice({ id: handle.remoteId, name, address: handle.remoteId }));
      debug(`Discovered BLE device name=${name} id=${handle.remoteId}`);
    };
    try {
      // Each source has its own `try`, so a failed scan still leaves the known and the classic
      // printers in the list.
      for (const handle of await ble.scan(SCAN_TIMEOUT_S * 1000)) take(handle);
    } catch (error) {
      debug(`Error scanning devices: ${String(error)}`);
    }
    // Printers picked earlier in this run stay listed: a page cannot scan again without the chooser.
    try {
      for (const handle of await ble.knownDevices()) take(handle);
    } catch (error) {
      debug(`Error scanning devices: ${String(error)}`);
    }
    try {
      for (const device of await PrinterService._getBondedClassicDevices()) {
        // Compared by address because the ids can differ: a bonded entry with id "c1" and address
        // "AA:04" is left out when BLE already listed AA:04.
        if (!devices.some((d) => d.address === device.address)) devices.push(device);
      }
    } catch {
      // No classic channel: BLE printers only.
    }
    return devices;
  }

  /**
   * The name can override how a device was found: "Printer RPP02N" goes through the classic
   * channel even when the BLE scan listed it, with its BLE id as the address.
   */
  static _shouldUseClassic(device: BluetoothDevice): boolean {
    if (device.isClassicBluetooth) return true;
    const name = device.name.trim().toLowerCase();
    return name.includes("rpp02n") || name.includes("rongta");
  }

  static async _getBondedClassicDevices(): Promise<BluetoothDevice[]> {
    const listed = await printerPlatform().classic.invokeMethod("getBondedClassicDevices");
    // An answer that is no array, null included, counts as no bonded printers.
    if (!Array.isArray(listed)) return [];
    const devices: BluetoothDevice[] = [];
    for (const entry of listed) {
      // `typeof` gives "object" for null and arrays too, so both need their own test before the
      // entry is read as a map.
      if (entry === null || typeof entry !== "object" || Array.isArray(entry)) continue;
      const map = entry as Record<string, unknown>;
      const device = new BluetoothDevice({
        id: channelText(map.id),
        name: channelText(map.name),
        address: channelText(map.address),
        isClassicBluetooth: true,
      });
      if (isListedName(device.name.trim())) devices.push(device);
    }
    return devices;
  }

  private static _attributes(device: BluetoothDevice, type: PrinterConnectionMode): Record<string, string> {
    return { printer_name: device.name, printer_address: device.address, connection_type: type };
  }

  private static _connectionMetrics(
    outcome: "success" | "failed",
    type: PrinterConnectionMode,
    start: number,
  ) {
    // Metrics carry only outcome and type, which have few values; printer name and address go into
    // the log and failure records.
    const attributes = { outcome, connection_type: type };
    TelemetryService.incrementMetric("cashier.printer.connection", attributes);
    TelemetryService.distributionMetric("cashier.printer.connection_duration", attributes, elapsedMs(start));
  }

  /**
   * Empties the fields before the listeners run, so none of them sees a device that is already
   * given up. It only forgets the link; closing it is the task of `disconnect`.
   */
  private static _clearState(): void {
    PrinterService._connectedDevice = null;
    PrinterService._connectionMode = null;
    PrinterService._bleDevice = null;
    PrinterService._setConnected(false);
  }

  /** Connects by the device's mode; never throws. */
  static async connectToDevice(device: BluetoothDevice): Promise<boolean> {
    // Handed on to `_connectClassic`, so that the duration covers the whole attempt in both modes.
    const start = performance.now();
    const useClassic = PrinterService._shouldUseClassic(device);
    const type: PrinterConnectionMode = useClassic ? "classic" : "ble";
    // Not awaited, so the connection does not wait for telemetry to finish.
    void TelemetryService.logInfo(
      "Printer connection attempt started",
      "printer.connection",
      PrinterService._attributes(device, type),
    );
    debug(
      `connectToDevice() requested name=${device.name} id=${device.id} address=${device.address} ios=false`,
    );
    if (useClassic) return PrinterService._connectClassic(device, start);
    try {
      // Closes the old link first, even when the same printer is chosen again. If the new
      // connection then fails, nothing is connected, and listeners hear of the loss before any new
      // connection.
      if (PrinterService._isConnected) await PrinterService.disconnect();
      const ble = printerPlatform().ble;
      // A handle the client already holds as connected is used directly, which saves the lookup
      // and its waiting time.
      let handle = ble.connectedDevices().find((h) => h.remoteId === device.id) ?? null;
      if (!handle) {
        handle = await PrinterService._rediscover(device);
        if (!handle) {
          debug(`Target device was not rediscovered during connect scan id=${device.id}`);
          throw new Error(`Device not found: ${device.name}`);
        }
      }
      let state: BleConnectionState = handle.connectionState();
      debug(`Current state before connect for ${device.name}: ${state}`);
      if (state !== "connected") {
        await handle.connect(CONNECT_TIMEOUT_MS);
        // Reads the state again after `connect` returned and gives it time to change; only
        // "connected" lets the attempt succeed.
        state = await PrinterService._waitConnected(handle, CONNECTED_WAIT_MS);
      }
      if (state !== "connected") throw new Error(`Failed to connect: connection state is ${state}`);
      // Handle, device and mode are stored before `_setConnected` calls the listeners, which may
      // read them at once.
      PrinterService._bleDevice = handle;
      PrinterService._connectedDevice = device;
      PrinterService._connectionMode = "ble";
      PrinterService._setConnected(true);
      PrinterService._connectionMetrics("success", "ble", start);
      void TelemetryService.logInfo("Printer connected successfully", "printer.connection", {
        ...PrinterService._attributes(device, "ble"),
        duration_ms: String(elapsedMs(start)),
      });
      debug(`Connected to ${device.name} id=${device.id}`);
      return true;
    } catch (error) {
      debug(`Error connecting to device ${device.name}: ${String(error)}`);
      // Covers a failure at any step above, so no half-filled connection is left behind.
      PrinterService._clearState();
      PrinterService._connectionMetrics("failed", "ble", start);
      void TelemetryService.captureFailure(
        error,
        error instanceof Error ? error.stack : undefined,
        "printer.connection",
        { ...PrinterService._attributes(device, "ble"), duration_ms: String(elapsedMs(start)) },
        "Printer BLE connection failed",
      );
      return false;
    }
  }

  /** The device among those the client can reach without a chooser (the web's stand-in for a short scan). */
  private static async _rediscover(device: BluetoothDevice): Promise<BleDeviceHandle | null> {
    const ble = printerPlatform().ble;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Resolves with an empty list instead of rejecting, so a lookup that takes too long ends like
    // an unknown printer, with "Device not found".
    const timeout = new Promise<BleDeviceHandle[]>((resolve) => {
      timer = setTimeout(() => resolve([]), CONNECT_SCAN_TIMEOUT_MS);
    });
    try {
      const known = await Promise.race([ble.knownDevices(), timeout]);
      let found: BleDeviceHandle | null = null;
      // Runs through the whole list without stopping, so the last handle with this id is taken.
      for (const handle of known) if (handle.remoteId === device.id) found = handle;
      return found;
    } finally {
      // Stops the timer also when the lookup won or raised, so it does not stay pending for the
      // rest of its two seconds.
      clearTimeout(timer);
    }
  }

  /**
   * Checks every 50 ms until connected or out of time, then returns the state as it is. A timeout
   * raises nothing; the caller has to judge the answer.
   */
  private static async _waitConnected(
    handle: BleDeviceHandle,
    timeoutMs: number,
  ): Promise<BleConnectionState> {
    const until = performance.now() + timeoutMs;
    while (handle.connectionState() !== "connected" && performance.now() < until) await sleep(50);
    return handle.connectionState();
  }

  /**
   * Answers false instead of raising, so callers must look at the result. `stopwatch` is the start
   * of an attempt already under way; a reconnection leaves it out and is timed from here.
   */
  static async _connectClassic(device: BluetoothDevice, stopwatch?: number): Promise<boolean> {
    const start = stopwatch ?? performance.now();
    try {
      // During a reconnection this clears `_connectedDevice` as well; the attempt goes on with the
      // `device` argument.
      if (PrinterService._isConnected) await PrinterService.disconnect();
      const answer = await printerPlatform().classic.invokeMethod("connectClassic", {
        address: device.address,
      });
      // Null, "true" and 1 all count as failure; only the boolean `true` is accepted.
      if (answer !== true) throw new Error("Classic printer connection failed");
      // `disconnect` closes any stored handle whatever the mode, so none may remain from a BLE
      // connection.
      PrinterService._bleDevice = null;
      PrinterService._connectedDevice = device;
      PrinterService._connectionMode = "classic";
      PrinterService._setConnected(true);
      PrinterService._connectionMetrics("success", "classic", start);
      void TelemetryService.logInfo("Printer connected successfully", "printer.connection", {
        ...PrinterService._attributes(device, "classic"),
        duration_ms: String(elapsedMs(start)),
      });
      return true;
    } catch (error) {
      debug(`Error connecting classic printer: ${String(error)}`);
      PrinterService._clearState();
      PrinterService._connectionMetrics("failed", "classic", start);
      void TelemetryService.captureFailure(
        error,
        error instanceof Error ? error.stack : undefined,
        "printer.connection",
        { ...PrinterService._attributes(device, "classic"), duration_ms: String(elapsedMs(start)) },
        "Printer classic connection failed",
      );
      return false;
    }
  }

  static async _disconnectClassic(): Promise<void> {
    await printerPlatform().classic.invokeMethod("disconnectClassic");
  }

  /** Closes the current connection; never fails, and the state is cleared whatever happens. */
  static async disconnect(): Promise<void> {
    try {
      // The mode must be read before the `finally` block clears it.
      if (PrinterService._connectionMode === "classic") await PrinterService._disconnectClassic();
      const handle = PrinterService._bleDevice;
      if (handle) {
        try {
          await handle.disconnect();
        } catch (error) {
          // An error saying the device is disconnected means the goal is reached. Others go to the
          // outer `catch`, which only logs them.
          if (!isDisconnection(error)) throw error;
        }
      }
    } catch (error) {
      debug(`Error disconnecting: ${String(error)}`);
    } finally {
      PrinterService._clearState();
    }
  }

  /** Runs print jobs one after the other. */
  private static _exclusive<T>(job: () => Promise<T>): Promise<T> {
    // `job` is passed for both outcomes, so it starts once the previous job has settled, whether
    // that one succeeded or failed.
    const run = PrinterService._printQueue.then(job, job);
    // The queue keeps a version that cannot reject, while the caller gets `run` and still sees the
    // job's own error.
    PrinterService._printQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * Sends a byte stream, reconnecting and sending it once more when the link dropped. Answers false
   * when nothing is connected or the print failed; raises only when the retry failed too.
   */
  static printContent(bytes: Uint8Array): Promise<boolean> {
    return PrinterService._exclusive(() => PrinterService._printContent(bytes));
  }

  /**
   * Makes at most two attempts. The first block returns on success and on ordinary errors; only a
   * disconnection falls through to the second. Must run inside `_exclusive`, since it does not
   * guard against a parallel job itself.
   */
  private static async _printContent(bytes: Uint8Array): Promise<boolean> {
    const device = PrinterService._connectedDevice;
    if (!PrinterService._isConnected || !device) {
      // Counts the refused job without a duration, as nothing was timed.
      TelemetryService.incrementMetric("cashier.printer.print", {
        outcome: "failed",
        print_type: "raw_bytes",
      });
      return false;
    }
    const start = performance.now();
    const base = { bytes_count: String(bytes.length), printer_name: device.name };
    void TelemetryService.logInfo("POS print started", "printer.print", { print_type: "raw_bytes", ...base });
    // Both attempts share `start`, so a `raw_bytes_retry` duration includes the failed first
    // attempt and the reconnection.
    const metrics = (outcome: "success" | "failed", printType: string) => {
      const attributes = { outcome, print_type: printType };
      TelemetryService.incrementMetric("cashier.printer.print", attributes);
      TelemetryService.distributionMetric("cashier.printer.print_duration", attributes, elapsedMs(start));
    };
    try {
      await PrinterService._ensureConnectionReady();
      await PrinterService._printBytes(bytes);
      metrics("success", "raw_bytes");
      void TelemetryService.logInfo("POS print completed successfully", "printer.print", {
        print_type: "raw_bytes",
        ...base,
        duration_ms: String(elapsedMs(start)),
      });
      return true;
    } catch (error) {
      debug(`Error printing content: ${String(error)}`);
      // For a disconnection no metric is written here; the retry records the outcome, so each job
      // is counted once.
      if (!isDisconnection(error)) {
        metrics("failed", "raw_bytes");
        void TelemetryService.captureFailure(
          error,
          error instanceof Error ? error.stack : undefined,
          "printer.print",
          { print_type: "raw_bytes", ...base, duration_ms: String(elapsedMs(start)) },
          "POS print failed",
        );
        return false;
      }
    }
    try {
      await PrinterService._reconnectActiveDevice();
      // Starts again from the first byte. If 128 of 300 bytes were out when the link dropped, all
      // 300 follow, and the paper may show the beginning twice.
      await PrinterService._printBytes(bytes);
      metrics("success", "raw_bytes_retry");
      void TelemetryService.logInfo("POS print completed after reconnect retry", "printer.print", {
        print_type: "raw_bytes_retry",
        ...base,
        duration_ms: String(elapsedMs(start)),
      });
      return true;
    } catch (error) {
      metrics("failed", "raw_bytes_retry");
      void TelemetryService.captureFailure(
        error,
        error instanceof Error ? error.stack : undefined,
        "printer.print",
        { print_type: "raw_bytes_retry", ...base, duration_ms: String(elapsedMs(start)) },
        "POS print retry failed after reconnect",
      );
      // The one case in which a content print rejects, so callers need a `catch` besides checking
      // for false.
      throw new Error(`Failed to retry print: ${String(error)}`);
    }
  }

  /**
   * Runs before the first attempt, so a link that dropped while idle is restored before any byte
   * goes out. Classic mode asks the channel; BLE reads the state from the handle.
   */
  static async _ensureConnectionReady(): Promise<void> {
    const device = PrinterService._connectedDevice;
    if (!device || !PrinterService._isConnected) throw new Error("No printer connected");
    if (PrinterService._connectionMode === "classic") {
      const open = await printerPlatform().classic.invokeMethod("isClassicConnected");
      if (open !== true) await PrinterService._connectClassic(device);
      return;
    }
    const handle = PrinterService._bleDevice;
    if (!handle) throw new Error("BLE printer handle is missing");
    // Acts on "disconnected" only and leaves other states alone. An error from `connect` reaches
    // `_printContent`, where its text decides about a retry.
    if (handle.connectionState() === "disconnected") await handle.connect(RECONNECT_TIMEOUT_MS);
  }

  /**
   * Connects without asking for the state first, unlike the readiness check: the failed print has
   * already shown that the link is gone.
   */
  static async _reconnectActiveDevice(): Promise<void> {
    const device = PrinterService._connectedDevice;
    if (!device) throw new Error("No printer connected");
    if (PrinterService._connectionMode === "classic") {
      // Turns the false answer into an error, so the retry stops here instead of writing without a
      // connection.
      if (!(await PrinterService._connectClassic(device)))
        throw new Error("Failed to reconnect classic printer");
      return;
    }
    const handle = PrinterService._bleDevice;
    if (!handle) throw new Error("BLE printer handle is missing");
    await handle.connect(RECONNECT_TIMEOUT_MS);
  }

  /**
   * Sends by the stored mode and does not check the link; a failure is raised for the caller to
   * sort out.
   */
  static async _printBytes(bytes: Uint8Array): Promise<void> {
    if (PrinterService._connectionMode === "classic") {
      await printerPlatform().classic.invokeMethod("printClassic", { bytes });
      return;
    }
    const handle = PrinterService._bleDevice;
    if (!handle) throw new Error("BLE printer handle is missing");
    // A new job object for each call, so a retry does not carry over anything from the broken
    // attempt.
    const job = new BluePrint(128);
    job.add(bytes);
    await job.printData(handle);
  }

  /** The built-in test page, as bytes. */
  static testPageBytes(now: Date): Uint8Array {
    // Gives one number per character, and the byte array keeps only its lowest 8 bits. The page
    // text must therefore stay within codes 0 to 255, as the plain letters here do.
    const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
    // The test compares this page byte for byte, so any change here needs the same change there.
    return Uint8Array.from([
      27,
      64,
      27,
      97,
      1,
      27,
      69,
      1,
      ...text("===== TEST PRINT =====\n"),
      27,
      69,
      0,
      ...text("Printer berhasil terhubung!\n"),
      ...text(`Tanggal: ${JakartaTime.formatIsoSeconds(now)}\n`),
      ...text("========================\n"),
      10,
      10,
      29,
      86,
      66,
      0,
    ]);
  }

  /** Sends the test page without the readiness check or a retry; true when it was sent. */
  static testPrint(): Promise<boolean> {
    // Uses the same queue as the content jobs, so a test page waits for a running receipt and does
    // not land in the middle of it.
    return PrinterService._exclusive(async () => {
      if (!PrinterService._isConnected || !PrinterService._connectedDevice) return false;
      try {
        // Goes straight to sending, so a link that dropped unnoticed can end in false here where
        // `printContent` would reconnect.
        await PrinterService._printBytes(PrinterService.testPageBytes(new Date()));
        return true;
      } catch (error) {
        debug(`Error during test print: ${String(error)}`);
        return false;
      }
    });
  }

  /** Forgets the connection without closing it (tests start from a clean transport). */
  static _resetForTests(): void {
    // Listeners stay registered and are told about the change if a printer was connected.
    PrinterService._clearState();
    // Starts a new queue, so a job from an earlier test that never settled cannot hold up the next
    // one.
    PrinterService._printQueue = Promise.resolve();
  }
}
