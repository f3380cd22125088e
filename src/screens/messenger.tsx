import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlined";
import ErrorOutline from "@mui/icons-material/ErrorOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import WarningAmber from "@mui/icons-material/WarningAmber";
import { Alert, Box, keyframes, Snackbar, Typography } from "@mui/material";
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
  /** A floating toast at the top right, removed after 2 seconds unless told; several can stand at once. */
  showToast(message: string, color?: MessageColor, durationMs?: number): void;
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
const TOAST_COLORS: Record<MessageColor, string> = {
  error: "#d32f2f",
  warning: "#ed6c02",
  success: "#2ead62",
  info: "#0288d1",
};
const TOAST_ICONS = {
  error: ErrorOutline,
  warning: WarningAmber,
  success: CheckCircleOutline,
  info: InfoOutlined,
};
const slideIn = keyframes`from { opacity: 0; transform: translateY(-20px); } to { opacity: 1; transform: none; }`;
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

  const showToast = useCallback((message: string, color: MessageColor = "success", durationMs = TOAST_MS) => {
    const id = nextId.current++;
    setToasts((current) => [...current, { id, message, color }]);
    setTimeout(() => setToasts((current) => current.filter((t) => t.id !== id)), durationMs);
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
          top: "calc(env(safe-area-inset-top, 0px) + 20px)",
          right: 20,
          zIndex: 2000,
          display: "flex",
          flexDirection: "column",
          gap: 1,
          pointerEvents: "none",
        }}
      >
        {toasts.map((toast) => {
          const Icon = TOAST_ICONS[toast.color];
          const color = TOAST_COLORS[toast.color];
          return (
            <Box
              key={toast.id}
              role="alert"
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 1,
                bgcolor: "#fff",
                border: `1px solid ${color}`,
                borderRadius: 2,
                boxShadow: 3,
                px: 2,
                py: 1.5,
                maxWidth: 420,
                animation: `${slideIn} 300ms ease-out`,
              }}
            >
              <Icon sx={{ color }} />
              <Typography sx={{ color, fontWeight: 600 }}>{toast.message}</Typography>
            </Box>
          );
        })}
      </Box>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error("useMessenger outside MessengerHost");
  return messenger;
}
