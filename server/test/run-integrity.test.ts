// An upload is judged from the server's own records and the uploaded track, not from what the
// client claims: distance, time span, daily rewards, hex cells and the shape of the record.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cellToLatLng, cellToParent, latLngToCell } from "h3-js";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { migrations, openDb } from "../src/db";
import { jsonDepth } from "../src/json-shape";
import { dailyActivityRewardCap, NO_BONUSES } from "../src/routes/run-rules";
import { distanceToTrackM } from "../src/routes/run-track";
import { readBalances } from "../src/routes/steps";
import {
  createUser,
  credentialsOf,
  encodeTrack,
  honestRun,
  makeServer,
  postForm,
  type TestUser,
  trackNorth,
} from "./helpers";

// Tests here move the clock to fixed days in 2024, so it is released even after a failure.
afterEach(() => {
  setClock();
});

/**
 * Local time in May 2024, since month 4 counts from zero. The server's day for rewards can then be
 * steered by the day argument.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2024, 4, day, hour, minute, 0).getTime();

/**
 * Posts an honest run with the given fields replaced. The start travels as a form field beside the
 * run's JSON and is left out when undefined, because an absent start is one of the cases tested.
 */
function upload(
  app: Awaited<ReturnType<typeof makeServer>>,
  user: TestUser,
  run: Record<string, unknown>,
  startedAt?: number | string,
) {
  const fields: Record<string, string> = { run: JSON.stringify({ ...credentialsOf(user), ...honestRun(run) }) };
  if (startedAt !== undefined) fields.started_at = String(startedAt);
  return postForm(app, "/save_run.php", fields);
}

/**
 * Counts rows across users, so it also shows that a refused upload stored nothing.
 */
const runCount = (app: Awaited<ReturnType<typeof makeServer>>) =>
  (app.db.prepare("SELECT COUNT(*) AS n FROM runs").get() as { n: number }).n;

describe("distance against the uploaded track", () => {
  it.each([
    ["5 km claimed on a 1 km track", { path: trackNorth(1000) }, 422],
    ["no track at all", { path: "" }, 422],
    ["a track that is not an encoded polyline", { path: "not a polyline" }, 422],
    ["a truncated polyline", { path: trackNorth(5000).slice(0, -1) }, 422],
    ["the honest track", {}, 200],
    // simplification cuts corners, so the track is a little shorter than the distance
    ["a track 12 % shorter than the distance", { path: trackNorth(4400) }, 200],
  ])("%s → %s", async (_label, run, status) => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await upload(app, me, run);
    expect(res.status).toBe(status);
    if (status === 422) {
      // The different track faults share one code, so a client sees the same refusal for a
      // missing, broken or too short track. The message texts are left open.
      expect(res.json).toEqual({
        success: false,
        error: expect.any(String),
        error_obj: { code: "DISTANCE_MISMATCH", message: expect.any(String) },
      });
      // A refusal must come before anything is written: no row and no points.
      expect(runCount(app)).toBe(0);
      expect(readBalances(app.db, me.id).sp).toBe(0);
    }
  });

  it("measures the track, not its first and last point", async () => {
    const app = await makeServer();
    // out 2.5 km and back: the ends meet, the track is 5 km long
    const there = 52.52 + 2500 / 111_195;
    // Measured from first to last point this track would be 0 m long and refused. 111,195 is the
    // length of a degree of latitude in metres, so the turning point lies 2.5 km north.
    const res = await upload(app, createUser(app), {
      path: encodeTrack([
        [52.52, 13.405],
        [there, 13.405],
        [52.52, 13.405],
      ]),
    });
    expect(res.status).toBe(200);
  });
});

