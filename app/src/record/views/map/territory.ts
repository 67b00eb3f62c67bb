// The territory hexagons around the user: the cells within 15 rings of the user's cell, coloured by
// who owns them and whether this activity visited them. The grid and the cell outlines only change
// when the user enters another cell, and the colours only with the ownership, so both are cached.

import type { H3Library } from "../../record-state-fields";
import type { HexCellId, RecordPoint } from "../../record-types";
import { hexCellOf } from "../../territory/hex-claims";

export { HEX_RESOLUTION } from "../../territory/hex-claims";
export const HEX_RING_COUNT = 15;

export interface TerritoryHost {
  readonly _h3: H3Library | null;
  readonly _currentPosition: RecordPoint | null;
  readonly _visitedHexCells: ReadonlyMap<HexCellId, RecordPoint>;
  readonly _hexOwners: ReadonlyMap<HexCellId, number | null>;
  readonly _myHexCells: ReadonlySet<HexCellId>;
  readonly _teamHexCells: ReadonlySet<HexCellId>;
  readonly _rivalHexCells: ReadonlySet<HexCellId>;
  /** Raised on every change of the visited cells or the ownership picture. */
  readonly _territoryVersion?: number;
}

export type HexKind = "mineTeam" | "mine" | "team" | "rival" | "owned" | "free";

export interface HexStyle {
  readonly fillColor: string;
  readonly fillOpacity: number;
  readonly color: string;
  readonly opacity: number;
}

const GREEN = "#4caf50";
const PURPLE = "#9c27b0";
const DEEP_ORANGE = "#ff5722";
const ORANGE_ACCENT = "#ffab40";
const RED = "#f44336";
const GREY = "#9e9e9e";

/** One frozen style per kind, so the map sees an unchanged cell as unchanged. */
export const HEX_STYLES: Readonly<Record<HexKind, HexStyle>> = Object.freeze({
  mineTeam: Object.freeze({ fillColor: GREEN, fillOpacity: 0.4, color: PURPLE, opacity: 0.85 }),
  mine: Object.freeze({ fillColor: GREEN, fillOpacity: 0.4, color: GREEN, opacity: 0.7 }),
  team: Object.freeze({ fillColor: PURPLE, fillOpacity: 0.35, color: PURPLE, opacity: 0.7 }),
  rival: Object.freeze({ fillColor: DEEP_ORANGE, fillOpacity: 0.42, color: ORANGE_ACCENT, opacity: 0.85 }),
  owned: Object.freeze({ fillColor: RED, fillOpacity: 0.4, color: RED, opacity: 0.7 }),
  free: Object.freeze({ fillColor: GREY, fillOpacity: 0.3, color: GREY, opacity: 0.65 }),
});

export const HEX_BORDER_WIDTH = 2;

export interface HexPolygon {
  readonly id: HexCellId;
  /** Closed outline as [lat, lng] pairs. */
  readonly boundary: readonly (readonly [number, number])[];
  readonly kind: HexKind;
}

/** The first matching row wins: mine (or visited) before team, rival, any owner, free. */
export function hexKindOf(host: TerritoryHost, id: HexCellId): HexKind {
  const mine = host._visitedHexCells.has(id) || host._myHexCells.has(id);
  const team = host._teamHexCells.has(id);
  if (mine) return team ? "mineTeam" : "mine";
  if (team) return "team";
  if (host._rivalHexCells.has(id)) return "rival";
  const owner = host._hexOwners.get(id);
  return owner != null ? "owned" : "free";
}

type Boundary = readonly (readonly [number, number])[];

interface GridCache {
  centre: HexCellId;
  cells: { id: HexCellId; boundary: Boundary }[];
}

/** What the colours depend on; an unchanged key means an unchanged picture. */
interface OwnershipKey {
  version: number;
  visited: number;
  visitedMap: TerritoryHost["_visitedHexCells"];
  owners: TerritoryHost["_hexOwners"];
  mine: TerritoryHost["_myHexCells"];
  team: TerritoryHost["_teamHexCells"];
  rival: TerritoryHost["_rivalHexCells"];
}

function ownershipKey(host: TerritoryHost): OwnershipKey {
  return {
    version: host._territoryVersion ?? 0,
    visited: host._visitedHexCells.size,
    visitedMap: host._visitedHexCells,
    owners: host._hexOwners,
    mine: host._myHexCells,
    team: host._teamHexCells,
    rival: host._rivalHexCells,
  };
}

function sameKey(a: OwnershipKey, b: OwnershipKey): boolean {
  return (
    a.version === b.version &&
    a.visited === b.visited &&
    a.visitedMap === b.visitedMap &&
    a.owners === b.owners &&
    a.mine === b.mine &&
    a.team === b.team &&
    a.rival === b.rival
  );
}

/**
 * Builds the hexagons for a host. The grid and outlines are kept while the user stays in the same
 * cell, and the whole list while neither the cell nor the ownership changes, so a redraw of the
 * page costs one cell lookup. One builder per map.
 */
export class TerritoryPolygonBuilder {
  private grid: GridCache | null = null;
  private last: { cells: GridCache["cells"]; key: OwnershipKey; out: HexPolygon[] } | null = null;

  build(host: TerritoryHost): HexPolygon[] {
    const h3 = host._h3;
    const here = host._currentPosition;
    if (!h3 || !here) return [];
    const centre = hexCellOf(h3, here);
    const key = ownershipKey(host);
    const prev = this.last;
    if (prev && this.grid?.centre === centre && sameKey(prev.key, key)) return prev.out;
    if (this.grid?.centre !== centre) {
      const previous = new Map(this.grid?.cells.map((c) => [c.id, c.boundary]) ?? []);
      const cells = h3.gridDisk(centre, HEX_RING_COUNT).map((id) => ({
        id,
        boundary: previous.get(id) ?? (h3.cellToBoundary(id) as [number, number][]),
      }));
      this.grid = { centre, cells };
    }
    const cells = this.grid.cells;
    const out = cells.map(({ id, boundary }) => ({ id, boundary, kind: hexKindOf(host, id) }));
    // an unchanged picture keeps its identity, so the map layer skips the update
    if (prev && prev.cells === cells && prev.out.every((p, i) => p.kind === out[i].kind)) {
      this.last = { cells, key, out: prev.out };
      return prev.out;
    }
    this.last = { cells, key, out };
    return out;
  }
}
