import type { BluetoothDevice } from "../models/bluetooth_device";
import type { BleConnectionState, BleDeviceHandle } from "../platform/bluetooth_le";
import { classicWriteTimeLimitMs } from "../platform/classic_bluetooth";
import { printerPlatform } from "../platform/printer_platform";
import { withTimeLimit } from "../platform/time_limit";
import { BluePrint, PrintTransferError, type SentPart } from "../utils/blue_print";
import { printerDebug as debug, elapsedMs, errorStack, isDisconnection, sleep } from "./printer_log";
import { TelemetryService } from "./telemetry_service";

export type PrinterConnectionMode = "ble" | "classic";

const CONNECT_SCAN_TIMEOUT_MS = 2000;
const CONNECT_TIMEOUT_MS = 5000;
const CONNECTED_WAIT_MS = 6000;
const RECONNECT_TIMEOUT_MS = 3000;
/**
 * Every step on the link has a time limit, so a printer or a platform that never answers cannot
 * hold the print queue: the step fails with a `TimeoutError` and the job is settled. Where the
 * client has a time-out of its own (a BLE connect), this one is a little longer and only a backstop.
 */
const STEP_GRACE_MS = 1000;
const CLASSIC_CONNECT_LIMIT_MS = 8000;
const CLASSIC_CHECK_LIMIT_MS = 2000;
const CLOSE_LIMIT_MS = 3000;

export function shouldUseClassic(device: BluetoothDevice): boolean {
  if (device.isClassicBluetooth) return true;
  const name = device.name.trim().toLowerCase();
  return name.includes("rpp02n") || name.includes("rongta");
}

function attributes(device: BluetoothDevice, type: PrinterConnectionMode): Record<string, string> {
  return { printer_name: device.name, printer_address: device.address, connection_type: type };
}

function connectionMetrics(outcome: "success" | "failed", type: PrinterConnectionMode, start: number) {
  const metricAttributes = { outcome, connection_type: type };
  TelemetryService.incrementMetric("cashier.printer.connection", metricAttributes);
  TelemetryService.distributionMetric(
    "cashier.printer.connection_duration",
    metricAttributes,
    elapsedMs(start),
  );
}

/**
 * The one printer link of the process: which printer, how it is reached, and the steps that open,
 * check, reopen and close it and that hand it a job's bytes.
 */
export class PrinterConnection {
  private _isConnected = false;
  private _connectedDevice: BluetoothDevice | null = null;
  private _connectionMode: PrinterConnectionMode | null = null;
  private _bleDevice: BleDeviceHandle | null = null;
  private readonly _stateListeners = new Set<() => void>();

  get isConnected(): boolean {
    return this._isConnected;
  }

  get connectedDevice(): BluetoothDevice | null {
    return this._connectedDevice;
  }

  get connectionMode(): PrinterConnectionMode | null {
    return this._connectionMode;
  }

