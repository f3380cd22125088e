/**
 * Renders the till's icon (public/icon.svg) into the PNG sizes an installable web app needs:
 * 192 and 512 px, and a 512 px maskable one whose picture keeps inside the 80 % safe zone.
 * Run with `npm run icons` after changing the SVG; the PNGs are committed.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { launchBrowser } from "../e2e/support/browser";

const svg = readFileSync("public/icon.svg", "utf8");
const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;

const outputs = [
  { file: "public/icon-192.png", size: 192, maskable: false },
  { file: "public/icon-512.png", size: 512, maskable: false },
  { file: "public/icon-maskable-512.png", size: 512, maskable: true },
];

const browser = await launchBrowser();
try {
  for (const { file, size, maskable } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const inner = maskable ? Math.round(size * 0.8) : size;
    const background = maskable ? "#673ab7" : "transparent";
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;` +
        `justify-content:center;background:${background}">` +
        `<img src="${dataUrl}" width="${inner}" height="${inner}"></body>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete === true);
    writeFileSync(file, await page.screenshot({ omitBackground: !maskable, type: "png" }));
    await page.close();
    console.log(`${file}: ${size} x ${size}${maskable ? " (maskable)" : ""}`);
  }
} finally {
  await browser.close();
}
