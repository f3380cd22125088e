import { BluetoothDevice } from "../models/bluetooth_device";
import type { BleDeviceHandle } from "../platform/bluetooth_le";
import { printerPlatform } from "../platform/printer_platform";
import { withTimeLimit } from "../platform/time_limit";
import { printerDebug as debug, sleep } from "./printer_log";

const SCAN_TIMEOUT_S = 4;
const ENABLE_WAIT_MS = 500;
const UNKNOWN_PRINTER = "printer tidak dikenal";
/** A channel that never lists its devices must not hold the search (and the printer list) for ever. */
const BONDED_LIST_LIMIT_MS = 3000;

function isListedName(name: string): boolean {
  return name !== "" && name.toLowerCase() !== UNKNOWN_PRINTER;
}

/** A channel value read as text: missing is "", anything else its text form. */
function channelText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** True when the adapter reports "on"; never throws. */
export async function isBluetoothEnabled(): Promise<boolean> {
  try {
    return (await printerPlatform().ble.adapterState()) === "on";
  } catch (error) {
    debug(`Error checking Bluetooth status: ${String(error)}`);
    return false;
  }
}

export async function requestBluetoothEnable(): Promise<boolean> {
  try {
    await printerPlatform().ble.turnOn();
    await sleep(ENABLE_WAIT_MS);
    return await isBluetoothEnabled();
  } catch (error) {
    debug(`Error requesting Bluetooth enable: ${String(error)}`);
    return false;
  }
}

/** Bonded classic devices with a name worth listing, as the channel reports them. */
export async function getBondedClassicDevices(): Promise<BluetoothDevice[]> {
  const listed = await withTimeLimit(
    printerPlatform().classic.invokeMethod("getBondedClassicDevices"),
    BONDED_LIST_LIMIT_MS,
    "Classic device list",
  );
  if (!Array.isArray(listed)) return [];
  const devices: BluetoothDevice[] = [];
  for (const entry of listed) {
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

/** BLE printers in the order first seen, then the bonded classic ones not seen by BLE; never throws. */
export async function scanDevices(): Promise<BluetoothDevice[]> {
  const ble = printerPlatform().ble;
  const state = await ble.adapterState().catch(() => "unknown");
  debug(`scanDevices() adapterState=${state} timeout=${SCAN_TIMEOUT_S}s`);
  const devices: BluetoothDevice[] = [];
  const take = (handle: BleDeviceHandle) => {
    const name = handle.platformName.trim();
    if (!isListedName(name)) {
      debug(`Ignoring unnamed scan result id=${handle.remoteId} onScan`);
      return;
    }
    if (devices.some((d) => d.id === handle.remoteId)) return;
    devices.push(new BluetoothDevice({ id: handle.remoteId, name, address: handle.remoteId }));
    debug(`Discovered BLE device name=${name} id=${handle.remoteId}`);
  };
  try {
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
    for (const device of await getBondedClassicDevices()) {
      if (!devices.some((d) => d.address === device.address)) devices.push(device);
    }
  } catch {
    // No classic channel: BLE printers only.
  }
  return devices;
}
