/*
 * Checks how PagingController moves through its states: the order of keys, the limit of one fetch
 * at a time, the retry after an error, refresh, and the has-next-page flag. Two cases hold a fetch
 * open with a promise they settle by hand, so they can act on the controller while it loads. Each
 * case builds its own controller, so no pages or keys carry over.
 */
import { describe, expect, it } from "vitest";
import { PagingController } from "./paging_controller";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function controllerWith(fetchPage: (key: number) => Promise<string[]>) {
  return new PagingController<number, string>({
    // With no keys yet this gives 0 + 1 = 1, and after [1] it gives 2. It never gives null, so
    // only the flag can end the list here.
    getNextPageKey: (state) => (state.keys.at(-1) ?? 0) + 1,
    fetchPage,
  });
}

describe("PagingController", () => {
  it("asks for keys 1, 2, ... and runs one fetch at a time", async () => {
    const asked: number[] = [];
    const pending = deferred<string[]>();
    const controller = controllerWith((key) => {
      asked.push(key);
      return key === 1 ? pending.promise : Promise.resolve([`p${key}`]);
    });
    const first = controller.fetchNextPage();
    // The first call set isLoading before it reached its await, so this one returns without
    // fetching. Otherwise key 1 would be asked for twice.
    void controller.fetchNextPage();
    expect(controller.value.isLoading).toBe(true);
    pending.resolve(["a", "b"]);
    await first;
    await controller.fetchNextPage();
    expect(asked).toEqual([1, 2]);
    expect(controller.items).toEqual(["a", "b", "p2"]);
    expect(controller.value.keys).toEqual([1, 2]);
  });

  it("records a thrown error in its state and lets a later fetch retry the same key", async () => {
    let attempts = 0;
    const controller = controllerWith(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("offline");
      return ["ok"];
    });
    await controller.fetchNextPage();
    expect(controller.value).toMatchObject({ isLoading: false, pages: [] });
    expect(String(controller.value.error)).toBe("Error: offline");
    // The failed fetch added no key, so the next key is worked out as 1 again.
    await controller.fetchNextPage();
    expect(controller.value).toMatchObject({ error: null, keys: [1], pages: [["ok"]] });
  });

  it("drops the result of a fetch that was running when refresh() was called", async () => {
    const pending = deferred<string[]>();
    const controller = controllerWith(() => pending.promise);
    const running = controller.fetchNextPage();
    controller.refresh();
    expect(controller.value).toEqual({
      pages: [],
      keys: [],
      error: null,
      hasNextPage: true,
      isLoading: false,
    });
    pending.resolve(["stale"]);
    await running;
    expect(controller.items).toEqual([]);
  });

  it("keeps a has-next-page flag that was cleared while its fetch was running", async () => {
    const controller = controllerWith(async () => {
      controller.value = { ...controller.value, hasNextPage: false };
      return ["only"];
    });
    let notifications = 0;
    controller.addListener(() => {
      notifications += 1;
    });
    await controller.fetchNextPage();
    expect(controller.value).toMatchObject({ hasNextPage: false, pages: [["only"]] });
    await controller.fetchNextPage();
    expect(controller.value.keys).toEqual([1]);
    // One for the start of loading, one for the flag cleared inside the fetch, one for the result.
    // The second fetchNextPage returns before it touches the state.
    expect(notifications).toBe(3);
  });
});
