/*
 * Exercises how announced capabilities are read, remembered and used to decide which optional
 * requests may be sent. Most tests run the real repositories against a canned HTTP server and
 * count the requests it received, because sending too many is as much a failure as a wrong answer.
 * Each test creates its own BackendCapabilities, so what one learned does not reach the next; the
 * store profile and the time zone are global and are cleared or restored explicitly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppVersionInfo } from "../models/app_version_models";
import { StoreRepository } from "../repositories/store_repository";
import { useCannedBackend } from "../test_support/canned_server";
import { overrideStoreTimeZone, StoreTime } from "../utils/store_time";
import { BackendCapabilities, Capability } from "./backend_capabilities";
import { DrawerLogService } from "./drawer_log_service";
import { StoreProfileService } from "./store_profile_service";

describe("AppVersionInfo capabilities", () => {
  // Malformed input shrinks the list instead of raising: entries that are not strings are dropped
  // one by one, and a value that is not a list gives an empty one.
  it.each<[string, unknown, string[]]>([
    ["absent", undefined, []],
    ["a list of names", ["store-profile", "drawer-log"], ["store-profile", "drawer-log"]],
    ["other values among the names", ["store-profile", 7, null, { a: 1 }], ["store-profile"]],
    ["not a list", "store-profile", []],
  ])("reads %s", (_case, capabilities, names) => {
    expect(AppVersionInfo.fromJson({ latestVersion: "1.0.0", capabilities }).capabilities).toEqual(names);
  });
});

describe("a backend that speaks only the contract", () => {
  const server = useCannedBackend();
  // When capabilities is undefined, JSON.stringify leaves the key out, which makes the answer look
  // like that of a backend that does not know the field.
  const version = (capabilities?: string[]) =>
    JSON.stringify({ ok: true, data: { latestVersion: "1.0.0", downloadUrl: "", capabilities } });

  it("is sent nothing beyond the contract: no profile read, no drawer opening told", async () => {
    server.answerJson(200, version());
    const capabilities = new BackendCapabilities();
    const profiles = new StoreProfileService(new StoreRepository(), capabilities);
    const drawers = new DrawerLogService(new StoreRepository(), capabilities);
    // Requests are counted from here on, so whatever the server received earlier does not matter.
    const before = server.received.length;
    expect(await profiles.refresh("tok")).toBeUndefined();
    expect(await drawers.record("tok", "manual", undefined, new Date())).toBe(false);
    // A single version request serves both services: the first one triggers it, and the empty list
    // it brings counts as known for the second.
    expect(server.received.slice(before).map((r) => r.url)).toEqual(["/public/app/version"]);
  });

  it("asks once while nothing is known, keeps what it knew when the backend cannot be asked", async () => {
    const capabilities = new BackendCapabilities();
    server.answerJson(503, "{}");
    // A failed reading answers false but is not remembered as an empty list, so the next question
    // asks the backend again.
    expect(await capabilities.has(Capability.drawerLog)).toBe(false);
    server.answerJson(200, version(["drawer-log"]));
    const before = server.received.length;
    // Both questions start before any answer has arrived and must share one request.
    const answers = await Promise.all([
      capabilities.has(Capability.drawerLog),
      capabilities.has(Capability.storeProfile),
    ]);
    expect(answers).toEqual([true, false]);
    expect(server.received.length - before).toBe(1);
    // Known now: asking again sends nothing; a failed refresh keeps it.
    expect(await capabilities.has(Capability.drawerLog)).toBe(true);
    // Destroying the response drops the connection without an answer. The refresh must still
    // resolve, and the earlier list stays in force.
    server.answer((_, response) => response.destroy());
    await capabilities.refresh();
    expect(await capabilities.has(Capability.drawerLog)).toBe(true);
  });

  it("reads the profile of a backend that announces it, and a refusal keeps the profile known", async () => {
    // The known profile is static and shared by the service's instances, so it is cleared before
    // and after this test.
    StoreProfileService.forget();
    const capabilities = new BackendCapabilities();
    const profiles = new StoreProfileService(new StoreRepository(), capabilities);
    server.answer((request, response) => {
      response.setHeader("content-type", "application/json");
      response.end(
        request.url === "/public/app/version"
          ? version(["store-profile"])
          : JSON.stringify({ ok: true, data: { name: "Toko A", receiptHeader: "Hdr", qrisImage: "" } }),
      );
    });
    // The empty qrisImage in the answer becomes undefined, so callers have one way to see that
    // there is no image.
    expect(await profiles.refresh("tok")).toMatchObject({
      name: "Toko A",
      receiptHeader: "Hdr",
      qrisImage: undefined,
    });
    // The capability is still announced but the profile request now fails with 500; refresh then
    // returns the profile it already had instead of undefined.
    server.answer((request, response) => {
      response.statusCode = request.url === "/public/app/version" ? 200 : 500;
      response.setHeader("content-type", "application/json");
      response.end(request.url === "/public/app/version" ? version(["store-profile"]) : "{}");
    });
    expect(await profiles.refresh("tok")).toMatchObject({ name: "Toko A" });
    expect(StoreProfileService.current?.name).toBe("Toko A");
    StoreProfileService.forget();
  });
});

describe("what is known without asking", () => {
  const server = useCannedBackend();

  it("is nothing until an answer was read; a read on its way can be waited for", async () => {
    const capabilities = new BackendCapabilities();
    // The synchronous question answers from what has been read so far, so it can say false about a
    // capability the backend does have.
    expect(capabilities.announced(Capability.cartVariations)).toBe(false);
    server.answerJson(
      200,
      JSON.stringify({ ok: true, data: { latestVersion: "1.0.0", capabilities: ["cart-variations"] } }),
    );
    // Deliberately not awaited: isReading has to be true as soon as the call returns, while the
    // answer is still on its way.
    void capabilities.refresh();
    expect(capabilities.isReading).toBe(true);
    expect(capabilities.announced(Capability.cartVariations)).toBe(false);
    await capabilities.settled();
    expect(capabilities.isReading).toBe(false);
    expect(capabilities.announced(Capability.cartVariations)).toBe(true);
    // With no read under way, waiting must finish at once; otherwise the test would hang here.
    await capabilities.settled();
  });
});

describe("the money path's capabilities against a real HTTP server", () => {
  const server = useCannedBackend();

  // The first body also shows the tolerance for untidy lists: " hold-resume " is recognised
  // despite its spaces, and the 7 is ignored. In the failing cases both capabilities come out
  // false without an exception.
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
    expect([
      await capabilities.has(Capability.checkoutLookup),
      await capabilities.has(Capability.holdResume),
    ]).toEqual([expected, expected]);
  });

  describe("after a sign-in", () => {
    let restoreZone: () => void = () => undefined;
    afterEach(() => restoreZone());

    it("reads the announcement again at once and takes the store's zone it names", async () => {
      restoreZone = overrideStoreTimeZone("Asia/Jakarta");
      const capabilities = new BackendCapabilities();
      // An empty list is a complete answer, so without the refresh below has would go on saying
      // false after the backend changed.
      server.answerJson(200, '{"ok":true,"data":{"capabilities":[]}}');
      expect(await capabilities.has(Capability.storeTimeZone)).toBe(false);
      server.answerJson(
        200,
        '{"ok":true,"data":{"capabilities":["sales-cursor","store-time-zone"],"storeTimeZone":"Asia/Jayapura"}}',
      );
      const before = server.received.length;
      await capabilities.refresh();
      expect(StoreTime.zone).toBe("Asia/Jayapura");
      expect(await capabilities.has(Capability.storeTimeZone)).toBe(true);
      // The one request is the refresh itself; the question just before it was answered from the
      // new list.
      expect(server.received.length - before).toBe(1);
    });
  });
});
