// The code a first start downloads before the home page can be used: every script and style sheet
// the browser requests on a cold load of "/" (new visitor, empty cache) until the bottom bar and
// the steps card show, gzip-sized here at level 9 whatever the server sends. Prints the entry
// script and the total against their bars, and each file. Never fails the process.
// Run: node scripts/bench-first-load.mjs [--dist <dir>]

import { existsSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import {
  CHROMIUM_ARGS,
  distDir,
  findChromium,
  fixed,
  gzipKb,
  HOME_MARKER,
  markerScript,
  PHONE,
  startServer,
  verdict,
} from "./bench-browser.mjs";

const TOTAL_BAR_KB = 250;
const ENTRY_BAR_KB = 150;
const READY_TIMEOUT_MS = 60_000;
/** Requests started before the marker may still be on their way when it shows. */
const SETTLE_MS = 1500;

const dist = distDir();
if (!existsSync(join(dist, "index.html"))) {
  console.error(`bench: ${dist}/index.html is missing; build the app first`);
  process.exit(1);
}

async function bodyOf(url) {
  const res = await fetch(url, { headers: { "accept-encoding": "identity" } });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

let server;
let browser;
try {
  server = await startServer(dist);
  const html = (await bodyOf(`${server.url}/`)).toString("utf8");
  const entrySrc = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1] ?? null;
  const entryPath = entrySrc ? new URL(entrySrc, `${server.url}/`).pathname : null;

  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ ...PHONE });
  await context.addInitScript(markerScript(HOME_MARKER));
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`bench: page error: ${e.message}`));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => window.__benchMarker?.readyAt != null, null, { timeout: READY_TIMEOUT_MS });
  await page.waitForTimeout(SETTLE_MS);
  const { readyAt, entries } = await page.evaluate(() => ({
    readyAt: window.__benchMarker.readyAt,
    entries: performance.getEntriesByType("resource").map((e) => ({ name: e.name, startTime: e.startTime })),
  }));

  const origin = new URL(server.url).origin;
  const paths = [];
  for (const e of entries) {
    const u = new URL(e.name);
    if (u.origin !== origin || e.startTime > readyAt || !/\.(m?js|css)$/.test(u.pathname)) continue;
    if (!paths.includes(u.pathname)) paths.push(u.pathname);
  }
  const files = [];
  for (const path of paths) {
    const bytes = await bodyOf(`${server.url}${path}`);
    files.push({ path, rawKb: bytes.length / 1000, gzKb: gzipKb(bytes) });
  }
  files.sort((a, b) => b.gzKb - a.gzKb);
  const total = files.reduce((s, f) => s + f.gzKb, 0);
  const raw = files.reduce((s, f) => s + f.rawKb, 0);
  const entry = files.find((f) => f.path === entryPath);
  const scripts = files.filter((f) => f.path.endsWith("js")).length;

  console.log(
    `first-load JS and CSS (cold load of /, until the bar and the steps card show after ${fixed(readyAt, 0)} ms): ` +
      `${files.length} files (${scripts} scripts), total ${fixed(total)} kB gzip (${fixed(raw)} kB raw), ` +
      `bar ≤ ${TOTAL_BAR_KB} kB ${verdict(total <= TOTAL_BAR_KB)}; ` +
      (entry
        ? `entry ${entry.path} ${fixed(entry.gzKb)} kB gzip, bar ≤ ${ENTRY_BAR_KB} kB ${verdict(entry.gzKb <= ENTRY_BAR_KB)}`
        : `entry ${entryPath ?? "(no module script in index.html)"} not requested, FAIL`),
  );
  for (const f of files) {
    console.log(`  ${fixed(f.gzKb).padStart(7)} kB gzip ${fixed(f.rawKb).padStart(8)} kB raw  ${f.path}`);
  }
} catch (e) {
  console.error(`bench: first-load measurement failed: ${e instanceof Error ? e.message : e}`);
  console.log("first-load JS and CSS: not measured, FAIL");
} finally {
  await browser?.close();
  await server?.stop();
}
