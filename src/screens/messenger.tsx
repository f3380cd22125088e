import { Alert, Box, Snackbar } from "@mui/material";
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from "react";

export type MessageColor = "error" | "warning" | "success" | "info";

export interface SnackBarOptions {
  color?: MessageColor;
  /** How long it stays, in milliseconds (4 seconds unless a screen says otherwise). */
  durationMs?: number;
}

export interface Messenger {
  /** A bottom snack bar; several wait their turn, one after the other. */
  showSnackBar(message: string, options?: SnackBarOptions): void;
  /** A floating toast at the top right, removed after 2 seconds; several can stand at once. */
  showToast(message: string, color?: MessageColor): void;
}

interface QueuedSnackBar {
  id: number;
  message: string;
  color: MessageColor;
  durationMs: number;
}

interface Toast {
  id: number;
  message: string;
  color: MessageColor;
}

const TOAST_MS = 2000;
const MessengerContext = createContext<Messenger | null>(null);

export function MessengerHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedSnackBar[]>([]);
  const [open, setOpen] = useState(true);
  const [toasts, setToasts] = useState<Toast[]>([]);
  const nextId = useRef(1);

  const showSnackBar = useCallback((message: string, options?: SnackBarOptions) => {
    const entry: QueuedSnackBar = {
      id: nextId.current++,
      message,
      color: options?.color ?? "info",
      durationMs: options?.durationMs ?? 4000,
    };
    setQueue((current) => [...current, entry]);
  }, []);

  const showToast = useCallback((message: string, color: MessageColor = "success") => {
    const id = nextId.current++;
    setToasts((current) => [...current, { id, message, color }]);
    setTimeout(() => setToasts((current) => current.filter((t) => t.id !== id)), TOAST_MS);
  }, []);

  const messenger = useMemo<Messenger>(() => ({ showSnackBar, showToast }), [showSnackBar, showToast]);
  const current = queue[0];

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          autoHideDuration={current.durationMs}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          onClose={(_, reason) => {
            if (reason !== "clickaway") setOpen(false);
          }}
          slotProps={{
            transition: {
              onExited: () => {
                setQueue((q) => q.slice(1));
                setOpen(true);
              },
            },
          }}
        >
          <Alert severity={current.color} variant="filled" sx={{ width: "100%" }} role="status">
            {current.message}
          </Alert>
        </Snackbar>
      )}
      <Box
        sx={{
          position: "fixed",
          top: 16,
          right: 16,
          zIndex: 2000,
          display: "flex",
          flexDirection: "column",
          gap: 1,
          pointerEvents: "none",
        }}
      >
        {toasts.map((toast) => (
          <Alert key={toast.id} severity={toast.color} variant="filled" role="alert" sx={{ boxShadow: 3 }}>
            {toast.message}
          </Alert>
        ))}
      </Box>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error("useMessenger outside MessengerHost");
  return messenger;
}
