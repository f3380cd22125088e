import type { Locator, Page } from "playwright-core";

/** The least contrast ratio for text against what is drawn behind it. */
export const MIN_TEXT_CONTRAST = 4.5;
/** The smallest text a cashier reads at arm's length on the tablet. */
export const MIN_TEXT_PX = 14;

/** One piece of text as the cashier sees it: an element's own text, or a field's value or hint. */
export interface ShownText {
  /** The text and where it stands (the nearest test id), to name it in a failure. */
  where: string;
  fontPx: number;
  /** Against what is drawn behind it; null for a disabled control, which needs no contrast. */
  contrast: number | null;
  /** Why the text does not show whole where it stands, or null when it does. */
  cut: string | null;
}

interface ReadOptions {
  /** Only the element's own text (or hint, with `placeholder`), not the texts inside it. */
  single: boolean;
  placeholder: boolean;
}

/**
 * Reads, in the page, every text under `root` that is on screen: its size, its contrast, and whether
 * it stands whole inside its box. A text cut with an ellipsis on purpose (a long name) counts as whole
 * when its box stays inside the box around it. Runs in the browser: everything it needs is inside it.
 */
function readShownTexts(root: Element, { single, placeholder }: ReadOptions): ShownText[] {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
    const [r = 0, g = 0, b = 0, a = 1] = parts;
    return [r, g, b, css.startsWith("rgba") || parts.length === 4 ? a : 1];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [
      top[0] * a + under[0] * (1 - a),
      top[1] * a + under[1] * (1 - a),
      top[2] * a + under[2] * (1 - a),
      1,
    ];
  };
  const luminance = ([r, g, b]: Rgba): number => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };

  const contrastOf = (el: Element, pseudo: string | null): number => {
    // The background: the element's and its ancestors' background colours laid over white.
    const layers: Rgba[] = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = parse(getComputedStyle(node).backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] >= 1) break;
    }
    let background: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) background = over(layer, background);
    const text = parse(getComputedStyle(el, pseudo).color);
    let opacity = Number(getComputedStyle(el, pseudo).opacity);
    for (let node: Element | null = el; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    const drawn = over([text[0], text[1], text[2], text[3] * opacity], background);
    const [light, dark] = [luminance(drawn), luminance(background)].sort((a, b) => b - a) as [number, number];
    return (light + 0.05) / (dark + 0.05);
  };

  const isDisabled = (el: Element) => el.closest("[disabled], [aria-disabled=true], .Mui-disabled") !== null;

  const name = (el: Element, text: string) => {
    const testId = el.closest("[data-testid]")?.getAttribute("data-testid");
    const label = text.replace(/\s+/g, " ").trim().slice(0, 40);
    return `"${label}" (${el.tagName.toLowerCase()}${testId ? ` in [data-testid=${testId}]` : ""})`;
  };

  // A box the cashier sees around a text: a card, a cell, a pill, a button, a field.
  const drawsBox = (el: Element) => {
    const style = getComputedStyle(el);
    return (
      parse(style.backgroundColor)[3] > 0 ||
      Number.parseFloat(style.borderTopWidth) > 0 ||
      Number.parseFloat(style.borderLeftWidth) > 0 ||
      style.boxShadow !== "none"
    );
  };
  const cutsWithEllipsis = (el: Element) => {
    for (let node: Element | null = el; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none") return node;
    }
    return null;
  };

  const outside = (inner: DOMRect, outer: DOMRect, axis: "x" | "y") =>
    axis === "x"
      ? inner.left < outer.left - 0.5 || inner.right > outer.right + 0.5
      : inner.top < outer.top - 0.5 || inner.bottom > outer.bottom + 0.5;

  /** Why the text in `box` does not show whole, or null. */
  const cutOf = (el: Element, box: DOMRect): string | null => {
    const ellipsis = cutsWithEllipsis(el);
    // A deliberately shortened text is judged by its own box; its full length is meant to be hidden.
    const judged = ellipsis ? ellipsis.getBoundingClientRect() : box;
    const start = ellipsis ? ellipsis.parentElement : el;
    let boxChecked = false;
    let scrolledY = false;
    for (let node = start; node && node !== document.documentElement; node = node.parentElement) {
      const style = getComputedStyle(node);
      const frame = node.getBoundingClientRect();
      // Sideways, any clip or scroller hides what stands past it; up and down only a clip does, a
      // scrolling list shows the rest when scrolled.
      if (style.overflowX !== "visible" && outside(judged, frame, "x")) {
        return `cut at the side by ${node.tagName.toLowerCase()}.${node.classList[0] ?? ""}`;
      }
      // Inside a list that scrolls up and down, the list shows the rest when scrolled.
      if (style.overflowY === "auto" || style.overflowY === "scroll") scrolledY = true;
      const clipsY = style.overflowY === "hidden" || style.overflowY === "clip";
      if (clipsY && !scrolledY && outside(judged, frame, "y")) {
        return `cut at the top or bottom by ${node.tagName.toLowerCase()}.${node.classList[0] ?? ""}`;
      }
      if (!boxChecked && drawsBox(node)) {
        boxChecked = true;
        if (outside(judged, frame, "x") || outside(judged, frame, "y")) {
          return `stands out of its box ${node.tagName.toLowerCase()}.${node.classList[0] ?? ""}`;
        }
      }
    }
    if (judged.left < -0.5 || judged.right > window.innerWidth + 0.5) return "stands out of the screen";
    return null;
  };

  /** The part of `box` that the clipping and scrolling boxes around `el` let show. */
  const shownPart = (el: Element, box: DOMRect): DOMRect => {
    let { left, top, right, bottom } = box;
    for (let node = el.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const clip = node.getBoundingClientRect();
      left = Math.max(left, clip.left);
      top = Math.max(top, clip.top);
      right = Math.min(right, clip.right);
      bottom = Math.min(bottom, clip.bottom);
    }
    left = Math.max(left, 0);
    top = Math.max(top, 0);
    right = Math.min(right, window.innerWidth);
    bottom = Math.min(bottom, window.innerHeight);
    return new DOMRect(left, top, right - left, bottom - top);
  };

  const onScreen = (el: Element, box: DOMRect) => {
    if (box.width === 0 || box.height === 0) return false;
    const own = el.getBoundingClientRect();
    // A text kept for screen readers only (a 1 px clipped box) is not drawn.
    if (own.width <= 1 || own.height <= 1) return false;
    if (getComputedStyle(el).visibility === "hidden") return false;
    for (let node: Element | null = el; node; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) === 0) return false;
    }
    const shown = shownPart(el, box);
    // Scrolled above or below its list, or off the screen: not seen now.
    if (shown.height <= 0) return false;
    const y = shown.top + shown.height / 2;
    if (shown.width <= 0) {
      // Pushed out at the side by its row: seen cut (the cut check reports it) where that row is seen.
      let row = el.parentElement;
      while (row && getComputedStyle(row).overflowX === "visible") row = row.parentElement;
      if (!row) return false;
      const edge = row.getBoundingClientRect();
      const x = box.left >= edge.right ? edge.right - 1 : edge.left + 1;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && row.contains(hit);
    }
    // Under a page or a dialog laid over it: not seen.
    const hit = document.elementFromPoint(shown.left + shown.width / 2, y);
    return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
  };

  const entry = (el: Element, text: string, box: DOMRect, pseudo: string | null): ShownText => ({
    where: name(el, text),
    fontPx: Number.parseFloat(getComputedStyle(el, pseudo).fontSize),
    contrast: isDisabled(el) ? null : contrastOf(el, pseudo),
    cut:
      pseudo || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? null : cutOf(el, box),
  });

  const fieldEntry = (el: HTMLInputElement | HTMLTextAreaElement): ShownText | null => {
    const box = el.getBoundingClientRect();
    if (!onScreen(el, box)) return null;
    if (el.value) return entry(el, el.value, box, null);
    if (el.placeholder) return entry(el, el.placeholder, box, "::placeholder");
    return null;
  };

  if (single) {
    if (placeholder && (root instanceof HTMLInputElement || root instanceof HTMLTextAreaElement)) {
      return [entry(root, root.placeholder, root.getBoundingClientRect(), "::placeholder")];
    }
    return [entry(root, root.textContent ?? "", root.getBoundingClientRect(), null)];
  }

  const found: ShownText[] = [];
  const owners = new Map<Element, Text[]>();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const owner = node.parentElement;
    if (!owner || !(node.textContent ?? "").trim()) continue;
    if (owner.closest("script, style, noscript, svg, title, option")) continue;
    const texts = owners.get(owner) ?? [];
    texts.push(node as Text);
    owners.set(owner, texts);
  }
  for (const [owner, texts] of owners) {
    const range = document.createRange();
    const boxes = texts.map((text) => {
      range.selectNodeContents(text);
      return range.getBoundingClientRect();
    });
    const left = Math.min(...boxes.map((b) => b.left));
    const top = Math.min(...boxes.map((b) => b.top));
    const right = Math.max(...boxes.map((b) => b.right));
    const bottom = Math.max(...boxes.map((b) => b.bottom));
    const box = new DOMRect(left, top, right - left, bottom - top);
    if (!onScreen(owner, box)) continue;
    found.push(entry(owner, texts.map((text) => text.textContent).join(""), box, null));
  }
  for (const field of root.querySelectorAll(
    "input:not([type=hidden]):not([type=checkbox]):not([type=radio]), textarea",
  )) {
    const shown = fieldEntry(field as HTMLInputElement | HTMLTextAreaElement);
    if (shown) found.push(shown);
  }
  return found;
}

