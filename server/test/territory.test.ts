/*
 * Drives three territory endpoints over form posts: the cells around a point, the cells in a map
 * view, and the daily step energy that pays for claims. Each test starts its own server, so rows
 * from one never reach another. The tests mostly write users, teams, steps and cells straight into
 * the database first, then compare what the endpoint answers with those rows. H3 cells at
 * resolution 10 are the common currency: the same id is computed in the test, stored in
 * territory_cells and expected back in the JSON.
 */
import { cellToLatLng, gridDisk, latLngToCell } from "h3-js";
import { describe, expect, it } from "vitest";
import { nowIso } from "../src/clock";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

const PATH = "/territory/get_territory.php";
const HERE = { lat: 52.52, lng: 13.405 };

describe("territory around a point", () => {
  it("lists the owned cells within 15 rings, marking the caller's own, and leaves the rest out", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    const centre = latLngToCell(HERE.lat, HERE.lng, 10);
    // gridDisk includes its origin, so this is a filled disk and not just the outer ring: 1 +
    // 3·15·16 = 721 cells.
    const ring15 = gridDisk(centre, 15);
    // Taking the last entry as a cell of ring 15 relies on gridDisk listing cells from the centre
    // outward.
    const edge = ring15[ring15.length - 1];
    // A cell in the 16-ring disk but not in the 15-ring one is exactly one ring too far, so
    // together with the edge cell it pins the limit from both sides.
    const beyond = gridDisk(centre, 16).find((c) => !ring15.includes(c)) as string;
    const claim = app.db.prepare(
      "INSERT INTO territory_cells (hex_id, owner_id, team_id, claimed_at) VALUES (?, ?, ?, ?)",
    );
    claim.run(centre, me.id, null, nowIso());
    claim.run(edge, other.id, null, nowIso());
    claim.run(beyond, other.id, null, nowIso());

    const res = await postForm(app, PATH, { ...credentialsOf(me), lat: String(HERE.lat), lng: String(HERE.lng) });
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    // Keyed by id, because the order of the cells in the answer is not part of the contract; both
    // sides are sorted below for the same reason.
    const byId = new Map((res.json.cells as Array<{ hex_id: string }>).map((c) => [c.hex_id, c]));
    // Equality with exactly two ids also proves that the claimed cell on ring 16 was left out.
    expect([...byId.keys()].sort()).toEqual([centre, edge].sort());
    // toEqual fixes the whole shape of a cell, so an extra field in the answer fails here. The
    // claim carries no team and its owner has none, hence both team flags are false.
    expect(byId.get(centre)).toEqual({
      hex_id: centre,
      owner_id: me.id,
      is_mine: true,
      is_team_owned: false,
      is_rival_team: false,
    });
    expect(byId.get(edge)).toMatchObject({ owner_id: other.id, is_mine: false });

    // the same picture from the other player's side
    const [lat, lng] = cellToLatLng(centre);
    // The centre of the cell maps back to the same cell, so the edge is still 15 rings away. The
    // second player also owns the cell on ring 16, which would show up among their own if the
    // limit slipped.
    const theirs = await postForm(app, PATH, { ...credentialsOf(other), lat: String(lat), lng: String(lng) });
    const mine = (theirs.json.cells as Array<{ hex_id: string; is_mine: boolean }>).filter((c) => c.is_mine);
    expect(mine.map((c) => c.hex_id)).toEqual([edge]);
  });

  it("answers an empty list where nobody owns anything", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // The store holds no claims, so the answer must be a success with an empty array, not an error
    // or a missing field. The negative latitude must also get through the coordinate check.
    const res = await postForm(app, PATH, { ...credentialsOf(me), lat: "-33.8688", lng: "151.2093" });
    expect(res.json).toEqual({ success: true, cells: [] });
  });

  it("refuses a session that is not the caller's", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    const point = { lat: "52.52", lng: "13.405" };
    // In order: someone else's id with the caller's token, the caller's id with a made-up token,
    // and no credentials at all. The point is valid in all three, so the 401 can only come from
    // the session check.
    for (const fields of [
      { user_id: String(other.id), token: me.token, ...point },
      { user_id: String(me.id), token: "0".repeat(64), ...point },
      point,
    ]) {
      const res = await postForm(app, PATH, fields);
      expect(res.status).toBe(401);
      expect(res.json.success).toBe(false);
    }
  });

  // The range rows sit just past the limits of 90 and -180. Number() would read "5e1" as 50, a
  // legal latitude, so that row shows that the written form is checked here and not only the
  // value.
  it.each([
    ["missing", {}],
    ["not a number", { lat: "north", lng: "13.4" }],
    ["out of range", { lat: "90.5", lng: "13.4" }],
    ["longitude out of range", { lat: "52.5", lng: "-180.01" }],
    ["in exponent form", { lat: "5e1", lng: "13.4" }],
    ["not finite", { lat: "Infinity", lng: "13.4" }],
  ])("refuses coordinates %s with a JSON 400", async (_label, point) => {
    const app = await makeServer();
    const me = createUser(app);
    // The credentials are valid, so a 400 here is about the point and not the session.
    const res = await postForm(app, PATH, { ...credentialsOf(me), ...point });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false });
  });
});

