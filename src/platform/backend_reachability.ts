type Listener = () => void;

/**
 * Whether the backend answered lately. The HTTP client reports every request's outcome (an answer
 * of any status: reachable; a transport failure: not), and the browser's own offline and online
 * signals count too. The shell shows one banner from it instead of a red message per failed call.
 */
export class BackendReachability {
  private reachable: boolean;
  private certain = false;
  /** The browser says it has no network: nothing but its own "online" ends the outage. */
  private browserOffline = false;
  private readonly listeners = new Set<Listener>();

  constructor(initiallyReachable = true) {
    this.reachable = initiallyReachable;
  }

  get isReachable(): boolean {
    return this.reachable;
  }

  /** For `useSyncExternalStore`: adds a listener and gives the function that removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Whether the last loss is certain (the browser said it is offline) rather than one request that got no
   * answer, which a backend that is up can cause too (a connection cut mid-answer).
   */
  get lossIsCertain(): boolean {
    return !this.reachable && this.certain;
  }

  report(reachable: boolean, certain = false): void {
    // An answer to a request sent before the network went (it arrives after the browser's "offline")
    // would otherwise put the till back online with no network, and nothing would take it offline again.
    if (reachable && this.browserOffline) return;
    if (!reachable) this.certain = certain || (this.certain && !this.reachable);
    if (reachable === this.reachable) return;
    this.reachable = reachable;
    for (const listener of [...this.listeners]) listener();
  }

  /** The browser's own network signal (see `followBrowserConnectivity`). */
  reportBrowser(onLine: boolean): void {
    this.browserOffline = !onLine;
    this.report(onLine, !onLine);
  }
}

/**
 * Follows the browser's network signal. "online" only means a network is back, not that the
 * backend is; the next request then sets the state for certain.
 */
export function followBrowserConnectivity(monitor: BackendReachability, target: Window): void {
  if (target.navigator.onLine === false) monitor.reportBrowser(false);
  target.addEventListener("offline", () => monitor.reportBrowser(false));
  target.addEventListener("online", () => monitor.reportBrowser(true));
}

let instance: BackendReachability | null = null;

export function backendReachability(): BackendReachability {
  if (instance === null) {
    instance = new BackendReachability();
    if (typeof window !== "undefined") followBrowserConnectivity(instance, window);
  }
  return instance;
}

/** Replaces the process-wide monitor (tests); returns a function that puts the previous one back. */
export function overrideBackendReachability(monitor: BackendReachability): () => void {
  const previous = instance;
  instance = monitor;
  return () => {
    instance = previous;
  };
}