describe("overlapping activities", () => {
  it("refuses a second activity over the same time, and takes one that starts as the first ends", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setClock(at(6, 12));
    // 11:00 to 11:30
    const first = await upload(app, me, { idempotency_key: "a" }, at(6, 11));
    expect(first.status).toBe(200);

    // Starts at 11:20, ten minutes before the first activity ends.
    const overlapping = await upload(app, me, { idempotency_key: "b" }, at(6, 11, 20));
    expect([overlapping.status, overlapping.json.error_obj?.code]).toEqual([422, "OVERLAPPING_ACTIVITY"]);
    // the app's queue resending the first one gets its stored answer, not a refusal
    const resent = await upload(app, me, { idempotency_key: "a" }, at(6, 11));
    // The key is looked up before the overlap check; in the other order the resent activity would
    // collide with its own stored copy.
    expect([resent.status, resent.json]).toEqual([200, first.json]);

    // started half a minute before the first one ended: clocks are not exact
    const next = await upload(app, me, { idempotency_key: "c" }, at(6, 11, 29) + 30_000);
    expect(next.status).toBe(200);
    // another user's activity at the same time is no overlap
    expect((await upload(app, createUser(app), { idempotency_key: "d" }, at(6, 11))).status).toBe(200);
    // Three rows for a, c and d: the refused one and the resent one added nothing.
    expect(runCount(app)).toBe(3);
    // The end is the start plus the run's 30 minutes, not the time of arrival at 12:00.
    expect(app.db.prepare("SELECT started_at_ms, ended_at_ms FROM runs WHERE idempotency_key = 'a'").get()).toEqual({
      started_at_ms: at(6, 11),
      ended_at_ms: at(6, 11, 30),
    });
  });

  it.each([
    ["absent", undefined],
    ["not a number", "soon"],
    ["in the future", at(6, 13)],
    ["older than two weeks", at(6, 12) - 15 * 86_400_000],
    ["so late that the activity would end in the future", at(6, 11, 50)],
  ])("a start that is %s is not believed: the activity ends on arrival", async (_label, startedAt) => {
    const app = await makeServer();
    const me = createUser(app);
    setClock(at(6, 12));
    expect((await upload(app, me, { idempotency_key: "a" }, startedAt)).status).toBe(200);
    // The stored span ends at the clock's 12:00 and reaches back 30 minutes. The claimed start is
    // dropped entirely; a start of 11:50, for example, would have ended at 12:20.
    expect(app.db.prepare("SELECT started_at_ms, ended_at_ms FROM runs").get()).toEqual({
      started_at_ms: at(6, 11, 30),
      ended_at_ms: at(6, 12),
    });
    // so a second activity sent now without a start overlaps it
    const again = await upload(app, me, { idempotency_key: "b" });
    expect([again.status, again.json.error_obj?.code]).toEqual([422, "OVERLAPPING_ACTIVITY"]);
  });
});

describe("daily cap of activity rewards", () => {
  it("stops paying past what 100 km of running earns in a day, and pays again the next day", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // Taken from the rule itself, with no bonuses because the new user has none, so the test
    // follows the rate if it changes.
    const cap = dailyActivityRewardCap(NO_BONUSES);
    // 50 km in 4 h 10 min, the most one run pays
    const long = (key: string) => ({ idempotency_key: key, distance: "50000.0", duration: 15_000 });
    // Four uploads without a start, so each ends on arrival. At 4 h 10 min they cover 0:50 to
    // 5:00, 5:50 to 10:00, 10:50 to 15:00 and 15:50 to 20:00: no two overlap, and they all stay
    // inside one day.
    const day = async (d: number) => {
      const replies = [];
      for (const hour of [5, 10, 15, 20]) {
        setClock(at(d, hour));
        const res = await upload(app, me, { ...long(`${d}-${hour}`), powerup_sp: 100, powerup_count: 2 });
        expect(res.status).toBe(200);
        replies.push(res.json);
      }
      return replies;
    };

    const first = await day(6);
    // The cap holds for activity, power-up and cell rewards together, so the three are added
    // before comparing.
    const sp = first.map((r) => r.sp_awarded + r.powerup_sp_awarded + r.hex_sp_awarded);
    const sc = first.map((r) => r.sc_awarded + r.powerup_sc_awarded + r.hex_sc_awarded);
    expect(sp[0]).toBeGreaterThan(0);
    // The sum must reach the cap exactly: the upload that crosses it is paid the remainder, not
    // refused or paid in full. SC has fractions, hence the tolerance on the next line.
    expect(sp.reduce((a, b) => a + b)).toBe(cap.sp);
    expect(sc.reduce((a, b) => a + b)).toBeCloseTo(cap.sc, 2);
    // the last one is stored and answered, with nothing left to pay
    expect(first[3]).toMatchObject({ success: true, sp_awarded: 0, sc_awarded: 0, powerup_sp_awarded: 0 });
    // The balance confirms that what the replies announced is what was credited.
    expect(readBalances(app.db, me.id).sp).toBe(cap.sp);
    expect(runCount(app)).toBe(4);

    const next = await day(7);
    // The first run of the new day pays the full amount again, so the earlier day's total does not
    // carry over.
    expect(next[0].sp_awarded).toBe(first[0].sp_awarded);
    expect(readBalances(app.db, me.id).sp).toBe(2 * cap.sp);
  });
});

