// How long a returning guest waits on a cold start before the home page answers a tap, against a
// blank React page built from the same packages (bench-blank/) and served the same way. Headless
// Chromium as a phone at 412 × 915 with the CPU slowed 4×; the guest's profile is made once, then
// copied fresh for every run with the HTTP and code caches cleared, and the two pages take turns.
// The app is timed from the navigation's start until the bottom bar and the steps card show and
// a tap on a tab is answered; the blank page until its button's tap is. Prints the medians and
// the ratio against its bar. Never fails the process.
// Run: node scripts/bench-cold-start.mjs [--dist <dir>]   (BENCH_RUNS sets the runs, 9 unless set)

import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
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
  root,
  startServer,
  verdict,
} from "./bench-browser.mjs";

const RATIO_BAR = 3;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 9);
const RUN_TIMEOUT_MS = 120_000;
const BLANK_MARKER = { ready: ["button"], click: "button", attr: "aria-pressed", value: "true" };

const dist = distDir();
if (!existsSync(join(dist, "index.html"))) {
  console.error(`bench: ${dist}/index.html is missing; build the app first`);
  process.exit(1);
}

function launch(profileDir) {
  return chromium.launchPersistentContext(profileDir, {
    ...PHONE,
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
}

/** Loads `url` in a context on `profileDir` and waits until the marker's tap is answered. */
async function timeLoad(profileDir, url, marker, { slow, settleMs = 0 }) {
  const context = await launch(profileDir);
  try {
    await context.addInitScript(markerScript(marker));
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    if (slow) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(() => window.__benchMarker?.answeredAt != null, null, {
      timeout: RUN_TIMEOUT_MS,
      polling: 100,
    });
    const result = await page.evaluate(() => ({ ...window.__benchMarker }));
    // lets the first start's own writes land before the profile is kept
    if (settleMs > 0) await page.waitForTimeout(settleMs);
    return result;
  } finally {
    await context.close();
  }
}

const work = mkdtempSync(join(tmpdir(), "velquor-bench-cold-"));
const servers = [];
try {
  const blankDist = join(work, "blank");
  await build({
    root: join(root, "scripts", "bench-blank"),
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    build: { outDir: blankDist, emptyOutDir: true },
  });
  const app = await startServer(dist);
  servers.push(app);
  const blank = await startServer(blankDist);
  servers.push(blank);

  // the returning guest: a first start leaves the guest's session in the profile, and what the
  // app keeps once its first screen is over (that work waits up to 5 s for the screen, then up to
  // 2 s for a quiet moment; the tap here leaves the home page before its last cards are drawn)
  const profile = join(work, "profile");
  await timeLoad(profile, `${app.url}/`, HOME_MARKER, { slow: false, settleMs: 8000 });

  const runProfile = join(work, "run");
  const once = async (url, marker) => {
    rmSync(runProfile, { recursive: true, force: true });
    cpSync(profile, runProfile, { recursive: true });
    for (const cache of ["Cache", "Code Cache", "GPUCache"]) {
      rmSync(join(runProfile, "Default", cache), { recursive: true, force: true });
    }
    return timeLoad(runProfile, url, marker, { slow: true });
  };
  const appMs = [];
  const blankMs = [];
  const appReadyMs = [];
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? ["app", "blank"] : ["blank", "app"];
    for (const which of order) {
      if (which === "app") {
        const m = await once(`${app.url}/`, HOME_MARKER);
        appMs.push(m.answeredAt);
        appReadyMs.push(m.readyAt);
      } else {
        blankMs.push((await once(`${blank.url}/`, BLANK_MARKER)).answeredAt);
      }
    }
  }
  const appMedian = median(appMs);
  const blankMedian = median(blankMs);
  const ratio = appMedian / blankMedian;
  console.log(
    `cold start, returning guest at 412×915, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs each: ` +
      `home answers a tab tap after ${fixed(appMedian, 0)} ms median (bar and steps card shown at ` +
      `${fixed(median(appReadyMs), 0)} ms), blank React page ${fixed(blankMedian, 0)} ms median; ` +
      `ratio ${fixed(ratio, 2)}×, bar ≤ ${RATIO_BAR}× ${verdict(ratio <= RATIO_BAR)}`,
  );
  console.log(`  home runs ms: ${appMs.map((v) => fixed(v, 0)).join(", ")}`);
  console.log(`  blank runs ms: ${blankMs.map((v) => fixed(v, 0)).join(", ")}`);
} catch (e) {
  console.error(`bench: cold-start measurement failed: ${e instanceof Error ? e.message : e}`);
  console.log("cold start: not measured, FAIL");
} finally {
  for (const s of servers) await s.stop();
  rmSync(work, { recursive: true, force: true });
}
