/*
 * Exports a store's catalogue as CSV and takes one back, either as a preview or as a real import.
 * Both import routes read the body and the category option through the same two helpers, so they
 * accept the same input. The preview plans against ctx.db.q and returns the outcome; the import
 * hands the bytes to apply, so it does not depend on an earlier preview call.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../../context";
import { ApiError, failure, success } from "../../lib/envelope";
import { storeDayKey } from "../../lib/time";
import { actorOf, storeOf } from "../admin_routes";

/** The largest spreadsheet one import takes (an export of 50,000 products is about 4.5 MB). */
export const MAX_CSV_BYTES = 20 * 1024 * 1024;

const importQuery = {
  type: "object",
  properties: { create_categories: { type: "string", enum: ["true", "false", "1", "0"] } },
} as const;

interface ImportRequest {
  Querystring: { create_categories?: string };
  Body: Buffer;
}

/**
 * Fails with 400 when the body is empty or did not arrive as a Buffer, as when another content
 * type was parsed into an object.
 */
function csvBytes(request: FastifyRequest<ImportRequest>): Buffer {
  if (!Buffer.isBuffer(request.body) || request.body.length === 0) {
    throw new ApiError(400, "Pilih berkas CSV yang akan diimpor", "CSV_MISSING");
  }
  return request.body;
}

/**
 * An absent option counts as false, just like "false" and "0".
 */
const createCategories = (request: FastifyRequest<ImportRequest>) =>
  ["true", "1"].includes(request.query.create_categories ?? "");

export function registerCatalogueFileRoutes(admin: FastifyInstance, ctx: AppContext): void {
  const file = ctx.admin.catalogueFile;

  admin.get("/products/export", async (request, reply) => {
    // The file is dated by the store's time zone, so near midnight the day may differ from the
    // server's.
    const day = storeDayKey(ctx.now(), ctx.settings.storeTimeZone);
    return reply
      .type("text/csv; charset=utf-8")
      .header("Content-Disposition", `attachment; filename="katalog-${day}.csv"`)
      .send(await file.exportCsv(storeOf(request)));
  });

  // What an import would do, row by row; nothing changes.
  admin.post<ImportRequest>(
    "/products/import/preview",
    { bodyLimit: MAX_CSV_BYTES, schema: { querystring: importQuery } },
    async (request) =>
      success(
        file.preview(
          await file.plan(ctx.db.q, storeOf(request), csvBytes(request), createCategories(request)),
        ),
        "Pratinjau impor",
      ),
  );

  // All rows or none: a refusal carries the same preview, naming every bad row.
  admin.post<ImportRequest>(
    "/products/import",
    { bodyLimit: MAX_CSV_BYTES, schema: { querystring: importQuery } },
    async (request, reply) => {
      const result = await file.apply(
        actorOf(request),
        csvBytes(request),
        createCategories(request),
        ctx.now(),
      );
      // The failure envelope has the preview added as data, so a client can show the bad rows from
      // the 422 itself.
      if (!result.imported) {
        const message = `${result.preview.errorCount} baris bermasalah; tidak ada yang diimpor. Perbaiki lalu unggah lagi.`;
        return reply.code(422).send({ ...failure(422, message, "CSV_ROWS_INVALID"), data: result.preview });
      }
      const { addCount, updateCount } = result.summary;
      return success(result.summary, `Impor selesai: ${addCount} produk baru, ${updateCount} diperbarui`);
    },
  );
}
