/*
 * Checks loadSettings by passing plain objects as the environment, so process.env plays no part:
 * first the defaults, then values that override them, then values that must throw.
 */
import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings";

describe("loadSettings", () => {
  it("works with an empty environment", () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dbFile: "data/brisko.sqlite",
      staticDir: "dist",
      storeTimeZone: "Asia/Jakarta",
      faultInjection: false,
      testRoutes: false,
      vantrelEnabled: false,
      corsOrigins: [],
    });
    // Only the start is matched, since the default comes from package.json, or is 1.0.0 when that
    // can't be read.
    expect(s.publishedAppVersion).toMatch(/^\d+\.\d+\.\d+/);
  });

  it("reads the environment", () => {
    const s = loadSettings({
      PORT: "0",
      CORS_ORIGINS: "http://localhost:5173, https://till.example ,",
      VANTREL_ENABLED: "yes",
      APP_VERSION: "2.0.0",
      DEMO_PASSWORD_KASIR2: "rahasia-baru",
      DEMO_PASSWORD_PEMILIK: "pemilik-baru",
    });
    expect(s.demoPasswords.pemilik).toBe("pemilik-baru");
    expect(loadSettings({}).demoPasswords.pemilik).toBe("pemilik-rahasia");
    // Port 0 is the lowest accepted value, and the empty entry after the trailing comma in
    // CORS_ORIGINS is dropped.
    expect([s.port, s.corsOrigins, s.vantrelEnabled, s.publishedAppVersion, s.demoPasswords.kasir2]).toEqual([
      0,
      ["http://localhost:5173", "https://till.example"],
      true,
      "2.0.0",
      "rahasia-baru",
    ]);
    expect(loadSettings({ APP_VERSION: "2.0.0", PUBLISHED_APP_VERSION: "2.1.0" }).publishedAppVersion).toBe(
      "2.1.0",
    );
  });

  // 80a becomes NaN, 70000 exceeds 65535, and 0 hours is below the minimum of 1.
  it.each([
    ["PORT", "80a"],
    ["PORT", "70000"],
    ["TOKEN_LIFETIME_HOURS", "0"],
    ["TEST_ROUTES", "maybe"],
    ["STORE_TIME_ZONE", "Asia/Atlantis"],
    ["POINTS_PER_THOUSAND", "-1"],
  ])("refuses %s=%s with a message naming it", (key, value) => {
    // Given a string, toThrow looks for it within the error message.
    expect(() => loadSettings({ [key]: value })).toThrow(key);
  });
});
