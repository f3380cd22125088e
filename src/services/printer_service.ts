import type { BluetoothDevice } from "../models/bluetooth_device";
import { printerPlatform } from "../platform/printer_platform";
import type { VirtualPrinter } from "../platform/virtual_printer";
import { type PrinterConnectionMode, printerConnection, shouldUseClassic } from "./printer_connection";
import {
  getBondedClassicDevices,
  isBluetoothEnabled,
  requestBluetoothEnable,
  scanDevices,
} from "./printer_discovery";
import {
  type PrintJob,
  type PrintOutcome,
  printContent,
  printJob,
  resetPrintQueueForTests,
  testPrint,
} from "./printer_jobs";
import { testPageBytes } from "./printer_test_page";

export type { PrintFailure } from "./printer_jobs";
export type { PrinterConnectionMode, PrintJob, PrintOutcome };

/**
 * The one printer connection of the process: every operation is class-level. BLE jobs go out in
 * 128-byte chunks through `BluePrint`, classic ones in one call on the classic channel. Prints
 * wait for each other, so two jobs never interleave on the paper. Finding printers, the link and
 * the jobs each live in their own module; this class is their one door.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one printer connection per process, kept as class-level state.
export class PrinterService {
  /**
   * Calls `listener` whenever the connection comes or goes, also when a print found the printer gone
   * and could not get it back; returns the function that stops the calls.
   */
  static addStateListener(listener: () => void): () => void {
    return printerConnection.addStateListener(listener);
  }

  /** The printer without hardware, whose jobs the screen shows as paper. */
  static get virtualPrinter(): VirtualPrinter {
    return printerPlatform().virtualPrinter;
  }

  static get isConnected(): boolean {
    return printerConnection.isConnected;
  }

  static get connectedDevice(): BluetoothDevice | null {
    return printerConnection.connectedDevice;
  }

  static get connectionMode(): PrinterConnectionMode | null {
    return printerConnection.connectionMode;
  }

  /** True when the adapter reports "on"; never throws. */
  static isBluetoothEnabled(): Promise<boolean> {
    return isBluetoothEnabled();
  }

  static requestBluetoothEnable(): Promise<boolean> {
    return requestBluetoothEnable();
  }

  /** BLE printers in the order first seen, then the bonded classic ones not seen by BLE; never throws. */
  static scanDevices(): Promise<BluetoothDevice[]> {
    return scanDevices();
  }

  static _shouldUseClassic(device: BluetoothDevice): boolean {
    return shouldUseClassic(device);
  }

  static _getBondedClassicDevices(): Promise<BluetoothDevice[]> {
    return getBondedClassicDevices();
  }

  /** Connects by the device's mode; never throws. */
  static connectToDevice(device: BluetoothDevice): Promise<boolean> {
    return printerConnection.connect(device);
  }

  /** Closes the current connection; never fails, and the state is cleared whatever happens. */
  static disconnect(): Promise<void> {
    return printerConnection.disconnect();
  }

  /**
   * Sends a job, reconnecting and sending it once more when the link dropped or stopped answering
   * (after a feed and cut, and as its copy, when part of it is on the paper already). Every step has
   * a time limit; a printer that cannot be reached again is shown as not connected. Never raises.
   */
  static printJob(job: PrintJob): Promise<PrintOutcome> {
    return printJob(job);
  }

  /**
   * Sends a byte stream, reconnecting and sending it once more when the link dropped. Answers false
   * when nothing is connected or the print failed; raises only when the retry failed too.
   */
  static printContent(bytes: Uint8Array): Promise<boolean> {
    return printContent(bytes);
  }

  /** The built-in test page, as bytes. */
  static testPageBytes(now: Date): Uint8Array {
    return testPageBytes(now);
  }

  /** Sends the test page without the readiness check or a retry; true when it was sent. */
  static testPrint(): Promise<boolean> {
    return testPrint();
  }

  /** Forgets the connection without closing it (tests start from a clean transport). */
  static _resetForTests(): void {
    printerConnection.clearState();
    resetPrintQueueForTests();
  }
}
