/*
 * Exercises the gym API through whole requests against a fresh server, with a few direct reads and
 * writes of its tables. The helpers build on each other: gymGet sends the session in headers,
 * gymPost sends it in the form, and exerciseId, newWorkout and addSet use these two to produce the
 * ids that later steps need. A workout has to exist before its sets. A set counts in bests, totals
 * and finished programme days only once it is ticked, that is, has completed at 1.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { GYM_LIBRARY, MUSCLE_GROUPS } from "../src/routes/gym-library";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

type App = Awaited<ReturnType<typeof makeServer>>;

/**
 * A null user sends no session headers at all, which is how a test reaches the 401 for a missing
 * session. The question mark is added only when there are query fields. res.json() throws on a
 * body that is not JSON, so each call also proves that the reply parses.
 */
async function gymGet(app: App, user: TestUser | null, resource: string, query: Record<string, string> = {}) {
  const qs = new URLSearchParams(query).toString();
  const res = await app.inject({
    method: "GET",
    url: `/gym/api/${resource}${qs ? `?${qs}` : ""}`,
    headers: user ? { "x-user-id": String(user.id), "x-auth-token": user.token } : {},
  });
  return { status: res.statusCode, json: res.json() };
}

/**
 * The fields are spread after the credentials, so a field of the same name wins. Updates and
 * deletes go through here too, as a POST with _method set to PUT or DELETE in the form.
 */
const gymPost = (app: App, user: TestUser, resource: string, fields: Record<string, string>) =>
  postForm(app, `/gym/api/${resource}`, { ...credentialsOf(user), ...fields });

/**
 * The search matches part of a name and can return several exercises, so the exact name is picked
 * from at most 60 hits. It throws when there is none, so that a renamed library entry fails here
 * by name and not later as a bad id.
 */
async function exerciseId(app: App, user: TestUser, name: string): Promise<number> {
  const { json } = await gymGet(app, user, "exercises.php", { q: name, muscle: "all", limit: "60", offset: "0" });
  const found = json.exercises.find((e: { name: string }) => e.name === name);
  if (!found) throw new Error(`${name} is not in the library`);
  return found.id;
}

/**
 * The default date is the one the finishing test expects back, so the two have to change together.
 */
async function newWorkout(app: App, user: TestUser, date = "2025-03-04"): Promise<number> {
  const res = await gymPost(app, user, "workouts.php", { name: "Push day", date });
  expect(res.json).toMatchObject({ success: true, id: expect.any(Number) });
  return res.json.id;
}

/**
 * Starts from an unticked set with no reps and no weight, and lets fields override that, so a test
 * states only what matters to it. The status check keeps a refused set from being passed on as an
 * undefined id.
 */
async function addSet(app: App, user: TestUser, workoutId: number, exercise: number, fields: Record<string, string>) {
  const res = await gymPost(app, user, "sets.php", {
    workout_id: String(workoutId),
    exercise_id: String(exercise),
    reps: "0",
    weight: "0",
    bodyweight: "0",
    completed: "0",
    ...fields,
  });
  expect(res.status).toBe(200);
  return res.json.id as number;
}

