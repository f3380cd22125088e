import { beforeEach, describe, expect, it } from "vitest";
import { useCannedBackend } from "../test_support/canned_server";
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
      '{"ok":true,"data":{"latestVersion":"1.0.0","capabilities":[" cart-variations ",7]}}',
      true,
    ],
    ["not announced (a backend of the contract)", 200, '{"ok":true,"data":{"latestVersion":"1.0.0"}}', false],
    ["a version answer that fails", 500, '{"ok":false}', false],
    ["an answer that is no JSON", 200, "<html>", false],
  ])("%s", async (_, status, body, expected) => {
    server.answerJson(status, body);
    const capabilities = new BackendCapabilities();
    expect(capabilities.announced("cart-variations")).toBe(false);
    expect(await capabilities.has("cart-variations")).toBe(expected);
    expect(capabilities.announced("cart-variations")).toBe(expected);
  });

  it("asks once while it knows, again after a failed read and after forget; a read on its way is waited for", async () => {
    const capabilities = new BackendCapabilities();
    server.answer((_, response) => {
      response.destroy();
    });
    expect(await capabilities.has("cart-variations")).toBe(false);
    server.answerJson(200, '{"ok":true,"data":{"latestVersion":"1.0.0","capabilities":["cart-variations"]}}');
    const reading = capabilities.has("cart-variations");
    expect(capabilities.isReading).toBe(true);
    await capabilities.settled();
    expect(capabilities.isReading).toBe(false);
    expect(await reading).toBe(true);
    expect(await capabilities.has("cart-variations")).toBe(true);
    expect(server.received).toHaveLength(2);
    capabilities.forget();
    server.answerJson(200, '{"ok":true,"data":{"latestVersion":"1.0.0","capabilities":[]}}');
    expect(await capabilities.has("cart-variations")).toBe(false);
    expect(server.received).toHaveLength(3);
  });
});