/**
 * Waits until what moves on the page has come to rest (fades, slides), so that texts are measured as
 * the cashier reads them. Endless animations (spinners, the loading sweep) are not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** Every text on screen, measured. */
export async function shownTexts(page: Page): Promise<ShownText[]> {
  return page.locator("body").evaluate(readShownTexts, { single: false, placeholder: false });
}

/** The texts that are too small, too faint, or not shown whole, one line each; empty when all read well. */
export async function textFaults(page: Page): Promise<string[]> {
  const faults: string[] = [];
  for (const text of await shownTexts(page)) {
    if (text.fontPx < MIN_TEXT_PX - 0.01) faults.push(`${text.where}: ${text.fontPx} px`);
    if (text.contrast !== null && text.contrast < MIN_TEXT_CONTRAST) {
      faults.push(`${text.where}: contrast ${text.contrast.toFixed(2)}:1`);
    }
    if (text.cut) faults.push(`${text.where}: ${text.cut}`);
  }
  return faults;
}

/**
 * The contrast ratio of an element's text (or of its `::placeholder`) against the first opaque
 * background behind it, with the text's colour and the element's opacity laid over that background.
 */
export async function textContrast(target: Locator, pseudo?: "::placeholder"): Promise<number> {
  const [text] = await target.evaluate(readShownTexts, {
    single: true,
    placeholder: pseudo === "::placeholder",
  });
  if (!text || text.contrast === null) throw new Error("The element is disabled: its text needs no contrast");
  return text.contrast;
}
