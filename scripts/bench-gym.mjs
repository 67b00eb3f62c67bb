// Runs the workout logger's redraw bench (bench-gym.ts) under Vitest, which supplies the DOM
// and the app's module transforms, and prints its lines. Exits non-zero when a keystroke, a tick
// or a rest tick redrew more than the part it changes.

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dir = mkdtempSync(join(tmpdir(), "velquor-bench-gym-"));
const out = join(dir, "result.txt");
const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const r = spawnSync(npx, ["vitest", "run", "--config", "scripts/bench-gym.config.ts"], {
  cwd: root,
  env: { ...process.env, BENCH_GYM_OUT: out },
  encoding: "utf8",
});
let line = "";
try {
  line = readFileSync(out, "utf8").trim();
} catch {
  // no result: the run failed before measuring
}
rmSync(dir, { recursive: true, force: true });
if (line) console.log(line);
if (r.status !== 0) {
  if (!line) process.stderr.write(`${r.stdout ?? ""}${r.stderr ?? ""}`);
  console.error("bench: a logger change redrew more than its own part, or the bench failed");
  process.exit(1);
}
