// The spin wheel's 3 s turn in headless Chromium at 412×915: a guest of the built app with one
// seeded free spin opens Spin Wheel from the menu and taps "Spin!" while a trace records the main
// thread (BENCH_CPU=4 slows the CPU that many times). Prints each frame's work (median and p95
// against a 60 Hz frame) and what changed in the page during the turn: only the disc's transform
// may move, so the painted slices (the SVG) must see no change at all. Exits non-zero when a
// figure is over its bar. Run: node scripts/bench-spin-wheel.mjs [--dist <dir>]

import { existsSync } from "node:fs";
import { join } from "node:path";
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

const FRAME_BAR_MS = 16;
const CPU_RATE = Number(process.env.BENCH_CPU ?? 1) || 1;
// every feature shown at once
const FIRST_RUN_DONE_ALL_SHOWN = {
  ...FIRST_RUN_DONE,
  "velquor.prefs:feature_reveal_show_all": JSON.stringify({ t: "bool", v: true }),
};

const dist = distDir();
if (!existsSync(join(dist, "index.html"))) {
  console.error(`bench: ${dist}/index.html is missing; build the app first`);
  process.exit(1);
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
  }, FIRST_RUN_DONE_ALL_SHOWN);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`bench: page error: ${e.message}`));
  const calendar = page.getByRole("dialog").filter({ hasText: "Daily Login Calendar" });
  await page.addLocatorHandler(calendar, () => calendar.getByRole("button").first().click());
  await page.goto(`${server.url}/`);
  await page.getByTestId("main-view").and(page.locator('[data-locked="false"]')).waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => (window.__velquor?.auth.session().userId ?? 0) > 0, null, { timeout: 30_000 });
  const userId = await page.evaluate(() => window.__velquor.auth.session().userId);
  const seeded = await page.request.post(`${server.url}/__test/spin_wheel`, {
    data: { user_id: userId, free_spins: 1, refill_given: true, prize: "1.5 SC" },
  });
  if (!seeded.ok()) throw new Error(`seeding the spin failed: ${seeded.status()} ${await seeded.text()}`);

  await page.getByRole("button", { name: "Menu" }).click();
  await page
    .getByTestId("app-drawer")
    .getByRole("button", { name: /^Spin Wheel/ })
    .click();
  const wheel = page.getByTestId("spin-wheel-page");
  const spin = wheel.getByRole("button", { name: "Spin! (1 left)" });
  await spin.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);

  // what changes in the page while the disc turns: its transform, and nothing in the slices
  await page.evaluate(() => {
    const disc = document.querySelector('[data-testid="spin-wheel-disc"]');
    const counts = { svg: 0, transforms: 0 };
    window.__spinBench = counts;
    new MutationObserver((list) => {
      for (const m of list) {
        if (m.target === disc && m.attributeName === "style") counts.transforms++;
        else if (disc.querySelector("svg")?.contains(m.target)) counts.svg++;
      }
    }).observe(disc, { subtree: true, attributes: true, childList: true, characterData: true });
  });

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  await browser.startTracing(page, {
    categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"],
  });
  await spin.click();
  const disc = wheel.getByTestId("spin-wheel-disc");
  await disc.and(page.locator('[data-turning="true"]')).waitFor({ timeout: 10_000 });
  await disc.and(page.locator('[data-turning="false"]')).waitFor({ timeout: 15_000 });
  const traceBytes = await browser.stopTracing();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const changes = await page.evaluate(() => window.__spinBench);
  const segment = await disc.getAttribute("data-segment");
  if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });

  const frames = frameWork(JSON.parse(traceBytes.toString("utf8")));
  if (frames.length < 10) throw new Error(`only ${frames.length} frames in the trace`);
  const mid = median(frames);
  const p95 = percentile(frames, 0.95);
  failed = !(mid <= FRAME_BAR_MS && p95 <= FRAME_BAR_MS && changes.svg === 0 && segment === "8");
  console.log(
    `spin wheel turn, 3 s onto the prize${CPU_RATE > 1 ? `, CPU ${CPU_RATE}× slower` : ""}: ` +
      `main-thread work ${fixed(mid, 2)} ms median, ${fixed(p95, 2)} ms p95 over ${frames.length} frames; ` +
      `${changes.transforms} disc transforms, ${changes.svg} changes to the painted slices; stopped on segment ${segment}; ` +
      `bar median and p95 ≤ ${FRAME_BAR_MS} ms, no slice repaint ${verdict(!failed)}`,
  );
} catch (e) {
  console.error(`bench: the spin wheel could not be measured: ${e instanceof Error ? e.message : e}`);
  failed = true;
} finally {
  await browser?.close();
  server?.stop();
}
process.exit(failed ? 1 : 0);
