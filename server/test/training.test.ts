/*
 * Exercises training plans: listing them, enrolling, finishing workouts through uploaded
 * activities, and quitting. The server's clock is pinned before each test and then moved by hand,
 * because whether an upload counts depends on when it started relative to the enrolment. The
 * upload helper goes through the normal save endpoint, and progress is then read from its answer
 * or from the plan endpoints. The last test opens a database file twice to check that progress
 * survives a schema migration.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nowMs, setClock } from "../src/clock";
import { migrations, openDb } from "../src/db";
import { myPlanSummary } from "../src/routes/training";
import { createUser, credentialsOf, honestRun, makeServer, postForm, type TestUser } from "./helpers";

type App = Awaited<ReturnType<typeof makeServer>>;

/**
 * Built from local calendar fields, so it is ten in the morning in whatever time zone the tests
 * run.
 */
const NOW = new Date(2025, 4, 14, 10).getTime();
beforeEach(() => setClock(NOW));
// Called without a time to let go of the pinned clock, which would otherwise carry over into later
// tests.
afterEach(() => setClock());

const training = (app: App, user: TestUser, file: string, fields: Record<string, string> = {}) =>
  postForm(app, `/training/${file}`, { ...credentialsOf(user), ...fields });

/** Uploads an activity of the type that started `minutesAgo` before now. */
async function upload(app: App, user: TestUser, key: string, activityType: string, minutesAgo: number, extra = {}) {
  // The credentials travel inside the run's JSON here, not as form fields. The extra values are
  // spread last, so a caller can replace anything honestRun supplies, such as the distance or the
  // cheat flag.
  const run = {
    user_id: user.id,
    token: user.token,
    ...honestRun({ idempotency_key: key, activity_type: activityType, ...extra }),
  };
  // Counted back from the pinned clock, so minutesAgo follows each setClock call.
  return postForm(app, "/save_run.php", {
    run: JSON.stringify(run),
    started_at: String(nowMs() - minutesAgo * 60_000),
  });
}

