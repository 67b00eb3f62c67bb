/*
 * Checks the territory screen's texts and the polygons drawn on its map. The text cases compare
 * whole strings. The drawing cases use the real h3-js library, passed in as an argument, and share
 * one small view of five cells around a centre. Free cells are worked out first and then handed to
 * buildPolygons, as the outline cases also do, so a fault in the first step shows up in the
 * second.
 */
import * as h3 from "h3-js";
import { describe, expect, it } from "vitest";
import {
  bonusBarOf,
  buildPolygons,
  claimPanelLine,
  clearOutlines,
  energyHint,
  freeCellsOf,
  othersCount,
} from "./territory-model";

describe("step energy texts", () => {
  // With no energy left, the steps to the next one are named if given; a total equal to the day's
  // maximum gives the used-up texts instead. 1.9 counts as 1, which is still enough to claim.
  it.each([
    [{ energy_left: 2, energy_total: 2 }, "Tap a grey hex near you to claim it.", "Claim it with 1 step energy."],
    [
      { energy_left: 0, energy_total: 4, steps_to_next: 250 },
      "250 more steps for your next hex.",
      "Walk 250 more steps to claim it.",
    ],
    [
      { energy_left: 0, energy_total: 10, max_per_day: 10 },
      "You've used all of today's energy. More tomorrow!",
      "No step energy left today.",
    ],
    // the whole part of a fraction
    [{ energy_left: 1.9, energy_total: 1 }, "Tap a grey hex near you to claim it.", "Claim it with 1 step energy."],
  ])("%j: bar %s, panel %s", (energy, hint, line) => {
    expect(energyHint(energy)).toBe(hint);
    expect(claimPanelLine(energy)).toBe(line);
  });

  it("says there is no energy while the status is not loaded", () => {
    expect(claimPanelLine(null)).toBe("No step energy left today.");
  });
});

describe("passive bonus bar", () => {
  // Each cell adds 0.01% SP and SC and 0.005% TH, so 250 cells give 2.50% and 1.250%. Null reads
  // like 0.
  it.each([
    [null, "Claim hexes for passive bonuses →", null, "+SP  +SC  +TH"],
    [0, "Claim hexes for passive bonuses →", null, "+SP  +SC  +TH"],
    [1, "1 hex owned →", { sp: "+0.01% SP", sc: "+0.01% SC", th: "+0.005% TH" }, null],
    [250, "250 hexes owned →", { sp: "+2.50% SP", sc: "+2.50% SC", th: "+1.250% TH" }, null],
  ])("%s cells", (n, label, chips, hint) => {
    expect(bonusBarOf(n)).toEqual({ label, chips, hint });
  });
});

describe("drawing", () => {
  const centre = h3.latLngToCell(59.33, 18.06, 10);
  // The slice drops the centre, which comes first in the disk, and keeps five of its six
  // neighbours. The centre stays unlisted so that it can serve as the selection.
  const [mine, both, team, other, nobody] = h3.gridDisk(centre, 1).slice(1);
  // One cell is in both sets and must come out as mineTeam. The cell with a null holder is drawn
  // as other, though othersCount leaves it out.
  const view = {
    cells: new Map<string, number | null>([
      [mine, 7],
      [both, 7],
      [team, 8],
      [other, 9],
      [nobody, null],
    ]),
    mine: new Set([mine, both]),
    team: new Set([both, team]),
  };
  const bounds = { north: 59.335, south: 59.325, east: 18.07, west: 18.05 };

  it("colours each listed cell by holder, draws free cells first and the selection last", () => {
    const free = freeCellsOf(h3, bounds, bounds, view.cells);
    expect(free.length).toBeGreaterThan(50);
    expect(free.some((id) => view.cells.has(id))).toBe(false);
    const polygons = buildPolygons(h3, view, free, centre);
    const kinds = new Map(polygons.map((p) => [p.id, p.kind]));
    expect([mine, both, team, other, nobody].map((id) => kinds.get(id))).toEqual([
      "mine",
      "mineTeam",
      "team",
      "other",
      "other",
    ]);
    expect(polygons.slice(0, free.length).every((p) => p.kind === "free")).toBe(true);
    expect(polygons.at(-1)?.kind).toBe("selected");
    // six vertices, a latitude and a longitude each
    expect(polygons.at(-1)?.points).toHaveLength(12);
  });

  it("draws free cells only inside the bounds of the last good reply", () => {
    // Null bounds stand for no good reply yet, so nothing is offered as free.
    expect(freeCellsOf(h3, bounds, null, view.cells)).toEqual([]);
    const half = { ...bounds, east: 18.06 };
    const inHalf = freeCellsOf(h3, bounds, half, view.cells);
    // The cell's centre decides, so an outline may still reach past the edge.
    for (const id of inHalf) expect(h3.cellToLatLng(id)[1]).toBeLessThanOrEqual(18.06);
    expect(freeCellsOf(h3, bounds, { north: 1, south: 0, east: 1, west: 0 }, view.cells)).toEqual([]);
  });

  // outlines are drawn from a nearby cell's shape where the grid is smooth: they must stay H3's
  it.each([
    ["Stockholm", 59.33, 18.06],
    ["the equator", 0.3, 30.2],
    ["the far north", 70.1, 25.7],
    ["the south", -33.9, 18.4],
    ["across an icosahedron face's edge", 6.33, 18.06],
    ["by the antimeridian", -16.5, 179.95],
  ])("outlines within a centimetre of H3's boundaries: %s", (_, lat, lng) => {
    // Drops outlines kept from an earlier place, so each case builds its own shapes whatever the
    // order of the tests.
    clearOutlines();
    const area = { north: lat + 0.03, south: lat - 0.03, east: Math.min(180, lng + 0.05), west: lng - 0.05 };
    const free = freeCellsOf(h3, area, area, new Map());
    expect(free.length).toBeGreaterThan(100);
    let worst = 0;
    for (const p of buildPolygons(h3, { cells: new Map(), mine: new Set(), team: new Set() }, free, null)) {
      const exact = h3.cellToBoundary(p.id);
      expect(p.points).toHaveLength(exact.length * 2);
      for (const [vLat, vLng] of exact) {
        // Looks for the nearest drawn vertex, so the two outlines may start at different corners.
        let near = Infinity;
        for (let i = 0; i < p.points.length; i += 2) {
          // Wraps the difference into -180 to 180: 179.99 against -179.99 gives -0.02, not 359.98.
          // The cosine shrinks a degree of longitude to its length at that latitude.
          const dLng = (((p.points[i + 1] - vLng + 540) % 360) - 180) * Math.cos((vLat * Math.PI) / 180);
          near = Math.min(near, Math.hypot(p.points[i] - vLat, dLng) * 111_195);
        }
        worst = Math.max(worst, near);
      }
    }
    expect(worst).toBeLessThan(0.01);
  });

  it("counts others' cells: held, and neither the user's nor the team's", () => {
    expect(othersCount(view)).toBe(1);
  });
});
