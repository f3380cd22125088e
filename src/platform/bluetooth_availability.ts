/** Whether the device can reach Bluetooth from this page (Web Bluetooth). */
export interface BluetoothAvailability {
  isAvailable(): Promise<boolean>;
}

interface NavigatorBluetooth {
  getAvailability?: () => Promise<boolean>;
}

export class WebBluetoothAvailability implements BluetoothAvailability {
  async isAvailable(): Promise<boolean> {
    try {
      const bluetooth = (globalThis.navigator as { bluetooth?: NavigatorBluetooth } | undefined)?.bluetooth;
      if (!bluetooth || typeof bluetooth.getAvailability !== "function") return false;
      return (await bluetooth.getAvailability()) === true;
    } catch {
      return false;
    }
  }
}

let current: BluetoothAvailability | null = null;

export function bluetoothAvailability(): BluetoothAvailability {
  current ??= new WebBluetoothAvailability();
  return current;
}

/** Replaces the availability check (tests); returns a function that puts the previous one back. */
export function overrideBluetoothAvailability(availability: BluetoothAvailability): () => void {
  const previous = current;
  current = availability;
  return () => {
    current = previous;
  };
}
