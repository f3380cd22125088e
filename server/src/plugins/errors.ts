/*
 * Turns whatever a request throws into one failure envelope with an Indonesian message, a reason
 * code and details. `sendError` tries the most specific kind first: the application's own errors,
 * schema violations, known framework codes, other 4xx errors, and finally a logged 500. The JSON
 * body parser registered here feeds the same path by giving its error a code that the framework
 * table lists.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ApiError, failure } from "../lib/envelope";

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * A schema that allows several types reports them as a list, which `String` joins with a comma;
 * hence the key "string,integer".
 */
const TYPE_NAMES: Record<string, string> = {
  string: "teks",
  integer: "bilangan bulat",
  number: "angka",
  object: "objek",
  array: "daftar",
  boolean: "true/false",
  "string,integer": "teks",
};

const PART_NAMES: Record<string, string> = {
  body: "isi permintaan",
  querystring: "parameter",
  params: "alamat",
  headers: "header",
};

/**
 * Turns a JSON pointer into a readable path: "/items/0/qty" becomes ".items[0].qty", then loses
 * its leading dot. An empty pointer means the whole part is at fault, so the part's own name is
 * used.
 */
function fieldName(issue: ValidationIssue, part: string): string {
  const path = issue.instancePath
    .split("/")
    .filter((s) => s !== "")
    .map((s) => (/^\d+$/.test(s) ? `[${s}]` : `.${s}`))
    .join("")
    .replace(/^\./, "");
  return path === "" ? (PART_NAMES[part] ?? part) : path;
}

/** An Indonesian sentence for the first schema violation. */
export function validationMessage(issues: ValidationIssue[], part: string): string {
  const issue = issues[0];
  if (!issue) return "Data permintaan tidak valid";
  const field = fieldName(issue, part);
  switch (issue.keyword) {
    case "required":
      // For a missing property the path points at the object that lacks it, so the name has to
      // come from `params`.
      return `Kolom "${String(issue.params.missingProperty)}" wajib diisi`;
    case "type":
      return `"${field}" harus berupa ${TYPE_NAMES[String(issue.params.type)] ?? String(issue.params.type)}`;
    case "minimum":
    case "maximum":
    case "exclusiveMinimum":
    case "exclusiveMaximum":
      return `Nilai "${field}" di luar batas yang diizinkan`;
    case "minLength":
    case "maxLength":
      return `Panjang "${field}" tidak sesuai ketentuan`;
    case "minItems":
    case "maxItems":
      return `Jumlah isi "${field}" tidak sesuai ketentuan`;
    case "additionalProperties":
      return `Kolom "${String(issue.params.additionalProperty)}" tidak dikenal`;
    default:
      return `Nilai "${field}" tidak valid`;
  }
}

/**
 * Each entry holds the HTTP status, the message and the reason code, in the order `sendError`
 * unpacks them.
 */
const FRAMEWORK_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "Data permintaan terlalu besar", "BODY_TOO_LARGE"],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "Jenis konten harus application/json", "UNSUPPORTED_MEDIA_TYPE"],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "Panjang data permintaan tidak sesuai", "BAD_CONTENT_LENGTH"],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "Isi permintaan kosong", "EMPTY_BODY"],
  FST_ERR_BAD_URL: [400, "Alamat permintaan tidak valid", "BAD_URL"],
  INVALID_JSON: [400, "Format JSON tidak valid", "INVALID_JSON"],
};

export function sendError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply.code(error.status).send(failure(error.status, error.message, error.reason, error.details));
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    const message = validationMessage(
      fastifyError.validation as unknown as ValidationIssue[],
      fastifyError.validationContext ?? "body",
    );
    return reply.code(400).send(failure(400, message, "VALIDATION_FAILED", fastifyError.message));
  }
  // Looked up before the general 4xx branch, because an error such as INVALID_JSON also carries a
  // 400 status and would otherwise be answered as BAD_REQUEST.
  const known = fastifyError.code ? FRAMEWORK_ERRORS[fastifyError.code] : undefined;
  if (known) {
    const [status, message, reason] = known;
    return reply.code(status).send(failure(status, message, reason, fastifyError.message));
  }
  const status = fastifyError.statusCode;
  // A status outside 400 to 499, or none at all, falls through to the 500 below.
  if (status !== undefined && status >= 400 && status < 500) {
    return reply
      .code(status)
      .send(failure(status, "Permintaan tidak dapat diproses", "BAD_REQUEST", error.message));
  }
  // The real error goes to the log only; the caller gets a fixed text, so internal messages do not
  // leak into the answer.
  request.log.error({ err: error }, "unhandled error");
  return reply
    .code(500)
    .send(failure(500, "Terjadi kesalahan pada server", "INTERNAL_ERROR", "Internal error"));
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => sendError(error, request, reply));

  // JSON bodies: an empty body counts as none (the till's DELETE calls carry the JSON content type without
  // a body), and malformed text is a 400 rather than whatever the default parser says.
  app.removeContentTypeParser("application/json");
  // The built-in JSON parser has to be removed first, since Fastify refuses a second parser for
  // the same content type.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      // This code selects the INVALID_JSON entry of `FRAMEWORK_ERRORS`, and this message ends up
      // as the details of the envelope.
      const error = new Error("Body is not valid JSON") as FastifyError;
      error.code = "INVALID_JSON";
      error.statusCode = 400;
      done(error, undefined);
    }
  });
}
