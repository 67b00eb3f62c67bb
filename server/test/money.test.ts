// SC arithmetic across the features that move it: a balance with cents stays on the cent after
// a whole-number spend or payout, and sums of cents are counted as the cents they are.

import type { FastifyInstance } from "fastify";
import { gridDisk, latLngToCell } from "h3-js";
import { afterEach, describe, expect, it } from "vitest";
import { nowIso, nowMs, setClock } from "../src/clock";
import { roundTo } from "../src/money";
import { settleHexWar } from "../src/routes/hex-war";
import { localDateText } from "../src/routes/quests-store";
import {
  ageAccount,
  createUser,
  credentialsOf,
  earned,
  honestRun,
  makeServer,
  mondayBefore,
  postForm,
  scOf,
  setSc,
  type TestUser,
} from "./helpers";

// The clock is shared by the tests in this file, so a time set by one of them is dropped here
// before it can shift the days and weeks seen by the next.
afterEach(() => setClock());

/**
 * The user is entered as leader by direct insert, so the boost is paid from a balance that no team
 * creation has touched.
 */
function teamOf(app: FastifyInstance, user: TestUser): string {
  const id = app.db
    .prepare("INSERT INTO teams (name, created_at) VALUES ('Boosters', '2025-01-01T00:00:00.000Z')")
    .run().lastInsertRowid;
  app.db
    .prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, 'leader', '2025-01-01')")
    .run(id, user.id);
  return String(id);
}

/**
 * Friendship is stored as one row for each direction, so both are needed before the two count as
 * friends from either side.
 */
function friendOf(app: FastifyInstance, user: TestUser): string {
  const friend = createUser(app);
  const add = app.db.prepare("INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, '2025-01-01')");
  add.run(user.id, friend.id);
  add.run(friend.id, user.id);
  return String(friend.id);
}

describe("a whole-number spend from a balance with cents", () => {
  // each pair below leaves a float remainder off the cent (55.1 − 50 = 5.100000000000001)
  it.each([
    [
      "a consumable",
      55.1,
      "/purchase_consumable.php",
      () => ({ consumable_id: "sp_surge_common" }),
      "new_balance",
      5.1,
    ],
    ["a trail skin", 100.3, "/purchase_trail_skin.php", () => ({ trail_skin_id: "classic_neon" }), "new_balance", 0.3],
    [
      "a team boost",
      120.3,
      "/teams/boost_team_exp.php",
      (app: FastifyInstance, me: TestUser) => ({ team_id: teamOf(app, me), sc_amount: "100" }),
      "new_balance",
      20.3,
    ],
    [
      "a duel stake",
      105.3,
      "/duels/create_duel.php",
      (app: FastifyInstance, me: TestUser) => ({
        type: "steps",
        goal: "10000",
        duration_hours: "24",
        prize_type: "sc",
        prize_amount: "100",
        friend_ids: friendOf(app, me),
      }),
      "vodiv_edari",
      5.3,
    ],
  ] as const)(
    "%s leaves the exact cents in the store and the reply",
    async (_what, start, url, fields, member, left) => {
      // The row's fields come from a function because a team or friend can only be made once this
      // server and user exist. The reply names the balance differently from one endpoint to
      // another, hence the member column.
      const app = await makeServer();
      const me = createUser(app);
      setSc(app, me, start);
      const res = await postForm(app, url, { ...credentialsOf(me), ...fields(app, me) });
      expect(res.json.success).toBe(true);
      // toBe compares exactly, so 5.100000000000001 fails against 5.1. The stored balance is
      // checked on its own, because rounding just the reply would hide a remainder that stays in
      // the database.
      expect(res.json[member]).toBe(left);
      expect(scOf(app, me)).toBe(left);
    },
  );

  it("answers a balance stored off the cent by an older server as its cents", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // The subtraction is left unrounded on purpose, to store the remainder itself and see it
    // removed when the balance is read.
    setSc(app, me, 55.1 - 50);
    expect((await postForm(app, "/get_user_data.php", credentialsOf(me))).json.vodiv_edari).toBe(5.1);
  });
});

