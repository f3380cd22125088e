import type { Browser, CDPSession, Page } from "playwright-core";

/** The standard generic POS printer service and its write characteristic. */
export const POS_SERVICE = "000018f0-0000-1000-8000-00805f9b34fb";
export const POS_WRITE = "00002af1-0000-1000-8000-00805f9b34fb";

export interface EmulatedPrinter {
  readonly address: string;
  readonly name: string;
  /** Every write the characteristic took, in order. */
  readonly writes: Uint8Array[];
  /** How many GATT connections the page opened. */
  readonly connections: number;
  /** All bytes written so far, joined. */
  bytes(): Uint8Array;
  /** Forgets what was written so far. */
  clear(): void;
  /**
   * The link drops when the next job discovers the services, after the page found it connected.
   * (A drop with a write in flight cannot be emulated: the emulation never answers that write and
   * the browser then refuses to connect again.)
   */
  dropAtDiscovery(): void;
  /** Drops the link now. */
  disconnect(): Promise<void>;
  /** From now on every write reaches the printer (it is kept) but is never answered: a printer gone silent. */
  stallWrites(): void;
  /** Writes are answered again. */
  resumeWrites(): void;
  close(): Promise<void>;
}

/**
 * A BLE receipt printer emulated by the browser itself (DevTools BluetoothEmulation), with the
 * device chooser answered by picking it. Every connection, discovery and write is answered, and
 * what is written is kept: it is what a printer would have received.
 */
export async function emulatePrinter(
  browser: Browser,
  page: Page,
  options: { address?: string; name?: string } = {},
): Promise<EmulatedPrinter> {
  const address = options.address ?? "09:09:09:58:58:01";
  const name = options.name ?? "POS-5805DD";
  const bcdp = await browser.newBrowserCDPSession();
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await bcdp.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
  await bcdp.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
    address,
    name,
    manufacturerData: [],
    knownServiceUuids: [POS_SERVICE],
  });
  let serviceId = "";
  // A dropped link takes the peripheral's services with it: they are added again for the next connection.
  const addServices = async () => {
    if (serviceId) await bcdp.send("BluetoothEmulation.removeService", { serviceId }).catch(() => undefined);
    serviceId = (
      (await bcdp.send("BluetoothEmulation.addService", { address, serviceUuid: POS_SERVICE })) as {
        serviceId: string;
      }
    ).serviceId;
    await bcdp.send("BluetoothEmulation.addCharacteristic", {
      serviceId,
      characteristicUuid: POS_WRITE,
      properties: { write: true },
    });
  };
  await addServices();
  const drop = async () => {
    await bcdp.send("BluetoothEmulation.simulateGATTDisconnection", { address });
    await addServices();
  };

  const writes: Uint8Array[] = [];
  let connections = 0;
  let dropAtDiscovery = false;
  let stalled = false;

  bcdp.on("BluetoothEmulation.gattOperationReceived", (event: { address: string; type: string }) => {
    if (event.type === "connection") connections += 1;
    if (event.type === "discovery" && dropAtDiscovery) {
      // The link drops as the job starts to look for the characteristics: the page learns of it
      // from the discovery, after its readiness check passed.
      dropAtDiscovery = false;
      void drop()
        .then(() =>
          bcdp.send("BluetoothEmulation.simulateGATTOperationResponse", {
            address: event.address,
            type: event.type as never,
            code: 0,
          }),
        )
        .catch(() => undefined);
      return;
    }
    void bcdp
      .send("BluetoothEmulation.simulateGATTOperationResponse", {
        address: event.address,
        type: event.type as never,
        code: 0,
      })
      .catch(() => undefined);
  });
  bcdp.on(
    "BluetoothEmulation.characteristicOperationReceived",
    (event: { characteristicId: string; type: string; data?: string }) => {
      if (event.type === "write") {
        writes.push(Uint8Array.from(Buffer.from(event.data ?? "", "base64")));
        if (stalled) return;
      }
      void bcdp
        .send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
          characteristicId: event.characteristicId,
          type: event.type as never,
          code: 0,
        })
        .catch(() => undefined);
    },
  );

  // One selection per request: the prompt can be announced twice, and a second pick aborts the browser.
  const answered = new Set<string>();
  await cdp.send("DeviceAccess.enable");
  cdp.on(
    "DeviceAccess.deviceRequestPrompted",
    (event: { id: string; devices: { id: string; name: string }[] }) => {
      if (answered.has(event.id)) return;
      // The chooser lists a preconnected peripheral by its address, without a name.
      const device = event.devices.find((d) => d.id === address || d.name === name);
      if (!device) return;
      answered.add(event.id);
      void cdp
        .send("DeviceAccess.selectPrompt", { id: event.id, deviceId: device.id })
        .catch(() => undefined);
    },
  );

  return {
    address,
    name,
    writes,
    get connections() {
      return connections;
    },
    bytes: () => Uint8Array.from(writes.flatMap((w) => [...w])),
    clear: () => {
      writes.length = 0;
    },
    disconnect: drop,
    dropAtDiscovery: () => {
      dropAtDiscovery = true;
    },
    stallWrites: () => {
      stalled = true;
    },
    resumeWrites: () => {
      stalled = false;
    },
    close: async () => {
      await bcdp.send("BluetoothEmulation.disable").catch(() => undefined);
      await bcdp.detach().catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    },
  };
}
