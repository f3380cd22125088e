import { type LoginFields, LoginForm } from "../molecules/login_form";

export interface LoginLayoutProps {
  fields: LoginFields;
  onLogin(): void;
  isLoading: boolean;
}

/** The centred frame around the sign-in card; the card scrolls when the keyboard needs room. */
export function LoginLayout({ fields, onLogin, isLoading }: LoginLayoutProps) {
  return (
    <div className="login-frame">
      <div className="login-inner">
        <LoginForm fields={fields} onLogin={onLogin} isLoading={isLoading} />
      </div>
    </div>
  );
}
