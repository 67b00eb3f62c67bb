// The heatmap's circles in headless Chromium: the first draw of 50,000 cells on one canvas and
// the frames of a finger dragging the map over them, each frame timed from its start to the end
// of its rendering. The harness in bench-reviews/ is built for production and served with blank
// tiles. Prints one line; exits non-zero when the draw takes 500 ms or more or the median frame
// is over 16 ms. Run: node scripts/bench-reviews.mjs

import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { findChromium, root } from "./bench-browser.mjs";

const CELLS = 50_000;
const DRAW_LIMIT_MS = 500;
const FRAME_LIMIT_MS = 16;
const BLANK_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);
const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".png": "image/png" };

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

const out = mkdtempSync(join(tmpdir(), "bench-reviews-"));
let server;
let browser;
try {
  await build({
    root: join(root, "scripts", "bench-reviews"),
    configFile: false,
    logLevel: "error",
    base: "./",
    build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (path.startsWith("/tiles/")) {
      res.writeHead(200, { "content-type": "image/png" }).end(BLANK_PNG);
      return;
    }
    const file = normalize(join(out, path === "/" ? "index.html" : path));
    if (!file.startsWith(out) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
  });
  await new Promise((r) => server.listen(0, "127.0.0.1", r));
  browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  page.on("pageerror", (e) => console.error(`bench: page error: ${e.message}`));
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  await page.waitForFunction(() => window.__bench !== undefined, null, { timeout: 30_000 });
  const drawMs = await page.evaluate((n) => window.__bench.firstDraw(n), CELLS);
  const { frames, settleMs } = await page.evaluate(() => window.__bench.pan(3000));
  if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
  const frameMedian = median(frames);
  const ok = drawMs < DRAW_LIMIT_MS && frameMedian <= FRAME_LIMIT_MS;
  console.log(
    `heatmap map, ${CELLS} cells: first draw ${drawMs.toFixed(0)} ms (limit ${DRAW_LIMIT_MS} ms); ` +
      `pan frames median ${frameMedian.toFixed(2)} ms, p95 ${p95(frames).toFixed(2)} ms over ${frames.length} frames ` +
      `(limit ${FRAME_LIMIT_MS} ms); redraw after the drag ${settleMs.toFixed(0)} ms ${ok ? "PASS" : "FAIL"}`,
  );
  if (!ok) process.exitCode = 1;
} finally {
  await browser?.close();
  server?.close();
  rmSync(out, { recursive: true, force: true });
}
