// Renders SVG pictures to PNGs with a clear background in Chromium, for the art scripts. Each
// picture's SVG carries id="art"; `pictures` maps an output path under `outDir` (without ".png")
// to its SVG.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { chromium } from "@playwright/test";

export async function writeSvgPngs(pictures, size, outDir) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    for (const [name, svg] of Object.entries(pictures)) {
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
      );
      const png = await page.locator("#art").screenshot({ omitBackground: true });
      const out = join(outDir, `${name}.png`);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, png);
      console.log(`wrote ${out} (${png.length} bytes)`);
    }
  } finally {
    await browser.close();
  }
}
