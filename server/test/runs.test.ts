/*
 * Drives activity uploads from the form to their lasting effects: the stored row, balances,
 * records, streak, lootboxes and expedition progress. The upload builder merges a user's
 * credentials with a plausible activity and lets a test override single fields; the reply and the
 * database are then compared with figures the server must work out itself. Most checks go through
 * HTTP, while one calls the judging function directly. Time is a shared input: many tests fix the
 * module-wide clock before uploading, since arrival time, start time and calendar day decide about
 * overlaps, limits, boosters and streaks. Uploads made at one instant therefore need distinct
 * starts.
 */
import type { FastifyInstance } from "fastify";
import { cellToLatLng, latLngToCell } from "h3-js";
import { afterEach, describe, expect, it } from "vitest";
import type { User } from "../src/auth";
import { nowMs, setClock } from "../src/clock";
import { openDb } from "../src/db";
import { userData } from "../src/routes/profile";
import { judgeRun, RUN_UPLOAD_WINDOW_MS, RUN_UPLOADS_PER_MINUTE } from "../src/routes/runs";
import { creditBalances, readBalances } from "../src/routes/steps";
import {
  createUser,
  credentialsOf,
  encodeTrack,
  honestRun,
  makeServer,
  postForm,
  setSc,
  type TestUser,
  trackNorth,
} from "./helpers";

// Removes a clock fixed by a test. The clock belongs to the module, so without this a date in 2024
// would carry over into the tests that follow.
afterEach(() => {
  setClock();
});

/** The upload form: the activity record with the credentials, and the reported start when given. */
function runField(
  user: TestUser | null,
  run: Record<string, unknown> = {},
  startedAt?: number,
): Record<string, string> {
  // The activity's fields are spread last, so a test can replace even the credentials, as the
  // repeat with a textual user id does. With a null user the record carries none of its own.
  const record = { ...(user ? { user_id: user.id, token: user.token } : {}), ...honestRun(run) };
  // The start travels as a form field beside the JSON, not inside it, and is left out entirely
  // when no start is given.
  return { run: JSON.stringify(record), ...(startedAt === undefined ? {} : { started_at: String(startedAt) }) };
}

/** A start `hours` before now, for uploads at one instant that must not overlap. */
const hoursAgo = (hours: number) => nowMs() - hours * 3_600_000;

/**
 * Two H3 cells at resolution 10 on the same meridian. The latitudes differ by 0.0405 degrees,
 * about 4.5 km, so a 5 km activity can plausibly reach both.
 */
const NEAR_CELLS = [latLngToCell(52.52, 13.405, 10), latLngToCell(52.5605, 13.405, 10)];

/**
 * Counts the activities of all users, so tests with two accounts must expect the sum.
 */
const rowCount = (app: FastifyInstance) => (app.db.prepare("SELECT COUNT(*) AS n FROM runs").get() as { n: number }).n;

