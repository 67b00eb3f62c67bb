// The leaderboard's drawing cost, two ways. In headless Chromium at 412×915 against the built app:
// from the moment a page of 100 rows is handed to the view (the state's "leaderboard-rows" mark)
// to the rows in the document, and the same for appending 100 more by scrolling to the end
// (bar: 50 ms each). Under Vitest with the real views
// (bench-leaderboard.ts): appending may draw only the new cards. Exits non-zero when either is
// over its bar. Run: node scripts/bench-leaderboard.mjs [--dist <dir>]

import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, distDir, FIRST_RUN_DONE, findChromium, fixed, PHONE, root, verdict } from "./bench-browser.mjs";

/**
 * Both times are compared with a strict less-than, so exactly 50 ms already fails.
 */
const BAR_MS = 50;
const ROWS_PER_PAGE = 100;

/**
 * Pages join without gaps or repeats, because each row's number continues from the page before.
 * With size 100, page 2 starts at i = 100, giving user_id 100100 and points 890300. The points
 * fall by 97 a row, so the list stays in descending order across pages.
 */
function syntheticPage(page, size) {
  const data = Array.from({ length: size }, (_, k) => {
    const i = (page - 1) * size + k;
    return {
      user_id: 100_000 + i,
      name: `Runner_${i}`,
      points: 900_000 - i * 97,
      rank: 1 + (i % 50),
      achrank: 1 + (i % 25),
      country: ["SE", "DE", "JP", "US"][i % 4],
      subscription_tier: ["none", "active", "elite", "legend"][i % 4],
      equipped_frame_id: i % 5 === 0 ? 1 + (i % 6) : null,
      prestige_level: i % 7,
      title_name: i % 3 === 0 ? "Pace Setter" : null,
      title_color: "#29B6F6",
    };
  });
  // Pages 1 and 2 announce more rows, so the append step has a second page to fetch, and page 3
  // ends the list.
  return { success: true, data, has_more: page < 3 };
}

/** Marks when each count line first shows. */
function timingScript() {
  // This function is serialised and run inside the page, so it can use nothing from this module's
  // scope.
  window.__lb = { shownAt: {} };
  // Observing the document itself works before any element exists, which is the state when an init
  // script runs. The callback fires as a microtask after the DOM change, so it times the rows'
  // arrival in the document, not their painting.
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="leaderboard-count"]')?.textContent;
    // Only the first sighting of a text counts; later mutations that leave it in place must not
    // move its time.
    if (text && !(text in window.__lb.shownAt)) window.__lb.shownAt[text] = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The stand-in server with its test hooks on, so the app skips its first run as in the e2e tests. */
function startServer(staticDir) {
  // Port 0 lets the system pick a free port, so the address has to be read from the child's
  // output.
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/src/index.ts",
      "--port",
      "0",
      "--db",
      ":memory:",
      "--static",
      staticDir,
      "--test-faults",
    ],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  return new Promise((resolveStart, reject) => {
    // Output is gathered across chunks because the address line may not arrive in one piece, and
    // it doubles as the detail in both error messages.
    let out = "";
    const timer = setTimeout(() => {
      child.kill("SIGTERM");
      reject(new Error(`the server did not start:\n${out}`));
    }, 30_000);
    child.on("exit", (code) => reject(new Error(`the server exited with ${code}:\n${out}`)));
    child.stderr.on("data", (c) => {
      out += c.toString();
    });
    child.stdout.on("data", (c) => {
      out += c.toString();
      const m = /running on (http:\/\/\S+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolveStart({
        url: m[1].replace("localhost", "127.0.0.1").replace(/\/$/, ""),
        stop: () => {
          // The exit listener goes first, so a deliberate stop is not handled as a failed start.
          child.removeAllListeners("exit");
          child.kill("SIGTERM");
        },
      });
    });
  });
}

