import { isTimeout } from "../platform/time_limit";
import { type PrinterLink, printerConnection, type Transfer } from "./printer_connection";
import { printerDebug as debug, elapsedMs, errorStack, isDisconnection } from "./printer_log";
import { testPageBytes } from "./printer_test_page";
import { TelemetryService } from "./telemetry_service";

/** One job for the printer. */
export interface PrintJob {
  readonly bytes: Uint8Array;
  /**
   * The same job marked as a copy ("SALINAN" on a receipt), sent instead of `bytes` when the job is
   * sent again after part of it already reached the paper; `bytes` again when absent.
   */
  readonly copy?: () => Uint8Array;
}

/** Why a job did not print: no printer, a printer that stopped answering, a lost link, or a refusal. */
export type PrintFailure = "notConnected" | "timeout" | "disconnected" | "refused";

export type PrintOutcome =
  | { readonly ok: true; readonly retried: boolean }
  | { readonly ok: false; readonly failure: PrintFailure; readonly retried: boolean; readonly error: string };

const LF = 0x0a;
/**
 * What a job starts with when the paper holds part of an earlier attempt: three NULs complete any
 * command the broken stream stopped inside (they are read as its missing arguments or ignored),
 * then the feed and full cut that end every receipt, so the part and the whole are separate papers.
 */
export const RESTART_BYTES: Readonly<Uint8Array> = Uint8Array.of(
  0,
  0,
  0,
  LF,
  LF,
  LF,
  LF,
  LF,
  0x1d,
  0x56,
  0x30,
);

let printQueue: Promise<unknown> = Promise.resolve();
/** The printer (by address) whose paper holds part of a job that was not finished with its cut. */
let paperNeedsCut: string | null = null;

/** Runs print jobs one after the other. */
function exclusive<T>(job: () => Promise<T>): Promise<T> {
  const run = printQueue.then(job, job);
  printQueue = run.catch(() => undefined);
  return run;
}

function failureOf(error: unknown): PrintFailure {
  if (isTimeout(error)) return "timeout";
  return isDisconnection(error) ? "disconnected" : "refused";
}

/** A failure the link itself caused: it is opened again and the job sent once more. */
function isLinkFailure(error: unknown): boolean {
  return isTimeout(error) || isDisconnection(error);
}

/** Sends bytes, after the feed and cut that close off a part left on the paper by an earlier attempt. */
async function send(link: PrinterLink, bytes: Uint8Array): Promise<Transfer> {
  const restart = paperNeedsCut === link.device.address;
  const stream = restart ? Uint8Array.from([...RESTART_BYTES, ...bytes]) : bytes;
  const transfer = await printerConnection.transfer(link, stream);
  if (transfer.ok || transfer.sent === "all") paperNeedsCut = null;
  else if (transfer.sent === "partly") paperNeedsCut = link.device.address;
  return transfer;
}

/**
 * After a failed job: a link that still answers is kept; one that does not is opened again, and a
 * printer that cannot be reached is closed and shown as not connected, so nothing says "ready"
 * about a printer that is gone.
 */
async function settleLink(link: PrinterLink, reconnect: boolean): Promise<void> {
  if (await printerConnection.isUp(link)) return;
  if (reconnect) {
    try {
      await printerConnection.reconnect(link);
      return;
    } catch (error) {
      debug(`Printer could not be reconnected: ${String(error)}`);
    }
  }
  await printerConnection.disconnect();
}

