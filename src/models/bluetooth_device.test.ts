/*
 * Pins which fields make two printer descriptions equal and what their text form shows. The cases
 * vary one shared base record by a single field, so a failure points at that field.
 */
import { describe, expect, it } from "vitest";
import { BluetoothDevice } from "./bluetooth_device";

const base = { id: "AA:BB", name: "POS-58", address: "AA:BB" };

describe("BluetoothDevice", () => {
  it("is equal by id, name, address and the classic flag, not by isConnected", () => {
    const a = new BluetoothDevice(base);
    const b = new BluetoothDevice({ ...base, isConnected: true });
    expect(a.equals(b)).toBe(true);
    // Equal devices must share a hash, so isConnected stays out of it too.
    expect(a.hashCode).toBe(b.hashCode);
  });

  // The name row adds only a trailing space: names are compared untrimmed.
  it.each([
    ["id", { id: "AA:BC" }],
    ["name", { name: "POS-58 " }],
    ["address", { address: "AA:BC" }],
    ["classic flag", { isClassicBluetooth: true }],
  ])("differs by %s", (_field, change) => {
    expect(new BluetoothDevice(base).equals(new BluetoothDevice({ ...base, ...change }))).toBe(false);
  });

  it("writes its text form with every field", () => {
    expect(String(new BluetoothDevice({ ...base, isClassicBluetooth: true }))).toBe(
      "BluetoothDevice(id: AA:BB, name: POS-58, address: AA:BB, isConnected: false, isClassicBluetooth: true)",
    );
  });
});
