/*
 * Checks what becomes of the placeholder once a product picture has loaded, with and without
 * script animations in the browser. A fake `animate` on the element prototype records each fade,
 * so a test can read its frames and timing and end it by hand. The fake must be in place before
 * the load event is fired, because the component looks for `animate` only then.
 */
import { fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProductImage } from "./product_image";

interface FakeFade {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancel: ReturnType<typeof vi.fn>;
  onfinish: (() => void) | null;
}

/** The page's animations, recorded: jsdom has none of its own. */
function recordFades(): FakeFade[] {
  const fades: FakeFade[] = [];
  // Configurable, or the delete after each test would throw and the fake would reach the next
  // test.
  Object.defineProperty(HTMLElement.prototype, "animate", {
    configurable: true,
    value(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      const fade: FakeFade = { keyframes, options, cancel: vi.fn(), onfinish: null };
      fades.push(fade);
      return fade;
    },
  });
  return fades;
}

function renderPicture() {
  const view = render(<ProductImage src="/images/kopi.png" alt="KOPI" />);
  const placeholder = view.container.querySelector(".pc-placeholder") as HTMLElement;
  const picture = view.getByRole("img", { name: "KOPI" });
  return { placeholder, picture };
}

describe("ProductImage", () => {
  afterEach(() => {
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });

  it("fades the placeholder out over 500 ms, then ends the fade and takes the placeholder out of the drawing", () => {
    const fades = recordFades();
    const { placeholder, picture } = renderPicture();
    expect(fades).toHaveLength(0);

    fireEvent.load(picture);
    expect(fades).toHaveLength(1);
    const [fade] = fades as [FakeFade];
    expect(fade.keyframes).toEqual([{ opacity: 1 }, { opacity: 0 }]);
    expect(fade.options.duration).toBe(500);
    // A fade that stays in effect after its end keeps a compositor layer for good.
    expect(fade.options.fill ?? "none").toBe("none");
    expect(placeholder).toHaveClass("pc-done");
    expect(placeholder).not.toHaveClass("pc-gone");

    // The fake never ends by itself; this call plays the part of the 500 ms running out.
    fade.onfinish?.();
    expect(fade.cancel).toHaveBeenCalledOnce();
    expect(placeholder).toHaveClass("pc-gone");
  });

  it("takes the placeholder out at once where the browser has no script animations", () => {
    // No fake is installed here, so `animate` is missing and one load handler puts on both
    // classes.
    const { placeholder, picture } = renderPicture();
    fireEvent.load(picture);
    expect(placeholder).toHaveClass("pc-done", "pc-gone");
  });
});
