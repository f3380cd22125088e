import CssBaseline from "@mui/material/CssBaseline";
import { deepPurple } from "@mui/material/colors";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import type { ComponentType, ReactNode } from "react";
import { setLayerPageWrapper } from "./page_layer";

/**
 * The component library's theme, for the screens after the login. It comes with their code; the page's
 * own rules (fonts, background, presses on controls) are in start.css and hold from the first frame.
 */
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
      styleOverrides: { body: { transition: "background-color 200ms ease, color 200ms ease" } },
    },
  },
});

export function Themed({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** A screen drawn with the theme. */
export function themed<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function ThemedScreen(props: P) {
    return (
      <Themed>
        <Screen {...props} />
      </Themed>
    );
  }
  return ThemedScreen;
}

// The pages pushed over a route come from these screens, and are drawn with the same theme. The route
// below keeps its baseline rules in the document: a second copy would add a global style sheet on each
// page's first drawing, and the browser would restyle the whole document before that page's first frame.
setLayerPageWrapper((page) => <ThemeProvider theme={appTheme}>{page}</ThemeProvider>);
