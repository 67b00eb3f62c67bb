// What the territory screen reads and shows, without the map: the browse reply, the polygons of a
// view, the step-energy texts, the claim outcomes and the passive bonuses of held cells.

import type { H3Library } from "../record/record-state-fields";
import type { HexCellId } from "../record/record-types";
import { hexCellOf, readTerritoryCells } from "../record/territory/hex-claims";
import { toFixedHalfUp } from "../utils/numbers";
import { isRecord, strictWhole } from "../utils/readers";

export const BROWSE_PATH = "/territory/browse_territory.php";
export const ENERGY_PATH = "/territory/step_energy.php";
export const BROWSE_TIMEOUT_MS = 10_000;
export const BROWSE_DEBOUNCE_MS = 600;
/** A view whose four edges all moved less than this since the last browse is not asked for again. */
export const BOUNDS_EPSILON_DEG = 0.002;
export const FREE_CELL_MIN_ZOOM = 12;
export const START_CENTRE = { lat: 59.33, lng: 18.06 } as const;
export const START_ZOOM = 13;
export const LOCATED_ZOOM = 14;
export const START_FIX_MS = 8000;
export const MY_LOCATION_FIX_MS = 6000;
export const CLAIM_FIX_MS = 10_000;
export const ENERGY_TIMEOUT_MS = 10_000;
export const CLAIM_TIMEOUT_MS = 15_000;
export const DEFAULT_MAX_PER_DAY = 10;

export interface Bounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

/** True when each edge moved less than the epsilon: the same view for browsing. */
export function sameView(a: Bounds | null, b: Bounds): boolean {
  if (!a) return false;
  return (
    Math.abs(a.north - b.north) < BOUNDS_EPSILON_DEG &&
    Math.abs(a.south - b.south) < BOUNDS_EPSILON_DEG &&
    Math.abs(a.east - b.east) < BOUNDS_EPSILON_DEG &&
    Math.abs(a.west - b.west) < BOUNDS_EPSILON_DEG
  );
}

export interface BrowsePicture {
  cells: Map<HexCellId, number | null>;
  mine: Set<HexCellId>;
  team: Set<HexCellId>;
  myHexCount: number;
}

/**
 * The picture of a browse reply, or null when the reply is not a success. One element of the
 * wrong type throws, so nothing half-read is installed.
 */
export function readBrowseReply(body: unknown): BrowsePicture | null {
  if (!isRecord(body) || body.success !== true) return null;
  const picture = readTerritoryCells(body.cells);
  return {
    cells: picture.owners,
    mine: picture.mine,
    team: picture.team,
    myHexCount: strictWhole(body, "my_hex_count", 0),
  };
}

export type CellKind = "mineTeam" | "mine" | "team" | "other" | "free" | "selected";

export interface CellStyle {
  readonly fillColor: string;
  readonly fillOpacity: number;
  readonly color: string;
  readonly opacity: number;
  readonly weight: number;
}

const GREEN = "#4caf50";
const PURPLE = "#9c27b0";
const RED = "#f44336";
const GREY = "#9e9e9e";
const AMBER = "#ffc107";

export const CELL_STYLES: Readonly<Record<CellKind, CellStyle>> = {
  mine: { fillColor: GREEN, fillOpacity: 0.35, color: GREEN, opacity: 0.6, weight: 0.8 },
  mineTeam: { fillColor: GREEN, fillOpacity: 0.35, color: PURPLE, opacity: 0.8, weight: 0.8 },
  team: { fillColor: PURPLE, fillOpacity: 0.3, color: PURPLE, opacity: 0.55, weight: 0.8 },
  other: { fillColor: RED, fillOpacity: 0.3, color: RED, opacity: 0.55, weight: 0.8 },
  free: { fillColor: GREY, fillOpacity: 0.28, color: GREY, opacity: 0.65, weight: 2 },
  selected: { fillColor: AMBER, fillOpacity: 0.45, color: AMBER, opacity: 1, weight: 3 },
};

