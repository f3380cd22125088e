/*
 * Drives PrinterService against fake BLE and classic transports and checks what a print job
 * reports, which bytes reach the printer and whether the link still counts as connected
 * afterwards. Each test connects a fake printer, sets the fault it should show, then prints.
 * Faults that stall need fake timers, switched on before the print starts and moved forward by
 * settled; the other tests run on real time. The expected byte streams rest on BLE chunks of 128
 * bytes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BluetoothDevice } from "../models/bluetooth_device";
import { fakePrinterPlatformPerTest } from "../test_support/fake_printer_platform";
import { connectFakeBlePrinter } from "../test_support/fake_printers";
import { interpretEscPos } from "../utils/escpos_interpreter";
import { RESTART_BYTES } from "./printer_jobs";
import { PrinterService } from "./printer_service";

const fakes = fakePrinterPlatformPerTest();
// Without this, fake timers from one test would leak into the next, and a later test that awaits a
// print directly could hang.
afterEach(() => vi.useRealTimers());

const classicPrinter = new BluetoothDevice({
  id: "c",
  name: "Kasir",
  address: "BB:01",
  isClassicBluetooth: true,
});

const blePrinter = () => connectFakeBlePrinter(fakes.ble);

/** A receipt of three chunks and its copy, told apart by their first text byte. */
const receipt = (mark: number) =>
  Uint8Array.from([27, 64, mark, 10, ...Array.from({ length: 290 }, () => 0x2e), 10, 10, 29, 86, 48]);
const ORIGINAL = receipt(0x41);
const COPY = receipt(0x53);
/**
 * ORIGINAL is 4 + 290 + 5 = 299 bytes, so its chunks are 128, 128 and 43 bytes, written at indexes
 * 0, 1 and 2.
 */
const job = { bytes: ORIGINAL, copy: () => COPY };

/** Runs a print whose steps wait on timers: time moves on until it answers. */
async function settled<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const watched = work.finally(() => {
    done = true;
  });
  // Advances at most 100 simulated seconds in one-second steps, letting promise callbacks run
  // between them, so time limits that start one after another can all expire.
  for (let i = 0; i < 100 && !done; i += 1) await vi.advanceTimersByTimeAsync(1000);
  return watched;
}

describe("a transport step that never answers", () => {
  it.each([
    [
      "a classic write",
      async () => {
        expect(await PrinterService.connectToDevice(classicPrinter)).toBe(true);
        fakes.classic.printStalls = true;
        // The write times out first; this then makes the reconnect fail, so the job ends instead
        // of being sent again.
        fakes.classic.connectAnswer = false;
      },
    ],
    [
      "a BLE discovery",
      async () => {
        const { device } = await blePrinter();
        device.discoveryStalls = true;
        device.connectFails = true;
      },
    ],
  ])("(%s) fails the job, frees the queue and leaves the printer not connected", async (_label, stall) => {
    vi.useFakeTimers();
    await stall();
    const changes: boolean[] = [];
    PrinterService.addStateListener(() => changes.push(PrinterService.isConnected));
    const stuck = PrinterService.printJob(job);
    // Queued while the first job is still stuck. It looks up the link only when its turn comes,
    // after the first job has closed it, hence notConnected rather than a second timeout.
    const next = PrinterService.printJob({ bytes: Uint8Array.of(0x1b, 0x70, 0, 25, 250) });
    // The last error is the failed reconnect, but the job reports timeout because the first
    // attempt went silent.
    expect(await settled(stuck)).toMatchObject({ ok: false, failure: "timeout" });
    expect(await settled(next)).toMatchObject({ ok: false, failure: "notConnected" });
    expect(PrinterService.isConnected).toBe(false);
    // Several steps clear the state on the way down, yet listeners hear one change, since they are
    // called only when the value flips.
    expect(changes).toEqual([false]);
  });
});

describe("a BLE printer that takes the connection and never answers a write", () => {
  it.each([
    ["the test page", () => PrinterService.testPrint()],
    [
      "a drawer pulse",
      async () => (await PrinterService.printJob({ bytes: Uint8Array.of(0x1b, 0x70, 0, 25, 250) })).ok,
    ],
  ])("fails %s, a job of one chunk, and shows the printer not connected", async (_label, print) => {
    vi.useFakeTimers();
    const { characteristic } = await blePrinter();
    characteristic.stalls = true;
    // A single unanswered chunk must not count as fully sent, or both calls would answer true.
    expect(await settled(print())).toBe(false);
    // The fake link still reports itself connected, so only the explicit disconnect after a
    // timeout gives false here.
    expect(PrinterService.isConnected).toBe(false);
  });
});

