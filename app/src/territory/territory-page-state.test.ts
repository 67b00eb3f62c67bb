import * as h3 from "h3-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { FakePermissions, setPermissions } from "../platform/permissions";
import { globals, resetGlobalUserState } from "../services/globals";
import { type Bounds, BROWSE_PATH, ENERGY_PATH, TerritoryTexts } from "./territory-model";
import { _TerritoryPageState } from "./territory-page-state";

const shown: string[] = [];
vi.mock("../services/toast", async (original) => {
  const actual = await original<typeof import("../services/toast")>();
  return {
    ...actual,
    showGlobalSnackBar: (message: string, type: string) => shown.push(actual._normalizeSnackbarMessage(message, type)),
  };
});

const VIEW: Bounds = { north: 59.34, south: 59.32, east: 18.08, west: 18.0 };
const HERE = { lat: 59.33, lng: 18.06 };
const cellAt = (p: { lat: number; lng: number }) => h3.latLngToCell(p.lat, p.lng, 10);
const ring = h3.gridDisk(cellAt(HERE), 2);
const [FREE, MINE, THEIRS, TEAM, NOBODY] = ring;
const centre = (id: string) => {
  const [lat, lng] = h3.cellToLatLng(id);
  return { lat, lng };
};

let net: FakeFetch;
let perms: FakePermissions;
let fakes: PlatformFakes;
let bounds: Bounds;

function page(): _TerritoryPageState {
  const s = new _TerritoryPageState(() => h3);
  s._mapController.attach({ bounds: () => bounds, zoom: () => 14, move: () => {} });
  return s;
}

const browseReply = (over: Record<string, unknown> = {}) => ({
  json: {
    success: true,
    my_hex_count: 1,
    cells: [
      { hex_id: MINE, owner_id: 7, is_mine: true, is_team_owned: false },
      { hex_id: THEIRS, owner_id: 9, is_mine: false, is_team_owned: false },
      { hex_id: TEAM, owner_id: 8, is_mine: false, is_team_owned: true },
      { hex_id: NOBODY, owner_id: null, is_mine: false, is_team_owned: false },
    ],
    ...over,
  },
});

beforeEach(() => {
  vi.useFakeTimers();
  resetGlobalUserState();
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  fakes = installPlatformFakes();
  perms = new FakePermissions();
  perms.position = null;
  setPermissions(perms);
  net = installFakeFetch();
  net.route(BROWSE_PATH, browseReply());
  net.route(ENERGY_PATH, { json: { success: true, energy_left: 3, energy_total: 3, steps_to_next: 600 } });
  bounds = { ...VIEW };
  shown.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setPermissions(null);
  resetPlatform();
});

