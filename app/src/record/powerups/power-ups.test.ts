/*
 * Drives the spawn, collection and clean-up steps against a plain host object instead of a
 * recorder. Each test sets up the host's fields, calls a step and reads the changes back from the
 * same object, since the steps mutate it in place. Queued random draws fix each spawn decision,
 * and the order of the queue must match the order in which the code draws. A fake clock governs
 * the ages of orbs and texts, while the bonuses come from global state that is reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globals, resetGlobalUserState } from "../../services/globals";
import { distanceM } from "../../utils/geodesy";
import { RunBonusLock } from "../activity-utils";
import type { MapPowerUp, RecordPoint } from "../record-types";
import { applyOffsetMeters } from "./power-up-tiers";
import {
  CollectEffect,
  checkPowerUpCollection,
  cleanupPowerUps,
  type PowerUpHost,
  PowerUpOrb,
  trySpawnPowerUp,
} from "./power-ups";

const HERE: RecordPoint = { lat: 52.52, lng: 13.405 };

/** A random source that plays the given draws in order. */
function draws(...values: number[]) {
  // The copy is consumed from the front. Running out throws, so a step that draws more often than
  // planned fails at once instead of carrying on with undefined.
  const queue = [...values];
  return vi.fn(() => {
    const v = queue.shift();
    if (v === undefined) throw new Error("no draw left");
    return v;
  });
}

/**
 * Lifts the readonly marks of the host so that a test can move the user or change the distance
 * between two calls.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * With no draws given, the default random source throws on first use, so tests that pass none also
 * prove that nothing was drawn. Overrides are spread last and replace the defaults.
 */
function host(over: Partial<PowerUpHost> = {}): Mutable<PowerUpHost> {
  return {
    mounted: true,
    _runState: "running",
    _activityType: "Run",
    _currentPosition: HERE,
    _path: [],
    _random: draws(),
    _bonusLock: new RunBonusLock(),
    _powerUps: [],
    _collectEffects: [],
    _splitBanners: [],
    _distanceSinceSpawn: 0,
    _nextSpawnDistance: 0,
    _powerUpSp: 0,
    _powerUpSc: 0,
    _powerUpCount: 0,
    setState: vi.fn(),
    ...over,
  };
}

/**
 * The orb takes its spawn time from the fake clock at the moment of this call, so advancing the
 * timers between two calls gives orbs of different ages.
 */
function orbAt(bearing: number, metres: number, tier: MapPowerUp["tier"] = "bronze", type: MapPowerUp["type"] = "sp") {
  return new PowerUpOrb(applyOffsetMeters(HERE, bearing, metres), tier, type);
}

