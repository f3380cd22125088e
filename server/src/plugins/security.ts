import type { FastifyInstance } from "fastify";
import { failure } from "../lib/envelope";
import type { Settings } from "../settings";

/**
 * The till's policy: its own scripts only; inline styles because the UI library injects style tags at run
 * time; pictures from here, data: and blob: (product pictures, printed-receipt previews); fonts are bundled.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const PAGE_HEADERS = {
  "Content-Security-Policy": CONTENT_SECURITY_POLICY,
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Opener-Policy": "same-origin",
};
export const API_HEADERS = { ...PAGE_HEADERS, "Cache-Control": "no-store" };

const API_PREFIXES = ["/auth/", "/store/", "/public/", "/__test/"];

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1));
}

export function registerSecurity(app: FastifyInstance, settings: Settings): void {
  // Callback hooks rather than async ones: they run on every answer, and a promise each is measurable.
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.headers(isApiPath(request.url) ? API_HEADERS : PAGE_HEADERS);
    done(null, payload);
  });

  // Cross-origin callers are served only when their origin is listed; the till itself is same-origin.
  app.addHook("onRequest", (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined && request.method !== "OPTIONS") {
      done();
      return;
    }
    const allowed = origin !== undefined && settings.corsOrigins.includes(origin);
    if (allowed) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Vary", "Origin");
    }
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined) {
      if (!allowed) {
        reply.code(403).send(failure(403, "Asal permintaan tidak diizinkan", "CORS_ORIGIN_REFUSED"));
        return;
      }
      reply
        .code(204)
        .header("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, OPTIONS")
        .header("Access-Control-Allow-Headers", "Authorization, Content-Type, Idempotency-Key, X-Store-Id")
        .header("Access-Control-Max-Age", "600")
        .send();
      return;
    }
    done();
  });
}