describe("gym library", () => {
  it("has about 150 distinct exercises over every muscle group, each with instructions and pictures", () => {
    expect(GYM_LIBRARY.length).toBeGreaterThanOrEqual(140);
    // A Set drops repeats, so equal sizes mean that no slug occurs twice.
    expect(new Set(GYM_LIBRARY.map((e) => e.slug)).size).toBe(GYM_LIBRARY.length);
    for (const g of MUSCLE_GROUPS) expect(GYM_LIBRARY.filter((e) => e.muscle_group === g).length).toBeGreaterThan(10);
    for (const e of GYM_LIBRARY) {
      // Paragraphs are separated by a blank line, so three parts mean exactly two such breaks.
      expect(e.instructions.split("\n\n").length).toBe(3);
      expect(e.image_count).toBeGreaterThanOrEqual(1);
    }
  });

  it("pages by 60 with a boolean has_more, filters by chip and search, and caps the limit at 100", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // The given fields replace the defaults, so page({ offset: "120" }) keeps the limit of 60, and
    // page({}) is the unfiltered first page that the unknown chips are compared with below.
    const page = (query: Record<string, string>) =>
      gymGet(app, me, "exercises.php", { q: "", muscle: "all", limit: "60", offset: "0", ...query });

    const first = (await page({})).json;
    const third = (await page({ offset: "120" })).json;
    expect(first.exercises).toHaveLength(60);
    expect(first.has_more).toBe(true);
    // This holds only while the library has at most 180 exercises: with 150, offset 120 leaves 30
    // and has_more is false. Past 180 the third page would be full and this check would need
    // another offset.
    expect(third.exercises).toHaveLength(GYM_LIBRARY.length - 120);
    expect(third.has_more).toBe(false);
    expect((await page({ limit: "500" })).json.exercises).toHaveLength(100);

    const upper = (await page({ muscle: "upper", limit: "100" })).json.exercises as Array<{ muscle_group: string }>;
    // One chip can stand for several muscle groups. Comparing sets in both directions means that
    // each of the four groups has to appear among the first 100 hits and that no other group may.
    expect(new Set(upper.map((e) => e.muscle_group))).toEqual(new Set(["chest", "back", "shoulders", "arms"]));
    // a chip the table does not hold filters nothing, also one named like an object's own members
    for (const muscle of ["glutes", "constructor", "__proto__", "toString"])
      expect((await page({ muscle })).json, muscle).toEqual(first);
    // Blanks around the search text and its case must not matter, and the muscle filter applies
    // together with the search.
    const chest = (await page({ q: " BENCH ", muscle: "chest" })).json.exercises as Array<{ name: string }>;
    expect(chest.map((e) => e.name)).toContain("Bench Press");
    expect(chest.every((e) => /bench/i.test(e.name))).toBe(true);
    // LIKE wildcards in the search text are taken literally
    expect((await page({ q: "%" })).json.exercises).toEqual([]);
    // a search past SQLite's LIKE pattern limit is a plain refusal, not a server error
    expect(await page({ q: "x".repeat(60_000) })).toMatchObject({
      status: 400,
      json: { success: false, error: "Search text too long" },
    });

    // Bench Press may lie beyond the first 60 exercises, hence the fallback to the first chest
    // hit. Whichever is taken has to be a barbell exercise whose picture contains the words Bench
    // Press.
    const bench = first.exercises.find((e: { name: string }) => e.name === "Bench Press") ?? chest[0];
    expect(bench).toMatchObject({
      equipment: "barbell",
      is_custom: 0,
      images: [expect.stringMatching(/^gym\/images\/\d+-1\.svg$/), expect.any(String)],
    });
    // The image paths in the reply have no leading slash, so one is added to form the URL.
    const img = await app.inject({ method: "GET", url: `/${(bench as { images: string[] }).images[0]}` });
    expect(img.statusCode).toBe(200);
    expect(img.headers["content-type"]).toContain("image/svg+xml");
    expect(img.body).toContain("Bench Press");
    expect((await app.inject({ method: "GET", url: "/gym/images/999999-1.svg" })).statusCode).toBe(404);
  });

  it("shows a user's own exercises to that user only", async () => {
    const app = await makeServer();
    const [me, other] = [createUser(app), createUser(app)];
    // The name goes in with blanks around it and has to come back without them. A name of blanks
    // alone is refused at the end of this test.
    const created = await gymPost(app, me, "exercises.php", {
      name: "  Zercher Carry ",
      muscle_group: "other",
      equipment: "other",
    });
    expect(created.json).toMatchObject({ success: true, id: expect.any(Number) });
    const search = (u: TestUser) =>
      gymGet(app, u, "exercises.php", { q: "zercher", muscle: "all", limit: "60", offset: "0" });
    expect((await search(me)).json.exercises).toEqual([
      expect.objectContaining({ name: "Zercher Carry", is_custom: 1, muscle_group: "other", images: [] }),
    ]);
    expect((await search(other)).json.exercises).toEqual([]);
    // nor may the other user log a set of it
    const w = await newWorkout(app, other);
    // The workout is the other user's own, so the 404 can only be about the exercise.
    const res = await gymPost(app, other, "sets.php", { workout_id: String(w), exercise_id: String(created.json.id) });
    expect(res.status).toBe(404);
    expect((await gymPost(app, me, "exercises.php", { name: "   " })).status).toBe(400);
  });
});

