import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Actor } from "../audit_log";
import type { AuthUser } from "../auth";
import type { AppContext } from "../context";
import { ApiError, success } from "../lib/envelope";
import { registerBooksRoutes } from "./admin/books_routes";
import { registerCatalogueFileRoutes } from "./admin/catalogue_file_routes";
import { registerCategoryRoutes } from "./admin/category_routes";
import { registerPeopleRoutes } from "./admin/people_routes";
import { registerProductRoutes } from "./admin/product_routes";
import { registerStockRoutes } from "./admin/stock_routes";
import { registerStoreProfileRoutes } from "./admin/store_profile_routes";
import { requireUser } from "./store_routes";

export const OWNER_ROLE = "owner";
/** Sees every store of its chain in the back office, and acts for the one it picks. */
export const HEAD_OFFICE_ROLE = "head_office";

/** The header in which the head office names the store it works on (its own home store without it). */
export const STORE_HEADER = "x-store-id";

declare module "fastify" {
  interface FastifyRequest {
    /** The store a back-office request acts on, checked by the admin hook. */
    adminStoreId: number;
  }
}

/** The signed-in owner of the request (the hook below has checked it before any route runs). */
export const ownerOf = (request: FastifyRequest) => request.user as AuthUser;

/** The store the request acts on: the owner's own, or the one of the chain the head office picked. */
export const storeOf = (request: FastifyRequest) => request.adminStoreId;

/** Who acts, for which store: what the activity log records and every change is scoped by. */
export const actorOf = (request: FastifyRequest): Actor => ({
  id: ownerOf(request).id,
  storeId: storeOf(request),
});

const storeNotFound = () => new ApiError(404, "Toko tidak ditemukan", "STORE_NOT_FOUND");

/** The stores the user may see in the back office: the owner's own; every store of the head office's chain. */
async function visibleStores(ctx: AppContext, user: AuthUser) {
  const chain = ctx.db.q.selectFrom("stores").select("chain_id").where("id", "=", user.storeId);
  let query = ctx.db.q.selectFrom("stores").select(["id", "name", "branch_name"]).orderBy("id");
  query =
    user.role === HEAD_OFFICE_ROLE
      ? query.where("chain_id", "in", chain)
      : query.where("id", "=", user.storeId);
  return query.execute();
}

/**
 * The owner's back office under /store/admin: every route needs a signed-in owner or head office (no token
 * 401, any other role 403), checked before the body is read, and acts on one store: an owner's own (any
 * other store named is 404), or the store of its chain that the head office names in X-Store-Id.
 * Each area registers its routes in its own file.
 */
export function registerAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest("adminStoreId", 0);
  app.register(
    async (admin) => {
      admin.addHook("onRequest", async (request) => {
        const user = await requireUser(ctx, request);
        if (user.role !== OWNER_ROLE && user.role !== HEAD_OFFICE_ROLE) {
          throw new ApiError(403, "Halaman ini hanya untuk pemilik toko", "OWNER_ONLY");
        }
        const header = request.headers[STORE_HEADER];
        if (header === undefined || header === "") {
          request.adminStoreId = user.storeId;
          return;
        }
        if (typeof header !== "string" || !/^[1-9][0-9]{0,15}$/.test(header.trim())) throw storeNotFound();
        const wanted = Number(header.trim());
        if (!(await visibleStores(ctx, user)).some((store) => store.id === wanted)) throw storeNotFound();
        request.adminStoreId = wanted;
      });
      // Pictures and spreadsheets arrive as the file's bytes, whatever type the browser names (the bytes
      // are checked, not the name); each route sets how many it takes.
      admin.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));
      admin.get("/stores", async (request) =>
        success(
          (await visibleStores(ctx, ownerOf(request))).map((store) => ({
            id: String(store.id),
            name: store.name,
            branchName: store.branch_name,
          })),
          "Daftar toko",
        ),
      );
      registerProductRoutes(admin, ctx);
      registerCategoryRoutes(admin, ctx);
      registerStockRoutes(admin, ctx);
      registerCatalogueFileRoutes(admin, ctx);
      registerPeopleRoutes(admin, ctx);
      registerStoreProfileRoutes(admin, ctx);
      registerBooksRoutes(admin, ctx);
    },
    { prefix: "/store/admin" },
  );
}
