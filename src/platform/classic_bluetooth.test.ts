/*
 * These tests drive the classic-Bluetooth channels through invokeMethod, as their callers do, and
 * check both the answers and the bytes that arrive. Fake serial ports stand in for the browser's:
 * a stubbed navigator hands them to the channel, which must connect before it can print. The
 * combined channel is then checked for routing between two channels, and the virtual printer for
 * its setting and its list of jobs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CombinedClassicChannel, WebSerialClassicChannel } from "./classic_bluetooth";
import { VIRTUAL_PRINTER_ADDRESS, VirtualPrinter } from "./virtual_printer";

/**
 * The port has no writable stream until open() makes one, and close() takes it away again. Each
 * opening makes a new stream, but all of them add to the same `written`, so bytes can be followed
 * across a reconnection.
 */
function fakePort(bluetooth = true) {
  const written: Uint8Array[] = [];
  const port = {
    opened: 0,
    closed: 0,
    connected: true,
    writable: null as WritableStream<Uint8Array> | null,
    // The channel keeps a port only if bluetoothServiceClassId is defined, so passing false makes
    // a granted port that must not be listed.
    getInfo: () =>
      bluetooth ? { bluetoothServiceClassId: "00001101-0000-1000-8000-00805f9b34fb" } : { usbVendorId: 1 },
    async open() {
      port.opened += 1;
      port.writable = new WritableStream<Uint8Array>({ write: (chunk) => void written.push(chunk) });
    },
    async close() {
      port.closed += 1;
      port.writable = null;
    },
  };
  return { port, written };
}

describe("WebSerialClassicChannel", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("gives up on a write the printer stopped taking, lets the port go and opens it again for the next job", async () => {
    vi.useFakeTimers();
    const { port, written } = fakePort();
    let stalled = true;
    // The first open is held in a constant because the replacement calls it; going through
    // port.open there would recurse without end.
    const open = port.open;
    port.open = async () => {
      await open();
      const taking = port.writable;
      port.writable = new WritableStream<Uint8Array>({
        // `stalled` is read at each write. While true, the promise never settles, so only the time
        // limit can end the job. Later, getWriter() locks the inner stream for good, which allows
        // one write per opening.
        write: (chunk) => (stalled ? new Promise<void>(() => undefined) : taking?.getWriter().write(chunk)),
      });
    };
    vi.stubGlobal("navigator", { serial: { getPorts: async () => [port] } });
    const channel = new WebSerialClassicChannel();
    await channel.invokeMethod("connectClassic", { address: "serial-1" });
    const bytes = Uint8Array.of(27, 64, 65);
    // The limit for 3 bytes is 5000 + 2 × 3 = 5006 ms. The expectation is attached before the
    // clock moves, so the rejection already has a handler when it comes.
    const failed = expect(channel.invokeMethod("printClassic", { bytes })).rejects.toThrow(
      "Classic printer is disconnected: TimeoutError: Classic write did not answer within 5006 ms",
    );
    await vi.advanceTimersByTimeAsync(5006);
    await failed;
    expect(await channel.invokeMethod("isClassicConnected")).toBe(false);
    stalled = false;
    expect(await channel.invokeMethod("connectClassic", { address: "serial-1" })).toBe(true);
    await channel.invokeMethod("printClassic", { bytes });
    expect(written).toEqual([bytes]);
  });

  it("lists granted Bluetooth serial ports as bonded devices and prints the whole stream on the open one", async () => {
    const usb = fakePort(false);
    const bt = fakePort();
    vi.stubGlobal("navigator", { serial: { getPorts: async () => [usb.port, bt.port] } });
    const channel = new WebSerialClassicChannel();
    // The USB port is granted first but filtered out before numbering, so the Bluetooth port
    // becomes serial-1, not serial-2.
    expect(await channel.invokeMethod("getBondedClassicDevices")).toEqual([
      { id: "serial-1", name: "Printer Bluetooth Classic 1", address: "serial-1" },
    ]);
    expect(await channel.invokeMethod("isClassicConnected")).toBe(false);
    expect(await channel.invokeMethod("connectClassic", { address: "serial-1" })).toBe(true);
    expect(await channel.invokeMethod("isClassicConnected")).toBe(true);
    await channel.invokeMethod("printClassic", { bytes: Uint8Array.of(27, 64, 65) });
    expect(bt.written).toEqual([Uint8Array.of(27, 64, 65)]);
    // The link drops while the channel still holds the port: printing is refused before a writer
    // is taken, yet disconnecting still closes the port.
    bt.port.connected = false;
    expect(await channel.invokeMethod("isClassicConnected")).toBe(false);
    await expect(channel.invokeMethod("printClassic", { bytes: Uint8Array.of(1) })).rejects.toThrow(
      "disconnected",
    );
    await channel.invokeMethod("disconnectClassic");
    expect(bt.port.closed).toBe(1);
  });

  it("answers false for an address it does not know", async () => {
    vi.stubGlobal("navigator", { serial: { getPorts: async () => [] } });
    // "serial-3" means index 2, which an empty list does not have, so the answer is false and not
    // an error.
    expect(await new WebSerialClassicChannel().invokeMethod("connectClassic", { address: "serial-3" })).toBe(
      false,
    );
  });
});

