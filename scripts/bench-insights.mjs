// The Insights tab over five years of history. First the pass one filter change costs
// (bench-insights-pass.ts, in Node); then, in headless Chromium at 412×915 against the built app
// and the stand-in server, a guest with 3,000 activities and 1,826 step days opens the tab, and
// React's commits are counted while the tab sits idle for 5 s (the feed's trail animation runs
// on its own and must not redraw the tab). Exits non-zero when either is over its bar.
// Run: node scripts/bench-insights.mjs [--dist <dir>]

import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import {
  CHROMIUM_ARGS,
  distDir,
  FIRST_RUN_DONE,
  findChromium,
  PHONE,
  root,
  startServer,
  verdict,
} from "./bench-browser.mjs";

const IDLE_MS = 5000;
const COMMIT_BAR = 0;
const ACTIVITIES = 3000;
const STEP_DAYS = 1826;
const TYPES = ["Run", "Walk", "Hike", "Bike"];

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const passRun = spawnSync(npx, ["tsx", "scripts/bench-insights-pass.ts"], { cwd: root, stdio: "inherit" });
let failed = passRun.status !== 0;

const dist = distDir();
if (!existsSync(join(dist, "index.html"))) {
  console.error(`bench: ${dist}/index.html is missing; build the app first`);
  process.exit(1);
}

const pad = (n) => String(n).padStart(2, "0");
const dayText = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const now = new Date();
const runs = Array.from({ length: ACTIVITIES }, (_, i) => {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - Math.floor((i * STEP_DAYS) / ACTIVITIES));
  return {
    activity_type: TYPES[i % TYPES.length],
    start_time: `${dayText(d)} ${pad(7 + (i % 12))}:00:00`,
    distance: 2000 + (i % 17) * 700,
    duration: 900 + (i % 13) * 240,
    calories: 200,
    sp: 40,
    sc: 1.2,
  };
});
const days = Array.from({ length: STEP_DAYS }, (_, i) => {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i);
  return { day: dayText(d), steps: 3000 + ((i * 7919) % 12000) };
});

const server = await startServer(dist, { testFaults: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const context = await browser.newContext({ ...PHONE });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
    // React reports every commit to a developer-tools hook, also in a production build
    const bench = { commits: 0 };
    window.__insightsBench = bench;
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => {},
      onScheduleFiberRoot: () => {},
      onCommitFiberRoot: () => {
        bench.commits++;
      },
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
    };
  }, FIRST_RUN_DONE);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`bench: page error: ${e.message}`));
  const calendar = page.getByTestId("daily-login-calendar");
  await page.addLocatorHandler(calendar, () => calendar.getByRole("button", { name: "Close" }).click());
  await page.goto(`${server.url}/`);
  await page.getByTestId("main-view").and(page.locator('[data-locked="false"]')).waitFor({ timeout: 60_000 });
  const session = await page.evaluate(() => window.__velquor.auth.session());
  for (let i = 0; i < runs.length; i += 500) {
    const res = await page.request.post(`${server.url}/__test/runs`, {
      data: { user_id: session.userId, runs: runs.slice(i, i + 500) },
    });
    if (!res.ok()) throw new Error(`seeding failed: ${res.status()} ${await res.text()}`);
  }
  const seeded = await page.request.post(`${server.url}/__test/step_days`, {
    data: { user_id: session.userId, days },
  });
  if (!seeded.ok()) throw new Error(`seeding steps failed: ${seeded.status()}`);

  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Activities" }).click();
  await page.getByRole("tab", { name: "Insights" }).click();
  await page.getByTestId("distance-chart").waitFor({ timeout: 30_000 });
  await page.getByTestId("steps-chart").waitFor({ timeout: 30_000 });
  // past the charts' own 150 ms animations
  await page.waitForTimeout(1500);
  const before = await page.evaluate(() => window.__insightsBench.commits);
  await page.waitForTimeout(IDLE_MS);
  const commits = (await page.evaluate(() => window.__insightsBench.commits)) - before;
  // a hook that heard nothing at all would prove nothing
  const ok = before > 0 && commits <= COMMIT_BAR;
  if (!ok) failed = true;
  console.log(
    `insights tab idle for ${IDLE_MS / 1000} s with ${ACTIVITIES} activities and ${STEP_DAYS} step days: ` +
      `${commits} React commits (bar ${COMMIT_BAR}; ${before} while it loaded) ${verdict(ok)}`,
  );
} finally {
  await browser.close();
  server.stop();
}
if (failed) process.exitCode = 1;
