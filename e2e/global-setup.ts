// Starts the real stand-in server with a fresh in-memory database and the fault switch on,
// serving the built app, and hands its address to the tests.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The override is a folder name below app, so a value of "out" serves app/out.
  const dist = process.env.VELQUOR_DIST ? join(root, "app", process.env.VELQUOR_DIST) : join(root, "app/dist");
  if (!existsSync(join(dist, "index.html"))) {
    throw new Error("The app is not built: run `npm run build` first.");
  }
  // Port 0 lets the system pick a free port, so the address is known only once the server prints
  // it.
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "server/src/index.ts", "--port", "0", "--db", ":memory:", "--static", dist, "--test-faults"],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  // The first of three outcomes settles this: the printed address, an exit, or 30 s without
  // either. Output from both streams is kept for the error text.
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  // Test workers start after this setup and inherit the variable; the function returned below is
  // run as the teardown.
  process.env.E2E_BASE_URL = url;
  return async () => {
    child.kill("SIGTERM");
  };
}
