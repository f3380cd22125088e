import { bluetoothAvailability } from "./bluetooth_availability";
import { isTimeout, withTimeLimit } from "./time_limit";

export type BleConnectionState = "connected" | "disconnected";

export interface BleCharacteristic {
  readonly uuid: string;
  /** The characteristic's "write" property (write with response). */
  readonly canWrite: boolean;
  writeWithResponse(value: Uint8Array): Promise<void>;
}

/** The Bluetooth client's handle of one device. */
export interface BleDeviceHandle {
  readonly remoteId: string;
  /** The platform's name of the device ("" when it has none). */
  readonly platformName: string;
  connectionState(): BleConnectionState;
  /** Connects, failing after `timeoutMs`. */
  connect(timeoutMs: number): Promise<void>;
  disconnect(): Promise<void>;
  /** Every characteristic of every service the page may see, in discovery order. */
  discoverCharacteristics(): Promise<BleCharacteristic[]>;
}

export type BleAdapterState = "on" | "off";

/** The Bluetooth Low Energy client the printer transport uses. */
export interface BleClient {
  adapterState(): Promise<BleAdapterState>;
  /** Asks for the adapter to be switched on (a web page cannot: it only asks again). */
  turnOn(): Promise<void>;
  /** The devices found by one scan; on the web that is the device the cashier picks in the chooser. */
  scan(timeoutMs: number): Promise<BleDeviceHandle[]>;
  /** Devices the client can reach without a chooser: handles of this run and, where the browser has it, those granted before. */
  knownDevices(): Promise<BleDeviceHandle[]>;
  /** Devices the client holds connected. */
  connectedDevices(): BleDeviceHandle[];
}

/** Every GATT service a cheap 58 mm printer has been seen writing on: a page only sees the ones it names. */
export const PRINTER_SERVICE_UUIDS: readonly string[] = [
  "000018f0-0000-1000-8000-00805f9b34fb",
  "49535343-fe7d-4ae5-8fa9-9fafd205e455",
  "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
  "0000ff00-0000-1000-8000-00805f9b34fb",
  "0000ffe0-0000-1000-8000-00805f9b34fb",
];

// The few Web Bluetooth shapes used here; the DOM library of TypeScript has none of them.
interface WebCharacteristic {
  uuid: string;
  properties: { write: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
}
interface WebService {
  getCharacteristics(): Promise<WebCharacteristic[]>;
}
interface WebGattServer {
  connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebService[]>;
}
interface WebDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: WebGattServer;
}
interface WebBluetooth {
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<WebDevice>;
  getDevices?: () => Promise<WebDevice[]>;
}

function webBluetooth(): WebBluetooth | undefined {
  return (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
}

/**
 * A printer answers a write, and a discovery, in well under a second. One that stops answering (a
 * link dropped with a write in flight is never answered) must not hold the job, and every later
 * one, for ever: the operation fails, the link is taken as lost and the queue moves on.
 */
export const BLE_WRITE_TIMEOUT_MS = 5000;
export const BLE_DISCOVERY_TIMEOUT_MS = 5000;

/**
 * One Web Bluetooth device. Chrome refuses overlapping GATT operations ("GATT operation already
 * in progress"), so connect, discovery and every write wait their turn in one queue.
 */
class WebBleDeviceHandle implements BleDeviceHandle {
  private queue: Promise<unknown> = Promise.resolve();
  /** A write went unanswered: the link is taken as dropped even while the browser still calls it connected. */
  private lost = false;

  constructor(private readonly device: WebDevice) {}

  get remoteId(): string {
    return this.device.id;
  }

  get platformName(): string {
    return this.device.name ?? "";
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  connectionState(): BleConnectionState {
    return this.device.gatt?.connected && !this.lost ? "connected" : "disconnected";
  }

  connect(timeoutMs: number): Promise<void> {
    return this.serial(async () => {
      const gatt = this.device.gatt;
      if (!gatt) throw new Error("Device has no GATT server");
      if (gatt.connected && !this.lost) return;
      if (this.lost) gatt.disconnect();
      await withTimeLimit(gatt.connect(), timeoutMs, "BLE connect");
      this.lost = false;
    });
  }

  async disconnect(): Promise<void> {
    this.device.gatt?.disconnect();
  }

  /** Gives up on a link that stopped answering: later operations reconnect first. */
  private markLost(error: unknown): void {
    if (!isTimeout(error)) return;
    this.lost = true;
    this.device.gatt?.disconnect();
  }

  private async write(characteristic: WebCharacteristic, value: Uint8Array): Promise<void> {
    try {
      await withTimeLimit(
        characteristic.writeValueWithResponse(value as Uint8Array<ArrayBuffer>),
        BLE_WRITE_TIMEOUT_MS,
        "BLE write",
      );
    } catch (error) {
      this.markLost(error);
      throw error;
    }
  }

  discoverCharacteristics(): Promise<BleCharacteristic[]> {
    return this.serial(async () => {
      const gatt = this.device.gatt;
      if (!gatt) throw new Error("Device has no GATT server");
      try {
        return await withTimeLimit(this.characteristicsOf(gatt), BLE_DISCOVERY_TIMEOUT_MS, "BLE discovery");
      } catch (error) {
        this.markLost(error);
        throw error;
      }
    });
  }

  private async characteristicsOf(gatt: WebGattServer): Promise<BleCharacteristic[]> {
    const found: BleCharacteristic[] = [];
    for (const service of await gatt.getPrimaryServices()) {
      for (const characteristic of await service.getCharacteristics()) {
        found.push({
          uuid: characteristic.uuid,
          canWrite: characteristic.properties.write,
          writeWithResponse: (value) => this.serial(() => this.write(characteristic, value)),
        });
      }
    }
    return found;
  }
}

export class WebBleClient implements BleClient {
  private readonly handles = new Map<string, WebBleDeviceHandle>();

  private handleOf(device: WebDevice): WebBleDeviceHandle {
    let handle = this.handles.get(device.id);
    if (!handle) {
      handle = new WebBleDeviceHandle(device);
      this.handles.set(device.id, handle);
    }
    return handle;
  }

  async adapterState(): Promise<BleAdapterState> {
    return (await bluetoothAvailability().isAvailable()) ? "on" : "off";
  }

  async turnOn(): Promise<void> {
    // No web API switches the adapter on; the next availability check tells whether the user did.
  }

  async scan(_timeoutMs: number): Promise<BleDeviceHandle[]> {
    const bluetooth = webBluetooth();
    if (!bluetooth) throw new Error("Web Bluetooth is not available in this browser");
    try {
      const device = await bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: [...PRINTER_SERVICE_UUIDS],
      });
      return [this.handleOf(device)];
    } catch (error) {
      // The cashier closed the chooser without picking a printer: an empty scan, not a failure.
      if (error instanceof Error && error.name === "NotFoundError") return [];
      throw error;
    }
  }

  async knownDevices(): Promise<BleDeviceHandle[]> {
    const bluetooth = webBluetooth();
    if (bluetooth?.getDevices) {
      try {
        for (const device of await bluetooth.getDevices()) this.handleOf(device);
      } catch {
        // Without persistent permissions only the handles of this run are known.
      }
    }
    return [...this.handles.values()];
  }

  connectedDevices(): BleDeviceHandle[] {
    return [...this.handles.values()].filter((h) => h.connectionState() === "connected");
  }
}