describe("training endpoints", () => {
  it.each([
    ["get_plans.php", {}],
    ["get_plan.php", { plan_id: "1" }],
    ["enroll.php", { plan_id: "1" }],
    ["quit.php", {}],
    ["get_my_plan.php", {}],
  ])("%s refuses another user's id with this token", async (file, fields) => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    const res = await postForm(app, `/training/${file}`, { user_id: String(other.id), token: me.token, ...fields });
    expect(res.status).toBe(401);
    expect(res.json.success).toBe(false);
  });

  it.each(["get_plan.php", "enroll.php"])(
    "%s answers an unknown or malformed plan id with a JSON 400",
    async (file) => {
      const app = await makeServer();
      const me = createUser(app);
      // One well-formed id that no plan has, then a fraction, an empty value and a word.
      for (const plan_id of ["999", "1.5", "", "x"]) {
        const res = await training(app, me, file, { plan_id });
        expect([res.status, res.json.success, typeof res.json.error]).toEqual([400, false, "string"]);
      }
      // Also shows that a refused enrolment leaves no half-made plan behind.
      expect((await training(app, me, "get_my_plan.php")).json.my_plan).toBeNull();
    },
  );

  it("lists plans of several levels and types, interval templates and no plan of a new user", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await training(app, me, "get_plans.php");
    expect(res.json.success).toBe(true);
    expect(res.json.my_plan).toBeNull();
    const plans = res.json.plans as Array<Record<string, unknown>>;
    // Comparing sets demands exactly these levels, while leaving open how many plans there are and
    // in what order.
    expect(new Set(plans.map((p) => p.level))).toEqual(new Set(["beginner", "intermediate", "advanced"]));
    expect(new Set(plans.map((p) => p.activity_type))).toEqual(new Set(["Run", "Walk", "Hike"]));
    expect(plans.every((p) => p.is_active === false && typeof p.weeks === "number")).toBe(true);
    expect(res.json.templates.length).toBeGreaterThanOrEqual(3);
    for (const t of res.json.templates) {
      expect(t).toEqual({
        title: expect.any(String),
        description: expect.any(String),
        activity_type: expect.any(String),
        work_sec: expect.any(Number),
        rest_sec: expect.any(Number),
        repeats: expect.any(Number),
      });
    }
  });

  it("enrolling in a second plan ends the first; the finished workouts stay after a stop", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const before = (await training(app, me, "get_plan.php", { plan_id: "3" })).json;
    // next_id stays null for a plan the user is not enrolled in, even though it has unfinished
    // workouts.
    expect(before).toMatchObject({ is_active: false, has_other_active: false, next_id: null, done: 0, total: 9 });
    expect(before.workouts[0]).toMatchObject({
      week: 1,
      title: "Brisk intervals",
      work_sec: 120,
      rest_sec: 60,
      repeats: 6,
    });
    expect(before.workouts[1]).toMatchObject({
      week: 1,
      title: "Easy 20 min walk",
      target_duration_s: 1200,
      done: false,
    });
    // Interval fields are left out altogether for a workout measured by total time, not sent as
    // null.
    expect(before.workouts[1]).not.toHaveProperty("work_sec");

    expect((await training(app, me, "enroll.php", { plan_id: "3" })).json).toMatchObject({ success: true });
    const walk = (await training(app, me, "get_plan.php", { plan_id: "3" })).json;
    expect(walk).toMatchObject({ is_active: true, has_other_active: false, next_id: before.workouts[0].id });

    // a walk finishes the first workout
    setClock(NOW + 3 * 3_600_000);
    // The walk starts 40 minutes before a clock set three hours after the enrolment, so it falls 2
    // h 20 min into the plan. Its 1,800 seconds fit inside those 40 minutes.
    expect((await upload(app, me, "w1", "Walk", 40, { distance: "3000.0", duration: 1800 })).status).toBe(200);

    await training(app, me, "enroll.php", { plan_id: "1" });
    const other = (await training(app, me, "get_plan.php", { plan_id: "3" })).json;
    // Plan 3 keeps its finished workout although it is no longer active; next_id goes back to null
    // because only an active plan has a next step.
    expect(other).toMatchObject({ is_active: false, has_other_active: true, next_id: null, done: 1 });
    // A user has at most one enrolment row, so the second enrolment replaces the first and does
    // not add to it.
    expect(
      (app.db.prepare("SELECT COUNT(*) AS n FROM user_training_plans WHERE user_id = ?").get(me.id) as { n: number }).n,
    ).toBe(1);
    expect((await training(app, me, "get_my_plan.php")).json.my_plan).toMatchObject({ plan_id: 1, done: 0, total: 8 });

    expect((await training(app, me, "quit.php")).json).toEqual({ success: true, stopped: true });
    expect((await training(app, me, "get_my_plan.php")).json.my_plan).toBeNull();
    await training(app, me, "enroll.php", { plan_id: "3" });
    const back = (await training(app, me, "get_plan.php", { plan_id: "3" })).json;
    // Enrolling again resumes at the second workout: the finished one was remembered through both
    // the switch to plan 1 and the stop.
    expect(back).toMatchObject({ done: 1, next_id: before.workouts[1].id });
    expect(back.workouts[0].done).toBe(true);
  });

  it("an upload finishes the next workout only when it is of the plan's type, honest and after the enrolment", async () => {
    const app = await makeServer();
    const me = createUser(app);
    await training(app, me, "enroll.php", { plan_id: "1" });

    // started before the enrolment, of another type, flagged: none counts
    const early = await upload(app, me, "a", "Run", 120);
    setClock(NOW + 3_600_000);
    // Starts 20 minutes after the enrolment, so only the activity type can rule it out.
    const walk = await upload(app, me, "b", "Walk", 40, { distance: "3000.0" });
    setClock(NOW + 2 * 3_600_000);
    // A run that starts 1 h 20 min after the enrolment, leaving the cheat flag as the only reason
    // not to count it.
    const cheat = await upload(app, me, "c", "Run", 40, { cheated: 1 });
    // All three uploads are still saved normally; they just do not move the plan forward.
    expect([early.status, walk.status, cheat.status]).toEqual([200, 200, 200]);
    expect([early.json.training, walk.json.training, cheat.json.training]).toEqual([null, null, null]);

    setClock(NOW + 3 * 3_600_000);
    const run = await upload(app, me, "d", "Run", 40);
    expect(run.json.training).toMatchObject({
      plan_title: "Couch to 5K",
      workout_title: "Week 1 · Run 1 min, walk 90 s",
      done: 1,
      total: 8,
      plan_completed: false,
    });
    // a repeat of the upload is the stored answer: nothing is finished twice
    const again = await upload(app, me, "d", "Run", 40);
    expect(again.json.training).toEqual(run.json.training);
    const mine = (await training(app, me, "get_my_plan.php")).json.my_plan;
    // The next workout bears the same title as the finished one because week 1 repeats that
    // session. The done count of 1, not the title, shows that only one was ticked off.
    expect(mine).toMatchObject({ done: 1, next: { title: "Week 1 · Run 1 min, walk 90 s", work_sec: 60 } });
  });

  it("the last workout completes the plan", async () => {
    const app = await makeServer();
    const me = createUser(app);
    await training(app, me, "enroll.php", { plan_id: "2" });
    setClock(NOW + 3_600_000);
    let last: Record<string, unknown> = {};
    // Five runs for a plan of four workouts, each three hours after the last, so that no two
    // overlap in time.
    for (let i = 0; i < 5; i++) {
      setClock(NOW + (i + 1) * 3 * 3_600_000);
      last = (await upload(app, me, `r${i}`, "Run", 40)).json;
      if (i < 3) expect(last.training).toMatchObject({ done: i + 1, plan_completed: i === 3 });
    }
    // The fifth run finds no open workout, so the upload reports no training progress at all.
    expect(last.training).toBeNull();
    const plan = (await training(app, me, "get_plan.php", { plan_id: "2" })).json;
    // A completed plan stays the active one until the user quits or switches; it merely has no
    // next workout.
    expect(plan).toMatchObject({ done: 4, total: 4, next_id: null, is_active: true });
  });

  it("an older store keeps each user's done count as finished workouts", () => {
    // A real file is needed, since the data has to outlast the first connection.
    const dir = mkdtempSync(join(tmpdir(), "velquor-training-"));
    const path = join(dir, "store.db");
    try {
      // Leaving out the migrations from 32 on produces a store with the earlier schema, in which
      // progress is a bare number in the done column.
      const older = openDb(
        path,
        migrations.filter((m) => m.id < 32),
      );
      older
        .prepare("INSERT INTO users (id, username, created_at) VALUES (7, 'Old', ?)")
        .run(new Date(NOW).toISOString());
      older.prepare("INSERT INTO user_training_plans (user_id, plan_id, done, started_at) VALUES (7, 1, 2, 'x')").run();
      older.close();
      // Opened with the default list, so the migrations held back above now run over the existing
      // row.
      const db = openDb(path);
      // The count of 2 has to turn into the first two workouts of the plan being finished, which
      // makes the third, in week 2, the next one.
      expect(myPlanSummary(db, 7)).toMatchObject({
        done: 2,
        total: 8,
        next: { title: "Week 2 · Run 90 s, walk 2 min" },
      });
      db.close();
    } finally {
      // Runs even when an assertion fails, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
