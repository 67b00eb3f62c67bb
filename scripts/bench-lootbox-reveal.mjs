// Frame work of a lootbox opening as a person sees it, in headless Chromium at 412×915: a guest of
// the built app opens a ready Common box whose roll lands on a booster (a jackpot: the spring,
// the flash and the big confetti emitter after the scan line's sweeps), then quick-opens a second
// box (the small emitter). A trace records the page's main thread through each (BENCH_CPU=4 slows
// the CPU that many times); each frame's work is reported with the worst frame. Exits non-zero
// when a frame of either is over 16 ms.
// Run: node scripts/bench-lootbox-reveal.mjs [--dist <dir>]   (BENCH_SHOT=<file>.png a screenshot,
// BENCH_TRACE=<prefix> keeps the traces, BENCH_PROFILE=1 adds the JS profile to them, BENCH_DEBUG=1
// lists the frames over the bar)

import { existsSync, writeFileSync } from "node:fs";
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

// The Common box in table order and the weights its roll uses at TH 0 (luck 0.30).
const COMMON = [
  ["100 SP", 45],
  ["200 SP", 21],
  ["300 SP", 9],
  ["500 SP", 6],
  ["1000 SP", 2],
  ["1500 SP", 1],
  ["+10% Bonus 24h", 0.5],
  ["+10% Bonus 3days", 0.3],
  ["+10% Bonus 7days", 0.2],
  ["Common Rune", 14],
  ["Uncommon Lootbox", 1],
  ["Common Pet Egg", 1],
  ["Consumable (Common)", 9.5],
];

