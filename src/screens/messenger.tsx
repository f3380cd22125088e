import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Icon, type IconName } from "./plain/icons";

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
const TOAST_ICONS: Record<MessageColor, IconName> = {
  error: "errorFilled",
  warning: "warningAmber",
  success: "checkCircle",
  info: "info",
};
const SNACK_BAR_ICONS: Record<MessageColor, IconName> = {
  error: "alertError",
  warning: "alertWarning",
  success: "alertSuccess",
  info: "alertInfo",
};
/** How long a snack bar takes to shrink away before the next one shows. */
const SNACK_BAR_LEAVE_MS = 195;
const MessengerContext = createContext<Messenger | null>(null);

export function MessengerHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedSnackBar[]>([]);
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

  /** The toasts' own timers: one that outlived the host would set state on a page that is gone. */
  const toastTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = toastTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  const showToast = useCallback((message: string, color: MessageColor = "success", durationMs = TOAST_MS) => {
    const id = nextId.current++;
    setToasts((current) => [...current, { id, message, color }]);
    const timer = setTimeout(() => {
      toastTimers.current.delete(timer);
      setToasts((current) => current.filter((t) => t.id !== id));
    }, durationMs);
    toastTimers.current.add(timer);
  }, []);

  const dropShown = useCallback((id: number) => setQueue((q) => (q[0]?.id === id ? q.slice(1) : q)), []);
  const messenger = useMemo<Messenger>(() => ({ showSnackBar, showToast }), [showSnackBar, showToast]);
  const current = queue[0];

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {current && <SnackBar key={current.id} entry={current} onGone={dropShown} />}
      <div className="toasts">
        {toasts.map((toast) => (
          <div key={toast.id} role="alert" className="toast" style={{ color: TOAST_COLORS[toast.color] }}>
            <Icon name={TOAST_ICONS[toast.color]} />
            <p className="toast-text">{toast.message}</p>
          </div>
        ))}
      </div>
    </MessengerContext.Provider>
  );
}

/**
 * One snack bar at the bottom centre. It stays its time, longer while the pointer rests on it (the
 * time starts again, at half, when the pointer leaves), goes at once with Escape, and shrinks away
 * before the next one is shown. A tap elsewhere on the screen leaves it standing.
 */
function SnackBar({ entry, onGone }: { entry: QueuedSnackBar; onGone(id: number): void }) {
  const [leaving, setLeaving] = useState(false);
  const [waitMs, setWaitMs] = useState<number | null>(entry.durationMs);

  useEffect(() => {
    if (leaving || waitMs === null) return;
    const timer = setTimeout(() => setLeaving(true), waitMs);
    return () => clearTimeout(timer);
  }, [leaving, waitMs]);

  useEffect(() => {
    if (leaving) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) setLeaving(true);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [leaving]);

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => onGone(entry.id), SNACK_BAR_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [leaving, onGone, entry.id]);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: resting the pointer on it only holds it longer; it has nothing to press.
    <div
      className={leaving ? "snack is-leaving" : "snack"}
      role="presentation"
      onMouseEnter={() => setWaitMs(null)}
      onMouseLeave={() => setWaitMs(entry.durationMs / 2)}
    >
      <div className={`alert is-${entry.color}`} role="status">
        <div className="alert-icon">
          <Icon name={SNACK_BAR_ICONS[entry.color]} />
        </div>
        <div className="alert-message">{entry.message}</div>
      </div>
    </div>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error("useMessenger outside MessengerHost");
  return messenger;
}