describe("a job that fails", () => {
  it("leaves a BLE printer that cannot be reached again shown as not connected", async () => {
    const { device } = await blePrinter();
    const changes: boolean[] = [];
    PrinterService.addStateListener(() => changes.push(PrinterService.isConnected));
    // The link is down before the job starts, so the readiness check fails and no byte is sent;
    // the one reconnect fails too.
    device.state = "disconnected";
    device.connectFails = true;
    expect(await PrinterService.printJob(job)).toMatchObject({ ok: false, failure: "disconnected" });
    expect(PrinterService.isConnected).toBe(false);
    expect(changes).toEqual([false]);
  });

  it("keeps a printer that still answers connected after it refused a job", async () => {
    await PrinterService.connectToDevice(classicPrinter);
    fakes.classic.printErrors = [new Error("paper out")];
    // A refusal is no link failure, so the job is not sent again, and the link check that follows
    // finds the printer still up.
    expect(await PrinterService.printJob(job)).toMatchObject({ ok: false, failure: "refused" });
    expect(PrinterService.isConnected).toBe(true);
  });
});

describe("a retry after a lost write", () => {
  it("cuts off the part already printed and sends the job as its copy", async () => {
    vi.useFakeTimers();
    const { characteristic } = await blePrinter();
    // Write indexes start at 0: chunks 0 and 1 land, 256 bytes, but the second is never
    // acknowledged, so the job counts as partly sent.
    characteristic.stallAtWrite = 1;
    expect(await settled(PrinterService.printJob(job))).toEqual({ ok: true, retried: true });
    expect(characteristic.bytes).toEqual([...ORIGINAL.slice(0, 256), ...RESTART_BYTES, ...COPY]);
    const paper = interpretEscPos(Uint8Array.from(characteristic.bytes));
    // The cut in RESTART_BYTES closes the broken original as its own strip, starting with "A"
    // (0x41); the copy follows on a second strip, starting with "S" (0x53).
    expect(paper.strips.map((s) => [s.cut, s.lines[0]?.text.slice(0, 1)])).toEqual([
      [true, "A"],
      [true, "S"],
    ]);
  });

  it("sends the whole job again, without a cut, when nothing of it reached the printer", async () => {
    const { device, characteristic } = await blePrinter();
    characteristic.beforeWrite = (index) => {
      if (index === 0) device.state = "disconnected";
    };
    expect(await PrinterService.printJob(job)).toEqual({ ok: true, retried: true });
    expect(characteristic.bytes).toEqual([...ORIGINAL]);
  });

  it("never sends a job again whose every chunk was written and only the last answer was lost", async () => {
    vi.useFakeTimers();
    const { characteristic } = await blePrinter();
    // The third and last chunk lands without an answer. Everything was handed over, so the job
    // succeeds with retried false; a resend would print the receipt twice.
    characteristic.stallAtWrite = 2;
    expect(await settled(PrinterService.printJob(job))).toEqual({ ok: true, retried: false });
    expect(characteristic.bytes).toEqual([...ORIGINAL]);
  });

  it("cuts off a part left by a job that could not be retried before the next job prints", async () => {
    const { device, characteristic } = await blePrinter();
    // Chunk 0 lands and the link drops before chunk 1, leaving 128 bytes on the paper and no way
    // to reconnect.
    characteristic.beforeWrite = (index) => {
      if (index === 1) {
        device.state = "disconnected";
        device.connectFails = true;
      }
    };
    expect(await PrinterService.printJob(job)).toMatchObject({ ok: false });
    characteristic.beforeWrite = null;
    device.connectFails = false;
    expect(
      await PrinterService.connectToDevice(
        new BluetoothDevice({ id: "AA:01", name: "POS-58", address: "AA:01" }),
      ),
    ).toBe(true);
    expect(await PrinterService.printJob(job)).toEqual({ ok: true, retried: false });
    // The restart bytes come first, then ORIGINAL and not the copy, since this is a new job on its
    // first attempt.
    expect(characteristic.bytes).toEqual([...ORIGINAL.slice(0, 128), ...RESTART_BYTES, ...ORIGINAL]);
  });
});
