/*
 * Checks the weekly team war: when it runs, how teams rank by the cells their members hold, and
 * how prizes are paid. The clock tests call hexWarClock directly, while the others build the same
 * small world of two teams and six held cells and then move the clock. A request for the standings
 * also settles the wars that have ended, so tests trigger payment by posting to PATH and repeat
 * the post to show that nothing is paid twice.
 */
import { gridDisk, latLngToCell } from "h3-js";
import { afterEach, describe, expect, it } from "vitest";
import { nowIso, setClock } from "../src/clock";
import { hexWarClock } from "../src/routes/hex-war";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

const PATH = "/teams/hex_war.php";
/**
 * The strings end in Z, so they are read as UTC whatever the time zone of the machine.
 */
const at = (iso: string) => Date.parse(iso);

afterEach(() => setClock());

describe("the war's clock", () => {
  // The seconds run to the next change: to Sunday 23:50 while the war is active, otherwise to
  // Friday 00:00. The end itself no longer belongs to the war: at Sunday 23:50 it is inactive,
  // with 10 minutes and four days to go.
  it.each([
    // 2026-01-02 is a Friday
    ["Friday at midnight", "2026-01-02T00:00:00Z", true, 2 * 86_400 + 23 * 3600 + 50 * 60],
    ["Sunday 23:49", "2026-01-04T23:49:00Z", true, 60],
    ["Sunday 23:50", "2026-01-04T23:50:00Z", false, 4 * 86_400 + 10 * 60],
    ["Thursday noon", "2026-01-01T12:00:00Z", false, 12 * 3600],
  ])("%s", (_label, iso, active, seconds) => {
    expect(hexWarClock(at(iso))).toMatchObject({ active, seconds });
  });
});

