import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { failure } from "../lib/envelope";
import { API_HEADERS } from "./security";

type Refusal = [status: number, message: string, reason: string];

const MALFORMED: Refusal = [400, "Permintaan tidak dapat dibaca", "MALFORMED_REQUEST"];

/** Refusals of the HTTP layer, by Node's error code; anything else it cannot parse is MALFORMED. */
const CLIENT_ERRORS: Record<string, Refusal> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Permintaan tidak terkirim tepat waktu. Coba lagi.", "REQUEST_TIMEOUT"],
  HPE_HEADER_OVERFLOW: [431, "Header permintaan terlalu besar", "HEADERS_TOO_LARGE"],
};

const CONNECT_REFUSED: Refusal = [405, "Metode permintaan tidak didukung", "METHOD_NOT_ALLOWED"];
const EXPECTATION_REFUSED: Refusal = [417, 'Header "Expect" tidak didukung', "EXPECTATION_FAILED"];
const HOST_MISSING: Refusal = [400, 'Header "Host" wajib diisi', "HOST_MISSING"];

function envelopeBody([status, message, reason]: Refusal, details: string): string {
  return JSON.stringify(failure(status, message, reason, details));
}

function answerHeaders(body: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    ...API_HEADERS,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
    ...extra,
  };
}

/** A whole answer as bytes, for a socket that no response object serves. */
function rawAnswer(refusal: Refusal, details: string, extra: Record<string, string> = {}): string {
  const body = envelopeBody(refusal, details);
  const headers = { ...answerHeaders(body, extra), Connection: "close" };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${refusal[0]} ${STATUS_CODES[refusal[0]]}\r\n${lines.join("")}\r\n${body}`;
}

/**
 * Fastify's `clientErrorHandler`: a request that the HTTP parser refuses, or that is not sent within the
 * request time, is answered in the envelope like every other refusal; then the connection closes.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const refusal = CLIENT_ERRORS[error.code ?? ""] ?? MALFORMED;
  // An answer already under way on this connection would be cut in two by a second one.
  const underWay = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !underWay?.headersSent) socket.write(rawAnswer(refusal, error.message));
  socket.destroy(error);
}

/** Answers in the envelope what Node would otherwise answer by itself, bare, or not at all. */
export function registerProtocolChecks(app: FastifyInstance): void {
  // Without a listener Node closes a CONNECT without a word.
  app.server.on("connect", (_request, socket: Socket) => {
    socket.on("error", () => socket.destroy());
    socket.end(rawAnswer(CONNECT_REFUSED, "CONNECT is not served", { Allow: "GET, POST, DELETE, OPTIONS" }));
    socket.once("finish", () => socket.destroy());
  });

  // Without a listener Node answers an unknown expectation with a bare 417.
  app.server.on("checkExpectation", (request, response) => {
    const body = envelopeBody(
      EXPECTATION_REFUSED,
      `Expectation "${request.headers.expect}" is not supported`,
    );
    response.writeHead(EXPECTATION_REFUSED[0], answerHeaders(body));
    response.end(body);
  });

  // Node's own check of Host answers a bare 400, so it is off (see createApp) and made here instead.
  app.addHook("onRequest", (request, reply, done) => {
    const { httpVersionMajor, httpVersionMinor } = request.raw;
    if (request.headers.host === undefined && httpVersionMajor === 1 && httpVersionMinor >= 1) {
      const [status, message, reason] = HOST_MISSING;
      reply.code(status).send(failure(status, message, reason, "HTTP/1.1 requests need a Host header"));
      return;
    }
    done();
  });
}
