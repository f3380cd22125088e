/*
 * Small helpers for printer code: gated debug output, rounded timing, pausing and reading caught
 * values of unknown type.
 */
import { platform } from "../platform/platform";

const LOG_NAME = "PRINTER";

/** Printer diagnostics, kept out of release builds. */
export function printerDebug(message: string): void {
  const log = platform().debugLog;
  if (log.enabled) log.log(LOG_NAME, message);
}

export function elapsedMs(start: number): number {
  return Math.round(performance.now() - start);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Case-sensitive match on the stringified error, so "Error: still disconnected" counts and "paper
 * out" does not.
 */
export function isDisconnection(error: unknown): boolean {
  return String(error).includes("disconnected");
}

export function errorStack(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
