import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { productSvg, productThumbPng } from "../images";
import { failure, success } from "../lib/envelope";
import type { Settings } from "../settings";

/**
 * What this server offers beyond the till's contract, announced with the version: the owner's back
 * office (`store-admin`, at /admin/ and /store/admin/...), a "HOT" flag of the store's own on each product
 * (`product-hot-flag`), the sales list's cursor (`sales-cursor`: next_before and before), the store's
 * time zone (`store-time-zone`: `storeTimeZone`, for the till's days and clock times), the store's profile
 * for the receipt (`store-profile`, GET /store/cashier/store), the record of cash drawer openings
 * (`drawer-log`, POST /store/cashier/drawer-openings), the sale of a payment key (`checkout-lookup`:
 * GET /store/cashier/checkout/:key), a held cart resumed in place of the open one in one transaction
 * (`hold-resume`: POST /store/cashier/cart/hold/:id/resume with {"replace": true}), the card terminal's
 * reference of a payment kept with its sale (`payment-reference`: `paymentReference` on the checkout,
 * `payment_reference` on the sale), a chain of stores in the back office (`store-chain`:
 * /store/admin/stores, and X-Store-Id for the head office), cash sales a till rang up while it could not
 * reach this server (`offline-sales`: POST /store/cashier/sales/offline) and, unless their settings are
 * off, cart lines of a product's variations (`cart-variations`: `variationId` on the bulk update,
 * `variation_id` and `variation_name` on cart, held and sale lines, stock taken from the variation) and the
 * catalogue by pages and categories (`catalogue-pages`: `page` and `category_id` on the product lists,
 * GET /store/cashier/categories).
 */
export const CAPABILITIES = [
  "store-admin",
  "product-hot-flag",
  "sales-cursor",
  "store-time-zone",
  "store-profile",
  "drawer-log",
  "checkout-lookup",
  "hold-resume",
  "payment-reference",
  "store-chain",
  "offline-sales",
] as const;

export function capabilitiesOf(settings: Settings): string[] {
  return [
    ...(settings.cartVariations ? ["cart-variations"] : []),
    ...CAPABILITIES,
    ...(settings.cataloguePages ? ["catalogue-pages"] : []),
  ];
}

export function registerPublicRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get("/public/app/version", async () =>
    success(
      {
        latestVersion: ctx.settings.publishedAppVersion,
        downloadUrl: ctx.settings.downloadUrl,
        capabilities: capabilitiesOf(ctx.settings),
        storeTimeZone: ctx.settings.storeTimeZone,
      },
      "Versi aplikasi",
    ),
  );

  // The store's QRIS picture: shown to customers at the counter, so it needs no token. The version is in
  // the address, so one address always names the same picture.
  app.get<{ Params: { file: string } }>(
    "/images/store/:file",
    { schema: { params: { type: "object", properties: { file: { type: "string", maxLength: 40 } } } } },
    async (request, reply) => {
      const match = /^([1-9][0-9]{0,15})-qris-v([1-9][0-9]{0,9})\.png$/.exec(request.params.file);
      const bytes = match ? await ctx.store.qris(Number(match[1]), Number(match[2])) : null;
      if (!bytes) return reply.code(404).send(failure(404, "Gambar tidak ditemukan", "IMAGE_NOT_FOUND"));
      reply.header("Cache-Control", "public, max-age=31536000, immutable");
      return reply.type("image/png").send(bytes);
    },
  );

  app.get<{ Params: { file: string } }>(
    "/images/products/:file",
    { schema: { params: { type: "object", properties: { file: { type: "string", maxLength: 40 } } } } },
    async (request, reply) => {
      const uploaded = /^([1-9][0-9]{0,15})-p([1-9][0-9]{0,9})(-thumb)?\.webp$/.exec(request.params.file);
      if (uploaded) {
        const bytes = await ctx.pictures.bytes(
          Number(uploaded[1]),
          Number(uploaded[2]),
          uploaded[3] ? "thumb" : "full",
        );
        if (!bytes) return reply.code(404).send(failure(404, "Gambar tidak ditemukan", "IMAGE_NOT_FOUND"));
        // The version is in the address: a new picture gets a new one, so this one never changes.
        reply.header("Cache-Control", "public, max-age=31536000, immutable");
        return reply.type("image/webp").send(bytes);
      }
      // The thumbnail is a PNG (what the product lists point at); the SVG names stay answered for
      // addresses handed out before.
      const match = /^([1-9][0-9]{0,15})(?:(-thumb)\.(svg|png)|\.svg)$/.exec(request.params.file);
      const info = match ? await ctx.catalogue.imageInfo(Number(match[1])) : null;
      if (!match || !info?.hasImage) {
        return reply.code(404).send(failure(404, "Gambar tidak ditemukan", "IMAGE_NOT_FOUND"));
      }
      const id = Number(match[1]);
      reply.header("Cache-Control", "public, max-age=86400");
      if (match[3] === "png") return reply.type("image/png").send(productThumbPng(id, info.name));
      return reply
        .type("image/svg+xml; charset=utf-8")
        .send(productSvg(id, info.name, match[2] ? "thumb" : "full"));
    },
  );
}
