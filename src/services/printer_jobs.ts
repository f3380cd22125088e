import { printerConnection } from "./printer_connection";
import { printerDebug as debug, elapsedMs, errorStack, isDisconnection } from "./printer_log";
import { testPageBytes } from "./printer_test_page";
import { TelemetryService } from "./telemetry_service";

let printQueue: Promise<unknown> = Promise.resolve();

/** Runs print jobs one after the other. */
function exclusive<T>(job: () => Promise<T>): Promise<T> {
  const run = printQueue.then(job, job);
  printQueue = run.catch(() => undefined);
  return run;
}

async function runPrintContent(bytes: Uint8Array): Promise<boolean> {
  const connection = printerConnection;
  const device = connection.connectedDevice;
  if (!connection.isConnected || !device) {
    TelemetryService.incrementMetric("cashier.printer.print", {
      outcome: "failed",
      print_type: "raw_bytes",
    });
    return false;
  }
  const start = performance.now();
  const base = { bytes_count: String(bytes.length), printer_name: device.name };
  void TelemetryService.logInfo("POS print started", "printer.print", { print_type: "raw_bytes", ...base });
  const metrics = (outcome: "success" | "failed", printType: string) => {
    const attributes = { outcome, print_type: printType };
    TelemetryService.incrementMetric("cashier.printer.print", attributes);
    TelemetryService.distributionMetric("cashier.printer.print_duration", attributes, elapsedMs(start));
  };
  try {
    await connection.ensureReady();
    await connection.printBytes(bytes);
    metrics("success", "raw_bytes");
    void TelemetryService.logInfo("POS print completed successfully", "printer.print", {
      print_type: "raw_bytes",
      ...base,
      duration_ms: String(elapsedMs(start)),
    });
    return true;
  } catch (error) {
    debug(`Error printing content: ${String(error)}`);
    if (!isDisconnection(error)) {
      metrics("failed", "raw_bytes");
      void TelemetryService.captureFailure(
        error,
        errorStack(error),
        "printer.print",
        { print_type: "raw_bytes", ...base, duration_ms: String(elapsedMs(start)) },
        "POS print failed",
      );
      return false;
    }
  }
  try {
    await connection.reconnect();
    await connection.printBytes(bytes);
    metrics("success", "raw_bytes_retry");
    void TelemetryService.logInfo("POS print completed after reconnect retry", "printer.print", {
      print_type: "raw_bytes_retry",
      ...base,
      duration_ms: String(elapsedMs(start)),
    });
    return true;
  } catch (error) {
    metrics("failed", "raw_bytes_retry");
    void TelemetryService.captureFailure(
      error,
      errorStack(error),
      "printer.print",
      { print_type: "raw_bytes_retry", ...base, duration_ms: String(elapsedMs(start)) },
      "POS print retry failed after reconnect",
    );
    throw new Error(`Failed to retry print: ${String(error)}`);
  }
}

/**
 * Sends a byte stream, reconnecting and sending it once more when the link dropped. Answers false
 * when nothing is connected or the print failed; raises only when the retry failed too.
 */
export function printContent(bytes: Uint8Array): Promise<boolean> {
  return exclusive(() => runPrintContent(bytes));
}

/** Sends the test page without the readiness check or a retry; true when it was sent. */
export function testPrint(): Promise<boolean> {
  return exclusive(async () => {
    if (!printerConnection.isConnected || !printerConnection.connectedDevice) return false;
    try {
      await printerConnection.printBytes(testPageBytes(new Date()));
      return true;
    } catch (error) {
      debug(`Error during test print: ${String(error)}`);
      return false;
    }
  });
}

/** Forgets the queue (tests start from a clean transport). */
export function resetPrintQueueForTests(): void {
  printQueue = Promise.resolve();
}
