// The marketplace with 1,000 offers more than the seeded market, in headless Chromium at 412×915
// against the stand-in server: a guest opens the page, types "fire" into the search one key at a
// time (each keystroke timed from the input to the next painted frame), clears it, and flings
// the list from top to bottom while a trace records the main thread (BENCH_CPU=4 slows the CPU
// that many times). Prints the keystrokes' worst time, each scroll frame's work (median and p95,
// both against a 60 Hz frame) and the most tiles alive at once, which the virtual list keeps to
// those near the screen. Exits non-zero when a bar is missed.
// Run: node scripts/bench-marketplace.mjs [--dist <dir>]   (BENCH_SHOT=<file>.png a screenshot)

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
const KEYSTROKE_BAR_MS = 50;
const OFFERS = 1000;
const CPU_RATE = Number(process.env.BENCH_CPU ?? 1) || 1;
const SCROLL_PX_PER_FRAME = 60;
const MEASURE_MS = 6000;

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
  }, FIRST_RUN_DONE);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`bench: page error: ${e.message}`));
  const calendar = page.getByTestId("daily-login-calendar");
  await page.addLocatorHandler(calendar, () => calendar.getByRole("button", { name: "Close" }).click());
  const res = await page.request.post(`${server.url}/__test/market_offers`, { data: { count: OFFERS } });
  if (!res.ok()) throw new Error(`seeding the offers failed: ${res.status()} ${await res.text()}`);
  await page.goto(`${server.url}/`);
  await page.getByTestId("main-view").and(page.locator('[data-locked="false"]')).waitFor({ timeout: 60_000 });
  await page.evaluate(() => window.__velquor.shell.navigateToPage(8));
  const list = page.getByTestId("market-listings");
  await list.getByTestId("market-listing-tile").first().waitFor({ timeout: 30_000 });
  const total = Number(await list.getAttribute("data-count"));
  if (total < OFFERS) throw new Error(`only ${total} listings shown`);
  await page.waitForTimeout(800);

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  // each keystroke: from the input event to the frame after React has drawn the new list
  const keystrokes = await page.evaluate(async (word) => {
    const input = document.querySelector('input[aria-label="Search by name"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const out = [];
    const type = async (text) => {
      const t0 = performance.now();
      setValue.call(input, text);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      await frame();
      out.push(performance.now() - t0);
    };
    for (let k = 1; k <= word.length; k++) await type(word.slice(0, k));
    await type("");
    return out;
  }, "fire");

  await page.waitForTimeout(500);
  await browser.startTracing(page, {
    categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"],
  });
  const scroll = await page.evaluate(
    ({ step, ms }) =>
      new Promise((resolve) => {
        const el = document.querySelector('[data-testid="market-listings-scroll"]');
        const tiles = () => el.querySelectorAll('[data-testid="market-listing-tile"]').length;
        let most = tiles();
        const started = performance.now();
        const frame = () => {
          el.scrollTop += step;
          most = Math.max(most, tiles());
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
  const worstKey = Math.max(...keystrokes);
  const keysOk = worstKey <= KEYSTROKE_BAR_MS;
  const p95 = percentile(frames, 0.95);
  const framesOk = mid <= FRAME_BAR_MS && p95 <= FRAME_BAR_MS && scroll.most < total;
  failed = !(keysOk && framesOk);
  console.log(
    `marketplace, ${total} listings${CPU_RATE > 1 ? `, CPU ${CPU_RATE}× slower` : ""}: search keystroke to painted ` +
      `frame ${fixed(worstKey, 1)} ms worst of ${keystrokes.length} (bar ≤ ${KEYSTROKE_BAR_MS} ms) ${verdict(keysOk)}; ` +
      `fling scroll main-thread work ${fixed(mid, 2)} ms median, ${fixed(p95, 2)} ms p95 over ` +
      `${frames.length} frames (${fixed(scroll.top / 1000, 1)} k of ${fixed(scroll.height / 1000, 1)} k px), ` +
      `at most ${scroll.most} tiles alive; bar median and p95 ≤ ${FRAME_BAR_MS} ms ${verdict(framesOk)}`,
  );
} catch (e) {
  console.error(`bench: the marketplace could not be measured: ${e instanceof Error ? e.message : e}`);
  failed = true;
} finally {
  await browser?.close();
  server?.stop();
}
process.exit(failed ? 1 : 0);
