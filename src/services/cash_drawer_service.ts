import { PrinterService } from "./printer_service";

/**
 * ESC p 0 t1 t2: a pulse on pin 2 of the printer's drawer port, on for t1 × 2 ms and off for
 * t2 × 2 ms: 50 ms on, 500 ms off, what common drawer solenoids need to release.
 */
export const DRAWER_PULSE: Readonly<Uint8Array> = Uint8Array.of(0x1b, 0x70, 0x00, 25, 250);

export type DrawerOutcome = "opened" | "noPrinter" | "failed";

/** The cash drawer hanging off the receipt printer's drawer port. */
// biome-ignore lint/complexity/noStaticOnlyClass: the drawer belongs to the one printer connection of the process.
export class CashDrawerService {
  /**
   * Sends the drawer pulse as a job of its own on the printer's queue, so it waits for a receipt
   * being written and never lands inside one. Never raises.
   */
  static async open(): Promise<DrawerOutcome> {
    if (!PrinterService.isConnected) return "noPrinter";
    try {
      return (await PrinterService.printContent(Uint8Array.from(DRAWER_PULSE))) ? "opened" : "failed";
    } catch {
      // The send failed again after reconnecting: the drawer stays shut, the caller says so.
      return "failed";
    }
  }
}
