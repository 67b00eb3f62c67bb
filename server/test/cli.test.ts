/*
 * Runs the server from its source as a child process, waits for the address it prints, asks for
 * its health over HTTP and then stops it with a signal. Database and static files point into a
 * temporary folder that is removed at the end.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "../..");
const dir = mkdtempSync(join(tmpdir(), "velquor-cli-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("server start", () => {
  it("creates the database folder, prints one line with its address and stops on SIGTERM", async () => {
    const dbPath = join(dir, "nested", "velquor.db");
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "server/src/index.ts", "--port", "0", "--db", dbPath, "--static", dir],
      { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"] },
    );
    let out = "";
    let err = "";
    child.stderr.on("data", (c: Buffer) => {
      err += c.toString();
    });
    const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
    const url = await new Promise<string>((resolve, reject) => {
      // Fires before the test's own limit of 20 seconds, so a failed start is reported with the
      // child's output.
      const timer = setTimeout(() => reject(new Error(`no start line:\n${out}${err}`)), 15_000);
      child.stdout.on("data", (c: Buffer) => {
        out += c.toString();
        // Output can arrive in pieces, so the pattern is tried on all of it and needs the closing
        // newline. Port 0 lets the system choose, hence the number is read from here.
        const m = /^Velquor is running on (http:\/\/localhost:\d+)\n/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
    });
    try {
      const res = await fetch(`${url}/healthz`);
      expect(await res.json()).toEqual({ ok: true });
      expect(existsSync(dbPath)).toBe(true);
    } finally {
      child.kill("SIGTERM");
    }
    // A process killed by the signal itself would report null, so 0 means that the server handled
    // it.
    expect(await exited).toBe(0);
    expect(out.split("\n").filter(Boolean)).toHaveLength(1);
  }, 20_000);
});
