// Draws the rank pictures the app ships: assets/HaloLevels/1–50.png and assets/AchRank/1–25.png,
// 128 px square with a transparent background, from the drawings in rank-pictures/rank-art.tsx.
// Run: node scripts/make-rank-pictures.mjs

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { CHROMIUM_ARGS, findChromium, root } from "./bench-browser.mjs";

const SIZE = 128;
const tsx = await import("tsx/esm/api");
tsx.register();
const art = await import("./rank-pictures/rank-art.tsx");

const font = readFileSync(join(root, "node_modules/@fontsource/orbitron/files/orbitron-latin-800-normal.woff2"));
const css = `@font-face { font-family: Orbitron; font-weight: 800; src: url(data:font/woff2;base64,${font.toString("base64")}) format("woff2"); }
  html, body { margin: 0; background: transparent; }`;

const sets = [
  { dir: "HaloLevels", count: art.HALO_RANKS, draw: art.RankHalo },
  { dir: "AchRank", count: art.ACHIEVEMENT_RANKS, draw: art.AchievementRankArt },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  await page.setContent(`<html><head><style>${css}</style></head><body><div id="art"></div></body></html>`);
  for (const { dir, count, draw } of sets) {
    const out = join(root, "app", "public", "assets", dir);
    mkdirSync(out, { recursive: true });
    for (let rank = 1; rank <= count; rank++) {
      const svg = renderToStaticMarkup(createElement(draw, { rank, size: SIZE }));
      await page.evaluate((markup) => {
        document.getElementById("art").innerHTML = markup;
        return document.fonts.ready;
      }, svg);
      const png = await page.locator("#art svg").screenshot({ omitBackground: true });
      writeFileSync(join(out, `${rank}.png`), png);
    }
  }
} finally {
  await browser.close();
}
console.log("rank pictures written");
