// The orbs of one activity: spawned a little ahead of the user every so many metres, collected
// within 25 m for a provisional reward, and dropped when collected, two minutes old or left far
// behind. Every step costs the same however long the track is: only the last two track points
// and the (at most a handful of) orbs on the map are looked at.

import { haptics } from "../../platform/haptics";
import { globals } from "../../services/globals";
import { nowMs } from "../../utils/clock";
import { argb } from "../../utils/color";
import { distanceM } from "../../utils/geodesy";
import { roundHalfAwayFromZero, toFixedHalfUp } from "../../utils/numbers";
import type { RunBonusLock } from "../activity-utils";
import type { _CollectEffect, _KmSplitBanner, MapPowerUp, RecordPoint, RunState } from "../record-types";
import {
  applyOffsetMeters,
  POWER_UP_TIERS,
  type PowerUpTier,
  type PowerUpType,
  powerUpSpawnChance,
  powerUpSpawnDistance,
  rollPowerUpTier,
  treasureHuntFraction,
} from "./power-up-tiers";

/** Orbs within this many whole metres are collected. */
export const COLLECT_RADIUS_M = 25;
/** Uncollected orbs on the map beyond which no new one spawns. */
export const MAX_OPEN_ORBS = 3;
/** An orb goes from its 121st second on. */
export const ORB_LIFETIME_SEC = 120;
/** An orb further than this from the user goes. */
export const ORB_MAX_DISTANCE_M = 500;
/** A floating reward text lasts this long. */
export const EFFECT_LIFETIME_MS = 900;
const SECOND_TAP_MS = 110;

export class PowerUpOrb implements MapPowerUp {
  collected = false;
  constructor(
    readonly position: RecordPoint,
    readonly tier: PowerUpTier,
    readonly type: PowerUpType,
    readonly spawnedAtMs: number = nowMs(),
  ) {}

  isExpired(): boolean {
    return Math.trunc((nowMs() - this.spawnedAtMs) / 1000) > ORB_LIFETIME_SEC;
  }
}

export class CollectEffect implements _CollectEffect {
  constructor(
    readonly text: string,
    readonly color: string,
    readonly createdAtMs: number = nowMs(),
  ) {}

  isDone(): boolean {
    return Math.trunc(nowMs() - this.createdAtMs) > EFFECT_LIFETIME_MS;
  }
}

/** The recorder fields the orbs read and write. */
export interface PowerUpHost {
  readonly mounted: boolean;
  readonly _runState: RunState;
  readonly _activityType: string;
  readonly _currentPosition: RecordPoint | null;
  readonly _path: readonly RecordPoint[];
  readonly _random: () => number;
  readonly _bonusLock: Pick<RunBonusLock, "effectiveBonusSp" | "effectiveBoosterSp" | "effectiveBonusSc">;
  _powerUps: MapPowerUp[];
  _collectEffects: _CollectEffect[];
  _splitBanners: _KmSplitBanner[];
  _distanceSinceSpawn: number;
  _nextSpawnDistance: number;
  _powerUpSp: number;
  _powerUpSc: number;
  _powerUpCount: number;
  setState(fn?: () => void): void;
}

function spRate(host: PowerUpHost): number {
  return 1 + host._bonusLock.effectiveBonusSp() + host._bonusLock.effectiveBoosterSp();
}

/** One spawn attempt; called with every position while an activity runs. */
export function trySpawnPowerUp(host: PowerUpHost): void {
  const here = host._currentPosition;
  if (host._runState !== "running" || !here) return;
  let open = 0;
  for (const orb of host._powerUps) if (!orb.collected) open++;
  if (open >= MAX_OPEN_ORBS) return;

  const random = host._random;
  if (host._nextSpawnDistance <= 0) {
    // bonuses bring orbs closer together; the spacing is kept unrounded
    host._nextSpawnDistance = powerUpSpawnDistance(host._activityType, random) / spRate(host);
  }
  if (host._nextSpawnDistance > host._distanceSinceSpawn) return;
  host._distanceSinceSpawn = 0;
  host._nextSpawnDistance = 0;

  const luck = treasureHuntFraction(globals.globalBonusThPercent);
  if (random() >= powerUpSpawnChance(luck)) return;

  const r = random();
  const path = host._path;
  let bearing: number;
  if (path.length < 2) {
    bearing = r * 360;
  } else {
    const a = path[path.length - 2];
    const b = path[path.length - 1];
    // the heading of the last leg, on the raw degree differences
    bearing = (Math.atan2(b.lng - a.lng, b.lat - a.lat) * 180) / Math.PI;
  }
  const spread = random();
  const reach = random();
  const position = applyOffsetMeters(here, bearing + (spread - 0.5) * 80, reach * 120 + 80);
  const type: PowerUpType = random() < 0.5 ? "sp" : "sc";
  const tier = rollPowerUpTier(random, luck);
  host._powerUps.push(new PowerUpOrb(position, tier, type));
  void haptics().impact("light");
  if (host.mounted) host.setState();
}

/** What one orb pays this activity, and its floating text. */
export function powerUpReward(
  tier: PowerUpTier,
  type: PowerUpType,
  bonuses: { sp: number; booster: number; sc: number },
): { sp: number; sc: number; text: string } {
  const info = POWER_UP_TIERS[tier];
  if (type === "sp") {
    const sp = roundHalfAwayFromZero(info.sp * (1 + bonuses.sp + bonuses.booster));
    return { sp, sc: 0, text: `+${sp} SP 💧` };
  }
  const sc = info.sc * (1 + bonuses.sc);
  return { sp: 0, sc, text: `+${toFixedHalfUp(sc, 1)} SC 🪙` };
}

/** Collects every orb within reach of the current position and credits it. */
export function checkPowerUpCollection(host: PowerUpHost): void {
  const here = host._currentPosition;
  if (!here) return;
  let collected = false;
  for (const orb of host._powerUps) {
    if (orb.collected || distanceM(here, orb.position) > COLLECT_RADIUS_M) continue;
    orb.collected = true;
    host._powerUpCount += 1;
    const pay = powerUpReward(orb.tier, orb.type, {
      sp: host._bonusLock.effectiveBonusSp(),
      booster: host._bonusLock.effectiveBoosterSp(),
      sc: host._bonusLock.effectiveBonusSc(),
    });
    host._powerUpSp += pay.sp;
    host._powerUpSc += pay.sc;
    host._collectEffects.push(new CollectEffect(pay.text, argb(POWER_UP_TIERS[orb.tier].color)));
    collected = true;
    void haptics().impact("medium");
    setTimeout(() => void haptics().impact("medium"), SECOND_TAP_MS);
  }
  if (collected && host.mounted) host.setState();
}

/** The ticker's clean-up: finished orbs, reward texts and kilometre banners go. */
export function cleanupPowerUps(host: PowerUpHost): void {
  const here = host._currentPosition;
  host._powerUps = host._powerUps.filter(
    (orb) =>
      !orb.collected && !orb.isExpired() && (here === null || distanceM(here, orb.position) <= ORB_MAX_DISTANCE_M),
  );
  if (host._collectEffects.length > 0) host._collectEffects = host._collectEffects.filter((e) => !e.isDone());
  if (host._splitBanners.length > 0) host._splitBanners = host._splitBanners.filter((b) => !b.isDone());
}
