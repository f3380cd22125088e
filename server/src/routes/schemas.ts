import type { FastifyRequest } from "fastify";
/** JSON schema pieces shared by the routes. Query and path values arrive as text and are checked as text. */

export const shortText = (maxLength: number) => ({ type: "string", maxLength }) as const;

export const digits = (maxDigits: number) =>
  ({ type: "string", pattern: `^[0-9]{1,${maxDigits}}$` }) as const;

/** 1 to 100. */
export const pageSize = { type: "string", pattern: "^(100|[1-9][0-9]?)$" } as const;

/** 1 to 99999. */
export const pageNumber = { type: "string", pattern: "^[1-9][0-9]{0,4}$" } as const;

export const dateText = { type: "string", maxLength: 40 } as const;

/** A Rupiah amount in a body. */
export const amount = { type: "number", minimum: 0, maximum: 1_000_000_000_000 } as const;

/** The request's "Idempotency-Key" header, trimmed; absent when it is missing or blank. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const header = request.headers["idempotency-key"];
  return typeof header === "string" && header.trim() !== "" ? header.trim() : undefined;
}
