import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/poppins/latin-700.css";
import "@fontsource/ibm-plex-mono/latin-400.css";
import "@fontsource/ibm-plex-mono/latin-600.css";
import "./start.css";
import { lazy, Suspense, useEffect, useState } from "react";
import { BrowserRouter, useLocation } from "react-router";
import type { ProviderRegistry } from "./provider_registry";
import { RouteView } from "./routes";
import { MessengerHost } from "./screens/messenger";
import { OfflineBanner } from "./screens/offline_banner";
import { PageLayerHost } from "./screens/page_layer";
import { SessionEndedNotice } from "./screens/session_ended_notice";
import { StorageRefusalNotice } from "./screens/storage_refusal_notice";
import { withStateHolders } from "./state_holders_on_demand";
import { ProviderScope } from "./use_provider";

export const APP_TITLE = "Brisko";

const VirtualPrinterPaper = lazy(() =>
  withStateHolders(
    import("./screens/settings/organisms/virtual_printer_paper").then((m) => m.VirtualPrinterPaper),
  ).then((component) => ({ default: component })),
);

/**
 * The virtual printer's paper, from the first screen after the start and the login on: nothing can
 * print before, and its code and the printer's state holder stay out of the start.
 */
function PrinterPaper() {
  const { pathname } = useLocation();
  const [wanted, setWanted] = useState(false);
  if (!wanted && pathname !== "/" && pathname !== "/login") setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <VirtualPrinterPaper />
    </Suspense>
  );
}

export function MyApp({ registry }: { registry: ProviderRegistry }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ProviderScope registry={registry}>
      <BrowserRouter>
        <MessengerHost>
          <StorageRefusalNotice />
          <OfflineBanner />
          <PageLayerHost>
            <SessionEndedNotice />
            <RouteView />
          </PageLayerHost>
          {/* Outside the page layer: the paper comes over a pushed page too, and must take its tap. */}
          <PrinterPaper />
        </MessengerHost>
      </BrowserRouter>
    </ProviderScope>
  );
}
