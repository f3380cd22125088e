import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/poppins/latin-700.css";
import "@fontsource/ibm-plex-mono/latin-400.css";
import "@fontsource/ibm-plex-mono/latin-600.css";
import { CssBaseline, createTheme, ThemeProvider } from "@mui/material";
import { deepPurple } from "@mui/material/colors";
import { useEffect } from "react";
import { BrowserRouter } from "react-router";
import type { ProviderRegistry } from "./providers";
import { RouteView } from "./routes";
import { MessengerHost } from "./screens/messenger";
import { OfflineBanner } from "./screens/offline_banner";
import { PageLayerHost } from "./screens/page_layer";
import { SessionEndedNotice } from "./screens/session_ended_notice";
import { VirtualPrinterPaper } from "./screens/settings/organisms/virtual_printer_paper";
import { StorageRefusalNotice } from "./screens/storage_refusal_notice";
import { ProviderScope } from "./use_provider";

export const APP_TITLE = "Brisko";

/** Everything the cashier presses: buttons, tabs, switches, radios, menu entries and chips. */
export const CONTROL_SELECTOR =
  'button, [role="button"], [role="tab"], [role="switch"], [role="radio"], [role="checkbox"], [role="menuitem"], [role="option"], .MuiChip-root';

export const appTheme = createTheme({
  palette: {
    primary: { main: deepPurple[500], light: deepPurple[300], dark: deepPurple[700] },
    secondary: { main: deepPurple.A200 },
  },
  typography: { fontFamily: '"Poppins", "Roboto", sans-serif' },
  components: {
    // Button texts are shown exactly as written, not upper-cased. Every button and icon button is at
    // least a 48 px touch target; a small icon keeps its size and the padding around it grows.
    MuiButton: { styleOverrides: { root: { textTransform: "none", minHeight: 48 } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    // A field's hint in a solid grey that reads at 4.5:1, not the library's faded text colour.
    MuiInputBase: { styleOverrides: { input: { "&::placeholder": { color: "#616161", opacity: 1 } } } },
    MuiCssBaseline: {
      styleOverrides: {
        body: { transition: "background-color 200ms ease, color 200ms ease" },
        // A long press on a control is a press, not the start of a text selection or the browser's
        // callout menu. Fields, and the receipt and history texts outside controls, stay selectable.
        [CONTROL_SELECTOR]: { userSelect: "none", WebkitUserSelect: "none", WebkitTouchCallout: "none" },
      },
    },
  },
});

export function MyApp({ registry }: { registry: ProviderRegistry }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ProviderScope registry={registry}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <BrowserRouter>
          <MessengerHost>
            <StorageRefusalNotice />
            <OfflineBanner />
            <PageLayerHost>
              <SessionEndedNotice />
              <RouteView />
            </PageLayerHost>
            {/* Outside the page layer: the paper comes over a pushed page too, and must take its tap. */}
            <VirtualPrinterPaper />
          </MessengerHost>
        </BrowserRouter>
      </ThemeProvider>
    </ProviderScope>
  );
}
