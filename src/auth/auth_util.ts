/** The process-wide store of saved account sessions and the active one. */
export class AuthManager {
  authenticationToken: string | undefined;
}

let instance: AuthManager | null = null;

export function authManager(): AuthManager {
  instance ??= new AuthManager();
  return instance;
}

/** The active account's bearer token, absent when nobody is signed in. */
export function currentAuthenticationToken(): string | undefined {
  return authManager().authenticationToken;
}
