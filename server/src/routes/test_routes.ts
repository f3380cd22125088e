import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { seedDemo, seedLargeCatalogue } from "../db/seed";
import { ApiError, success } from "../lib/envelope";
import type { Fault } from "../plugins/faults";

/** Routes for browser journeys and tests only; registered only when the TEST_ROUTES setting is on. */
export function registerTestRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post("/__test/reset", async () => {
    await seedDemo(ctx.db, ctx.settings, ctx.now());
    if (ctx.settings.largeSeed) seedLargeCatalogue(ctx.db, ctx.now());
    ctx.limiter.reset();
    ctx.auth.forgetCheckedTokens();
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
      ctx.faults.add({ ...rest, times });
      return success({ faults: ctx.faults.list() }, "Gangguan dipasang");
    },
  );

  app.get("/__test/faults", async () => success({ faults: ctx.faults.list() }, "Daftar gangguan"));

  app.delete("/__test/faults", async () => {
    ctx.faults.clear();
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
      const expired = ctx.auth.expireTokens(ctx.now(), request.body ?? {});
      return success({ expired }, "Token dibuat kedaluwarsa");
    },
  );

  app.post<{
    Body: {
      publishedAppVersion?: string;
      downloadUrl?: string;
      vantrelEnabled?: boolean;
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
            cashierTargetPoints: { type: "integer", minimum: 0, maximum: 1_000_000_000 },
          },
        },
      },
    },
    async (request) => {
      Object.assign(ctx.settings, request.body);
      const { publishedAppVersion, downloadUrl, vantrelEnabled, cashierTargetPoints } = ctx.settings;
      return success(
        { publishedAppVersion, downloadUrl, vantrelEnabled, cashierTargetPoints },
        "Pengaturan diubah",
      );
    },
  );
}