describe("a whole-number payout onto a balance with cents", () => {
  it("pays a league promotion's 50 SC onto 4.02 as 54.02", async () => {
    const now = Date.now();
    // Fixing the clock to the same instant that the helpers receive keeps the test in one week,
    // even if it runs across midnight on a Monday.
    setClock(now);
    const app = await makeServer({ seedWorld: true });
    const me = createUser(app);
    // an account of two weeks that was far ahead of the world's players last week
    ageAccount(app, me, now, 14);
    earned(app, me, mondayBefore(now, 1), 1e6);
    setSc(app, me, 4.02);
    // Nothing else is called between setting the balance and checking it, so this read of the
    // league is what settles last week and pays the reward.
    const league = (await postForm(app, "/leagues/get_league.php", credentialsOf(me))).json;
    expect(league.last_week).toMatchObject({ result: "promoted", reward_sc: 50 });
    expect(scOf(app, me)).toBe(54.02);
  });

  it("pays the hex war's third place 100 SC onto 8.04 as 108.04", async () => {
    const app = await makeServer();
    // A disk of radius 2 holds 1 + 6 + 12 = 19 cells, more than the 3 + 2 + 1 = 6 that the three
    // teams take.
    const cells = gridDisk(latLngToCell(59.33, 18.06, 10), 2);
    const hold = app.db.prepare("INSERT INTO territory_cells (hex_id, owner_id, claimed_at) VALUES (?, ?, ?)");
    const members = [3, 2, 1].map((held, i) => {
      const team = app.db
        .prepare("INSERT INTO teams (name, created_at) VALUES (?, ?)")
        .run(`T${i}`, "2026-01-01").lastInsertRowid;
      const pair = [createUser(app), createUser(app)];
      for (const u of pair)
        app.db
          .prepare("INSERT INTO team_members (team_id, user_id, joined_at) VALUES (?, ?, ?)")
          .run(team, u.id, "2026-01-01");
      // splice removes the cells it hands out, so no cell goes to two teams. The first member of
      // each pair holds them all and the second, who is returned, holds none, which shows that the
      // prize also reaches members without a cell.
      for (const c of cells.splice(0, held)) hold.run(c, pair[0].id, "2026-01-02");
      return pair[1];
    });
    setSc(app, members[2], 8.04);
    settleHexWar(app.db, Date.parse("2026-01-04T23:50:00Z"));
    expect(scOf(app, members[2])).toBe(108.04);
  });
});

describe("lifetime SC earned", () => {
  it("counts 0.8 + 4.1 + 0.1 SC from steps, an activity and an ad as 5, not 4", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setClock(Date.parse("2025-03-05T10:00:00Z"));
    // The step day is written as already credited without touching the balance. That is why the
    // lifetime total ends at 5 while the balance ends at 4.1 + 0.1 = 4.2.
    app.db
      .prepare(
        "INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, 8000, 8000, 400, 0.8, ?)",
      )
      .run(me.id, localDateText(nowMs()), nowIso());
    const run = await postForm(app, "/save_run.php", {
      run: JSON.stringify({ ...credentialsOf(me), ...honestRun({ distance: "9100.0", duration: 3300 }) }),
    });
    expect(run.json).toMatchObject({ success: true, sc_awarded: 4.1 });
    const ad = await postForm(app, "/save_exp.php", { ...credentialsOf(me), source: "achievements", ads: "1" });
    expect(ad.json).toMatchObject({ success: true, earnedSc: 0.1 });

    const profile = (await postForm(app, "/get_user_data.php", credentialsOf(me))).json;
    // Adding these three amounts as floats can end just under 5, and cutting that to a whole
    // number would give 4.
    expect(profile.total_sc).toBe(5);
    expect(profile.vodiv_edari).toBe(4.2);
  });
});

describe("SC amounts an activity upload states", () => {
  // The first four values are negative or not finite, 1e400 being too large for a double, and earn
  // nothing. 0.555 earns 0.55 and not the 0.56 that rounding would give.
  it.each([
    ["-1", 0],
    ["NaN", 0],
    ["Infinity", 0],
    ["1e400", 0],
    ["0.555", 0.55],
  ])("powerup_sc %s is credited as %s", async (stated, credited) => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await postForm(app, "/save_run.php", {
      run: JSON.stringify({
        ...credentialsOf(me),
        ...honestRun({ powerup_sp: 0, powerup_sc: stated, powerup_count: 4 }),
      }),
    });
    expect(res.json).toMatchObject({ success: true, powerup_sc_awarded: credited });
    // The expected sum is rounded too, since adding two amounts in cents can itself leave a float
    // remainder.
    expect(scOf(app, me)).toBe(roundTo(res.json.sc_awarded + credited, 2));
  });
});

describe("roundTo", () => {
  // Halves go away from zero, so −2.5 becomes −3 where Math.round gives −2. 1.005 is stored
  // slightly below its written value and must still reach 1.01.
  it.each([
    [1.005, 2, 1.01],
    [52.5, 0, 53],
    [-2.5, 0, -3],
    [0.1 + 0.2, 2, 0.3],
    [5.1 - 0.1, 2, 5],
    [-1e-7, 2, 0],
    [1e21, 2, 1e21],
  ])("%s to %i decimals is %s", (value, digits, rounded) => {
    // Object.is tells 0 from −0, so the tiny negative value has to come back as plain zero.
    expect(Object.is(roundTo(value, digits), rounded)).toBe(true);
  });
});
