/*
 * Checks which hex cells count as visited, what a new cell pays, and when and how the ownership
 * picture is refreshed. The tracking cases feed positions and native text into one host object and
 * read its cells and totals; there the host's own fetch is a mock, so only the decision to fetch
 * is tested. The ownership cases call fetchTerritoryData directly against a fake network and check
 * that a picture is replaced whole or left alone. Both depend on the territory switch, user and
 * token set in the globals before each test, and on a fake clock for intervals and timeouts.
 */
import * as h3 from "h3-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../../test/fake-fetch";
import { globals, resetGlobalUserState } from "../../services/globals";
import { RunBonusLock } from "../activity-utils";
import { applyOffsetMeters } from "../powerups/power-up-tiers";
import type { RecordPoint } from "../record-types";
import {
  fetchTerritoryData,
  type HexClaimHost,
  hexCellOf,
  syncNativeHexCells,
  TERRITORY_PATH,
  trackHexCell,
} from "./hex-claims";

const HERE: RecordPoint = { lat: 52.52, lng: 13.405 };
/**
 * Computes the expected id straight from H3 at resolution 10, independently of hexCellOf, so the
 * number must follow HEX_RESOLUTION if that changes.
 */
const cell = (p: RecordPoint) => h3.latLngToCell(p.lat, p.lng, 10);
const east = (metres: number) => applyOffsetMeters(HERE, 90, metres);

