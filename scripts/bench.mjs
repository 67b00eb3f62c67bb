// Reports the gzip size of the app's entry chunk, the code a first start must download before
// anything shows. Builds the app first unless called with --no-build (then reads app/dist).
// Exits non-zero when the chunk is over the limit.

import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const LIMIT_KB = 250;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "app", "dist");

if (!process.argv.includes("--no-build")) {
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const r = spawnSync(npm, ["run", "build"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
  if (r.status !== 0) {
    console.error("bench: the build failed");
    process.exit(r.status ?? 1);
  }
}

const indexHtml = join(dist, "index.html");
if (!existsSync(indexHtml)) {
  console.error("bench: app/dist/index.html is missing; run `npm run build` first");
  process.exit(1);
}

const html = readFileSync(indexHtml, "utf8");
const entry = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
if (!entry) {
  console.error("bench: no module script in app/dist/index.html");
  process.exit(1);
}

const file = join(dist, entry.replace(/^\//, ""));
const bytes = readFileSync(file);
const gzipKb = gzipSync(bytes, { level: 9 }).length / 1024;
const rawKb = bytes.length / 1024;
console.log(`entry chunk ${entry}: ${rawKb.toFixed(1)} KB, gzip ${gzipKb.toFixed(1)} KB (limit ${LIMIT_KB} KB)`);
if (gzipKb > LIMIT_KB) {
  console.error(`bench: the entry chunk is over ${LIMIT_KB} KB gzip`);
  // the timing benches below still run and report
  process.exitCode = 1;
}

// Timing benches: those written in TypeScript run through tsx, .mjs ones (which load TypeScript
// themselves) through node; each prints its own line and exits non-zero when over its limit.
for (const script of [
  "scripts/bench-path.ts",
  "scripts/bench-recorder.mjs",
  "scripts/bench-fastest-segments.ts",
  "scripts/bench-home-reload.mjs",
  "scripts/bench-trail-skins.mjs",
  "scripts/bench-trail-frames.mjs",
]) {
  const npx = process.platform === "win32" ? "npx.cmd" : "npx";
  const [cmd, args] = script.endsWith(".mjs") ? [process.execPath, [script]] : [npx, ["tsx", script]];
  const r = spawnSync(cmd, args, { cwd: root, stdio: ["ignore", "inherit", "inherit"] });
  if (r.status !== 0) {
    if (r.status === null) console.error(`bench: ${script} did not finish`);
    process.exitCode = 1;
  }
}
