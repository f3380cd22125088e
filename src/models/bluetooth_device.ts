export interface BluetoothDeviceFields {
  id: string;
  name: string;
  address: string;
  isConnected?: boolean;
  isClassicBluetooth?: boolean;
}

function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The application's own description of a printer (not the Bluetooth client's device handle). */
export class BluetoothDevice {
  /** For BLE the client's remote identifier; for classic the channel's "id". */
  readonly id: string;
  readonly name: string;
  /** The device address; for BLE the same text as `id`. */
  readonly address: string;
  /** Always created false and left out of equality. */
  readonly isConnected: boolean;
  readonly isClassicBluetooth: boolean;

  constructor(fields: BluetoothDeviceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.address = fields.address;
    this.isConnected = fields.isConnected ?? false;
    this.isClassicBluetooth = fields.isClassicBluetooth ?? false;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BluetoothDevice &&
      other.id === this.id &&
      other.name === this.name &&
      other.address === this.address &&
      other.isClassicBluetooth === this.isClassicBluetooth
    );
  }

  get hashCode(): number {
    return (
      textHash(this.id) ^
      textHash(this.name) ^
      textHash(this.address) ^
      (this.isClassicBluetooth ? 1231 : 1237)
    );
  }

  toString(): string {
    return (
      `BluetoothDevice(id: ${this.id}, name: ${this.name}, address: ${this.address}, ` +
      `isConnected: ${this.isConnected}, isClassicBluetooth: ${this.isClassicBluetooth})`
    );
  }
}
