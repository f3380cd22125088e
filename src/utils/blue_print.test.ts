/*
 * Drives `BluePrint` against a fake Bluetooth printer that can refuse a write, leave one
 * unanswered or drop its link at a chosen point. Each job is filled with `add` and sent with
 * `printData`; the tests then compare the bytes each characteristic took with the error raised.
 * The central rule is that another characteristic may be tried only while nothing can have reached
 * the paper. Cases that wait for a time limit run on fake timers, so they take no real seconds.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeBleDevice } from "../test_support/fake_printers";
import { BluePrint, PrintTransferError } from "./blue_print";

/**
 * The pattern repeats every 251 bytes, which does not line up with chunks of 128: the second chunk
 * starts at 128 and the third at 5. A swapped or repeated chunk therefore changes the bytes
 * compared.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

function connectedPrinter(): FakeBleDevice {
  const device = new FakeBleDevice("AA", "POS-58");
  device.state = "connected";
  return device;
}

describe("BluePrint", () => {
  it.each([
    [300, [128, 128, 44]],
    [0, []],
    [128, [128]],
    [129, [128, 1]],
  ])("cuts %d bytes into chunks of %j", (count, sizes) => {
    const job = new BluePrint();
    job.add(bytes(count));
    expect(job.getChunks().map((c) => c.length)).toEqual(sizes);
  });

  it("writes every chunk, in order, on the first characteristic that can write", async () => {
    const device = connectedPrinter();
    const readOnly = device.withCharacteristic("2af0", false);
    const writable = device.withCharacteristic("2af1");
    const job = new BluePrint();
    job.add(bytes(300));
    await job.printData(device);
    // The characteristic found first cannot write, so `_tryPrint` returns false for it before any
    // chunk is sent.
    expect(readOnly.writes).toEqual([]);
    expect(writable.writes.map((w) => w.length)).toEqual([128, 128, 44]);
    expect(writable.bytes).toEqual([...bytes(300)]);
    expect(job.getChunks()).toEqual([]);
  });

  it("tries the next characteristic when one refuses the first chunk", async () => {
    const device = connectedPrinter();
    const first = device.withCharacteristic("a");
    // Failing at write 0 leaves `written` at 0 with the link still up and no timeout, so the
    // failure counts as "none" and the next characteristic receives the job from its first byte.
    first.failAtWrite = 0;
    const second = device.withCharacteristic("b");
    const job = new BluePrint();
    job.add(bytes(300));
    await job.printData(device);
    expect(first.writes).toEqual([]);
    expect(second.bytes).toEqual([...bytes(300)]);
  });

  it("stops, and says part of the job is on the paper, when a characteristic fails half-way", async () => {
    const device = connectedPrinter();
    const first = device.withCharacteristic("a");
    // The failure comes at index 1, after one chunk of 128 bytes was taken. `written` is 1 of 3,
    // so the job is "partly" sent and the second characteristic must stay untouched.
    first.failAtWrite = 1;
    const second = device.withCharacteristic("b");
    const job = new BluePrint();
    job.add(bytes(300));
    const failure = await job.printData(device).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PrintTransferError);
    expect((failure as PrintTransferError).sent).toBe("partly");
    expect(first.writes.map((w) => w.length)).toEqual([128]);
    expect(second.writes).toEqual([]);
  });

  // With three chunks, a stall at 0 or 1 leaves later chunks unsent, hence "partly". A stall at 2
  // means two were answered and the last one was handed over, hence "all".
  it.each([
    ["the first of three", 300, 0, "partly"],
    ["the second of three", 300, 1, "partly"],
    ["the last of three", 300, 2, "all"],
    // Not one answer came: nothing says the printer is there, and one chunk is whole or absent on the paper.
    ["the only one", 10, 0, "none"],
  ])(
    "gives up on a write left unanswered (%s, of %i bytes), as a dropped link whose job is %s sent",
    async (_label, size, stallAt, sent) => {
      vi.useFakeTimers();
      try {
        const device = connectedPrinter();
        device.withCharacteristic("a").stallAtWrite = stallAt;
        const job = new BluePrint();
        job.add(bytes(size));
        // The handler is attached before the clock moves, since the rejection happens during the
        // advance and would otherwise be reported as unhandled.
        const failure = job.printData(device).catch((error: unknown) => error);
        // The async form lets promises settle as well, so the limit of a later chunk, set only
        // after the earlier writes resolve, is on the fake clock too.
        await vi.advanceTimersByTimeAsync(6000);
        const error = (await failure) as PrintTransferError;
        expect([error.sent, error.message]).toEqual([
          sent,
          "Printer disconnected while printing: TimeoutError: BLE write did not answer within 6000 ms",
        ]);
      } finally {
        // Restored even when an assertion fails, or the following tests would run on a clock that
        // stands still.
        vi.useRealTimers();
      }
    },
  );

  it("gives up on a discovery left unanswered", async () => {
    vi.useFakeTimers();
    try {
      const device = connectedPrinter();
      device.discoveryStalls = true;
      const job = new BluePrint();
      job.add(bytes(10));
      // `rejects` subscribes to the promise here, ahead of the advance that makes it fail; the
      // result is awaited afterwards.
      const failure = expect(job.printData(device)).rejects.toThrow(
        "Failed to discover characteristics: TimeoutError: BLE discovery did not answer within 6000 ms",
      );
      await vi.advanceTimersByTimeAsync(6000);
      await failure;
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["nothing to print", 0, () => undefined, "No data to print"],
    ["no characteristics", 10, () => undefined, "No writable characteristics found"],
    [
      "a discovery error",
      10,
      (d: FakeBleDevice) => {
        d.discoveryError = new Error("boom");
      },
      "Failed to discover characteristics: Error: boom",
    ],
    [
      "every characteristic failing",
      10,
      (d: FakeBleDevice) => {
        // Two ways of giving way are combined: "a" is skipped as not writable and "b" refuses its
        // first chunk, so the loop ends without a success.
        d.withCharacteristic("a", false);
        d.withCharacteristic("b").failAtWrite = 0;
      },
      "Failed to print through all characteristics",
    ],
  ])("fails for %s and empties its buffer", async (_label, count, setUp, message) => {
    const device = connectedPrinter();
    setUp(device);
    const job = new BluePrint();
    job.add(bytes(count));
    await expect(job.printData(device)).rejects.toThrow(message);
    // `printData` empties the buffer in its `finally`, so a retry needs the bytes added again.
    expect(job.getChunks()).toEqual([]);
  });

  it("reports a link dropped during the writes as a disconnection instead of trying the next characteristic", async () => {
    const device = connectedPrinter();
    const first = device.withCharacteristic("a");
    const second = device.withCharacteristic("b");
    first.beforeWrite = (index) => {
      // The link drops before the second chunk. `_tryPrint` asks for the connection state after
      // the failed write, and that answer decides between a disconnection and a job stopped
      // part-way.
      if (index === 1) device.state = "disconnected";
    };
    const job = new BluePrint();
    job.add(bytes(300));
    await expect(job.printData(device)).rejects.toThrow(/disconnected/);
    expect(first.writes).toHaveLength(1);
    expect(second.writes).toEqual([]);
  });
});
