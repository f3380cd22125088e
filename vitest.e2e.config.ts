import { defineConfig } from "vitest/config";

// Browser journeys: each file starts its own server on a fresh in-memory database and its own Chromium.
export default defineConfig({
  test: {
    name: "journeys",
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    globalSetup: ["./e2e/support/global_setup.ts"],
  },
});
