import { Box, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { Navigate, useLocation } from "react-router";
import { appConfig } from "./platform/app_config";
import { HomePage } from "./screens/home/home_page";
import { LoginPage } from "./screens/login/login_page";
import { PrinterSelectionPage } from "./screens/settings/printer_selection_page";
import { SettingsPage } from "./screens/settings/settings_page";
import { SplashScreen } from "./screens/splash_screen";
import { TransactionListPage } from "./screens/transactions/transaction_list_page";
import { UpdateAvailablePage } from "./screens/update/update_available_page";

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
    <Box sx={{ display: "grid", placeItems: "center", minHeight: "100vh" }}>
      <Typography>Invalid update route arguments</Typography>
    </Box>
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
  const page = Routes.routes[location.pathname];
  if (page) return page();
  const state = (location.state ?? {}) as RouteState;
  const generated = Routes.onGenerateRoute({ name: location.pathname, arguments: state.arguments });
  return generated ?? <Navigate to="/" replace />;
}