export interface CellPolygon {
  readonly id: HexCellId;
  readonly kind: CellKind;
  /** The outline's vertices as latitude, longitude pairs one after the other. */
  readonly points: Float64Array;
}

export interface CellsView {
  readonly cells: ReadonlyMap<HexCellId, number | null>;
  readonly mine: ReadonlySet<HexCellId>;
  readonly team: ReadonlySet<HexCellId>;
}

export function cellKindOf(view: CellsView, id: HexCellId): CellKind {
  const mine = view.mine.has(id);
  const team = view.team.has(id);
  if (mine) return team ? "mineTeam" : "mine";
  return team ? "team" : "other";
}

const positiveMod = (v: number, m: number) => ((v % m) + m) % m;
const normLng = (lng: number) => positiveMod(lng + 180, 360) - 180;
const normLat = (lat: number) => positiveMod(lat + 90, 180) - 90;

/** The visible part of the last good reply's bounds, or null when they do not meet. */
export function overlapOf(view: Bounds, reply: Bounds): Bounds | null {
  const b = {
    north: Math.min(view.north, reply.north),
    south: Math.max(view.south, reply.south),
    east: Math.min(view.east, reply.east),
    west: Math.max(view.west, reply.west),
  };
  return b.north > b.south && b.east > b.west ? b : null;
}

/**
 * The free cells of a view: the cells whose centres lie inside it and that no reply lists. Only
 * inside the bounds of the last successful reply, since outside them nothing is known of holders.
 */
export function freeCellsOf(
  h3: H3Library,
  view: Bounds,
  replyBounds: Bounds | null,
  cells: ReadonlyMap<HexCellId, number | null>,
): HexCellId[] {
  if (!replyBounds) return [];
  const area = overlapOf(view, replyBounds);
  if (!area) return [];
  // the same view over the same reply (a rebuild, a selection) gives the same cells
  const last = lastFree;
  if (last && last.h3 === h3 && last.cells === cells && sameArea(last.area, area)) return last.ids;
  const ring: [number, number][] = [
    [normLat(area.north), normLng(area.west)],
    [normLat(area.north), normLng(area.east)],
    [normLat(area.south), normLng(area.east)],
    [normLat(area.south), normLng(area.west)],
  ];
  const out: HexCellId[] = [];
  try {
    // the same cells as polygonToCells (centres inside), several times faster
    for (const id of h3.polygonToCellsExperimental(ring, 10, h3.POLYGON_TO_CELLS_FLAGS.containmentCenter)) {
      if (!cells.has(id)) out.push(id);
    }
  } catch {
    // a view H3 cannot fill draws no free cells
  }
  lastFree = { h3, cells, area, ids: out };
  return out;
}

let lastFree: {
  h3: H3Library;
  cells: ReadonlyMap<HexCellId, number | null>;
  area: Bounds;
  ids: HexCellId[];
} | null = null;

const sameArea = (a: Bounds, b: Bounds) =>
  a.north === b.north && a.south === b.south && a.east === b.east && a.west === b.west;

// a cell's outline never changes: worked out once per id and kept (flat, so thousands cost no
// garbage), so a pan, a reply or a rebuild reuses them
const outlines = new Map<HexCellId, Float64Array | null>();
const MAX_OUTLINES = 60_000;

/**
 * How outlines change near one cell: the offsets of its vertices from its centre, and how they
 * change per degree of latitude and of longitude, fitted on two cells a little way off. On one face
 * of H3's icosahedron a resolution's cells change shape so smoothly that within TEMPLATE_REACH_DEG
 * of the fit a cell's outline is its centre plus these offsets to under a millimetre. That makes
 * the first build of a view cheap: a centre costs H3 half of what a boundary does. A place where this does not hold (near a face's edge, a pentagon, the poles, the
 * antimeridian) gets a template without offsets, and its cells H3's own boundaries.
 */
interface OutlineTemplate {
  readonly lat: number;
  readonly lng: number;
  readonly reachLng: number;
  /** Per vertex coordinate: offset, change per degree of latitude, per degree of longitude. */
  readonly fit: Float64Array | null;
}

