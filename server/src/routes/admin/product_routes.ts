/*
 * Serves the back office's product catalogue: paged listing, detail, creation, update, withdrawal
 * and restoring, variations and the product picture. Request bodies pass a schema first, then
 * productInput or variationInput turns them into the service's input with defaults filled in, and
 * ctx.admin.products does the work for the request's store. Picture routes differ: they take raw
 * bytes, look the product up within the store, and write through ctx.pictures inside ctx.db.write.
 * Stock can be set here only when a product or variation is created; the update routes do not pass
 * it on.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import { BRAND_NAME_MAX } from "../../admin/catalogue_names";
import type { ProductInput, ProductStatus, VariationInput } from "../../admin/product_admin";
import type { AppContext } from "../../context";
import { success } from "../../lib/envelope";
import { sendError } from "../../plugins/errors";
import { MAX_PICTURE_BYTES, pictureTooLarge, preparePicture } from "../../product_pictures";
import { actorOf, ownerOf, storeOf } from "../admin_routes";
import { shortText } from "../schemas";
import {
  idOf,
  idParams,
  idValue,
  lineOf,
  nameOf,
  pageMeta,
  pageQuery,
  paging,
  text,
  whole,
} from "./admin_schemas";

/**
 * One ceiling for both price and cost.
 */
const MAX_PRICE = 1_000_000_000;
/**
 * Bounds the opening stock of a product and the opening quantity of a variation.
 */
const MAX_STOCK = 1_000_000;

/**
 * Shared by creating and updating, so a field added here is accepted by both; it reaches the
 * service only once productInput copies it too.
 */
const productFields = {
  name: text(200, 1),
  sku: text(200, 1),
  categoryId: idValue,
  brand: text(200),
  price: whole(MAX_PRICE),
  cost: whole(MAX_PRICE),
  isHot: { type: "boolean" },
} as const;

/**
 * Spread into three schemas: the variations of a new product, a variation added later, and a
 * variation being updated.
 */
const variationFields = { brand: text(200), type: text(200, 1) } as const;

interface ProductBody {
  name: string;
  sku: string;
  /**
   * Clients may send the id as a string or a number; productInput brings both to one form with
   * idOf.
   */
  categoryId: string | number;
  brand?: string;
  price: number;
  cost?: number;
  isHot?: boolean;
}

/**
 * Opening figures that exist only on creation. The update route neither lists them in its schema
 * nor copies them, so a stock sent with an update is not handed to the service.
 */
interface NewProductBody extends ProductBody {
  stock?: number;
  variations?: { brand?: string; type: string; quantity?: number }[];
}

/**
 * Builds a complete input, not a patch. Leaving out cost gives 0 and leaving out isHot gives
 * false, on update as well as on creation: an update sent with just name, sku, categoryId and
 * price passes cost 0, not "unchanged". A client therefore has to send the whole product each
 * time.
 */
function productInput(body: ProductBody): ProductInput {
  return {
    name: nameOf(body.name, "Nama produk", 120),
    sku: nameOf(body.sku, "SKU", 64),
    categoryId: idOf(body.categoryId),
    brand: lineOf(body.brand, "Merek", BRAND_NAME_MAX),
    price: body.price,
    cost: body.cost ?? 0,
    isHot: body.isHot ?? false,
  };
}

/**
 * Covers only what creating and updating a variation have in common; callers add quantity or
 * active themselves.
 */
function variationInput(body: { brand?: string; type: string }): VariationInput {
  return {
    brand: lineOf(body.brand, "Merek variasi", 80),
    type: nameOf(body.type, "Jenis variasi", 80),
  };
}

