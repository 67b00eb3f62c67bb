/*
 * Pins down the upload record of a finished activity, the copy that is queued, the route-following
 * check and the notes of the summary. The record is compared as JSON text built from one sample
 * activity, which each case changes only where it matters. Route following is tested twice:
 * against a slow but obvious reference on pseudo-random tracks, and on hand-made tracks at the
 * limits. The notes are driven by leg lengths, given directly or measured by `trackLegsM`.
 */
import { describe, expect, it } from "vitest";
import { distanceM } from "../../utils/geodesy";
import type { RecordPoint } from "../record-types";
import { FASTEST_SEGMENTS, type FastestSegments, trackLegsM } from "./fastest-segments";
import {
  _didFollowRoute,
  _encodeAltitudeProfile,
  buildRunUploadPayload,
  finishNotes,
  followedPlannedRoute,
  GPS_TIP_NOTE,
  gpsQualityNotes,
  queueCopyOf,
  RUN_UPLOAD_PAYLOAD_KEYS,
  type RunPayloadInput,
} from "./run-payload";

const zeros = Object.fromEntries(FASTEST_SEGMENTS.map((s) => [s.key, 0])) as FastestSegments;

/**
 * A complete activity whose fractions make the rounding visible, such as 412.5 for `sp` or 4.125
 * for the top speed. `over` is spread last, so a case's own values win.
 */
function input(over: Partial<RunPayloadInput> = {}): RunPayloadInput {
  return {
    userId: 42,
    activityType: "Run",
    gpsMocked: false,
    distanceMeters: 5234.56,
    durationSec: 1800,
    maxSpeedMps: 4.125,
    calories: 380.5,
    path: [
      { lat: 52.5, lng: 13.4 },
      { lat: 52.501, lng: 13.401 },
    ],
    cheated: true,
    runSp: 412.5,
    runSc: 2.35,
    token: "tok",
    comment: "windy",
    lootboxCounts: new Map([[3, 2]]),
    freeSpinsThisRun: 1,
    saveRoute: true,
    followedRoute: true,
    activityName: "",
    activeRouteName: "Park loop",
    fastest: { ...zeros, run_fastest_1k: 301, run_fastest_5k: 1702, run_fastest_400m: 110 },
    elevationGainMeters: 42.5,
    altitudeProfile: [30.4, 31.5, -0.4],
    trailSkinId: "fire",
    powerUpSp: 20,
    powerUpSc: 0.125,
    powerUpCount: 3,
    hexSp: 15,
    hexSc: 0.5,
    hexCount: 4,
    territoryEnabled: true,
    visitedHexCells: new Map([["8a1f1d4a6d5ffff", { lat: 52.5, lng: 13.4 }]]),
    idempotencyKey: "0123456789abcdef0123",
    activeConsumables: { sp_boost: "2025-06-01T11:00:00.000" },
    ...over,
  };
}

