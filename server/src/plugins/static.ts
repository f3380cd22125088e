import { existsSync } from "node:fs";
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { failure } from "../lib/envelope";
import { isApiPath } from "./security";

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><title>Till belum dibangun</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 4rem auto; line-height: 1.5">
<h1>Aplikasi kasir belum dibangun</h1>
<p>Server berjalan, tetapi berkas aplikasi belum ada. Jalankan <code>npm run build</code>
lalu mulai ulang server (atau cukup <code>npm start</code>).</p>
</body></html>`;

function wantsHtml(request: FastifyRequest): boolean {
  return (
    (request.method === "GET" || request.method === "HEAD") &&
    (request.headers.accept ?? "").includes("text/html")
  );
}

/**
 * Serves the built till from `staticDir` on the API's own origin. Unknown page paths get index.html so
 * that the till's client-side routes survive a reload; unknown API paths get a 404 envelope.
 */
export async function registerStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  const built = existsSync(resolve(root, "index.html"));

  if (built) {
    await app.register(fastifyStatic, {
      root,
      index: ["index.html"],
      setHeaders(reply, path) {
        if (path.includes(`${root}/assets/`)) {
          reply.header("Cache-Control", "public, max-age=31536000, immutable");
        } else {
          // index.html, the service worker and the manifest must be revalidated or an update never shows.
          reply.header("Cache-Control", "no-cache");
        }
      },
    });
  } else {
    app.get("/", (_request, reply) => reply.type("text/html; charset=utf-8").send(NOT_BUILT_PAGE));
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "";
    if (!isApiPath(path) && !path.startsWith("/images/") && wantsHtml(request)) {
      if (!built) return reply.type("text/html; charset=utf-8").send(NOT_BUILT_PAGE);
      reply.header("Cache-Control", "no-cache");
      return reply.sendFile("index.html");
    }
    return reply
      .code(404)
      .send(failure(404, "Alamat tidak ditemukan", "NOT_FOUND", `Route ${request.method} ${path} not found`));
  });
}
