/** Whether the device can reach Bluetooth from this page (Web Bluetooth). */
export interface BluetoothAvailability {
  isAvailable(): Promise<boolean>;
}

interface NavigatorBluetooth {
  getAvailability?: () => Promise<boolean>;
}

// Some browsers never settle the availability promise; start-up must not wait on it for ever.
const ANSWER_TIMEOUT_MS = 3000;

export class WebBluetoothAvailability implements BluetoothAvailability {
  constructor(private readonly timeoutMs = ANSWER_TIMEOUT_MS) {}

  async isAvailable(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const bluetooth = (globalThis.navigator as { bluetooth?: NavigatorBluetooth } | undefined)?.bluetooth;
      if (!bluetooth || typeof bluetooth.getAvailability !== "function") return false;
      const timeout = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), this.timeoutMs);
      });
      return (await Promise.race([bluetooth.getAvailability(), timeout])) === true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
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