describe("upload record", () => {
  // Comparing texts rather than objects makes member order and the difference between 1 and "1"
  // count; `toEqual` would ignore the order. Worked values: 1800 s over 5.23456 km is 5.73 min/km,
  // written "5.7", and two lootboxes of rarity 3 land in the third slot.
  it("writes all 46 members in their order, each of its JSON type", () => {
    const text = JSON.stringify(buildRunUploadPayload(input()));
    expect(text).toBe(
      JSON.stringify({
        user_id: 42,
        activity_type: "Run",
        gps_mocked: 0,
        distance: "5234.6",
        duration: 1800,
        pace: "5.7",
        max_speed: "4.13",
        calories: 381,
        path: "_|l_I_expAgEgE",
        cheated: 1,
        sp: 413,
        sc_activity: "2.4",
        token: "tok",
        comment: "windy",
        lootboxes: [0, 0, 2, 0, 0, 0],
        free_spin_earned: 1,
        save_route: 1,
        followed_route: "1",
        route_name: "Park loop",
        run_fastest_1k: 301,
        run_fastest_5k: 1702,
        run_fastest_10k: 0,
        run_fastest_400m: 110,
        run_fastest_half_marathon: 0,
        walk_fastest_1k: 0,
        walk_fastest_5k: 0,
        bike_fastest_10k: 0,
        bike_fastest_20k: 0,
        trail_run_fastest_5k: 0,
        trail_run_fastest_10k: 0,
        hike_fastest_10k: 0,
        ebike_fastest_10k: 0,
        ebike_fastest_20k: 0,
        longest_distance: "5234.6",
        elevation_gain: 43,
        elevation_profile: "[30,32,0]",
        trail_skin_id: "fire",
        powerup_sp: 20,
        powerup_sc: "0.13",
        powerup_count: 3,
        hex_sp: "15",
        hex_sc: "0.50",
        hex_count: "4",
        hex_cells: '[{"id":"8a1f1d4a6d5ffff","lat":52.5,"lng":13.4}]',
        idempotency_key: "0123456789abcdef0123",
        active_consumables: '{"sp_boost":"2025-06-01T11:00:00.000"}',
      }),
    );
    expect(Object.keys(JSON.parse(text))).toEqual([...RUN_UPLOAD_PAYLOAD_KEYS]);
    expect(RUN_UPLOAD_PAYLOAD_KEYS).toHaveLength(46);
  });

  it("queues a copy without the session, the other 44 members in the same order", () => {
    const payload = buildRunUploadPayload(input());
    const copy = queueCopyOf(payload);
    expect(Object.keys(copy)).toEqual(RUN_UPLOAD_PAYLOAD_KEYS.filter((k) => k !== "token" && k !== "user_id"));
    // The copy must leave the original intact, so the session is still there for the upload
    // itself.
    expect(payload.token).toBe("tok");
  });

  it.each([
    ["no distance", { distanceMeters: 0 }],
    ["no time", { durationSec: 0 }],
    ["a negative distance", { distanceMeters: -5 }],
    ["an unreadable distance", { distanceMeters: Number.NaN }],
  ])("writes the pace as 0.0 with %s", (_name, over) => {
    expect(buildRunUploadPayload(input(over)).pace).toBe("0.0");
  });

  // Up to 300 values go out whole. Beyond that the step is ceil(length / 300): 301 values take
  // step 2 and leave 151, 601 take step 3 and leave 201.
  it.each([
    [0, 0],
    [300, 300],
    [301, 151],
    [601, 201],
  ])("thins an altitude profile of %i values to %i", (length, sent) => {
    const profile = Array.from({ length }, (_, i) => i + 0.5);
    const encoded = JSON.parse(_encodeAltitudeProfile(profile));
    expect(encoded).toHaveLength(sent);
    const step = length <= 300 ? 1 : Math.ceil(length / 300);
    // every step-th value, rounded half away from zero (0.5 → 1, 2.5 → 3)
    expect(encoded.slice(0, 3)).toEqual([0, step, 2 * step].slice(0, sent).map((i) => i + 1));
  });

  // Rarity r sits in slot r − 1. The entries for 0 and 7 have no slot and must neither appear nor
  // lengthen the array.
  it("sends lootboxes of rarities 1 to 6 only", () => {
    const payload = buildRunUploadPayload(
      input({
        lootboxCounts: new Map([
          [2, 1],
          [6, 3],
          [7, 5],
          [0, 9],
        ]),
      }),
    );
    expect(payload.lootboxes).toEqual([0, 1, 0, 0, 0, 3]);
  });

  it("sends no cells with territory off, and hex amounts as texts beside numeric power-up amounts", () => {
    const payload = buildRunUploadPayload(input({ territoryEnabled: false, hexSp: 7, hexCount: 2 }));
    expect(payload.hex_cells).toBe("[]");
    expect([payload.hex_sp, payload.hex_count, payload.powerup_sp, payload.powerup_count]).toEqual(["7", "2", 20, 3]);
  });

  it.each([
    ["the typed name", "Morning 5k", "Park loop", "Morning 5k"],
    ["the route's name", "", "Park loop", "Park loop"],
    ["nothing", "", null, ""],
  ])("names the route after %s", (_n, activityName, activeRouteName, expected) => {
    expect(buildRunUploadPayload(input({ activityName, activeRouteName })).route_name).toBe(expected);
  });
});

/** Points spaced `stepM` metres apart, due north from (60, 10). */
function north(n: number, stepM: number, from = 0): RecordPoint[] {
  // Metres become degrees of latitude by dividing by the length of one degree near 60° north.
  // `from` counts steps, not metres.
  return Array.from({ length: n }, (_, i) => ({ lat: 60 + ((from + i) * stepM) / 111_412, lng: 10 }));
}