const TEMPLATE_REACH_DEG = 0.05;
const DEG = Math.PI / 180;
const templates: OutlineTemplate[] = [];
const MAX_TEMPLATES = 256;

/** Forgets the kept outlines (the bench measures a first build with it). */
export function clearOutlines(): void {
  outlines.clear();
  templates.length = 0;
  pool = new Float64Array(POOL_DOUBLES);
  poolUsed = 0;
  lastFree = null;
}

// the outlines live in large shared blocks: one typed array each would cost more than the cell
const POOL_DOUBLES = 12 * 4096;
let pool = new Float64Array(POOL_DOUBLES);
let poolUsed = 0;

function pooled(n: number): Float64Array {
  if (poolUsed + n > pool.length) {
    pool = new Float64Array(POOL_DOUBLES);
    poolUsed = 0;
  }
  const view = pool.subarray(poolUsed, poolUsed + n);
  poolUsed += n;
  return view;
}

function flatBoundary(h3: H3Library, id: HexCellId, into = pooled): Float64Array {
  const vertices = h3.cellToBoundary(id) as Array<[number, number]>;
  const points = into(vertices.length * 2);
  for (let i = 0; i < vertices.length; i++) {
    points[2 * i] = vertices[i][0];
    points[2 * i + 1] = vertices[i][1];
  }
  return points;
}

/** A hexagon's vertex offsets from its centre, or null for anything else. */
function hexOffsets(h3: H3Library, id: HexCellId): { lat: number; lng: number; offsets: Float64Array } | null {
  if (h3.isPentagon(id)) return null;
  const [lat, lng] = h3.cellToLatLng(id);
  const offsets = flatBoundary(h3, id, (n) => new Float64Array(n));
  if (offsets.length !== 12) return null;
  for (let i = 0; i < 12; i += 2) {
    offsets[i] -= lat;
    offsets[i + 1] -= lng;
  }
  return { lat, lng, offsets };
}

/** The offsets of `b` in the order of `a`'s vertices (each to the nearest), or null when unlike. */
function matched(a: Float64Array, b: Float64Array, cos: number): Float64Array | null {
  const out = new Float64Array(12);
  for (let i = 0; i < 12; i += 2) {
    let best = -1;
    let bestD = Infinity;
    for (let j = 0; j < 12; j += 2) {
      const d = Math.hypot(a[i] - b[j], (a[i + 1] - b[j + 1]) * cos);
      if (d < bestD) {
        bestD = d;
        best = j;
      }
    }
    // a neighbour's vertex lies far nearer its own than the next vertex does
    if (bestD > 0.1 * Math.hypot(a[i], a[i + 1] * cos)) return null;
    out[i] = b[best];
    out[i + 1] = b[best + 1];
  }
  return out;
}

