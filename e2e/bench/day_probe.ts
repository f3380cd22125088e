import type { CDPSession, Page } from "playwright-core";

/**
 * In the page, for the whole day: each tap on a product card timed to the first frame after the cart
 * panel changed, and the long tasks and long animation frames (with the script that ran longest in
 * each) since the last reading. Installed once; it keeps nothing but numbers.
 */
export function installDayProbe(): void {
  interface LongFrame {
    duration: number;
    script: string;
  }
  const state = {
    taps: [] as number[],
    longestTask: 0,
    tasksOver100: 0,
    longestFrame: { duration: 0, script: "" } as LongFrame,
    armedAt: null as number | null,
  };
  (window as unknown as { __day: typeof state }).__day = state;
  window.addEventListener(
    "click",
    (event) => {
      if (!(event.target as HTMLElement).closest('[data-testid="product-card"] [role="button"]')) return;
      const panel = document.querySelector('aside[aria-label="Keranjang"]');
      if (!panel) return;
      const started = event.timeStamp;
      // One observer per tap, let go with its first change: nothing stays on the page between taps.
      const observer = new MutationObserver(() => {
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => state.taps.push(performance.now() - started);
          channel.port2.postMessage(null);
        });
      });
      observer.observe(panel, { subtree: true, childList: true, characterData: true });
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      state.longestTask = Math.max(state.longestTask, entry.duration);
      if (entry.duration > 100) state.tasksOver100 += 1;
    }
  }).observe({ type: "longtask", buffered: false });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.duration <= state.longestFrame.duration) continue;
        const scripts =
          (entry as unknown as { scripts?: { duration: number; invoker: string; sourceURL: string }[] })
            .scripts ?? [];
        const top = [...scripts].sort((a, b) => b.duration - a.duration)[0];
        const source = top
          ? `${top.invoker} ${top.sourceURL.replace(/^.*\//, "")} ${top.duration.toFixed(0)} ms`.trim()
          : "no script";
        const frame = entry as unknown as { renderStart: number; styleAndLayoutStart: number };
        const end = entry.startTime + entry.duration;
        const render = frame.renderStart > 0 ? end - frame.renderStart : 0;
        const layout = frame.styleAndLayoutStart > 0 ? end - frame.styleAndLayoutStart : 0;
        state.longestFrame = {
          duration: entry.duration,
          script: `${source}; rendering ${render.toFixed(0)} ms (style and layout ${layout.toFixed(0)}) on ${location.pathname}`,
        };
      }
    }).observe({ type: "long-animation-frame", buffered: false });
  } catch {
    // no Long Animation Frames API: the longest task alone is printed
  }
}

/** The state holders in the order the till's registry keeps them (the sign-in state first, then the rest). */
const HOLDER_ORDER = [
  "Auth",
  "Printer",
  "Cart",
  "Sales",
  "Product",
  "HoldTransaction",
  "Transaction",
  "TransactionList",
  "ReceiptSettings",
];

export interface PageReading {
  taps: number[];
  longestTask: number;
  tasksOver100: number;
  longestFrame: { duration: number; script: string };
  /** Listeners on the state holders (and the notifiers they own), when the page's registry is found. */
  holderListeners: Record<string, number> | null;
  /** Elements in the document: the DOM counter less these is what is kept off the page. */
  elements: number;
}

/**
 * Takes the page's figures since the last reading and starts them again. The listeners on the state
 * holders are counted through the view library's own record of the registry it was given.
 */
export async function readPage(page: Page): Promise<PageReading> {
  return page.evaluate((holderNames) => {
    const state = (
      window as unknown as {
        __day: {
          taps: number[];
          longestTask: number;
          tasksOver100: number;
          longestFrame: { duration: number; script: string };
        };
      }
    ).__day;
    const reading = {
      taps: state.taps.splice(0),
      longestTask: state.longestTask,
      tasksOver100: state.tasksOver100,
      longestFrame: state.longestFrame,
    };
    state.longestTask = 0;
    state.tasksOver100 = 0;
    state.longestFrame = { duration: 0, script: "" };

    type Notifier = { listeners?: Set<unknown>; notifyListeners?: unknown };
    const isNotifier = (value: unknown): value is Notifier =>
      typeof value === "object" &&
      value !== null &&
      (value as Notifier).listeners instanceof Set &&
      typeof (value as Notifier).notifyListeners === "function";
    type Registry = { instances?: unknown; registrations?: unknown };
    const findRegistry = (): { instances: Map<unknown, unknown>; registrations: unknown[] } | null => {
      const root = document.getElementById("root")?.firstElementChild;
      if (!root) return null;
      const key = Object.keys(root).find((k) => k.startsWith("__reactFiber$"));
      let fiber = key ? (root as unknown as Record<string, unknown>)[key] : null;
      while (fiber) {
        const value = (fiber as { memoizedProps?: { value?: Registry } }).memoizedProps?.value;
        if (value?.instances instanceof Map && Array.isArray(value.registrations))
          return { instances: value.instances, registrations: value.registrations };
        fiber = (fiber as { return?: unknown }).return;
      }
      return null;
    };
    const registry = findRegistry();
    let holderListeners: Record<string, number> | null = null;
    if (registry) {
      holderListeners = {};
      for (const [registration, holder] of registry.instances) {
        if (!isNotifier(holder)) continue;
        let count = holder.listeners?.size ?? 0;
        // The notifiers a holder owns (its paging controller, ...), one level down.
        for (const owned of Object.values(holder)) if (isNotifier(owned)) count += owned.listeners?.size ?? 0;
        // The build shortens class names: a holder is named by its place in the registry, when known.
        const index = registry.registrations.indexOf(registration);
        const name =
          registry.registrations.length === holderNames.length
            ? (holderNames[index] ?? holder.constructor.name)
            : holder.constructor.name;
        holderListeners[name] = (holderListeners[name] ?? 0) + count;
      }
    }
    return { ...reading, holderListeners, elements: document.getElementsByTagName("*").length };
  }, HOLDER_ORDER);
}

export interface MemoryReading {
  heapMb: number;
  nodes: number;
  listeners: number;
  documents: number;
}

/** The page's JS heap after a forced garbage collection, and its DOM counters, over the DevTools protocol. */
export async function readMemory(cdp: CDPSession): Promise<MemoryReading> {
  // Twice: the first collection runs the finalisers that let go of what the second one frees.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const counters = await cdp.send("Memory.getDOMCounters");
  return {
    heapMb: heap.usedSize / 1024 / 1024,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
  };
}