export function registerProductRoutes(admin: FastifyInstance, ctx: AppContext): void {
  const products = ctx.admin.products;

  admin.get<{ Querystring: { search?: string; status?: ProductStatus; page?: string; per_page?: string } }>(
    "/products",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            search: shortText(100),
            status: { type: "string", enum: ["active", "withdrawn", "all"] },
            ...pageQuery,
          },
        },
      },
    },
    async (request) => {
      // The same page and perPage go to the query and to pageMeta, so the metadata describes the
      // page that was really fetched.
      const { page, perPage } = paging(request.query);
      // Without a status the list covers withdrawn products too, because the default is "all" and
      // not "active".
      const result = await products.list(storeOf(request), {
        search: request.query.search ?? "",
        status: request.query.status ?? "all",
        page,
        perPage,
      });
      return { ...success(result.products, "Daftar produk"), meta: pageMeta(page, perPage, result.total) };
    },
  );

  admin.get<{ Params: { id: string } }>(
    "/products/:id",
    { schema: { params: idParams("id") } },
    async (request) =>
      success(await products.product(ctx.db.q, storeOf(request), Number(request.params.id)), "Detail produk"),
  );

  admin.post<{ Body: NewProductBody }>(
    "/products",
    {
      schema: {
        body: {
          type: "object",
          required: ["name", "sku", "categoryId", "price"],
          properties: {
            ...productFields,
            stock: whole(MAX_STOCK),
            variations: {
              type: "array",
              maxItems: 50,
              items: {
                type: "object",
                required: ["type"],
                properties: { ...variationFields, quantity: whole(MAX_STOCK) },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // Missing figures become zero: a body with no stock and variations of [{ type: "Merah" }] is
      // passed on with stock 0 and one variation of quantity 0. A missing variations list becomes
      // an empty one, so the service does not have to deal with undefined.
      const product = await products.create(
        actorOf(request),
        {
          ...productInput(body),
          stock: body.stock ?? 0,
          variations: (body.variations ?? []).map((v) => ({
            ...variationInput(v),
            quantity: v.quantity ?? 0,
          })),
        },
        ctx.now(),
      );
      return reply.code(201).send(success(product, "Produk ditambahkan", 201));
    },
  );

  admin.put<{ Params: { id: string }; Body: ProductBody }>(
    "/products/:id",
    {
      schema: {
        params: idParams("id"),
        body: { type: "object", required: ["name", "sku", "categoryId", "price"], properties: productFields },
      },
    },
    async (request) =>
      success(
        await products.update(
          actorOf(request),
          Number(request.params.id),
          productInput(request.body),
          ctx.now(),
        ),
        "Produk disimpan",
      ),
  );

  // Withdrawing and restoring are one call, setOnSale, with false or true; the product keeps its
  // id and can be listed under the "withdrawn" status.
  admin.post<{ Params: { id: string } }>(
    "/products/:id/withdraw",
    { schema: { params: idParams("id") } },
    async (request) =>
      success(
        await products.setOnSale(actorOf(request), Number(request.params.id), false, ctx.now()),
        "Produk ditarik dari penjualan",
      ),
  );

  admin.post<{ Params: { id: string } }>(
    "/products/:id/restore",
    { schema: { params: idParams("id") } },
    async (request) =>
      success(
        await products.setOnSale(actorOf(request), Number(request.params.id), true, ctx.now()),
        "Produk dijual lagi",
      ),
  );

  admin.post<{ Params: { id: string }; Body: { brand?: string; type: string; quantity?: number } }>(
    "/products/:id/variations",
    {
      schema: {
        params: idParams("id"),
        body: {
          type: "object",
          required: ["type"],
          properties: { ...variationFields, quantity: whole(MAX_STOCK) },
        },
      },
    },
    async (request, reply) => {
      // This method takes the store and the user id as separate arguments, where create and update
      // take one actor; mind the order, as both are numeric ids along with the product's.
      const product = await products.addVariation(
        storeOf(request),
        ownerOf(request).id,
        Number(request.params.id),
        { ...variationInput(request.body), quantity: request.body.quantity ?? 0 },
        ctx.now(),
      );
      return reply.code(201).send(success(product, "Variasi ditambahkan", 201));
    },
  );

  // The whole variation is sent, with active required, so a save cannot change that flag by
  // omission. Quantity is not accepted here.
  admin.put<{
    Params: { id: string; variationId: string };
    Body: { brand?: string; type: string; active: boolean };
  }>(
    "/products/:id/variations/:variationId",
    {
      schema: {
        params: idParams("id", "variationId"),
        body: {
          type: "object",
          required: ["type", "active"],
          properties: { ...variationFields, active: { type: "boolean" } },
        },
      },
    },
    async (request) =>
      success(
        await products.updateVariationOf(
          storeOf(request),
          Number(request.params.id),
          Number(request.params.variationId),
          {
            ...variationInput(request.body),
            active: request.body.active,
          },
        ),
        "Variasi disimpan",
      ),
  );

  // Pictures: the file's bytes as the body, checked by what they are, never by a name or a path sent along.
  admin.put<{ Params: { id: string }; Body: Buffer }>(
    "/products/:id/picture",
    {
      schema: { params: idParams("id") },
      bodyLimit: MAX_PICTURE_BYTES,
      // Fastify stops reading at bodyLimit before the handler runs, so the handler cannot catch
      // this case itself. Only that one error code is swapped for pictureTooLarge(); other errors
      // go to sendError unchanged.
      errorHandler: (error: FastifyError, request, reply) =>
        sendError(error.code === "FST_ERR_CTP_BODY_TOO_LARGE" ? pictureTooLarge() : error, request, reply),
    },
    async (request) => {
      const store = storeOf(request);
      // Looked up before the picture is prepared, so a lookup that throws ends the request without
      // that work.
      const id = await products.existing(ctx.db.q, store, Number(request.params.id));
      // The admin scope's wildcard parser yields a Buffer, but a JSON body is parsed by Fastify's
      // own parser and a request may have no body at all. Both become an empty buffer, which
      // leaves the verdict to preparePicture.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const picture = await preparePicture(body);
      // The product is looked up again on the transaction, since time passes while the picture is
      // prepared and the first answer may be out of date. Preparing stays outside, so the write
      // does not last as long as that work.
      await ctx.db.write(async (tx) =>
        ctx.pictures.save(tx, await products.existing(tx, store, id), picture, ctx.now()),
      );
      // Read again after the write, so the reply shows the product with its new picture state.
      return success(await products.product(ctx.db.q, store, id), "Gambar produk disimpan");
    },
  );

  admin.delete<{ Params: { id: string } }>(
    "/products/:id/picture",
    { schema: { params: idParams("id") } },
    async (request) => {
      const store = storeOf(request);
      const id = await products.existing(ctx.db.q, store, Number(request.params.id));
      // clear receives just the product id and no store, so keeping the change within the
      // request's store depends on the lookup above.
      await ctx.db.write((tx) => ctx.pictures.clear(tx, id, ctx.now()));
      return success(await products.product(ctx.db.q, store, id), "Gambar produk dihapus");
    },
  );
}