describe("browsing a view", () => {
  const BROWSE = "/territory/browse_territory.php";
  // 0.06 degrees high and 0.1 wide, well inside the half-degree limit tested further down. The
  // values are strings because they travel as form fields.
  const view = { lat_min: "59.3", lat_max: "59.36", lng_min: "18.0", lng_max: "18.1" };

  it("lists the held cells whose centres lie in the view, with the caller's own and team's marked", async () => {
    const app = await makeServer();
    const [me, mate, other] = [createUser(app), createUser(app), createUser(app)];
    // lastInsertRowid may be typed as a bigint, so it is turned into a plain number before use.
    const team = Number(
      app.db.prepare("INSERT INTO teams (name, created_at) VALUES ('Hex Club', ?)").run(nowIso()).lastInsertRowid,
    );
    for (const u of [me, mate])
      app.db
        .prepare("INSERT INTO team_members (team_id, user_id, joined_at) VALUES (?, ?, ?)")
        .run(team, u.id, nowIso());
    // The same k gives the same cell on each call, so the assertions can recompute the ids instead
    // of keeping them. The disk sits around latitude 59.33, the middle of the view, which keeps
    // its small cells clear of the edges.
    const near = (k: number) => gridDisk(latLngToCell(59.33, 18.06, 10), 3)[k];
    // Latitude 59.5 lies above the view's 59.36, so this cell is held but must not be listed.
    const far = latLngToCell(59.5, 18.06, 10);
    // No team_id is given here, yet the cells of both team members are expected to come back as
    // team-owned.
    const claim = app.db.prepare("INSERT INTO territory_cells (hex_id, owner_id, claimed_at) VALUES (?, ?, ?)");
    claim.run(near(0), me.id, nowIso());
    claim.run(near(1), mate.id, nowIso());
    claim.run(near(2), other.id, nowIso());
    claim.run(far, me.id, nowIso());

    const res = await postForm(app, BROWSE, { ...credentialsOf(me), ...view });
    expect(res.status).toBe(200);
    const byId = new Map((res.json.cells as Array<{ hex_id: string }>).map((c) => [c.hex_id, c]));
    // Four cells were claimed; the fourth is the one outside the view.
    expect(byId.size).toBe(3);
    expect(byId.get(near(0))).toMatchObject({ owner_id: me.id, is_mine: true, is_team_owned: true });
    expect(byId.get(near(1))).toMatchObject({ owner_id: mate.id, is_mine: false, is_team_owned: true });
    expect(byId.get(near(2))).toMatchObject({ owner_id: other.id, is_mine: false, is_team_owned: false });
    // the count is of every cell the caller holds, in view or not
    expect(res.json.my_hex_count).toBe(2);
  });

  it("lets a cell go free with the team that held it, so a later team under the same id does not inherit it", async () => {
    const app = await makeServer();
    const [founder, holder, later] = [createUser(app), createUser(app), createUser(app)];
    const old = await postForm(app, "/teams/create_team.php", { ...credentialsOf(founder), team_name: "Old Guard" });
    const teamId = Number(old.json.team_id);
    // Joining through the table keeps the test to the two endpoints it is about: deleting an
    // account and leaving a team.
    app.db
      .prepare("INSERT INTO team_members (team_id, user_id, joined_at) VALUES (?, ?, ?)")
      .run(teamId, holder.id, nowIso());
    const cell = latLngToCell(59.33, 18.06, 10);
    app.db
      .prepare("INSERT INTO territory_cells (hex_id, owner_id, team_id, claimed_at) VALUES (?, ?, ?, ?)")
      .run(cell, holder.id, teamId, nowIso());
    // the holder goes, the cell stays the team's; then the last member leaves and the team is gone
    expect(
      (await postForm(app, "/user/delete_account.php", { ...credentialsOf(holder), confirm: "DELETE" })).status,
    ).toBe(200);
    // With the holder's account gone the founder is the last member, so leaving also deletes the
    // team. In the opposite order the team would still have a member and would not be deleted at
    // this step.
    expect(
      (await postForm(app, "/teams/leave_team.php", { ...credentialsOf(founder), team_id: String(teamId) })).json,
    ).toMatchObject({ team_deleted: true });
    const next = await postForm(app, "/teams/create_team.php", { ...credentialsOf(later), team_name: "New Blood" });
    // The rest depends on this: only if the new team gets the freed id could it inherit the old
    // cell. With a different id the empty list below would prove nothing.
    expect(next.json.team_id).toBe(teamId);

    const res = await postForm(app, BROWSE, { ...credentialsOf(later), ...view });
    // A row still carrying the old team id would appear here as a cell of the new team.
    expect(res.json.cells).toEqual([]);
  });

  it("reads view edges that the app writes in exponent form near the equator and the prime meridian", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // About the middle of a view that runs from roughly 0 to 0.01 degrees both ways, so the cell's
    // centre is well inside.
    const held = latLngToCell(0.005, 0.005, 10);
    app.db
      .prepare("INSERT INTO territory_cells (hex_id, owner_id, claimed_at) VALUES (?, ?, ?)")
      .run(held, me.id, nowIso());
    // JavaScript switches to exponent form for magnitudes below 1e-6, so an edge close to zero
    // arrives as "-5e-7" or "1e-7". The view endpoint has to accept that, unlike the point
    // endpoint, which refuses "5e1".
    const edges = { lat_min: String(-5e-7), lat_max: "0.01", lng_min: String(1e-7), lng_max: "0.01" };
    // Guards the premise: if the string were written out in decimals, the test would no longer
    // cover exponent form.
    expect(edges.lat_min).toBe("-5e-7");
    const res = await postForm(app, BROWSE, { ...credentialsOf(me), ...edges });
    expect(res.status).toBe(200);
    expect(res.json.cells.map((c: { hex_id: string }) => c.hex_id)).toEqual([held]);
  });

  it("lists the seeded clusters around the city centre, several teams among the holders", async () => {
    const app = await makeServer({ seedWorld: true });
    const me = createUser(app);
    // Counted before the request and straight from the table, so the answer is compared with what
    // was really seeded.
    const total = (app.db.prepare("SELECT COUNT(*) AS n FROM territory_cells").get() as { n: number }).n;
    expect(total).toBeGreaterThan(5000);
    expect(total).toBeLessThan(7000);
    // 0.26 by 0.32 degrees, still under the half-degree limit, and wide enough to take in all the
    // seeded cells.
    const res = await postForm(app, BROWSE, {
      ...credentialsOf(me),
      lat_min: "59.2",
      lat_max: "59.46",
      lng_min: "17.9",
      lng_max: "18.22",
    });
    // Equality with the full count means that no seeded cell falls outside this view and that the
    // answer is not cut off at several thousand cells.
    expect(res.json.cells.length).toBe(total);
    // The inner join drops cells whose owner is in no team, so only teams with a member holding
    // land are counted.
    const teams = app.db
      .prepare(
        "SELECT COUNT(DISTINCT m.team_id) AS n FROM territory_cells c JOIN team_members m ON m.user_id = c.owner_id",
      )
      .get() as { n: number };
    expect(teams.n).toBeGreaterThanOrEqual(4);
    // the centre itself is left free to claim
    expect(res.json.cells.some((c: { hex_id: string }) => c.hex_id === latLngToCell(59.33, 18.06, 10))).toBe(false);
  });

  // The first row leaves out lng_max. The height case spans 59.6 - 59.0 = 0.6 degrees and the
  // width case 18.1 - 17.5 = 0.6. In the last row west is greater than east, which reads as
  // crossing the date line: from 179.0 to -179.9 is 1.1 degrees, too wide as well.
  it.each([
    ["missing", { lat_min: "59.3", lat_max: "59.36", lng_min: "18.0" }],
    ["not finite", { ...view, lat_max: "Infinity" }],
    ["south not below north", { ...view, lat_min: "59.36", lat_max: "59.3" }],
    ["taller than half a degree", { ...view, lat_min: "59.0", lat_max: "59.6" }],
    ["wider than half a degree", { ...view, lng_min: "17.5", lng_max: "18.1" }],
    ["wider across the date line", { ...view, lng_min: "179.0", lng_max: "-179.9" }],
  ])("refuses a view %s with a JSON 400", async (_label, fields) => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await postForm(app, BROWSE, { ...credentialsOf(me), ...fields });
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
  });
});