async function runJob(job: PrintJob): Promise<PrintOutcome> {
  const link = printerConnection.link();
  if (!link) {
    TelemetryService.incrementMetric("cashier.printer.print", { outcome: "failed", print_type: "raw_bytes" });
    return { ok: false, failure: "notConnected", retried: false, error: "No printer connected" };
  }
  const start = performance.now();
  const base = { bytes_count: String(job.bytes.length), printer_name: link.device.name };
  void TelemetryService.logInfo("POS print started", "printer.print", { print_type: "raw_bytes", ...base });
  const metrics = (outcome: "success" | "failed", printType: string) => {
    const attributes = { outcome, print_type: printType };
    TelemetryService.incrementMetric("cashier.printer.print", attributes);
    TelemetryService.distributionMetric("cashier.printer.print_duration", attributes, elapsedMs(start));
  };
  const succeeded = (printType: string, message: string, transfer: Transfer): PrintOutcome => {
    metrics("success", printType);
    // Every chunk was handed over and only the last answer is missing: sending it again would print it twice.
    if (!transfer.ok) debug(`Job printed, its last answer lost: ${String(transfer.error)}`);
    void TelemetryService.logInfo(message, "printer.print", {
      print_type: printType,
      ...base,
      duration_ms: String(elapsedMs(start)),
    });
    return { ok: true, retried: printType !== "raw_bytes" };
  };
  const failed = (printType: string, message: string, error: unknown): void => {
    metrics("failed", printType);
    void TelemetryService.captureFailure(
      error,
      errorStack(error),
      "printer.print",
      { print_type: printType, ...base, duration_ms: String(elapsedMs(start)) },
      message,
    );
  };

  let first: Transfer;
  // A link that cannot be made ready is as good as dropped: it gets the one reconnect-and-retry.
  let ready = false;
  try {
    await printerConnection.ensureReady(link);
    ready = true;
    first = await send(link, job.bytes);
  } catch (error) {
    first = { ok: false, sent: "none", error };
  }
  if (first.ok || first.sent === "all")
    return succeeded("raw_bytes", "POS print completed successfully", first);
  debug(`Error printing content: ${String(first.error)}`);
  if (ready && !isLinkFailure(first.error)) {
    failed("raw_bytes", "POS print failed", first.error);
    await settleLink(link, true);
    return { ok: false, failure: failureOf(first.error), retried: false, error: String(first.error) };
  }

  let second: Transfer;
  let reconnected = false;
  try {
    await printerConnection.reconnect(link);
    reconnected = true;
    // The part already on the paper is the receipt's start: what follows it is marked a copy.
    second = await send(link, first.sent === "partly" ? (job.copy?.() ?? job.bytes) : job.bytes);
  } catch (error) {
    second = { ok: false, sent: "none", error };
  }
  if (second.ok || second.sent === "all") {
    return succeeded("raw_bytes_retry", "POS print completed after reconnect retry", second);
  }
  failed("raw_bytes_retry", "POS print retry failed after reconnect", second.error);
  // A printer that could not be reached again is gone; it went silent first when the job timed out.
  const silent = isTimeout(first.error) || isTimeout(second.error);
  // A printer that stopped answering is closed even where the client still calls the link open.
  if (silent) await printerConnection.disconnect();
  else await settleLink(link, false);
  const failure = reconnected ? failureOf(second.error) : silent ? "timeout" : "disconnected";
  return { ok: false, failure, retried: true, error: String(second.error) };
}

/**
 * Sends a job, reconnecting and sending it once more when the link dropped or stopped answering.
 * Every step has a time limit, so the outcome always comes and the queue moves on. Never raises.
 */
export function printJob(job: PrintJob): Promise<PrintOutcome> {
  return exclusive(() => runJob(job));
}

/**
 * Sends a byte stream as `printJob` does. Answers false when nothing is connected or the print
 * failed; raises only when the retry after a dropped link failed too.
 */
export async function printContent(bytes: Uint8Array): Promise<boolean> {
  const outcome = await printJob({ bytes });
  if (outcome.ok) return true;
  if (outcome.retried) throw new Error(`Failed to retry print: ${outcome.error}`);
  return false;
}

/** Sends the test page without the readiness check or a retry; true when it was sent. */
export function testPrint(): Promise<boolean> {
  return exclusive(async () => {
    const link = printerConnection.link();
    if (!link) return false;
    const transfer = await send(link, testPageBytes(new Date()));
    if (transfer.ok || transfer.sent === "all") return true;
    debug(`Error during test print: ${String(transfer.error)}`);
    // A printer that took the connection but answers nothing would take a reconnect just as well.
    if (isTimeout(transfer.error)) await printerConnection.disconnect();
    else await settleLink(link, true);
    return false;
  });
}

/** Forgets the queue and the paper's state (tests start from a clean transport). */
export function resetPrintQueueForTests(): void {
  printQueue = Promise.resolve();
  paperNeedsCut = null;
}