describe("CombinedClassicChannel", () => {
  it("joins the bonded lists and sends a print to the channel that listed the connected address", async () => {
    const virtualPrinter = new VirtualPrinter(true);
    const other = {
      calls: [] as string[],
      async invokeMethod(method: string) {
        other.calls.push(method);
        return method === "getBondedClassicDevices" ? [{ id: "x", name: "Kasir", address: "BB:01" }] : null;
      },
    };
    const channel = new CombinedClassicChannel([virtualPrinter, other]);
    expect(await channel.invokeMethod("getBondedClassicDevices")).toEqual([
      { id: VIRTUAL_PRINTER_ADDRESS, name: "Printer Virtual 58mm", address: VIRTUAL_PRINTER_ADDRESS },
      { id: "x", name: "Kasir", address: "BB:01" },
    ]);
    expect(await channel.invokeMethod("connectClassic", { address: VIRTUAL_PRINTER_ADDRESS })).toBe(true);
    await channel.invokeMethod("printClassic", { bytes: Uint8Array.of(65, 10) });
    expect(virtualPrinter.jobs.map((j) => [...j.bytes])).toEqual([[65, 10]]);
    expect(other.calls.filter((m) => m !== "getBondedClassicDevices")).toEqual([]);
    // Connecting lets go of the active channel before looking for the address, so an unknown
    // address also ends the earlier connection and the next print is refused.
    expect(await channel.invokeMethod("connectClassic", { address: "ZZ" })).toBe(false);
    await expect(channel.invokeMethod("printClassic", { bytes: Uint8Array.of(1) })).rejects.toThrow(
      "disconnected",
    );
  });
});

describe("VirtualPrinter", () => {
  it("is not offered and refuses a connection when its setting is off", async () => {
    const printer = new VirtualPrinter(false);
    expect(await printer.invokeMethod("getBondedClassicDevices")).toEqual([]);
    expect(await printer.invokeMethod("connectClassic", { address: VIRTUAL_PRINTER_ADDRESS })).toBe(false);
  });

  it("keeps each job until it is closed", async () => {
    const printer = new VirtualPrinter(true);
    await printer.invokeMethod("connectClassic", { address: VIRTUAL_PRINTER_ADDRESS });
    await printer.invokeMethod("printClassic", { bytes: Uint8Array.of(1) });
    await printer.invokeMethod("printClassic", { bytes: Uint8Array.of(2) });
    const [first] = printer.jobs;
    printer.closeJob(first?.id ?? -1);
    expect(printer.jobs.map((j) => [...j.bytes])).toEqual([[2]]);
  });
});
