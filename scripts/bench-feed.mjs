// The friend feed scrolled as a person flings through it: a friend with 300 activities (a
// 300-point track in an animated or plain trail skin and an altitude profile each) is seeded for
// a guest of the built app against the stand-in server; the guest opens Friends → Feed and taps
// "Load More" until all 300 are listed. The feed is then scrolled at a steady pace in headless
// Chromium at 412×915 while a trace records the main thread (BENCH_CPU=4 slows the CPU that many
// times). Prints each frame's work (median against a 60 Hz frame, and the p95) and the most route
// maps alive at any frame, which the virtualised list keeps to the cards near the screen. Exits
// non-zero when the median is over its bar.
// Run: node scripts/bench-feed.mjs [--dist <dir>]   (BENCH_SHOT=<file>.png a screenshot)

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
const ITEMS = 300;
const PAGE = 30;
const TRACK_POINTS = 300;
const SEED_BATCH = 50;
/** A quick flick's pace: 60 px a frame, about 3,600 px a second. */
const SCROLL_PX_PER_FRAME = 60;
const MEASURE_MS = 6000;
const TYPES = ["Run", "Walk", "Bike"];
const SKINS = ["default", "fire", "ice", "classic_neon", "lightning", "galaxy"];

const dist = distDir();
if (!existsSync(join(dist, "index.html"))) {
  console.error(`bench: ${dist}/index.html is missing; build the app first`);
  process.exit(1);
}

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

const p2 = (n) => String(n).padStart(2, "0");

function activity(i) {
  const d = new Date(Date.now() - (i + 1) * 3 * 3_600_000);
  const start = `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:00`;
  return {
    activity_type: TYPES[i % TYPES.length],
    comment:
      i % 3 === 0
        ? "Easy pace along the river, then a longer climb through the park; the legs felt fresh and the weather held."
        : "",
    distance: 3000 + (i % 17) * 611.3,
    duration: 900 + (i % 13) * 301,
    pace: "6.1",
    calories: 200 + i,
    sp: 100 + (i % 50),
    sc: 1.5,
    elevation_gain: 20 + (i % 40),
    elevation_profile: JSON.stringify(
      Array.from({ length: 40 }, (_, k) => Math.round(50 + 30 * Math.sin(k / 5 + i) + k)),
    ),
    path: track(i),
    trail_skin_id: SKINS[i % SKINS.length],
    lootboxes: i % 4 === 0 ? [1, 0, 2] : [],
    free_spin: i % 9 === 0,
    start_time: start,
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
  const calendar = page.getByTestId("daily-login-calendar");
  await page.addLocatorHandler(calendar, () => calendar.getByRole("button", { name: "Close" }).click());
  await page.goto(`${server.url}/`);
  await page.getByTestId("main-view").and(page.locator('[data-locked="false"]')).waitFor({ timeout: 60_000 });
  const session = await page.evaluate(() => window.__velquor.auth.session());

  const seed = async (path, data) => {
    const res = await page.request.post(`${server.url}${path}`, { data });
    if (!res.ok()) throw new Error(`seeding ${path} failed: ${res.status()} ${await res.text()}`);
    return res.json();
  };
  const friend = await seed("/__test/users", {});
  await seed("/__test/friendship", { user_id: session.userId, friend_id: friend.user_id });
  for (let i = 0; i < ITEMS; i += SEED_BATCH) {
    const runs = Array.from({ length: Math.min(SEED_BATCH, ITEMS - i) }, (_, k) => activity(i + k));
    await seed("/__test/runs", { user_id: friend.user_id, runs });
  }

  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Friends" }).click();
  await page.getByTestId("friends-list").waitFor({ timeout: 30_000 });
  await page.getByRole("tab", { name: "Feed" }).click();
  const list = page.getByTestId("feed-list");
  await list.getByTestId("feed-activity-card").first().waitFor({ timeout: 30_000 });
  // every further page as a person gets it: down to the end of the list, then "Load More"
  const loadMore = list.getByRole("button", { name: "Load More" });
  for (let loaded = PAGE; loaded < ITEMS; loaded += PAGE) {
    const deadline = Date.now() + 20_000;
    while (!(await loadMore.isVisible())) {
      if (Date.now() > deadline) throw new Error(`no "Load More" after ${loaded} items`);
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(50);
    }
    const reply = page.waitForResponse((r) => r.url().endsWith("/friends/get_friend_feed.php"));
    await loadMore.click();
    await reply;
  }
  await list.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  await browser.startTracing(page, {
    categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"],
  });
  const scroll = await page.evaluate(
    ({ step, ms }) =>
      new Promise((resolve) => {
        const el = document.querySelector('[data-testid="feed-list"]');
        const live = el.getElementsByClassName("leaflet-container");
        let most = live.length;
        const started = performance.now();
        const frame = () => {
          el.scrollTop += step;
          most = Math.max(most, live.length);
          if (performance.now() - started < ms && el.scrollTop + el.clientHeight < el.scrollHeight - 1)
            requestAnimationFrame(frame);
          else resolve({ most, top: el.scrollTop, height: el.scrollHeight });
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
    `friend feed scrolled, ${ITEMS} activities with ${TRACK_POINTS}-point tracks` +
      `${CPU_RATE > 1 ? `, CPU ${CPU_RATE}× slower` : ""}: ` +
      `main-thread work ${fixed(mid, 2)} ms median, ${fixed(percentile(frames, 0.95), 2)} ms p95 over ` +
      `${frames.length} frames (${fixed(scroll.top / 1000, 1)} k of ${fixed(scroll.height / 1000, 1)} k px scrolled); ` +
      `at most ${scroll.most} maps alive; bar median ≤ ${MEDIAN_BAR_MS} ms ${verdict(!failed)}`,
  );
} catch (e) {
  console.error(`bench: the friend feed could not be measured: ${e instanceof Error ? e.message : e}`);
  failed = true;
} finally {
  await browser?.close();
  server?.stop();
}
process.exit(failed ? 1 : 0);
