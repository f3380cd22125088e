import {
  BLE_DISCOVERY_TIMEOUT_MS,
  BLE_WRITE_TIMEOUT_MS,
  type BleCharacteristic,
  type BleDeviceHandle,
} from "../platform/bluetooth_le";
import { isTimeout, withTimeLimit } from "../platform/time_limit";

/** How much of a job reached the printer when it failed. */
export type SentPart = "none" | "partly" | "all";

/** A job that failed, and how much of it is on the paper already. */
export class PrintTransferError extends Error {
  constructor(
    message: string,
    readonly sent: SentPart,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "PrintTransferError";
  }
}

/**
 * The client limits its own writes and discoveries; these are the bound for any client, a little
 * longer, so a client that never answers cannot hold a job.
 */
const STEP_GRACE_MS = 1000;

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
   * that refuses the first chunk gives way to the next; one that fails after taking some stops the
   * job, since starting again elsewhere would print the start of the receipt twice. A failure says
   * how much reached the printer (`PrintTransferError.sent`). The buffer is emptied whatever happens.
   */
  async printData(handle: BleDeviceHandle): Promise<void> {
    try {
      const chunks = this.getChunks();
      if (chunks.length === 0) throw new PrintTransferError("No data to print", "none");
      const characteristics = await this._getCharacteristics(handle);
      if (characteristics.length === 0)
        throw new PrintTransferError("No writable characteristics found", "none");
      for (const characteristic of characteristics) {
        if (await this._tryPrint(handle, characteristic, chunks)) return;
      }
      throw new PrintTransferError("Failed to print through all characteristics", "none");
    } finally {
      this._buffer = [];
    }
  }

  private async _getCharacteristics(handle: BleDeviceHandle): Promise<BleCharacteristic[]> {
    try {
      return await withTimeLimit(
        handle.discoverCharacteristics(),
        BLE_DISCOVERY_TIMEOUT_MS + STEP_GRACE_MS,
        "BLE discovery",
      );
    } catch (error) {
      throw new PrintTransferError(`Failed to discover characteristics: ${String(error)}`, "none", {
        cause: error,
      });
    }
  }

  private async _tryPrint(
    handle: BleDeviceHandle,
    characteristic: BleCharacteristic,
    chunks: readonly Uint8Array[],
  ): Promise<boolean> {
    if (!characteristic.canWrite) return false;
    let written = 0;
    try {
      for (const chunk of chunks) {
        await withTimeLimit(
          characteristic.writeWithResponse(chunk),
          BLE_WRITE_TIMEOUT_MS + STEP_GRACE_MS,
          "BLE write",
        );
        written += 1;
      }
      return true;
    } catch (error) {
      // A write that went unanswered may well have been printed: only its answer is known lost. That
      // holds only where the printer answered this job's earlier chunks: a job of one chunk that got
      // no answer at all is whole or absent on the paper, and nothing says the printer is there.
      const unanswered = isTimeout(error);
      const sent: SentPart =
        unanswered && written > 0 && written === chunks.length - 1
          ? "all"
          : written > 0 || (unanswered && chunks.length > 1)
            ? "partly"
            : "none";
      // A dropped link fails every other characteristic too and would end as a plain failure:
      // it is reported as a disconnection, so the transport reconnects and sends the job again.
      if (unanswered || handle.connectionState() === "disconnected") {
        throw new PrintTransferError(`Printer disconnected while printing: ${String(error)}`, sent, {
          cause: error,
        });
      }
      if (sent === "none") return false;
      throw new PrintTransferError(`Printing stopped part-way: ${String(error)}`, sent, { cause: error });
    }
  }
}
