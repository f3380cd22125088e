import { type BackendReachability, backendReachability } from "../platform/backend_reachability";
import { type BackendCapabilities, backendCapabilities } from "./backend_capabilities";

/**
 * How long the till waits before each look for the backend while it cannot reach it: often at first, so
 * that the banner goes within a few seconds of a short drop, then less and less (a long outage costs the
 * tablet's battery and the store's data nothing much).
 */
export function probeDelayMs(attempt: number, offlineForMs: number): number {
  if (offlineForMs < 60_000) return Math.min(1_000 * (attempt + 1), 4_000);
  return Math.min(4_000 * 1.5 ** Math.max(0, attempt - 15), 15_000);
}

type Listener = () => void;

export interface ConnectivityOptions {
  reachability?: BackendReachability;
  capabilities?: BackendCapabilities;
  now?: () => number;
}

/**
 * Whether the till can reach its backend, and the look for it while it cannot. Offline means no answer at
 * all (a transport failure, a request given up, the browser's offline state); a refusal is an answer. One
 * request without an answer is checked first with a look of its own: a backend that is up but cut one
 * answer off is a lost answer (the request's own retry settles it), not an outage. The look is the version
 * request, which also brings what the backend announces.
 */
export class Connectivity {
  private readonly explicitReachability: BackendReachability | undefined;
  private readonly capabilities: BackendCapabilities;
  private readonly now: () => number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  private offlineSince = 0;
  private probing = false;
  /** Looks for the backend while it is away (see `start`). */
  private probingOn = false;
  private watching: (() => void) | undefined;
  /** The backend is away for certain: the browser said so, or a look of its own got no answer either. */
  private offline = false;
  private confirming = false;
  private readonly listeners = new Set<Listener>();
  private readonly backListeners = new Set<Listener>();

  constructor(options: ConnectivityOptions = {}) {
    this.explicitReachability = options.reachability;
    this.capabilities = options.capabilities ?? backendCapabilities;
    this.now = options.now ?? Date.now;
  }

  /** Read when asked: a test may replace the process-wide state. */
  private get reachability(): BackendReachability {
    return this.explicitReachability ?? backendReachability();
  }

  get isOnline(): boolean {
    this._watch();
    return !this.offline;
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._watch();
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Hears each return of the backend (after the state went offline). */
  onBack(listener: Listener): () => void {
    this._watch();
    const entry = () => listener();
    this.backListeners.add(entry);
    return () => {
      this.backListeners.delete(entry);
    };
  }

  /** Follows the state's changes: a return is told to `onBack`'s listeners, a loss starts the looks. */
  private _watch(): void {
    if (this.watching) return;
    this.offline = !this.reachability.isReachable;
    this.watching = this.reachability.subscribe(() => {
      if (this.reachability.isReachable) this._back();
      else if (this.reachability.lossIsCertain) this._lost();
      else void this._confirm();
    });
  }

  private _notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private _back(): void {
    if (!this.offline) return;
    this.offline = false;
    this._stopProbing();
    this._notify();
    for (const listener of [...this.backListeners]) listener();
  }

  private _lost(): void {
    if (this.offline) return;
    this.offline = true;
    this._notify();
    if (this.probingOn) this._startProbing();
  }

  /** One request got no answer: a look of its own tells an outage from an answer cut off. */
  private async _confirm(): Promise<void> {
    if (this.offline || this.confirming) return;
    this.confirming = true;
    try {
      await this.capabilities.refresh();
    } finally {
      this.confirming = false;
    }
    if (!this.reachability.isReachable) this._lost();
  }

  /** Looks for the backend whenever it is away, from now on. Idempotent. */
  start(): void {
    if (this.probingOn) return;
    this.probingOn = true;
    this._watch();
    if (this.offline) this._startProbing();
  }

  stop(): void {
    this.probingOn = false;
    this._stopProbing();
  }

  /** Looks at once (the browser said a network is back, the cashier asked). */
  probeNow(): void {
    if (this.isOnline) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    void this._probe();
  }

  private _startProbing(): void {
    this.attempt = 0;
    this.offlineSince = this.now();
    this._schedule();
  }

  private _stopProbing(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private _schedule(): void {
    clearTimeout(this.timer);
    const delay = probeDelayMs(this.attempt, this.now() - this.offlineSince);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this._probe();
    }, delay);
  }

  private async _probe(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    try {
      // The request layer reports its outcome to the reachability state: an answer ends the outage.
      await this.capabilities.refresh();
    } finally {
      this.probing = false;
    }
    this.attempt += 1;
    if (this.offline && this.probingOn) this._schedule();
  }
}

let instance: Connectivity | undefined;

/** The till's one view of the connection. */
export function connectivity(): Connectivity {
  instance ??= new Connectivity();
  return instance;
}

/** Replaces it (tests); gives the function that puts the previous one back. */
export function overrideConnectivity(replacement: Connectivity): () => void {
  const previous = instance;
  instance = replacement;
  return () => {
    instance = previous;
  };
}
