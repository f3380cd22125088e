import { currentAuthenticationToken } from "./auth_util";

export type SessionEndListener = () => void;

/**
 * Tells the till that the backend no longer accepts the signed-in cashier's token. Only an answer
 * to a request sent with the active token counts: a late refusal of a token that was signed out or
 * switched away from says nothing about the cashier signed in now.
 */
export class SessionEndWatch {
  private readonly listeners = new Set<SessionEndListener>();

  subscribe(listener: SessionEndListener): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** A 401 answered to a request that carried this "Authorization" value. */
  noticeUnauthorized(authorization: string | undefined): void {
    const token = currentAuthenticationToken();
    if (token === undefined || token.length === 0 || authorization !== `Bearer ${token}`) return;
    for (const listener of [...this.listeners]) listener();
  }
}

export const sessionEndWatch = new SessionEndWatch();
