/*
 * Checks how a saved receipt template is read back: absent keys take defaults, saved empty texts
 * stay, and a read failure reaches the caller. Each test builds its own store, so nothing carries
 * over.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage, WebStoragePreferenceStore } from "../platform/preference_store";
import { DEFAULT_RECEIPT_TEMPLATE } from "../utils/receipt_rows";
import { ReceiptTemplateKeys, readReceiptTemplate } from "./receipt_template";

describe("readReceiptTemplate", () => {
  it("gives the receipt's own defaults when nothing is saved", async () => {
    const store = new WebStoragePreferenceStore(new MemoryStorage());
    expect(await readReceiptTemplate(store)).toEqual(DEFAULT_RECEIPT_TEMPLATE);
  });

  it("keeps saved empty texts empty rather than falling back", async () => {
    const store = new WebStoragePreferenceStore(new MemoryStorage());
    await store.setString(ReceiptTemplateKeys.storeName, "");
    await store.setString(ReceiptTemplateKeys.footerText, "");
    await store.setString(ReceiptTemplateKeys.headerAlignment, "left");
    const template = await readReceiptTemplate(store);
    // headerText was never saved, so its empty string is the default's, unlike the two saved ones.
    expect(template).toMatchObject({
      storeName: "",
      footerText: "",
      headerAlignment: "left",
      headerText: "",
    });
  });

  it("raises when the store cannot be read", async () => {
    const store = new WebStoragePreferenceStore(new MemoryStorage());
    // Replaces the method on this instance only; one rejected read is enough, since the reads are
    // joined by Promise.all.
    store.getString = async () => {
      throw new Error("storage gone");
    };
    await expect(readReceiptTemplate(store)).rejects.toThrow("storage gone");
  });
});
