/** Calls `listener` whenever the page is hidden, with whether the browser keeps it to show again. */
export function onPageHide(listener: (persisted: boolean) => void): () => void {
  const handler = (event: PageTransitionEvent) => listener(event.persisted);
  window.addEventListener("pagehide", handler);
  return () => window.removeEventListener("pagehide", handler);
}
