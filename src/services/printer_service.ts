import { bluetoothAvailability } from "../platform/bluetooth_availability";

/** The one printer connection of the process; every operation is class-level. */
// biome-ignore lint/complexity/noStaticOnlyClass: one printer connection per process, kept as class-level state.
export class PrinterService {
  /** True when the browser reports a usable Bluetooth adapter; never throws. */
  static async isBluetoothEnabled(): Promise<boolean> {
    try {
      return await bluetoothAvailability().isAvailable();
    } catch {
      return false;
    }
  }
}
