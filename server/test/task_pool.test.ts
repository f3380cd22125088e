/*
 * Checks that TaskPool limits running tasks, queues a set number more, refuses the rest and gives
 * slots back, mainly with tasks that end when the test says so.
 */
import { describe, expect, it } from "vitest";
import { PoolFullError, TaskPool } from "../src/lib/task_pool";

describe("TaskPool", () => {
  it("runs at most its concurrency at once, in arrival order, and refuses beyond the queue", async () => {
    const pool = new TaskPool(2, 3);
    const releases: (() => void)[] = [];
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        running += 1;
        most = Math.max(most, running);
        releases.push(() => {
          running -= 1;
          resolve(n);
        });
      });
    // Two slots and three queue places take tasks 0 to 4, so the sixth is refused.
    const accepted = [0, 1, 2, 3, 4].map((n) => pool.run(task(n)));
    await expect(pool.run(task(5))).rejects.toBeInstanceOf(PoolFullError);
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    while (releases.length > 0) {
      releases.shift()?.();
      // Gives the next queued task a turn to start and add its release before the loop looks at
      // the length again.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(await Promise.all(accepted)).toEqual([0, 1, 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect([most, pool.peak]).toEqual([2, 2]);
    // Room again once the queue has drained.
    await expect(pool.run(async () => "again")).resolves.toBe("again");
  });

  it("frees the slot of a task that fails", async () => {
    // With no queue, a slot kept by the failed task would make the second run fail.
    const pool = new TaskPool(1, 0);
    await expect(pool.run(() => Promise.reject(new Error("salah")))).rejects.toThrow("salah");
    await expect(pool.run(async () => 7)).resolves.toBe(7);
  });
});
