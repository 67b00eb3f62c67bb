/*
 * Checks the read-only summaries built from stored activities and step days: step totals, personal
 * records, heatmap routes, and the week and year reviews. setUp pins the clock to one Wednesday
 * morning, so spans such as "the last 7 days" have fixed edges. The tests write rows straight into
 * the database and ask through the HTTP route, often adding a second user whose data must not show
 * up in the answer. Expected figures follow from the seeded rows by hand arithmetic.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { insertTestRuns, type TestRun } from "../src/routes/activities";
import { insertTestStepDays, MAX_HEATMAP_RUNS } from "../src/routes/reviews";
import { createUser, credentialsOf, encodeTrack, makeServer, postForm, type TestUser } from "./helpers";

// Wednesday 12 March 2025, mid-morning local time
const NOW = new Date(2025, 2, 12, 10, 0).getTime();

// The clock is shared by the whole module, so the pinned time is dropped after each test and does
// not leak into the next.
afterEach(() => setClock());

async function setUp(): Promise<{ app: FastifyInstance; me: TestUser; other: TestUser }> {
  // Pinned before the server and the users exist, so nothing made during set-up carries the real
  // time.
  setClock(NOW);
  const app = await makeServer();
  return { app, me: createUser(app, { username: "Mira" }), other: createUser(app) };
}

/**
 * Returns the new row ids in the order of the given runs, which lets a test change one particular
 * run afterwards.
 */
const seed = (app: FastifyInstance, user: TestUser, runs: TestRun[]) => insertTestRuns(app.db, user.id, runs);

describe("/get_step_summary.php", () => {
  it("sums the caller's own step days inside the span, both ends included", async () => {
    const { app, me, other } = await setUp();
    // The first and last rows lie one day outside the span. Counting either would turn 10,000 into
    // 10,100 or 10,900.
    insertTestStepDays(app.db, me.id, [
      { day: "2025-02-28", steps: 100 },
      { day: "2025-03-01", steps: 4000 },
      { day: "2025-03-05", steps: 6000 },
      { day: "2025-03-06", steps: 900 },
    ]);
    insertTestStepDays(app.db, other.id, [{ day: "2025-03-02", steps: 50_000 }]);
    const res = await postForm(app, "/get_step_summary.php", {
      ...credentialsOf(me),
      from: "2025-03-01",
      to: "2025-03-05",
    });
    // 4000 on the first day plus 6000 on the last gives 10,000. An exclusive bound at either end
    // would lose one of them, and the other user's 50,000 would stand out at once.
    expect(res.json).toEqual({ success: true, total_steps: 10_000 });
  });

  it.each([
    ["a missing from", { to: "2025-03-05" }],
    ["a day that does not exist", { from: "2025-02-30", to: "2025-03-05" }],
    ["a span that ends before it starts", { from: "2025-03-06", to: "2025-03-05" }],
  ])("refuses %s", async (_label, dates) => {
    const { app, me } = await setUp();
    // Spread after the credentials, so the session is valid and the dates alone cause the 400. The
    // 30th of February has the right format and must be caught as a calendar error.
    const res = await postForm(app, "/get_step_summary.php", { ...credentialsOf(me), ...dates });
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
  });

  it("needs the caller's session", async () => {
    const { app, me } = await setUp();
    // The user id is real and the token is not, so the refusal comes from the session check and
    // not from an unknown user.
    const res = await postForm(app, "/get_step_summary.php", {
      user_id: String(me.id),
      token: "nope",
      from: "2025-03-01",
      to: "2025-03-05",
    });
    expect(res.status).toBe(401);
  });
});

