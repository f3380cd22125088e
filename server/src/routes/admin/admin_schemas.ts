import { ApiError } from "../../lib/envelope";
import { digits } from "../schemas";

/** A row id in a path: digits, read as a number. */
export const idParams = (...names: string[]) =>
  ({
    type: "object",
    required: names,
    properties: Object.fromEntries(names.map((name) => [name, digits(15)])),
  }) as const;

export const text = (maxLength: number, minLength = 0) => ({ type: "string", minLength, maxLength }) as const;

export const whole = (maximum: number, minimum = 0) => ({ type: "integer", minimum, maximum }) as const;

/** An id sent in a body: a number or its text form. */
export const idValue = { type: ["string", "integer"], pattern: "^[1-9][0-9]{0,14}$", minimum: 1 } as const;

export function idOf(value: string | number): number {
  return typeof value === "number" ? value : Number(value);
}

/** A text as kept: trimmed, on one line, at most `maxLength` characters; blank is allowed. */
export function lineOf(value: string | undefined, what: string, maxLength: number): string {
  const trimmed = (value ?? "").trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this must find
  if (trimmed.length > maxLength || /[\u0000-\u001f\u007f]/.test(trimmed)) {
    throw new ApiError(
      400,
      `${what} paling panjang ${maxLength} karakter, tanpa baris baru`,
      "VALIDATION_FAILED",
    );
  }
  return trimmed;
}

/** `lineOf`, never blank. */
export function nameOf(value: string, what: string, maxLength: number): string {
  const trimmed = lineOf(value, what, maxLength);
  if (trimmed === "") throw new ApiError(400, `${what} wajib diisi`, "VALIDATION_FAILED");
  return trimmed;
}

export const pageQuery = {
  page: { type: "string", pattern: "^[1-9][0-9]{0,4}$" },
  per_page: { type: "string", pattern: "^(100|[1-9][0-9]?)$" },
} as const;

export function paging(query: { page?: string; per_page?: string }, perPage = 20) {
  return { page: Number(query.page ?? "1"), perPage: Number(query.per_page ?? String(perPage)) };
}

export function pageMeta(page: number, perPage: number, total: number) {
  return { page, per_page: perPage, total_page: Math.max(1, Math.ceil(total / perPage)), total };
}
