// Runs the home standing cards' bench (bench-home-standing.ts) under Vitest, which supplies the
// DOM and the app's module transforms, and prints its lines. Exits non-zero when a timer of the
// page asked for the leaderboard or the friends, redrew a card that does not show what changed,
// or the next-achievement pick is over its limit.

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dir = mkdtempSync(join(tmpdir(), "velquor-bench-standing-"));
const out = join(dir, "result.txt");
const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const r = spawnSync(npx, ["vitest", "run", "--config", "scripts/bench-home-standing.config.ts"], {
  cwd: root,
  env: { ...process.env, BENCH_STANDING_OUT: out },
  encoding: "utf8",
});
let lines = "";
try {
  lines = readFileSync(out, "utf8").trim();
} catch {
  // no result: the run failed before measuring
}
rmSync(dir, { recursive: true, force: true });
if (lines) console.log(lines);
if (r.status !== 0) {
  if (!lines) process.stderr.write(`${r.stdout ?? ""}${r.stderr ?? ""}`);
  console.error("bench: the home standing cards are over their limits, or the bench failed");
  process.exit(1);
}
