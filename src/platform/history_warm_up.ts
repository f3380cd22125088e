/**
 * The first history entry a page pushes or replaces after it has started makes Chromium restyle and
 * lay out the whole document once (about 9 ms on a desktop; 35-50 ms at 4x CPU slowdown, which stood
 * in front of the payment screen's first frame). Later entries cost about a millisecond. Replacing
 * the current entry with itself (same state, same address: nothing a router or the cashier can see)
 * pays that once, at a moment chosen by the caller, when nothing waits.
 */
export function warmUpHistory(): void {
  window.history.replaceState(window.history.state, "");
}