describe("/get_personal_records.php", () => {
  it("keeps each record's best and lists every improvement, the latest first", async () => {
    const { app, me, other } = await setUp();
    const ids = seed(app, me, [
      { activity_type: "Run", distance: 5000, duration: 1800, start_time: "2025-01-05 08:00:00" },
      { activity_type: "Run", distance: 6000, duration: 1980, start_time: "2025-02-05 08:00:00" },
      // slower and shorter: improves nothing
      { activity_type: "Run", distance: 3000, duration: 1500, start_time: "2025-02-20 08:00:00" },
      { activity_type: "Run", distance: 20_000, duration: 3600, start_time: "2025-03-01 08:00:00", cheated: true },
      { activity_type: "Hike", distance: 12_345, duration: 14_400, start_time: "2025-03-02 08:00:00" },
    ]);
    // Longer and faster than the caller's runs, so it would take over several records if the query
    // forgot the user.
    seed(app, other, [{ activity_type: "Run", distance: 42_000, duration: 12_000 }]);
    // the fastest kilometre the app measured on the second run's track
    app.db
      .prepare("UPDATE runs SET payload = ? WHERE id = ?")
      .run(JSON.stringify({ cheated: 0, run_fastest_1k: 301.6 }), ids[1]);

    const res = await postForm(app, "/get_personal_records.php", credentialsOf(me));
    expect(res.json.success).toBe(true);
    // Times are scaled from the average pace: 1980 s over 6000 m gives 132 s for 400 m and 1650 s
    // for 5 km, against 1800 s in January. The measured kilometre of 301.6 s beats the average of
    // 330 s and loses its fraction, while the hike's 14,400 / 12,345 × 10,000 = 11,664.6 comes out
    // as 11,665. The cheated 20 km run would have given a 5 km time of 900 s and is ignored.
    expect(res.json.records).toEqual({
      run_fastest_400m: 132,
      run_fastest_1k: 301,
      run_fastest_5k: 1650,
      run_longest_distance: 6000,
      hike_fastest_10k: 11_665,
      hike_longest_distance: 12_345,
    });
    const history = res.json.history as Array<{ record_type: string; value: number; set_at: string }>;
    // The beaten record stays in the history. The 3 km run is too short to offer a 5 km time at
    // all.
    expect(history.filter((h) => h.record_type === "run_fastest_5k")).toEqual([
      { record_type: "run_fastest_5k", value: 1650, set_at: "2025-02-05T08:00:00" },
      { record_type: "run_fastest_5k", value: 1800, set_at: "2025-01-05T08:00:00" },
    ]);
    const dates = history.map((h) => h.set_at);
    // These timestamps share one fixed-width format, so sorting them as text is sorting them by
    // time. The copy is needed because sort and reverse change the array in place.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it("answers a user without activities with empty records", async () => {
    const { app, me } = await setUp();
    const res = await postForm(app, "/get_personal_records.php", credentialsOf(me));
    expect(res.json).toEqual({ success: true, records: {}, history: [] });
  });
});

describe("/get_user_runs_for_heatmap.php", () => {
  it("sends the caller's routes of the span with the distance as a number and the path as stored", async () => {
    const { app, me, other } = await setUp();
    const track = encodeTrack([
      [52.52, 13.405],
      [52.521, 13.406],
    ]);
    // One run on the first day, one without a track on the last day, and one a month too early.
    seed(app, me, [
      { distance: 1200.5, path: track, start_time: "2025-03-01 08:00:00" },
      { distance: 800, path: "", start_time: "2025-03-03 08:00:00" },
      { distance: 900, path: track, start_time: "2025-02-01 08:00:00" },
    ]);
    seed(app, other, [{ distance: 5000, path: track, start_time: "2025-03-02 08:00:00" }]);
    const res = await postForm(app, "/get_user_runs_for_heatmap.php", {
      ...credentialsOf(me),
      from: "2025-03-01",
      to: "2025-03-03",
    });
    // The newest comes first. The run at 08:00 on the closing date is included, so "to" covers
    // that whole day. An empty stored path is sent as null, yet its distance still counts.
    expect(res.json.runs.map((r: Record<string, unknown>) => [r.distance, r.path])).toEqual([
      [800, null],
      [1200.5, track],
    ]);
    // Without from and to there is no limit, so the February run appears as well.
    const all = await postForm(app, "/get_user_runs_for_heatmap.php", credentialsOf(me));
    expect(all.json.runs).toHaveLength(3);
  });

  it("refuses a broken date, and past the cap of drawn routes still counts every activity", async () => {
    const { app, me } = await setUp();
    // Month and day lack their leading zeros, which is enough for a 400.
    const bad = await postForm(app, "/get_user_runs_for_heatmap.php", { ...credentialsOf(me), from: "2025-3-1" });
    expect(bad.status).toBe(400);
    const track = encodeTrack([
      [59.3293, 18.0686],
      [59.33, 18.07],
    ]);
    // Derived from the exported cap, so the test still has five runs too many if the cap changes.
    const total = MAX_HEATMAP_RUNS + 5;
    // Starts are an hour apart, which makes the order unambiguous. The ISO text is cut to 19
    // characters and its T becomes a space: "2020-01-01T03:00:00.000Z" turns into "2020-01-01
    // 03:00:00".
    seed(
      app,
      me,
      Array.from({ length: total }, (_, i) => ({
        distance: 1000,
        path: track,
        start_time: new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString().slice(0, 19).replace("T", " "),
      })),
    );
    const res = await postForm(app, "/get_user_runs_for_heatmap.php", credentialsOf(me));
    const runs = res.json.runs as Array<{ distance: number; path: string | null; start_time: string }>;
    expect(runs).toHaveLength(total);
    // Distances survive past the cap; what is dropped is the drawing, so totals on the client stay
    // right.
    expect(runs.reduce((sum, r) => sum + r.distance, 0)).toBe(total * 1000);
    // the newest keep their routes, the five oldest come without
    expect(runs.slice(0, MAX_HEATMAP_RUNS).every((r) => r.path === track)).toBe(true);
    expect(runs.slice(MAX_HEATMAP_RUNS).map((r) => r.path)).toEqual([null, null, null, null, null]);
    expect(runs[total - 1].start_time.startsWith("2020-01-01")).toBe(true);
  });
});

