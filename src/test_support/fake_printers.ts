import { BluetoothDevice } from "../models/bluetooth_device";
import type {
  BleAdapterState,
  BleCharacteristic,
  BleClient,
  BleConnectionState,
  BleDeviceHandle,
} from "../platform/bluetooth_le";
import type { ClassicBluetoothChannel, ClassicMethod } from "../platform/classic_bluetooth";
import { PrinterService } from "../services/printer_service";

/** A characteristic that keeps what it was sent; `failAtWrite` makes that write (0-based) fail. */
export class FakeCharacteristic implements BleCharacteristic {
  readonly writes: Uint8Array[] = [];
  failAtWrite: number | null = null;
  /** That write (0-based) reaches the printer but its answer never comes. */
  stallAtWrite: number | null = null;
  /** Every write from now on reaches the printer but is never answered: a printer gone silent. */
  stalls = false;
  /** Runs before each write is taken; a test drops the link here. */
  beforeWrite: ((index: number) => void) | null = null;
  /**
   * Counts attempts, failed ones included, so it can run ahead of `writes`: with failAtWrite 1,
   * three attempts leave two stored writes and a count of 3.
   */
  private count = 0;

  constructor(
    private readonly device: FakeBleDevice,
    readonly uuid: string,
    readonly canWrite = true,
  ) {}

  async writeWithResponse(value: Uint8Array): Promise<void> {
    const index = this.count++;
    this.beforeWrite?.(index);
    if (this.device.state === "disconnected") {
      throw new Error("NetworkError: GATT Server is disconnected. Cannot perform GATT operations.");
    }
    if (index === this.failAtWrite) throw new Error("NotSupportedError: GATT operation failed");
    if (this.stalls || index === this.stallAtWrite) {
      this.writes.push(value.slice());
      return new Promise<void>(() => undefined);
    }
    this.writes.push(value.slice());
  }

  /**
   * Joins the writes regardless of chunk borders: [1, 2] and [3] give [1, 2, 3].
   */
  get bytes(): number[] {
    return this.writes.flatMap((w) => [...w]);
  }
}

export class FakeBleDevice implements BleDeviceHandle {
  state: BleConnectionState = "disconnected";
  connects = 0;
  connectFails = false;
  discoveryError: Error | null = null;
  /** Discovery never answers. */
  discoveryStalls = false;
  characteristics: FakeCharacteristic[] = [];

  constructor(
    readonly remoteId: string,
    readonly platformName: string,
  ) {}

  /**
   * Returns the new characteristic so a test can script its failures and read its writes.
   */
  withCharacteristic(uuid: string, canWrite = true): FakeCharacteristic {
    const characteristic = new FakeCharacteristic(this, uuid, canWrite);
    this.characteristics.push(characteristic);
    return characteristic;
  }

  connectionState(): BleConnectionState {
    return this.state;
  }

  async connect(): Promise<void> {
    // Counts attempts, so a failing connect is included; that failure leaves the state as it was.
    this.connects += 1;
    if (this.connectFails) throw new Error("Connection attempt failed");
    this.state = "connected";
  }

  async disconnect(): Promise<void> {
    this.state = "disconnected";
  }

  async discoverCharacteristics(): Promise<BleCharacteristic[]> {
    if (this.discoveryError) throw this.discoveryError;
    if (this.discoveryStalls) return new Promise<BleCharacteristic[]>(() => undefined);
    if (this.state === "disconnected") throw new Error("NetworkError: GATT Server is disconnected.");
    return [...this.characteristics];
  }
}

export class FakeBleClient implements BleClient {
  adapter: BleAdapterState = "on";
  /** What the next scan finds, in order; an Error makes the scan fail. */
  scanResults: FakeBleDevice[] | Error = [];
  known: FakeBleDevice[] = [];

  async adapterState(): Promise<BleAdapterState> {
    return this.adapter;
  }
  /**
   * Leaves `adapter` as the test set it.
   */
  async turnOn(): Promise<void> {}
  async scan(): Promise<BleDeviceHandle[]> {
    if (this.scanResults instanceof Error) throw this.scanResults;
    // Devices are matched by identity, so scanning the same object twice adds it once. A failed
    // scan has already thrown and leaves `known` unchanged.
    for (const d of this.scanResults) if (!this.known.includes(d)) this.known.push(d);
    return [...this.scanResults];
  }
  async knownDevices(): Promise<BleDeviceHandle[]> {
    return [...this.known];
  }
  connectedDevices(): BleDeviceHandle[] {
    return this.known.filter((d) => d.state === "connected");
  }
}

/** A classic channel answering from a script; every call is recorded. */
export class FakeClassicChannel implements ClassicBluetoothChannel {
  readonly calls: Array<[ClassicMethod, Record<string, unknown> | undefined]> = [];
  bonded: unknown = [];
  /** The bonded list never comes. */
  bondedStalls = false;
  connectAnswer: unknown = true;
  open = false;
  /** Errors the next print calls raise, one each. */
  printErrors: Error[] = [];
  /** The next print call takes its bytes and never answers. */
  printStalls = false;
  printed: Uint8Array[] = [];

  async invokeMethod(method: ClassicMethod, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push([method, args]);
    switch (method) {
      case "getBondedClassicDevices":
        return this.bondedStalls ? new Promise<never>(() => undefined) : this.bonded;
      case "connectClassic":
        this.open = this.connectAnswer === true;
        return this.connectAnswer;
      case "isClassicConnected":
        return this.open;
      case "printClassic": {
        const error = this.printErrors.shift();
        if (error) throw error;
        if (this.printStalls) {
          this.printStalls = false;
          return new Promise<never>(() => undefined);
        }
        this.printed.push(Uint8Array.from(args?.bytes as Uint8Array));
        return null;
      }
      case "disconnectClassic":
        this.open = false;
        return null;
      default:
        throw new Error(`unknown ${String(method satisfies never)}`);
    }
  }
}

/** A BLE printer with one writable characteristic, known to `ble` and connected through the transport. */
export async function connectFakeBlePrinter(ble: FakeBleClient, id = "AA:01", name = "POS-58") {
  const device = new FakeBleDevice(id, name);
  const characteristic = device.withCharacteristic("2af1");
  ble.known.push(device);
  const connected = await PrinterService.connectToDevice(new BluetoothDevice({ id, name, address: id }));
  if (!connected) throw new Error(`The fake printer ${name} did not connect`);
  return { device, characteristic };
}
