/*
 * Checks a switch, turned on only by the testFaults option, that makes the server spoil its
 * replies on chosen paths. A test starts its own server, queues rules for one path through POST
 * /__test/faults, then calls that path and compares status, headers and body with what the rules
 * ask for. Rules are used up in order, so the sequence of requests after a setup is part of the
 * expectation. Where it matters whether the route itself ran, the error_log table is counted
 * instead of trusting the reply.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HTML_BODY } from "../src/faults";
import { makeServer, postForm } from "./helpers";

// Runs after a failed test too, so the faked setTimeout of the delay test cannot stall the tests
// after it.
afterEach(() => {
  vi.useRealTimers();
});

async function setFaults(app: FastifyInstance, path: string, rules: unknown[]): Promise<void> {
  const res = await app.inject({ method: "POST", url: "/__test/faults", payload: { path, rules } });
  expect(res.json()).toEqual({ success: true });
}

/**
 * A call that reaches the route adds one error_log row, which the row counts below rely on.
 */
const logError = (app: FastifyInstance) => postForm(app, "/log_error.php", { tag: "t", error: "e" });

describe("fault switch", () => {
  it("does not exist unless the server is started with it", async () => {
    const app = await makeServer();
    for (const [method, url] of [
      ["POST", "/__test/faults"],
      ["DELETE", "/__test/faults"],
      ["GET", "/__test/errors"],
      ["GET", "/__test/notifications"],
    ] as const) {
      const res = await app.inject({ method, url, payload: method === "POST" ? { path: "/x", rules: [] } : undefined });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
    }
  });

  it("consumes one rule per request: a BOM, then 502 twice, then the normal reply", async () => {
    const app = await makeServer({ testFaults: true });
    // The path has no leading slash here but has one in later tests, and both reach the same
    // route. A rule without times covers one request, so these cover 1 + 2 = 3 and the fourth gets
    // the normal reply.
    await setFaults(app, "log_error.php", [{ prefix: "bom" }, { status: 502, times: 2 }]);

    const bom = await logError(app);
    expect(bom.status).toBe(200);
    expect(bom.body).toBe('\uFEFF{"success":true}');
    // the length header follows the rewritten body
    expect(Number(bom.headers["content-length"])).toBe(Buffer.byteLength(bom.body));
    expect((await logError(app)).status).toBe(502);
    expect((await logError(app)).status).toBe(502);
    const normal = await logError(app);
    expect([normal.status, normal.body]).toEqual([200, '{"success":true}']);
    // the route itself ran every time
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM error_log").get()).toEqual({ n: 4 });
  });

  it.each([
    [{ body: "html", status: 200 }, 200, "text/html; charset=utf-8", HTML_BODY],
    [{ body: "empty" }, 200, "application/json; charset=utf-8", ""],
    [{ prefix: "whitespace", status: 500 }, 500, "application/json; charset=utf-8", ' \r\n\t\n{"success":true}'],
    [{ prefix: ")]}'\n" }, 200, "application/json; charset=utf-8", ')]}\'\n{"success":true}'],
  ])("rewrites the reply for %j", async (rule, status, contentType, body) => {
    const app = await makeServer({ testFaults: true });
    await setFaults(app, "/log_error.php", [rule]);
    const res = await logError(app);
    expect([res.status, res.headers["content-type"], res.body]).toEqual([status, contentType, body]);
    // other paths are untouched
    expect((await app.inject({ method: "GET", url: "/healthz" })).json()).toEqual({ ok: true });
  });

  it("can answer without running the route", async () => {
    const app = await makeServer({ testFaults: true });
    // Without skipHandler a status rule still lets the route run, as the four rows in the first
    // test show.
    await setFaults(app, "/log_error.php", [{ status: 503, skipHandler: true }]);
    const res = await logError(app);
    expect(res.status).toBe(503);
    expect(res.json).toEqual({ success: false, error: "Injected fault" });
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM error_log").get()).toEqual({ n: 0 });
  });

  it("holds the reply back for the delay", async () => {
    // Only setTimeout is faked, so the other scheduling that the request depends on keeps running.
    // It must be faked before the request creates its delay timer.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const app = await makeServer({ testFaults: true });
    await setFaults(app, "/healthz", [{ delayMs: 2000 }]);
    let done = false;
    // Not awaited yet: the reply cannot come until the fake clock moves, so awaiting here would
    // hang.
    const pending = app.inject({ method: "GET", url: "/healthz" }).then((res) => {
      done = true;
      return res;
    });
    // 1999 ms must not be enough and one more, 2000 in total, must be, which pins the delay
    // exactly.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).json()).toEqual({ ok: true });
  });

  it("refuses malformed rules, clears on DELETE, and reads back what the app logged", async () => {
    const app = await makeServer({ testFaults: true });
    // In turn: no path, rules that are not a list, a status below the valid range, an unknown body
    // kind and an unknown key (the accepted one is delayMs).
    for (const payload of [
      { rules: [] },
      { path: "/x", rules: "bom" },
      { path: "/x", rules: [{ status: 99 }] },
      { path: "/x", rules: [{ body: "xml" }] },
      { path: "/x", rules: [{ delay: 5 }] },
    ]) {
      const res = await app.inject({ method: "POST", url: "/__test/faults", payload });
      expect(res.statusCode, JSON.stringify(payload)).toBe(400);
      expect(res.json().success).toBe(false);
    }

    // Five uses are queued and none spent, so the 200 after the DELETE can only mean that the rule
    // was dropped.
    await setFaults(app, "/log_error.php", [{ status: 500, times: 5 }]);
    const cleared = await app.inject({ method: "DELETE", url: "/__test/faults" });
    expect(cleared.json()).toEqual({ success: true });
    expect((await logError(app)).status).toBe(200);

    const errors = await app.inject({ method: "GET", url: "/__test/errors" });
    // The single entry comes from the logError call just above; its user_id is null because that
    // call sends no credentials.
    expect(errors.json().errors).toMatchObject([{ user_id: null, tag: "t", error: "e" }]);
    const notifications = await app.inject({ method: "GET", url: "/__test/notifications" });
    expect(notifications.json()).toEqual({ success: true, notifications: [] });
  });
});
