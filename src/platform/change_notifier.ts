export type Listener = () => void;

/**
 * The observable base of every state holder. `version` grows with each notification,
 * which is what `useSyncExternalStore` compares to decide on a re-render.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private disposed = false;
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  addListener(listener: Listener): void {
    if (import.meta.env.DEV && this.listeners.has(listener)) {
      throw new Error(`${this.constructor.name}: listener added twice`);
    }
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    // React may unsubscribe after dispose or twice in strict mode; only a live double removal is a bug.
    if (!this.listeners.delete(listener) && import.meta.env.DEV && !this.disposed) {
      console.warn(`${this.constructor.name}: removing a listener that was not added`);
    }
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
