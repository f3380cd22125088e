import { BluetoothDevice } from "../models/bluetooth_device";
import { platform } from "../platform/platform";
import { PrinterService } from "../services/printer_service";

export const PrinterPreferenceKeys = {
  bluetoothEnabled: "bluetooth_enabled",
  autoConnectEnabled: "auto_connect_enabled",
  printerId: "printer_id",
  printerAddress: "saved_printer_address",
  printerName: "saved_printer_name",
} as const;

/** The printer remembered for the automatic reconnection, when both its identifier and name are saved. */
export async function savedPrinter(): Promise<BluetoothDevice | null> {
  const preferences = platform().preferences;
  const id = await preferences.getString(PrinterPreferenceKeys.printerId);
  const name = await preferences.getString(PrinterPreferenceKeys.printerName);
  if (id === null || name === null) return null;
  const address = (await preferences.getString(PrinterPreferenceKeys.printerAddress)) ?? id;
  // The keys do not say whether the printer is classic; a bonded classic printer with this
  // address is one (the name rule alone would send it through BLE, where it cannot be found).
  const bonded = await PrinterService._getBondedClassicDevices().catch(() => []);
  const isClassicBluetooth = bonded.some((d) => d.address === address);
  return new BluetoothDevice({ id, name, address, isClassicBluetooth });
}

export async function savePrinter(device: BluetoothDevice): Promise<void> {
  try {
    const preferences = platform().preferences;
    await preferences.setString(PrinterPreferenceKeys.printerId, device.id);
    await preferences.setString(PrinterPreferenceKeys.printerAddress, device.address);
    await preferences.setString(PrinterPreferenceKeys.printerName, device.name);
  } catch {
    // The printer stays connected; it is only not remembered for the next start.
  }
}

export async function clearSavedPrinter(): Promise<void> {
  try {
    const preferences = platform().preferences;
    await preferences.remove(PrinterPreferenceKeys.printerId);
    await preferences.remove(PrinterPreferenceKeys.printerAddress);
    await preferences.remove(PrinterPreferenceKeys.printerName);
  } catch {
    // Nothing to undo: the printer is disconnected either way.
  }
}
