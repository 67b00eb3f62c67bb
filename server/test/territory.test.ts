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
    const ring15 = gridDisk(centre, 15);
    const edge = ring15[ring15.length - 1];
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
    const byId = new Map((res.json.cells as Array<{ hex_id: string }>).map((c) => [c.hex_id, c]));
    expect([...byId.keys()].sort()).toEqual([centre, edge].sort());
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
    const theirs = await postForm(app, PATH, { ...credentialsOf(other), lat: String(lat), lng: String(lng) });
    const mine = (theirs.json.cells as Array<{ hex_id: string; is_mine: boolean }>).filter((c) => c.is_mine);
    expect(mine.map((c) => c.hex_id)).toEqual([edge]);
  });

  it("answers an empty list where nobody owns anything", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await postForm(app, PATH, { ...credentialsOf(me), lat: "-33.8688", lng: "151.2093" });
    expect(res.json).toEqual({ success: true, cells: [] });
  });

  it("refuses a session that is not the caller's", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    const point = { lat: "52.52", lng: "13.405" };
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
    const res = await postForm(app, PATH, { ...credentialsOf(me), ...point });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false });
  });
});