describe("gym workouts", () => {
  it("checks the session from the headers on GET and the form on POST", async () => {
    const app = await makeServer();
    const me = createUser(app);
    expect((await gymGet(app, null, "summary.php")).status).toBe(401);
    // The user id stays real and only the token is replaced, so checking that the user exists
    // would not be enough to pass.
    expect((await gymGet(app, { ...me, token: "0".repeat(64) }, "summary.php")).status).toBe(401);
    const res = await postForm(app, "/gym/api/workouts.php", {
      user_id: "0",
      token: "",
      name: "x",
      date: "2025-01-01",
    });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ success: false, error: expect.any(String) });
    expect((await gymGet(app, me, "summary.php")).status).toBe(200);
  });

  it("finishes with the duration and drops the unticked sets; only the owner sees or changes it", async () => {
    const app = await makeServer();
    const [me, other] = [createUser(app), createUser(app)];
    const bench = await exerciseId(app, me, "Bench Press");
    const w = await newWorkout(app, me);
    const ticked = await addSet(app, me, w, bench, {});
    // This second set stays unticked. It is the one that drop_incomplete has to remove when the
    // workout is finished.
    await addSet(app, me, w, bench, {});
    // An update names the set by its own id and needs no workout id. The weight is sent as the
    // text "80.0" and is read back below as the number 80.
    const put = await gymPost(app, me, "sets.php", {
      _method: "PUT",
      id: String(ticked),
      reps: "10",
      weight: "80.0",
      completed: "1",
    });
    expect(put.json).toEqual({ success: true });

    // another user's workout and sets do not exist for the caller
    expect((await gymGet(app, other, "workouts.php", { id: String(w) })).status).toBe(404);
    // These refusals come before the workout is finished, so finding the workout and its ticked
    // set intact below also proves that the refused deletes removed nothing.
    expect((await gymPost(app, other, "sets.php", { _method: "DELETE", id: String(ticked) })).status).toBe(404);
    expect((await gymPost(app, other, "workouts.php", { _method: "DELETE", id: String(w) })).status).toBe(404);

    const done = await gymPost(app, me, "workouts.php", {
      _method: "PUT",
      id: String(w),
      duration_seconds: "754",
      name: "Push day",
      notes: "",
      drop_incomplete: "1",
    });
    expect(done.json).toEqual({ success: true });
    const { json } = await gymGet(app, me, "workouts.php", { id: String(w) });
    expect(json.workout).toMatchObject({ id: w, name: "Push day", duration_seconds: 754, date: "2025-03-04" });
    // Exact equality shows that the unticked set is gone. The pictures come here as one
    // comma-separated string, whereas exercises.php returns them as an array.
    expect(json.workout.sets).toEqual([
      {
        id: ticked,
        exercise_id: bench,
        exercise_name: "Bench Press",
        exercise_images: `gym/images/${bench}-1.svg,gym/images/${bench}-2.svg`,
        reps: 10,
        weight: 80,
        bodyweight: 0,
        completed: 1,
      },
    ]);
    const list = (await gymGet(app, me, "workouts.php", { limit: "30" })).json.workouts;
    // The list shows sums in place of the sets: the one remaining set gives 10 reps × 80 = 800 for
    // total_volume.
    expect(list).toEqual([
      {
        id: w,
        name: "Push day",
        date: "2025-03-04",
        duration_seconds: 754,
        exercise_count: 1,
        set_count: 1,
        total_volume: 800,
      },
    ]);

    const gone = await gymPost(app, me, "workouts.php", { _method: "DELETE", id: String(w) });
    expect(gone.json).toEqual({ success: true });
    expect((await gymGet(app, me, "workouts.php", { id: String(w) })).status).toBe(404);
  });

  // Each row holds a label, a resource and the fields that break one rule. 2025-02-30 has the
  // right shape but is no calendar day, so a check of the pattern alone would let it through.
  it.each([
    ["a bad date", "workouts.php", { name: "x", date: "2025-02-30" }],
    ["negative reps", "sets.php", { reps: "-1" }],
    ["a weight as words", "sets.php", { weight: "heavy" }],
    ["a flag of 2", "sets.php", { completed: "2" }],
    ["an unknown _method", "sets.php", { _method: "PATCH" }],
  ] as Array<[string, string, Record<string, string>]>)(
    "refuses %s with a JSON error and stores nothing",
    async (_label, resource, fields) => {
      const app = await makeServer();
      const me = createUser(app);
      const w = await newWorkout(app, me);
      const bench = await exerciseId(app, me, "Bench Press");
      // For sets.php these ids point to a real workout and exercise, so the request is refused for
      // its bad field and not for a missing id.
      const base: Record<string, string> =
        resource === "sets.php" ? { workout_id: String(w), exercise_id: String(bench) } : {};
      const res = await gymPost(app, me, resource, { ...base, ...fields });
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.json).toEqual({ success: false, error: expect.any(String) });
      expect((app.db.prepare("SELECT COUNT(*) AS n FROM gym_sets").get() as { n: number }).n).toBe(0);
      // One workout is expected because newWorkout made it above. A second one would mean that the
      // refused date had been stored.
      expect((app.db.prepare("SELECT COUNT(*) AS n FROM gym_workouts").get() as { n: number }).n).toBe(1);
    },
  );

  it("computes bests, the previous session and progress from the ticked sets", async () => {
    const app = await makeServer();
    const [me, other] = [createUser(app), createUser(app)];
    const bench = await exerciseId(app, me, "Bench Press");
    const pushUp = await exerciseId(app, me, "Push-Up");
    // The older session has the heavier weight, 80 for 8 reps, and the newer one has more reps, 12
    // at 60. This way the best weight, the most reps and the latest session cannot be mistaken for
    // one another.
    const older = await newWorkout(app, me, "2025-03-01");
    await addSet(app, me, older, bench, { reps: "8", weight: "80.0", completed: "1" });
    const newer = await newWorkout(app, me, "2025-03-05");
    await addSet(app, me, newer, bench, { reps: "12", weight: "60.0", completed: "1" });
    await addSet(app, me, newer, bench, { reps: "12", weight: "57.5", completed: "1" });
    // This set is not ticked. If it counted, its 200 would show up in the record, the totals, the
    // last session and the progress data.
    await addSet(app, me, newer, bench, { reps: "5", weight: "200.0", completed: "0" });
    await addSet(app, me, newer, pushUp, { reps: "20", weight: "50.0", bodyweight: "1", completed: "1" });
    // A workout without sets adds no session, so the totals stay at 2. It is also the one that
    // last.php is told to leave out, as when asking for earlier sets during a new workout.
    const open = await newWorkout(app, me, "2025-03-06");
    // someone else's heavier lifts count for nothing here
    const theirs = await newWorkout(app, other, "2025-03-07");
    await addSet(app, other, theirs, bench, { reps: "1", weight: "300.0", completed: "1" });

    const summary = (await gymGet(app, me, "summary.php")).json;
    expect(summary.records).toEqual([{ exercise_id: bench, name: "Bench Press", max_kg: 80, reps: 8 }]);
    // The four ticked sets give 8 + 12 + 12 + 20 = 52 reps. The volume adds 8 × 80, 12 × 60 and 12
    // × 57.5, which makes 2050. The push-ups add nothing to it, although a weight of 50 was sent
    // with them. Minutes stay at 0 because no workout was given a duration.
    expect(summary.totals).toEqual({ sessions: 2, minutes: 0, sets: 4, reps: 52, volume_kg: 640 + 720 + 690 });

    const last = (await gymGet(app, me, "last.php", { exercise_id: String(bench), exclude_workout_id: String(open) }))
      .json;
    expect(last.sets).toEqual([
      { reps: 12, weight: 60, bodyweight: 0 },
      { reps: 12, weight: 57.5, bodyweight: 0 },
    ]);
    // With the newer session left out, the older one becomes the previous session and only its
    // single set comes back.
    const excluded = await gymGet(app, me, "last.php", {
      exercise_id: String(bench),
      exclude_workout_id: String(newer),
    });
    expect(excluded.json.sets).toEqual([{ reps: 8, weight: 80, bodyweight: 0 }]);
    // a bodyweight set keeps no weight
    expect((await gymGet(app, me, "last.php", { exercise_id: String(pushUp) })).json.sets).toEqual([
      { reps: 20, weight: 0, bodyweight: 1 },
    ]);

    const progress = (await gymGet(app, me, "progress.php", { exercise_id: String(bench) })).json;
    // Each session gives one point with its heaviest ticked weight: 5 March has ticked sets of 60
    // and 57.5 and gives 60. The dates run from old to new.
    expect(progress.data.map((d: { date: string; max_weight: number }) => [d.date, d.max_weight])).toEqual([
      ["2025-03-01", 80],
      ["2025-03-05", 60],
    ]);
    // The two bests are taken independently of each other: 80 comes from the older session and 12
    // reps from the newer one.
    expect(progress.pr).toEqual({ pr: 80, max_reps: 12, sessions: 2 });
  });
});

