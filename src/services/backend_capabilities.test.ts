import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useCannedBackend } from "../test_support/canned_server";
import { overrideStoreTimeZone, StoreTime } from "../utils/store_time";
import { BackendCapabilities } from "./backend_capabilities";

describe("BackendCapabilities against a real HTTP server", () => {
  const server = useCannedBackend();
  beforeEach(() => {
    server.received.length = 0;
  });

  it.each<[string, number, string, boolean]>([
    [
      "announced",
      200,
      '{"ok":true,"data":{"latestVersion":"1.0.0","capabilities":["checkout-lookup"," hold-resume ",7]}}',
      true,
    ],
    ["not announced (a backend of the contract)", 200, '{"ok":true,"data":{"latestVersion":"1.0.0"}}', false],
    ["a version answer that fails", 500, '{"ok":false}', false],
    ["an answer that is no JSON", 200, "<html>", false],
  ])("%s", async (_, status, body, expected) => {
    server.answerJson(status, body);
    const capabilities = new BackendCapabilities();
    expect([await capabilities.has("checkout-lookup"), await capabilities.has("hold-resume")]).toEqual([
      expected,
      expected,
    ]);
  });

  it("reads once while it knows, again after a failed read and after forget", async () => {
    const capabilities = new BackendCapabilities();
    server.answer((_, response) => {
      response.destroy();
    });
    expect(await capabilities.has("hold-resume")).toBe(false);
    server.answerJson(200, '{"ok":true,"data":{"capabilities":["hold-resume"]}}');
    expect(await Promise.all([capabilities.has("hold-resume"), capabilities.has("checkout-lookup")])).toEqual(
      [true, false],
    );
    expect(await capabilities.has("hold-resume")).toBe(true);
    expect(server.received).toHaveLength(2);
    capabilities.forget();
    server.answerJson(200, '{"ok":true,"data":{"capabilities":[]}}');
    expect(await capabilities.has("hold-resume")).toBe(false);
    expect(server.received).toHaveLength(3);
  });

  describe("after a sign-in", () => {
    let restoreZone: () => void = () => undefined;
    afterEach(() => restoreZone());

    it("reads the announcement again at once and takes the store's zone it names", async () => {
      restoreZone = overrideStoreTimeZone("Asia/Jakarta");
      const capabilities = new BackendCapabilities();
      server.answerJson(200, '{"ok":true,"data":{"capabilities":[]}}');
      expect(await capabilities.has("store-time-zone")).toBe(false);
      server.answerJson(
        200,
        '{"ok":true,"data":{"capabilities":["sales-cursor","store-time-zone"],"storeTimeZone":"Asia/Jayapura"}}',
      );
      await capabilities.refresh();
      expect(StoreTime.zone).toBe("Asia/Jayapura");
      expect(server.received).toHaveLength(2);
      expect(await capabilities.has("store-time-zone")).toBe(true);
      expect(server.received).toHaveLength(2);
    });
  });
});
