// Runs the lootbox popup's tick bench (bench-lootboxes.ts) under Vitest, which supplies the DOM and
// the app's module transforms, and prints its one line. Exits non-zero when a one-second tick
// redrew more than the slot tiles and the "Open All" button.

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dir = mkdtempSync(join(tmpdir(), "velquor-bench-lootboxes-"));
const out = join(dir, "result.txt");
const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const r = spawnSync(npx, ["vitest", "run", "--config", "scripts/bench-lootboxes.config.ts"], {
  cwd: root,
  env: { ...process.env, BENCH_LOOTBOX_OUT: out },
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
  console.error("bench: a lootbox popup tick redrew more than the slot tiles, or the bench failed");
  process.exit(1);
}
