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
 * Starts the offline shell. A new version that was downloaded during an earlier run waits until
 * now, the next start: it is asked to take over and the page reloads into it before anything is
 * shown, so a version never changes under a cashier in the middle of a sale. Then the worker is
 * registered, which also looks for a newer version; one found waits for the next start in turn.
 * Gives true when the page is reloading.
 */
export async function startServiceWorker(
  container: WorkerContainer | undefined,
  scriptUrl: string,
  scope: string,
  reload: () => void,
): Promise<boolean> {
  if (container === undefined) return false;
  try {
    const waiting = (await container.getRegistration())?.waiting;
    // Without a controller this page is not run by the old version, and nothing needs replacing.
    if (waiting && container.controller) {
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
      if (await tookOver) {
        reload();
        return true;
      }
      log("The new version did not take over in time; starting the running one");
    }
  } catch (error) {
    log(`Could not look for a waiting version: ${String(error)}`);
  }
  container.register(scriptUrl, { scope }).catch((error: unknown) => {
    log(`Service worker registration failed: ${String(error)}`);
  });
  return false;
}

/** `startServiceWorker` for this page, in a build that has a service worker. */
export function startBrowserServiceWorker(): Promise<boolean> {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return Promise.resolve(false);
  const base = import.meta.env.BASE_URL;
  return startServiceWorker(navigator.serviceWorker, `${base}sw.js`, base, () => window.location.reload());
}
