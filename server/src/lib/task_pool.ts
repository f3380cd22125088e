/** Refusal of a task because too many are already waiting. */
export class PoolFullError extends Error {
  constructor() {
    super("Too many tasks waiting");
  }
}

/**
 * Runs at most `concurrency` tasks at once and queues up to `maxWaiting` more; beyond that a task is
 * refused at once, so a flood costs neither unbounded memory nor unbounded waiting.
 */
export class TaskPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Most tasks seen running at once. */
  peak = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new PoolFullError();
      // The finishing task hands its slot over, so `running` is not decremented in between.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    this.peak = Math.max(this.peak, this.running);
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
