/*
 * Stops a listening server while a keyed write is in the middle of its work, then sends the same
 * write to a second server over the same database file. The first client must still get its
 * answer, the stop must not wait for idle connections, and the second server must replay the
 * answer without running the route. Both servers share one run counter, which is how a repeated
 * execution would be noticed. The order matters: the stop begins only after the route has reported
 * that it is at work.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../src/app";

/**
 * Filled by the test and emptied after it, so cleanup happens even when an assertion fails early.
 */
const dirs: string[] = [];
const servers: FastifyInstance[] = [];

afterEach(async () => {
  // splice(0) hands over the whole list and leaves it empty, so a later test does not close these
  // servers again. Closing comes before deleting because the servers hold files in those
  // directories.
  await Promise.all(servers.splice(0).map((app) => app.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A server over `dbPath` with one keyed write that takes `workMs`, counts its runs in `runs` and
 * calls `started` as it begins.
 */
function serverWithSlowWrite(
  dbPath: string,
  runs: { n: number },
  workMs: number,
  started: () => void = () => {},
): FastifyInstance {
  const app = buildServer({ dbPath });
  servers.push(app);
  // Added before the server listens or takes its first request, since Fastify refuses new routes
  // once it has started.
  app.post("/slow_write.php", async () => {
    const run = ++runs.n;
    // Called after counting and before the wait, so whoever listens knows that the run is recorded
    // and still unfinished.
    started();
    await new Promise((r) => setTimeout(r, workMs));
    return { success: true, run };
  });
  return app;
}

/**
 * Both requests send this exact text. A different form under the same key would count as another
 * write and run the route again.
 */
const FORM = "idempotency_key=req-restart2&what=a";
const FORM_HEADERS = { "content-type": "application/x-www-form-urlencoded" };

describe("a server stopped while a write is at work", () => {
  it("answers the write, stops at once, and the next server gives its answer to the retry", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velquor-restart-"));
    dirs.push(dir);
    const dbPath = join(dir, "store.db");
    const runs = { n: 0 };

    let started = () => {};
    // A promise executor runs at once, so started is already the resolver by the time the server
    // is built.
    const atWork = new Promise<void>((r) => (started = r));
    const before = serverWithSlowWrite(dbPath, runs, 300, () => started());
    // Port 0 lets the system pick a free port. A real socket is needed because the test is about
    // open connections, which inject does not create.
    await before.listen({ port: 0, host: "127.0.0.1" });
    const { port } = before.server.address() as { port: number };
    const first = fetch(`http://127.0.0.1:${port}/slow_write.php`, {
      method: "POST",
      body: FORM,
      headers: FORM_HEADERS,
    });
    await atWork;
    const stopped = Date.now();
    // Not awaited yet: the reply has to arrive while the server is closing. Awaiting here would
    // leave the order of the two unchecked.
    const closing = before.close();
    const reply = await first;
    expect(await reply.json()).toEqual({ success: true, run: 1 });
    // the client's keep-alive connection does not hold the stop back
    await closing;
    // The write needs 300 ms, so 5 seconds leaves ample room for a slow machine and still catches
    // a stop that waits for the kept-alive connection to time out.
    expect(Date.now() - stopped).toBeLessThan(5000);

    // The same counter object goes in, so a second execution on this server would raise it to 2
    // and answer run: 2.
    const after = serverWithSlowWrite(dbPath, runs, 0);
    const retry = await after.inject({ method: "POST", url: "/slow_write.php", payload: FORM, headers: FORM_HEADERS });
    expect(retry.json()).toEqual({ success: true, run: 1 });
    expect(runs.n).toBe(1);
  });
});
