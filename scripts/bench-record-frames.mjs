// Main-thread work per frame on the real record page while the fire trail animates on a long
// activity, with the CPU slowed 4×. The built app runs against the stand-in server; the browser's
// positions are scripted (a 20,000-point course of bench-course.ts is walked in at once after the
// start, then a point a second), and a Chromium trace is cut into frames: each frame's work is
// every main-thread task since the previous frame up to and including its own rendering, so the
// 80 ms trail repaint and the recording second count with the frame they produce.
// Prints the median and the p95 against the bar, then traces the same run again with the run pages
// open (the big-numbers page over the map) and prints its median against a 60 Hz frame. Never
// fails the process.
// Run: node scripts/bench-record-frames.mjs [--dist <dir>]   (BENCH_TRACE=<file> keeps the trace,
// and <file>.run-pages the second one; BENCH_SHOT=<file>.png a screenshot of each, the second as
// <file>-run-pages.png; BENCH_TRACE_EXTRA=<category,…> adds trace categories, e.g. the V8 sampler)

import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import {
  CHROMIUM_ARGS,
  CPU_SLOWDOWN,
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

const P95_BAR_MS = 8;
/** A frame of a 60 Hz screen. */
const RUN_PAGES_MEDIAN_BAR_MS = 16;
const POINTS = 20_000;
const MEASURE_MS = 6000;
/** The record page reads the whole track file again every 10 s. */
const TRACK_REREAD_WAIT_MS = 11_500;

/** The frames' work summed over the measured time: what the page costs, however it is cut into frames. */
function busyPerSecond(frames) {
  return frames.reduce((a, b) => a + b, 0) / (MEASURE_MS / 1000);
}

const dist = distDir();
if (!existsSync(join(dist, "index.html"))) {
  console.error(`bench: ${dist}/index.html is missing; build the app first`);
  process.exit(1);
}

const tsx = await import("tsx/esm/api");
tsx.register();
const { benchCourse } = await import("./bench-course.ts");

/** Browser positions that only this bench moves; the page's watchers get each one at once. */
function scriptedGeolocation(start) {
  const body = (first) => {
    const watchers = new Map();
    let id = 0;
    let at = first;
    const position = () => {
      const coords = {
        latitude: at.lat,
        longitude: at.lng,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: 3,
      };
      return { coords: { ...coords, toJSON: () => coords }, timestamp: Date.now() };
    };
    const proto = Geolocation.prototype;
    proto.getCurrentPosition = (ok) => setTimeout(() => ok(position()), 0);
    proto.watchPosition = (ok) => {
      watchers.set(++id, ok);
      setTimeout(() => ok(position()), 0);
      return id;
    };
    proto.clearWatch = (n) => {
      watchers.delete(n);
    };
    window.__benchGeo = {
      watching: () => watchers.size,
      move(points) {
        for (const p of points) {
          at = p;
          for (const ok of watchers.values()) ok(position());
        }
      },
    };
  };
  return `(${body})(${JSON.stringify(start)});`;
}

/**
 * Traces MEASURE_MS of the running record page with the CPU slowed while the GPS gives a point a
 * second; returns each frame's main-thread work in ms. `keep` names a file for the raw trace.
 */
async function measureFrames(page, cdp, rest, keep) {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  // the recording goes on: a point a second, as the GPS gives it, from where the last trace left off
  await page.evaluate((points) => {
    window.__benchWalkAt ??= 0;
    window.__benchWalk = setInterval(
      () => window.__benchGeo.move([points[window.__benchWalkAt++ % points.length]]),
      1000,
    );
  }, rest);
  const tracer = page.context().browser();
  try {
    await page.waitForTimeout(1000);
    await tracer.startTracing(page, {
      categories: [
        "toplevel",
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        ...(process.env.BENCH_TRACE_EXTRA ?? "").split(",").filter(Boolean),
      ],
    });
    await page.waitForTimeout(MEASURE_MS);
    const traceBytes = await tracer.stopTracing();
    if (keep) writeFileSync(keep, traceBytes);
    const frames = frameWork(JSON.parse(traceBytes.toString("utf8")));
    if (frames.length < 10) throw new Error(`only ${frames.length} frames in the trace`);
    return frames;
  } finally {
    await page.evaluate(() => clearInterval(window.__benchWalk));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

let server;
let browser;
let trailMeasured = false;
try {
  server = await startServer(dist);
  const course = benchCourse(POINTS + 200, 11);
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    ...PHONE,
    permissions: ["geolocation", "notifications", "accelerometer"],
    geolocation: { latitude: course[0].lat, longitude: course[0].lng },
  });
  await context.addInitScript(scriptedGeolocation(course[0]));
  await context.addInitScript(markerScript(HOME_MARKER));
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`bench: page error: ${e.message}`));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => window.__benchMarker?.answeredAt != null, null, { timeout: 60_000 });
  // the animated skin the trail is drawn in; a first start resets the preferences, so it is
  // chosen once the guest exists, and read by the app on its next start
  // and the guest has been through the first run (onboarding, prompts, today's login calendar)
  await page.evaluate(() => {
    const d = new Date();
    const p = (n) => String(n).padStart(2, "0");
    const today = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    const prefs = {
      selected_trail_skin: { t: "string", v: "fire" },
      onboarding_completed: { t: "bool", v: true },
      contextual_permissions: { t: "bool", v: true },
      daily_reward_autoshown: { t: "string", v: today },
    };
    for (const [key, value] of Object.entries(prefs))
      localStorage.setItem(`velquor.prefs:${key}`, JSON.stringify(value));
  });
  await page.reload();
  await page.waitForFunction(() => window.__benchMarker?.answeredAt != null, null, { timeout: 60_000 });
  await page.getByTestId("main-view").and(page.locator('[data-locked="false"]')).waitFor({ timeout: 30_000 });

  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Record" }).click();
  const recorder = page.getByTestId("record-page");
  await recorder.and(page.locator('[data-run-state="idle"]')).waitFor({ timeout: 30_000 });
  // the start button pulses, so it is never "stable"
  await page.getByRole("button", { name: "Start Run" }).click({ force: true });
  await recorder.and(page.locator('[data-run-state="running"]')).waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => window.__benchGeo.watching() > 0, null, { timeout: 10_000 });

  // the long activity: the course walked in at once, in slices so the page keeps breathing
  await page.evaluate(
    async (points) => {
      for (let i = 0; i < points.length; i += 500) {
        window.__benchGeo.move(points.slice(i, i + 500));
        await new Promise((r) => setTimeout(r, 0));
      }
    },
    course.slice(0, POINTS),
  );
  await page.waitForFunction(
    () =>
      Number(
        /(\d+(?:\.\d+)?)\s*km/.exec(document.querySelector('[data-testid="hud-distance"]')?.textContent ?? "")?.[1],
      ) > 10,
    null,
    { timeout: 30_000, polling: 200 },
  );
  await page.waitForTimeout(TRACK_REREAD_WAIT_MS);
  const trailPaths = await page.locator(".leaflet-vq-trail-pane path").count();

  const cdp = await context.newCDPSession(page);
  const trailFrames = await measureFrames(page, cdp, course.slice(POINTS), process.env.BENCH_TRACE);
  const p95 = percentile(trailFrames, 0.95);
  console.log(
    `record page trail frames, fire skin on a ${POINTS}-point activity, CPU ${CPU_SLOWDOWN}× slower: ` +
      `main-thread work ${fixed(median(trailFrames), 2)} ms median, ${fixed(p95, 2)} ms p95, ` +
      `${fixed(Math.max(...trailFrames), 2)} ms worst over ${trailFrames.length} frames in ${MEASURE_MS / 1000} s, ` +
      `${fixed(busyPerSecond(trailFrames), 0)} ms of work a second ` +
      `(${trailPaths} trail lines); bar p95 ≤ ${P95_BAR_MS} ms ${verdict(p95 <= P95_BAR_MS)}`,
  );
  if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
  trailMeasured = true;

  // the same run with the big-numbers page over the map: its 1 s refresh must not redraw the map
  await page.getByTestId("run-page-switcher").and(page.locator('[data-page="0"]')).click();
  await page.getByTestId("run-pages-overlay").and(page.locator('[data-page="1"]')).waitFor({ timeout: 10_000 });
  await page.getByTestId("run-page-big-numbers").waitFor({ timeout: 10_000 });
  const pagesFrames = await measureFrames(
    page,
    cdp,
    course.slice(POINTS),
    process.env.BENCH_TRACE && `${process.env.BENCH_TRACE}.run-pages`,
  );
  if (process.env.BENCH_SHOT)
    await page.screenshot({ path: process.env.BENCH_SHOT.replace(/(\.png)?$/i, "-run-pages$1") });
  const pagesMedian = median(pagesFrames);
  console.log(
    `record page, run pages open: median ${fixed(pagesMedian, 2)} ms, p95 ${fixed(percentile(pagesFrames, 0.95), 2)} ms, ` +
      `${fixed(busyPerSecond(pagesFrames), 0)} ms of work a second ` +
      `(target median < ${RUN_PAGES_MEDIAN_BAR_MS} ms) ${verdict(pagesMedian < RUN_PAGES_MEDIAN_BAR_MS)}`,
  );
} catch (e) {
  console.error(`bench: record frame measurement failed: ${e instanceof Error ? e.message : e}`);
  if (!trailMeasured) console.log("record page trail frames: not measured, FAIL");
  console.log("record page, run pages open: not measured, FAIL");
} finally {
  await browser?.close();
  await server?.stop();
}