describe("gym programmes", () => {
  // Wednesday 14 May 2025: the week runs from Monday the 12th to Sunday the 18th
  const WED = new Date(2025, 4, 14, 10).getTime();
  // The time is set through a module function and not on one server, so without this a fixed date
  // would carry over into the next test.
  afterEach(() => setClock());

  // Finds the plan by name in the list, then fetches it by id to get its days and their exercises.
  // The name has to exist, since a missing one fails on found.id.
  async function programme(app: App, user: TestUser, name: string) {
    const { json } = await gymGet(app, user, "plans.php");
    const found = json.plans.find((p: { name: string }) => p.name === name);
    return (await gymGet(app, user, "plans.php", { id: String(found.id) })).json.plan;
  }

  /** A workout of a programme day on a date, with one ticked set when `ticked`. */
  async function dayWorkout(
    app: App,
    user: TestUser,
    plan: { id: number },
    day: { id: number },
    date: string,
    ticked = true,
  ) {
    const id = (
      await gymPost(app, user, "workouts.php", {
        name: "x",
        date,
        plan_id: String(plan.id),
        plan_day_id: String(day.id),
      })
    ).json.id;
    // The set is of Bench Press whichever day is given. The tests of next.php still see that day
    // as done, so what counts is a ticked set in a workout of the day, not which exercise it was.
    if (ticked)
      await addSet(app, user, id, await exerciseId(app, user, "Bench Press"), {
        reps: "5",
        weight: "40",
        completed: "1",
      });
    return id;
  }

  it("lists three ready-made programmes of 3 to 4 days and only the caller's own plans besides", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    // Both rows are plans with an owner and not templates. Mine has to follow the three templates
    // in the list, while Theirs has to be absent from it and give 404 when asked for by id.
    app.db
      .prepare("INSERT INTO gym_plans (owner_id, name, is_template) VALUES (?, 'Mine', 0), (?, 'Theirs', 0)")
      .run(me.id, other.id);
    const { json } = await gymGet(app, me, "plans.php");
    expect(json.plans.map((p: { name: string; is_template: number }) => [p.name, p.is_template])).toEqual([
      ["Strength Basics", 1],
      ["Upper / Lower", 1],
      ["Dumbbell Full Body", 1],
      ["Mine", 0],
    ]);
    // The order was checked just above, so the first three are the templates. Mine was inserted
    // without days and would fail these bounds.
    for (const p of json.plans.slice(0, 3)) {
      const plan = (await gymGet(app, me, "plans.php", { id: String(p.id) })).json.plan;
      expect(plan.days.length).toBeGreaterThanOrEqual(3);
      expect(plan.days.length).toBeLessThanOrEqual(4);
      expect(plan.days.every((d: { exercises: unknown[] }) => d.exercises.length >= 3)).toBe(true);
    }
    const basics = await programme(app, me, "Strength Basics");
    expect(basics.days[0]).toMatchObject({ name: "Legs", day_number: 1 });
    expect(basics.days[0].exercises[0]).toEqual({
      exercise_id: expect.any(Number),
      exercise_name: "Back Squat",
      target_sets: 4,
      target_reps: "6-8",
      rest_seconds: 150,
      equipment: "barbell",
    });
    // An exercise without a rest time carries null, not 0, so a client can tell the two apart.
    expect(basics.days[1].exercises[3]).toMatchObject({
      exercise_name: "Push-Up",
      rest_seconds: null,
      equipment: "bodyweight",
    });
    const theirs = app.db.prepare("SELECT id FROM gym_plans WHERE name = 'Theirs'").get() as { id: number };
    expect((await gymGet(app, me, "plans.php", { id: String(theirs.id) })).status).toBe(404);
  });

  it("a programme workout names a programme the caller may use and one of its own days", async () => {
    const app = await makeServer();
    const [me, other] = [createUser(app), createUser(app)];
    const basics = await programme(app, me, "Strength Basics");
    const upper = await programme(app, me, "Upper / Lower");
    const theirs = Number(
      app.db.prepare("INSERT INTO gym_plans (owner_id, name, is_template) VALUES (?, 'Theirs', 0)").run(other.id)
        .lastInsertRowid,
    );
    const start = (fields: Record<string, string>) =>
      gymPost(app, me, "workouts.php", { name: "x", date: "2025-05-14", ...fields });
    const count = () => (app.db.prepare("SELECT COUNT(*) AS n FROM gym_workouts").get() as { n: number }).n;
    // Each row breaks one link: another user's plan, an unknown plan with a real day, a plan id
    // that is no number, a day of a different plan, a day id that is no number, and a day without
    // a plan. Only the last gives 400, since there the plan is left out and not looked up in vain.
    for (const [fields, status] of [
      [{ plan_id: String(theirs) }, 404],
      [{ plan_id: "999999", plan_day_id: String(basics.days[0].id) }, 404],
      [{ plan_id: "abc" }, 404],
      [{ plan_id: String(basics.id), plan_day_id: String(upper.days[0].id) }, 404],
      [{ plan_id: String(basics.id), plan_day_id: "x" }, 404],
      [{ plan_day_id: String(basics.days[0].id) }, 400],
    ] as const) {
      const res = await start(fields);
      expect(res.status, JSON.stringify(fields)).toBe(status);
      expect(res.json.success).toBe(false);
    }
    // This is checked before the first valid start, so 0 proves that none of the refused requests
    // stored a workout.
    expect(count()).toBe(0);
    const ok = await start({ plan_id: String(basics.id), plan_day_id: String(basics.days[1].id) });
    expect(ok.json).toMatchObject({ success: true, id: expect.any(Number) });
    expect((await gymGet(app, me, "workouts.php", { id: String(ok.json.id) })).json.workout).toMatchObject({
      plan_id: basics.id,
      plan_day_id: basics.days[1].id,
    });
    // a day that is not given, as the app sends it for a day without an id, leaves the workout without one
    expect((await start({ plan_id: String(basics.id), plan_day_id: "" })).json.success).toBe(true);
  });

  it("next.php follows the latest programme through the local calendar week", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setClock(WED);
    // Without a programme workout there is nothing to follow, and both members are null instead of
    // suggesting a template.
    expect((await gymGet(app, me, "next.php")).json).toMatchObject({ plan: null, next_day: null });

    const plan = await programme(app, me, "Strength Basics");
    const [legs, push, pull] = plan.days;
    // This one workout does two things: it makes Strength Basics the programme to follow, and,
    // lying a day before the week's Monday, it must leave week_done at 0.
    await dayWorkout(app, me, plan, pull, "2025-05-11"); // last week's Sunday
    const fresh = (await gymGet(app, me, "next.php")).json;
    expect(fresh).toMatchObject({
      plan: { id: plan.id, name: "Strength Basics" },
      next_day: { id: legs.id, name: "Legs", exercise_count: 4 },
      week_done: 0,
      week_total: 3,
    });
    expect(fresh.days.map((d: { done_this_week: boolean }) => d.done_this_week)).toEqual([false, false, false]);

    await dayWorkout(app, me, plan, legs, "2025-05-12");
    await dayWorkout(app, me, plan, push, "2025-05-13", false); // started, nothing ticked: not done
    // Legs has a ticked set while Push was only started, so Push is still next and week_done is 1.
    const one = (await gymGet(app, me, "next.php")).json;
    expect(one).toMatchObject({ next_day: { name: "Push" }, week_done: 1 });

    await dayWorkout(app, me, plan, push, "2025-05-14");
    // The 18th lies after the fixed Wednesday but is still the Sunday of the same week, so it
    // counts and week_done reaches 3. With every day done, the suggestion goes back to the first
    // day, Legs.
    await dayWorkout(app, me, plan, pull, "2025-05-18");
    const full = (await gymGet(app, me, "next.php")).json;
    expect(full).toMatchObject({ next_day: { name: "Legs" }, week_done: 3, week_total: 3 });

    // the next Monday starts a new week
    setClock(new Date(2025, 4, 19, 8).getTime());
    expect((await gymGet(app, me, "next.php")).json).toMatchObject({ next_day: { name: "Legs" }, week_done: 0 });

    // a day without a name is called after its number
    const dumbbells = await programme(app, me, "Dumbbell Full Body");
    // This workout is of another programme and has the latest date so far, so next.php switches to
    // that programme. Its first day is done at once, which makes the second one next.
    await dayWorkout(app, me, dumbbells, dumbbells.days[0], "2025-05-19");
    expect((await gymGet(app, me, "next.php")).json).toMatchObject({
      plan: { name: "Dumbbell Full Body" },
      next_day: { name: "Day 2" },
      days: [{ name: "Day 1", done_this_week: true }, { name: "Day 2" }, { name: "Day 3" }],
    });
  });
});
