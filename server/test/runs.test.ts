import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

afterEach(() => {
  setClock();
});

function runField(user: TestUser | null, run: Record<string, unknown> = {}): Record<string, string> {
  return {
    run: JSON.stringify({
      ...(user ? { user_id: user.id, token: user.token } : {}),
      activity_type: "Run",
      distance: "5000.0",
      duration: 1800,
      pace: "6.0",
      path: "_p~iF~ps|U",
      idempotency_key: "k1",
      ...run,
    }),
  };
}

const rowCount = (app: FastifyInstance) => (app.db.prepare("SELECT COUNT(*) AS n FROM runs").get() as { n: number }).n;

describe("/save_run.php", () => {
  it("stores an activity once per idempotency key and answers a repeat with the same reply", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const first = await postForm(app, "/save_run.php", runField(me));
    // the queue sends "user_id" as text
    const again = await postForm(app, "/save_run.php", runField(me, { user_id: String(me.id), comment: "changed" }));

    expect(first.status).toBe(200);
    expect(first.json).toEqual({ success: true, run_id: expect.any(Number) });
    expect([again.status, again.json]).toEqual([200, first.json]);
    expect(rowCount(app)).toBe(1);
    const stored = app.db.prepare("SELECT payload, comment FROM runs").get() as { payload: string; comment: string };
    expect(stored.comment).toBe("");
    expect(JSON.parse(stored.payload)).not.toHaveProperty("token");
    expect(JSON.parse(stored.payload)).not.toHaveProperty("user_id");
  });

  it("keys are per user: another account's activity with the same key is its own", async () => {
    const app = await makeServer();
    const a = await postForm(app, "/save_run.php", runField(createUser(app)));
    const b = await postForm(app, "/save_run.php", runField(createUser(app)));
    expect(b.json.run_id).not.toBe(a.json.run_id);
    expect(rowCount(app)).toBe(2);
  });

  it.each([
    ["no credentials", (_me: TestUser, _other: TestUser) => ({})],
    ["a wrong token", (me: TestUser) => ({ user_id: me.id, token: "0".repeat(64) })],
    ["another user's token", (me: TestUser, other: TestUser) => ({ user_id: me.id, token: other.token })],
    ["a user id that is not a number", (me: TestUser) => ({ user_id: "x", token: me.token })],
  ])("refuses %s with 401", async (_label, credentials) => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    const res = await postForm(app, "/save_run.php", runField(null, credentials(me, other)));
    expect([res.status, res.json]).toEqual([401, { success: false, error: "Invalid session" }]);
    expect(rowCount(app)).toBe(0);
  });

  it.each([
    ["no run field", {}, "Missing run"],
    ["text that is not JSON", { run: "{user_id: 1" }, "run is not valid JSON"],
    ["a JSON list", { run: "[1,2]" }, "run must be a JSON object"],
    ["JSON null", { run: "null" }, "run must be a JSON object"],
    ["a JSON text", { run: '"run"' }, "run must be a JSON object"],
  ])("refuses %s with 400", async (_label, fields, error) => {
    const app = await makeServer();
    const res = await postForm(app, "/save_run.php", fields);
    expect([res.status, res.json]).toEqual([400, { success: false, error }]);
  });

  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["not a text", 12],
    ["too long", "k".repeat(65)],
  ])("refuses an idempotency key that is %s", async (_label, key) => {
    const app = await makeServer();
    const res = await postForm(app, "/save_run.php", runField(createUser(app), { idempotency_key: key }));
    expect(res.status).toBe(400);
    expect(rowCount(app)).toBe(0);
  });
});

describe("/get_user_runs.php", () => {
  it("lists the caller's own activities, newest first, with the members the app reads", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    const day = (d: number, h: number) => new Date(2024, 4, d, h, 30, 0).getTime();
    setClock(day(1, 10));
    await postForm(app, "/save_run.php", runField(me, { idempotency_key: "old", duration: 1800 }));
    setClock(day(3, 8));
    await postForm(app, "/save_run.php", runField(me, { idempotency_key: "new", distance: 1234.5, duration: "600" }));
    await postForm(app, "/save_run.php", runField(other, { idempotency_key: "theirs" }));

    const all = await postForm(app, "/get_user_runs.php", credentialsOf(me));
    expect(all.json.success).toBe(true);
    expect(all.json.runs.map((r: { idempotency_key: string }) => r.idempotency_key)).toEqual(["new", "old"]);
    expect(all.json.runs[0]).toMatchObject({
      id: expect.any(Number),
      activity_type: "Run",
      distance: 1234.5,
      duration: 600,
      avg_pace: "6.0",
      path: "_p~iF~ps|U",
      start_time: "2024-05-03 08:20:00",
      created_at: new Date(day(3, 8)).toISOString(),
    });

    const fromToday = await postForm(app, "/get_user_runs.php", { ...credentialsOf(me), from: "2024-05-03" });
    expect(fromToday.json.runs.map((r: { idempotency_key: string }) => r.idempotency_key)).toEqual(["new"]);
  });

  it.each([
    ["without a session", {}, 401],
    ["with a malformed date", { from: "3 May" }, 400],
  ])("refuses a request %s", async (_label, fields, status) => {
    const app = await makeServer();
    const me = createUser(app);
    const creds = status === 401 ? {} : credentialsOf(me);
    const res = await postForm(app, "/get_user_runs.php", { ...creds, ...fields });
    expect([res.status, res.json.success]).toEqual([status, false]);
  });
});

describe("test switch", () => {
  it("creates a user whose session the routes accept", async () => {
    const app = await makeServer({ testFaults: true });
    const res = await app.inject({ method: "POST", url: "/__test/users", payload: {} });
    const { user_id, token } = res.json();
    const saved = await postForm(app, "/save_run.php", runField({ id: user_id, token, username: "" }));
    expect(saved.json.success).toBe(true);
    expect((await makeServer()).hasRoute({ method: "POST", url: "/__test/users" })).toBe(false);
  });

  it("a drop rule cuts the connection short without running the route, once", async () => {
    const app = await makeServer({ testFaults: true });
    const me = createUser(app);
    await app.inject({
      method: "POST",
      url: "/__test/faults",
      payload: { path: "/save_run.php", rules: [{ drop: true }] },
    });
    const url = await app.listen({ port: 0, host: "127.0.0.1" });
    const send = () =>
      fetch(`${url}/save_run.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(runField(me)).toString(),
      });

    // the head arrives, the body never does
    await expect(send().then((res) => res.text())).rejects.toThrow();
    expect(rowCount(app)).toBe(0);
    const res = await send();
    expect(res.status).toBe(200);
    expect(rowCount(app)).toBe(1);
  });
});