describe("/save_run.php", () => {
  it("stores an activity once per idempotency key and answers a repeat with the same reply", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const first = await postForm(app, "/save_run.php", runField(me));
    // the queue sends "user_id" as text
    const again = await postForm(app, "/save_run.php", runField(me, { user_id: String(me.id), comment: "changed" }));

    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ success: true, run_id: expect.any(Number), sp_awarded: 400 });
    // The repeat differs in its comment yet gets the first reply back, status and run id included.
    // The app can thus resend after a lost answer without telling a repeat from a first success.
    expect([again.status, again.json]).toEqual([200, first.json]);
    expect(rowCount(app)).toBe(1);
    // credited once
    expect(readBalances(app.db, me.id)).toMatchObject({ sp: 400, sc: 2.25 });
    const stored = app.db.prepare("SELECT payload, comment FROM runs").get() as { payload: string; comment: string };
    // The changed comment of the repeat was ignored: the first upload's content stays.
    expect(stored.comment).toBe("");
    // Credentials arrive inside the activity record, so they have to be stripped before the record
    // is stored.
    expect(JSON.parse(stored.payload)).not.toHaveProperty("token");
    expect(JSON.parse(stored.payload)).not.toHaveProperty("user_id");
  });

  // Both uploads carry the builder's default key. Uniqueness has to cover the user and the key
  // together, or the second account would receive the first one's reply.
  it("keys are per user: another account's activity with the same key is its own", async () => {
    const app = await makeServer();
    const a = await postForm(app, "/save_run.php", runField(createUser(app)));
    const b = await postForm(app, "/save_run.php", runField(createUser(app)));
    expect(b.json.run_id).not.toBe(a.json.run_id);
    expect(rowCount(app)).toBe(2);
  });

  // Each case builds its credentials from two accounts, and the builder gets no user, so the
  // record holds just what the case supplies. All of them end in the same message, which does not
  // say which part was wrong.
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

  // No case sends usable credentials, yet the answer is 400 and not 401. The credentials sit
  // inside the run JSON, so it has to be parsed before a session can be checked.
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

  // The undefined key really is missing from the request, because JSON.stringify drops undefined
  // members. The 65 characters are refused as too long.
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
  it("draws an activity in the skin the app names only when its owner has that skin", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setSc(app, me, 1000);
    const bought = await postForm(app, "/purchase_trail_skin.php", {
      ...credentialsOf(me),
      trail_skin_id: "fire",
      payment_type: "vodiv_edari",
    });
    expect(bought.json.success).toBe(true);
    // Each entry holds a label, the skin sent and the skin expected in the list. A skin the user
    // does not own or that does not exist falls back to the default; the upload itself still
    // succeeds.
    const named: Array<[string, unknown, string]> = [
      ["bought", "fire", "fire"],
      ["free", "default", "default"],
      ["not bought (another account's)", "galaxy", "default"],
      ["unknown", "rainbow", "default"],
      ["absent", undefined, "default"],
    ];
    // The starts lie 1, 3, 5, 7 and 9 hours back, which keeps the activities from overlapping
    // although they arrive almost together.
    for (const [i, [, skin]] of named.entries()) {
      const res = await postForm(
        app,
        "/save_run.php",
        runField(me, { idempotency_key: `skin-${i}`, trail_skin_id: skin }, hoursAgo(2 * i + 1)),
      );
      expect(res.json.success).toBe(true);
    }
    const runs = (await postForm(app, "/get_user_runs.php", credentialsOf(me))).json.runs as Array<{
      idempotency_key: string;
      trail_skin_id: string;
    }>;
    const drawn = Object.fromEntries(runs.map((r) => [r.idempotency_key, r.trail_skin_id]));
    // Compares pairs of label and skin instead of bare skins, so a failure names the case that
    // went wrong.
    expect(named.map(([what], i) => [what, drawn[`skin-${i}`]])).toEqual(named.map(([what, , want]) => [what, want]));
  });

  it("lists the caller's own activities, newest first, with the members the app reads", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    // Months count from zero in this constructor, so 4 is May. The time is local, matching the
    // local start time expected below.
    const day = (d: number, h: number) => new Date(2024, 4, d, h, 30, 0).getTime();
    setClock(day(1, 10));
    await postForm(app, "/save_run.php", runField(me, { idempotency_key: "old", duration: 1800 }));
    setClock(day(3, 8));
    // The duration is sent as text and must come back as a number. From it follow the other
    // figures: 600 seconds before 08:30 is 08:20, and 10 minutes over 1.2345 km gives a pace of
    // 8.1.
    await postForm(app, "/save_run.php", runField(me, { idempotency_key: "new", distance: 1234.5, duration: "600" }));
    // Another account's activity at the same moment, which must not show up in the caller's list.
    await postForm(app, "/save_run.php", runField(other, { idempotency_key: "theirs" }));

    const all = await postForm(app, "/get_user_runs.php", credentialsOf(me));
    expect(all.json.success).toBe(true);
    expect(all.json.runs.map((r: { idempotency_key: string }) => r.idempotency_key)).toEqual(["new", "old"]);
    expect(all.json.runs[0]).toMatchObject({
      id: expect.any(Number),
      activity_type: "Run",
      distance: 1234.5,
      duration: 600,
      avg_pace: "8.1",
      path: trackNorth(1234.5),
      start_time: "2024-05-03 08:20:00",
      created_at: new Date(day(3, 8)).toISOString(),
    });

    // The given day is included: the activity of 3 May stays and the one of 1 May drops out.
    const fromToday = await postForm(app, "/get_user_runs.php", { ...credentialsOf(me), from: "2024-05-03" });
    expect(fromToday.json.runs.map((r: { idempotency_key: string }) => r.idempotency_key)).toEqual(["new"]);
  });

  it.each([
    ["without a session", {}, 401],
    ["with a malformed date", { from: "3 May" }, 400],
  ])("refuses a request %s", async (_label, fields, status) => {
    const app = await makeServer();
    const me = createUser(app);
    // The case with the malformed date gets valid credentials, so the 400 can only come from the
    // date.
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
    // A server made without the switch must not have the route at all, since it hands out sessions
    // to whoever asks.
    expect((await makeServer()).hasRoute({ method: "POST", url: "/__test/users" })).toBe(false);
  });

  it("a drop rule cuts the connection short without running the route, once", async () => {
    const app = await makeServer({ testFaults: true });
    const me = createUser(app);
    // One rule is queued for the path, and it is used up by the first request.
    await app.inject({
      method: "POST",
      url: "/__test/faults",
      payload: { path: "/save_run.php", rules: [{ drop: true }] },
    });
    // A cut connection needs a real socket, which injected requests do not have. Port 0 lets the
    // system choose a free port, so parallel test processes do not collide.
    const url = await app.listen({ port: 0, host: "127.0.0.1" });
    const send = () =>
      fetch(`${url}/save_run.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(runField(me)).toString(),
      });

    // the head arrives, the body never does
    await expect(send().then((res) => res.text())).rejects.toThrow();
    // The dropped request stored nothing, so the success of the next one is a first upload and not
    // the replay of a stored reply.
    expect(rowCount(app)).toBe(0);
    const res = await send();
    expect(res.status).toBe(200);
    expect(rowCount(app)).toBe(1);
  });
});

describe("/save_run.php verdict", () => {
  // A local time in May 2024, at nine o'clock unless told otherwise. Local days matter because the
  // streak and the daily spin count by them.
  const at = (day: number, hour = 9) => new Date(2024, 4, day, hour, 0, 0).getTime();

  it("answers every member the app reads, with its JSON type, from the server's own figures", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setClock(at(6));
    // the app's estimates are far too high: none of them is credited
    const res = await postForm(
      app,
      "/save_run.php",
      runField(me, { sp: 99999, sc_activity: "9999.0", run_fastest_1k: 330, run_fastest_400m: 125 }),
    );

    expect(res.status).toBe(200);
    // Compares the whole object, so a member added to the reply fails here just as a missing one
    // does. Change this list together with the reply.
    expect(res.json).toEqual({
      success: true,
      run_id: expect.any(Number),
      exp: 400,
      rank: 1,
      sp_awarded: 400,
      sc_awarded: 2.25,
      freeSpinEarned: false,
      // a first activity of its type sets its records
      new_record_400m: 125,
      new_record_1k: 330,
      new_record_longest_run: 5000,
      powerup_sp_awarded: 0,
      powerup_sc_awarded: 0,
      hex_sp_awarded: 0,
      hex_sc_awarded: 0,
      hexes_claimed: 0,
      training: null,
      streak_freeze_used: false,
      activity_streak: 1,
      expedition_events: [],
      consumables_used: [],
      active_consumables: {},
    });
    expect(readBalances(app.db, me.id)).toEqual({ sp: 400, exp: 400, sc: 2.25, rank: 1 });
  });

  it("rates the activity with the user's own bonuses; a booster counts when it ran at the start", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const startedAt = at(6) - 1800_000;
    // The booster ends one minute after the start and long before the upload arrives. It still
    // counts for the whole activity, so the start decides and not the arrival.
    app.db
      .prepare(
        "INSERT INTO bonuses (user_id, equip_sp, equip_sc, booster_sp, booster_ends_at) VALUES (?, 0.1, 0.2, 0.5, ?)",
      )
      .run(me.id, new Date(startedAt + 60_000).toISOString());
    setClock(at(6));
    const res = await postForm(app, "/save_run.php", runField(me));
    // 400 × (1 + 0.1 + 0.5); 2.25 × 1.2
    expect([res.json.sp_awarded, res.json.sc_awarded]).toEqual([640, 2.7]);

    // Now the booster ends 1,900 seconds before arrival, which is 100 seconds before the
    // 1,800-second activity began. Only the equipment bonus is left: 400 × 1.1 = 440.
    app.db
      .prepare("UPDATE bonuses SET booster_ends_at = ? WHERE user_id = ?")
      .run(new Date(at(7) - 1900_000).toISOString(), me.id);
    setClock(at(7));
    const later = await postForm(app, "/save_run.php", runField(me, { idempotency_key: "k2" }));
    expect(later.json.sp_awarded).toBe(440);
  });

  it("adds the rank bonus of the user's team, as the profile reports it", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setClock(at(6));
    const team = await postForm(app, "/teams/create_team.php", { ...credentialsOf(me), team_name: "Rank Climbers" });
    expect(team.json.success).toBe(true);
    // 900,000 SC buy 9,000 EXP: rank 7, +3.5 % on SP and SC and on treasure hunts
    creditBalances(app.db, me.id, 0, 900_000);
    const boost = await postForm(app, "/teams/boost_team_exp.php", {
      ...credentialsOf(me),
      team_id: String(team.json.team_id),
      sc_amount: "900000",
    });
    expect(boost.json).toMatchObject({ success: true, exp_added: 9000 });
    const profile = await postForm(app, "/get_user_data.php", credentialsOf(me));
    // Despite their names, these members hold fractions: 0.035 stands for 3.5 %.
    expect(profile.json).toMatchObject({ team_bonus_percent: 0.035, team_th_bonus_percent: 0.035 });

    const res = await postForm(app, "/save_run.php", runField(me));
    // 400 × 1.035
    expect(res.json.sp_awarded).toBe(414);
  });

  it("carries a rank-up in exp and rank", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // Sets the user 100 EXP short of a rank-up. The activity adds 400, making 10,300; rank 1 takes
    // 10,000 of that, so rank 2 begins with 300.
    app.db.prepare("INSERT INTO balances (user_id, sp, exp, sc, rank) VALUES (?, 9900, 9900, 0, 1)").run(me.id);
    const res = await postForm(app, "/save_run.php", runField(me));
    expect([res.json.rank, res.json.exp]).toEqual([2, 300]);
  });

  // Each case changes an otherwise plausible activity. The order of checks matters too: 5 km in
  // 299 seconds is also an impossible pace, yet it must report TOO_SHORT, while 300 seconds passes
  // the minimum and fails on pace. The last case exceeds a day of 86,400 seconds.
  it.each([
    ["a time under the minimum", { duration: 299 }, "TOO_SHORT"],
    ["a distance under the minimum", { distance: "249.9" }, "TOO_SHORT"],
    ["a pace that does not match distance and time", { pace: "4.0" }, "PACE_MISMATCH"],
    ["an unreadable pace", { pace: "fast" }, "PACE_MISMATCH"],
    ["a mean pace no runner keeps up (5 km in 5 min)", { duration: 300 }, "PACE_MISMATCH"],
    ["a top speed no runner reaches", { max_speed: "40.00" }, "SPEED_TOO_HIGH"],
    ["a run longer than allowed", { distance: "160000.0", duration: 60_000 }, "DISTANCE_TOO_LONG"],
    ["more than a day", { activity_type: "Walk", distance: "90000.0", duration: 90_000 }, "DURATION_TOO_LONG"],
  ])("refuses %s with 422 and its code, storing and crediting nothing", async (_label, run, code) => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await postForm(app, "/save_run.php", runField(me, run));
    expect(res.status).toBe(422);
    // The app gets a readable text and a stable code. The wording is left open here, but the code
    // is compared exactly.
    expect(res.json).toEqual({
      success: false,
      error: expect.any(String),
      error_obj: { code, message: expect.any(String) },
    });
    expect(rowCount(app)).toBe(0);
    expect(readBalances(app.db, me.id).sp).toBe(0);
  });

  it("enforces the minimum for administrators too", async () => {
    const app = await makeServer();
    const admin = createUser(app, { isAdmin: true });
    const res = await postForm(app, "/save_run.php", runField(admin, { duration: 90, distance: "100.0" }));
    expect([res.status, res.json.error_obj.code]).toEqual([422, "TOO_SHORT"]);
  });

  it("answers 429 past the minute's limit of new uploads, but always answers a repeat", async () => {
    const app = await makeServer();
    const me = createUser(app);
    let t = at(6);
    // The clock reads a variable through a function, so the test can move time on later by
    // changing that variable.
    setClock(() => t);
    for (let i = 0; i < RUN_UPLOADS_PER_MINUTE; i++) {
      // Starts go back one hour per upload to avoid overlaps. The extra upload uses 8 hours, so a
      // limit raised to 8 or more would give it the same start as one from this loop.
      const res = await postForm(app, "/save_run.php", runField(me, { idempotency_key: `k${i}` }, hoursAgo(i + 1)));
      expect(res.status).toBe(200);
    }
    const over = await postForm(app, "/save_run.php", runField(me, { idempotency_key: "over" }, hoursAgo(8)));
    expect([over.status, over.json.success]).toEqual([429, false]);
    // the queue resending a stored upload is not a new one
    expect((await postForm(app, "/save_run.php", runField(me, { idempotency_key: "k0" }))).status).toBe(200);
    // others are not held up
    expect((await postForm(app, "/save_run.php", runField(createUser(app), { idempotency_key: "x" }))).status).toBe(
      200,
    );

    // Once the window has passed, the refused upload goes through under its old key. The refusal
    // must not have stored anything for that key.
    t += RUN_UPLOAD_WINDOW_MS;
    expect((await postForm(app, "/save_run.php", runField(me, { idempotency_key: "over" }, hoursAgo(8)))).status).toBe(
      200,
    );
    // The uploads within the limit, the late one and the other user's make the limit plus 2; the
    // repeat of k0 added no row.
    expect(rowCount(app)).toBe(RUN_UPLOADS_PER_MINUTE + 2);
  });

  // Overstated claims are cut down, not refused. With 16 orbs all spent on SP (16 × 50 = 800),
  // none is left for SC. In the honest claim, 60 SP needs two of the four orbs, and the other two
  // cover 1.70 SC. In the hex claim, the repeated cell counts once and the invalid id not at all,
  // so two cells pay 20 SP and 0.5 SC each. Flagged activities are accepted but earn nothing.
  it.each([
    [
      "orbs beyond what the distance can spawn and pay",
      { powerup_sp: 5000, powerup_sc: "500.00", powerup_count: 100 },
      // 5000 m / 300 m → 16 orbs; SP orbs pay at most 50 each, the rest at most 2 SC each
      { powerup_sp_awarded: 800, powerup_sc_awarded: 0, hexes_claimed: 0 },
    ],
    [
      "an honest orb claim, kept as it stands",
      { powerup_sp: 60, powerup_sc: "1.70", powerup_count: 4 },
      { powerup_sp_awarded: 60, powerup_sc_awarded: 1.7 },
    ],
    [
      "more hex cells than the upload lists on the track",
      {
        hex_count: "40",
        hex_sp: "800",
        hex_sc: "20.00",
        // a track from the centre of one cell to the centre of another 4.5 km north
        path: encodeTrack([cellToLatLng(NEAR_CELLS[0]), cellToLatLng(NEAR_CELLS[1])]),
        hex_cells: JSON.stringify([
          { id: NEAR_CELLS[0], lat: 52.52, lng: 13.405 },
          { id: NEAR_CELLS[1], lat: 52.56, lng: 13.405 },
          { id: NEAR_CELLS[1], lat: 52.56, lng: 13.405 },
          { id: "not a cell", lat: 52.5, lng: 13.4 },
        ]),
      },
      { hexes_claimed: 2, hex_sp_awarded: 40, hex_sc_awarded: 1 },
    ],
    [
      "an activity the app flags as cheated",
      { cheated: 1, powerup_sp: 60, powerup_count: 2, run_fastest_1k: 330 },
      { sp_awarded: 0, sc_awarded: 0, powerup_sp_awarded: 0, freeSpinEarned: false },
    ],
    ["mocked GPS", { gps_mocked: 1, free_spin_earned: 1 }, { sp_awarded: 0, freeSpinEarned: false }],
  ])("caps %s", async (_label, run, expected) => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await postForm(app, "/save_run.php", runField(me, run));
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject(expected);
    const credited = readBalances(app.db, me.id);
    // The balance must equal the sum of the three shares in the reply, so what the app displays is
    // what was credited.
    expect(credited.sp).toBe(res.json.sp_awarded + res.json.powerup_sp_awarded + res.json.hex_sp_awarded);
  });

  it("leaves a flagged activity out of the lifetime figures its achievements are paid from", async () => {
    const app = await makeServer();
    const me = createUser(app);
    await postForm(app, "/save_run.php", runField(me, { elevation_gain: 40 }, hoursAgo(6)));
    await postForm(
      app,
      "/save_run.php",
      runField(me, { idempotency_key: "k2", cheated: 1, elevation_gain: 900 }, hoursAgo(4)),
    );
    await postForm(
      app,
      "/save_run.php",
      runField(me, { idempotency_key: "k3", gps_mocked: 1, elevation_gain: 900 }, hoursAgo(2)),
    );
    // All three are stored, so the totals below come from filtering out flagged activities and not
    // from refusing them. If either flagged one counted, the elevation would include its 900
    // metres.
    expect(rowCount(app)).toBe(3);
    expect(userData(app.db, me.id)).toMatchObject({ totalRun: 1, totalRunDistance: 5000, totalElevation: 40 });
  });

  // Calls the judge directly, without a server. 2,500 m start three kilometres, so three boxes are
  // allowed: two from the second position and one from the fifth use them up, and all nine from
  // the last are dropped.
  it("grants at most a lootbox per started kilometre, the commoner ones first", () => {
    const db = openDb();
    db.prepare("INSERT INTO users (id, username, created_at) VALUES (1, 'a', '')").run();
    const verdict = judgeRun(
      db,
      { id: 1 } as User,
      honestRun({ distance: "2500.0", duration: 900, lootboxes: [0, 2, 0, 0, 1, 9] }),
    );
    // The verdict is either a refusal or an acceptance, and only the latter has lootboxes. A
    // refusal makes this expression false, which fails the comparison.
    expect(verdict.accepted && verdict.lootboxes).toEqual([0, 2, 0, 0, 1, 0]);
  });

  it("puts the boxes found on the way into the inventory, once however often the upload is sent", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const run = runField(me, { distance: "2500.0", duration: 900, lootboxes: [0, 2, 0, 0, 1, 9] });
    await postForm(app, "/save_run.php", run);
    await postForm(app, "/save_run.php", run);
    const boxes = app.db
      .prepare("SELECT lootbox_type FROM user_lootboxes WHERE user_id = ? ORDER BY lootbox_type")
      .all(me.id);
    // Types are numbered from one while list positions count from zero: position 1 becomes type 2
    // and position 4 becomes type 5.
    expect(boxes).toEqual([{ lootbox_type: 2 }, { lootbox_type: 2 }, { lootbox_type: 5 }]);
  });

  it("sets records and the streak from the user's history", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // Fixes arrival to nine o'clock on the given day. Two uploads on one day need an explicit
    // start for one of them, as they would otherwise cover the same time.
    const upload = (day: number, key: string, run: Record<string, unknown>, startedAt?: number) => {
      setClock(at(day));
      return postForm(app, "/save_run.php", runField(me, { idempotency_key: key, ...run }, startedAt));
    };

    await upload(1, "a", { run_fastest_1k: 330 });
    const slower = await upload(2, "b", { run_fastest_1k: 340, distance: "4000.0", duration: 1440 });
    // A record that is not beaten is left out of the reply rather than sent as null or zero. Here
    // 340 seconds is slower than 330, and 4 km is shorter than 5.
    expect(slower.json).not.toHaveProperty("new_record_1k");
    expect(slower.json).not.toHaveProperty("new_record_longest_run");
    expect(slower.json.activity_streak).toBe(2);

    // a 1 km time faster than any runner: not a record, whatever the app says
    const impossible = await upload(2, "c", { run_fastest_1k: 60 }, at(2, 6));
    expect(impossible.json).not.toHaveProperty("new_record_1k");

    // a day missed: the streak freeze keeps the streak, once
    const bridged = await upload(4, "d", { run_fastest_1k: 320, distance: "6000.0", duration: 2160 });
    // Day 3 was missed, and the freeze spans it without counting it, so the streak goes from 2 to
    // 3 and not to 4. The records compare with 330 seconds and 5,000 metres, which shows that the
    // impossible time left no trace.
    expect(bridged.json).toMatchObject({
      new_record_1k: 320,
      new_record_longest_run: 6000,
      streak_freeze_used: true,
      activity_streak: 3,
    });
    // Day 5 is missed as well, but the freeze is spent, so the streak starts again at 1.
    const broken = await upload(6, "e", {});
    expect(broken.json).toMatchObject({ streak_freeze_used: false, activity_streak: 1 });
  });

  it("reads a streak as broken once its last activity is too long ago, before the next upload", async () => {
    const app = await makeServer();
    const me = createUser(app);
    for (const day of [1, 2, 3]) {
      setClock(at(day));
      await postForm(app, "/save_run.php", runField(me, { idempotency_key: `k${day}` }));
    }
    // Reads the profile in the evening of a given day without uploading anything, so what changes
    // the result is the passing of time alone.
    const shown = (day: number) => {
      setClock(at(day, 20));
      return (userData(app.db, me.id) as { activity_streak: number }).activity_streak;
    };
    // yesterday still counts; the day before only while the freeze can bridge it
    expect([shown(3), shown(4), shown(5), shown(6)]).toEqual([3, 3, 3, 0]);
  });

  it("grants the free spin the app reports at most once a day, from 1 km on", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setClock(at(6));
    const spins = async (key: string, run: Record<string, unknown>, startedAt: number) =>
      (
        await postForm(
          app,
          "/save_run.php",
          runField(me, { idempotency_key: key, free_spin_earned: 1, ...run }, startedAt),
        )
      ).json.freeSpinEarned;
    // Too short for a spin, and the attempt must not use up the day's allowance: the next upload
    // still earns one.
    expect(await spins("short", { distance: "900.0", duration: 330 }, hoursAgo(3))).toBe(false);
    expect(await spins("a", {}, hoursAgo(2))).toBe(true);
    expect(await spins("b", {}, hoursAgo(1))).toBe(false);
    // Checks the stored spins too, since the reply's flag alone would not show a spin credited
    // twice.
    const free = app.db.prepare("SELECT free_spins FROM balances WHERE user_id = ?").get(me.id) as {
      free_spins: number;
    };
    expect(free.free_spins).toBe(1);
  });
});

describe("/save_run.php expedition events", () => {
  const start = new Date(2024, 4, 6, 8, 0, 0).getTime();
  const HOUR = 3_600_000;

  /** Joins the first expedition at 08:00 and gives its length and waypoints. */
  async function joined(app: FastifyInstance, me: TestUser, count_source = "activities") {
    // The join time comes from the clock, so it has to be set before joining. Activities that
    // begin earlier would not count.
    setClock(start);
    const fields = { ...credentialsOf(me), expedition_id: "1" };
    await postForm(app, "/expeditions/join_expedition.php", { ...fields, count_source });
    const { json } = await postForm(app, "/expeditions/get_expedition_detail.php", fields);
    return json as {
      expedition: { name: string; total_distance_meters: number; sp_reward: number };
      waypoints: Array<{ name: string; emoji: string; distance_at_meters: number }>;
    };
  }

  /** An upload at 6 min/km ending on arrival `hours` after the join; it must begin after the join to count. */
  const upload = (app: FastifyInstance, me: TestUser, hours: number, key: string, metres: number, run = {}) => {
    // The clock stands at arrival, and the start lies the duration before it. At 0.36 seconds per
    // metre, 5,000 m take 30 minutes, so arriving one hour after the join means starting at 08:30.
    // Longer distances need more hours, or the start slips before the join.
    setClock(start + hours * HOUR);
    const distance = `${metres}.0`;
    return postForm(
      app,
      "/save_run.php",
      runField(me, { idempotency_key: key, distance, duration: Math.round(metres * 0.36), ...run }),
    );
  };

  // Lists the expedition payouts of all users. Comparing rows rather than balances shows directly
  // whether a completion was paid twice.
  const paidClaims = (app: FastifyInstance) =>
    app.db.prepare("SELECT claim_key, sp FROM reward_claims WHERE kind = 'expedition'").all();

  it("reports the waypoints an upload passes, then pays a completion once and says so", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const { expedition, waypoints } = await joined(app, me);
    const total = expedition.total_distance_meters;

    const first = await upload(app, me, 1, "a", 5_000);
    // The expected waypoints come from the expedition's own data, so the test survives changes to
    // the route. A waypoint at distance 0 is left out because joining already stands there.
    expect(first.json.expedition_events).toEqual(
      waypoints
        .filter((w) => w.distance_at_meters > 0 && w.distance_at_meters <= 5_000)
        .map((w) => ({ kind: "milestone", expedition: expedition.name, waypoint: w.name, emoji: w.emoji })),
    );
    // Makes sure the comparison above was not between two empty lists.
    expect(first.json.expedition_events.length).toBeGreaterThan(0);
    // the run's own members stay as they were
    expect(first.json).toMatchObject({ success: true, sp_awarded: 400, activity_streak: 1, training: null });

    const before = readBalances(app.db, me.id).sp;
    // With the 5,000 m already covered, this passes the end by 100 m. The reply then reports the
    // completion alone.
    const last = await upload(app, me, 3, "b", total - 5_000 + 100);
    expect(last.json.expedition_events).toEqual([
      { kind: "completed", expedition: expedition.name, sp_reward: expedition.sp_reward },
    ]);
    // The expedition's reward comes on top of the activity's own SP and is not part of sp_awarded,
    // so both have to be added.
    const paid = before + last.json.sp_awarded + expedition.sp_reward;
    expect(readBalances(app.db, me.id).sp).toBe(paid);
    // the reply's XP and rank already hold the expedition's SP
    const { exp, rank } = readBalances(app.db, me.id);
    expect(last.json).toMatchObject({ exp, rank });
    expect(paidClaims(app)).toEqual([{ claim_key: "1:1", sp: expedition.sp_reward }]);

    // a repeat of the upload, a later upload and the reads pay nothing more
    const again = await upload(app, me, 3, "b", total - 5_000 + 100);
    expect(again.json).toEqual(last.json);
    const later = await upload(app, me, 5, "c", 2_000);
    expect(later.json.expedition_events).toEqual([]);
    // Reading the lists must not trigger another payout either, even though the expedition is past
    // its end.
    for (const url of ["/expeditions/list_expeditions.php", "/expeditions/get_active_expedition.php"])
      await postForm(app, url, credentialsOf(me));
    expect(readBalances(app.db, me.id).sp).toBe(paid + later.json.sp_awarded);
    expect(paidClaims(app)).toHaveLength(1);

    const profile = (await postForm(app, "/get_user_data.php", credentialsOf(me))).json;
    expect(profile.total_expeditions_completed).toBe(1);
    // the day's earnings show the payout apart from the activities
    expect(profile.exp_history.find((d: { day: string }) => d.day === "2024-05-06")).toMatchObject({
      other: expedition.sp_reward,
    });
  });

  // The parameter is both the case name and the field set to 1. The distance exceeds the whole
  // expedition, so an ordinary upload of this length would finish it.
  it.each(["cheated", "gps_mocked"])("a %s activity moves, completes and pays nothing", async (flag) => {
    const app = await makeServer();
    const me = createUser(app);
    const { expedition } = await joined(app, me, "both");
    const res = await upload(app, me, 2, "f", expedition.total_distance_meters + 1_000, { [flag]: 1 });
    expect(res.json).toMatchObject({ success: true, sp_awarded: 0, expedition_events: [] });
    const list = (await postForm(app, "/expeditions/list_expeditions.php", credentialsOf(me))).json.expeditions;
    // The reply alone could hide progress saved silently, so the stored state is read back through
    // the list.
    expect(list[0]).toMatchObject({ status: "active", distance_progress_meters: 0 });
    expect(readBalances(app.db, me.id).sp).toBe(0);
    expect(paidClaims(app)).toEqual([]);
  });
});

describe("/get_pace_zones.php", () => {
  it("gives the best and the mean pace of the user's own activities of the type, and nothing without any", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const zones = async (type: string) =>
      (await postForm(app, "/get_pace_zones.php", { ...credentialsOf(me), activity_type: type })).json;
    // Without activities the pace members are absent altogether, not zero, which would read as an
    // impossibly fast pace.
    expect(await zones("Run")).toEqual({ success: true });

    const save = (run: Record<string, unknown>, startedAt: number) =>
      postForm(app, "/save_run.php", runField(me, run, startedAt));
    // 1,500 seconds over 5 km is 5 min/km, and 3,600 over 10 km is 6. The average weighs by
    // distance: 85 minutes over 15 km give 5.67, where the plain mean of both paces would be 5.5.
    await save({ idempotency_key: "a", distance: "5000.0", duration: 1500 }, hoursAgo(6));
    await save({ idempotency_key: "b", distance: "10000.0", duration: 3600 }, hoursAgo(4));
    // A walk at 12 min/km. It would slow the average noticeably if activity types were mixed.
    await save({ idempotency_key: "c", activity_type: "Walk", duration: 3600 }, hoursAgo(2));
    // another user's faster run does not count
    await postForm(app, "/save_run.php", runField(createUser(app), { idempotency_key: "d", duration: 1200 }));

    expect(await zones("Run")).toEqual({ success: true, pr_pace: 5, avg_pace: 5.67 });
    expect((await postForm(app, "/get_pace_zones.php", { activity_type: "Run" })).status).toBe(401);
  });
});
