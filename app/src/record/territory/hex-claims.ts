// Hex cells claimed during an activity. Every resolution-10 cell the user passes through (seen by
// the page's own positions or reported by the native service) is recorded once; a newly visited
// cell the user does not own earns a provisional reward at once. The ownership picture around the
// user is fetched from the server at most every 30 s and 350 m; a reply replaces it whole.

import { haptics } from "../../platform/haptics";
import { globals } from "../../services/globals";
import { pinnedPost } from "../../services/request";
import { nowMs } from "../../utils/clock";
import { argb } from "../../utils/color";
import { distanceM } from "../../utils/geodesy";
import { roundHalfAwayFromZero, toFixedHalfUp } from "../../utils/numbers";
import type { RunBonusLock } from "../activity-utils";
import { CollectEffect } from "../powerups/power-ups";
import type { H3Library } from "../record-state-fields";
import type { _CollectEffect, HexCellId, RecordPoint } from "../record-types";

export const HEX_RESOLUTION = 10;
export const TERRITORY_PATH = "/territory/get_territory.php";
export const TERRITORY_TIMEOUT_MS = 8000;
/** A new ownership fetch needs this much movement and time since the last one. */
export const TERRITORY_REFETCH_M = 350;
export const TERRITORY_REFETCH_MS = 30_000;
/** What one newly visited cell pays before bonuses. */
export const HEX_BASE_SP = 20;
export const HEX_BASE_SC = 0.5;
const HEX_TEAL = argb(0xff009688);

/** The recorder fields the cell tracking reads and writes. */
export interface HexClaimHost {
  readonly mounted: boolean;
  readonly _h3: H3Library | null;
  readonly _bonusLock: Pick<RunBonusLock, "effectiveBonusSp" | "effectiveBoosterSp" | "effectiveBonusSc">;
  _visitedHexCells: Map<HexCellId, RecordPoint>;
  _hexOwners: Map<HexCellId, number | null>;
  _myHexCells: Set<HexCellId>;
  _teamHexCells: Set<HexCellId>;
  _rivalHexCells: Set<HexCellId>;
  _lastTerritoryFetchPoint: RecordPoint | null;
  _lastTerritoryFetchAt: number | null;
  _hexSp: number;
  _hexSc: number;
  _hexCount: number;
  _collectEffects: _CollectEffect[];
  /** Raised whenever the visited cells or the ownership picture change; the map's grid follows it. */
  _territoryVersion: number;
  /** The native "hex_cells" text already taken, so a sync reads only what was appended. */
  _nativeHexCellsText: string;
  /** Number of the latest ownership fetch started, and of the one whose reply is shown. */
  _territoryFetchSeq: number;
  _territoryAppliedSeq: number;
  setState(fn?: () => void): void;
  _fetchTerritoryData(point: RecordPoint): Promise<void>;
}

const positiveMod = (v: number, m: number) => ((v % m) + m) % m;

/** The cell holding a point, with the point's latitude and longitude brought into range first. */
export function hexCellOf(h3: H3Library, point: RecordPoint): HexCellId {
  const lng = positiveMod(point.lng + 180, 360) - 180;
  const lat = positiveMod(point.lat + 90, 180) - 90;
  return h3.latLngToCell(lat, lng, HEX_RESOLUTION);
}

/** A cell id in its one text form (lower-case hexadecimal of the index), or null when it is none. */
export function canonicalHexId(h3: H3Library, text: string): HexCellId | null {
  if (!/^[0-9a-fA-F]{1,16}$/.test(text)) return null;
  const id = BigInt(`0x${text}`).toString(16);
  return h3.isValidCell(id) ? id : null;
}

function isTerritoryOn(): boolean {
  return globals.globalTerritoryEnabled === true;
}

function ownedByMe(host: HexClaimHost, id: HexCellId): boolean {
  const me = globals.globalUserID;
  return host._myHexCells.has(id) || (me != null && me !== 0 && host._hexOwners.get(id) === me);
}

/** Records a newly visited cell with its centre and rewards it unless the user owns it. */
function visitCell(host: HexClaimHost, h3: H3Library, id: HexCellId): boolean {
  if (host._visitedHexCells.has(id)) return false;
  const [lat, lng] = h3.cellToLatLng(id);
  host._visitedHexCells.set(id, { lat, lng });
  host._territoryVersion += 1;
  if (!ownedByMe(host, id)) grantHexClaimReward(host);
  return true;
}

/** What one cell pays with the activity's bonuses; the pet bonus is already inside them. */
export function hexClaimReward(bonuses: { sp: number; booster: number; sc: number }): {
  sp: number;
  sc: number;
  text: string;
} {
  const sp = roundHalfAwayFromZero((1 + bonuses.sp + bonuses.booster) * HEX_BASE_SP);
  const sc = (1 + bonuses.sc) * HEX_BASE_SC;
  return { sp, sc, text: `+${sp} SP  •  +${toFixedHalfUp(sc, 1)} SC  ⬡` };
}

/** Credits one cell to the activity and shows its floating text. */
export function grantHexClaimReward(host: HexClaimHost): void {
  const pay = hexClaimReward({
    sp: host._bonusLock.effectiveBonusSp(),
    booster: host._bonusLock.effectiveBoosterSp(),
    sc: host._bonusLock.effectiveBonusSc(),
  });
  host._hexSp += pay.sp;
  host._hexSc += pay.sc;
  host._hexCount += 1;
  host._collectEffects.push(new CollectEffect(pay.text, HEX_TEAL));
  void haptics().impact("light");
  if (host.mounted) host.setState();
}

