import { type ComponentType, lazy, type ReactElement, Suspense, useEffect, useMemo } from "react";
import { Navigate, useLocation } from "react-router";
import { appConfig } from "./platform/app_config";
import { delay } from "./platform/debouncer";
import { warmFonts } from "./platform/font_warmup";
import { LoginPage } from "./screens/login/login_page";
import { Spinner } from "./screens/plain/icons";
import { SplashScreen } from "./screens/splash_screen";
import { withStateHolders } from "./state_holders_on_demand";

/** A page whose code is fetched the first time it is shown, or earlier through `preload`. */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>) {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => {
    pending ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // A failed fetch (no network yet) may be tried again on the next visit.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return Object.assign(lazy(preload), { preload });
}

const HomePage = onDemand(() => withStateHolders(import("./screens/home/home_page").then((m) => m.HomePage)));
const SettingsPage = onDemand(() =>
  withStateHolders(import("./screens/settings/settings_page").then((m) => m.SettingsPage)),
);
const PrinterSelectionPage = onDemand(() =>
  withStateHolders(import("./screens/settings/printer_selection_page").then((m) => m.PrinterSelectionPage)),
);
const TransactionListPage = onDemand(() =>
  withStateHolders(import("./screens/transactions/transaction_list_page").then((m) => m.TransactionListPage)),
);

const UpdateAvailablePage = onDemand(() =>
  Promise.all([import("./screens/update/update_available_page"), import("./screens/app_theme")]).then(
    ([m, { themed }]) => themed(m.UpdateAvailablePage),
  ),
);

const PRELOAD_AFTER_MS = 300;
/** The face the home screen adds to those of the login form. */
const HOME_FONTS = ["600 16px Poppins"];

/** Shown for the moment a page's code is still on its way. */
function PageLoading() {
  return (
    <div className="page-loading">
      <Spinner label="Memuat halaman" />
    </div>
  );
}

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** Navigation state of a route: its arguments travel in the history entry. */
export interface RouteState {
  arguments?: unknown;
}

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === "string")
  );
}

function InvalidUpdateArguments() {
  return (
    <div className="page-loading">
      <p className="plain-text">Invalid update route arguments</p>
    </div>
  );
}

export const Routes = {
  routes: {
    "/": () => <SplashScreen />,
    "/login": () => <LoginPage />,
    "/home": () => <HomePage />,
    "/settings": () => <SettingsPage />,
    "/printer-selection": () => <PrinterSelectionPage />,
    "/transactions": () => <TransactionListPage />,
  } as Record<string, () => ReactElement>,

  onGenerateRoute(settings: RouteSettings): ReactElement | null {
    if (settings.name !== "/update-available") return null;
    const args = settings.arguments;
    if (!isTextMap(args)) return <InvalidUpdateArguments />;
    return (
      <UpdateAvailablePage
        currentVersion={args.currentVersion ?? "-"}
        latestVersion={args.latestVersion ?? "-"}
        downloadUrl={args.downloadUrl ?? appConfig().defaultDownloadUrl}
        nextRoute={args.nextRoute ?? "/login"}
      />
    );
  },
};

/** Shows the page of the current history entry: a named route, or one generated from its arguments. */
export function RouteView() {
  const location = useLocation();
  const signingIn = location.pathname === "/login";
  useEffect(() => {
    // While the cashier types, the home screen's code comes in, so signing in never waits for it.
    // A failed fetch is tried again when the page is shown.
    // It waits a moment so the login form is drawn first.
    if (!signingIn) return;
    let shown = true;
    void delay(PRELOAD_AFTER_MS).then(() => {
      if (!shown) return;
      HomePage.preload().catch(() => undefined);
      warmFonts(HOME_FONTS);
    });
    return () => {
      shown = false;
    };
  }, [signingIn]);
  // A named route's page stays the same element while its path stays: a page pushed on the page layer
  // (a new history entry on the same path) does not draw the route's page under it again.
  const routeState = Routes.routes[location.pathname] ? undefined : location.state;
  const page = useMemo(() => pageFor(location.pathname, routeState), [location.pathname, routeState]);
  return <Suspense fallback={<PageLoading />}>{page}</Suspense>;
}

function pageFor(pathname: string, locationState: unknown): ReactElement {
  const page = Routes.routes[pathname];
  if (page) return page();
  const state = (locationState ?? {}) as RouteState;
  const generated = Routes.onGenerateRoute({ name: pathname, arguments: state.arguments });
  return generated ?? <Navigate to="/" replace />;
}
