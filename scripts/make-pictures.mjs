// Draws the pictures the app ships, 128 px square with a transparent background: the rank
// pictures assets/HaloLevels/1–50.png and assets/AchRank/1–25.png from pictures/rank-art.tsx, and
// the home shortcuts assets/icons/shortcuts/<name>.png from pictures/shortcuts/<name>.svg, and the
// pets assets/pets/<species>_<stage>.png from pictures/pets/<species>_<stage>.svg, and the app's
// logo assets/run_logo.png and icon assets/icon/icon.png from pictures/app.
// Run: node scripts/make-pictures.mjs

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { chromium } from "@playwright/test";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { CHROMIUM_ARGS, findChromium, root } from "./bench-browser.mjs";

const SIZE = 128;
const tsx = await import("tsx/esm/api");
// Node cannot load JSX by itself, so the hook has to be registered before rank-art.tsx is
// imported. That is why the import below is dynamic: a static one would be resolved before this
// line runs.
tsx.register();
const art = await import("./pictures/rank-art.tsx");
const drawingsDir = join(root, "scripts", "pictures");

/**
 * Weight 800 matches the fontWeight of the rank numbers in rank-art.tsx.
 */
const font = readFileSync(join(root, "node_modules/@fontsource/orbitron/files/orbitron-latin-800-normal.woff2"));
const css = `@font-face { font-family: Orbitron; font-weight: 800; src: url(data:font/woff2;base64,${font.toString("base64")}) format("woff2"); }
  html, body { margin: 0; background: transparent; }`;

/** The SVG drawings of pictures/<from> as assets/<to>/<name>.png. */
const drawings = (from, to) =>
  readdirSync(join(drawingsDir, from))
    .filter((f) => f.endsWith(".svg"))
    .map((f) => ({
      file: join(to, f.replace(/\.svg$/, ".png")),
      svg: readFileSync(join(drawingsDir, from, f), "utf8").replace("<svg ", `<svg width="${SIZE}" height="${SIZE}" `),
    }));
/**
 * Ranks count from 1, so index 0 gives rank 1 and 1.png. The components return null outside their
 * range, which would leave no svg to photograph; passing the limits exported beside them keeps
 * count and range in step.
 */
const series = (dir, count, draw) =>
  Array.from({ length: count }, (_, i) => ({
    file: join(dir, `${i + 1}.png`),
    svg: renderToStaticMarkup(createElement(draw, { rank: i + 1, size: SIZE })),
  }));
/**
 * The anchored pattern moves icon.png alone into its own folder; run_logo.png stays directly under
 * assets.
 */
const pictures = [
  ...series("HaloLevels", art.HALO_RANKS, art.RankHalo),
  ...series("AchRank", art.ACHIEVEMENT_RANKS, art.AchievementRankArt),
  ...drawings("shortcuts", join("icons", "shortcuts")),
  ...drawings("pets", "pets"),
  ...drawings("app", "").map((p) => ({ ...p, file: p.file.replace(/^icon\.png$/, join("icon", "icon.png")) })),
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  // One page serves the whole run, so the embedded font is declared once and just the content of
  // #art changes.
  await page.setContent(`<html><head><style>${css}</style></head><body><div id="art"></div></body></html>`);
  for (const { file, svg } of pictures) {
    const out = join(root, "app", "public", "assets", file);
    mkdirSync(dirname(out), { recursive: true });
    // The callback runs inside the browser and cannot see this script's variables, so the markup
    // is passed as an argument. The returned promise is awaited, holding the screenshot back until
    // fonts needed by the new text have loaded.
    await page.evaluate((markup) => {
      // Replacing the content removes the previous drawing, so "#art svg" below matches a single
      // element, as a locator screenshot requires.
      document.getElementById("art").innerHTML = markup;
      return document.fonts.ready;
    }, svg);
    writeFileSync(out, await page.locator("#art svg").screenshot({ omitBackground: true }));
  }
} finally {
  await browser.close();
}
console.log(`${pictures.length} pictures written`);
