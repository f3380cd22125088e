import { platform } from "./platform";

/** The part of the browser's service worker container the start needs (a test hands in its own). */
export interface WorkerContainer {
  readonly controller: unknown;
  getRegistration(): Promise<
    { readonly waiting: { postMessage(message: unknown): void } | null } | undefined
  >;
  register(url: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: "controllerchange", listener: () => void, options: { once: boolean }): void;
}

/** How long a waiting version may take to take over before the start goes on with the running one. */
export const TAKE_OVER_TIMEOUT_MS = 3000;

function log(message: string): void {
  platform().debugLog.log("SERVICE_WORKER", message);
}

/**
 * When a controlled page sees no waiting version at its first look, it looks again after these
 * waits (ms, from the start): Chromium can fill in a registration's waiting version tens of
 * milliseconds after the page's first question (seen on a reload right after a download, about one
 * start in two). The start does not wait for these looks; they end well inside the splash's wait.
 */
export const LATE_LOOKS_MS = [50, 150, 300, 600, 1000];

/**
 * Starts the offline shell. A new version that was downloaded during an earlier run waits until
 * now, the next start: it is asked to take over and the page reloads into it before anything is
 * shown, so a version never changes under a cashier in the middle of a sale. When the browser
 * shows that version only a moment later, the start goes on and the page reloads into it while
 * `stillStarting()` holds (the splash is shown, nothing has been entered). Then the worker is
 * registered, which also looks for a newer version; one found waits for the next start in turn.
 * Gives true when the page is reloading.
 */
export async function startServiceWorker(
  container: WorkerContainer | undefined,
  scriptUrl: string,
  scope: string,
  reload: () => void,
  stillStarting: () => boolean = () => true,
): Promise<boolean> {
  if (container === undefined) return false;
  const register = () =>
    container.register(scriptUrl, { scope }).catch((error: unknown) => {
      log(`Service worker registration failed: ${String(error)}`);
    });
  // Without a controller this page is not run by the old version, and nothing needs replacing.
  if (!container.controller) {
    void register();
    return false;
  }
  try {
    const waiting = (await container.getRegistration())?.waiting;
    if (waiting) {
      if (await takeOver(container, waiting)) {
        reload();
        return true;
      }
      log("The new version did not take over in time; starting the running one");
    } else {
      void lookAgainLater(container, reload, stillStarting).finally(register);
      return false;
    }
  } catch (error) {
    log(`Could not look for a waiting version: ${String(error)}`);
  }
  void register();
  return false;
}

/** Asks a waiting version to take over; true once it runs the page. */
function takeOver(
  container: WorkerContainer,
  waiting: { postMessage(message: unknown): void },
): Promise<boolean> {
  const tookOver = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_OVER_TIMEOUT_MS);
    container.addEventListener(
      "controllerchange",
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
  });
  waiting.postMessage({ type: "SKIP_WAITING" });
  return tookOver;
}

async function lookAgainLater(
  container: WorkerContainer,
  reload: () => void,
  stillStarting: () => boolean,
): Promise<void> {
  let waited = 0;
  for (const at of LATE_LOOKS_MS) {
    await new Promise((resolve) => setTimeout(resolve, at - waited));
    waited = at;
    if (!stillStarting()) return;
    let waiting: { postMessage(message: unknown): void } | null | undefined;
    try {
      waiting = (await container.getRegistration())?.waiting;
    } catch (error) {
      log(`Could not look for a waiting version: ${String(error)}`);
      return;
    }
    if (!waiting) continue;
    if (!stillStarting()) return;
    // Once it took over, this page runs under the new version: it reloads into it in any case.
    if (await takeOver(container, waiting)) reload();
    else log("The new version did not take over in time; starting the running one");
    return;
  }
}

/** `startServiceWorker` for this page, in a build that has a service worker. */
export function startBrowserServiceWorker(): Promise<boolean> {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return Promise.resolve(false);
  const base = import.meta.env.BASE_URL;
  return startServiceWorker(
    navigator.serviceWorker,
    `${base}sw.js`,
    base,
    () => window.location.reload(),
    // The splash is the start's own route: once it has moved on, the cashier may be using the till.
    () => window.location.pathname === base,
  );
}
