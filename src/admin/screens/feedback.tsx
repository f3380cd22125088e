/*
 * Gives the pages below it one function for showing a short message. The host keeps the current
 * message in state and passes its show function down through a context, and a call from any depth
 * replaces the message on screen.
 */
import Alert from "@mui/material/Alert";
import Snackbar from "@mui/material/Snackbar";
import { createContext, type ReactNode, useCallback, useContext, useState } from "react";

type Tone = "success" | "error" | "warning" | "info";
type Show = (message: string, tone?: Tone) => void;

/**
 * Without a host above, this default swallows the message and nothing fails.
 */
const FeedbackContext = createContext<Show>(() => undefined);

/** One message at a time at the bottom of the page: what a save, an upload or an import came to. */
export function FeedbackHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; tone: Tone; key: number } | null>(null);
  // The time serves as the Snackbar's key, so a new message remounts it and gets its full display
  // time even when the text is the same. The empty dependency list keeps show the same function
  // across renders, so effects can depend on it without running again.
  const show = useCallback<Show>((text, tone = "success") => setMessage({ text, tone, key: Date.now() }), []);
  return (
    <FeedbackContext.Provider value={show}>
      {children}
      <Snackbar
        key={message?.key}
        open={message !== null}
        autoHideDuration={message?.tone === "error" ? 6000 : 3000}
        onClose={(_event, reason) => {
          // A click elsewhere on the page must not dismiss the message; the timer, Escape and the
          // Alert's own close button do.
          if (reason !== "clickaway") setMessage(null);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      >
        <Alert
          severity={message?.tone ?? "success"}
          variant="filled"
          onClose={() => setMessage(null)}
          role="status"
        >
          {message?.text}
        </Alert>
      </Snackbar>
    </FeedbackContext.Provider>
  );
}

export function useFeedback(): Show {
  return useContext(FeedbackContext);
}
