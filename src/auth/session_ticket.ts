import { type AuthManager, authManager } from "./auth_util";

/**
 * The signed-in session an operation started in: the token it sends and whether that session is
 * still the active one. An answer that arrives for another session is dropped by its operation:
 * it changes no state, sends no further request and shows no message.
 */
export class SessionTicket {
  constructor(
    private readonly manager: AuthManager,
    private readonly counter: number,
    private readonly scope: SessionScope | undefined,
    private readonly scopeResets: number,
    readonly token: string | undefined,
  ) {}

  /** The session this ticket was taken in is still active (and its holder was not reset since). */
  get isCurrent(): boolean {
    return (
      authManager() === this.manager &&
      this.manager.sessionCounter === this.counter &&
      (this.scope === undefined || this.scope.resets === this.scopeResets)
    );
  }
}

/** The active session, for an operation that starts now. */
export function currentSession(): SessionTicket {
  const manager = authManager();
  return new SessionTicket(manager, manager.sessionCounter, undefined, 0, manager.authenticationToken);
}

/**
 * The sessions of one state holder. Besides every change of the signed-in session, the holder's own
 * reset (an account switch empties it before the new cashier's data arrive) ends what it had started.
 */
export class SessionScope {
  resets = 0;

  /** The active session, for an operation of this holder that starts now. */
  begin(): SessionTicket {
    const manager = authManager();
    return new SessionTicket(manager, manager.sessionCounter, this, this.resets, manager.authenticationToken);
  }

  /** The holder was emptied: its operations still on their way belong to nobody now. */
  reset(): void {
    this.resets += 1;
  }
}