  addStateListener(listener: () => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  private _setConnected(connected: boolean): void {
    const changed = this._isConnected !== connected;
    this._isConnected = connected;
    if (!changed) return;
    for (const listener of [...this._stateListeners]) {
      try {
        listener();
      } catch (error) {
        debug(`Printer state listener failed: ${String(error)}`);
      }
    }
  }

  clearState(): void {
    this._connectedDevice = null;
    this._connectionMode = null;
    this._bleDevice = null;
    this._setConnected(false);
  }

  /** Connects by the device's mode; never throws. */
  async connect(device: BluetoothDevice): Promise<boolean> {
    const start = performance.now();
    const useClassic = shouldUseClassic(device);
    const type: PrinterConnectionMode = useClassic ? "classic" : "ble";
    void TelemetryService.logInfo(
      "Printer connection attempt started",
      "printer.connection",
      attributes(device, type),
    );
    debug(
      `connectToDevice() requested name=${device.name} id=${device.id} address=${device.address} ios=false`,
    );
    if (useClassic) return this.connectClassic(device, start);
    try {
      if (this._isConnected) await this.disconnect();
      const ble = printerPlatform().ble;
      let handle = ble.connectedDevices().find((h) => h.remoteId === device.id) ?? null;
      if (!handle) {
        handle = await this._rediscover(device);
        if (!handle) {
          debug(`Target device was not rediscovered during connect scan id=${device.id}`);
          throw new Error(`Device not found: ${device.name}`);
        }
      }
      let state: BleConnectionState = handle.connectionState();
      debug(`Current state before connect for ${device.name}: ${state}`);
      if (state !== "connected") {
        await withTimeLimit(
          handle.connect(CONNECT_TIMEOUT_MS),
          CONNECT_TIMEOUT_MS + STEP_GRACE_MS,
          "BLE connect",
        );
        state = await this._waitConnected(handle, CONNECTED_WAIT_MS);
      }
      if (state !== "connected") throw new Error(`Failed to connect: connection state is ${state}`);
      this._connected(device, "ble", handle, start);
      debug(`Connected to ${device.name} id=${device.id}`);
      return true;
    } catch (error) {
      debug(`Error connecting to device ${device.name}: ${String(error)}`);
      this._connectFailed(device, "ble", start, error, "Printer BLE connection failed");
      return false;
    }
  }

  private _connected(
    device: BluetoothDevice,
    mode: PrinterConnectionMode,
    handle: BleDeviceHandle | null,
    start: number,
  ): void {
    this._bleDevice = handle;
    this._connectedDevice = device;
    this._connectionMode = mode;
    this._setConnected(true);
    connectionMetrics("success", mode, start);
    void TelemetryService.logInfo("Printer connected successfully", "printer.connection", {
      ...attributes(device, mode),
      duration_ms: String(elapsedMs(start)),
    });
  }

  private _connectFailed(
    device: BluetoothDevice,
    mode: PrinterConnectionMode,
    start: number,
    error: unknown,
    message: string,
  ): void {
    this.clearState();
    connectionMetrics("failed", mode, start);
    void TelemetryService.captureFailure(
      error,
      errorStack(error),
      "printer.connection",
      { ...attributes(device, mode), duration_ms: String(elapsedMs(start)) },
      message,
    );
  }

  /** The device among those the client can reach without a chooser (the web's stand-in for a short scan). */
  private async _rediscover(device: BluetoothDevice): Promise<BleDeviceHandle | null> {
    const ble = printerPlatform().ble;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<BleDeviceHandle[]>((resolve) => {
      timer = setTimeout(() => resolve([]), CONNECT_SCAN_TIMEOUT_MS);
    });
    try {
      const known = await Promise.race([ble.knownDevices(), timeout]);
      let found: BleDeviceHandle | null = null;
      for (const handle of known) if (handle.remoteId === device.id) found = handle;
      return found;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _waitConnected(handle: BleDeviceHandle, timeoutMs: number): Promise<BleConnectionState> {
    const until = performance.now() + timeoutMs;
    while (handle.connectionState() !== "connected" && performance.now() < until) await sleep(50);
    return handle.connectionState();
  }

  async connectClassic(device: BluetoothDevice, stopwatch?: number): Promise<boolean> {
    const start = stopwatch ?? performance.now();
    try {
      if (this._isConnected) await this.disconnect();
      const answer = await withTimeLimit(
        printerPlatform().classic.invokeMethod("connectClassic", { address: device.address }),
        CLASSIC_CONNECT_LIMIT_MS,
        "Classic connect",
      );
      if (answer !== true) throw new Error("Classic printer connection failed");
      this._connected(device, "classic", null, start);
      return true;
    } catch (error) {
      debug(`Error connecting classic printer: ${String(error)}`);
      this._connectFailed(device, "classic", start, error, "Printer classic connection failed");
      return false;
    }
  }

  async disconnectClassic(): Promise<void> {
    await withTimeLimit(
      printerPlatform().classic.invokeMethod("disconnectClassic"),
      CLOSE_LIMIT_MS,
      "Classic close",
    );
  }

  /** Closes the current connection; never fails, and the state is cleared whatever happens. */
  async disconnect(): Promise<void> {
    try {
      if (this._connectionMode === "classic") await this.disconnectClassic();
      const handle = this._bleDevice;
      if (handle) {
        try {
          await withTimeLimit(handle.disconnect(), CLOSE_LIMIT_MS, "BLE close");
        } catch (error) {
          if (!isDisconnection(error)) throw error;
        }
      }
    } catch (error) {
      debug(`Error disconnecting: ${String(error)}`);
    } finally {
      this.clearState();
    }
  }

  /** The link as it is now, for a job to keep using while the state changes under it. */
  link(): PrinterLink | null {
    const device = this._connectedDevice;
    const mode = this._connectionMode;
    if (!this._isConnected || !device || !mode) return null;
    return { device, mode, handle: this._bleDevice };
  }

  /** Opens the link again when it dropped since the last job. */
  async ensureReady(link: PrinterLink): Promise<void> {
    if (link.mode === "classic") {
      if (!(await this.isClassicOpen()) && !(await this.connectClassic(link.device))) {
        throw new Error("Classic printer is disconnected");
      }
      return;
    }
    const handle = link.handle;
    if (!handle) throw new Error("BLE printer handle is missing");
    if (handle.connectionState() === "disconnected") await this._reconnectHandle(handle);
  }

  /** Opens the link anew after it failed a job; raises when it cannot. */
  async reconnect(link: PrinterLink): Promise<void> {
    if (link.mode === "classic") {
      if (!(await this.connectClassic(link.device))) throw new Error("Failed to reconnect classic printer");
      return;
    }
    const handle = link.handle;
    if (!handle) throw new Error("BLE printer handle is missing");
    await this._reconnectHandle(handle);
  }

  /** Whether the link still answers, asked after a job failed; never raises. */
  async isUp(link: PrinterLink): Promise<boolean> {
    if (link.mode === "classic") return this.isClassicOpen();
    return link.handle?.connectionState() === "connected";
  }

  private async isClassicOpen(): Promise<boolean> {
    try {
      const open = await withTimeLimit(
        printerPlatform().classic.invokeMethod("isClassicConnected"),
        CLASSIC_CHECK_LIMIT_MS,
        "Classic state",
      );
      return open === true;
    } catch (error) {
      debug(`Error checking classic printer: ${String(error)}`);
      return false;
    }
  }

  private async _reconnectHandle(handle: BleDeviceHandle): Promise<void> {
    await withTimeLimit(
      handle.connect(RECONNECT_TIMEOUT_MS),
      RECONNECT_TIMEOUT_MS + STEP_GRACE_MS,
      "BLE reconnect",
    );
  }

  /**
   * Hands the bytes to the printer. A failure says how much of them reached it: over BLE the
   * chunks tell; the classic channel takes the stream in one call, so a failed call may have
   * printed any part of it.
   */
  async transfer(link: PrinterLink, bytes: Uint8Array): Promise<Transfer> {
    try {
      if (link.mode === "classic") {
        await withTimeLimit(
          printerPlatform().classic.invokeMethod("printClassic", { bytes }),
          classicWriteTimeLimitMs(bytes.length) + STEP_GRACE_MS,
          "Classic write",
        );
        return { ok: true };
      }
      const handle = link.handle;
      if (!handle) return { ok: false, sent: "none", error: new Error("BLE printer handle is missing") };
      const job = new BluePrint(128);
      job.add(bytes);
      await job.printData(handle);
      return { ok: true };
    } catch (error) {
      const sent: SentPart =
        error instanceof PrintTransferError ? error.sent : link.mode === "classic" ? "partly" : "none";
      return { ok: false, sent, error };
    }
  }
}

/** Which printer a job goes to and how. */
export interface PrinterLink {
  readonly device: BluetoothDevice;
  readonly mode: PrinterConnectionMode;
  readonly handle: BleDeviceHandle | null;
}

export type Transfer =
  { readonly ok: true } | { readonly ok: false; readonly sent: SentPart; readonly error: unknown };

export const printerConnection = new PrinterConnection();
