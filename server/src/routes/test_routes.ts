import { hash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { seedDemo, seedLargeCatalogue } from "../db/seed";
import { ApiError, success } from "../lib/envelope";
import type { Fault } from "../plugins/faults";

/** Header that carries the test routes' secret. */
export const TEST_SECRET_HEADER = "x-test-secret";

function isLoopback(address: string): boolean {
  return address === "::1" || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

function sameSecret(sent: string, expected: string): boolean {
  // Compared as digests: equal lengths for timingSafeEqual, and no early exit on the first wrong character.
  return timingSafeEqual(hash("sha256", sent, "buffer"), hash("sha256", expected, "buffer"));
}

/**
 * Routes for browser journeys and tests only; registered only when the TEST_ROUTES setting is on, and even
 * then answered only to a caller on this machine that sends the secret. A web page that a browser on this
 * machine opens cannot send the header to another origin without the server's consent (CORS).
 */
export function registerTestRoutes(parent: FastifyInstance, ctx: AppContext): void {
  // An unset secret is replaced by 32 random bytes as 64 hex characters. It is written back to the
  // shared settings because allowed() reads it from there on each request.
  if (ctx.settings.testRoutesSecret === "") ctx.settings.testRoutesSecret = randomBytes(32).toString("hex");
  const allowed = (request: FastifyRequest) => {
    // Node types a header as text, a list or undefined; the typeof check below lets just text
    // reach the hash.
    const sent = request.headers[TEST_SECRET_HEADER];
    return (
      isLoopback(request.ip) && typeof sent === "string" && sameSecret(sent, ctx.settings.testRoutesSecret)
    );
  };
  // The child scope keeps the hook on the test routes; added to the parent directly, it would
  // refuse ordinary callers too.
  parent.register(async (app) => {
    app.addHook("onRequest", (request, _reply, done) => {
      if (allowed(request)) {
        done();
        return;
      }
      done(
        new ApiError(
          403,
          "Rute pengujian hanya untuk pengujian di mesin ini",
          "TEST_ROUTES_FORBIDDEN",
          `Test routes need a loopback caller and the ${TEST_SECRET_HEADER} header`,
        ),
      );
    });
    registerRoutes(app, ctx);
  });
}

/**
 * Settings changed through /__test/settings hold on every instance on the database: each request first
 * takes in what was stored since the last one. Registered before any route, and only with the test routes.
 */
export function registerSharedTestSettings(app: FastifyInstance, ctx: AppContext): void {
  let applied = "";
  app.addHook("onRequest", async () => {
    const stored = await ctx.db.q.selectFrom("test_settings").select("settings").executeTakeFirst();
    if (stored === undefined || stored.settings === applied) return;
    applied = stored.settings;
    Object.assign(ctx.settings, JSON.parse(stored.settings) as Partial<AppContext["settings"]>);
  });
}

function registerRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post("/__test/reset", async () => {
    // The demo store keeps no zone of its own: its past sales are laid out on STORE_TIME_ZONE's days.
    ctx.settings.storeTimeZone = ctx.store.defaultZone;
    await seedDemo(ctx.db, ctx.settings, ctx.now());
    if (ctx.settings.largeSeed) await seedLargeCatalogue(ctx.db, ctx.now());
    await ctx.limiter.reset();
    return success({ reset: true }, "Data demo dipulihkan");
  });

  const requireFaults = () => {
    if (!ctx.settings.faultInjection) {
      throw new ApiError(409, "Injeksi gangguan tidak aktif (FAULT_INJECTION)", "FAULT_INJECTION_OFF");
    }
  };

  app.post<{ Body: Omit<Fault, "times"> & { times?: number } }>(
    "/__test/faults",
    {
      schema: {
        body: {
          type: "object",
          required: ["path"],
          properties: {
            path: { type: "string", minLength: 1, maxLength: 300 },
            method: { type: "string", enum: ["GET", "POST", "DELETE", "get", "post", "delete"] },
            delayMs: { type: "integer", minimum: 0, maximum: 120_000 },
            status: { type: "integer", minimum: 100, maximum: 599 },
            body: {},
            rawBody: { type: "string", maxLength: 10_000 },
            drop: { type: "boolean" },
            dropAfterHandling: { type: "boolean" },
            times: { type: "integer", minimum: 1, maximum: 10_000 },
          },
        },
      },
    },
    async (request) => {
      requireFaults();
      const { times = 1, ...rest } = request.body;
      await ctx.faults.add({ ...rest, times });
      return success({ faults: await ctx.faults.list() }, "Gangguan dipasang");
    },
  );

  app.get("/__test/faults", async () => success({ faults: await ctx.faults.list() }, "Daftar gangguan"));

  app.delete("/__test/faults", async () => {
    await ctx.faults.clear();
    return success({ faults: [] }, "Semua gangguan dihapus");
  });

  app.post<{ Body: { token?: string; username?: string } | undefined }>(
    "/__test/expire-token",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            token: { type: "string", maxLength: 300 },
            username: { type: "string", maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const expired = await ctx.auth.expireTokens(ctx.now(), request.body ?? {});
      return success({ expired }, "Token dibuat kedaluwarsa");
    },
  );

  app.post<{
    Body: {
      publishedAppVersion?: string;
      downloadUrl?: string;
      vantrelEnabled?: boolean;
      cartVariations?: boolean;
      cataloguePages?: boolean;
      cashierTargetPoints?: number;
    };
  }>(
    "/__test/settings",
    {
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          properties: {
            publishedAppVersion: { type: "string", maxLength: 50 },
            downloadUrl: { type: "string", maxLength: 500 },
            vantrelEnabled: { type: "boolean" },
            cartVariations: { type: "boolean" },
            cataloguePages: { type: "boolean" },
            cashierTargetPoints: { type: "integer", minimum: 0, maximum: 1_000_000_000 },
          },
        },
      },
    },
    async (request) => {
      const stored = await ctx.db.q.selectFrom("test_settings").select("settings").executeTakeFirst();
      const changed = JSON.stringify({ ...(stored ? JSON.parse(stored.settings) : {}), ...request.body });
      await ctx.db.q
        .insertInto("test_settings")
        .values({ id: 1, settings: changed })
        .onConflict((oc) => oc.column("id").doUpdateSet({ settings: changed }))
        .execute();
      Object.assign(ctx.settings, request.body);
      const {
        publishedAppVersion,
        downloadUrl,
        vantrelEnabled,
        cartVariations,
        cataloguePages,
        cashierTargetPoints,
      } = ctx.settings;
      return success(
        {
          publishedAppVersion,
          downloadUrl,
          vantrelEnabled,
          cartVariations,
          cataloguePages,
          cashierTargetPoints,
        },
        "Pengaturan diubah",
      );
    },
  );
}
