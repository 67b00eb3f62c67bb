// The server's own rules for a recorded activity: what it is worth, what is plausible for its type,
// and how far the rewards the app collected on the way (orbs, hex cells, lootboxes) may go. The
// amounts the app sends are never credited as they stand; they are capped or recomputed here.
//
// The reward rates are the app's own (its live estimate uses the same table), so an honest upload
// is credited what the app showed.

/** Below either, an activity is not saved (for every account). */
export const MIN_ACTIVITY_SEC = 300;
export const MIN_ACTIVITY_M = 250;
/** Rewards stop growing beyond this distance. */
export const MAX_REWARD_DISTANCE_M = 50_000;
/** Longer than a day is not one activity. */
export const MAX_ACTIVITY_SEC = 24 * 3600;
/** Each 100 m step is worth this much more for every full kilometre already behind it. */
const SP_RISE_PER_KM = 0.25;

export interface ActivityRules {
  /** SC per kilometre. */
  scPerKm: number;
  /** SP of each of the first ten 100 m steps. */
  spBasePer100m: number;
  /** The fastest mean pace (min/km) a person keeps up over a whole activity of this type. */
  fastestPaceMinPerKm: number;
  /** The top speed (m/s) a moment of the activity can reach; above it the track is broken. */
  topSpeedMps: number;
  maxDistanceM: number;
  /** The least spacing (m) between two orb spawns before bonuses. */
  orbSpacingM: number;
}

// A Map: activity types are free text, and "constructor" must not hit Object.prototype.
const RULES = new Map<string, ActivityRules>([
  ["Run", rules(0.45, 7.5, 2.5, 12.5, 150_000, 300)],
  ["Trail Run", rules(0.45, 8, 2.8, 12.5, 150_000, 300)],
  ["Walk", rules(0.3, 5.5, 6, 8, 100_000, 150)],
  ["Hike", rules(0.32, 5.8, 6, 8, 100_000, 200)],
  ["Bike", rules(0.25, 4.5, 1.2, 30, 500_000, 450)],
  ["E-Bike", rules(0.18, 3, 1.3, 25, 400_000, 600)],
  ["Inlines", rules(0.35, 6, 1.7, 20, 250_000, 300)],
  ["Kickbike", rules(0.3, 5, 2, 18, 250_000, 300)],
  ["Roller Ski", rules(0.38, 6.5, 1.8, 18, 250_000, 300)],
  ["Nordic Ski", rules(0.38, 6.5, 1.8, 20, 250_000, 300)],
  ["Swim", rules(0.25, 5, 10, 4, 50_000, 300)],
  ["Yoga", rules(0.08, 2, 6, 8, 50_000, 300)],
]);

const OTHER_RULES = rules(0.3, 5.5, 1.2, 30, 250_000, 300);

function rules(
  scPerKm: number,
  spBasePer100m: number,
  fastestPaceMinPerKm: number,
  topSpeedMps: number,
  maxDistanceM: number,
  orbSpacingM: number,
): ActivityRules {
  return { scPerKm, spBasePer100m, fastestPaceMinPerKm, topSpeedMps, maxDistanceM, orbSpacingM };
}

export function rulesOf(activityType: string): ActivityRules {
  return RULES.get(activityType) ?? OTHER_RULES;
}

/** The bonus fractions that apply to one activity (0.25 = +25 %). */
export interface RunBonuses {
  sp: number;
  booster: number;
  sc: number;
}

export const NO_BONUSES: RunBonuses = Object.freeze({ sp: 0, booster: 0, sc: 0 });

function rewardDistanceM(distanceM: number): number {
  return Number.isFinite(distanceM) ? Math.min(MAX_REWARD_DISTANCE_M, Math.max(0, distanceM)) : 0;
}

// The rates of a distance, without the per-activity ceiling of MAX_REWARD_DISTANCE_M.
function spOfMetres(activityType: string, metres: number, bonus: RunBonuses): number {
  const steps = Math.ceil(metres / 100);
  const q = Math.floor(steps / 10);
  const r = steps % 10;
  const riseSteps = 5 * q * (q - 1) + r * q;
  const sum = steps * rulesOf(activityType).spBasePer100m + riseSteps * SP_RISE_PER_KM;
  return Math.round(sum * (1 + bonus.sp + bonus.booster));
}

function scOfMetres(activityType: string, metres: number, bonus: RunBonuses): number {
  return round2((metres / 1000) * rulesOf(activityType).scPerKm * (1 + bonus.sc));
}

/** SP of a distance: every started 100 m counts, each worth more per full kilometre behind it. */
export function activitySp(activityType: string, distanceM: number, bonus: RunBonuses): number {
  return spOfMetres(activityType, rewardDistanceM(distanceM), bonus);
}

/** SC of a distance, in hundredths so sums stay exact. */
export function activitySc(activityType: string, distanceM: number, bonus: RunBonuses): number {
  return scOfMetres(activityType, rewardDistanceM(distanceM), bonus);
}

