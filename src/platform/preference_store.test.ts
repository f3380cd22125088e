import { describe, expect, it } from "vitest";
import { browserPreferenceStore, MemoryStorage, WebStoragePreferenceStore } from "./preference_store";

describe("WebStoragePreferenceStore", () => {
  it("keeps each value with its type and removes keys", async () => {
    const store = new WebStoragePreferenceStore(new MemoryStorage());
    await store.setString("name", "12");
    await store.setInt("count", 12);
    await store.setBool("on", false);
    expect(await store.getString("name")).toBe("12");
    // The text "12" is stored with the tag "s", so reading it as an integer gives null instead of
    // converting it.
    expect(await store.getInt("name")).toBeNull();
    expect(await store.getInt("count")).toBe(12);
    expect(await store.getString("count")).toBeNull();
    expect(await store.getBool("on")).toBe(false);
    await store.remove("name");
    expect(await store.getString("name")).toBeNull();
    // The check comes before the write, so the 12 stored earlier is not overwritten.
    await expect(store.setInt("count", 1.5)).rejects.toThrow(TypeError);
  });

  it("reads a value written by something else as text", async () => {
    const storage = new MemoryStorage();
    storage.setItem("brisko.legacy", '{"not":"tagged"}');
    // The text parses as JSON but has no "t" and "v", so the raw string comes back whole.
    expect(await new WebStoragePreferenceStore(storage).getString("legacy")).toBe('{"not":"tagged"}');
  });
});

describe("browserPreferenceStore", () => {
  class FullStorage extends MemoryStorage {
    /**
     * Opening and reading still work here, so only the trial write can reveal that the storage is
     * unusable.
     */
    override setItem(): void {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
  }

  it.each<[string, () => Storage | null, string]>([
    [
      "reading localStorage throws",
      () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
      "SecurityError: The operation is insecure.",
    ],
    ["every write is refused", () => new FullStorage(), "QuotaExceededError: The quota has been exceeded."],
    ["there is no localStorage", () => null, "TypeError: localStorage is not available"],
  ])("keeps values in memory and says why when %s", async (_, open, reason) => {
    const store = browserPreferenceStore(open);
    // The reason is the error's name and message joined by a colon, taken from whatever the
    // opening or the trial write threw.
    expect(store.refusedBecause).toBe(reason);
    await store.setString("printer_id", "p1");
    expect(await store.getString("printer_id")).toBe("p1");
  });

  it("uses a storage that takes writes, leaving no probe behind", async () => {
    const storage = new MemoryStorage();
    const store = browserPreferenceStore(() => storage);
    expect(store.refusedBecause).toBeUndefined();
    await store.setBool("bluetooth_enabled", true);
    // Only the preference itself is left; a trial key that was not removed would make this 2.
    expect(storage.length).toBe(1);
    expect(storage.getItem("brisko.bluetooth_enabled")).toBe('{"t":"b","v":true}');
  });
});
