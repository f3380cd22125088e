/*
 * Plays a Bluetooth printer behind the classic channel interface, so printing works without
 * hardware. A connect call sets the connected flag, printing requires it, and each accepted print
 * is added to the end of the job list. Listeners hear of jobs arriving and being closed, not of
 * connecting or disconnecting.
 */
import { ChangeNotifier } from "./change_notifier";
import type { ClassicBluetoothChannel, ClassicMethod } from "./classic_bluetooth";

export const VIRTUAL_PRINTER_NAME = "Printer Virtual 58mm";
export const VIRTUAL_PRINTER_ADDRESS = "virtual-58mm";

export interface VirtualPrintJob {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly receivedAt: Date;
}

/**
 * A 58 mm printer without hardware, offered as a bonded classic device: every job it receives is
 * kept until the cashier closes it, for the screen to show as paper.
 */
export class VirtualPrinter extends ChangeNotifier implements ClassicBluetoothChannel {
  private connected = false;
  private nextId = 1;
  private _jobs: VirtualPrintJob[] = [];

  constructor(private readonly enabled: boolean) {
    super();
  }

  get jobs(): readonly VirtualPrintJob[] {
    return this._jobs;
  }

  closeJob(id: number): void {
    this._jobs = this._jobs.filter((job) => job.id !== id);
    this.notifyListeners();
  }

  async invokeMethod(method: ClassicMethod, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case "getBondedClassicDevices":
        return this.enabled
          ? [{ id: VIRTUAL_PRINTER_ADDRESS, name: VIRTUAL_PRINTER_NAME, address: VIRTUAL_PRINTER_ADDRESS }]
          : [];
      case "connectClassic":
        // A wrong address gives false and also ends a connection that was open, because the flag
        // is overwritten.
        this.connected = this.enabled && args?.address === VIRTUAL_PRINTER_ADDRESS;
        return this.connected;
      case "isClassicConnected":
        return this.connected;
      case "printClassic": {
        const bytes = args?.bytes;
        if (!this.connected) throw new Error("Virtual printer is disconnected");
        if (!(bytes instanceof Uint8Array)) throw new Error("printClassic needs the bytes as a byte array");
        // The bytes are copied, so a caller reusing its buffer cannot change a kept job. The array
        // is replaced, not extended, so a list read earlier stays as it was.
        this._jobs = [...this._jobs, { id: this.nextId++, bytes: bytes.slice(), receivedAt: new Date() }];
        this.notifyListeners();
        return null;
      }
      case "disconnectClassic":
        this.connected = false;
        return null;
      default:
        // A method added to ClassicMethod without a case above fails type checking here.
        throw new Error(`Unknown classic method: ${String(method satisfies never)}`);
    }
  }
}
