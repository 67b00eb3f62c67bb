// What the browser benches share: the built app's folder, the stand-in server started on a free
// port with a throw-away database, the Chromium on PATH, the phone the app is measured on, the
// in-page marker that times when a page answers a tap, and the figures' formatting.

import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The built app: `--dist <dir>` or BENCH_DIST (a path), else VELQUOR_DIST (a folder name under
 * app/, as the build and the e2e tests read it), else app/dist.
 */
export function distDir(argv = process.argv) {
  const i = argv.indexOf("--dist");
  if (i >= 0 && argv[i + 1]) return resolve(argv[i + 1]);
  if (process.env.BENCH_DIST) return resolve(process.env.BENCH_DIST);
  if (process.env.VELQUOR_DIST) {
    const d = process.env.VELQUOR_DIST;
    return isAbsolute(d) ? d : join(root, "app", d);
  }
  return join(root, "app", "dist");
}

/** The Chromium on PATH (or CHROMIUM_PATH); the benches never download a browser. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The phone the app is measured on, as the e2e tests have it. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36",
};

export const CPU_SLOWDOWN = 4;

/** A player who has been through the first run: the app's own keys and the test marker. */
export const FIRST_RUN_DONE = {
  "velquor.test:first-run-done": "1",
  "velquor.prefs:onboarding_completed": JSON.stringify({ t: "bool", v: true }),
  "velquor.prefs:contextual_permissions": JSON.stringify({ t: "bool", v: true }),
};

/**
 * Starts the stand-in server on a free port with an in-memory database, serving `staticDir`
 * (with the test doors when `testFaults`). Resolves to its address and a stop function.
 */
export function startServer(staticDir, { testFaults = false } = {}) {
  const args = ["--import", "tsx", "server/src/index.ts", "--port", "0", "--db", ":memory:", "--static", staticDir];
  // the test doors let a bench seed its player's records
  if (testFaults) args.push("--test-faults");
  const child = spawn(process.execPath, args, { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
  return new Promise((resolveStart, reject) => {
    let out = "";
    const timer = setTimeout(() => {
      child.kill("SIGTERM");
      reject(new Error(`the server did not start:\n${out}`));
    }, 30_000);
    const onExit = (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${out}`));
    };
    child.on("exit", onExit);
    child.stderr.on("data", (c) => {
      out += c.toString();
    });
    child.stdout.on("data", (c) => {
      out += c.toString();
      const m = /running on (http:\/\/\S+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.off("exit", onExit);
      // the server listens on every interface; the benches talk to it on the loopback address
      const url = m[1].replace("localhost", "127.0.0.1").replace(/\/$/, "");
      resolveStart({
        url,
        stop: () =>
          new Promise((r) => {
            if (child.exitCode !== null) return r();
            child.once("exit", () => r());
            child.kill("SIGTERM");
          }),
      });
    });
  });
}

/**
 * An init script that times, from the navigation's start, when every `ready` element is visible
 * and when a tap on `click` is answered (its `attr` becomes `value`). It taps as a person would:
 * once the target shows, and again every `retryMs` while nothing happens. Results land in
 * `window.__benchMarker`.
 */
export function markerScript({ ready, click, attr, value, retryMs = 100 }) {
  const body = (cfg) => {
    const m = { readyAt: null, answeredAt: null, taps: 0 };
    window.__benchMarker = m;
    const shows = (el) => {
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true });
    };
    let lastTap = -Infinity;
    const answered = () => {
      if (m.answeredAt !== null) return true;
      if (m.readyAt === null) return false;
      if (document.querySelector(cfg.click)?.getAttribute(cfg.attr) !== cfg.value) return false;
      m.answeredAt = performance.now();
      return true;
    };
    const observer = new MutationObserver(() => {
      if (answered()) observer.disconnect();
    });
    const step = () => {
      if (answered()) return;
      const t = performance.now();
      if (m.readyAt === null && cfg.ready.every((s) => shows(document.querySelector(s)))) {
        m.readyAt = t;
        observer.observe(document, { subtree: true, attributes: true, attributeFilter: [cfg.attr] });
      }
      const target = m.readyAt === null ? null : document.querySelector(cfg.click);
      if (target && t - lastTap >= cfg.retryMs) {
        lastTap = t;
        m.taps++;
        target.click();
        if (answered()) return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };
  return `(${body})(${JSON.stringify({ ready, click, attr, value, retryMs })});`;
}

/** The app's home page: the bottom bar and the steps card show, and the second tab takes a tap. */
export const HOME_MARKER = {
  ready: ['[role="tablist"] [role="tab"]', '[data-testid="steps-card"]'],
  click: '[role="tablist"] [role="tab"]:nth-of-type(2)',
  attr: "aria-selected",
  value: "true",
};

export function median(values) {
  return percentile(values, 0.5);
}

/** The nearest-rank percentile. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/** Gzip size at level 9, in kB of 1000 bytes: a stable figure whatever the server sends. */
export function gzipKb(bytes) {
  return gzipSync(bytes, { level: 9 }).length / 1000;
}

export function verdict(ok) {
  return ok ? "PASS" : "FAIL";
}

/** A figure to `digits` places, half away from zero. */
export function fixed(n, digits = 1) {
  if (!Number.isFinite(n)) return String(n);
  const f = 10 ** digits;
  const r = (Math.sign(n) * Math.round(Math.abs(n) * f)) / f;
  return r.toFixed(digits);
}
