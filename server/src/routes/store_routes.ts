/*
 * Serves the cashier's routes under `/store`: catalogue, cart, held carts, checkout, sales and
 * figures. A hook signs the caller in through `requireUser` and turns away other roles, after
 * which the handlers read the user from the request. Each handler brings the checked input into
 * the form the services on `ctx` take, mostly ids as text and dates as instants, and wraps the
 * result in the `success` envelope. The date helpers are shared by the sales list and the figures,
 * so blank, malformed and reversed dates get the same treatment in them.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AuthUser } from "../auth";
import type { BulkItem } from "../cart_bulk_update";
import type { CatalogueSource } from "../catalogue";
import type { AppContext } from "../context";
import { ApiError, success } from "../lib/envelope";
import { parseDateBound } from "../lib/time";
import type { SalesQuery } from "../sale_records";
import type { CheckoutInput } from "../sales";
import { readSalesCursor } from "../sales_cursor";
import { registerCounterRoutes } from "./counter_routes";
import { amount, dateText, idempotencyKey, pageNumber, pageSize, shortText } from "./schemas";

/**
 * This only tells the compiler about `request.user`; at run time the property comes from
 * `decorateRequest` below. It stays null until `requireUser` has accepted the token.
 */
declare module "fastify" {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

/**
 * The scheme is matched case-sensitively with exactly one space after it, and the token must be 16
 * to 200 characters of letters, digits, "_" or "-". "bearer ..." or a 10-character token therefore
 * does not match.
 */
const BEARER = /^Bearer ([A-Za-z0-9_-]{16,200})$/;

/** The bearer token of the request as sent; null when the header is missing or malformed. */
export function bearerToken(request: FastifyRequest): string | null {
  // A missing header becomes "", which the pattern rejects, so absent and malformed headers both
  // end as null here. `requireUser` looks at the header itself to tell the two apart.
  const match = BEARER.exec(request.headers.authorization?.trim() ?? "");
  return match ? (match[1] as string) : null;
}

/** The signed-in user of the request; a missing, unknown or expired token is a 401. */
export async function requireUser(ctx: AppContext, request: FastifyRequest): Promise<AuthUser> {
  // A request that already holds its user is answered from there, so calling this again for the
  // same request costs no second token lookup.
  if (request.user) return request.user;
  const header = request.headers.authorization;
  // A bare "Bearer" counts as no token at all, as does a blank header: TOKEN_MISSING. Anything
  // else that does not lead to a user, such as "Basic abc" or an unknown token, falls through to
  // TOKEN_INVALID.
  if (header === undefined || header.trim() === "" || header.trim() === "Bearer") {
    throw new ApiError(401, "Silakan login terlebih dahulu", "TOKEN_MISSING");
  }
  const token = bearerToken(request);
  // A malformed header skips the lookup and joins unknown tokens in the 401 below.
  const user = token === null ? null : await ctx.auth.userForToken(token, ctx.now());
  if (!user) {
    throw new ApiError(401, "Sesi sudah berakhir atau tidak valid. Silakan login ulang.", "TOKEN_INVALID");
  }
  // Reached only once the token has led to a user, and before any handler below runs, as those
  // read `storeTimeZone` to work out their date bounds.
  ctx.store.followZone(user.clockZone);
  request.user = user;
  return user;
}

/**
 * Turns a date from the query into an instant in the store's time zone. Absent or blank text gives
 * undefined, meaning no bound on that side, while text that cannot be parsed is a 400. `name` is
 * the query field as the caller wrote it, so that the message points at the right one.
 */
function dateBound(ctx: AppContext, text: string | undefined, bound: "start" | "end", name: string) {
  if (text === undefined || text.trim() === "") return undefined;
  const instant = parseDateBound(text, ctx.settings.storeTimeZone, bound);
  if (instant === null) {
    throw new ApiError(400, `Format tanggal "${name}" tidak valid`, "INVALID_DATE");
  }
  return instant;
}

/**
 * Only a range with both ends can be reversed, so one missing bound passes. Equal bounds pass too,
 * since the test is a strict `>`.
 */
function checkRange(from: number | undefined, to: number | undefined): void {
  if (from !== undefined && to !== undefined && from > to) {
    throw new ApiError(400, "Tanggal awal harus sebelum tanggal akhir", "INVALID_DATE_RANGE");
  }
}

/** Cart lines with their quantities in a body: [{productId, variationId?, qty}]. */
const cartLineQuantities = {
  type: "array",
  maxItems: 500,
  items: {
    type: "object",
    required: ["productId", "qty"],
    properties: {
      productId: { type: ["string", "integer"], maxLength: 20 },
      // cart-variations: the line of this variation of the product, or (null) the product's own line;
      // absent, the product's quantity over all of its lines.
      variationId: { type: ["string", "integer", "null"], maxLength: 20 },
      qty: { type: "integer", minimum: 0, maximum: 100_000 },
    },
  },
} as const;

/** A line's variation as a body names it: absent and null stay as they are, an id becomes its text. */
function variationOf(id: string | number | null | undefined): string | null | undefined {
  // The two empty values must not be merged: undefined stands for the product over all of its
  // lines, null for the product's own line. Ids become text, so 12 and "12" name the same
  // variation.
  return id === undefined || id === null ? id : String(id);
}

/**
 * Query values are checked as text and turned into numbers in the handler. A category id has at
 * most 15 digits and no leading zero, so `Number` holds it exactly: the largest, 999999999999999,
 * is below 2^53.
 */
const catalogueQuery = {
  type: "object",
  properties: {
    search: shortText(100),
    limit: pageSize,
    page: pageNumber,
    category_id: { type: "string", pattern: "^[1-9][0-9]{0,14}$" },
  },
} as const;

interface CatalogueQuery {
  search?: string;
  limit?: string;
  page?: string;
  category_id?: string;
}

/**
 * Everything is registered in a child scope, which gives the routes their `/store` prefix and
 * keeps the cashier check off routes registered elsewhere on `app`.
 */
export function registerStoreRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Declares the property on each request with null as its starting value, which `requireUser`
  // takes as "not signed in yet". It must run once per app, before requests are served.
  app.decorateRequest("user", null);

