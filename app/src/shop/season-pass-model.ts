// The season pass reply as the page reads it, and the texts and states it shows: the header's
// figures and caption, each reward cell's state and label. Pure functions.

import { toFixedHalfUp } from "../utils/numbers";
import { isRecord, strictWhole } from "../utils/readers";

export type Track = "free" | "premium";

export interface SeasonPassReward {
  type: string;
  /** The JSON number as sent, or null when absent (an absent amount still shows its cell). */
  amount: number | null;
  /**
   * For a lootbox this is the box's number, counted from 1; the other reward types don't use it in
   * their labels.
   */
  meta: number;
  claimed: boolean;
}

export interface SeasonPassTier {
  tier_number: number;
  unlocked: boolean;
  xp_required: number;
  free: SeasonPassReward;
  premium: SeasonPassReward;
}

export interface SeasonInfo {
  name: string;
  max_tier: number;
  xp_per_tier: number;
  days_left: number;
}

export interface SeasonPassData {
  success: boolean;
  active: boolean;
  season: SeasonInfo;
  seasonXp: number;
  currentTier: number;
  tiers: SeasonPassTier[];
}

/**
 * An absent or null object reads as empty, so each member then falls to its own default; a value
 * of another type throws.
 */
function objectOr(value: unknown, what: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

function readReward(value: unknown): SeasonPassReward {
  const r = objectOr(value, "reward");
  const amount = r.amount;
  // Null and absent pass and are both kept as null below. Text such as "5" throws, which rejects
  // the whole reply and not just this reward.
  if (amount !== undefined && amount !== null && (typeof amount !== "number" || !Number.isFinite(amount)))
    throw new TypeError("amount is not a number");
  return {
    type: typeof r.type === "string" ? r.type : "none",
    amount: typeof amount === "number" ? amount : null,
    meta: strictWhole(r, "meta", 0),
    claimed: r.claimed === true,
  };
}

function readTier(value: unknown): SeasonPassTier {
  if (!isRecord(value)) throw new TypeError("tier is not an object");
  const t = value;
  return {
    tier_number: strictWhole(t, "tier_number", 0),
    unlocked: t.unlocked === true,
    xp_required: strictWhole(t, "xp_required", 0),
    free: readReward(t.free),
    premium: readReward(t.premium),
  };
}

/** The reply; numbers must be JSON numbers and `season`/`tiers` of their JSON types, or it throws. */
export function readSeasonPassData(reply: Record<string, unknown>): SeasonPassData {
  const season = objectOr(reply.season, "season");
  const tiers = reply.tiers ?? [];
  if (!Array.isArray(tiers)) throw new TypeError("tiers is not a list");
  return {
    success: reply.success === true,
    active: reply.active === true,
    season: {
      name: typeof season.name === "string" ? season.name : "Season",
      max_tier: strictWhole(season, "max_tier", 30),
      xp_per_tier: strictWhole(season, "xp_per_tier", 2000),
      days_left: strictWhole(season, "days_left", 0),
    },
    seasonXp: strictWhole(reply, "season_xp", 0),
    currentTier: strictWhole(reply, "current_tier", 0),
    tiers: tiers.map(readTier),
  };
}

/** 1500 → "1,500". */
export function fmtNum(n: number): string {
  // The fraction is dropped towards zero and the sign is put back last, so the grouping sees
  // digits alone. -1500.7 becomes -1500, then "1,500", then "-1,500"; -0.4 gives "0" with no sign.
  const whole = Math.trunc(n);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return whole < 0 ? `-${digits}` : digits;
}

/** 2000 → "2k", 2500 → "2.5k". */
export function xpLabel(xpRequired: number): string {
  const k = xpRequired / 1000;
  return xpRequired % 1000 === 0 ? `${k}k` : `${toFixedHalfUp(k, 1)}k`;
}

export interface SeasonHeader {
  name: string;
  maxTier: number;
  daysText: string;
  xpText: string;
  progress: number;
  caption: string;
}

export function seasonHeader(season: SeasonInfo, seasonXp: number, currentTier: number): SeasonHeader {
  const perTier = season.xp_per_tier;
  // The second modulo keeps the remainder from going negative: 4500 XP at 2000 per tier gives 500,
  // and -500 would give 1500. With no positive tier size the result is 0, which avoids a NaN from
  // dividing by zero.
  const inTier = perTier > 0 ? ((seasonXp % perTier) + perTier) % perTier : 0;
  // The tier decides this, not the XP. At the top tier the bar is full whatever the remainder:
  // 60,000 XP at 2000 per tier leaves 0, which would otherwise draw an empty bar.
  const maxed = currentTier >= season.max_tier;
  const progress = maxed ? 1 : perTier > 0 ? Math.min(1, Math.max(0, inTier / perTier)) : 0;
  return {
    name: season.name,
    maxTier: season.max_tier,
    daysText: `${season.days_left} days left`,
    xpText: fmtNum(seasonXp),
    progress,
    caption: maxed
      ? `🏆 Max tier reached — all ${season.max_tier} tiers unlocked!`
      : `${fmtNum(inTier)} / ${fmtNum(perTier)} SP to Tier ${currentTier + 1}`,
  };
}

export type CellState = "empty" | "claimed" | "claimable" | "locked";

/**
 * The order of the checks matters: an empty reward stays empty even when it is marked claimed, and
 * a claimed one stays claimed whether or not the tier is reached. An amount of 0.5 truncates to 0
 * and is empty, while null skips that test and can be claimable.
 */
export function cellState(reward: SeasonPassReward, tierReached: boolean): CellState {
  if (reward.type === "none" || (reward.amount !== null && Math.trunc(reward.amount) === 0)) return "empty";
  if (reward.claimed) return "claimed";
  return tierReached ? "claimable" : "locked";
}

const BOX_NAMES = ["Common", "Uncommon", "Rare", "Epic", "Legendary", "Mythic"];

export function boxName(type: number): string {
  // Box numbers start at 1, so 4 reads index 3, "Epic". Numbers outside 1 to 6 find no entry and
  // get the general name.
  return BOX_NAMES[type - 1] ?? "Lootbox";
}

export interface RewardDisplay {
  color: string;
  icon: string;
  label: string;
}

export function rewardDisplay(reward: Pick<SeasonPassReward, "type" | "amount" | "meta">): RewardDisplay {
  // A null amount counts as 0 here, so an "sp" reward without one reads "+0 SP", though cellState
  // doesn't treat it as empty.
  const amount = reward.amount === null ? 0 : Math.trunc(reward.amount);
  switch (reward.type) {
    case "sp":
      return { color: "#00C8FF", icon: "water_drop", label: `+${amount} SP` };
    case "sc":
      return { color: "#FFD740", icon: "monetization_on", label: `+${amount} SC` };
    case "lootbox": {
      const name = boxName(Math.trunc(reward.meta));
      // Amounts of 1 or less take the singular form, so a box with an absent amount still reads
      // "Epic Box" and not "0x Epic".
      return { color: "#9B6DFF", icon: "card_giftcard", label: amount <= 1 ? `${name} Box` : `${amount}x ${name}` };
    }
    case "free_spin":
      return { color: "#FFAB40", icon: "casino", label: amount <= 1 ? "Free Spin" : `${amount} Spins` };
    default:
      return { color: "rgba(255, 255, 255, 0.24)", icon: "remove", label: "—" };
  }
}

export const trackColor = (track: Track) => (track === "free" ? "#00C8FF" : "#9B6DFF");

/** One in-flight claim per reward cell. */
export const claimKey = (track: Track, tierNumber: number) => `${track}:${tierNumber}`;
