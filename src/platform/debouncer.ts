/** Runs the latest action given under a tag once the tag has been quiet for its delay. */
export class Debouncer {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  debounce(tag: string, delayMs: number, action: () => void): void {
    this.cancel(tag);
    this.timers.set(
      tag,
      setTimeout(() => {
        this.timers.delete(tag);
        action();
      }, delayMs),
    );
  }

  /** Runs the waiting action of a tag now, if there is one. */
  fire(tag: string, action: () => void): void {
    this.cancel(tag);
    action();
  }

  cancel(tag: string): void {
    const timer = this.timers.get(tag);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.timers.delete(tag);
    }
  }

  isPending(tag: string): boolean {
    return this.timers.has(tag);
  }

  cancelAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}

/** Resolves after the given time; timers are the platform's, so fake timers drive it in tests. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
