import { type FormEvent, type ReactNode, useState } from "react";
import { Icon, Spinner } from "../../plain/icons";

export const LOGIN_GOLD = "#F2C230";
const PASSWORD_HELPER_ID = "login-password-helper-text";

/** The text fields' state, kept by the page so it can read and fill them. */
export interface LoginFields {
  username: string;
  password: string;
  /** The password rule's message, shown under the field; undefined when the form is valid. */
  passwordError: string | undefined;
  onUsernameChange(value: string): void;
  onPasswordChange(value: string): void;
}

export interface LoginFormProps {
  fields: LoginFields;
  onLogin(): void;
  isLoading: boolean;
}

/** A grey field with its pictogram in front; a tap anywhere on it puts the cursor in the text. */
function InputFrame({ error, end, children }: { error?: boolean; end?: boolean; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the frame only hands a tap on to its own field, which takes the keyboard itself.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the field inside takes the keyboard itself.
    <div
      className={["login-input", error && "is-error", end && "has-end"].filter(Boolean).join(" ")}
      onClick={(event) => {
        if (event.target === event.currentTarget) event.currentTarget.querySelector("input")?.focus();
      }}
    >
      {children}
    </div>
  );
}

/** The sign-in card: greeting, the two fields side by side and the gold button. */
export function LoginForm({ fields, onLogin, isLoading }: LoginFormProps) {
  const [passwordShown, setPasswordShown] = useState(false);
  const passwordInvalid = fields.passwordError !== undefined;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!isLoading) onLogin();
  };

  return (
    <div className="login-card">
      <form noValidate onSubmit={submit}>
        <h4 className="login-title">Selamat Datang</h4>
        <p className="login-subtitle">Masuk untuk melanjutkan</p>
        <div className="login-fields">
          <div className="login-field">
            <label className="login-label" htmlFor="login-username">
              Username
            </label>
            <InputFrame>
              <span className="login-adornment is-start">
                <Icon name="person" />
              </span>
              <input
                id="login-username"
                placeholder="Masukan Username"
                autoComplete="username"
                value={fields.username}
                onChange={(event) => fields.onUsernameChange(event.target.value)}
              />
            </InputFrame>
          </div>
          <div className="login-field">
            <label className="login-label" htmlFor="login-password">
              Password
            </label>
            <InputFrame error={passwordInvalid} end>
              <span className="login-adornment is-start">
                <Icon name="lock" />
              </span>
              <input
                id="login-password"
                placeholder="Masukan Password"
                autoComplete="current-password"
                type={passwordShown ? "text" : "password"}
                value={fields.password}
                aria-invalid={passwordInvalid}
                aria-describedby={passwordInvalid ? PASSWORD_HELPER_ID : undefined}
                onChange={(event) => fields.onPasswordChange(event.target.value)}
              />
              <span className="login-adornment is-end">
                <button
                  type="button"
                  className="login-eye"
                  aria-label={passwordShown ? "Sembunyikan password" : "Tampilkan password"}
                  onClick={() => setPasswordShown((shown) => !shown)}
                >
                  <Icon name={passwordShown ? "visibilityOff" : "visibility"} />
                </button>
              </span>
            </InputFrame>
            {passwordInvalid && (
              <p className="login-helper" id={PASSWORD_HELPER_ID}>
                {fields.passwordError}
              </p>
            )}
          </div>
        </div>
        <button type="submit" className="login-submit" disabled={isLoading} aria-label="MASUK">
          {isLoading ? <Spinner size={24} color="#fff" label="Sedang masuk" /> : "MASUK"}
        </button>
      </form>
    </div>
  );
}
