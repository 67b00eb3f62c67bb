import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { SHARE_REWARD_SP } from "../src/routes/share";
import { readBalances } from "../src/routes/steps";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

afterEach(() => {
  setClock();
});

const at = (day: number, hour = 9) => new Date(2024, 4, day, hour, 0, 0).getTime();

/** A stored activity, as an accepted upload leaves it. */
function storeRun(app: FastifyInstance, user: TestUser, key: string): void {
  app.db
    .prepare(
      "INSERT INTO runs (user_id, idempotency_key, start_time, created_at, payload, reply) VALUES (?, ?, ?, ?, '{}', '{}')",
    )
    .run(user.id, key, "2024-05-08 09:00:00", new Date().toISOString());
}

const share = (app: FastifyInstance, user: TestUser, fields: Record<string, string> = {}) =>
  postForm(app, "/save_exp.php", {
    ...credentialsOf(user),
    amount: "100",
    source: "share",
    timestamp: "2024-05-08T09:00:00.000",
    ...fields,
  });

describe("/save_exp.php share reward", () => {
  it("pays its own fixed amount once, whatever the app asks for; a repeat credits nothing", async () => {
    const app = await makeServer();
    const me = createUser(app);
    storeRun(app, me, "a");
    setClock(at(8));

    const first = await share(app, me, { amount: "1000000" });
    const again = await share(app, me);

    expect(first.status).toBe(200);
    expect(first.json).toEqual({
      success: true,
      earnedExp: SHARE_REWARD_SP,
      already_awarded: false,
      exp: SHARE_REWARD_SP,
      rank: 1,
      vodiv_edari: 0,
    });
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ success: true, earnedExp: 0, already_awarded: true, exp: SHARE_REWARD_SP });
    expect(readBalances(app.db, me.id).sp).toBe(SHARE_REWARD_SP);
  });

  it.each([
    // a second activity the same day is not paid: at most one reward a day
    ["a new activity the same day", 0, at(8, 10), true],
    // the next day pays again, but only for an activity that has not been paid
    ["the same activity the next day", 0, at(9, 8), false],
    ["a new activity the next day", SHARE_REWARD_SP, at(9, 8), true],
  ])("after a paid share, %s earns %i SP", async (_label, expected, when, newRun) => {
    const app = await makeServer();
    const me = createUser(app);
    storeRun(app, me, "a");
    setClock(at(8, 9));
    await share(app, me);

    if (newRun) storeRun(app, me, "b");
    setClock(when);
    const next = await share(app, me);

    expect(next.json.earnedExp).toBe(expected);
    expect(next.json.already_awarded).toBe(expected === 0);
    expect(readBalances(app.db, me.id).sp).toBe(SHARE_REWARD_SP + expected);
  });

  it("one user's reward does not use up another's, and nobody is paid without an activity", async () => {
    const app = await makeServer();
    const [a, b, idle] = [createUser(app), createUser(app), createUser(app)];
    storeRun(app, a, "k");
    storeRun(app, b, "k");
    setClock(at(8));

    expect((await share(app, a)).json.earnedExp).toBe(SHARE_REWARD_SP);
    expect((await share(app, b)).json.earnedExp).toBe(SHARE_REWARD_SP);
    const none = await share(app, idle);
    expect(none.json).toMatchObject({ success: true, earnedExp: 0, already_awarded: false });
    expect(readBalances(app.db, idle.id).sp).toBe(0);
  });

  it.each([
    ["a wrong token", () => ({ token: "0".repeat(64) }), 401],
    ["another user's id", (me: TestUser) => ({ user_id: String(me.id + 1000) }), 401],
    ["another source", () => ({ source: "ads" }), 400],
    ["no source", () => ({ source: "" }), 400],
  ])("refuses %s and credits nothing", async (_label, override, status) => {
    const app = await makeServer();
    const me = createUser(app);
    storeRun(app, me, "a");
    const res = await share(app, me, override(me));
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
    expect(readBalances(app.db, me.id).sp).toBe(0);
  });
});
