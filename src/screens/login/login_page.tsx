/*
 * Draws the sign-in page and takes the user to the home screen by one of two paths: a session
 * check that runs after the first frame, or a login with the typed password. Both paths wait on
 * asynchronous calls, so they look at a shared mounted flag before touching state or navigating.
 * The text fields' state lives here and goes down to the form as one object, while the loading
 * state comes from the watched auth provider.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { platform } from "../../platform/platform";
import { AuthProvider } from "../../providers/auth_provider";
import { backendCapabilities } from "../../services/backend_capabilities";
import { useProviderRegistry, useWatch } from "../../use_provider";
import { useMessenger } from "../messenger";
import type { LoginFields } from "./molecules/login_form";
import { LoginLayout } from "./organisms/login_layout";

export const SAVED_USERNAME_KEY = "saved_username";

/** Sign-in with user name and password; remembers the last user name that signed in. */
export function LoginPage() {
  const auth = useWatch(AuthProvider);
  const registry = useProviderRegistry();
  const navigate = useNavigate();
  const messenger = useMessenger();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [passwordError, setPasswordError] = useState<string | undefined>(undefined);
  // Refs rather than state: code resuming after an await reads the current value, not the one its
  // render captured, and a change draws nothing.
  const shown = useRef(false);
  const checkingSession = useRef(false);

  useEffect(() => {
    // Set here and not only cleared in the cleanup, so effects that React runs a second time
    // (Strict Mode in development) turn the flag on again.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const _loadSavedUsername = async () => {
      try {
        const saved = await platform().preferences.getString(SAVED_USERNAME_KEY);
        // Null means no name was stored, and the field then keeps its text.
        if (saved !== null && shown.current) setUsername(saved);
      } catch (error) {
        platform().debugLog.log("LOGIN", `Error loading saved username: ${String(error)}`);
      }
    };
    void _loadSavedUsername();
  }, []);

  const _checkExistingSession = useCallback(async () => {
    if (!shown.current || checkingSession.current) return;
    checkingSession.current = true;
    const signedIn = await auth.checkAutoLogin();
    if (!shown.current) return;
    checkingSession.current = false;
    // Replaces the history entry, so going back from home does not land on the sign-in page.
    if (signedIn) navigate("/home", { replace: true });
  }, [auth, navigate]);

  useEffect(() => {
    // Effects run once the first frame is committed; the check must not hold up the first paint.
    const frame = requestAnimationFrame(() => void _checkExistingSession());
    // Drops a check still waiting for its frame when the page goes away or the callback changes.
    return () => cancelAnimationFrame(frame);
  }, [_checkExistingSession]);

  const _showErrorToast = (message: string) => messenger.showToast(message, "error");

  const _login = async () => {
    // Only an empty password is stopped here; an empty user name goes on to the login call.
    if (password.length === 0) {
      setPasswordError("Password wajib diisi");
      return;
    }
    setPasswordError(undefined);
    const typedUsername = username;
    const ok = await auth.login(typedUsername, password);
    if (!shown.current) return;
    if (ok) {
      // A backend unreachable at the start has not named the store's time zone yet.
      void backendCapabilities.refresh();
      // The home screen's first products are asked for now, while its code and first frame are prepared.
      import("../home/home_page")
        .then((home) => home.startHomeLoading(registry))
        .catch((error: unknown) =>
          platform().debugLog.log("LOGIN", `Home screen not prepared: ${String(error)}`),
        );
      // The write is awaited before leaving, but a failure is only logged: a name that cannot be
      // saved does not keep a signed-in user here.
      try {
        await platform().preferences.setString(SAVED_USERNAME_KEY, typedUsername);
      } catch (error) {
        platform().debugLog.log("LOGIN", `Error saving username: ${String(error)}`);
      }
      if (shown.current) navigate("/home", { replace: true });
      return;
    }
    _showErrorToast(auth.errorMessage || "Login gagal. Periksa username dan password Anda.");
  };

  const fields: LoginFields = {
    username,
    password,
    passwordError,
    onUsernameChange: setUsername,
    onPasswordChange: (value) => {
      setPassword(value);
      // The first character typed removes the message; emptying the field does not bring it back,
      // only the next submit does.
      if (passwordError !== undefined && value.length > 0) setPasswordError(undefined);
    },
  };

  return (
    // Fades in over 1.5 s as it is first drawn.
    <div className="login-page" data-testid="login-page">
      <LoginLayout fields={fields} onLogin={() => void _login()} isLoading={auth.isLoading} />
    </div>
  );
}
