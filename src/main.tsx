import * as Sentry from "@sentry/react";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./my_app";
import { appConfig } from "./platform/app_config";
import { onPageHide } from "./platform/page_lifecycle";
import { platform } from "./platform/platform";
import { startBrowserServiceWorker } from "./platform/service_worker";
import { startAtRoot } from "./platform/start_location";
import { ProviderRegistry, Providers } from "./providers";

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
  const registry = new ProviderRegistry(Providers.providers);
  onPageHide((persisted) => registry.pageHidden(persisted));
  const root = document.getElementById("root");
  if (!root) throw new Error("No #root element");
  createRoot(root).render(
    <StrictMode>
      <Sentry.ErrorBoundary fallback={<CrashPage />}>
        <MyApp registry={registry} />
      </Sentry.ErrorBoundary>
    </StrictMode>,
  );
}

export async function main(): Promise<void> {
  startAtRoot();
  await platform().orientation.lockLandscape();
  const dsn = appConfig().sentryDsn;
  // Without an endpoint the client still keeps trail entries and scopes; nothing is sent.
  Sentry.init({ dsn: dsn || undefined, enabled: dsn.length > 0, release: platform().packageInfo.version });
  // A version downloaded during the last run takes over now, with a reload, before anything is shown.
  if (await startBrowserServiceWorker()) return;
  runApp();
}

void main();
