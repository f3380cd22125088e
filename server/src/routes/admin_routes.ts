import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AuthUser } from "../auth";
import type { AppContext } from "../context";
import { ApiError } from "../lib/envelope";
import { registerBooksRoutes } from "./admin/books_routes";
import { registerCatalogueFileRoutes } from "./admin/catalogue_file_routes";
import { registerCategoryRoutes } from "./admin/category_routes";
import { registerPeopleRoutes } from "./admin/people_routes";
import { registerProductRoutes } from "./admin/product_routes";
import { registerStockRoutes } from "./admin/stock_routes";
import { registerStoreProfileRoutes } from "./admin/store_profile_routes";
import { requireUser } from "./store_routes";

export const OWNER_ROLE = "owner";

/** The signed-in owner of the request (the hook below has checked it before any route runs). */
export const ownerOf = (request: FastifyRequest) => request.user as AuthUser;

/**
 * The owner's back office under /store/admin: every route needs a signed-in owner (no token 401, any
 * other role 403), checked before the body is read. Each area registers its routes in its own file.
 */
export function registerAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.register(
    async (admin) => {
      admin.addHook("onRequest", (request, _reply, done) => {
        try {
          const user = requireUser(ctx, request);
          if (user.role !== OWNER_ROLE) {
            throw new ApiError(403, "Halaman ini hanya untuk pemilik toko", "OWNER_ONLY");
          }
        } catch (error) {
          done(error as Error);
          return;
        }
        done();
      });
      // Pictures and spreadsheets arrive as the file's bytes, whatever type the browser names (the bytes
      // are checked, not the name); each route sets how many it takes.
      admin.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));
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
