/*
 * Registers the routes that read sales, reports, drawer openings and the audit log, plus one write
 * that voids a sale. Each route that takes a day range hands its raw query to one shared helper,
 * so the filter, the labels and the file names come from the same range. The store comes from
 * actorOf(request), not from a field of these schemas. Services in ctx do the work; the handlers
 * convert the input and wrap the result in the envelope, except the CSV routes, which send the
 * file itself.
 */
import type { FastifyInstance } from "fastify";
import { storeDays } from "../../admin/report_range";
import { AUDIT_ACTIONS } from "../../audit_log";
import type { AppContext } from "../../context";
import { success } from "../../lib/envelope";
import { actorOf } from "../admin_routes";
import { shortText } from "../schemas";
import { idParams, nameOf, pageMeta, pageQuery, paging, text } from "./admin_schemas";

/**
 * The schema bounds only the length; whether the text is a day is left to storeDays.
 */
const dayField = { type: "string", maxLength: 10 } as const;
const rangeFields = { from: dayField, to: dayField } as const;

interface RangeQuery {
  from?: string;
  to?: string;
}

/** The areas the audit log can be narrowed to: the part of each action before its dot. */
const AUDIT_AREAS = [...new Set(AUDIT_ACTIONS.map((action) => action.split(".")[0] as string))];

/** The store's sales (and voiding one), its reports and spreadsheets, drawer openings and the audit log. */
export function registerBooksRoutes(admin: FastifyInstance, ctx: AppContext): void {
  // Both ends may be absent and go to storeDays as undefined, together with the store's time zone
  // and the current time.
  const days = (q: RangeQuery) => storeDays(q.from, q.to, ctx.settings.storeTimeZone, ctx.now());

  admin.get<{
    Querystring: RangeQuery & { search?: string; status?: string; page?: string; per_page?: string };
  }>(
    "/sales",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            ...rangeFields,
            search: shortText(60),
            status: { type: "string", enum: ["completed", "void", "all", ""] },
            ...pageQuery,
          },
        },
      },
    },
    async (request) => {
      const q = request.query;
      const range = days(q);
      const { page, perPage } = paging(q);
      // Only the two real states filter the list: "all", an empty string and an absent status
      // become undefined.
      const status = q.status === "completed" || q.status === "void" ? q.status : undefined;
      const result = await ctx.admin.sales.list(actorOf(request), {
        from: range.from,
        to: range.to,
        search: q.search ?? "",
        status,
        page,
        perPage,
      });
      // The meta returns the range's day labels, while the query above used its from and to
      // bounds.
      return {
        ...success(result.sales, "Daftar transaksi"),
        meta: { ...pageMeta(page, perPage, result.total), from: range.fromDay, to: range.toDay },
      };
    },
  );

  admin.get<{ Params: { id: string } }>(
    "/sales/:id",
    { schema: { params: idParams("id") } },
    async (request) =>
      success(await ctx.admin.sales.sale(actorOf(request), Number(request.params.id)), "Detail transaksi"),
  );

  admin.post<{ Params: { id: string }; Body: { reason: string } }>(
    "/sales/:id/void",
    {
      schema: {
        params: idParams("id"),
        body: { type: "object", required: ["reason"], properties: { reason: text(400, 1) } },
      },
    },
    async (request) => {
      // The schema admits 400 raw characters, but nameOf trims first and then allows 200. A reason
      // of 190 letters with 30 spaces around it passes; a single space meets minLength 1 and is
      // still refused with 400.
      const reason = nameOf(request.body.reason, "Alasan pembatalan", 200);
      const sale = await ctx.admin.sales.void(actorOf(request), Number(request.params.id), reason, ctx.now());
      return success(sale, `Transaksi ${sale.referenceNumber} dibatalkan`);
    },
  );

  const rangeSchema = { schema: { querystring: { type: "object", properties: rangeFields } } };

  admin.get<{ Querystring: RangeQuery }>("/reports/sales", rangeSchema, async (request) =>
    success(
      await ctx.admin.reports.report(actorOf(request).storeId, days(request.query)),
      "Laporan penjualan",
    ),
  );

  // Registers one download route; the name serves as both the path and the start of the file name,
  // so renaming it changes the address too.
  const csv = (name: string, make: (storeId: number, range: ReturnType<typeof days>) => Promise<string>) =>
    admin.get<{ Querystring: RangeQuery }>(`/reports/${name}.csv`, rangeSchema, async (request, reply) => {
      const range = days(request.query);
      const file = await make(actorOf(request).storeId, range);
      // A range within one day names that day once; a longer one joins the first and last day with
      // an underscore.
      const span = range.fromDay === range.toDay ? range.fromDay : `${range.fromDay}_${range.toDay}`;
      return reply
        .type("text/csv; charset=utf-8")
        .header("Content-Disposition", `attachment; filename="${name}-${span}.csv"`)
        .send(file);
    });
  csv("penjualan", (store, range) => ctx.admin.reports.salesCsv(store, range));
  csv("rincian-penjualan", (store, range) => ctx.admin.reports.linesCsv(store, range));

  admin.get<{ Querystring: RangeQuery & { page?: string; per_page?: string } }>(
    "/reports/drawer-openings",
    { schema: { querystring: { type: "object", properties: { ...rangeFields, ...pageQuery } } } },
    async (request) => {
      const range = days(request.query);
      // Without per_page this list shows 50 rows rather than the helper's default of 20; the
      // schema caps a request at 100.
      const { page, perPage } = paging(request.query, 50);
      const result = await ctx.drawers.list(actorOf(request).storeId, range.from, range.to, page, perPage);
      return {
        ...success(result.openings, "Pembukaan laci kas"),
        meta: pageMeta(page, perPage, result.total),
      };
    },
  );

  admin.get<{ Querystring: { area?: string; page?: string; per_page?: string } }>(
    "/audit",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { area: { type: "string", enum: [...AUDIT_AREAS, ""] }, ...pageQuery },
        },
      },
    },
    async (request) => {
      // With 120 entries at the default 50, pageMeta reports 3 pages; with none it still reports
      // 1.
      const { page, perPage } = paging(request.query, 50);
      const result = await ctx.audit.list(actorOf(request).storeId, request.query.area, page, perPage);
      return { ...success(result.entries, "Log aktivitas"), meta: pageMeta(page, perPage, result.total) };
    },
  );
}