/** The cell of one position, then a fresh ownership picture when the user moved far enough. */
export function trackHexCell(host: HexClaimHost, point: RecordPoint): void {
  if (!isTerritoryOn()) return;
  const h3 = host._h3;
  if (h3) {
    try {
      visitCell(host, h3, hexCellOf(h3, point));
    } catch {
      // a point H3 cannot place is simply not a cell
    }
  }
  refreshTerritoryIfDue(host, point);
}

/**
 * Starts an ownership fetch for the point unless the last one started less than 350 m away or
 * less than 30 s ago; with no fetch yet it always starts. The idle position stream uses it too.
 */
export function refreshTerritoryIfDue(host: HexClaimHost, point: RecordPoint): boolean {
  const last = host._lastTerritoryFetchPoint;
  if (last) {
    if (distanceM(last, point) < TERRITORY_REFETCH_M) return false;
    const at = host._lastTerritoryFetchAt;
    if (at !== null && nowMs() - at < TERRITORY_REFETCH_MS) return false;
  }
  host._lastTerritoryFetchPoint = point;
  host._lastTerritoryFetchAt = nowMs();
  void host._fetchTerritoryData(point).catch(() => {});
  return true;
}

/** The cells the native service crossed, as its "a,b,c" text; only the appended part is read. */
export function syncNativeHexCells(host: HexClaimHost, state: Record<string, unknown>): void {
  const h3 = host._h3;
  if (!h3 || !isTerritoryOn()) return;
  const raw = state.hex_cells;
  const text = typeof raw === "string" ? raw : "";
  if (text.length === 0) return;
  const seen = host._nativeHexCellsText;
  // the service appends whole ids; anything else (a new activity, a rewrite) is read from the start
  const appended =
    seen.length > 0 &&
    host._visitedHexCells.size > 0 &&
    text.startsWith(seen) &&
    (seen.endsWith(",") || text.length === seen.length || text[seen.length] === ",");
  const fresh = appended ? text.slice(seen.length) : text;
  host._nativeHexCellsText = text;
  if (fresh.length === 0) return;
  for (const piece of fresh.split(",")) {
    if (piece.length === 0) continue;
    try {
      const id = canonicalHexId(h3, piece.trim());
      if (id) visitCell(host, h3, id);
    } catch {
      // one unreadable id never stops the others
    }
  }
}

function decimalText(v: number): string {
  const text = String(v);
  return /e/i.test(text) ? toFixedHalfUp(v, 8) : text;
}

interface OwnershipPicture {
  owners: Map<HexCellId, number | null>;
  mine: Set<HexCellId>;
  team: Set<HexCellId>;
  rival: Set<HexCellId>;
}

/** A cell's flag counts only when it is JSON true; any other value is false, not a broken reply. */
function optionalFlag(cell: Record<string, unknown>, key: string): boolean {
  return cell[key] === true;
}

/** The picture in a reply's "cells"; throws on any member of the wrong type, so nothing half-read is kept. */
export function readTerritoryCells(cells: unknown): OwnershipPicture {
  if (!Array.isArray(cells)) throw new TypeError("cells is not a list");
  const picture: OwnershipPicture = { owners: new Map(), mine: new Set(), team: new Set(), rival: new Set() };
  for (const cell of cells) {
    if (typeof cell !== "object" || cell === null || Array.isArray(cell)) throw new TypeError("cell is not an object");
    const c = cell as Record<string, unknown>;
    if (typeof c.hex_id !== "string" || c.hex_id.length === 0) throw new TypeError("hex_id is not a text");
    const owner = c.owner_id;
    if (owner !== undefined && owner !== null && !(typeof owner === "number" && Number.isInteger(owner))) {
      throw new TypeError("owner_id is not an integer");
    }
    const id = c.hex_id.toLowerCase();
    picture.owners.set(id, typeof owner === "number" ? owner : null);
    if (optionalFlag(c, "is_mine")) picture.mine.add(id);
    if (optionalFlag(c, "is_team_owned")) picture.team.add(id);
    if (optionalFlag(c, "is_rival_team")) picture.rival.add(id);
  }
  return picture;
}

/**
 * Refreshes the ownership picture around a point: one plain request, 8 s at most. A failure of any
 * kind keeps the picture as it was; of overlapping fetches, a reply older than the one shown is dropped.
 */
export async function fetchTerritoryData(host: HexClaimHost, point: RecordPoint): Promise<void> {
  if (!host._h3) return;
  const seq = ++host._territoryFetchSeq;
  try {
    const res = await pinnedPost(
      TERRITORY_PATH,
      {
        user_id: String(globals.globalUserID ?? 0),
        token: globals.globalToken ?? "",
        lat: decimalText(point.lat),
        lng: decimalText(point.lng),
      },
      { timeoutMs: TERRITORY_TIMEOUT_MS },
    );
    const body: unknown = JSON.parse(res.body);
    if (typeof body !== "object" || body === null || (body as Record<string, unknown>).success !== true) return;
    if (!host.mounted || seq < host._territoryAppliedSeq) return;
    const picture = readTerritoryCells((body as Record<string, unknown>).cells);
    host._territoryAppliedSeq = seq;
    host.setState(() => {
      host._hexOwners = picture.owners;
      host._myHexCells = picture.mine;
      host._teamHexCells = picture.team;
      host._rivalHexCells = picture.rival;
      host._territoryVersion += 1;
    });
  } catch {
    // no picture this time; the last one stays
  }
}
