import type { Page } from "playwright-core";

/** The smallest hit box a finger can hit reliably, and the least gap between two of them. */
export const MIN_TARGET_PX = 48;
export const MIN_GAP_PX = 8;

export interface TargetFault {
  /** What the cashier would call the control: its label, text or a short selector. */
  control: string;
  problem: string;
}

/**
 * Measures every interactive element the cashier can see and reach on the page: its hit box must be
 * at least 48 x 48 px and it must stand at least 8 px from every other one (a control nested in
 * another is one target). Returns one line per offender, empty when the screen passes.
 */
export async function touchTargetFaults(page: Page): Promise<TargetFault[]> {
  return page.evaluate(
    ({ minTarget, minGap }) => {
      const SELECTOR = [
        "button",
        "a[href]",
        "input:not([type=hidden])",
        "select",
        "textarea",
        "[role=button]",
        "[role=tab]",
        "[role=checkbox]",
        "[role=switch]",
        "[role=menuitem]",
        "[role=option]",
        "[tabindex]:not([tabindex='-1'])",
      ].join(",");

      const describe = (el: Element): string => {
        const label =
          el.getAttribute("aria-label") ??
          el.getAttribute("title") ??
          el.getAttribute("placeholder") ??
          (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
        const tag = el.tagName.toLowerCase();
        const testId = el.closest("[data-testid]")?.getAttribute("data-testid");
        return `${tag} "${label}"${testId ? ` in [data-testid=${testId}]` : ""}`;
      };

      // An input drawn inside its field (a text box, a hidden checkbox under its label) is hit through
      // the field: measure the field's box rather than the bare input.
      const hitElement = (el: Element): Element => {
        if (el instanceof HTMLInputElement && el.type !== "checkbox" && el.type !== "radio") {
          return el.closest(".MuiInputBase-root") ?? el;
        }
        return el;
      };

      const reachable = (el: Element, box: DOMRect): boolean => {
        if (box.width === 0 || box.height === 0) return false;
        if (el.closest("[aria-hidden=true], [inert]")) return false;
        const style = getComputedStyle(el);
        if (style.visibility === "hidden" || style.pointerEvents === "none") return false;
        if (el instanceof HTMLInputElement && Number(style.opacity) === 0) {
          // A visually hidden input is reached through its label, which is measured instead.
          return false;
        }
        const shown = shownPart(el, box);
        const left = Math.max(shown.left, 0);
        const right = Math.min(shown.right, window.innerWidth);
        const top = Math.max(shown.top, 0);
        const bottom = Math.min(shown.bottom, window.innerHeight);
        if (right <= left || bottom <= top) return false;
        const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
        return hit !== null && (el.contains(hit) || hit.contains(el));
      };

      // The part of a box a scrolling or clipping ancestor lets show: a card half scrolled out of the
      // grid can only be hit on its shown half, next to whatever borders the grid.
      const shownPart = (el: Element, box: DOMRect): DOMRect => {
        let { left, top, right, bottom } = box;
        for (let parent = el.parentElement; parent; parent = parent.parentElement) {
          const style = getComputedStyle(parent);
          if (style.overflowX === "visible" && style.overflowY === "visible") continue;
          const clip = parent.getBoundingClientRect();
          left = Math.max(left, clip.left);
          top = Math.max(top, clip.top);
          right = Math.min(right, clip.right);
          bottom = Math.min(bottom, clip.bottom);
        }
        return new DOMRect(left, top, Math.max(right - left, 0), Math.max(bottom - top, 0));
      };

      const all = [...document.querySelectorAll(SELECTOR)];
      const targets = all
        .map((el) => ({ el, hit: hitElement(el), box: hitElement(el).getBoundingClientRect() }))
        .map((target) => ({ ...target, shown: shownPart(target.hit, target.box) }))
        .filter(({ el, box }) => reachable(el, box))
        // A control nested in another control is hit through the outer one.
        .filter(
          ({ el }) => !all.some((other) => other !== el && other.contains(el) && other.matches(SELECTOR)),
        );

      const faults: { control: string; problem: string }[] = [];
      for (const { el, box } of targets) {
        if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5) {
          faults.push({
            control: describe(el),
            problem: `${Math.round(box.width)}x${Math.round(box.height)} px`,
          });
        }
      }
      for (let i = 0; i < targets.length; i += 1) {
        for (let j = i + 1; j < targets.length; j += 1) {
          const a = targets[i] as (typeof targets)[number];
          const b = targets[j] as (typeof targets)[number];
          // A control inside another's field (the clear button in the search field) asks no gap from it.
          if (a.hit.contains(b.hit) || b.hit.contains(a.hit)) continue;
          const dx = Math.max(b.shown.left - a.shown.right, a.shown.left - b.shown.right, 0);
          const dy = Math.max(b.shown.top - a.shown.bottom, a.shown.top - b.shown.bottom, 0);
          const gap = Math.max(dx, dy);
          if (gap < minGap - 0.5) {
            faults.push({
              control: `${describe(a.el)} / ${describe(b.el)}`,
              problem: `${Math.round(gap)} px apart`,
            });
          }
        }
      }
      return faults;
    },
    { minTarget: MIN_TARGET_PX, minGap: MIN_GAP_PX },
  );
}

/** The faults as lines a failing assertion can print. */
export function listFaults(faults: readonly TargetFault[]): string[] {
  return faults.map((fault) => `${fault.control}: ${fault.problem}`);
}
