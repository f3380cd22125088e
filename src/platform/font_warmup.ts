/**
 * Fetches the faces of `fonts` (CSS font shorthands such as "600 16px Poppins") ahead of their first
 * use. A face that is still missing when text is laid out makes that layout look for a system
 * fallback, which takes tens of milliseconds on a slow device, and lay the text out again when the
 * face comes. Failures only mean the face is fetched when first needed, as before.
 */
export function warmFonts(fonts: readonly string[]): void {
  if (typeof document === "undefined" || !document.fonts) return;
  for (const font of fonts) document.fonts.load(font).catch(() => undefined);
}
