// Frame time of the step quest map while a person pans and pinches it, in headless Chromium on the
// phone of the e2e tests: the built app against the stand-in server (test hooks on, the walker's
// lifetime steps seeded so the trail glows), the map opened from the drawer, then a trace of two
// fingers pinching it from 2 down to 0.1, out to 20 and one finger panning it there, cut into frames
// of main-thread work. Prints the median and the p95 against the bar; never fails the process.
// Run: node scripts/bench-quest-map-pan.mjs [--dist <dir>]   (BENCH_CPU_RATE=<n> slows the CPU n
// times; BENCH_TRACE=<file> keeps the trace; BENCH_SHOT=<file>.png a screenshot at the end)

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
const CPU_RATE = Number(process.env.BENCH_CPU_RATE) || 1;
const STEPS = 120_000;
const GESTURE_MS = 400;

const dist = distDir();
if (!existsSync(join(dist, "index.html"))) {
  console.error(`bench: ${dist}/index.html is missing; build the app first`);
  process.exit(1);
}

/** Fingers moved from `from` to `to` over GESTURE_MS, a touch move a frame, then lifted. */
async function gesture(cdp, page, from, to) {
  const at = (f) => from.map((p, i) => ({ x: p.x + (to[i].x - p.x) * f, y: p.y + (to[i].y - p.y) * f, id: i + 1 }));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  const t0 = Date.now();
  for (;;) {
    const f = Math.min(1, (Date.now() - t0) / GESTURE_MS);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(f) });
    if (f >= 1) break;
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const pinch = (cdp, page, mid, d0, d1) =>
  gesture(
    cdp,
    page,
    [
      { x: mid.x - d0 / 2, y: mid.y },
      { x: mid.x + d0 / 2, y: mid.y },
    ],
    [
      { x: mid.x - d1 / 2, y: mid.y },
      { x: mid.x + d1 / 2, y: mid.y },
    ],
  );

let server;
let browser;
try {
  server = await startServer(dist, { testFaults: true });
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext(PHONE);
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
  const userId = await page.evaluate(() => window.__velquor?.auth.session().userId ?? 0);
  if (!(userId > 0)) throw new Error("no guest");
  // a day is credited up to 30,000 steps
  const seeded = await page.request.post(`${server.url}/__test/step_days`, {
    data: {
      user_id: userId,
      days: Array.from({ length: STEPS / 30_000 }, (_, i) => ({ day: `2025-03-0${i + 1}`, steps: 30_000 })),
    },
  });
  if (!seeded.ok()) throw new Error(`the steps were not seeded: ${seeded.status()}`);
  await page.reload();
  await page.waitForFunction(() => window.__benchMarker?.answeredAt != null, null, { timeout: 60_000 });
  await page.getByTestId("main-view").and(page.locator('[data-locked="false"]')).waitFor({ timeout: 60_000 });

  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByTestId("app-drawer").getByRole("button", { name: "Step Quest" }).click();
  const canvas = page.getByTestId("quest-map-canvas");
  await page.getByTestId("trail-glow").waitFor({ state: "attached", timeout: 30_000 });
  await canvas.and(page.locator('[data-scale="2"]')).waitFor({ state: "attached", timeout: 30_000 });
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  const tracer = page.context().browser();
  let frames;
  const mid = { x: 206, y: 430 };
  const scales = [];
  try {
    await tracer.startTracing(page, {
      categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"],
    });
    // 2 → 0.1: the whole map in sight
    for (let i = 0; i < 2; i++) await pinch(cdp, page, mid, 320, 40);
    scales.push(await canvas.getAttribute("data-scale"));
    // 0.1 → 20: down to the trail's strokes
    for (let i = 0; i < 3; i++) await pinch(cdp, page, mid, 30, 330);
    scales.push(await canvas.getAttribute("data-scale"));
    // and looking around there with one finger
    await gesture(cdp, page, [mid], [{ x: mid.x - 150, y: mid.y - 200 }]);
    await gesture(cdp, page, [{ x: mid.x - 150, y: mid.y - 200 }], [{ x: mid.x + 100, y: mid.y + 150 }]);
    await page.waitForTimeout(300);
    const traceBytes = await tracer.stopTracing();
    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, traceBytes);
    frames = frameWork(JSON.parse(traceBytes.toString("utf8")));
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  if (frames.length < 10) throw new Error(`only ${frames.length} frames in the trace`);
  if (scales[0] !== "0.1" || scales[1] !== "20") throw new Error(`the pinches reached ${scales.join(" and ")}`);
  if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
  const p95 = percentile(frames, 0.95);
  console.log(
    `quest map pan and zoom (0.1 to 20, glow on, ${STEPS} steps)${CPU_RATE > 1 ? `, CPU ${CPU_RATE}× slower` : ""}: ` +
      `main-thread work ${fixed(median(frames), 2)} ms median, ${fixed(p95, 2)} ms p95, ` +
      `${fixed(Math.max(...frames), 2)} ms worst over ${frames.length} frames; bar p95 ≤ ${P95_BAR_MS} ms ${verdict(p95 <= P95_BAR_MS)}`,
  );
} catch (e) {
  console.error(`bench: quest map pan measurement failed: ${e instanceof Error ? e.message : e}`);
  console.log("quest map pan and zoom frames: not measured, FAIL");
} finally {
  await browser?.close();
  await server?.stop();
}
