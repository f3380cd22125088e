import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startServerProcess } from "./process";

const dir = mkdtempSync(join(tmpdir(), "brisko-banner-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("start banner", () => {
  it("prints a demo password only while it is the built-in one", async () => {
    const server = startServerProcess({
      DB_FILE: join(dir, "banner.sqlite"),
      DEMO_PASSWORD_KASIR2: "Toko-Rahasia-2291",
      DEMO_PASSWORD_KASIR3: "kasir1-rahasia",
    });
    try {
      await server.url;
      const output = server.output();
      expect(output).toMatch(/kasir1 +password kasir1-rahasia +\(Siti Rahayu\)/);
      expect(output).toMatch(/kasir2 +password set by DEMO_PASSWORD_KASIR2 +\(Budi Santoso\)/);
      // Another cashier's built-in value is still a password that the store chose for this one.
      expect(output).toMatch(/kasir3 +password set by DEMO_PASSWORD_KASIR3 +\(Dewi Lestari\)/);
      expect(output).toMatch(
        /pemilik +password pemilik-rahasia +\(Hendra Wijaya, pemilik: back office at \/admin\/\)/,
      );
      expect(output).not.toContain("Toko-Rahasia-2291");
    } finally {
      await server.stop();
    }
  });
});
