import type { Page } from "playwright-core";

/**
 * What a USB scanner sends: the code's keys and Enter in one burst. The key events are queued on the
 * DevTools connection back to back instead of one round trip each, so that a busy test machine cannot
 * stretch the gaps between keys past what the till takes for a scanner.
 */
export async function scanBurst(page: Page, code: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const keys = [...code].map((ch) => ({
      key: ch,
      text: ch,
      code: /[a-z]/i.test(ch) ? `Key${ch.toUpperCase()}` : /\d/.test(ch) ? `Digit${ch}` : "",
      windowsVirtualKeyCode: ch.toUpperCase().charCodeAt(0),
    }));
    keys.push({ key: "Enter", text: "\r", code: "Enter", windowsVirtualKeyCode: 13 });
    await Promise.all(
      keys.flatMap(({ key, text, code: keyCode, windowsVirtualKeyCode }) => [
        session.send("Input.dispatchKeyEvent", {
          type: "keyDown",
          key,
          text,
          code: keyCode,
          windowsVirtualKeyCode,
        }),
        session.send("Input.dispatchKeyEvent", { type: "keyUp", key, code: keyCode, windowsVirtualKeyCode }),
      ]),
    );
  } finally {
    await session.detach();
  }
}
