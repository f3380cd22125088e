import type { Locator, Page } from "playwright-core";

/** Wholly inside the viewport, the page not scrolled: seen without the cashier scrolling anything. */
export async function inView(page: Page, part: Locator): Promise<boolean> {
  const box = await part.boundingBox();
  const viewport = page.viewportSize();
  const scrolled = await page.evaluate(
    () => window.scrollY !== 0 || document.scrollingElement?.scrollTop !== 0,
  );
  if (!box || !viewport || scrolled) return false;
  return (
    box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height
  );
}