/** The prize the opening draws when every die shows r: 30 shuffles, then the luck-weighted pick. */
function drawnWith(r) {
  const luck = 0.3;
  const w = COMMON.map(([, c]) => c);
  const min = Math.min(...w);
  const max = Math.max(...w);
  const list = COMMON.map(([text, c]) => ({ text, chance: c * (luck * ((max - c) / (max - min)) * 2 + 1) }));
  for (let step = 0; step < 30; step++) {
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(r * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
  }
  const total = list.reduce((a, e) => a + e.chance, 0);
  let running = 0;
  for (const e of list) {
    running += e.chance;
    if (r * total < running) return e.text;
  }
  return list[0].text;
}

function jackpotDie() {
  for (let k = 0; k < 1000; k++) if (drawnWith(k / 1000).includes("Bonus")) return k / 1000;
  throw new Error("no die lands the roll on a booster");
}

const dist = distDir();
if (!existsSync(join(dist, "index.html"))) {
  console.error(`bench: ${dist}/index.html is missing; build the app first`);
  process.exit(1);
}

let traces = 0;

/** Traces the main thread while `act` runs; the frames' work in ms. */
async function traced(browser, page, act) {
  await browser.startTracing(page, {
    categories: [
      "toplevel",
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      // BENCH_PROFILE=1 adds the JS sampling profile to the kept traces
      ...(process.env.BENCH_PROFILE ? ["disabled-by-default-v8.cpu_profiler"] : []),
    ],
  });
  await act();
  const bytes = await browser.stopTracing();
  if (process.env.BENCH_TRACE) writeFileSync(`${process.env.BENCH_TRACE}-${++traces}.json`, bytes);
  const frames = frameWork(JSON.parse(bytes.toString("utf8")));
  if (frames.length < 30) throw new Error(`only ${frames.length} frames in the trace`);
  return frames;
}

const describe = (frames) =>
  `worst ${fixed(Math.max(...frames), 2)} ms, median ${fixed(median(frames), 2)} ms, p95 ${fixed(percentile(frames, 0.95), 2)} ms over ${frames.length} frames`;

let server;
let browser;
let failed = false;
try {
  const die = jackpotDie();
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
  await page.addLocatorHandler(calendar, (d) => d.getByRole("button").first().click());
  await page.goto(`${server.url}/`);
  await page.getByTestId("main-view").and(page.locator('[data-locked="false"]')).waitFor({ timeout: 60_000 });
  const session = await page.evaluate(() => window.__velquor.auth.session());
  const seeded = await page.request.post(`${server.url}/__test/lootboxes`, {
    data: {
      user_id: session.userId,
      boxes: [
        { type: 1, slot: 1, remaining_s: -5 },
        { type: 1, slot: 2, remaining_s: -5 },
      ],
    },
  });
  if (!seeded.ok()) throw new Error(`seeding failed: ${seeded.status()}`);

  await page.getByRole("button", { name: "Menu" }).click();
  await page
    .getByTestId("app-drawer")
    .getByRole("button", { name: /^Lootboxes/ })
    .click();
  const popup = page.getByTestId("lootboxes-popup");
  await popup.getByTestId("lootbox-slot-1").getByRole("button", { name: "Open", exact: true }).waitFor();
  await page.evaluate((r) => window.__velquor.clock.pinRandom(r), die);

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  const opening = page.getByTestId("lootbox-opening");
  let effects = "";
  // the tap that opens the dialog belongs to the popup; each trace starts with the dialog on screen
  await popup.getByTestId("lootbox-slot-1").getByRole("button", { name: "Open", exact: true }).click();
  await opening.waitFor();
  // a finger leaves the screen after the tap; a mouse left over the dialog would re-hover at each change
  await page.mouse.move(1, 1);
  // waits poll on a timer: a locator's wait would query the page on every frame of the trace
  const revealedPhase = (selector) =>
    page.waitForFunction((s) => document.querySelector(s) !== null, selector, { polling: 250, timeout: 30_000 });
  // the wait is set up before the trace starts, so its script does not weigh on the first frame
  const jackpotRevealed = revealedPhase('[data-testid="lootbox-opening"][data-phase="revealed"]');
  const jackpot = await traced(browser, page, async () => {
    await jackpotRevealed;
    effects = (await opening.getAttribute("data-effects")) ?? "";
    // the spring, the flash and the big emitter's five seconds
    await page.waitForTimeout(5500);
  });
  if (effects !== "jackpot") throw new Error(`the roll gave a "${effects}" reveal, not a jackpot`);
  if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
  await opening.getByRole("button", { name: "Collect Reward!" }).click();
  await opening.waitFor({ state: "hidden" });

  await popup
    .getByTestId("lootbox-slot-2")
    .getByRole("button", { name: /Quick Open/ })
    .click();
  await opening.waitFor();
  await page.mouse.move(1, 1);
  const ordinaryRevealed = revealedPhase('[data-testid="lootbox-opening"][data-effects="ordinary"]');
  const ordinary = await traced(browser, page, async () => {
    await ordinaryRevealed;
    await page.waitForTimeout(2500);
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  if (process.env.BENCH_DEBUG) {
    for (const [name, frames] of [
      ["jackpot", jackpot],
      ["ordinary", ordinary],
    ])
      console.log(
        name,
        frames
          .map((f, i) => (f > FRAME_BAR_MS ? `#${i}:${fixed(f, 1)}` : ""))
          .filter(Boolean)
          .join(" "),
      );
  }
  failed = !(Math.max(...jackpot, ...ordinary) <= FRAME_BAR_MS);
  console.log(
    `lootbox reveal at 412×915${CPU_RATE > 1 ? `, CPU ${CPU_RATE}× slower` : ""}: ` +
      `jackpot opening (scan line, spring, flash, big emitter) ${describe(jackpot)}; ` +
      `quick opening (small emitter) ${describe(ordinary)}; bar every frame ≤ ${FRAME_BAR_MS} ms ${verdict(!failed)}`,
  );
} catch (e) {
  console.error(`bench: the lootbox reveal could not be measured: ${e instanceof Error ? e.message : e}`);
  failed = true;
} finally {
  await browser?.close();
  server?.stop();
}
process.exit(failed ? 1 : 0);
