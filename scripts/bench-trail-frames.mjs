// Frame time of the record map while the fire trail animates on a 20,000-point activity, in
// headless Chromium: the harness in bench-trail/ is built for production, served with blank tiles,
// and each frame's main-thread work (the 80 ms repaint, the recording second, style, layout and
// paint) is timed at street zoom and with the whole track in view. Prints one line; exits non-zero
// when a median is 16 ms or more. Run: node scripts/bench-trail-frames.mjs

import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { delimiter, dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const LIMIT_MS = 16;
const MEASURE_MS = 4000;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// a 1 × 1 transparent PNG; the map stretches it over each tile
const BLANK_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);
const TYPES = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

const out = mkdtempSync(join(tmpdir(), "bench-trail-"));
let server;
let browser;
try {
  await build({
    root: join(root, "scripts", "bench-trail"),
    configFile: false,
    logLevel: "error",
    plugins: [react()],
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
  const url = `http://127.0.0.1:${server.address().port}/`;

  browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  page.on("pageerror", (e) => console.error(`bench: page error: ${e.message}`));
  await page.goto(url);
  await page.waitForFunction(() => window.__bench?.ready(), null, { timeout: 30_000 });

  const results = {};
  for (const [name, whole, raw] of [
    ["street zoom", false, false],
    ["whole track", true, false],
    ["whole track unsimplified", true, true],
  ]) {
    await page.evaluate(([w, r]) => window.__bench.view(w, r), [whole, raw]);
    results[name] = await page.evaluate((ms) => window.__bench.measure(ms), MEASURE_MS);
  }
  const parts = Object.entries(results).map(
    ([name, s]) =>
      `${name} median ${s.medianMs.toFixed(2)} ms, p95 ${s.p95Ms.toFixed(2)} ms (${s.frames} frames, ${s.repaints} repaints, ${s.longFrames} long)`,
  );
  const drawn = results["street zoom"].drawnPoints;
  if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
  console.log(`trail frames, fire skin on 20000 points (${drawn} drawn): ${parts.join("; ")} (limit ${LIMIT_MS} ms)`);
  if (Object.values(results).some((s) => !(s.medianMs < LIMIT_MS))) {
    console.error(`bench: a median frame time is ${LIMIT_MS} ms or more`);
    process.exitCode = 1;
  }
} finally {
  await browser?.close();
  server?.close();
  rmSync(out, { recursive: true, force: true });
}