async function browserTimes(dist) {
  const server = await startServer(dist);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: server.url });
    await context.addInitScript((entries) => {
      // Init scripts run again on every navigation, so keys already present are left alone.
      for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    }, FIRST_RUN_DONE);
    await context.addInitScript(timingScript);
    const page = await context.newPage();
    // the daily login calendar may open by itself after the start
    const calendar = page.getByTestId("daily-login-calendar");
    await page.addLocatorHandler(calendar, () => calendar.getByRole("button", { name: "Close" }).click());
    // Leaderboard requests are answered here and never reach the server, so the rows are the same
    // on every run.
    await page.route("**/get_leaderboards.php", (route) => {
      const form = new URLSearchParams(route.request().postData() ?? "");
      const size = Number(form.get("page_size") ?? ROWS_PER_PAGE);
      return route.fulfill({ json: syntheticPage(Number(form.get("page") ?? 1), size) });
    });
    await page.goto("/");
    // the bar takes taps once the home page has started
    await page.locator('[data-testid="main-view"][data-locked="false"]').waitFor({ timeout: 60_000 });
    await page.getByTestId("home-init-loader").waitFor({ state: "detached", timeout: 60_000 });
    await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Leaderboard" }).click();
    const count = page.getByTestId("leaderboard-count");
    await count.filter({ hasText: "Showing 1-25 users" }).waitFor();
    await page.getByRole("combobox", { name: "Results per page" }).click();
    await page.getByRole("option", { name: String(ROWS_PER_PAGE) }).click();
    await count.filter({ hasText: "Showing 1-100 users" }).waitFor();
    // BENCH_PROFILE is the path the CPU profile is written to. Profiling starts once the first 100
    // rows are shown, so it covers the append.
    const cdp = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
      await cdp.send("Profiler.start");
    }
    // Takes the newest mark, so it must be called after the text has shown and before another page
    // is handed over. A mark at 2000 ms and a text first seen at 2031 ms give 31. The key must
    // equal the count's whole text, or the result is NaN.
    const drawn = (text) =>
      page.evaluate(
        (t) => window.__lb.shownAt[t] - performance.getEntriesByName("leaderboard-rows").at(-1).startTime,
        text,
      );
    // Read before scrolling, since the next page sets a newer mark.
    const first = await drawn("Showing 1-100 users");
    await page.getByTestId("leaderboard-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await count.filter({ hasText: "Showing 1-200 users" }).waitFor();
    if (cdp) {
      const { profile } = await cdp.send("Profiler.stop");
      (await import("node:fs")).writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
    }
    const append = await drawn("Showing 1-200 users");
    return { first, append };
  } finally {
    await browser.close();
    server.stop();
  }
}

/**
 * The result travels through a temporary file, which keeps it apart from Vitest's own output. The
 * file must be read before its directory is removed.
 */
function redrawCheck() {
  const dir = mkdtempSync(join(tmpdir(), "velquor-bench-leaderboard-"));
  const out = join(dir, "result.txt");
  const npx = process.platform === "win32" ? "npx.cmd" : "npx";
  const r = spawnSync(npx, ["vitest", "run", "--config", "scripts/bench-leaderboard.config.ts"], {
    cwd: root,
    env: { ...process.env, BENCH_LEADERBOARD_OUT: out },
    encoding: "utf8",
  });
  let line = "";
  try {
    line = readFileSync(out, "utf8").trim();
  } catch {
    // no result: the run failed before measuring
  }
  rmSync(dir, { recursive: true, force: true });
  // Vitest's output is shown only when no result line was written.
  if (!line) process.stderr.write(`${r.stdout ?? ""}${r.stderr ?? ""}`);
  return { line, ok: r.status === 0 };
}

const dist = distDir();
if (!existsSync(join(dist, "index.html"))) {
  console.error(`bench: ${dist}/index.html is missing; build the app first`);
  process.exit(1);
}
const { first, append } = await browserTimes(dist);
/**
 * A NaN time compares false and therefore fails the bar.
 */
const timesOk = first < BAR_MS && append < BAR_MS;
console.log(
  `leaderboard (Chromium): 100 rows drawn in ${fixed(first)} ms, 100 more appended in ${fixed(append)} ms; ` +
    `bar ${BAR_MS} ms each: ${verdict(timesOk)}`,
);
/**
 * Runs after the browser has closed, so the two do not compete for the CPU, and also when the
 * times were over the bar, so both results are reported.
 */
const redraw = redrawCheck();
if (redraw.line) console.log(redraw.line);
if (!timesOk || !redraw.ok) {
  console.error("bench: the leaderboard drew too slowly or redrew shown cards");
  process.exit(1);
}
