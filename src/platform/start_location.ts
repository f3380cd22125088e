/** Every start opens on the splash route, whatever address the tab was left on. */
export function startAtRoot(): void {
  if (window.location.pathname !== "/") window.history.replaceState(null, "", "/");
}