describe("hex cells", () => {
  const start = latLngToCell(52.52, 13.405, 10);
  const end = latLngToCell(52.52 + 1500 / 111_195, 13.405, 10);
  // the track runs from one cell's centre to the other's
  const path = encodeTrack([cellToLatLng(start), cellToLatLng(end)]);
  // The coordinates are the same for every cell, so they cannot tell a good cell from a bad one:
  // the id has to decide.
  const cellsText = (ids: string[]) => JSON.stringify(ids.map((id) => ({ id, lat: 52.52, lng: 13.405 })));
  // Claims 20 SP and 0.50 SC for each listed cell, valid or not, so a server that believed the
  // claim would pay for the bad ones too.
  const hexRun = (key: string, ids: string[]) => ({
    idempotency_key: key,
    distance: "1500.0",
    duration: 540,
    path,
    hex_cells: cellsText(ids),
    hex_count: String(ids.length),
    hex_sp: String(20 * ids.length),
    hex_sc: (0.5 * ids.length).toFixed(2),
  });

  it("pays only valid resolution-10 cells on the track, at the server's rate", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const far = latLngToCell(52.52, 13.405 + 1000 / 67_700, 10); // about 1 km east
    // Six cells are claimed: the two ends of the track, and between and after them an invalid id,
    // a parent cell of resolution 9, one about a kilometre off, and an id in capitals.
    const res = await upload(
      app,
      me,
      hexRun("a", [start, "fffffffffffffff", cellToParent(start, 9), far, end, "8A1F1D489A2FFFF"]),
    );
    // Two cells at 20 SP and 0.5 SC give 40 and 1, although the upload asked for 120 and 3. The
    // cell reward comes on top of the run's own points.
    expect(res.json).toMatchObject({ hexes_claimed: 2, hex_sp_awarded: 40, hex_sc_awarded: 1 });
    expect(readBalances(app.db, me.id).sp).toBe(res.json.sp_awarded + 40);
  });

  it("pays a cell the track crosses far from its centre", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const [a, b] = [cellToLatLng(start), cellToLatLng(end)];
    const track = [a, b].map(([lat, lng]) => ({ lat, lng }));
    // a cell the track runs through whose centre is well over 50 m off the line
    let crossed: string | undefined;
    // Walks along the line in hundredths and stops at the first cell whose centre is more than 55
    // m away from it.
    for (let i = 1; i < 100 && !crossed; i++) {
      const cell = latLngToCell(a[0] + ((b[0] - a[0]) * i) / 100, a[1] + ((b[1] - a[1]) * i) / 100, 10);
      const [lat, lng] = cellToLatLng(cell);
      if (distanceToTrackM({ lat, lng }, track) > 55) crossed = cell;
    }
    // Makes sure such a cell was found; otherwise the upload below would prove nothing. The cast
    // after it is needed because expect does not narrow the type.
    expect(crossed).toBeDefined();
    const res = await upload(app, me, hexRun("a", [crossed as string]));
    expect(res.json).toMatchObject({ hexes_claimed: 1 });
  });

  it("captures the cells it pays for, and pays a cell again only once someone else has taken it", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const rival = createUser(app);
    // Gives undefined for a cell without a row, so an unclaimed cell fails the comparison with an
    // id instead of throwing.
    const holder = (id: string) =>
      (app.db.prepare("SELECT owner_id FROM territory_cells WHERE hex_id = ?").get(id) as { owner_id: number })
        ?.owner_id;
    setClock(at(6, 9));
    expect((await upload(app, me, hexRun("a", [start, end]))).json.hexes_claimed).toBe(2);
    expect([holder(start), holder(end)]).toEqual([me.id, me.id]);
    setClock(at(6, 18));
    // The new key makes this a new activity and not a replay, so the zero comes from the cells
    // already being held. The activity itself still succeeds.
    const later = await upload(app, me, hexRun("b", [start, end]));
    expect(later.json).toMatchObject({ success: true, hexes_claimed: 0, hex_sp_awarded: 0, hex_sc_awarded: 0 });
    setClock(at(7, 9));
    // a new day pays nothing for cells the user still holds
    expect((await upload(app, me, hexRun("c", [start, end]))).json.hexes_claimed).toBe(0);
    setClock(at(7, 12));
    expect((await upload(app, rival, hexRun("d", [end]))).json.hexes_claimed).toBe(1);
    expect(holder(end)).toBe(rival.id);
    setClock(at(7, 18));
    // Two cells are claimed and one is paid: start never changed hands, while end was taken by the
    // rival at noon.
    expect((await upload(app, me, hexRun("e", [start, end]))).json.hexes_claimed).toBe(1);
    expect(holder(end)).toBe(me.id);
    const counter = app.db
      .prepare("SELECT value FROM user_counters WHERE user_id = ? AND name = 'totalHexCellsClaimed'")
      .get(me.id) as { value: number };
    // Two captures in the first run and one recapture in the last make 3. The counter adds up
    // captures, not distinct cells.
    expect(counter.value).toBe(3);
  });

  it("pays the app's bonus-raised cell rate only as far as the server's own bonuses go, the pet bonus once", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // what the app claims per cell with SP bonus 0.2 (half of it from the pet), booster 0.3 and SC bonus 0.1
    const claim = (key: string, ids: string[]) => ({
      ...hexRun(key, ids),
      hex_sp: String(30 * ids.length),
      hex_sc: (0.55 * ids.length).toFixed(2),
    });
    // nothing on record yet: the plain rate
    const plain = await upload(app, me, claim("a", [start]));
    // The claim was 30 SP and 0.55 SC, but with no bonuses on record the server pays its plain 20
    // and 0.5.
    expect(plain.json).toMatchObject({ hexes_claimed: 1, hex_sp_awarded: 20, hex_sc_awarded: 0.5 });

    // Equipment 0.1, pet 0.1 and booster 0.3 add up to 0.5, so a cell is worth 20 × 1.5 = 30 SP,
    // and 0.5 × 1.1 = 0.55 SC. The booster ends an hour from now and is therefore still running.
    app.db
      .prepare(
        "INSERT INTO bonuses (user_id, equip_sp, pet_sp, equip_sc, booster_sp, booster_ends_at) VALUES (?, 0.1, 0.1, 0.1, 0.3, ?)",
      )
      .run(me.id, new Date(Date.now() + 3_600_000).toISOString());
    // Started three hours ago, since the first activity ended on arrival and a second one without
    // a start would overlap it.
    const raised = await upload(app, me, claim("b", [end]), Date.now() - 3 * 3_600_000);
    expect(raised.json).toMatchObject({ hexes_claimed: 1, hex_sp_awarded: 30, hex_sc_awarded: 0.55 });
  });

  it.each([
    ["beside the middle of a long leg", { lat: 52.53, lng: 13.405 + 40 / 67_700 }, 40],
    ["beyond the end of the track", { lat: 52.52 - 30 / 111_195, lng: 13.405 }, 30],
  ])("measures a point %s to the nearest leg", (_label, point, metres) => {
    // Leg one runs 2.2 km north and the first point lies beside its middle. Measuring to the
    // nearest vertex would give more than a kilometre instead of 40 m. The second point lies south
    // of the start, where the distance must go to the end point and not to the line extended.
    const track = [
      { lat: 52.52, lng: 13.405 },
      { lat: 52.54, lng: 13.405 },
      { lat: 52.54, lng: 13.41 },
    ];
    expect(distanceToTrackM(point, track)).toBeCloseTo(metres, 0);
  });
});

