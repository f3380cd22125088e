/// <reference types="vitest/config" />
import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};
// The till's version name, as the package information service reports it.
const appVersion = process.env.APP_VERSION ?? pkg.version;

/** Paths the backend answers; the service worker never serves or keeps anything under them. */
const BACKEND_PATHS = [/^\/auth\//, /^\/store\//, /^\/public\//, /^\/images\//, /^\/__test\//];

/** The owner's back office: its own page and chunks, which the till neither loads nor keeps offline. */
const ADMIN_PATHS = [/^\/admin(\/|$)/];

const ONE_WEEK_SECONDS = 7 * 24 * 60 * 60;

/** The faces the splash screen and the login form draw with (the rest are fetched while the cashier types). */
const START_FONTS = /^assets\/poppins-latin-(400|500|700)-normal-[\w-]+\.woff2$/;

/**
 * Preload hints for the start-up faces: they arrive with the script instead of after the first
 * layout, which otherwise falls back to a system font and lays the text out twice.
 */
function preloadStartFonts(): Plugin {
  return {
    name: "preload-start-fonts",
    apply: "build",
    transformIndexHtml(_html, context) {
      const fonts = Object.keys(context.bundle ?? {}).filter((file) => START_FONTS.test(file));
      return fonts.map((file) => ({
        tag: "link",
        attrs: { rel: "preload", href: `/${file}`, as: "font", type: "font/woff2", crossorigin: "" },
        injectTo: "head" as const,
      }));
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadStartFonts(),
    VitePWA({
      // Registered by the till itself (src/platform/service_worker.ts), which decides when a new version starts.
      injectRegister: false,
      registerType: "prompt",
      // The icons are in the precache through its file patterns already.
      includeManifestIcons: false,
      manifest: {
        name: "Brisko Kasir",
        short_name: "Brisko",
        description: "Aplikasi kasir toko",
        lang: "id",
        start_url: "/",
        scope: "/",
        display: "fullscreen",
        orientation: "landscape",
        background_color: "#ffffff",
        theme_color: "#673ab7",
        icons: [
          { src: "/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          { src: "/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
        ],
      },
      workbox: {
        // The app shell: the bundle, its styles, the page, the pictures of the build and the fonts.
        // Chrome reads the woff2 files only, so the woff copies stay out of the precache.
        globPatterns: ["**/*.{js,css,html,woff2,png,jpg,gif,svg}"],
        globIgnores: ["admin/**", "assets/admin-*"],
        // Only the build's hashed file names may skip the revision check; the pictures copied from
        // public/assets keep their names from version to version and must be compared by content.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.\w+$/,
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [...BACKEND_PATHS, ...ADMIN_PATHS],
        cleanupOutdatedCaches: true,
        // The first install takes the open page at once, so a till visited once opens offline.
        // A later version waits until the next start (see service_worker.ts): never in the middle of a sale.
        clientsClaim: true,
        skipWaiting: false,
        // Backend answers get no route at all: they always go to the network and are never kept.
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.destination === "image" && url.pathname.startsWith("/images/"),
            handler: "CacheFirst",
            options: {
              cacheName: "product-images",
              expiration: { maxEntries: 400, maxAgeSeconds: ONE_WEEK_SECONDS, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(appVersion),
  },
  build: {
    outDir: "dist",
    chunkSizeWarningLimit: 2000,
    // Which chunks each page loads, so that a check of the build can follow the till's (e2e/admin_build).
    manifest: true,
    rollupOptions: {
      input: { index: "index.html", admin: "admin/index.html" },
      output: {
        // The back office's own chunks carry its name, so that the till's offline copy can leave them out
        // (globIgnores above) and a check of the build can tell them apart.
        entryFileNames: (chunk) =>
          chunk.name === "admin" ? "assets/admin-[hash].js" : "assets/[name]-[hash].js",
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => id.includes("/src/admin/"))
            ? "assets/admin-[name]-[hash].js"
            : "assets/[name]-[hash].js",
      },
    },
  },
  server: {
    proxy: {
      "/public": "http://127.0.0.1:8080",
      "/auth": "http://127.0.0.1:8080",
      "/store": "http://127.0.0.1:8080",
      "/images": "http://127.0.0.1:8080",
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["./vitest.setup.ts"],
          // Beside the whole suite a screen's first drawing of a lazily loaded piece took over the
          // default 5 s; the limit only catches a hang (waits for a state have their own, in the setup).
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          // These tests check real passwords (scrypt) and drive real sockets: on a busy machine a test
          // that checks 60 passwords took longer than the default 5 s. The limit only catches a hang.
          testTimeout: 30_000,
        },
      },
      {
        // The backend's tests again on PostgreSQL: one server for the run, a fresh database per test server.
        // Left out: what has no database in it (pure functions, the protocol, processes of their own)
        // and what only SQLite has (the owner lock on its file, upgrades of old SQLite files).
        test: {
          name: "server-pg",
          include: ["server/test/**/*.test.ts"],
          exclude: [
            "server/test/instances.test.ts",
            "server/test/stock_ledger_upgrade.test.ts",
            "server/test/cart_lines_upgrade.test.ts",
            "server/test/chain_upgrade.test.ts",
            "server/test/hold_keys_upgrade.test.ts",
            "server/test/banner.test.ts",
            "server/test/png.test.ts",
            "server/test/task_pool.test.ts",
            "server/test/pipelining.test.ts",
            "server/test/raw_requests.test.ts",
            "server/test/slow_clients.test.ts",
          ],
          environment: "node",
          globalSetup: ["./server/test/postgres_setup.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
