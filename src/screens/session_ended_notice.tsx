import { useEffect, useRef } from "react";
import { useLocation, useNavigate } from "react-router";
import { authManager } from "../auth/auth_util";
import { sessionEndWatch } from "../auth/session_end";
import { useProviderRegistry } from "../use_provider";
import { useMessenger } from "./messenger";

export const SESSION_ENDED_MESSAGE = "Sesi Anda sudah berakhir. Silakan login ulang.";

/** Routes shown before anyone is signed in: their own checks decide what a refused token means. */
const SIGNED_OUT_ROUTES: ReadonlySet<string> = new Set(["/", "/login", "/update-available"]);

/**
 * When the backend refuses the signed-in cashier's token, says so once and goes to the login
 * screen with the saved account kept, as the start does for an expired token. The cashier's data
 * is emptied at once, so the answers still on their way (all refused the same way) draw nothing
 * and raise no second message.
 */
export function SessionEndedNotice() {
  const registry = useProviderRegistry();
  const messenger = useMessenger();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const signedOutRoute = SIGNED_OUT_ROUTES.has(pathname);
  const state = useRef({ signedOutRoute, told: false });
  state.current.signedOutRoute = signedOutRoute;

  useEffect(() => {
    // Back on a signed-in screen: the next ended session is told again.
    if (!signedOutRoute) state.current.told = false;
  }, [signedOutRoute]);

  useEffect(
    () =>
      sessionEndWatch.subscribe(() => {
        const current = state.current;
        if (current.signedOutRoute || current.told) return;
        current.told = true;
        // Whatever is still on its way for this session ends with it: no answer of it is drawn or told.
        authManager().endActiveSession();
        registry.resetCashierState();
        messenger.showSnackBar(SESSION_ENDED_MESSAGE, { color: "warning", durationMs: 4000 });
        navigate("/login", { replace: true });
      }),
    [registry, messenger, navigate],
  );

  return null;
}
