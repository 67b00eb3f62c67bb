// The Activities feed scrolled as a person flings through a long history: 500 activities with
// tracks, elevation profiles and comments are seeded for a guest of the built app against the
// stand-in server; the feed is then scrolled at a steady pace in headless Chromium at 412×915
// while a trace records the page's main thread (BENCH_CPU=4 slows the CPU that many times).
// Prints each frame's work (median against a 60 Hz frame, and the p95) and the most route maps
// alive at any frame, which the virtualised list keeps to the cards on screen. Exits non-zero
// when the median is over its bar.
// Run: node scripts/bench-activities.mjs [--dist <dir>]   (BENCH_SHOT=<file>.png a screenshot)

import { existsSync } from "node:fs";
import { join } from "node:path";
import polyline from "@mapbox/polyline";
import { chromium } from "@playwright/test";
import {
  CHROMIUM_ARGS,
  distDir,
  FIRST_RUN_DONE,
  findChromium,
  fixed,
  median,
  PHONE,
  percentile,
  startServer,
  verdict,
} from "./bench-browser.mjs";
import { frameWork } from "./bench-trace.mjs";

const MEDIAN_BAR_MS = 16;
const CPU_RATE = Number(process.env.BENCH_CPU ?? 1) || 1;
const ACTIVITIES = 500;
const TRACK_POINTS = 300;
const SEED_BATCH = 50;
/** A quick flick's pace: 60 px a frame, about 3,600 px a second. */
const SCROLL_PX_PER_FRAME = 60;
const MEASURE_MS = 6000;
const TYPES = ["Run", "Walk", "Hike", "Bike", "Trail Run", "Inlines"];
const SKINS = ["default", "fire", "ice", "classic_neon", "lightning", "galaxy"];
/** The keys of a player who has been through the first run, as the e2e fixture sets them. */

const dist = distDir();
if (!existsSync(join(dist, "index.html"))) {
  console.error(`bench: ${dist}/index.html is missing; build the app first`);
  process.exit(1);
}

/** A wandering loop of TRACK_POINTS points, different for each activity. */
function track(i) {
  const points = [];
  let lat = 52.4 + (i % 20) * 0.01;
  let lng = 13.3 + Math.floor(i / 20) * 0.01;
  for (let k = 0; k < TRACK_POINTS; k++) {
    const a = (k / TRACK_POINTS) * 2 * Math.PI;
    lat += Math.sin(a + i) * 0.0002 + Math.sin(k * 0.7 + i) * 0.00004;
    lng += Math.cos(a + i) * 0.0003 + Math.cos(k * 1.3 + i) * 0.00004;
    points.push([lat, lng]);
  }
  return polyline.encode(points, 5);
}

function activity(i) {
  const day = new Date(Date.UTC(2025, 2, 30) - i * 86_400_000).toISOString().slice(0, 10);
  const profile = Array.from({ length: 40 }, (_, k) => Math.round(50 + 30 * Math.sin(k / 5 + i) + k));
  return {
    activity_type: TYPES[i % TYPES.length],
    route_name: i % 7 === 0 ? `Route ${i}` : "",
    comment:
      i % 3 === 0
        ? "Easy pace along the river, then a longer climb through the park; the legs felt fresh and the weather held."
        : "",
    distance: 3000 + (i % 17) * 611.3,
    duration: 900 + (i % 13) * 301,
    pace: "6.1",
    max_speed: 3 + (i % 5) * 0.7,
    calories: 200 + i,
    sp: 100 + (i % 50),
    sc: 1.5,
    elevation_gain: 20 + (i % 40),
    elevation_profile: JSON.stringify(profile),
    path: track(i),
    trail_skin_id: SKINS[i % SKINS.length],
    lootboxes: i % 4 === 0 ? [1, 0, 2] : [],
    free_spin: i % 9 === 0,
    start_time: `${day} 07:${String(i % 60).padStart(2, "0")}:00`,
  };
}

let server;
let browser;
let failed = false;
try {
  server = await startServer(dist, { testFaults: true });
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext(PHONE);
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, FIRST_RUN_DONE);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`bench: page error: ${e.message}`));
  // the daily login calendar may open by itself after the start
  const calendar = page.getByTestId("daily-login-calendar");
  await page.addLocatorHandler(calendar, () => calendar.getByRole("button", { name: "Close" }).click());
  await page.goto(`${server.url}/`);
  await page.getByTestId("main-view").and(page.locator('[data-locked="false"]')).waitFor({ timeout: 60_000 });
  const session = await page.evaluate(() => window.__velquor.auth.session());

  for (let i = 0; i < ACTIVITIES; i += SEED_BATCH) {
    const runs = Array.from({ length: Math.min(SEED_BATCH, ACTIVITIES - i) }, (_, k) => activity(i + k));
    const res = await page.request.post(`${server.url}/__test/runs`, { data: { user_id: session.userId, runs } });
    if (!res.ok()) throw new Error(`seeding failed: ${res.status()} ${await res.text()}`);
  }

  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Activities" }).click();
  await page.getByTestId("activity-card").first().waitFor({ timeout: 30_000 });
  const listed = await page.evaluate(async (s) => {
    const body = new URLSearchParams({ user_id: String(s.userId), token: s.token ?? "", sort: "newest" });
    const res = await fetch("/get_user_runs.php", { method: "POST", body });
    return (await res.json()).runs.length;
  }, session);
  // let the first maps settle before measuring
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  await browser.startTracing(page, {
    categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"],
  });
  const scroll = await page.evaluate(
    ({ step, ms }) =>
      new Promise((resolve) => {
        const list = document.querySelector('[data-testid="activities-list"]');
        // a live collection: counting it costs the measured frames next to nothing
        const live = list.getElementsByClassName("leaflet-container");
        const maps = () => live.length;
        let most = maps();
        const started = performance.now();
        const frame = () => {
          list.scrollTop += step;
          most = Math.max(most, maps());
          if (performance.now() - started < ms) requestAnimationFrame(frame);
          else
            resolve({
              most,
              top: list.scrollTop,
              cards: list.querySelectorAll('[data-testid="activity-card"]').length,
            });
        };
        requestAnimationFrame(frame);
      }),
    { step: SCROLL_PX_PER_FRAME, ms: MEASURE_MS },
  );
  const traceBytes = await browser.stopTracing();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });

  const frames = frameWork(JSON.parse(traceBytes.toString("utf8")));
  if (frames.length < 10) throw new Error(`only ${frames.length} frames in the trace`);
  const mid = median(frames);
  failed = !(mid <= MEDIAN_BAR_MS);
  console.log(
    `activities feed scrolled, ${listed} activities with ${TRACK_POINTS}-point tracks` +
      `${CPU_RATE > 1 ? `, CPU ${CPU_RATE}× slower` : ""}: ` +
      `main-thread work ${fixed(mid, 2)} ms median, ${fixed(percentile(frames, 0.95), 2)} ms p95 over ` +
      `${frames.length} frames in ${MEASURE_MS / 1000} s (${fixed(scroll.top / 1000, 1)} k px scrolled); ` +
      `at most ${scroll.most} maps alive (${scroll.cards} cards drawn at the end); ` +
      `bar median ≤ ${MEDIAN_BAR_MS} ms ${verdict(!failed)}`,
  );
} catch (e) {
  console.error(`bench: the activities feed could not be measured: ${e instanceof Error ? e.message : e}`);
  failed = true;
} finally {
  await browser?.close();
  server?.stop();
}
process.exit(failed ? 1 : 0);
