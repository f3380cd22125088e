import type { BleCharacteristic, BleDeviceHandle } from "../platform/bluetooth_le";

/** A byte buffer for one BLE print job, written in chunks a cheap printer's link takes. */
export class BluePrint {
  private _buffer: number[] = [];

  constructor(readonly chunkLen = 128) {}

  add(bytes: Uint8Array | readonly number[]): void {
    for (const b of bytes) this._buffer.push(b);
  }

  /** Consecutive slices of `chunkLen` bytes, the last one shorter; none for an empty buffer. */
  getChunks(): Uint8Array[] {
    const chunks: Uint8Array[] = [];
    for (let i = 0; i < this._buffer.length; i += this.chunkLen) {
      chunks.push(Uint8Array.from(this._buffer.slice(i, i + this.chunkLen)));
    }
    return chunks;
  }

  /**
   * Writes every chunk to the first writable characteristic that takes them all. A characteristic
   * that fails half-way leaves its chunks on the printer and the next one starts from the first
   * chunk again. The buffer is emptied whatever happens.
   */
  async printData(handle: BleDeviceHandle): Promise<void> {
    try {
      const chunks = this.getChunks();
      if (chunks.length === 0) throw new Error("No data to print");
      const characteristics = await this._getCharacteristics(handle);
      if (characteristics.length === 0) throw new Error("No writable characteristics found");
      for (const characteristic of characteristics) {
        if (await this._tryPrint(handle, characteristic, chunks)) return;
      }
      throw new Error("Failed to print through all characteristics");
    } finally {
      this._buffer = [];
    }
  }

  private async _getCharacteristics(handle: BleDeviceHandle): Promise<BleCharacteristic[]> {
    try {
      return await handle.discoverCharacteristics();
    } catch (error) {
      throw new Error(`Failed to discover characteristics: ${String(error)}`);
    }
  }

  private async _tryPrint(
    handle: BleDeviceHandle,
    characteristic: BleCharacteristic,
    chunks: readonly Uint8Array[],
  ): Promise<boolean> {
    if (!characteristic.canWrite) return false;
    try {
      for (const chunk of chunks) await characteristic.writeWithResponse(chunk);
      return true;
    } catch (error) {
      // A dropped link fails every other characteristic too and would end as a plain failure:
      // it is reported as a disconnection, so the transport reconnects and sends the job again.
      if (handle.connectionState() === "disconnected") {
        throw new Error(`Printer disconnected while printing: ${String(error)}`);
      }
      return false;
    }
  }
}
