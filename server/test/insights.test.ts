/*
 * Checks the two insight endpoints: the list of a user's activities and the step days of a date
 * range with their totals. Rows are written directly to the database, then requested with the
 * caller's credentials. A second user's rows in the same period show that nothing leaks into the
 * list or the sums.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { insertTestRuns } from "../src/routes/activities";
import { MAX_KCAL_PER_STEP } from "../src/routes/insights";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

/**
 * Each tuple is day, steps, sp and sc. Steps are stored as credited steps too, so both columns
 * agree in these tests.
 */
function storeDays(app: FastifyInstance, user: TestUser, days: Array<[string, number, number, number]>): void {
  const insert = app.db.prepare(
    "INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, ?, ?, '')",
  );
  for (const [day, steps, sp, sc] of days) insert.run(user.id, day, steps, steps, sp, sc);
}

describe("/get_activity_insights.php", () => {
  it("returns the caller's own activities only, newest first, with the figures the tab sums", async () => {
    const app = await makeServer();
    const [me, other] = [createUser(app), createUser(app)];
    // Stored oldest first, so the newest-first order in the reply cannot come from insertion
    // order. The second run sets only its start and distance.
    insertTestRuns(app.db, me.id, [
      { start_time: "2025-03-01 08:00:00", distance: 5000, sp: 50, sc: 2.5, calories: 300, activity_type: "Walk" },
      { start_time: "2025-03-04 08:00:00", distance: 8000 },
    ]);
    insertTestRuns(app.db, other.id, [{ start_time: "2025-03-02 08:00:00" }]);

    const res = await postForm(app, "/get_activity_insights.php", credentialsOf(me));

    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    expect(res.json.data.map((r: { start_time: string }) => r.start_time)).toEqual([
      "2025-03-04 08:00:00",
      "2025-03-01 08:00:00",
    ]);
    expect(res.json.data[1]).toMatchObject({ activity_type: "Walk", distance: 5000, sp: 50, sc: 2.5, calories: 300 });
  });

  it("refuses a caller without a valid session", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // The user id is real, so the refusal has to come from the token.
    const res = await postForm(app, "/get_activity_insights.php", { user_id: String(me.id), token: "0".repeat(64) });
    expect(res.status).toBe(401);
  });
});

describe("/get_steps_insights.php", () => {
  // The overrides are spread last, so a test names only the field it changes and the rest remains
  // a valid request for March 2025.
  const ask = (app: FastifyInstance, user: TestUser, fields: Record<string, string>) =>
    postForm(app, "/get_steps_insights.php", {
      ...credentialsOf(user),
      from: "2025-03-01",
      to: "2025-03-31",
      kcal_per_step: "0.035",
      ...fields,
    });

  it("lists the caller's days of the range, both ends included, with totals from its own records", async () => {
    const app = await makeServer();
    const [me, other] = [createUser(app), createUser(app)];
    // The first day lies just before the range and the other two are its exact ends. That gives
    // 4,000 + 6,000 = 10,000 steps, 10,000 × 0.035 = 350 kcal, 40 + 60 = 100 sp and 0.4 + 0.6 = 1
    // sc.
    storeDays(app, me, [
      ["2025-02-28", 9000, 90, 0.9],
      ["2025-03-01", 4000, 40, 0.4],
      ["2025-03-31", 6000, 60, 0.6],
    ]);
    // Falls inside the range, so a query without the user filter would report 60,000 steps.
    storeDays(app, other, [["2025-03-10", 50_000, 500, 5]]);

    const res = await ask(app, me, {});

    expect(res.json).toEqual({
      success: true,
      data: [
        { date: "2025-03-01", steps: 4000 },
        { date: "2025-03-31", steps: 6000 },
      ],
      total_steps: 10_000,
      total_kcal: 350,
      total_sp: 100,
      total_sc: 1,
    });
  });

  it("bounds the calorie rate the app states", async () => {
    const app = await makeServer();
    const me = createUser(app);
    storeDays(app, me, [["2025-03-05", 1000, 0, 0]]);
    // A rate that is too high is lowered to the maximum and the request still succeeds, unlike the
    // negative rate below, which is refused.
    const res = await ask(app, me, { kcal_per_step: "5" });
    expect(res.json.total_kcal).toBe(1000 * MAX_KCAL_PER_STEP);
  });

  // 30 February has the right format but does not exist, so checking the pattern alone is not
  // enough. A from of 1 April comes after the default end of 31 March.
  it.each([
    ["a missing from", { from: "" }],
    ["an impossible day", { to: "2025-02-30" }],
    ["a range that ends before it starts", { from: "2025-04-01" }],
    ["a rate that is no number", { kcal_per_step: "lots" }],
    ["a negative rate", { kcal_per_step: "-1" }],
  ])("refuses %s", async (_label, fields) => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await ask(app, me, fields);
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
  });
});