/**
 * Everything activities may earn a user in one server-local day (their own award, orbs and hex
 * cells together) is what running this far in one go would pay that user.
 */
export const DAILY_ACTIVITY_REWARD_RUN_M = 100_000;

export function dailyActivityRewardCap(bonus: RunBonuses): { sp: number; sc: number } {
  return {
    sp: spOfMetres("Run", DAILY_ACTIVITY_REWARD_RUN_M, bonus),
    sc: scOfMetres("Run", DAILY_ACTIVITY_REWARD_RUN_M, bonus),
  };
}

export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

function floor2(value: number): number {
  return Math.floor(value * 100 + 1e-9) / 100;
}

// ---- plausibility ----------------------------------------------------------------------

/** Why an upload is refused; the app explains each code to the user. */
export type RejectCode =
  | "TOO_SHORT"
  | "DISTANCE_TOO_LONG"
  | "DURATION_TOO_LONG"
  | "PACE_MISMATCH"
  | "SPEED_TOO_HIGH"
  | "DISTANCE_MISMATCH"
  | "OVERLAPPING_ACTIVITY";

export interface ActivityFigures {
  activityType: string;
  distanceM: number;
  durationSec: number;
  /** The pace the app computed, min/km (NaN when unreadable); null when it sent none. */
  reportedPace: number | null;
  maxSpeedMps: number;
}

/** Mean pace in min/km; 0 without distance or time. */
export function meanPace(distanceM: number, durationSec: number): number {
  return distanceM > 0 && durationSec > 0 ? durationSec / 60 / (distanceM / 1000) : 0;
}

/** The first check the activity fails, or null when it is plausible. */
export function checkActivity(f: ActivityFigures): { code: RejectCode; message: string } | null {
  const r = rulesOf(f.activityType);
  if (f.durationSec < MIN_ACTIVITY_SEC || f.distanceM < MIN_ACTIVITY_M) {
    return { code: "TOO_SHORT", message: "Activity too short" };
  }
  if (f.distanceM > r.maxDistanceM) return { code: "DISTANCE_TOO_LONG", message: "Distance too long" };
  if (f.durationSec > MAX_ACTIVITY_SEC) return { code: "DURATION_TOO_LONG", message: "Duration too long" };
  const pace = meanPace(f.distanceM, f.durationSec);
  // the app rounds its pace to one decimal from the same figures, so a real mismatch is far off
  if (f.reportedPace !== null && !(Math.abs(f.reportedPace - pace) <= 0.1 + 0.02 * pace)) {
    return { code: "PACE_MISMATCH", message: "Pace does not match distance and time" };
  }
  if (pace < r.fastestPaceMinPerKm) {
    return { code: "PACE_MISMATCH", message: `Mean pace impossible for ${f.activityType}` };
  }
  if (f.maxSpeedMps > r.topSpeedMps) {
    return { code: "SPEED_TOO_HIGH", message: `Top speed impossible for ${f.activityType}` };
  }
  return null;
}

/**
 * The climb stored for an activity: whole metres, never below 0 nor above the distance covered
 * (no activity climbs farther than it travels). The app's figure feeds the elevation achievements,
 * so it is bounded here like every other figure it reports.
 */
export function plausibleElevationGainM(claimed: number, distanceM: number): number {
  if (!Number.isFinite(claimed) || claimed <= 0) return 0;
  return Math.min(Math.trunc(claimed), Math.floor(Math.max(0, distanceM)));
}

/** A fastest-segment time the activity can really have held: 0 when it cannot. */
export function plausibleSegmentSec(activityType: string, segmentM: number, seconds: number, durationSec: number) {
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > durationSec) return 0;
  const fastest = (rulesOf(activityType).fastestPaceMinPerKm * 60 * segmentM) / 1000;
  return seconds >= fastest ? Math.trunc(seconds) : 0;
}

// ---- rewards collected on the way --------------------------------------------------------

/** The best orb: its SP or SC before bonuses. */
export const ORB_MAX_SP = 50;
export const ORB_MAX_SC = 2;
/** What one newly visited hex cell pays before bonuses. */
export const HEX_SP = 20;
export const HEX_SC = 0.5;
/** A track cannot enter new cells more often than this (cells are about 130 m across). */
export const HEX_MIN_SPACING_M = 25;
export const MAX_HEX_CELLS = 500;
/** Lootboxes found in one activity: one per started kilometre, at most this many. */
export const MAX_LOOTBOXES = 5;
/** A free spin needs at least this distance, and one activity a day earns one. */
export const FREE_SPIN_MIN_M = 1000;

export interface OrbClaim {
  sp: number;
  sc: number;
  count: number;
}

/**
 * Orbs spawn at most once per spacing (which bonuses shorten) and each pays one currency, at most
 * the best tier's amount. The claim is kept as far as that allows.
 */
