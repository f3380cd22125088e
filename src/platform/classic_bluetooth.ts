import { isTimeout, withTimeLimit } from "./time_limit";

/**
 * The classic-Bluetooth channel "id.qv204.brisko/classic_bluetooth": five methods with loosely
 * typed answers, read by the printer transport as a native channel's would be.
 */
export const CLASSIC_CHANNEL_NAME = "id.qv204.brisko/classic_bluetooth";

export type ClassicMethod =
  "getBondedClassicDevices" | "connectClassic" | "isClassicConnected" | "printClassic" | "disconnectClassic";

export interface ClassicBluetoothChannel {
  invokeMethod(method: ClassicMethod, args?: Record<string, unknown>): Promise<unknown>;
}

/** A channel that can also add a device through the browser's own chooser (a user tap). */
export interface ClassicDeviceChooser {
  requestDevice(): Promise<boolean>;
}

const SERIAL_PORT_PROFILE = "00001101-0000-1000-8000-00805f9b34fb";

/**
 * How long one classic write may take: a printer with a small buffer takes the bytes as fast as it
 * prints them, a few hundred a second at worst, so a receipt of 2 KB may need several seconds.
 */
export function classicWriteTimeLimitMs(byteCount: number): number {
  return 5000 + 2 * byteCount;
}

// The Web Serial shapes used here.
interface WebSerialPort {
  readonly connected?: boolean;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): { bluetoothServiceClassId?: string | number; usbVendorId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}
interface WebSerial {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options?: { allowedBluetoothServiceClassIds?: string[] }): Promise<WebSerialPort>;
}

function webSerial(): WebSerial | undefined {
  return (globalThis.navigator as { serial?: WebSerial } | undefined)?.serial;
}

/** Read afresh: the port may have closed while a write was under way. */
function isClosed(port: WebSerialPort): boolean {
  return port.connected === false;
}

function argument(args: Record<string, unknown> | undefined, key: string): unknown {
  return args?.[key];
}

/**
 * Classic printers as Web Serial ports over Bluetooth RFCOMM: the ports this site was granted are
 * the bonded devices (a port has no address on the web, so its place in the granted list is its
 * id); adding one goes through the browser's port chooser.
 */
export class WebSerialClassicChannel implements ClassicBluetoothChannel, ClassicDeviceChooser {
  private open: { address: string; port: WebSerialPort } | null = null;

  private async ports(): Promise<WebSerialPort[]> {
    const serial = webSerial();
    if (!serial) return [];
    return (await serial.getPorts()).filter((p) => p.getInfo().bluetoothServiceClassId !== undefined);
  }

  async requestDevice(): Promise<boolean> {
    const serial = webSerial();
    if (!serial) return false;
    try {
      await serial.requestPort({ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] });
      return true;
    } catch {
      return false;
    }
  }

  async invokeMethod(method: ClassicMethod, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case "getBondedClassicDevices":
        return (await this.ports()).map((_, index) => ({
          id: `serial-${index + 1}`,
          name: `Printer Bluetooth Classic ${index + 1}`,
          address: `serial-${index + 1}`,
        }));
      case "connectClassic": {
        const address = String(argument(args, "address") ?? "");
        const index = Number(address.replace(/^serial-/, "")) - 1;
        const port = (await this.ports())[index];
        if (!port) return false;
        await this.invokeMethod("disconnectClassic");
        await port.open({ baudRate: 9600 });
        this.open = { address, port };
        return true;
      }
      case "isClassicConnected":
        return this.open !== null && this.open.port.connected !== false && this.open.port.writable !== null;
      case "printClassic": {
        const bytes = argument(args, "bytes");
        if (!(bytes instanceof Uint8Array)) throw new Error("printClassic needs the bytes as a byte array");
        const port = this.open?.port;
        if (!port?.writable || port.connected === false) throw new Error("Classic printer is disconnected");
        const writer = port.writable.getWriter();
        try {
          await withTimeLimit(writer.write(bytes), classicWriteTimeLimitMs(bytes.length), "Classic write");
        } catch (error) {
          if (isTimeout(error)) {
            // A write the printer stopped taking holds the port: it is let go, and the next job opens it anew.
            void writer.abort(error).catch(() => undefined);
            this.open = null;
            void port.close().catch(() => undefined);
            throw new Error(`Classic printer is disconnected: ${String(error)}`, { cause: error });
          }
          // A link lost under the write ("The device has been lost.") is a disconnection, which
          // the transport answers by reconnecting and sending the job again.
          const lost = isClosed(port) || (error instanceof Error && error.name === "NetworkError");
          if (lost) throw new Error(`Classic printer is disconnected: ${String(error)}`);
          throw error;
        } finally {
          writer.releaseLock();
        }
        return null;
      }
      case "disconnectClassic": {
        const port = this.open?.port;
        this.open = null;
        await port?.close().catch(() => undefined);
        return null;
      }
      default:
        throw new Error(`Unknown classic method: ${String(method satisfies never)}`);
    }
  }
}

/**
 * Several channels as one: the bonded list is theirs joined, and a connection goes to the channel
 * that listed the address (the others are left alone).
 */
export class CombinedClassicChannel implements ClassicBluetoothChannel, ClassicDeviceChooser {
  private active: ClassicBluetoothChannel | null = null;

  constructor(private readonly channels: readonly ClassicBluetoothChannel[]) {}

  async requestDevice(): Promise<boolean> {
    for (const channel of this.channels) {
      if ("requestDevice" in channel) return (channel as ClassicDeviceChooser).requestDevice();
    }
    return false;
  }

  private async owner(address: string): Promise<ClassicBluetoothChannel | null> {
    for (const channel of this.channels) {
      const listed = await channel.invokeMethod("getBondedClassicDevices").catch(() => null);
      if (Array.isArray(listed) && listed.some((d) => d && typeof d === "object" && d.address === address)) {
        return channel;
      }
    }
    return null;
  }

  async invokeMethod(method: ClassicMethod, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case "getBondedClassicDevices": {
        const all: unknown[] = [];
        for (const channel of this.channels) {
          const listed = await channel.invokeMethod(method).catch(() => null);
          if (Array.isArray(listed)) all.push(...listed);
        }
        return all;
      }
      case "connectClassic": {
        await this.invokeMethod("disconnectClassic");
        const owner = await this.owner(String(args?.address ?? ""));
        if (!owner) return false;
        const connected = await owner.invokeMethod(method, args);
        if (connected === true) this.active = owner;
        return connected;
      }
      case "isClassicConnected":
      case "printClassic":
        if (!this.active) {
          if (method === "isClassicConnected") return false;
          throw new Error("Classic printer is disconnected");
        }
        return this.active.invokeMethod(method, args);
      case "disconnectClassic": {
        const active = this.active;
        this.active = null;
        return active ? active.invokeMethod(method) : null;
      }
      default:
        throw new Error(`Unknown classic method: ${String(method satisfies never)}`);
    }
  }
}