beforeEach(() => {
  // Must come before any orb or text is created, because both stamp their creation time; it also
  // holds back the delayed second haptic tap of a collection.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 0));
  resetGlobalUserState();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("spawning", () => {
  it("draws the spacing once, divided by the SP bonus and booster, and spawns ahead along the last leg", () => {
    globals.globalBonusSpPercent = 0.25;
    // spacing 0.5 → 200 m, /1.25 = 160; chance draw 0.2; heading from the track, then spread 0.75, reach 0.5; SP; bronze
    const random = draws(0.5, 0.2, 0.99, 0.75, 0.5, 0.1, 0.3);
    const h = host({
      _activityType: "Walk",
      _random: random,
      _path: [
        { lat: 52.519, lng: 13.405 },
        { lat: 52.52, lng: 13.405 },
      ],
      _distanceSinceSpawn: 150,
    });

    // 150 m is short of the 160 m spacing, so this attempt only draws and stores the spacing. The
    // next one must reuse it, otherwise the queue would shift by one draw.
    trySpawnPowerUp(h);
    expect(h._nextSpawnDistance).toBe(160);
    expect(h._powerUps).toHaveLength(0);

    h._distanceSinceSpawn = 160;
    trySpawnPowerUp(h);
    expect(h._distanceSinceSpawn).toBe(0);
    expect(h._nextSpawnDistance).toBe(0);
    expect(h._powerUps).toHaveLength(1);
    const orb = h._powerUps[0];
    // 0.5 × 120 + 80 = 140 m, heading north + (0.75 − 0.5) × 80 = 20°
    expect(orb.position).toEqual(applyOffsetMeters(HERE, 20, 140));
    expect(orb).toMatchObject({ type: "sp", tier: "bronze", collected: false });
    // One draw for the spacing and six for the orb. The 0.99 is consumed even though the track
    // supplies the heading, so the number of draws does not depend on the track's length.
    expect(random).toHaveBeenCalledTimes(7);
    expect(h.setState).toHaveBeenCalled();
  });

  it("takes a random direction while the track holds fewer than two points", () => {
    // A spacing draw of 0 gives the lower bound of 300 m, and a distance equal to the spacing is
    // enough to spawn. The spread of 0.5 adds no deviation to the bearing.
    const h = host({ _random: draws(0, 0.1, 0.25, 0.5, 0, 0.9, 0.1), _distanceSinceSpawn: 300 });
    trySpawnPowerUp(h);
    // bearing 0.25 × 360 = 90°, 80 m away
    expect(h._powerUps[0].position).toEqual(applyOffsetMeters(HERE, 90, 80));
    expect(h._powerUps[0].type).toBe("sc");
  });

  // The chance is 0.5 without a bonus and the draw must be strictly below it, so 0.5 itself yields
  // nothing. With a full bonus the chance is 1, which a draw below 1 cannot miss.
  it.each([
    ["no Treasure Hunt bonus, a draw at the chance", undefined, 0.5, 0],
    ["no Treasure Hunt bonus, a draw under it", undefined, 0.4999, 1],
    ["a full Treasure Hunt bonus, the highest draw", 1, 0.99999, 1],
  ])("%s", (_label, th, chanceDraw, orbs) => {
    globals.globalBonusThPercent = th ?? null;
    const h = host({ _random: draws(0, chanceDraw, 0, 0.5, 0.5, 0.1, 0.1), _distanceSinceSpawn: 300 });
    trySpawnPowerUp(h);
    expect(h._powerUps).toHaveLength(orbs);
    // with or without an orb, the next attempt draws a new spacing
    expect(h._nextSpawnDistance).toBe(0);
  });

  it("adds nothing while three orbs are open, and runs again as soon as one is collected", () => {
    const h = host({
      _powerUps: [orbAt(0, 150), orbAt(90, 150), orbAt(180, 150)],
      _distanceSinceSpawn: 5000,
      _random: draws(0, 0.1, 0.5, 0.5, 0.5, 0.1, 0.1),
    });
    trySpawnPowerUp(h);
    expect(h._powerUps).toHaveLength(3);
    // The limit is checked before the spacing is drawn, so a full map uses up no randomness and
    // leaves the walked distance standing; that is why the next call can spawn straight away.
    expect(h._random).not.toHaveBeenCalled();

    h._powerUps[1].collected = true;
    trySpawnPowerUp(h);
    // The collected orb stays in the list until clean-up but no longer counts as open, hence four
    // entries with three of them open.
    expect(h._powerUps).toHaveLength(4);
  });

  it.each([
    ["paused", { _runState: "paused" as const }],
    ["idle", { _runState: "idle" as const }],
    ["without a position", { _currentPosition: null }],
  ])("spawns nothing while %s", (_label, over) => {
    const h = host({ ...over, _distanceSinceSpawn: 5000 });
    trySpawnPowerUp(h);
    expect(h._powerUps).toHaveLength(0);
    // A spacing still at 0 shows that the attempt ended before its first draw, even though 5000 m
    // had been covered.
    expect(h._nextSpawnDistance).toBe(0);
  });
});

describe("collection", () => {
  it("collects at 25 whole metres and not at 26", () => {
    // metres along the meridian that the ellipsoid measures as 25.4 and 25.5
    const near = { lat: HERE.lat + 25.4 / 111_267.6, lng: HERE.lng };
    const far = { lat: HERE.lat - 25.5 / 111_267.6, lng: HERE.lng };
    // Distances come back in whole metres, so the 25 m limit in effect reaches to just under 25.5
    // m. These two lines confirm the measured values before the collection relies on them.
    expect(distanceM(HERE, near)).toBe(25);
    expect(distanceM(HERE, far)).toBe(26);
    const h = host({ _powerUps: [new PowerUpOrb(near, "bronze", "sp"), new PowerUpOrb(far, "bronze", "sp")] });
    checkPowerUpCollection(h);
    expect(h._powerUps.map((o) => o.collected)).toEqual([true, false]);
    expect(h._powerUpCount).toBe(1);
  });

  // The SP bonus and booster are added, not multiplied: 30 × (1 + 0.1 + 0.5) = 48. SC uses only
  // its own bonus, 1.5 × 1.2 = 1.8, and is credited unrounded, so it is compared with a tolerance.
  it.each([
    ["a gold SP orb with SP bonus 0.1 and booster 0.5", "gold", "sp", 48, 0, "+48 SP 💧", "rgb(255, 215, 0)"],
    ["a diamond SC orb with SC bonus 0.2", "diamond", "sc", 0, 1.8, "+1.8 SC 🪙", "rgb(0, 191, 255)"],
  ] as const)("%s pays its tier times the bonuses", (_label, tier, type, sp, sc, text, color) => {
    globals.globalBonusSpPercent = 0.1;
    globals.globalBoosterSpPercent = 0.5;
    globals.globalBonusScPercent = 0.2;
    const h = host({ _powerUps: [orbAt(45, 10, tier, type)] });
    checkPowerUpCollection(h);
    expect(h._powerUpSp).toBe(sp);
    expect(h._powerUpSc).toBeCloseTo(sc, 10);
    expect(h._collectEffects.map((e) => [e.text, e.color])).toEqual([[text, color]]);
    expect(h.setState).toHaveBeenCalledTimes(1);
  });

  it("pays at the bonuses locked at the start, not the current ones", () => {
    globals.globalBonusSpPercent = 1;
    const lock = new RunBonusLock();
    lock.lock();
    // Changing the bonus after the lock must have no effect: 10 × (1 + 1) = 20 is paid, where the
    // current value would give 10.
    globals.globalBonusSpPercent = 0;
    const h = host({ _bonusLock: lock, _powerUps: [orbAt(0, 5, "bronze", "sp")] });
    checkPowerUpCollection(h);
    expect(h._powerUpSp).toBe(20);
  });

  it("collects nothing without a position and never pays an orb twice", () => {
    const h = host({ _currentPosition: null, _powerUps: [orbAt(0, 5)] });
    checkPowerUpCollection(h);
    expect(h._powerUpCount).toBe(0);
    h._currentPosition = HERE;
    checkPowerUpCollection(h);
    // The orb is still in the list on this second pass, since collecting only marks it; the mark
    // is what prevents a second payment.
    checkPowerUpCollection(h);
    expect(h._powerUpCount).toBe(1);
    expect(h._powerUpSp).toBe(10);
  });
});

describe("clean-up", () => {
  it("drops orbs from their 121st second, beyond 500 m or once collected, and finished texts", () => {
    const old = orbAt(0, 50);
    vi.advanceTimersByTime(60_000);
    const fresh = orbAt(0, 50);
    // Orbs are placed on the sphere but measured on the ellipsoid, about 0.07 % longer along this
    // meridian. 502 m and 499 m therefore measure about 502.3 and 499.3, each still on its own
    // side of the 500 m limit.
    const beyond = orbAt(0, 502);
    const edge = orbAt(180, 499);
    const taken = orbAt(0, 10);
    taken.collected = true;
    vi.advanceTimersByTime(60_000);
    const effect = new CollectEffect("+10 SP 💧", "#fff");
    const h = host({ _powerUps: [old, fresh, beyond, edge, taken], _collectEffects: [effect] });

    vi.advanceTimersByTime(900);
    cleanupPowerUps(h);
    // 120.9 s old is still 120 whole seconds, and a text lasts 900 ms
    expect(h._powerUps).toEqual([old, fresh, edge]);
    expect(h._collectEffects).toEqual([effect]);

    // Now the oldest orb is 121 s old and the text 1000 ms, so both are past their limits, while
    // the orb made a minute later is only 61 s old.
    vi.advanceTimersByTime(100);
    cleanupPowerUps(h);
    expect(h._powerUps).toEqual([fresh, edge]);
    expect(h._collectEffects).toEqual([]);
  });

  it("keeps far orbs while the position is unknown", () => {
    const far = orbAt(0, 2000);
    // With no position the distance test is skipped, so a lost fix does not empty the map; age and
    // collection would still remove an orb.
    const h = host({ _currentPosition: null, _powerUps: [far] });
    cleanupPowerUps(h);
    expect(h._powerUps).toEqual([far]);
  });
});
