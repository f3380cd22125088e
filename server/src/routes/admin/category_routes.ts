import type { FastifyInstance } from "fastify";
import { CATEGORY_NAME_MAX, type CategoryRow } from "../../admin/catalogue_names";
import type { AppContext } from "../../context";
import { success } from "../../lib/envelope";
import { idParams, nameOf, text } from "./admin_schemas";

const categoryJson = (row: CategoryRow) => ({
  id: String(row.id),
  name: row.name,
  productCount: row.product_count,
});

const nameBody = { type: "object", required: ["name"], properties: { name: text(200, 1) } } as const;

export function registerCategoryRoutes(admin: FastifyInstance, ctx: AppContext): void {
  const names = ctx.admin.names;

  admin.get("/categories", async () => success(names.list().map(categoryJson), "Daftar kategori"));

  admin.post<{ Body: { name: string } }>(
    "/categories",
    { schema: { body: nameBody } },
    async (request, reply) =>
      reply
        .code(201)
        .send(
          success(
            categoryJson(names.add(nameOf(request.body.name, "Nama kategori", CATEGORY_NAME_MAX))),
            "Kategori ditambahkan",
            201,
          ),
        ),
  );

  admin.put<{ Params: { id: string }; Body: { name: string } }>(
    "/categories/:id",
    { schema: { params: idParams("id"), body: nameBody } },
    async (request) => {
      const row = names.rename(
        Number(request.params.id),
        nameOf(request.body.name, "Nama kategori", CATEGORY_NAME_MAX),
      );
      // The till's product answers and carts name the category: nothing kept may show the old name.
      ctx.carts.forgetAnswers();
      return success(categoryJson(row), "Kategori diganti namanya");
    },
  );

  admin.delete<{ Params: { id: string } }>(
    "/categories/:id",
    { schema: { params: idParams("id") } },
    async (request) => success(categoryJson(names.remove(Number(request.params.id))), "Kategori dihapus"),
  );
}
