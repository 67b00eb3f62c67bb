/*
 * Checks how hexagons get their kind and when the builder reuses earlier work, on the real h3-js
 * grid around one fixed point. The host helper supplies an empty ownership picture that a test
 * overrides or changes between builds. The reuse test takes one builder through a sequence in
 * which each step relies on what the steps before it cached, so the order matters.
 */
import * as h3 from "h3-js";
import { describe, expect, it, vi } from "vitest";
import type { HexCellId, RecordPoint } from "../../record-types";
import { type HexKind, hexKindOf, type TerritoryHost, TerritoryPolygonBuilder } from "./territory";

const HERE: RecordPoint = { lat: 52.52, lng: 13.405 };
const centre = h3.latLngToCell(HERE.lat, HERE.lng, 10);
/**
 * gridDisk at distance 1 gives the centre first and then its neighbours; five of the six get names
 * here.
 */
const [, n1, n2, n3, n4, n5] = h3.gridDisk(centre, 1);

/**
 * Strips readonly, so a test can change a host between two builds.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function host(over: Partial<TerritoryHost> = {}): Mutable<TerritoryHost> & { _territoryVersion: number } {
  return {
    _h3: h3,
    _currentPosition: HERE,
    _visitedHexCells: new Map(),
    _hexOwners: new Map(),
    _myHexCells: new Set(),
    _teamHexCells: new Set(),
    _rivalHexCells: new Set(),
    _territoryVersion: 0,
    ...over,
  };
}

describe("territory hexagons", () => {
  it("colours each cell by the first matching rule", () => {
    // Two cells match more than one rule: centre is visited and the team's, which gives mineTeam,
    // and n2 is the team's and a rival's, which gives team. n5 has an entry, but its owner is
    // null, so it counts as free.
    const h = host({
      _visitedHexCells: new Map([[centre, HERE]]),
      _myHexCells: new Set([n1]),
      _teamHexCells: new Set([centre, n2]),
      _rivalHexCells: new Set([n3, n2]),
      _hexOwners: new Map<HexCellId, number | null>([
        [n4, 12],
        [n5, null],
      ]),
    });
    const kinds: [HexCellId, HexKind][] = [
      [centre, "mineTeam"],
      [n1, "mine"],
      [n2, "team"],
      [n3, "rival"],
      [n4, "owned"],
      [n5, "free"],
    ];
    for (const [id, kind] of kinds) expect(hexKindOf(h, id)).toBe(kind);
  });

  it("draws 15 rings around the user's cell and builds nothing without H3 or a position", () => {
    const builder = new TerritoryPolygonBuilder();
    const out = builder.build(host());
    // The centre cell plus 6 in ring 1, 12 in ring 2 and so on up to 90 in ring 15: 1 + 6 * 120 =
    // 721.
    expect(out).toHaveLength(721);
    expect(out[0].id).toBe(centre);
    expect(new TerritoryPolygonBuilder().build(host({ _h3: null }))).toEqual([]);
    expect(new TerritoryPolygonBuilder().build(host({ _currentPosition: null }))).toEqual([]);
  });

  it("reuses the whole picture until the user's cell or the ownership changes", () => {
    const spy = { gridDisk: vi.fn(h3.gridDisk), cellToBoundary: vi.fn(h3.cellToBoundary) };
    // The spies still run the real functions, so the cells are genuine while the calls are
    // counted.
    const lib = { ...h3, ...spy };
    const h = host({ _h3: lib });
    const builder = new TerritoryPolygonBuilder();
    const first = builder.build(h);
    const lookups = spy.cellToBoundary.mock.calls.length;

    // a move inside the same cell, and a redraw with nothing changed
    h._currentPosition = { lat: HERE.lat + 0.00001, lng: HERE.lng };
    expect(builder.build(h)).toBe(first);

    // a newly visited cell recolours it without new outlines
    (h._visitedHexCells as Map<HexCellId, RecordPoint>).set(n1, HERE);
    // The map was changed in place, so its identity is the same; the raised version and the size
    // going from 0 to 1 are what make the key differ.
    h._territoryVersion += 1;
    const recoloured = builder.build(h);
    expect(recoloured).not.toBe(first);
    expect(recoloured.find((p) => p.id === n1)?.kind).toBe("mine");
    expect(spy.gridDisk).toHaveBeenCalledTimes(1);
    expect(spy.cellToBoundary.mock.calls.length).toBe(lookups);

    // a new ownership picture replaced whole is seen even without a version change
    h._hexOwners = new Map([[n2, 4]]);
    expect(builder.build(h).find((p) => p.id === n2)?.kind).toBe("owned");

    // a step into the next cell outlines only the cells that came into reach
    const next = h3.cellToLatLng(n3);
    h._currentPosition = { lat: next[0], lng: next[1] };
    builder.build(h);
    expect(spy.gridDisk).toHaveBeenCalledTimes(2);
    const before = new Set(h3.gridDisk(centre, 15));
    // Two 15-ring disks one cell apart differ by 2 * 15 + 1 = 31 cells on each side, so 31
    // outlines are looked up rather than 721.
    const cameIntoReach = h3.gridDisk(n3, 15).filter((id) => !before.has(id)).length;
    expect(spy.cellToBoundary.mock.calls.length - lookups).toBe(cameIntoReach);
  });
});
