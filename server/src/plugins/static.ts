import { existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { failure } from "../lib/envelope";
import { CompressedFiles, pickEncoding } from "./compressed_files";
import { isApiPath } from "./security";

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><title>Till belum dibangun</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 4rem auto; line-height: 1.5">
<h1>Aplikasi kasir belum dibangun</h1>
<p>Server berjalan, tetapi berkas aplikasi belum ada. Jalankan <code>npm run build</code>
lalu mulai ulang server (atau cukup <code>npm start</code>).</p>
</body></html>`;

/** The owner's back office is a page of its own, with its own client-side routes under /admin/. */
const isAdminPage = (path: string) => path === "/admin" || path.startsWith("/admin/");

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
  const cacheControlOf = (path: string) =>
    path.includes(`${root}/assets/`)
      ? "public, max-age=31536000, immutable"
      : // index.html, the service worker and the manifest must be revalidated or an update never shows.
        "no-cache";
  // The page for the till's own routes (a reload on /home) or the back office's, compressed like the rest once built.
  let sendIndexCompressed = async (_request: FastifyRequest, _reply: FastifyReply, _page: string) => false;

  if (built) {
    const compressed = new CompressedFiles(root);
    const indexFile = resolve(root, "index.html");
    const adminFile = resolve(root, "admin", "index.html");
    // The page and the scripts and styles of the build are ready before the first till asks for them.
    const assetsDir = resolve(root, "assets");
    const builtFiles = existsSync(assetsDir)
      ? readdirSync(assetsDir)
          .filter((name) => /\.(js|css)$/.test(name))
          .map((name) => resolve(assetsDir, name))
      : [];
    compressed.warm([indexFile, ...(existsSync(adminFile) ? [adminFile] : []), ...builtFiles]);

    /** Answers with the compressed copy of `file` when the caller takes one; false leaves it to the others. */
    const sendCompressed = async (request: FastifyRequest, reply: FastifyReply, file: string) => {
      const encoding = pickEncoding(request.headers["accept-encoding"]);
      if (!encoding) return false;
      const copy = await compressed.get(file, encoding);
      if (!copy) return false;
      reply
        .header("Vary", "Accept-Encoding")
        .header("Cache-Control", cacheControlOf(file))
        .header("ETag", copy.etag)
        .type(copy.type);
      if (request.headers["if-none-match"] === copy.etag) {
        reply.code(304).send();
        return true;
      }
      reply.header("Content-Encoding", encoding).header("Content-Length", copy.bytes.length);
      reply.send(request.method === "HEAD" ? undefined : copy.bytes);
      return true;
    };

    sendIndexCompressed = (request, reply, page) => sendCompressed(request, reply, resolve(root, page));

    // The built scripts, styles and page leave compressed (brotli or gzip), from copies made once.
    app.addHook("onRequest", (request, reply, done) => {
      const path = request.url.split("?")[0] ?? "";
      const file =
        (request.method === "GET" || request.method === "HEAD") &&
        !isApiPath(path) &&
        !path.startsWith("/images/")
          ? compressed.fileOf(path)
          : null;
      if (file === null) {
        done();
        return;
      }
      sendCompressed(request, reply, file).then(
        (sent) => {
          if (!sent) done();
        },
        () => done(),
      );
    });

    await app.register(fastifyStatic, {
      root,
      index: ["index.html"],
      setHeaders(reply, path) {
        reply.header("Cache-Control", cacheControlOf(path));
      },
    });
  } else {
    app.get("/", (_request, reply) => reply.type("text/html; charset=utf-8").send(NOT_BUILT_PAGE));
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "";
    if (!isApiPath(path) && !path.startsWith("/images/") && wantsHtml(request)) {
      if (!built) return reply.type("text/html; charset=utf-8").send(NOT_BUILT_PAGE);
      const page = isAdminPage(path) ? "admin/index.html" : "index.html";
      if (await sendIndexCompressed(request, reply, page)) return reply;
      reply.header("Cache-Control", "no-cache");
      return reply.sendFile(page);
    }
    return reply
      .code(404)
      .send(failure(404, "Alamat tidak ditemukan", "NOT_FOUND", `Route ${request.method} ${path} not found`));
  });
}
