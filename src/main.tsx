import { StrictMode, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./my_app";
import { appConfig } from "./platform/app_config";
import { onPageHide } from "./platform/page_lifecycle";
import { platform } from "./platform/platform";
import { startBrowserServiceWorker } from "./platform/service_worker";
import { startAtRoot } from "./platform/start_location";
import { ProviderRegistry } from "./provider_registry";
import { AuthProvider } from "./providers/auth_provider";
import { offlineSaleProvider } from "./providers/offline_sale_provider";
import { CrashBoundary } from "./screens/crash_boundary";
import { connectivity } from "./services/connectivity";
import { setReportingClient } from "./services/reporting_client";

function CrashPage() {
  return (
    <div style={{ padding: 32, fontFamily: "sans-serif" }}>
      <h2>Terjadi kesalahan</h2>
      <p>Aplikasi mengalami kesalahan yang tidak terduga. Muat ulang halaman untuk melanjutkan.</p>
      <button type="button" onClick={() => window.location.reload()}>
        Muat Ulang
      </button>
    </div>
  );
}

function runApp(): void {
  // The splash and the login use the sign-in state only; the other holders of Providers.providers are
  // registered when the code of the screens that use them arrives.
  const registry = new ProviderRegistry([{ type: AuthProvider, create: () => new AuthProvider() }]);
  onPageHide((persisted) => registry.pageHidden(persisted));
  // The look for the backend while it is away, and the sales kept on the device, from the first moment:
  // sales waiting from an earlier run go out as soon as the backend answers.
  connectivity().start();
  void offlineSaleProvider().start();
  const root = document.getElementById("root");
  if (!root) throw new Error("No #root element");
  // Drawn in slices that leave the browser free between them: the first drawing, with every function
  // of the view library compiled on first use, took 130-250 ms in one task on a slow tablet.
  startTransition(() => {
    createRoot(root).render(
      <StrictMode>
        <CrashBoundary fallback={<CrashPage />}>
          <MyApp registry={registry} />
        </CrashBoundary>
      </StrictMode>,
    );
  });
}

export async function main(): Promise<void> {
  startAtRoot();
  await platform().orientation.lockLandscape();
  const dsn = appConfig().sentryDsn;
  // Without an endpoint nothing would be sent, so the reporting library is not even loaded.
  if (dsn.length > 0) {
    try {
      const Sentry = await import("@sentry/react");
      Sentry.init({ dsn, enabled: true, release: platform().packageInfo.version });
      setReportingClient(Sentry);
    } catch (error) {
      // No reports this run (the library could not be fetched); the till itself starts as usual.
      platform().debugLog.log("TELEMETRY", `Reporting library not loaded: ${String(error)}`);
    }
  }
  // A version downloaded during the last run takes over now, with a reload, before anything is shown.
  if (await startBrowserServiceWorker()) return;
  runApp();
}

void main();
