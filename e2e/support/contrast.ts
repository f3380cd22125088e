import type { Locator } from "playwright-core";

/** The least contrast ratio for text against what is drawn behind it. */
export const MIN_TEXT_CONTRAST = 4.5;

/**
 * The contrast ratio of an element's text (or of its `::placeholder`) against the first opaque
 * background behind it, with the text's colour and the element's opacity laid over that background.
 */
export async function textContrast(target: Locator, pseudo?: "::placeholder"): Promise<number> {
  return target.evaluate((el, pseudo) => {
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

    // The background: the element's and its ancestors' background colours laid over white.
    const layers: Rgba[] = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = parse(getComputedStyle(node).backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] >= 1) break;
    }
    let background: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) background = over(layer, background);

    const style = getComputedStyle(el, pseudo ?? null);
    const text = parse(style.color);
    let opacity = Number(style.opacity);
    for (let node: Element | null = el; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    const drawn = over([text[0], text[1], text[2], text[3] * opacity], background);
    const [light, dark] = [luminance(drawn), luminance(background)].sort((a, b) => b - a) as [number, number];
    return (light + 0.05) / (dark + 0.05);
  }, pseudo);
}
