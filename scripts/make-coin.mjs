// Draws the SC coin picture app/public/assets/sc.png (node scripts/make-coin.mjs [size]).
// The artwork is the ScCoin of app/src/shell/rank-art.tsx; keep the two in step when either changes.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

/**
 * Resolved from the script's own location, so the paths below hold whatever directory the command
 * is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const size = Number(process.argv[2] ?? 96);
const out = join(root, "app/public/assets/sc.png");
const font = readFileSync(join(root, "node_modules/@fontsource/orbitron/files/orbitron-latin-900-normal.woff2"));

/**
 * The viewBox stays 32 units whatever the size, so at 96 pixels one unit is 3 pixels. The rim
 * reaches 15 + 0.5 = 15.5 units from the centre, leaving half a unit clear at the edge. The dy of
 * 0.36em drops the baseline 3.78 units below the middle, which centres the capitals by eye.
 */
const svg = `<svg id="coin" viewBox="0 0 32 32" width="${size}" height="${size}" xmlns="http://www.w3.org/2000/svg">
  <defs>
    <linearGradient id="c" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFE886" />
      <stop offset="0.55" stop-color="#F5B400" />
      <stop offset="1" stop-color="#A86A00" />
    </linearGradient>
  </defs>
  <circle cx="16" cy="16" r="15" fill="url(#c)" stroke="#7A4D00" stroke-width="1" />
  <circle cx="16" cy="16" r="11.2" fill="none" stroke="#FFF4C2" stroke-opacity="0.7" stroke-width="1.2" />
  <text x="16" y="16" dy="0.36em" text-anchor="middle" font-family="Orbitron" font-weight="900"
    font-size="10.5" fill="#6B4200">SC</text>
</svg>`;

/**
 * The font travels inside the page as a data URL, so rendering needs no file or network access.
 * Block display keeps the inline baseline gap from appearing under the picture.
 */
const html = `<!doctype html><html><head><style>
  @font-face { font-family: Orbitron; font-weight: 900; src: url(data:font/woff2;base64,${font.toString("base64")}) format("woff2"); }
  html, body { margin: 0; background: transparent; }
  svg { display: block; }
</style></head><body>${svg}</body></html>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  await page.setContent(html);
  // Browsers fetch a font face lazily, so it is requested by name and awaited; a shot taken
  // earlier could show the letters in a fallback font.
  await page.evaluate(() => document.fonts.load('900 10px "Orbitron"').then(() => document.fonts.ready));
  // Without omitBackground the browser paints white behind the page, and the corners around the
  // coin would be opaque.
  const png = await page.locator("#coin").screenshot({ omitBackground: true });
  writeFileSync(out, png);
  console.log(`wrote ${out} (${size}×${size}, ${png.length} bytes)`);
} finally {
  await browser.close();
}