function host(over: Partial<HexClaimHost> = {}): HexClaimHost {
  // Built anew on each call so no map, set or counter is shared between hosts. The overrides are
  // spread last and kept by reference, which lets a test check later that the host still holds the
  // very same Map.
  const h: HexClaimHost = {
    mounted: true,
    _h3: h3,
    _bonusLock: new RunBonusLock(),
    _visitedHexCells: new Map(),
    _hexOwners: new Map(),
    _myHexCells: new Set(),
    _teamHexCells: new Set(),
    _rivalHexCells: new Set(),
    // a fetch point already here, so tracking alone starts no fetch
    _lastTerritoryFetchPoint: HERE,
    _lastTerritoryFetchAt: Date.now(),
    _hexSp: 0,
    _hexSc: 0,
    _hexCount: 0,
    _collectEffects: [],
    _territoryVersion: 0,
    _nativeHexCellsText: "",
    _territoryFetchSeq: 0,
    _territoryAppliedSeq: 0,
    setState: vi.fn((fn?: () => void) => fn?.()),
    _fetchTerritoryData: vi.fn(async () => {}),
    ...over,
  };
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 0));
  // The reset comes first, since the values set after it are the ones the tests rely on; user 7 is
  // the "me" of the ownership cases.
  resetGlobalUserState();
  globals.globalTerritoryEnabled = true;
  globals.globalUserID = 7;
  globals.globalToken = "tok";
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("tracking cells", () => {
  it("does nothing with territory off", () => {
    globals.globalTerritoryEnabled = false;
    // With no earlier fetch point a fetch would start at once, so the missing call shows that the
    // switch is tested before anything else.
    const h = host({ _lastTerritoryFetchPoint: null });
    trackHexCell(h, HERE);
    syncNativeHexCells(h, { hex_cells: cell(east(500)) });
    expect(h._visitedHexCells.size).toBe(0);
    expect(h._hexCount).toBe(0);
    expect(h._fetchTerritoryData).not.toHaveBeenCalled();
  });

  it("rewards a cell once, whether the native service or a position sees it first", () => {
    const a = cell(HERE);
    const b = cell(east(400));
    const c = cell(east(800));
    const h = host();
    trackHexCell(h, HERE);
    // empty pieces and a trailing comma are skipped; a broken id does not stop the rest
    syncNativeHexCells(h, { hex_cells: `${a},,zz-not-a-cell,${b},` });
    // This text extends the first one, which ended in a comma, so only the last id is read. It is
    // in upper case and must come out as the same lower-case key, or the position at 800 m below
    // would be paid a second time.
    syncNativeHexCells(h, { hex_cells: `${a},,zz-not-a-cell,${b},${c.toUpperCase()}` });
    trackHexCell(h, east(800));
    trackHexCell(h, east(400));
    expect([...h._visitedHexCells.keys()]).toEqual([a, b, c]);
    // A visited cell is stored with its centre, not with the position that led to it.
    const [lat, lng] = h3.cellToLatLng(b);
    expect(h._visitedHexCells.get(b)).toEqual({ lat, lng });
    expect(h._hexCount).toBe(3);
    // Three cells without bonuses: 3 × 20 SP and 3 × 0.5 SC.
    expect(h._hexSp).toBe(60);
    expect(h._hexSc).toBeCloseTo(1.5, 10);
  });

  it("reads the whole native text again when it no longer extends what was read", () => {
    const [a, b, c] = [cell(HERE), cell(east(400)), cell(east(800))];
    const h = host();
    syncNativeHexCells(h, { hex_cells: `${a},${b}` });
    // a new activity's service starts its list again
    h._visitedHexCells.clear();
    // The new text does not start with the old one and no visited cells are left, so it is read
    // from the start. The repeat after it has nothing appended and returns early.
    syncNativeHexCells(h, { hex_cells: `${c}` });
    syncNativeHexCells(h, { hex_cells: `${c}` });
    expect([...h._visitedHexCells.keys()]).toEqual([c]);
  });

  // Ownership is recognised in two ways, by an owner id equal to user 7 or by membership of the
  // user's own set. It only withholds the reward: the cell is recorded as visited in all four
  // rows.
  it.each([
    ["the user's own cell is not rewarded", 7, false, 0],
    ["a cell in the user's own set is not rewarded", null, true, 0],
    ["another player's cell is rewarded", 9, false, 1],
    ["a free cell is rewarded", null, false, 1],
  ])("%s", (_label, owner, inMySet, rewards) => {
    const id = cell(HERE);
    const h = host({
      _hexOwners: new Map(owner === null ? [] : [[id, owner]]),
      _myHexCells: new Set(inMySet ? [id] : []),
    });
    trackHexCell(h, HERE);
    expect(h._visitedHexCells.has(id)).toBe(true);
    expect(h._hexCount).toBe(rewards);
  });

  it("pays 20 SP and 0.5 SC times the bonuses, counting the pet bonus once", () => {
    globals.globalBonusSpPercent = 0.2;
    globals.globalBoosterSpPercent = 0.3;
    globals.globalBonusScPercent = 0.1;
    // already part of the bonus fractions above, so it adds nothing here
    globals.globalPetSpBonus = 5;
    globals.globalPetScBonus = 5;
    const h = host();
    trackHexCell(h, HERE);
    // (1 + 0.2 + 0.3) × 20 = 30 SP and (1 + 0.1) × 0.5 = 0.55 SC. Only the floating text rounds to
    // 0.6; the running total keeps 0.55.
    expect(h._hexSp).toBe(30);
    expect(h._hexSc).toBeCloseTo(0.55, 10);
    expect(h._collectEffects.map((e) => [e.text, e.color])).toEqual([["+30 SP  •  +0.6 SC  ⬡", "rgb(0, 150, 136)"]]);
  });

  it("places a point given outside the usual ranges in its cell", () => {
    // Longitude 373.405 wraps by 360 back to 13.405. Latitude -127.48 wraps by 180 to 52.52; it is
    // shifted, not mirrored at the pole, and the longitude stays as it is.
    expect(hexCellOf(h3, { lat: HERE.lat, lng: HERE.lng + 360 })).toBe(cell(HERE));
    expect(hexCellOf(h3, { lat: HERE.lat - 180, lng: HERE.lng })).toBe(cell(HERE));
  });

  it("fetches the ownership again only 350 m and 30 s after the last fetch", () => {
    const h = host({ _lastTerritoryFetchPoint: null, _lastTerritoryFetchAt: null });
    trackHexCell(h, HERE);
    expect(h._fetchTerritoryData).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(31_000);
    // Time enough has passed, but 340 m is too near. A refused call leaves the stored point and
    // time alone, so the next distance is still measured from HERE.
    trackHexCell(h, east(340));
    expect(h._fetchTerritoryData).toHaveBeenCalledTimes(1);

    // Sets the clock back from 31 s to 29 s after the first fetch, so that only the time condition
    // can refuse the next call.
    vi.setSystemTime(Date.now() - 2_000);
    trackHexCell(h, east(360));
    // 360 m away but only 29 s later
    expect(h._fetchTerritoryData).toHaveBeenCalledTimes(1);

    // Exactly 30 s now, which is enough because only a shorter wait is refused.
    vi.advanceTimersByTime(1_000);
    trackHexCell(h, east(360));
    expect(h._fetchTerritoryData).toHaveBeenCalledTimes(2);
    expect(h._fetchTerritoryData).toHaveBeenLastCalledWith(east(360));
    expect(h._lastTerritoryFetchPoint).toEqual(east(360));
  });
});

