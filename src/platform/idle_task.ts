/**
 * Runs `task` once the browser has nothing else to do, and at the latest after `timeoutMs`. The
 * answer cancels it. Without idle callbacks (an older browser, the test DOM) it runs on a timer.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof globalThis.requestIdleCallback === "function") {
    const handle = globalThis.requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