describe("shape of the uploaded record", () => {
  // Well-formed JSON of the given depth: nested(3) is "[[[]]]". The refusal is therefore about
  // depth and not about syntax.
  const nested = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;

  it.each([
    ["nested 1,500 levels deep", (run: string) => run.replace('"comment":""', `"comment":${nested(1500)}`)],
    ["nested 5,000 levels deep", (run: string) => run.replace('"comment":""', `"comment":${nested(5000)}`)],
    ["larger than 2 MB", (run: string) => run.replace('"comment":""', `"comment":"${"x".repeat(2_100_000)}"`)],
  ])("refuses a record %s with a JSON 400, and the account goes on working", async (_label, forge) => {
    const app = await makeServer();
    const me = createUser(app);
    // The empty comment is the spot the forging functions replace, so it has to be present in
    // exactly this spelling. Without it replace would change nothing and the upload would pass.
    const honest = JSON.stringify({ ...credentialsOf(me), ...honestRun({ comment: "" }) });
    const res = await postForm(app, "/save_run.php", { run: forge(honest) });
    expect([res.status, res.json]).toEqual([400, { success: false, error: expect.stringMatching(/^run is /) }]);
    expect(runCount(app)).toBe(0);

    // The same user can still upload, and the pace-zone query can read the stored runs, so the
    // refused record left nothing behind that breaks later reads.
    expect((await postForm(app, "/save_run.php", { run: honest })).status).toBe(200);
    const zones = await postForm(app, "/get_pace_zones.php", { ...credentialsOf(me), activity_type: "Run" });
    expect([zones.status, zones.json.success]).toEqual([200, true]);
  });

  it("stores only the members of the activity record", async () => {
    const app = await makeServer();
    const me = createUser(app);
    await upload(app, me, { comment: "ok", extra: { a: [1] }, lootboxes: [1, 0, 0, 0, 0, 0] });
    const stored = JSON.parse((app.db.prepare("SELECT payload FROM runs").get() as { payload: string }).payload);
    // Known members keep the form they were sent in: the distance is still the text "5000.0".
    expect(stored).toMatchObject({ comment: "ok", lootboxes: [1, 0, 0, 0, 0, 0], distance: "5000.0" });
    expect(Object.keys(stored)).not.toContain("extra");
    // The session token travels inside the run's JSON, so storing the record unfiltered would put
    // it in the database.
    expect(Object.keys(stored)).not.toContain("token");
  });

  it.each([
    ["an honest climb", 320, 320],
    ["a climb longer than the 5 km covered", 99_999_999, 5000],
    ["a negative climb", -400, 0],
    ["a climb that is not a number", "lots", 0],
  ])("stores %s as a climb the activity can have made", async (_label, claimed, stored) => {
    const app = await makeServer();
    const me = createUser(app);
    // An impossible climb does not refuse the upload. The value is limited to the range from 0 to
    // the distance covered, and something that is not a number becomes 0.
    expect((await upload(app, me, { elevation_gain: claimed })).status).toBe(200);
    expect(app.db.prepare("SELECT elevation_gain FROM runs").get()).toEqual({ elevation_gain: stored });
  });

  it("pays no elevation tier a forged climb would reach", async () => {
    const app = await makeServer();
    const me = createUser(app);
    await upload(app, me, { elevation_gain: 10_000_000 });
    const paid = await postForm(app, "/save_exp.php", { ...credentialsOf(me), source: "achievements", amount: "0" });
    // Tier keys end in their threshold, as in totalElevation_2500, so the part after the
    // underscore gives the number to compare.
    const tiers = (paid.json.claimed as string[]).filter((k) => k.startsWith("totalElevation_"));
    // 5 km can climb at most 5,000 m: the tiers up to 5,000 and none past it
    expect(tiers.map((k) => Number(k.split("_")[1]))).toEqual([100, 250, 500, 1000, 2500, 5000]);
  });

  it.each([
    ["{}", 1],
    ['{"a":[1,{"b":[]}]}', 4],
    ['{"a":"[[[{{\\"[["}', 1],
    ['"\\\\"', 0],
    ["[[]", 2],
  ])("depth of %s is %i", (text, depth) => {
    // In the second case the nesting is object, array, object, array, so 4. Brackets inside a
    // string do not count, and an escaped quote does not end the string. The last case is left
    // open and still reports the 2 levels it reached.
    expect(jsonDepth(text)).toBe(depth);
  });

  it("repairs an already stored record that SQLite cannot read, so its owner's account works again", () => {
    const dir = mkdtempSync(join(tmpdir(), "velquor-"));
    try {
      const file = join(dir, "store.db");
      // Runs only the migrations below 7, which leaves the file at an older schema so that opening
      // it again has work to do.
      const before = openDb(
        file,
        migrations.filter((m) => m.id < 7),
      );
      before.prepare("INSERT INTO users (id, username, created_at) VALUES (1, 'a', '')").run();
      before
        .prepare(
          `INSERT INTO runs (user_id, idempotency_key, duration, start_time, created_at, payload, reply)
           VALUES (1, 'k', 1800, '2024-05-06 08:30:00', '2024-05-06T07:00:00.000Z', ?, '{}')`,
        )
        .run(JSON.stringify({ cheated: 0, comment: JSON.parse(nested(1500)) }));
      before.close();

      // Opened with the full list, so the pending migrations run over the damaged row here.
      const after = openDb(file);
      const row = after
        .prepare(
          "SELECT json_extract(payload, '$.cheated') AS cheated, started_at_ms, ended_at_ms, award_day FROM runs",
        )
        .get() as Record<string, unknown>;
      // Closed before the assertions, so a failing one does not leave the file open while the
      // directory is being removed.
      after.close();
      // The repaired record reads as cheated although it was stored with 0. The span is derived
      // from created_at, 07:00 UTC, minus the duration of 1800 s, which gives a start of 06:30
      // UTC; the start_time text is not what decides it.
      expect(row).toMatchObject({ cheated: 1, ended_at_ms: Date.UTC(2024, 4, 6, 7), award_day: expect.any(String) });
      expect(row.started_at_ms).toBe(Date.UTC(2024, 4, 6, 7) - 1_800_000);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
