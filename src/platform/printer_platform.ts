/*
 * Gathers the browser's printing and sound services into one object, built on the first call to
 * printerPlatform() and shared from then on. Bluetooth LE has its own client, while classic
 * Bluetooth combines the virtual printer with Web Serial. Tests replace single services and later
 * restore the earlier set.
 */
import { appConfig } from "./app_config";
import { type BleClient, WebBleClient } from "./bluetooth_le";
import {
  type ClassicBluetoothChannel,
  type ClassicDeviceChooser,
  CombinedClassicChannel,
  WebSerialClassicChannel,
} from "./classic_bluetooth";
import { type RuntimePermissions, WebRuntimePermissions } from "./runtime_permissions";
import { type SoundEffects, WebAudioSoundEffects } from "./sound_effects";
import { VirtualPrinter } from "./virtual_printer";

/** The device services of printing (and the till's sounds); tests hand in their own. */
export interface PrinterPlatform {
  ble: BleClient;
  classic: ClassicBluetoothChannel & Partial<ClassicDeviceChooser>;
  virtualPrinter: VirtualPrinter;
  permissions: RuntimePermissions;
  sound: SoundEffects;
}

function browserPrinterPlatform(): PrinterPlatform {
  // One instance serves both as a classic channel and as the virtualPrinter service, so both
  // fields lead to the same printer and its state.
  const virtualPrinter = new VirtualPrinter(appConfig().virtualPrinter);
  return {
    ble: new WebBleClient(),
    classic: new CombinedClassicChannel([virtualPrinter, new WebSerialClassicChannel()]),
    virtualPrinter,
    permissions: new WebRuntimePermissions(),
    sound: new WebAudioSoundEffects(),
  };
}

let current: PrinterPlatform | null = null;

export function printerPlatform(): PrinterPlatform {
  current ??= browserPrinterPlatform();
  return current;
}

/** Replaces some services (tests); returns a function that puts the previous ones back. */
export function overridePrinterPlatform(services: Partial<PrinterPlatform>): () => void {
  // Builds the browser services first if needed, so the services left out of the override are
  // still present.
  const previous = printerPlatform();
  current = { ...previous, ...services };
  return () => {
    // The whole earlier object returns, which also discards any override made after this one.
    current = previous;
  };
}
