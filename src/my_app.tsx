import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/poppins/latin-700.css";
import "@fontsource/ibm-plex-mono/latin-400.css";
import "@fontsource/ibm-plex-mono/latin-600.css";
import "./start.css";
import {
  Component,
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useMemo,
  useState,
} from "react";
import { BrowserRouter, useLocation } from "react-router";
import { platform } from "./platform/platform";
import type { ProviderRegistry } from "./provider_registry";
import { RouteView } from "./routes";
import { MessengerHost } from "./screens/messenger";
import { OfflineBanner } from "./screens/offline_banner";
import { PageLayerHost } from "./screens/page_layer";
import { SessionEndedNotice } from "./screens/session_ended_notice";
import { StorageRefusalNotice } from "./screens/storage_refusal_notice";
import { reportingClient } from "./services/reporting_client";
import { withStateHolders } from "./state_holders_on_demand";
import { ProviderScope } from "./use_provider";

export const APP_TITLE = "Brisko";

/** The paper's code, fetched anew for each attempt (a failed fetch is not kept). */
const virtualPrinterPaperCode = (): ComponentType =>
  lazy(() =>
    withStateHolders(
      import("./screens/settings/organisms/virtual_printer_paper").then((m) => m.VirtualPrinterPaper),
    ).then((component) => ({ default: component })),
  );

/** Draws nothing in place of a piece whose code could not be fetched, instead of taking the till down. */
class OptionalPiece extends Component<{ children: ReactNode; onFailure: (error: unknown) => void }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailure(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The virtual printer's paper, from the first screen after the start and the login on: nothing can
 * print before, and its code and the printer's state holder stay out of the start. When its code
 * cannot be fetched (no network), the screens go on without it and the next screen tries again.
 */
export function PrinterPaper() {
  const { pathname } = useLocation();
  const [wanted, setWanted] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [failedOn, setFailedOn] = useState<string | null>(null);
  if (!wanted && pathname !== "/" && pathname !== "/login") setWanted(true);
  if (failedOn !== null && failedOn !== pathname) {
    setFailedOn(null);
    setAttempt(attempt + 1);
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt fetches the code again.
  const Paper = useMemo(virtualPrinterPaperCode, [attempt]);
  if (!wanted) return null;
  return (
    <OptionalPiece
      key={attempt}
      onFailure={(error) => {
        platform().debugLog.log("APP", `Virtual printer paper not fetched: ${String(error)}`);
        reportingClient()?.captureException(error);
        setFailedOn(pathname);
      }}
    >
      <Suspense fallback={null}>
        <Paper />
      </Suspense>
    </OptionalPiece>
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
