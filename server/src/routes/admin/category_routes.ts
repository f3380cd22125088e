/*
 * Lists, adds, renames and deletes the product categories of one store. Each handler takes the
 * store from storeOf, hands it to ctx.admin.names with a checked name or a numeric id, and sends
 * the resulting row back through categoryJson in the success envelope. The store is put on the
 * request by the admin hook, so these routes have to be registered on the instance that carries
 * that hook.
 */
import type { FastifyInstance } from "fastify";
import { CATEGORY_NAME_MAX, type CategoryRow } from "../../admin/catalogue_names";
import type { AppContext } from "../../context";
import { success } from "../../lib/envelope";
import { storeOf } from "../admin_routes";
import { idParams, nameOf, text } from "./admin_schemas";

/**
 * The id leaves as a string and returns as a path parameter, which the rename and delete handlers
 * turn back into a number.
 */
const categoryJson = (row: CategoryRow) => ({
  id: String(row.id),
  name: row.name,
  productCount: row.product_count,
});

/**
 * A coarse bound only: nameOf applies CATEGORY_NAME_MAX afterwards, with a message that names the
 * field.
 */
const nameBody = { type: "object", required: ["name"], properties: { name: text(200, 1) } } as const;

export function registerCategoryRoutes(admin: FastifyInstance, ctx: AppContext): void {
  const names = ctx.admin.names;

  admin.get("/categories", async (request) =>
    success((await names.list(storeOf(request))).map(categoryJson), "Daftar kategori"),
  );

  admin.post<{ Body: { name: string } }>(
    "/categories",
    { schema: { body: nameBody } },
    async (request, reply) =>
      reply
        .code(201)
        .send(
          success(
            categoryJson(
              await names.add(
                storeOf(request),
                nameOf(request.body.name, "Nama kategori", CATEGORY_NAME_MAX),
              ),
            ),
            "Kategori ditambahkan",
            201,
          ),
        ),
  );

  admin.put<{ Params: { id: string }; Body: { name: string } }>(
    "/categories/:id",
    { schema: { params: idParams("id"), body: nameBody } },
    async (request) => {
      const row = await names.rename(
        storeOf(request),
        Number(request.params.id),
        nameOf(request.body.name, "Nama kategori", CATEGORY_NAME_MAX),
      );
      return success(categoryJson(row), "Kategori diganti namanya");
    },
  );

  admin.delete<{ Params: { id: string } }>(
    "/categories/:id",
    { schema: { params: idParams("id") } },
    async (request) =>
      success(
        categoryJson(await names.remove(storeOf(request), Number(request.params.id))),
        "Kategori dihapus",
      ),
  );
}
