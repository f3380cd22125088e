/** A step that did not answer within its time limit; the work it waited for may still be running. */
export class TimeoutError extends Error {
  constructor(
    readonly step: string,
    readonly ms: number,
  ) {
    super(`${step} did not answer within ${ms} ms`);
    this.name = "TimeoutError";
  }
}

/** `work`, or a `TimeoutError` once `ms` have passed without an answer. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, step: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(step, ms)), ms);
  });
  // A late rejection of the abandoned work must not surface as an unhandled one.
  work.catch(() => undefined);
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** True for a time-out, also when another error carries it as its cause. */
export function isTimeout(error: unknown): boolean {
  let e: unknown = error;
  for (let depth = 0; e instanceof Error && depth < 8; depth += 1, e = e.cause) {
    if (e instanceof TimeoutError) return true;
  }
  return false;
}