describe("step energy and claims", () => {
  const ENERGY = "/territory/step_energy.php";
  const HERE = { lat: 59.33, lng: 18.06 };
  const cellHere = latLngToCell(HERE.lat, HERE.lng, 10);
  // Builds YYYY-MM-DD from local calendar fields; getMonth counts from zero, hence the + 1. Around
  // midnight this can differ from the UTC day, so the row below matches only if the server also
  // counts days in local time.
  const today = () => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  };

  // Sets up a server with one user who has walked the given number of steps today, and returns a
  // claim helper bound to that user. Energy follows from the steps, so walker(3400) starts with 3
  // units and walker(1200) with 1.
  async function walker(steps: number) {
    const app = await makeServer();
    const me = createUser(app);
    app.db
      .prepare(
        "INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, 0, 0, ?)",
      )
      .run(me.id, today(), steps, steps, nowIso());
    // hex_lat and hex_lng are sent as 0.0, far from the real cell, and claims nearby are still
    // expected to succeed. The distance therefore has to come from hex_id and the user's own
    // position.
    const claim = (hex: string, at = HERE) =>
      postForm(app, ENERGY, {
        ...credentialsOf(me),
        action: "claim",
        hex_id: hex,
        hex_lat: "0.0",
        hex_lng: "0.0",
        lat: String(at.lat),
        lng: String(at.lng),
      });
    return { app, me, claim };
  }

  // 3,400 steps give 3 whole units and leave 4,000 - 3,400 = 600 to the next. 25,000 would give 25
  // but stops at 10, and at the cap steps_to_next is 0 because no further unit can be earned.
  it.each([
    [0, { energy_left: 0, energy_total: 0, max_per_day: 10, steps_to_next: 1000 }],
    [3400, { energy_left: 3, energy_total: 3, max_per_day: 10, steps_to_next: 600 }],
    [25_000, { energy_left: 10, energy_total: 10, max_per_day: 10, steps_to_next: 0 }],
  ])("grants one unit per 1,000 of today's %i steps, at most 10", async (steps, status) => {
    const { app, me } = await walker(steps);
    const res = await postForm(app, ENERGY, { ...credentialsOf(me), action: "status" });
    expect(res.json).toEqual({ success: true, ...status });
  });

  it("claims a free cell near the user, spends one unit and counts it", async () => {
    const { app, me, claim } = await walker(3400);
    // Sent in upper case but looked up below in lower case, so the id has to be normalised before
    // it is stored.
    const res = await claim(cellHere.toUpperCase());
    expect(res.json).toEqual({ success: true, energy_left: 2 });
    expect(app.db.prepare("SELECT owner_id FROM territory_cells WHERE hex_id = ?").get(cellHere)).toEqual({
      owner_id: me.id,
    });
    const counter = app.db
      .prepare("SELECT value FROM user_counters WHERE user_id = ? AND name = 'totalHexCellsClaimed'")
      .get(me.id) as { value: number };
    expect(counter.value).toBe(1);
    // A second request shows that the spent unit is remembered and not just subtracted in the
    // claim's own answer.
    const status = await postForm(app, ENERGY, { ...credentialsOf(me), action: "status" });
    expect(status.json.energy_left).toBe(2);
  });

  it("refuses with the reason and changes nothing", async () => {
    // 1,200 steps give a single unit, so any refusal that wrongly charged would show up in
    // energy_left at once.
    const { app, me, claim } = await walker(1200);
    const other = createUser(app);
    const theirs = gridDisk(cellHere, 1)[1];
    app.db
      .prepare("INSERT INTO territory_cells (hex_id, owner_id, claimed_at) VALUES (?, ?, ?)")
      .run(theirs, other.id, nowIso());
    // 1.6 km north of the fix
    const farCell = latLngToCell(HERE.lat + 0.0145, HERE.lng, 10);
    expect((await claim(theirs)).json).toEqual({ success: false, reason: "taken", energy_left: 1 });
    expect((await claim(farCell)).json).toEqual({ success: false, reason: "too_far", energy_left: 1 });
    // This claim succeeds and uses up the only unit, which sets up the no_energy case that
    // follows; it has to come after the two refusals above.
    expect((await claim(cellHere)).json.success).toBe(true);
    // A free neighbour within reach, different from the taken one at index 1, so lack of energy is
    // the only reason left to refuse.
    expect((await claim(gridDisk(cellHere, 1)[2])).json).toEqual({
      success: false,
      reason: "no_energy",
      energy_left: 0,
    });
    // Neither the taken, the far nor the unaffordable cell may have left a row behind.
    const held = app.db.prepare("SELECT hex_id FROM territory_cells WHERE owner_id = ?").all(me.id);
    expect(held).toEqual([{ hex_id: cellHere }]);
  });

  it("tells an own cell apart from a taken one", async () => {
    const { app, me, claim } = await walker(5000);
    app.db
      .prepare("INSERT INTO territory_cells (hex_id, owner_id, claimed_at) VALUES (?, ?, ?)")
      .run(cellHere, me.id, nowIso());
    // Claiming one's own cell again costs nothing: 5,000 steps still show all 5 units.
    expect((await claim(cellHere)).json).toEqual({ success: false, reason: "already_yours", energy_left: 5 });
  });

  it.each([
    ["an id that is not a cell", { hex_id: "zz" }],
    ["a cell of another resolution", { hex_id: latLngToCell(59.33, 18.06, 9) }],
    ["no position", { lat: "" }],
    ["an unknown action", { action: "steal" }],
  ])("refuses %s with a JSON 400", async (_label, over) => {
    const { app, me } = await walker(5000);
    // The overrides are spread last, so each case spoils one field of an otherwise acceptable
    // claim. With 5 units available, energy cannot be the cause of the refusal.
    const res = await postForm(app, ENERGY, {
      ...credentialsOf(me),
      action: "claim",
      hex_id: cellHere,
      lat: "59.33",
      lng: "18.06",
      ...over,
    });
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
  });
});