describe("ownership fetch", () => {
  let net: FakeFetch;
  const mine = cell(HERE);
  const theirs = cell(east(400));
  // The second cell has an upper-case id, which must be stored in lower case to match the visited
  // cells, and is flagged both team and rival to show that the flags are read independently.
  const goodReply = {
    success: true,
    cells: [
      { hex_id: mine, owner_id: 7, is_mine: true, is_team_owned: false, is_rival_team: false },
      { hex_id: theirs.toUpperCase(), owner_id: 9, is_mine: false, is_team_owned: true, is_rival_team: true },
    ],
  };

  beforeEach(() => {
    net = installFakeFetch();
  });

  it("posts the user, token and point, and replaces the picture in one step", async () => {
    net.route(TERRITORY_PATH, { json: goodReply });
    const h = host({ _hexOwners: new Map([["old", 1]]) });
    await fetchTerritoryData(h, HERE);
    expect(net.callsTo(TERRITORY_PATH)[0].form).toEqual({ user_id: "7", token: "tok", lat: "52.52", lng: "13.405" });
    // The earlier "old" entry is gone: the maps are swapped, not merged.
    expect([...h._hexOwners]).toEqual([
      [mine, 7],
      [theirs, 9],
    ]);
    expect([...h._myHexCells]).toEqual([mine]);
    expect([...h._teamHexCells]).toEqual([theirs]);
    expect([...h._rivalHexCells]).toEqual([theirs]);
    expect(h.setState).toHaveBeenCalledTimes(1);
    expect(h._territoryVersion).toBe(1);
  });

  // Except for the first row, which returns early, these end in the catch of fetchTerritoryData.
  // The cells are read completely before the host is touched, so one bad cell discards the whole
  // reply.
  it.each([
    ["success false", { json: { success: false, cells: [] } }],
    ["no cells", { json: { success: true } }],
    ["a cell with a text owner", { json: { success: true, cells: [{ hex_id: mine, owner_id: "7" }] } }],
    ["a cell without an id", { json: { success: true, cells: [{ owner_id: 7 }] } }],
    ["a body that is not JSON", { body: "<html>oops</html>" }],
    ["a server error", { status: 500, body: "" }],
    ["no connection", "offline" as const],
  ])("keeps the old picture on %s", async (_label, step) => {
    net.route(TERRITORY_PATH, step);
    const owners = new Map([[mine, 9]]);
    const h = host({ _hexOwners: owners });
    await fetchTerritoryData(h, HERE);
    expect(h._hexOwners).toBe(owners);
    expect(h.setState).not.toHaveBeenCalled();
  });

  it("gives up after 8 s and keeps the picture", async () => {
    net.route(TERRITORY_PATH, "hang");
    const owners = new Map([[mine, 9]]);
    const h = host({ _hexOwners: owners });
    // Not awaited yet, because the request settles only once the clock has been moved to the
    // timeout.
    const done = fetchTerritoryData(h, HERE);
    await vi.advanceTimersByTimeAsync(8_000);
    await done;
    expect(h._hexOwners).toBe(owners);
  });

  it("drops a reply older than the one already shown", async () => {
    let releaseFirst: (v: unknown) => void = () => {};
    // Holds the first request open until releaseFirst is called, while the second is answered at
    // once.
    net.queue(
      TERRITORY_PATH,
      () =>
        new Promise((resolve) => {
          releaseFirst = resolve;
        }) as never,
      { json: goodReply },
    );
    const h = host();
    const first = fetchTerritoryData(h, HERE);
    await fetchTerritoryData(h, east(400));
    // The second fetch has already applied number 2, so this reply with number 1 is dropped.
    // Applied, its empty list would wipe the owner checked below.
    releaseFirst({ json: { success: true, cells: [] } });
    await first;
    expect(h._hexOwners.get(mine)).toBe(7);
  });

  it("does not touch a page that is no longer shown, nor fetch without H3", async () => {
    net.route(TERRITORY_PATH, { json: goodReply });
    const gone = host({ mounted: false });
    await fetchTerritoryData(gone, HERE);
    expect(gone._hexOwners.size).toBe(0);
    await fetchTerritoryData(host({ _h3: null }), HERE);
    // The one call is from the unmounted host: mounted is tested only after the reply, whereas a
    // missing H3 library returns before any request.
    expect(net.callsTo(TERRITORY_PATH)).toHaveLength(1);
  });
});
