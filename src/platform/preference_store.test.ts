import { describe, expect, it } from "vitest";
import { MemoryStorage, WebStoragePreferenceStore } from "./preference_store";

describe("WebStoragePreferenceStore", () => {
  it("keeps each value with its type and removes keys", async () => {
    const store = new WebStoragePreferenceStore(new MemoryStorage());
    await store.setString("name", "12");
    await store.setInt("count", 12);
    await store.setBool("on", false);
    expect(await store.getString("name")).toBe("12");
    expect(await store.getInt("name")).toBeNull();
    expect(await store.getInt("count")).toBe(12);
    expect(await store.getString("count")).toBeNull();
    expect(await store.getBool("on")).toBe(false);
    await store.remove("name");
    expect(await store.getString("name")).toBeNull();
    await expect(store.setInt("count", 1.5)).rejects.toThrow(TypeError);
  });

  it("reads a value written by something else as text", async () => {
    const storage = new MemoryStorage();
    storage.setItem("brisko.legacy", '{"not":"tagged"}');
    expect(await new WebStoragePreferenceStore(storage).getString("legacy")).toBe('{"not":"tagged"}');
  });
});
