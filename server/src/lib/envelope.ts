/** The one answer shape of this server: {"ok", "message", "code", "data"}, plus "error" on failures. */
export interface Envelope<T> {
  ok: boolean;
  message: string;
  code: number;
  data: T | null;
  error?: { details: string; code: string };
}

export function success<T>(data: T, message = "Berhasil", code = 200): Envelope<T> {
  return { ok: true, message, code, data };
}

/** A refusal that the error handler turns into a 4xx envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    /** Indonesian text for the cashier. */
    message: string,
    /** Machine-readable reason, stable across releases. */
    readonly reason: string,
    /** Text for the "error.details" field; defaults to the message. */
    readonly details?: string,
  ) {
    super(message);
  }
}

export function failure(status: number, message: string, reason: string, details?: string): Envelope<null> {
  return {
    ok: false,
    message,
    code: status,
    data: null,
    error: { details: details ?? message, code: reason },
  };
}
