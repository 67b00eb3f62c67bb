// Frame time of the territory map while a person pans it, in headless Chromium on the phone of the
// e2e tests: the built app against the stand-in server (its ~6,000 seeded cells held around the
// start), the map at zoom 12 with the grey grid drawn, then a 2 s pan by touch (two swipes, each
// let go, the fling, the redraw and the browse after it) traced and cut into frames of main-thread
// work. Prints the median and the p95 against the bar; never fails the process.
// Run: node scripts/bench-territory-pan.mjs [--dist <dir>]   (BENCH_CPU_RATE=<n> slows the CPU n
// times, as the record page's bench does with 4; BENCH_TRACE=<file> keeps the trace; BENCH_SHOT=
// <file>.png a screenshot after the pan)

import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import {
  CHROMIUM_ARGS,
  distDir,
  findChromium,
  fixed,
  HOME_MARKER,
  markerScript,
  median,
  PHONE,
  percentile,
  startServer,
  verdict,
} from "./bench-browser.mjs";
import { frameWork } from "./bench-trace.mjs";

const P95_BAR_MS = 16;
const PAN_MS = 2000;
/** After the last swipe: the fling settles, the canvas redraws and the view is browsed again. */
const SETTLE_MS = 1200;
const CPU_RATE = Number(process.env.BENCH_CPU_RATE) || 1;
const HERE = { latitude: 59.33, longitude: 18.06 };

const dist = distDir();
if (!existsSync(join(dist, "index.html"))) {
  console.error(`bench: ${dist}/index.html is missing; build the app first`);
  process.exit(1);
}

/** One finger dragged from `from` by `dx`, `dy` over `ms`, a touch move a frame, then lifted. */
async function swipe(cdp, page, from, dx, dy, ms) {
  const point = (x, y) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from.x, from.y) });
  const t0 = Date.now();
  let x = from.x;
  let y = from.y;
  for (;;) {
    const f = Math.min(1, (Date.now() - t0) / ms);
    x = from.x + dx * f;
    y = from.y + dy * f;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) });
    if (f >= 1) break;
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

let server;
let browser;
try {
  server = await startServer(dist);
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    ...PHONE,
    permissions: ["geolocation", "notifications", "accelerometer"],
    geolocation: { ...HERE, accuracy: 5 },
  });
  await context.addInitScript(markerScript(HOME_MARKER));
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`bench: page error: ${e.message}`));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => window.__benchMarker?.answeredAt != null, null, { timeout: 60_000 });
  // a first start resets the preferences, so the guest is put through the first run (onboarding,
  // prompts, today's login calendar) and shown every drawer entry once it exists
  await page.evaluate(() => {
    const d = new Date();
    const p = (n) => String(n).padStart(2, "0");
    const prefs = {
      onboarding_completed: { t: "bool", v: true },
      contextual_permissions: { t: "bool", v: true },
      daily_reward_autoshown: { t: "string", v: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` },
      feature_reveal_show_all: { t: "bool", v: true },
    };
    for (const [key, value] of Object.entries(prefs))
      localStorage.setItem(`velquor.prefs:${key}`, JSON.stringify(value));
  });
  await page.reload();
  await page.waitForFunction(() => window.__benchMarker?.answeredAt != null, null, { timeout: 60_000 });
  await page.getByTestId("main-view").and(page.locator('[data-locked="false"]')).waitFor({ timeout: 60_000 });

  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByTestId("app-drawer").getByRole("button", { name: "Territory", exact: true }).click();
  const map = page.getByTestId("territory-map").locator(".leaflet-container");
  await map.waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () => Number(document.querySelector("[data-listed-cells]")?.getAttribute("data-listed-cells")) > 0,
    null,
    { timeout: 30_000 },
  );
  // out to zoom 12 with the wheel, where the grey grid shows
  const box = await map.boundingBox();
  if (!box) throw new Error("no map");
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(centre.x, centre.y);
  for (let i = 0; i < 60; i++) {
    const zoom = Number(await map.getAttribute("data-zoom"));
    if (zoom >= 12 && zoom <= 12.3) break;
    await page.mouse.wheel(0, zoom > 12.3 ? 40 : -20);
    await page.waitForTimeout(150);
  }
  await page.waitForFunction(
    () => Number(document.querySelector("[data-free-cells]")?.getAttribute("data-free-cells")) > 1000,
    null,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(1500);
  const counts = await map.evaluate((el) => [el.dataset.freeCells, el.dataset.listedCells, el.dataset.zoom]);

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  const tracer = page.context().browser();
  let frames;
  try {
    await tracer.startTracing(page, {
      categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"],
    });
    // two swipes of a second each, away and back, as a person looks around
    await swipe(cdp, page, centre, -160, -220, PAN_MS / 2);
    await swipe(cdp, page, { x: centre.x - 160, y: centre.y - 220 }, 220, 260, PAN_MS / 2);
    await page.waitForTimeout(SETTLE_MS);
    const traceBytes = await tracer.stopTracing();
    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, traceBytes);
    frames = frameWork(JSON.parse(traceBytes.toString("utf8")));
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  if (frames.length < 10) throw new Error(`only ${frames.length} frames in the trace`);
  if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
  const p95 = percentile(frames, 0.95);
  console.log(
    `territory pan (zoom ${fixed(Number(counts[2]), 2)}, ${counts[0]} free + ${counts[1]} held cells)${CPU_RATE > 1 ? `, CPU ${CPU_RATE}× slower` : ""}: ` +
      `main-thread work ${fixed(median(frames), 2)} ms median, ${fixed(p95, 2)} ms p95, ` +
      `${fixed(Math.max(...frames), 2)} ms worst over ${frames.length} frames; bar p95 ≤ ${P95_BAR_MS} ms ${verdict(p95 <= P95_BAR_MS)}`,
  );
} catch (e) {
  console.error(`bench: territory pan measurement failed: ${e instanceof Error ? e.message : e}`);
  console.log("territory pan frames: not measured, FAIL");
} finally {
  await browser?.close();
  await server?.stop();
}