function makeTemplate(h3: H3Library, lat: number, lng: number): OutlineTemplate {
  const cos = Math.cos(lat * DEG);
  const reachLng = TEMPLATE_REACH_DEG / Math.max(cos, 0.1);
  const exact = { lat, lng, reachLng, fit: null };
  if (Math.abs(lat) > 75 || Math.abs(lng) + 2 * reachLng > 179) return exact;
  try {
    // the square it serves and its two neighbours on one face: the corners' cells say so
    const corner = (dLat: number, dLng: number) =>
      h3.latLngToCell(lat + dLat * TEMPLATE_REACH_DEG, lng + dLng * reachLng, 10);
    const faceOf = (id: HexCellId) => {
      const f = h3.getIcosahedronFaces(id);
      return f.length === 1 && !h3.isPentagon(id) ? f[0] : -1;
    };
    const face = faceOf(corner(0, 0));
    if (face < 0) return exact;
    for (const [dLat, dLng] of [
      [1.2, 1.2],
      [1.2, -1.2],
      [-1.2, 1.2],
      [-1.2, -1.2],
    ]) {
      if (faceOf(corner(dLat, dLng)) !== face) return exact;
    }
    const o = hexOffsets(h3, corner(0, 0));
    const n = hexOffsets(h3, corner(1, 0));
    const e = hexOffsets(h3, corner(0, 1));
    if (!o || !n || !e) return exact;
    const nOff = matched(o.offsets, n.offsets, cos);
    const eOff = matched(o.offsets, e.offsets, cos);
    if (!nOff || !eOff) return exact;
    // the change per degree from the two differences: solve [Δn Δe]ᵀ g = [dn de] per coordinate
    const [a, b] = [n.lat - o.lat, n.lng - o.lng];
    const [c, d] = [e.lat - o.lat, e.lng - o.lng];
    const det = a * d - b * c;
    if (!(Math.abs(det) > 0)) return exact;
    const fit = new Float64Array(36);
    for (let i = 0; i < 12; i++) {
      const dn = nOff[i] - o.offsets[i];
      const de = eOff[i] - o.offsets[i];
      fit[3 * i] = o.offsets[i];
      fit[3 * i + 1] = (dn * d - de * b) / det;
      fit[3 * i + 2] = (de * a - dn * c) / det;
    }
    return { lat: o.lat, lng: o.lng, reachLng, fit };
  } catch {
    return exact;
  }
}

function templateFor(h3: H3Library, lat: number, lng: number): OutlineTemplate {
  for (const t of templates) {
    if (Math.abs(lat - t.lat) <= TEMPLATE_REACH_DEG && Math.abs(lng - t.lng) <= t.reachLng) return t;
  }
  if (templates.length >= MAX_TEMPLATES) templates.length = 0;
  const t = makeTemplate(h3, lat, lng);
  templates.push(t);
  return t;
}

function outline(h3: H3Library, id: HexCellId): Float64Array | null {
  const known = outlines.get(id);
  if (known !== undefined) return known;
  let points: Float64Array | null = null;
  try {
    const [lat, lng] = h3.cellToLatLng(id);
    const t = templateFor(h3, lat, lng);
    const fit = t.fit;
    if (fit) {
      const dLat = lat - t.lat;
      const dLng = lng - t.lng;
      points = pooled(12);
      for (let i = 0; i < 12; i++) {
        points[i] = (i % 2 === 0 ? lat : lng) + fit[3 * i] + fit[3 * i + 1] * dLat + fit[3 * i + 2] * dLng;
      }
    } else {
      points = flatBoundary(h3, id);
    }
  } catch {
    // not a cell H3 knows: left out, and not asked about again
  }
  if (outlines.size >= MAX_OUTLINES) outlines.clear();
  outlines.set(id, points);
  return points;
}

/** Every polygon of the view, bottom first: free cells, listed cells, then the selection. */
export function buildPolygons(
  h3: H3Library,
  view: CellsView,
  freeCells: readonly HexCellId[],
  selected: HexCellId | null,
): CellPolygon[] {
  const out: CellPolygon[] = [];
  for (const id of freeCells) {
    const points = outline(h3, id);
    if (points) out.push({ id, kind: "free", points });
  }
  for (const id of view.cells.keys()) {
    const points = outline(h3, id);
    if (points) out.push({ id, kind: cellKindOf(view, id), points });
  }
  if (selected) {
    const points = outline(h3, selected);
    if (points) out.push({ id: `${selected}:selected`, kind: "selected", points });
  }
  return out;
}

export type TapOutcome = { kind: "mine" } | { kind: "taken" } | { kind: "free"; id: HexCellId };

export const TerritoryTexts = {
  alreadyYours: "⬡ This hex is already yours.",
  taken: "⬡ This hex is taken. Run, ride or hike through it to capture it.",
  noLocation: "Could not get location.",
  locationNeeded: "📍 Location access is needed to claim hexes near you. You can allow it in your phone's settings.",
  claimFailed: "Could not claim the hex. Please try again.",
  noEnergy: "⚡ No step energy left. Every 1,000 steps today gives you one more.",
  tooFar: "📍 That hex is too far away. Pick one within about 1.5 km of you.",
  justTaken: "⬡ Someone just took this hex. Pick another one.",
} as const;

