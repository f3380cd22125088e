import { platform } from "../platform/platform";
import type { PreferenceStore } from "../platform/preference_store";
import { TelemetryService } from "./telemetry_service";

export const STORAGE_REFUSED_MESSAGE =
  "Browser menolak penyimpanan data: sesi login, printer, dan pengaturan struk tidak akan tersimpan " +
  "setelah aplikasi ditutup atau dimuat ulang.";

const reported = new WeakSet<PreferenceStore>();

/**
 * When the device refused its storage, reports it (debug log, a metric and a failure report) and
 * gives the message for the cashier, once per run: later calls give nothing.
 */
export function takeStorageRefusalNotice(): string | undefined {
  const preferences = platform().preferences;
  const reason = preferences.refusedBecause;
  if (reason === undefined || reported.has(preferences)) return undefined;
  reported.add(preferences);
  platform().debugLog.log(
    "PREFERENCES",
    `Browser storage refused, preferences kept in memory only: ${reason}`,
  );
  TelemetryService.incrementMetric("cashier.storage.refused", {});
  void TelemetryService.captureFailure(
    new Error(`Browser storage refused: ${reason}`),
    undefined,
    "storage",
    { reason },
    "Browser storage refused; preferences kept in memory only",
  );
  return STORAGE_REFUSED_MESSAGE;
}
