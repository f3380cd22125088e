import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AuthUser } from "../auth";
import type { AppContext } from "../context";
import { DRAWER_REASONS, type DrawerReason } from "../drawer_log";
import { ApiError, success } from "../lib/envelope";
import { parseDateBound } from "../lib/time";
import { amount, dateText, idempotencyKey, shortText } from "./schemas";

/**
 * What the till reads and tells beyond its contract, announced as capabilities: the store's profile
 * (`store-profile`), the openings of its cash drawer (`drawer-log`) and the cash sales it rang up while it
 * could not reach the server (`offline-sales`). Registered inside the cashier routes, behind their token
 * and role check.
 */
export function registerCounterRoutes(store: FastifyInstance, ctx: AppContext): void {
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
      if (openedAt !== undefined && openedAt.trim() !== "") {
        const parsed = parseDateBound(openedAt, ctx.settings.storeTimeZone, "start");
        if (parsed === null) throw new ApiError(400, 'Format tanggal "openedAt" tidak valid', "INVALID_DATE");
        at = parsed;
      }
      const reference =
        referenceNumber === undefined || referenceNumber === null || referenceNumber === ""
          ? null
          : referenceNumber;
      const opening = await ctx.drawers.record(user(request), reason, reference, at, ctx.now());
      return reply.code(201).send(success(opening, "Pembukaan laci dicatat", 201));
    },
  );

  store.post<{ Body: OfflineSaleBody }>(
    "/cashier/sales/offline",
    { schema: { body: offlineSaleBody } },
    async (request, reply) => {
      const body = request.body;
      const soldAt = Date.parse(body.soldAt);
      if (Number.isNaN(soldAt)) {
        throw new ApiError(400, 'Format tanggal "soldAt" tidak valid', "INVALID_DATE");
      }
      const sale = await ctx.offlineSales.recordSale(
        user(request),
        {
          localNumber: body.localNumber,
          soldAt,
          amountPaid: body.amountPaid,
          salesId: String(body.salesId),
          customerName: body.customerName,
          customerPhone: body.customerPhone,
          plateNumber: body.plateNumber,
          lines: body.items.map((item) => ({
            productId: Number(item.productId),
            variationId:
              item.variationId === undefined || item.variationId === null ? null : Number(item.variationId),
            quantity: item.quantity,
            price: item.price,
          })),
        },
        idempotencyKey(request) ?? "",
        ctx.now(),
      );
      return reply.code(201).send(success(sale, "Penjualan offline tercatat", 201));
    },
  );
}

interface OfflineSaleBody {
  localNumber: string;
  soldAt: string;
  paymentMethod: "cash";
  amountPaid: number;
  salesId: string | number;
  customerName?: string;
  customerPhone?: string;
  plateNumber?: string;
  items: {
    productId: string | number;
    variationId?: string | number | null;
    quantity: number;
    price: number;
  }[];
}

const idText = { type: ["string", "integer"], maxLength: 20, pattern: "^[0-9]{1,15}$" } as const;

const offlineSaleBody = {
  type: "object",
  required: ["localNumber", "soldAt", "paymentMethod", "amountPaid", "salesId", "items"],
  properties: {
    localNumber: shortText(40),
    soldAt: dateText,
    // Only cash is taken without the server: the other methods need it to confirm the payment.
    paymentMethod: { type: "string", enum: ["cash"] },
    amountPaid: amount,
    salesId: idText,
    customerName: shortText(100),
    customerPhone: shortText(30),
    plateNumber: shortText(20),
    items: {
      type: "array",
      minItems: 1,
      maxItems: 500,
      items: {
        type: "object",
        required: ["productId", "quantity", "price"],
        properties: {
          productId: idText,
          variationId: { anyOf: [idText, { type: "null" }] },
          quantity: { type: "integer", minimum: 1, maximum: 100_000 },
          price: { type: "integer", minimum: 0, maximum: 1_000_000_000 },
        },
      },
    },
  },
} as const;