describe("hex war standings", () => {
  // The clock has to be set before the rows are written, because joined_at and claimed_at are
  // stamped with it and decide later whether a member or a cell counts for a war.
  async function world() {
    // the teams and their cells stand since the Saturday of the war that ends on 2026-01-04
    setClock(at("2026-01-03T12:00:00Z"));
    const app = await makeServer();
    const [me, mate, rival, loner] = [createUser(app), createUser(app), createUser(app), createUser(app)];
    const team = (name: string, users: number[]) => {
      const id = Number(
        app.db.prepare("INSERT INTO teams (name, created_at) VALUES (?, ?)").run(name, nowIso()).lastInsertRowid,
      );
      for (const u of users)
        app.db.prepare("INSERT INTO team_members (team_id, user_id, joined_at) VALUES (?, ?, ?)").run(id, u, nowIso());
      return id;
    };
    const mine = team("Hex Club", [me.id, mate.id]);
    const solo = team("Solo Rivals", [rival.id]);
    // A disk of radius 2 has 1 + 6 + 12 = 19 cells. Six are handed out: three to the rival, two to
    // the mate and one to me, so both teams hold three.
    const cells = gridDisk(latLngToCell(59.33, 18.06, 10), 2);
    const hold = app.db.prepare("INSERT INTO territory_cells (hex_id, owner_id, claimed_at) VALUES (?, ?, ?)");
    for (const c of cells.slice(0, 3)) hold.run(c, rival.id, nowIso());
    for (const c of cells.slice(3, 5)) hold.run(c, mate.id, nowIso());
    hold.run(cells[5], me.id, nowIso());
    // Skipping 19, the size of the smaller disk, aims at the outer ring, away from the held cells.
    // These four lift the solo team from 3 to 7.
    return { app, me, loner, mine, solo, spare: gridDisk(latLngToCell(59.33, 18.06, 10), 3).slice(19, 23) };
  }

  it("ranks teams by their members' cells, marks the caller's, and settles the last war once", async () => {
    const { app, me, mine } = await world();
    setClock(at("2026-01-06T10:00:00Z"));
    const res = await postForm(app, PATH, credentialsOf(me));
    expect(res.json).toMatchObject({
      success: true,
      war_active: false,
      standings: [
        { rank: 1, name: "Hex Club", is_mine: true, hexes: 3, members: 2 },
        { rank: 2, name: "Solo Rivals", is_mine: false, hexes: 3, members: 1 },
      ],
      prizes_sc_per_member: { "1": 500, "2": 250, "3": 100 },
      my_team_id: mine,
      // the war that ended on Sunday: only teams of 2+ members win
      last_result: { rank: 1, hexes: 3, reward_sc: 500 },
    });
    // toMatchObject lets extra members pass, so this line pins that there are just three prizes.
    expect(Object.keys(res.json.prizes_sc_per_member)).toEqual(["1", "2", "3"]);
    await postForm(app, PATH, credentialsOf(me));
    const sc = app.db.prepare("SELECT sc FROM balances WHERE user_id = ?").get(me.id) as { sc: number };
    // Two requests have been made by now, so 500 and not 1000 shows that the second paid nothing.
    expect(sc.sc).toBe(500);
  });

  it("settles the war as it stood at its end: later joiners and later cells win nothing", async () => {
    const { app, me, loner, solo, spare } = await world();
    // Monday morning, before anyone has opened the page: the loner joins the solo team, which
    // then claims more cells than the leaders hold
    setClock(at("2026-01-05T08:00:00Z"));
    app.db
      .prepare("INSERT INTO team_members (team_id, user_id, joined_at) VALUES (?, ?, ?)")
      .run(solo, loner.id, nowIso());
    const hold = app.db.prepare("INSERT INTO territory_cells (hex_id, owner_id, claimed_at) VALUES (?, ?, ?)");
    for (const c of spare) hold.run(c, loner.id, nowIso());

    // This is the first request after the war's end, so settling happens while the tables already
    // hold Monday's changes.
    const res = await postForm(app, PATH, credentialsOf(loner));
    // the live standings already count them
    expect(res.json.standings[0]).toMatchObject({ name: "Solo Rivals", is_mine: true, hexes: 7, members: 2 });
    // the war that ended on Sunday: the solo team had one member and three cells then
    expect(res.json.last_result).toEqual({ rank: 2, hexes: 3, reward_sc: 0 });
    const sc = (id: number) =>
      (app.db.prepare("SELECT sc FROM balances WHERE user_id = ?").get(id) as { sc: number } | undefined)?.sc ?? 0;
    // The loner's request settles the war for both teams, so me is paid without having asked.
    expect([sc(me.id), sc(loner.id)]).toEqual([500, 0]);
  });

  it("settles a weekend nobody looked at as well: every war since the last settled one pays once", async () => {
    const { app, me } = await world();
    setClock(at("2026-01-06T10:00:00Z"));
    await postForm(app, PATH, credentialsOf(me));
    // nobody opens the page after the war ending 2026-01-11 until after the one ending 2026-01-18
    setClock(at("2026-01-20T10:00:00Z"));
    await postForm(app, PATH, credentialsOf(me));
    await postForm(app, PATH, credentialsOf(me));
    // One winner per war end is expected, and the repeated request must not add another row.
    const wars = app.db.prepare("SELECT war_end FROM hex_war_results WHERE rank = 1 ORDER BY war_end").all();
    expect(wars).toEqual(
      ["2026-01-04", "2026-01-11", "2026-01-18"].map((day) => ({ war_end: `${day}T23:50:00.000Z` })),
    );
    const sc = app.db.prepare("SELECT sc FROM balances WHERE user_id = ?").get(me.id) as { sc: number };
    // The cells did not change hands, so the same team wins three times: 3 × 500.
    expect(sc.sc).toBe(1500);
  });

  it("counts each member's prize among the SC earned once, and keeps it after they leave the team", async () => {
    const { app, me } = await world();
    setClock(at("2026-01-06T10:00:00Z"));
    await postForm(app, PATH, credentialsOf(me));
    await postForm(app, PATH, credentialsOf(me));
    // Leaving comes after the payment, so the total has to rest on what was paid and not on
    // current membership.
    app.db.prepare("DELETE FROM team_members WHERE user_id = ?").run(me.id);
    expect((await postForm(app, "/get_user_data.php", credentialsOf(me))).json.total_sc).toBe(500);
  });

  it("leaves out the team and the last result for a caller without a team", async () => {
    const { app, loner } = await world();
    const res = await postForm(app, PATH, credentialsOf(loner));
    expect(res.json.success).toBe(true);
    // The members have to be absent altogether; null would fail here.
    expect(res.json).not.toHaveProperty("my_team_id");
    expect(res.json).not.toHaveProperty("last_result");
    expect(res.json.standings.every((s: { is_mine: boolean }) => !s.is_mine)).toBe(true);
  });
});