async function started(): Promise<_TerritoryPageState> {
  const s = page().mount();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

describe("browsing", () => {
  it("asks for the camera's view with its bounds as real numbers, and installs the reply", async () => {
    bounds = { north: 59.34, south: 59.32, east: 18.0, west: 17.9 };
    const s = await started();
    expect(net.callsTo(BROWSE_PATH).map((c) => c.form)).toEqual([
      { user_id: "7", token: "tok", lat_min: "59.32", lat_max: "59.34", lng_min: "17.9", lng_max: "18.0" },
    ]);
    expect([...s._cells.keys()]).toEqual([MINE, THEIRS, TEAM, NOBODY]);
    expect([...s._myHexes]).toEqual([MINE]);
    expect([...s._teamHexes]).toEqual([TEAM]);
    expect(s._myHexCount).toBe(1);
    expect(s._fetching).toBe(false);
  });

  it("waits 600 ms after the last gesture, and skips a view whose edges all moved less than 0.002°", async () => {
    const s = await started();
    s._onMapEvent("moveEnd");
    vi.advanceTimersByTime(300);
    bounds = { ...VIEW, north: VIEW.north + 0.0019, east: VIEW.east - 0.0019 };
    s._onMapEvent("scrollWheelZoom");
    s._onMapEvent("doubleTapZoomEnd");
    await vi.advanceTimersByTimeAsync(599);
    expect(net.callsTo(BROWSE_PATH)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // every edge within 0.002° of the last view: nothing asked
    expect(net.callsTo(BROWSE_PATH)).toHaveLength(1);
    bounds = { ...VIEW, west: VIEW.west + 0.0021 };
    s._onMapEvent("moveEnd");
    await vi.advanceTimersByTimeAsync(600);
    expect(net.callsTo(BROWSE_PATH)).toHaveLength(2);
  });

  it("runs a browse that fell due during another once it ends, and asks again after a failure", async () => {
    const s = await started();
    let release: () => void = () => {};
    net.queue(BROWSE_PATH, () => new Promise((r) => (release = () => r(browseReply()))), { status: 500, body: "" });
    bounds = { ...VIEW, north: 59.35 };
    void s._fetchTerritory();
    bounds = { ...VIEW, north: 59.36 };
    void s._fetchTerritory();
    void s._fetchTerritory();
    expect(net.callsTo(BROWSE_PATH)).toHaveLength(2);
    release();
    await vi.advanceTimersByTimeAsync(0);
    // the one that fell due, for the view as it is now; it fails
    expect(net.callsTo(BROWSE_PATH)).toHaveLength(3);
    expect(net.callsTo(BROWSE_PATH)[2].form.lat_max).toBe("59.36");
    expect(s._lastBounds?.north).toBe(59.35);
    void s._fetchTerritory();
    await vi.advanceTimersByTimeAsync(0);
    expect(net.callsTo(BROWSE_PATH)).toHaveLength(4);
  });

  it.each([
    ["success false", { success: false }],
    ["a numeric hex_id", { cells: [{ hex_id: 12, owner_id: 1 }] }],
    ["a text owner_id", { cells: [{ hex_id: FREE, owner_id: "1" }] }],
    ["cells not a list", { cells: {} }],
  ])("keeps the cells shown after a reply with %s", async (_label, over) => {
    const s = await started();
    net.route(BROWSE_PATH, browseReply(over));
    bounds = { ...VIEW, north: 59.35 };
    await s._fetchTerritory();
    expect([...s._cells.keys()]).toEqual([MINE, THEIRS, TEAM, NOBODY]);
    expect(s._lastBounds?.north).toBe(VIEW.north);
  });

  it("tells a failed first browse from an empty view, and keeps a later failure silent", async () => {
    net.queue(BROWSE_PATH, { status: 500, body: "" }, { json: { success: false } });
    const s = await started();
    expect([s._cells.size, s._myHexCount, s._firstBrowseFailed]).toEqual([0, 0, true]);
    await s._fetchTerritory();
    expect(s._firstBrowseFailed).toBe(true);
    await s._fetchTerritory();
    expect([s._myHexCount, s._firstBrowseFailed]).toEqual([1, false]);
    // once cells are shown a failed browse leaves them, with no error over the map
    net.route(BROWSE_PATH, { status: 500, body: "" });
    bounds = { ...VIEW, north: 59.35 };
    await s._fetchTerritory();
    expect([s._cells.size, s._firstBrowseFailed]).toEqual([4, false]);
  });

  it("reads a missing my_hex_count as 0", async () => {
    net.route(BROWSE_PATH, { json: { success: true, cells: [] } });
    const s = await started();
    expect(s._myHexCount).toBe(0);
  });

  it("counts a cell's flag only when it is JSON true, and still installs the reply", async () => {
    net.route(BROWSE_PATH, {
      json: { success: true, cells: [{ hex_id: MINE, owner_id: 9, is_mine: 1, is_team_owned: "true" }] },
    });
    const s = await started();
    expect([[...s._cells.keys()], s._myHexes.size, s._teamHexes.size]).toEqual([[MINE], 0, 0]);
  });

  it("sends a request after My location even when the view did not move", async () => {
    perms.position = HERE;
    const s = await started();
    const before = net.callsTo(BROWSE_PATH).length;
    await s._goToMyLocation();
    await vi.advanceTimersByTimeAsync(0);
    expect(net.callsTo(BROWSE_PATH)).toHaveLength(before + 1);
    perms.position = null;
    await s._goToMyLocation();
    expect(shown).toEqual(["❌ Could not get location."]);
  });
});

describe("taps", () => {
  it.each([
    ["an own cell", MINE, `ℹ️ ${TerritoryTexts.alreadyYours}`, null],
    ["another player's cell", THEIRS, `ℹ️ ${TerritoryTexts.taken}`, null],
    ["a team cell", TEAM, `ℹ️ ${TerritoryTexts.taken}`, null],
    ["a listed cell without a holder", NOBODY, null, NOBODY],
    ["a free cell", FREE, null, FREE],
  ])("a tap on %s", async (_label, id, toast, selected) => {
    const s = await started();
    s._selectedHex = FREE;
    s._onMapTap(centre(id));
    expect(shown).toEqual(toast ? [toast] : []);
    expect(s._selectedHex).toBe(selected);
    if (selected) expect(s._selectedCenter).toEqual(centre(id));
  });

  it("places a tap at longitude 190 at -170, and ignores taps while a claim runs", async () => {
    const s = await started();
    s._onMapTap({ lat: 10, lng: 190 });
    expect(s._selectedHex).toBe(cellAt({ lat: 10, lng: -170 }));
    s._claiming = true;
    s._onMapTap(centre(FREE));
    expect(s._selectedHex).toBe(cellAt({ lat: 10, lng: -170 }));
  });
});

describe("claims", () => {
  async function selected(): Promise<_TerritoryPageState> {
    const s = await started();
    perms.position = HERE;
    s._onMapTap(centre(FREE));
    return s;
  }

  it("makes the cell the user's at once, with no browse, and tells the energy left", async () => {
    globals.globalTotalHexCellsClaimed = 4;
    net.route(ENERGY_PATH, { json: { success: true, energy_left: 2 } });
    const s = await selected();
    const browses = net.callsTo(BROWSE_PATH).length;
    await s._claimSelectedHex();
    const form = net.callsTo(ENERGY_PATH).at(-1)?.form;
    expect(form).toMatchObject({ action: "claim", hex_id: FREE, lat: "59.33", lng: "18.06" });
    expect(Object.keys(form ?? {})).toEqual([
      "user_id",
      "token",
      "action",
      "hex_id",
      "hex_lat",
      "hex_lng",
      "lat",
      "lng",
    ]);
    expect(s._cells.get(FREE)).toBe(7);
    expect(s._myHexes.has(FREE)).toBe(true);
    expect(s._myHexCount).toBe(2);
    expect(s._selectedHex).toBeNull();
    expect(globals.globalTotalHexCellsClaimed).toBe(5);
    expect(shown).toEqual(["✅ ⬡ Hex claimed! 2 energy left today."]);
    expect(net.callsTo(BROWSE_PATH)).toHaveLength(browses);
    // the fix at start and the claim's own fix, both at the best accuracy
    expect(perms.fixAccuracies).toEqual(["best", "best"]);
  });

  it.each([
    [{ success: true, energy_left: 0 }, "✅ ⬡ Hex claimed! Walk 1,000 more steps for the next one."],
    // no energy_left: the count loaded with the screen stays
    [{ success: true }, "✅ ⬡ Hex claimed! 3 energy left today."],
  ])("a success of %j reads %s", async (reply, toast) => {
    net.route(ENERGY_PATH, { json: { success: true, energy_left: 3 } });
    const s = await selected();
    net.route(ENERGY_PATH, { json: reply });
    await s._claimSelectedHex();
    expect(shown).toEqual([toast]);
  });

  it.each([
    [
      "no_energy",
      { json: { success: false, reason: "no_energy", energy_left: 0 } },
      `${TerritoryTexts.noEnergy}`,
      true,
      0,
    ],
    ["too_far", { json: { success: false, reason: "too_far" } }, TerritoryTexts.tooFar, true, 0],
    ["taken", { json: { success: false, reason: "taken" } }, `ℹ️ ${TerritoryTexts.justTaken}`, false, 1],
    [
      "already_yours",
      { json: { success: false, reason: "already_yours" } },
      `ℹ️ ${TerritoryTexts.alreadyYours}`,
      false,
      1,
    ],
    ["another reason", { json: { success: false, reason: "odd" } }, `❌ ${TerritoryTexts.claimFailed}`, true, 0],
    ["a server error", { status: 500, body: "" }, `❌ ${TerritoryTexts.claimFailed}`, true, 0],
    ["a body that is not JSON", { body: "<html>" }, `❌ ${TerritoryTexts.claimFailed}`, true, 0],
  ] as const)("a refusal for %s", async (_label, reply, toast, keeps, browses) => {
    const s = await selected();
    net.route(ENERGY_PATH, reply);
    const before = net.callsTo(BROWSE_PATH).length;
    await s._claimSelectedHex();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([toast]);
    expect(s._selectedHex).toBe(keeps ? FREE : null);
    expect(s._claiming).toBe(false);
    expect(s._myHexes.has(FREE)).toBe(false);
    expect(net.callsTo(BROWSE_PATH).length - before).toBe(browses);
  });

  it("refreshes the view after a taken cell even when a browse of that view was running", async () => {
    const s = await selected();
    net.route(ENERGY_PATH, { json: { success: false, reason: "taken" } });
    let release: () => void = () => {};
    net.queue(BROWSE_PATH, () => new Promise((r) => (release = () => r(browseReply()))));
    s._lastBounds = null;
    void s._fetchTerritory();
    const before = net.callsTo(BROWSE_PATH).length;
    await s._claimSelectedHex();
    release();
    await vi.advanceTimersByTimeAsync(0);
    // the running browse was sent before the claim; the map must ask again for the new holder
    expect(net.callsTo(BROWSE_PATH)).toHaveLength(before + 1);
  });

  it("sends nothing when the location permission is refused, and keeps the selection", async () => {
    const s = await selected();
    perms.location = "denied";
    perms.locationAnswer = "deniedForever";
    const before = net.callsTo(ENERGY_PATH).length;
    await s._claimSelectedHex();
    expect(perms.locationRequests).toBe(1);
    expect(net.callsTo(ENERGY_PATH)).toHaveLength(before);
    expect(shown).toEqual([TerritoryTexts.locationNeeded]);
    expect(s._selectedHex).toBe(FREE);
    expect(s._claiming).toBe(false);
  });
});

describe("capture switch", () => {
  it.each([true, false])("turned %s sets the three globals at once and writes the three preferences", async (value) => {
    const s = await started();
    const writes: string[] = [];
    const setBool = fakes.prefs.setBool.bind(fakes.prefs);
    vi.spyOn(fakes.prefs, "setBool").mockImplementation((key, v) => {
      writes.push(`${key}=${v}`);
      return setBool(key, v);
    });
    const done = s._setTerritoryEnabled(value);
    expect([globals.globalTerritoryEnabled, globals.globalHexGridShowRunning, globals.globalHexGridShowIdle]).toEqual([
      value,
      value,
      value,
    ]);
    await done;
    expect(writes).toEqual([
      `territory_enabled=${value}`,
      `hex_grid_show_running=${value}`,
      `hex_grid_show_idle=${value}`,
    ]);
  });
});