  app.register(
    async (store) => {
      // The token is checked before the body is read or validated: without it nothing else is looked at.
      store.addHook("onRequest", async (request) => {
        // Owners sell with a cashier account: carts, sales and figures belong to cashiers.
        if ((await requireUser(ctx, request)).role !== "cashier") {
          // Thrown from the hook, this ends the request before its handler runs. The token itself
          // was accepted, hence a 403 and not a 401.
          throw new ApiError(
            403,
            "Akun pemilik tidak bisa dipakai untuk berjualan. Masuk dengan akun kasir.",
            "CASHIER_ONLY",
          );
        }
      });
      // The hook above has set the user by the time a handler runs, so the cast only removes the
      // null from the type. A handler that uses this must stay inside this scope.
      const user = (request: FastifyRequest) => request.user as AuthUser;

      // Catalogue --------------------------------------------------------------------------------------

      const listProducts =
        (source: CatalogueSource) => async (request: FastifyRequest<{ Querystring: CatalogueQuery }>) => {
          // The defaults are text like the values they replace, so both go through the same
          // `Number` calls below. The schema has already limited them to 1 to 100 for `limit` and
          // 1 to 99999 for `page`, so neither can be zero or NaN.
          const { search = "", limit = "20", page = "1", category_id: category } = request.query;
          // Without the catalogue's pages announced, a category asked for is not one this backend offers.
          const categoryId = ctx.settings.cataloguePages && category !== undefined ? Number(category) : null;
          const result = await ctx.catalogue.search(
            user(request).storeId,
            source,
            search,
            Number(limit),
            Number(page),
            categoryId,
          );
          // `meta` sits beside the envelope's own fields, not inside the data. With 41 products
          // and a limit of 20, `total_page` is ceil(2.05) = 3; with no products it is still 1, so
          // page 1 remains within the range.
          return {
            ...success(result.products, "Daftar produk"),
            meta: {
              page: Number(page),
              per_page: Number(limit),
              total_page: Math.max(1, Math.ceil(result.total / Number(limit))),
              total: result.total,
            },
          };
        };
      // Both product lists share one handler and one query schema; `listProducts` fixes the source
      // when the route is registered, so the caller cannot choose it through the query.
      store.get("/cashier/products", { schema: { querystring: catalogueQuery } }, listProducts("store"));
      store.get(
        "/cashier/products-from-branch",
        { schema: { querystring: catalogueQuery } },
        listProducts("branch"),
      );
      // The setting is read on each request, so switching it takes effect without registering the
      // routes again. While it is off this answers 404, whereas the product lists merely ignore
      // `category_id`.
      store.get("/cashier/categories", async (request) => {
        if (!ctx.settings.cataloguePages) {
          throw new ApiError(404, "Alamat tidak ditemukan", "NOT_FOUND");
        }
        return success(await ctx.catalogue.categories(user(request).storeId), "Daftar kategori");
      });
      store.get("/cashier/vantrel/status", async () =>
        success({ isEnabled: ctx.settings.vantrelEnabled }, "Status layanan stok"),
      );

      // Cart ---------------------------------------------------------------------------------------------

      store.get("/cashier/cart", async (request) =>
        success(await ctx.carts.currentCartJson(user(request), ctx.now()), "Keranjang saat ini"),
      );

      // Ids may come as text or as whole numbers. `maxLength` in the shared schema limits only the
      // text form, and a line may leave `variationId` out.
      store.post<{
        Body: { items: { productId: string | number; variationId?: string | number | null; qty: number }[] };
      }>(
        "/cashier/cart/bulk-update",
        {
          schema: {
            body: {
              type: "object",
              required: ["items"],
              properties: { items: cartLineQuantities },
            },
          },
        },
        async (request) => {
          // Ids are brought to text here so that the cart code sees one form. `qty` passes
          // unchanged, and 0 is allowed by the schema.
          const items: BulkItem[] = request.body.items.map((i) => ({
            productId: String(i.productId),
            variationId: variationOf(i.variationId),
            qty: i.qty,
          }));
          // Lines that fail do not make the request fail: the answer is a success envelope either
          // way, and the caller has to look at `failedCount` and `results`. With 5 results of
          // which 3 were updated, `failed` is 2 and the message reads "2 produk gagal diperbarui".
          const { results, updated } = await ctx.cartUpdates.update(user(request), items, ctx.now());
          const failed = results.length - updated;
          return success(
            { updatedCount: updated, failedCount: failed, results },
            failed === 0 ? "Keranjang diperbarui" : `${failed} produk gagal diperbarui`,
          );
        },
      );

      store.delete<{ Params: { productId: string } }>(
        "/cashier/cart/items/:productId",
        { schema: { params: { type: "object", properties: { productId: shortText(40) } } } },
        async (request) =>
          success(
            await ctx.carts.removeProduct(user(request), request.params.productId, ctx.now()),
            "Produk dihapus",
          ),
      );

      store.delete("/cashier/cart/clear", async (request) =>
        success(await ctx.carts.clear(user(request), ctx.now()), "Keranjang dikosongkan"),
      );

      // Held carts ---------------------------------------------------------------------------------------

      store.post<{ Body: { label?: string; expectedTotal?: number } | undefined }>(
        "/cashier/cart/hold",
        {
          schema: {
            body: {
              type: "object",
              properties: { label: { type: "string", maxLength: 100 }, expectedTotal: amount },
            },
          },
        },
        async (request, reply) => {
          // Only an absent or empty label gets the default; one made of spaces is kept as sent.
          // The `?.` covers a request without a body, which the type allows.
          const label = request.body?.label;
          // The idempotency key comes from the header and is undefined when missing or blank, so a
          // till may hold a cart without one. `expectedTotal` is likewise handed on undefined when
          // it was not sent.
          const held = await ctx.heldCarts.hold(
            user(request),
            {
              label: label === undefined || label === "" ? "Transaksi Tertunda" : label,
              key: idempotencyKey(request),
              expectedTotal: request.body?.expectedTotal,
            },
            ctx.now(),
          );
          return reply.code(201).send(success(held, "Transaksi berhasil ditunda", 201));
        },
      );

      store.get("/cashier/cart/held", async (request) =>
        success(await ctx.heldCarts.listHeld(user(request)), "Daftar transaksi tertunda"),
      );

      // The contract's resume, with the held cart's id in the body. The id may be a number or text
      // and is passed on as text, the form the path parameter of the replacing resume already has.
      store.post<{ Body: { cartId: string | number } }>(
        "/cashier/cart/resume",
        {
          schema: {
            body: {
              type: "object",
              required: ["cartId"],
              properties: { cartId: { type: ["string", "integer"], maxLength: 40 } },
            },
          },
        },
        async (request) =>
          success(
            await ctx.heldCarts.resume(user(request), String(request.body.cartId), ctx.now()),
            "Transaksi dikembalikan ke keranjang",
          ),
      );

      // `replace` must be present and true, otherwise the schema refuses the request, so the
      // handler never reads it. `expectedItems` is optional: left out, it reaches
      // `resumeReplacing` as undefined, which stays distinct from an empty list. Its lines have
      // the same shape and limits as those of the bulk update.
      store.post<{
        Params: { id: string };
        Body: {
          replace: boolean;
          expectedItems?: { productId: string | number; variationId?: string | number | null; qty: number }[];
        };
      }>(
        "/cashier/cart/hold/:id/resume",
        {
          schema: {
            params: { type: "object", properties: { id: shortText(40) } },
            body: {
              type: "object",
              required: ["replace"],
              properties: {
                // Only the replacing resume is offered here: the contract's resume stays the other one.
                replace: { type: "boolean", const: true },
                expectedItems: cartLineQuantities,
              },
            },
          },
        },
        async (request) =>
          success(
            await ctx.heldCarts.resumeReplacing(
              user(request),
              request.params.id,
              request.body.expectedItems?.map((line) => ({
                productId: String(line.productId),
                variationId: variationOf(line.variationId),
                qty: line.qty,
              })),
              ctx.now(),
            ),
            "Transaksi dikembalikan ke keranjang",
          ),
      );

      store.delete<{ Params: { id: string } }>(
        "/cashier/cart/held/:id",
        { schema: { params: { type: "object", properties: { id: shortText(40) } } } },
        async (request) =>
          success(
            await ctx.heldCarts.cancelHeld(user(request), request.params.id, ctx.now()),
            "Transaksi tertunda dibatalkan",
          ),
      );

      // Checkout and sales -------------------------------------------------------------------------------

      store.post<{
        /**
         * `amountPaid` and `cashAmount` are two names for the same figure; the handler settles on
         * one. Only `paymentMethod` is required by the schema.
         */
        Body: {
          paymentMethod: string;
          salesId?: string | number;
          amountPaid?: number;
          cashAmount?: number;
          customerName?: string;
          customerPhone?: string;
          plateNumber?: string;
          expectedTotal?: number;
          paymentReference?: string;
        };
      }>(
        "/cashier/checkout",
        {
          schema: {
            body: {
              type: "object",
              required: ["paymentMethod"],
              properties: {
                paymentMethod: shortText(20),
                salesId: { type: ["string", "integer"], maxLength: 40 },
                amountPaid: amount,
                cashAmount: amount,
                customerName: shortText(100),
                customerPhone: shortText(30),
                plateNumber: shortText(20),
                expectedTotal: amount,
                paymentReference: shortText(40),
              },
            },
          },
        },
        async (request, reply) => {
          const body = request.body;
          // The method is trimmed and lowercased, so " Cash " arrives as "cash"; the customer
          // fields go on as sent. `??` falls back to `cashAmount` only when `amountPaid` is
          // absent: with `amountPaid` 0 and `cashAmount` 50000, the amount paid is 0, which `||`
          // would have turned into 50000.
          const input: CheckoutInput = {
            paymentMethod: body.paymentMethod.trim().toLowerCase(),
            salesId: body.salesId === undefined ? undefined : String(body.salesId),
            amountPaid: body.amountPaid ?? body.cashAmount,
            customerName: body.customerName,
            customerPhone: body.customerPhone,
            plateNumber: body.plateNumber,
            expectedTotal: body.expectedTotal,
            paymentReference: body.paymentReference,
          };
          // The key is handed on trimmed, or undefined when the header is blank or missing. The
          // lookup route below takes such a key to find the sale that belongs to it.
          const sale = await ctx.sales.checkout(user(request), input, ctx.now(), idempotencyKey(request));
          return reply.code(201).send(success(sale, "Transaksi berhasil", 201));
        },
      );

      // Lets a till that lost the answer to a checkout ask for the sale by its key. The key from
      // the path is passed on as it stands, without the trimming that the header gets at checkout.
      store.get<{ Params: { key: string } }>(
        "/cashier/checkout/:key",
        { schema: { params: { type: "object", properties: { key: shortText(128) } } } },
        async (request) =>
          success(
            await ctx.sales.saleOfKey(user(request), request.params.key, ctx.now()),
            "Transaksi pembayaran ini",
          ),
      );

      store.get<{ Params: { id: string } }>(
        "/sales/:id",
        { schema: { params: { type: "object", properties: { id: shortText(40) } } } },
        async (request) =>
          success(await ctx.saleRecords.sale(user(request), request.params.id), "Detail transaksi"),
      );

      // All values are text, as in any query string. `status` may be "", which the handler treats
      // like an absent one.
      store.get<{
        Querystring: {
          reference_number?: string;
          status?: string;
          created_from?: string;
          created_to?: string;
          order_by?: SalesQuery["orderBy"];
          order_dir?: SalesQuery["orderDir"];
          page?: string;
          per_page?: string;
          before?: string;
        };
      }>(
        "/sales",
        {
          schema: {
            querystring: {
              type: "object",
              properties: {
                reference_number: shortText(60),
                status: { type: "string", enum: ["completed", "void", ""] },
                created_from: dateText,
                created_to: dateText,
                order_by: { type: "string", enum: ["created_at", "total_amount", "reference_number"] },
                order_dir: { type: "string", enum: ["asc", "desc"] },
                page: pageNumber,
                per_page: pageSize,
                before: shortText(80),
              },
            },
          },
        },
        async (request) => {
          const q = request.query;
          // Both bounds are parsed before they are compared, so a malformed date is reported as
          // INVALID_DATE even when the other one is missing.
          const from = dateBound(ctx, q.created_from, "start", "created_from");
          const to = dateBound(ctx, q.created_to, "end", "created_to");
          checkRange(from, to);
          // The sort defaults are settled before the cursor is read, because `readSalesCursor` is
          // given the order in force and not the raw query. A list without sort fields thus runs
          // newest first, by `created_at` descending.
          const orderBy = q.order_by ?? "created_at";
          const orderDir = q.order_dir ?? "desc";
          const before = readSalesCursor(q.before, orderBy, orderDir, ctx.settings.storeTimeZone);
          // An empty status becomes undefined, the same as none. `page` falls back to 1 and
          // `per_page` to 20, and the page number is passed along even when a cursor was sent.
          const { sales, meta } = await ctx.saleRecords.list(user(request), {
            referenceNumber: q.reference_number,
            status: q.status === "" ? undefined : (q.status as SalesQuery["status"]),
            from,
            to,
            orderBy,
            orderDir,
            page: Number(q.page ?? "1"),
            perPage: Number(q.per_page ?? "20"),
            before,
          });
          // Spread so that `meta` stands next to the envelope's fields, as on the product lists.
          return { ...success(sales, "Daftar transaksi"), meta };
        },
      );

      store.get("/cashier/sales-person", async (request) =>
        success(await ctx.saleRecords.staff(user(request)), "Daftar sales"),
      );

      // Shared by the metrics, the series and the dashboard. The schema limits only the length of
      // the dates; their format is checked in `dateBound`.
      const rangeQuery = {
        type: "object",
        properties: { startDate: dateText, endDate: dateText },
      } as const;

      store.get<{ Querystring: { startDate?: string; endDate?: string } }>(
        "/cashier/metrics",
        { schema: { querystring: rangeQuery } },
        async (request) => {
          // Either bound may stay undefined and is passed on like that: what an open range covers
          // is left to `ctx.figures`, which also gets the current time.
          const from = dateBound(ctx, request.query.startDate, "start", "startDate");
          const to = dateBound(ctx, request.query.endDate, "end", "endDate");
          checkRange(from, to);
          return success(await ctx.figures.metrics(user(request), from, to, ctx.now()), "Metrik kasir");
        },
      );

      // Unlike the range routes, this one hands the raw date text to the report without going
      // through `dateBound`, so absent and blank values reach it as they were sent.
      store.get<{ Querystring: { date?: string } }>(
        "/cashier/daily-report",
        { schema: { querystring: { type: "object", properties: { date: dateText } } } },
        async (request) =>
          success(
            await ctx.dailyReports.report(user(request), request.query.date, ctx.now()),
            "Laporan harian kasir",
          ),
      );

      store.get<{ Querystring: { startDate?: string; endDate?: string } }>(
        "/cashier/metrics/series",
        { schema: { querystring: rangeQuery } },
        async (request) => {
          // The bounds are prepared exactly as for the metrics, so the same query gives both calls
          // the same range. Keep the two in step, or the chart and the totals would cover
          // different periods.
          const from = dateBound(ctx, request.query.startDate, "start", "startDate");
          const to = dateBound(ctx, request.query.endDate, "end", "endDate");
          checkRange(from, to);
          return success(await ctx.figures.series(user(request), from, to, ctx.now()), "Omset per periode");
        },
      );

      store.get<{ Querystring: { startDate?: string; endDate?: string } }>(
        "/dashboard/summary",
        { schema: { querystring: rangeQuery } },
        async (request) => {
          // The field names given here end up in the error message, so they must match the names
          // in `rangeQuery`.
          const from = dateBound(ctx, request.query.startDate, "start", "startDate");
          const to = dateBound(ctx, request.query.endDate, "end", "endDate");
          checkRange(from, to);
          return success(
            await ctx.figures.dashboard(user(request), from, to, ctx.now()),
            "Ringkasan dashboard",
          );
        },
      );

      // Registered on `store` and not on `app`, so that these routes get the `/store` prefix and
      // the cashier hook; their handlers count on the user that the hook sets.
      registerCounterRoutes(store, ctx);
    },
    { prefix: "/store" },
  );
}