/** What a tap on a point means for the cells shown. */
export function tapOutcome(h3: H3Library, view: CellsView, point: { lat: number; lng: number }): TapOutcome {
  const id = hexCellOf(h3, point);
  if (view.mine.has(id)) return { kind: "mine" };
  if ((view.cells.has(id) && view.cells.get(id) !== null) || view.team.has(id)) return { kind: "taken" };
  return { kind: "free", id };
}

/** "Others'": listed cells with a holder that are neither the user's nor the team's. */
export function othersCount(view: CellsView): number {
  let n = 0;
  for (const [id, owner] of view.cells) if (owner !== null && !view.mine.has(id) && !view.team.has(id)) n++;
  return n;
}

// ---- step energy ------------------------------------------------------------------------

export type EnergyStatus = Record<string, unknown>;

function energyNumber(energy: EnergyStatus | null, key: string, fallback: number): number {
  if (!energy) return fallback;
  try {
    return strictWhole(energy, key, fallback);
  } catch {
    return fallback;
  }
}

export function energyLeftOf(energy: EnergyStatus | null): number {
  return energyNumber(energy, "energy_left", 0);
}

/** The energy bar's hint line. */
export function energyHint(energy: EnergyStatus): string {
  const left = energyLeftOf(energy);
  const max = energyNumber(energy, "max_per_day", DEFAULT_MAX_PER_DAY);
  const total = energyNumber(energy, "energy_total", 0);
  const next = energyNumber(energy, "steps_to_next", 0);
  if (left >= 1) return "Tap a grey hex near you to claim it.";
  if (total < max) return `${next} more steps for your next hex.`;
  return "You've used all of today's energy. More tomorrow!";
}

/** The claim panel's line under its title. */
export function claimPanelLine(energy: EnergyStatus | null): string {
  const left = energyLeftOf(energy);
  const next = energyNumber(energy, "steps_to_next", 0);
  if (left >= 1) return "Claim it with 1 step energy.";
  if (next < 1) return "No step energy left today.";
  return `Walk ${next} more steps to claim it.`;
}

export function claimedText(left: number): string {
  return left < 1
    ? "⬡ Hex claimed! Walk 1,000 more steps for the next one."
    : `⬡ Hex claimed! ${left} energy left today.`;
}

/** A refusal's toast, its kind, and whether the view is to be asked for again. */
export function refusalOf(reason: string | null): { text: string; kind: string; clears: boolean } {
  switch (reason) {
    case "no_energy":
      return { text: TerritoryTexts.noEnergy, kind: "info", clears: false };
    case "too_far":
      return { text: TerritoryTexts.tooFar, kind: "info", clears: false };
    case "taken":
      return { text: TerritoryTexts.justTaken, kind: "info", clears: true };
    case "already_yours":
      return { text: TerritoryTexts.alreadyYours, kind: "info", clears: true };
    default:
      return { text: TerritoryTexts.claimFailed, kind: "error", clears: false };
  }
}

// ---- passive bonuses --------------------------------------------------------------------

export interface BonusBar {
  label: string;
  /** The three chips, or null for the plain hint. */
  chips: { sp: string; sc: string; th: string } | null;
  /** What stands in place of the chips while no cell is held. */
  hint: string | null;
}

export function bonusBarOf(claimed: number | null | undefined): BonusBar {
  const n = claimed ?? 0;
  if (n < 1) return { label: "Claim hexes for passive bonuses →", chips: null, hint: "+SP  +SC  +TH" };
  return {
    label: `${n} hex${n === 1 ? "" : "es"} owned →`,
    chips: {
      sp: `+${toFixedHalfUp(n * 0.01, 2)}% SP`,
      sc: `+${toFixedHalfUp(n * 0.01, 2)}% SC`,
      th: `+${toFixedHalfUp(n * 0.005, 3)}% TH`,
    },
    hint: null,
  };
}