describe("route adherence", () => {
  // The rule in its plainest form: the track needs at least half as many points as the route,
  // rounded down, and at least 80 % of the route points must have a track point within 50 m. It
  // measures every pair, which makes it slow but easy to trust as a yardstick.
  function referenceFollowed(path: readonly RecordPoint[], route: readonly RecordPoint[]): boolean {
    if (route.length === 0 || path.length < Math.floor(route.length / 2)) return false;
    const covered = route.filter((r) => path.some((p) => distanceM(r, p) <= 50)).length;
    return covered / route.length >= 0.8;
  }

  it("agrees with comparing every route point to every track point", () => {
    let s = 99;
    // A generator with a fixed seed, so every run sees the same 200 rounds and a failing round
    // number can be reproduced. `>>> 0` keeps the state an unsigned 32-bit number, and the
    // division brings it into 0 to just under 1.
    const rnd = () => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 4294967296;
    };
    let followed = 0;
    for (let round = 0; round < 200; round++) {
      const lat0 = (rnd() - 0.5) * 170;
      // Shifts a point by up to `m` metres along each axis. A degree of longitude shrinks with the
      // cosine of the latitude, hence the division; its lower limit of 0.05 keeps the shift
      // bounded close to a pole.
      const near = (lat: number, lng: number, m: number) => ({
        lat: lat + ((rnd() - 0.5) * 2 * m) / 111_000,
        lng: lng + ((rnd() - 0.5) * 2 * m) / (111_000 * Math.max(0.05, Math.cos((lat * Math.PI) / 180))),
      });
      // The route runs just west of the 180° meridian, so scattered track points can fall on its
      // other side. They are wrapped to about −180 below, and a distance check that compares raw
      // longitudes would miss them.
      const route = Array.from({ length: 5 + Math.floor(rnd() * 20) }, (_, i) => ({
        lat: lat0 + i * 0.0004,
        lng: 179.9995,
      }));
      // track points scattered around the route, some within 50 m and some just beyond
      const path = Array.from({ length: Math.floor(rnd() * 40) }, () => {
        const r = route[Math.floor(rnd() * route.length)];
        const p = near(r.lat, r.lng, 20 + rnd() * 60);
        return { lat: p.lat, lng: p.lng > 180 ? p.lng - 360 : p.lng };
      });
      const expected = referenceFollowed(path, route);
      if (expected) followed++;
      expect(_didFollowRoute(path, route), `round ${round}`).toBe(expected);
    }
    // the rounds must exercise both answers
    expect(followed).toBeGreaterThan(10);
    expect(followed).toBeLessThan(190);
  });

  // Points 100 m apart are farther than the 50 m tolerance, so each track point covers only the
  // route point it lies on. That makes 8 of 10 exactly the 80 % limit, while 4 track points fall
  // short of the required 5.
  const route = north(10, 100);
  it.each([
    ["an empty route", north(30, 10), [], false],
    ["a track with fewer points than half the route's", route.slice(0, 4), route, false],
    ["8 of 10 route points passed", route.slice(0, 8), route, true],
    ["7 of 10 route points passed", route.slice(0, 7), route, false],
    ["a track 60 m to the side", route.map((p) => ({ lat: p.lat, lng: p.lng + 60 / 55_800 })), route, false],
  ])("%s", (_name, path, r, expected) => {
    expect(_didFollowRoute(path, r)).toBe(expected);
  });

  // The 21st route point is only 10 m from the 20th, so 20 points cover the whole route and only
  // the point count can turn them down.
  it("never counts a track of 20 points, however close it lies; 21 points do", () => {
    const r = north(21, 10);
    expect(followedPlannedRoute(r.slice(0, 20), r)).toBe(false);
    expect(followedPlannedRoute(r, r)).toBe(true);
  });
});

describe("summary notes", () => {
  /** Nine legs of 10 m with the given gaps put first. */
  const legs = (...gaps: number[]) => [...gaps, ...new Array(9 - gaps.length).fill(10)];

  // A leg counts as a drop only above 150 m, so the leg of exactly 150 m is not counted in the
  // first case. The tip comes with the Poor rating alone.
  it.each([
    ["two gaps of 151 m and one of exactly 150 m", legs(151, 151, 150), ["📡 GPS signal: Good (2 signal drops)"]],
    ["one gap", legs(151), ["📡 GPS signal: Good (1 signal drop)"]],
    ["no gap", legs(), ["📡 GPS signal: Excellent"]],
    ["six gaps", legs(200, 200, 200, 200, 200, 200), ["📡 GPS signal: Fair (6 signal drops)"]],
    ["seven gaps", legs(200, 200, 200, 200, 200, 200, 200), ["📡 GPS signal: Poor (7 signal drops)", GPS_TIP_NOTE]],
  ])("rates a 10-point, 3-minute track with %s", (_name, l, notes) => {
    expect(gpsQualityNotes(10, l, 180)).toEqual(notes);
  });

  // Each case misses one minimum by a single unit, 10 points or 180 s, while the other is met.
  it.each([
    ["9 points", 9, 180],
    ["2 min 59 s", 10, 179],
  ])("gives no GPS note for %s", (_name, points, sec) => {
    expect(gpsQualityNotes(points, legs(151), sec)).toEqual([]);
  });

  it("measures gaps in whole metres along the track", () => {
    // The second half starts 30 steps of 10 m out, at 300 m, and the first half ends at 40 m.
    const path = [...north(5, 10), ...north(5, 10, 30)]; // one 260 m jump in the middle
    expect(gpsQualityNotes(path.length, trackLegsM(path), 600)).toEqual(["📡 GPS signal: Good (1 signal drop)"]);
  });

  // The record has to be strictly beaten: 600 s against 601 s counts, a tie at 600 s does not.
  // Without a followed route even a record of 900 s brings no note.
  it("puts the route record before the GPS note, only when a followed route's record was beaten", () => {
    const base = { pointCount: 10, legs: legs(), durationSec: 600 };
    expect(finishNotes({ ...base, followedRoute: true, routeRecordSec: 601 })).toEqual([
      "🏁 New route record beaten!",
      "📡 GPS signal: Excellent",
    ]);
    expect(finishNotes({ ...base, followedRoute: true, routeRecordSec: 600 })).toEqual(["📡 GPS signal: Excellent"]);
    expect(finishNotes({ ...base, followedRoute: false, routeRecordSec: 900 })).toEqual(["📡 GPS signal: Excellent"]);
  });
});
