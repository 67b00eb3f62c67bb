// Runs the unit and server tests (Vitest) and the end-to-end tests (Playwright, after a fresh
// build of the app), then prints one closing line: "N passed, N failed".

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const tmp = mkdtempSync(join(tmpdir(), "velquor-test-"));
const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;

// Unit and server tests.
const vitestOut = join(tmp, "vitest.json");
const vitestStatus = run(npx, [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestOut}`,
]);
const v = readJson(vitestOut);
if (v) {
  passed += v.numPassedTests ?? 0;
  failed += (v.numFailedTests ?? 0) + (v.numFailedTestSuites && !v.numFailedTests ? v.numFailedTestSuites : 0);
} else if (vitestStatus !== 0) failed += 1;
if (vitestStatus !== 0 && failed === 0) failed += 1;

// End-to-end tests against the freshly built app.
const buildStatus = run(npm, ["run", "build"]);
if (buildStatus !== 0) {
  failed += 1;
} else {
  const pwOut = join(tmp, "playwright.json");
  const pwStatus = run(npx, ["playwright", "test", "--reporter=list,json"], { PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut });
  const p = readJson(pwOut);
  if (p?.stats) {
    passed += p.stats.expected ?? 0;
    failed += (p.stats.unexpected ?? 0) + (p.stats.flaky ?? 0);
    if (pwStatus !== 0 && !p.stats.unexpected && !p.stats.flaky) failed += 1;
  } else if (pwStatus !== 0) failed += 1;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
