// The orbs and hex cells on the real recorder: a natively recorded activity moving north spawns an
// orb ahead, collects it on the way, claims each cell it crosses once, and the ticker clears up.

import * as h3 from "h3-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../../test/fake-fetch";
import { type FakeRecorderService, installRecorderFakes, type PlatformFakes, resetPlatform } from "../../../test/fakes";
import { globalNavigatorKey } from "../../app/navigator";
import { SilentAudio, setAudio } from "../../platform/audio";
import { FakePermissions, setPermissions } from "../../platform/permissions";
import { resetGlobalUserState } from "../../services/globals";
import { SoundManager } from "../../services/sound";
import { _resetRecorderProcessForTests } from "../ongoing-run";
import { RecordPageState } from "../record-page-state";
import type { RecordPoint } from "../record-types";
import { TERRITORY_PATH } from "../territory/hex-claims";

vi.mock("../../services/error-log", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../services/error-log")>()),
  logErrorToServer: vi.fn(async () => {}),
}));

const START: RecordPoint = { lat: 52.52, lng: 13.405 };
const M_PER_DEG_LAT = 111_250;

let platform: PlatformFakes;
let service: FakeRecorderService;
let net: FakeFetch;
let page: RecordPageState | null = null;
/** Where the native service says the user is, and the cells it has crossed. */
let at: RecordPoint = START;
let nativeCells = "";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 0));
  resetGlobalUserState();
  _resetRecorderProcessForTests();
  setPermissions(new FakePermissions());
  setAudio(new SilentAudio());
  SoundManager._reset();
  ({ platform, service } = installRecorderFakes({ territory_enabled: { type: "bool", value: true } }));
  platform.channel.answer("getRunState", () => ({
    ...service.map(),
    last_lat: at.lat,
    last_lng: at.lng,
    hex_cells: nativeCells,
  }));
  net = installFakeFetch();
  net.route(TERRITORY_PATH, { json: { success: true, cells: [] } });
  at = START;
  nativeCells = "";
});

afterEach(() => {
  page?.unmount();
  page = null;
  globalNavigatorKey.popAll();
  setPermissions(null);
  setAudio(null);
  resetPlatform();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function startRun(random: () => number): Promise<RecordPageState> {
  const p = new RecordPageState();
  page = p;
  p._random = random;
  p.mount();
  await vi.advanceTimersByTimeAsync(0);
  const starting = p._beginCountdownAndStart();
  await vi.advanceTimersByTimeAsync(3000);
  await starting;
  return p;
}

/** Moves the user north and lets one ticker second pass. */
async function moveNorth(metres: number): Promise<void> {
  at = { lat: at.lat + metres / M_PER_DEG_LAT, lng: at.lng };
  service.distance += metres;
  service.elapsedSec += 5;
  await vi.advanceTimersByTimeAsync(1000);
}

describe("orbs and cells on a recorded activity", () => {
  it("spawns an orb ahead, collects it on the way and claims each crossed cell once", async () => {
    // spacing 0.45 → 390 m; chance 0.45 < 0.5; 4° off the heading, 134 m away; SP; bronze
    const p = await startRun(() => 0.45);
    expect(p._runState).toBe("running");
    expect(p._h3).not.toBeNull();
    const texts = new Set<string>();
    p.subscribe(() => {
      for (const e of p._collectEffects) texts.add(e.text);
    });

    for (let i = 0; i < 20; i++) await moveNorth(20);
    expect(p._powerUps).toHaveLength(1);
    const orb = p._powerUps[0];
    expect(orb.position.lat).toBeGreaterThan(at.lat);
    // about 9 m beside the line walked, so the walk passes within reach
    expect((START.lng - orb.position.lng) * 67_700).toBeCloseTo(9.3, 0);

    for (let i = 0; i < 8; i++) await moveNorth(20);
    expect(p._powerUpCount).toBe(1);
    expect(p._powerUpSp).toBe(10);
    expect(texts).toContain("+10 SP 💧");
    expect(texts).toContain("+20 SP  •  +0.5 SC  ⬡");

    // every cell of the way was claimed once; the native service now reports the same cells
    const visited = [...p._visitedHexCells.keys()];
    expect(visited.length).toBeGreaterThan(2);
    expect(p._hexCount).toBe(visited.length);
    nativeCells = `${visited.join(",")},`;
    await moveNorth(0);
    expect(p._hexCount).toBe(visited.length);
    expect(p._hexSp).toBe(20 * visited.length);
    expect(visited).toContain(h3.latLngToCell(START.lat, START.lng, 10));

    // the territory around the start was asked for at the start and by the first position
    expect(net.callsTo(TERRITORY_PATH).length).toBeGreaterThanOrEqual(1);

    // the ticker clears the collected orb and, after 900 ms, the floating texts
    await vi.advanceTimersByTimeAsync(2000);
    expect(p._powerUps).toHaveLength(0);
    expect(p._collectEffects).toHaveLength(0);
  });
});
