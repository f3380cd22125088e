/*
 * Books goods received and stock counts, and lists a product's stock movements. Both kinds of
 * booking share one body shape and differ in the name of their figure: "quantity" is an amount to
 * add, "counted" is the total found. Lines are normalised by line, handed to ctx.admin.stock in
 * one call with a note and the time, and the results go back with string ids through resultJson.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../context";
import { success } from "../../lib/envelope";
import { actorOf, storeOf } from "../admin_routes";
import { idOf, idParams, idValue, lineOf, pageMeta, pageQuery, paging, text, whole } from "./admin_schemas";

const MAX_STOCK = 1_000_000;

/**
 * T is the name of the figure, so StockBody<"counted"> has items with a counted number and no
 * quantity.
 */
interface StockBody<T extends string> {
  note?: string;
  items: ({ productId: string | number; variationId?: string | number | null } & Record<T, number>)[];
}

/**
 * The figure's name becomes both a required key and a property through the computed key, so schema
 * and StockBody have to use the same word. The minimum is 1 for a receipt, as receiving nothing is
 * no receipt, and 0 for a count, as a shelf can turn out empty. One request carries 1 to 500
 * lines.
 */
const stockBody = (figure: "quantity" | "counted", minimum: number) =>
  ({
    type: "object",
    required: ["items"],
    properties: {
      note: text(400),
      items: {
        type: "array",
        minItems: 1,
        maxItems: 500,
        items: {
          type: "object",
          required: ["productId", figure],
          properties: {
            productId: idValue,
            variationId: { anyOf: [idValue, { type: "null" }] },
            [figure]: whole(MAX_STOCK, minimum),
          },
        },
      },
    },
  }) as const;

/**
 * A missing variationId and an explicit null mean the same, the product itself: { productId: "12"
 * } becomes productId 12 with variationId null.
 */
const line = (item: { productId: string | number; variationId?: string | number | null }) => ({
  productId: idOf(item.productId),
  variationId: item.variationId === undefined || item.variationId === null ? null : idOf(item.variationId),
});

/**
 * Null is kept apart before converting, because String(null) would send the text "null" as an id.
 */
const resultJson = (r: {
  productId: number;
  variationId: number | null;
  name: string;
  before: number;
  after: number;
  change: number;
}) => ({
  ...r,
  productId: String(r.productId),
  variationId: r.variationId === null ? null : String(r.variationId),
});

export function registerStockRoutes(admin: FastifyInstance, ctx: AppContext): void {
  const stock = ctx.admin.stock;

  // "Terima Barang": goods received, each line added to its stock.
  admin.post<{ Body: StockBody<"quantity"> }>(
    "/stock/receipts",
    { schema: { body: stockBody("quantity", 1) } },
    async (request, reply) => {
      // The note falls back with || and not ??, so an empty string from lineOf also gets the
      // default text.
      const results = await stock.receive(
        actorOf(request),
        request.body.items.map((item) => ({ ...line(item), quantity: item.quantity })),
        lineOf(request.body.note, "Catatan", 200) || "Terima barang",
        ctx.now(),
      );
      return reply.code(201).send(success(results.map(resultJson), "Barang diterima, stok bertambah", 201));
    },
  );

  // "Stok Opname": the counted figure; the difference from the stock on record is booked.
  admin.post<{ Body: StockBody<"counted"> }>(
    "/stock/counts",
    { schema: { body: stockBody("counted", 0) } },
    async (request, reply) => {
      // The lines carry the counted totals as they are; no difference is worked out here, so the
      // service must be given totals and not changes.
      const results = await stock.count(
        actorOf(request),
        request.body.items.map((item) => ({ ...line(item), counted: item.counted })),
        lineOf(request.body.note, "Catatan", 200) || "Stok opname",
        ctx.now(),
      );
      return reply.code(201).send(success(results.map(resultJson), "Hasil stok opname disimpan", 201));
    },
  );

  admin.get<{ Params: { id: string }; Querystring: { page?: string; per_page?: string } }>(
    "/products/:id/movements",
    { schema: { params: idParams("id"), querystring: { type: "object", properties: pageQuery } } },
    async (request) => {
      const { page, perPage } = paging(request.query);
      const result = await stock.movements(storeOf(request), Number(request.params.id), page, perPage);
      return { ...success(result.movements, "Riwayat stok"), meta: pageMeta(page, perPage, result.total) };
    },
  );
}