describe("/get_week_review.php and /get_year_review.php", () => {
  it("sums the last 7 days against the 7 before them", async () => {
    const { app, me } = await setUp();
    // With today being 12 March, the week runs from the 6th to the 12th and the one before it from
    // 27 February to 5 March. The row on the 6th checks the first day of the window.
    insertTestStepDays(app.db, me.id, [
      { day: "2025-02-28", steps: 10_000 }, // the week before
      { day: "2025-03-06", steps: 3000 },
      { day: "2025-03-10", steps: 9000 },
      { day: "2025-03-12", steps: 100 },
    ]);
    seed(app, me, [
      { distance: 5000, duration: 1800, calories: 350, sp: 120, start_time: "2025-03-11 07:00:00" },
      { distance: 4000, duration: 1800, calories: 300, sp: 100, start_time: "2025-03-12 07:00:00" },
      { distance: 9000, duration: 3600, start_time: "2025-03-04 07:00:00" }, // outside the week
    ]);
    const res = await postForm(app, "/get_week_review.php", credentialsOf(me));
    // Steps are 3000 + 9000 + 100 = 12,100, which is 21 % above the earlier 10,000, and 12,100 / 7
    // = 1728.6 rounds to 1729. Two activities of 1800 s make one hour. The streak is 2 for the
    // 11th and 12th: the 10th has steps but no activity and does not extend it.
    expect(res.json).toMatchObject({
      success: true,
      username: "Mira",
      steps: 12_100,
      steps_change_pct: 21,
      avg_steps: 1729,
      best_day: "2025-03-10",
      best_day_steps: 9000,
      activities: 2,
      distance_km: 9,
      hours: 1,
      calories: 650,
      sweat_points: 220,
      streak: 2,
    });
  });

  it("leaves the change out when there is no earlier week, and sends zeros for an empty week", async () => {
    const { app, me } = await setUp();
    const res = await postForm(app, "/get_week_review.php", credentialsOf(me));
    expect(res.json).toMatchObject({ success: true, steps: 0, activities: 0, streak: 0 });
    // The key must be absent, not 0 or null: a change against zero steps has no percentage, and 0
    // would read as "no change".
    expect(res.json).not.toHaveProperty("steps_change_pct");
    expect(res.json).not.toHaveProperty("best_day");
  });

  it("reviews the year so far", async () => {
    const { app, me } = await setUp();
    // The first run falls on the last day of 2024 and would lengthen the distance to 22.5 km if
    // the year's edge were off by one.
    seed(app, me, [
      { activity_type: "Walk", distance: 3000, duration: 2400, start_time: "2024-12-31 07:00:00" },
      { activity_type: "Run", distance: 10_000, duration: 3600, start_time: "2025-01-10 07:00:00" },
      { activity_type: "Walk", distance: 2000, duration: 1800, start_time: "2025-01-11 07:00:00" },
      { activity_type: "Walk", distance: 2500, duration: 1800, start_time: "2025-01-12 07:00:00" },
      { activity_type: "Run", distance: 5000, duration: 1800, start_time: "2025-03-01 07:00:00" },
    ]);
    insertTestStepDays(app.db, me.id, [{ day: "2025-02-01", steps: 7000 }]);
    const res = await postForm(app, "/get_year_review.php", credentialsOf(me));
    // Distances add up to 10 + 2 + 2.5 + 5 = 19.5 km, of which January has 14.5. Run and Walk are
    // tied at two activities each, and Run has the longer distance, 15 km against 4.5. The 10th to
    // the 12th of January form the streak of 3. The step day in February adds steps but no active
    // day.
    expect(res.json).toMatchObject({
      success: true,
      year: 2025,
      activities: 4,
      active_days: 4,
      distance_km: 19.5,
      favorite_activity: "Run",
      best_month: "January",
      best_month_km: 14.5,
      longest_km: 10,
      longest_streak: 3,
      steps: 7000,
    });
    // A new user on the same server, so the first user's year is present in the database and must
    // not appear. Fields that name a favourite or a best month are left out, since there is
    // nothing to name.
    const empty = await postForm(app, "/get_year_review.php", credentialsOf(createUser(app)));
    expect(empty.json).toMatchObject({ success: true, activities: 0 });
    expect(empty.json).not.toHaveProperty("favorite_activity");
    expect(empty.json).not.toHaveProperty("best_month");
  });
});