export function capOrbs(activityType: string, distanceM: number, bonus: RunBonuses, claim: OrbClaim): OrbClaim {
  const rate = 1 + bonus.sp + bonus.booster;
  const maxCount = Math.floor((Math.max(0, distanceM) * rate) / rulesOf(activityType).orbSpacingM);
  const count = Math.min(wholeAtLeast0(claim.count), maxCount);
  const spPerOrb = Math.round(ORB_MAX_SP * rate);
  const sp = Math.min(wholeAtLeast0(claim.sp), count * spPerOrb);
  const spOrbs = spPerOrb > 0 ? Math.ceil(sp / spPerOrb) : 0;
  const sc = Math.min(atLeast0(claim.sc), floor2((count - spOrbs) * ORB_MAX_SC * (1 + bonus.sc)));
  return { sp, sc: floor2(sc), count };
}

export interface HexClaim {
  sp: number;
  sc: number;
  count: number;
  /** Cells the track really passed that have not been paid today, in the upload's order. */
  payable: readonly string[];
}

/** What one cell pays this user: the app's own rate, with the pet bonus counted once. */
export function hexCellRate(bonus: RunBonuses): { sp: number; sc: number } {
  return { sp: Math.round(HEX_SP * (1 + bonus.sp + bonus.booster)), sc: HEX_SC * (1 + bonus.sc) };
}

/**
 * Hex rewards: the payable cells a track of this length can have entered, as many as the app
 * claims, at the server's cell rate; the app's totals only ever lower the amounts.
 */
export function capHexes(
  distanceM: number,
  bonus: RunBonuses,
  claim: HexClaim,
): { sp: number; sc: number; cells: string[] } {
  const reachable = Math.min(MAX_HEX_CELLS, Math.floor(Math.max(0, distanceM) / HEX_MIN_SPACING_M) + 1);
  const count = Math.min(wholeAtLeast0(claim.count), claim.payable.length, reachable);
  const rate = hexCellRate(bonus);
  const sp = Math.min(wholeAtLeast0(claim.sp), count * rate.sp);
  const sc = Math.min(atLeast0(claim.sc), floor2(count * rate.sc));
  return { sp, sc: floor2(sc), cells: claim.payable.slice(0, count) };
}

/** Lootboxes by rarity 1..6, keeping the commoner ones when the claim is over the cap. */
export function capLootboxes(distanceM: number, claim: unknown): number[] {
  const out = [0, 0, 0, 0, 0, 0];
  if (!Array.isArray(claim)) return out;
  let left = Math.min(MAX_LOOTBOXES, Math.ceil(Math.max(0, distanceM) / 1000));
  for (let i = 0; i < 6 && left > 0; i++) {
    const n = Math.min(wholeAtLeast0(claim[i]), left);
    out[i] = n;
    left -= n;
  }
  return out;
}

function atLeast0(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

function wholeAtLeast0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

// ---- personal records ------------------------------------------------------------------------

/** One personal record: the reply member that announces it and what it measures. */
export interface RecordRule {
  member: string;
  activityType: string;
  /** The payload member with the fastest time over `segmentM`; none for a longest-distance record. */
  payloadKey?: string;
  segmentM?: number;
}

export const RECORD_RULES: readonly RecordRule[] = [
  { member: "new_record_400m", activityType: "Run", payloadKey: "run_fastest_400m", segmentM: 400 },
  { member: "new_record_1k", activityType: "Run", payloadKey: "run_fastest_1k", segmentM: 1000 },
  { member: "new_record_5k", activityType: "Run", payloadKey: "run_fastest_5k", segmentM: 5000 },
  { member: "new_record_10k", activityType: "Run", payloadKey: "run_fastest_10k", segmentM: 10000 },
  {
    member: "new_record_half_marathon",
    activityType: "Run",
    payloadKey: "run_fastest_half_marathon",
    segmentM: 21097,
  },
  { member: "new_record_longest_run", activityType: "Run" },
  { member: "new_record_walk_1k", activityType: "Walk", payloadKey: "walk_fastest_1k", segmentM: 1000 },
  { member: "new_record_walk_5k", activityType: "Walk", payloadKey: "walk_fastest_5k", segmentM: 5000 },
  { member: "new_record_bike_10k", activityType: "Bike", payloadKey: "bike_fastest_10k", segmentM: 10000 },
  { member: "new_record_bike_20k", activityType: "Bike", payloadKey: "bike_fastest_20k", segmentM: 20000 },
  { member: "new_record_longest_walk", activityType: "Walk" },
  { member: "new_record_longest_bike", activityType: "Bike" },
  { member: "new_record_longest_inlines", activityType: "Inlines" },
  { member: "new_record_longest_rollerski", activityType: "Roller Ski" },
];

// The app's own cheat flags are never trusted to clear an activity, only to hold its award back.
export const CLEAN_RUN_SQL = `COALESCE(CAST(json_extract(payload, '$.cheated') AS INTEGER), 0) = 0
  AND COALESCE(CAST(json_extract(payload, '$.gps_mocked') AS INTEGER), 0) = 0`;
