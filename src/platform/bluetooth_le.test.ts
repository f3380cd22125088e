/*
 * Runs the Web Bluetooth client against a stubbed `navigator.bluetooth` and a fake device. A scan
 * yields the handle, which must connect before it discovers characteristics and writes through
 * them. The tests cover how chooser errors are told apart, how an unanswered operation marks the
 * link lost and lets a later connect recover, and how the handle's queue keeps operations from
 * overlapping.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PRINTER_SERVICE_UUIDS, WebBleClient } from "./bluetooth_le";

/**
 * Both characteristics share `writeValue`, so a test decides when a write settles; they differ in
 * the `write` property, which discovery must carry over as `canWrite`.
 */
function fakeDevice(writeValue: () => Promise<void>) {
  const gatt = {
    connected: false,
    connects: 0,
    disconnects: 0,
    async connect() {
      gatt.connects += 1;
      gatt.connected = true;
      return gatt;
    },
    disconnect() {
      gatt.disconnects += 1;
      gatt.connected = false;
    },
    async getPrimaryServices() {
      return [
        {
          getCharacteristics: async () => [
            { uuid: "2af0", properties: { write: false }, writeValueWithResponse: writeValue },
            { uuid: "2af1", properties: { write: true }, writeValueWithResponse: writeValue },
          ],
        },
      ];
    },
  };
  return {
    id: "dev-1",
    name: "POS-58",
    gatt,
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => true,
  };
}

describe("WebBleClient", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("asks the chooser for every known printer service and reads a closed chooser as an empty scan", async () => {
    const requestDevice = vi.fn(async () => {
      // The client recognises a closed chooser by the error's name, not its message, so the name
      // has to be set here.
      throw Object.assign(new Error("User cancelled the requestDevice() chooser."), {
        name: "NotFoundError",
      });
    });
    vi.stubGlobal("navigator", { bluetooth: { requestDevice } });
    expect(await new WebBleClient().scan(4000)).toEqual([]);
    expect(requestDevice).toHaveBeenCalledWith({
      acceptAllDevices: true,
      optionalServices: [...PRINTER_SERVICE_UUIDS],
    });
  });

  it("raises other chooser errors", async () => {
    vi.stubGlobal("navigator", {
      bluetooth: {
        // This error keeps the default name "Error" whatever its message says, so `scan` rethrows
        // it.
        requestDevice: async () =>
          Promise.reject(new Error("SecurityError: Must be handling a user gesture")),
      },
    });
    await expect(new WebBleClient().scan(4000)).rejects.toThrow("user gesture");
  });

  it("takes a write left unanswered as a dropped link, and connects anew afterwards", async () => {
    vi.useFakeTimers();
    let hang = true;
    // `hang` is read at each write, so the same device can ignore the first write and answer a
    // later one.
    const device = fakeDevice(() => (hang ? new Promise<void>(() => undefined) : Promise.resolve()));
    vi.stubGlobal("navigator", { bluetooth: { requestDevice: async () => device } });
    const [handle] = await new WebBleClient().scan(4000);
    if (!handle) throw new Error("no handle");
    await handle.connect(5000);
    const characteristics = await handle.discoverCharacteristics();
    expect(characteristics.map((c) => [c.uuid, c.canWrite])).toEqual([
      ["2af0", false],
      ["2af1", true],
    ]);
    const write = characteristics[1]?.writeWithResponse(Uint8Array.of(1)) ?? Promise.resolve();
    // The rejection handler is attached before the clock moves; otherwise the write would reject
    // with nobody listening and count as an unhandled rejection.
    const failed = expect(write).rejects.toThrow("BLE write did not answer within 5000 ms");
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    // The timeout sets the handle's `lost` flag and disconnects GATT, so the state reads
    // disconnected.
    expect(handle.connectionState()).toBe("disconnected");
    hang = false;
    // With `lost` set, connect first disconnects again, then makes the second GATT connection and
    // clears the flag.
    await handle.connect(3000);
    expect([handle.connectionState(), device.gatt.connects, device.gatt.disconnects >= 1]).toEqual([
      "connected",
      2,
      true,
    ]);
    // A characteristic found before the drop still works, because its write goes through the same
    // handle and queue.
    await expect(characteristics[1]?.writeWithResponse(Uint8Array.of(2))).resolves.toBeUndefined();
  });

  it("gives up on a discovery left unanswered, freeing the device's queue for a new connection", async () => {
    vi.useFakeTimers();
    const device = fakeDevice(() => Promise.resolve());
    // Kept so that discovery can answer again after the timeout.
    const answering = device.gatt.getPrimaryServices;
    device.gatt.getPrimaryServices = () => new Promise(() => undefined);
    vi.stubGlobal("navigator", { bluetooth: { requestDevice: async () => device } });
    const [handle] = await new WebBleClient().scan(4000);
    if (!handle) throw new Error("no handle");
    await handle.connect(5000);
    const failed = expect(handle.discoverCharacteristics()).rejects.toThrow(
      "BLE discovery did not answer within 5000 ms",
    );
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    expect(handle.connectionState()).toBe("disconnected");
    device.gatt.getPrimaryServices = answering;
    // This connect waits in the same queue as the discovery, so it would never run if the
    // unanswered call still held its place.
    await handle.connect(3000);
    expect((await handle.discoverCharacteristics()).map((c) => c.uuid)).toEqual(["2af0", "2af1"]);
  });

  it("runs one GATT operation at a time", async () => {
    const order: string[] = [];
    // Each write that starts replaces `release` with its own, so calling it ends the write started
    // last.
    let release: () => void = () => undefined;
    const device = fakeDevice(
      () =>
        new Promise<void>((resolve) => {
          order.push("write starts");
          release = () => {
            order.push("write ends");
            resolve();
          };
        }),
    );
    vi.stubGlobal("navigator", { bluetooth: { requestDevice: async () => device } });
    const [handle] = await new WebBleClient().scan(4000);
    if (!handle) throw new Error("no handle");
    await handle.connect(5000);
    const [, writable] = await handle.discoverCharacteristics();
    const first = writable?.writeWithResponse(Uint8Array.of(1));
    const second = writable?.writeWithResponse(Uint8Array.of(2));
    await Promise.resolve();
    // A timer turn lets all pending promise callbacks run, so a second write that did not wait for
    // the first would already show in `order`.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(["write starts"]);
    release();
    await first;
    // The queued write starts some promise steps after the first ends. Without this turn,
    // `release` could still belong to the first write and the second would never settle.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await second;
    expect(order).toEqual(["write starts", "write ends", "write starts", "write ends"]);
  });
});
