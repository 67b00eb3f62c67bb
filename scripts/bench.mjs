// The benches, one after the other: what a user waits for in the browser (first-load code, cold
// start against a blank page, the record page's trail frames), then the timing benches of the
// recorder, the home page and the trail. Builds the app first unless called with --no-build.
// Each line states its bar and PASS or FAIL; the process fails only when the app cannot be built.
// Run: npm run bench [-- --no-build] [-- --dist <dir>]   (or VELQUOR_DIST=<folder under app/>)

import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { distDir, root } from "./bench-browser.mjs";

const dist = distDir();
const npx = process.platform === "win32" ? "npx.cmd" : "npx";

if (!process.argv.includes("--no-build")) {
  const r = spawnSync(npx, ["vite", "build", "--outDir", dist, "--emptyOutDir"], {
    cwd: join(root, "app"),
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (r.status !== 0) {
    console.error("bench: the build failed");
    process.exit(r.status ?? 1);
  }
}
if (!existsSync(join(dist, "index.html"))) {
  console.error(`bench: ${dist}/index.html is missing; build the app first`);
  process.exit(1);
}

// Those written in TypeScript run through tsx, .mjs ones (which load TypeScript themselves)
// through node. The browser benches print their own verdicts; the others exit non-zero when over
// their limit, which is reported here and does not stop the rest.
const benches = [
  "scripts/bench-first-load.mjs",
  "scripts/bench-cold-start.mjs",
  "scripts/bench-path.ts",
  "scripts/bench-recorder.mjs",
  "scripts/bench-fastest-segments.ts",
  "scripts/bench-home-reload.mjs",
  "scripts/bench-home-ticks.mjs",
  "scripts/bench-home-standing.mjs",
  "scripts/bench-trail-skins.mjs",
  "scripts/bench-trail-frames.mjs",
  "scripts/bench-achievements.ts",
  "scripts/bench-record-frames.mjs",
  "scripts/bench-recorder-extras.ts",
  "scripts/bench-gym.mjs",
  "scripts/bench-reviews.ts",
  "scripts/bench-reviews.mjs",
  "scripts/bench-activities.mjs",
  "scripts/bench-leaderboard.mjs",
  "scripts/bench-insights.mjs",
  "scripts/bench-feed.mjs",
  "scripts/bench-territory.ts",
  "scripts/bench-territory-pan.mjs",
  "scripts/bench-pets.mjs",
  "scripts/bench-quest-map.ts",
  "scripts/bench-quest-map-pan.mjs",
  "scripts/bench-lootboxes.mjs",
  "scripts/bench-lootbox-reveal.mjs",
  "scripts/bench-spin-wheel.mjs",
  "scripts/bench-marketplace.ts",
  "scripts/bench-marketplace.mjs",
];
const failed = [];
for (const script of benches) {
  const [cmd, args] = script.endsWith(".mjs") ? [process.execPath, [script]] : [npx, ["tsx", script]];
  const r = spawnSync(cmd, args, {
    cwd: root,
    env: { ...process.env, BENCH_DIST: dist },
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (r.status !== 0) {
    failed.push(script);
    console.log(`  FAIL: ${script} ${r.status === null ? "did not finish" : "is over its limit"}`);
  }
}
if (failed.length > 0) console.log(`bench: ${failed.length} of the timing benches over their limits`);
