import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

interface AxeNode {
  target: unknown[];
  impact?: string | null;
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

let axeSource: string | undefined;

function axeScript(): string {
  if (axeSource === undefined) {
    const require = createRequire(import.meta.url);
    axeSource = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
  }
  return axeSource;
}

/**
 * Waits for every entrance animation and transition of the page to end (endless ones such as spinners
 * aside), so a scan sees colours as drawn and not halfway through a fade.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** The impacts a scan refuses; minor and moderate findings are listed by axe but do not fail the screen. */
const REFUSED = new Set(["serious", "critical"]);

/**
 * Scans the page as it stands with axe-core and gives each serious or critical finding as one line:
 * rule, impact, the element's selector and what axe says is wrong, so a failing scan reads as a fix list.
 */
export async function seriousAccessibilityFaults(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  // Evaluated through the DevTools connection: the till's content security policy refuses inline
  // scripts, so a script tag with axe's source would be blocked.
  if (!loaded) await page.evaluate(axeScript());
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } })
      .axe;
    // Besides axe's default rules, a control's name must hold the words shown on it (off by default in
    // axe, it catches a label that reads one thing while the screen shows another).
    const results = (await axe.run(document, {
      resultTypes: ["violations"],
      rules: { "label-content-name-mismatch": { enabled: true } },
    })) as {
      violations: AxeViolation[];
    };
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        impact: n.impact ?? v.impact ?? null,
        failureSummary: n.failureSummary,
      })),
    }));
  });
  return violations.flatMap((v) =>
    v.nodes
      .filter((n) => n.impact !== null && REFUSED.has(n.impact))
      .map(
        (n) =>
          `${v.id} (${n.impact}) at ${n.target.map(String).join(" ")}: ${v.help}; ${(n.failureSummary ?? "")
            .replace(/\s+/g, " ")
            .trim()}`,
      ),
  );
}
