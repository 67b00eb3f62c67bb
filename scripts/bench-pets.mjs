// Runs the Pets screen's adventure-tick bench (bench-pets.ts) under Vitest, which supplies the DOM
// and the app's module transforms, and prints its one line. Exits non-zero when a 1 s tick with 20
// pets away takes 4 ms or more to commit.

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dir = mkdtempSync(join(tmpdir(), "velquor-bench-pets-"));
const out = join(dir, "result.txt");
const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const r = spawnSync(npx, ["vitest", "run", "--config", "scripts/bench-pets.config.ts"], {
  cwd: root,
  env: { ...process.env, BENCH_PETS_OUT: out },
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
  console.error("bench: an adventure tick was over 4 ms, or the bench failed");
  process.exit(1);
}
