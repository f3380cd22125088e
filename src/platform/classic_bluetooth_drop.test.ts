import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { BluetoothDevice } from "../models/bluetooth_device";
import { RESTART_BYTES } from "../services/printer_jobs";
import { PrinterService } from "../services/printer_service";
import { WebSerialClassicChannel } from "./classic_bluetooth";
import { overridePrinterPlatform } from "./printer_platform";
import { VirtualPrinter } from "./virtual_printer";

/**
 * A paired RFCOMM port as Chrome gives it: when the link drops, the write in flight rejects with
 * the browser's own error, the port stops being connected and its streams are gone until it is
 * opened again.
 */
function droppingPort(dropOnWrite: number) {
  const received: number[][] = [];
  // Counted across reopenings, so the drop happens once: with dropOnWrite 2, the second job fails
  // as write 2 and its retry passes as write 3.
  let writes = 0;
  const port = {
    connected: true,
    writable: null as WritableStream<Uint8Array> | null,
    getInfo: () => ({ bluetoothServiceClassId: "00001101-0000-1000-8000-00805f9b34fb" }),
    async open() {
      port.connected = true;
      port.writable = new WritableStream<Uint8Array>({
        write: (chunk) => {
          writes += 1;
          if (writes === dropOnWrite) {
            // The port's state changes before the error is thrown, so the channel already sees a
            // closed port when it handles the rejection.
            port.connected = false;
            port.writable = null;
            throw new DOMException("The device has been lost.", "NetworkError");
          }
          // Reached only by writes that succeed, so a lost attempt leaves no trace here and a job
          // sent twice would show up.
          received.push([...chunk]);
        },
      });
    },
    async close() {
      port.writable = null;
    },
  };
  return { port, received };
}

let restore: () => void;

beforeEach(() => {
  PrinterService._resetForTests();
});

afterEach(() => {
  restore();
  vi.unstubAllGlobals();
  PrinterService._resetForTests();
});

it.each([
  ["the first job after connecting", 1],
  ["a later job", 2],
])(
  "a classic printer whose link drops during %s gets the job again over a new link",
  async (_label, drop) => {
    const { port, received } = droppingPort(drop);
    vi.stubGlobal("navigator", { serial: { getPorts: async () => [port] } });
    restore = overridePrinterPlatform({
      classic: new WebSerialClassicChannel(),
      virtualPrinter: new VirtualPrinter(false),
    });
    const device = new BluetoothDevice({
      id: "serial-1",
      name: "Kasir",
      address: "serial-1",
      isClassicBluetooth: true,
    });
    expect(await PrinterService.connectToDevice(device)).toBe(true);

    const jobs = [Uint8Array.of(27, 64, 65, 10), Uint8Array.of(27, 64, 66, 10)];
    const answers: boolean[] = [];
    for (const job of jobs.slice(0, drop)) answers.push(await PrinterService.printContent(job));

    expect(answers).toEqual(jobs.slice(0, drop).map(() => true));
    // The job that met the drop comes again after a feed and cut: the channel cannot say how much
    // of the failed write reached the paper.
    const sent = jobs.slice(0, drop).map((j, i) => (i === drop - 1 ? [...RESTART_BYTES, ...j] : [...j]));
    expect(received).toEqual(sent);
    expect(PrinterService.isConnected).toBe(true);
  },
);
