/*
 * Adds two routes to the Fastify instance it is handed: a read of the store's profile and a record
 * of one cash drawer opening. Both take the caller from `request.user`, so the parent's
 * `onRequest` hook has to fill it first. The drawer route turns blank optional values into absent
 * ones before it passes them on.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AuthUser } from "../auth";
import type { AppContext } from "../context";
import { DRAWER_REASONS, type DrawerReason } from "../drawer_log";
import { ApiError, success } from "../lib/envelope";
import { parseDateBound } from "../lib/time";
import { dateText, shortText } from "./schemas";

/**
 * What the till reads and tells beyond its contract, announced as capabilities: the store's profile
 * (`store-profile`) and the openings of its cash drawer (`drawer-log`). Registered inside the cashier
 * routes, behind their token and role check.
 */
export function registerCounterRoutes(store: FastifyInstance, ctx: AppContext): void {
  // The cast drops the `null` that the declared type allows; on an instance without the login
  // hook, reading `storeId` would throw.
  const user = (request: FastifyRequest) => request.user as AuthUser;

  store.get("/cashier/store", async (request) =>
    success(await ctx.store.profile(user(request).storeId), "Profil toko"),
  );

  store.post<{ Body: { reason: DrawerReason; referenceNumber?: string | null; openedAt?: string } }>(
    "/cashier/drawer-openings",
    {
      schema: {
        body: {
          type: "object",
          required: ["reason"],
          properties: {
            reason: { type: "string", enum: [...DRAWER_REASONS] },
            referenceNumber: {
              anyOf: [{ ...shortText(40), pattern: "^[A-Za-z0-9._/-]*$" }, { type: "null" }],
            },
            openedAt: dateText,
          },
        },
      },
    },
    async (request, reply) => {
      const { reason, referenceNumber, openedAt } = request.body;
      let at: number | undefined;
      // A blank `openedAt` counts as absent and leaves `at` undefined; only non-blank text that
      // cannot be parsed is a 400.
      if (openedAt !== undefined && openedAt.trim() !== "") {
        const parsed = parseDateBound(openedAt, ctx.settings.storeTimeZone, "start");
        if (parsed === null) throw new ApiError(400, 'Format tanggal "openedAt" tidak valid', "INVALID_DATE");
        at = parsed;
      }
      // The pattern ends in `*`, so "" passes the schema; here it becomes null, like a missing
      // number.
      const reference =
        referenceNumber === undefined || referenceNumber === null || referenceNumber === ""
          ? null
          : referenceNumber;
      const opening = await ctx.drawers.record(user(request), reason, reference, at, ctx.now());
      return reply.code(201).send(success(opening, "Pembukaan laci dicatat", 201));
    },
  );
}
