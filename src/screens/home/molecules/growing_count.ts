import { useEffect, useState } from "react";
import { flushSync } from "react-dom";

/**
 * Cards that go in with the answer: the first row. Twenty cards in the one render that the store
 * notification forces took longer than a frame on a slow tablet.
 */
const CARDS_PER_TASK = 5;
/**
 * The rest follow in tasks of their own, as many cards as the pace of the last slice fits in this
 * much of a task (a row, the first time): every slice costs a frame of its own on top, about as
 * long whatever the number of cards, so a fixed row per task spent most of the time in frames.
 */
const SLICE_BUDGET_MS = 25;
/** A floor for the measured pace, so that one fast slice cannot size the next without bound. */
const MIN_MS_PER_CARD = 0.5;
/**
 * The time a card takes in a slice (with its share of the commit), averaged over the slices of a
 * row or more: one slow slice on a busy tablet, or a short last one whose fixed cost fell on a few
 * cards, cut the next grid into many small slices, each with a frame of its own. Unknown until the
 * first.
 */
let msPerCard: number | undefined;

interface PostTaskScheduler {
  postTask(callback: () => void, options: { priority: "user-blocking"; signal: AbortSignal }): Promise<void>;
}

/**
 * Runs `task` in a task of its own ahead of the picture loads where the browser can rank tasks,
 * else in the next message task (a timer can be held back by clamping). Returns its cancel.
 */
function postUrgentTask(task: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === "function") {
    const abort = new AbortController();
    scheduler.postTask(task, { priority: "user-blocking", signal: abort.signal }).catch(() => undefined);
    return () => abort.abort();
  }
  if (typeof MessageChannel === "function") {
    const channel = new MessageChannel();
    let live = true;
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (live) task();
    };
    channel.port2.postMessage(null);
    return () => {
      live = false;
      channel.port1.close();
    };
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/**
 * Runs `task` as soon as the next frame has been handed over: the urgent task alone ran ahead of
 * the frames as well, and the first row then waited for the whole grid to be painted at once.
 */
export function afterNextFrame(task: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") return postUrgentTask(task);
  let cancelTask: (() => void) | undefined;
  const frame = requestAnimationFrame(() => {
    cancelTask = postUrgentTask(task);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelTask?.();
  };
}

/**
 * How many of `count` items to draw: the first row, then more in each following task, until all
 * are in. A list that is emptied (a refresh, a new search) starts again from one row.
 */
export function useGrowingCount(count: number): number {
  const [limit, setLimit] = useState(CARDS_PER_TASK);
  const [seen, setSeen] = useState(count);
  if (count !== seen) {
    setSeen(count);
    if (count === 0) setLimit(CARDS_PER_TASK);
  }
  const shown = Math.min(count, limit);
  useEffect(() => {
    if (shown >= count) return;
    return afterNextFrame(() => {
      // Committed now rather than left to the view library's own next task, so that the time the
      // cards take is known here and sizes the next slice to the budget.
      let cards =
        msPerCard === undefined ? CARDS_PER_TASK : Math.max(1, Math.floor(SLICE_BUDGET_MS / msPerCard));
      // Less than a row left after this slice goes in with it rather than in a frame of its own.
      if (count - shown - cards < CARDS_PER_TASK) cards = count - shown;
      const start = performance.now();
      flushSync(() => setLimit(shown + cards));
      const added = Math.min(count, shown + cards) - shown;
      if (added >= CARDS_PER_TASK) {
        const pace = Math.max((performance.now() - start) / added, MIN_MS_PER_CARD);
        msPerCard = msPerCard === undefined ? pace : (msPerCard + pace) / 2;
      }
    });
  }, [shown, count]);
  return shown;
}
