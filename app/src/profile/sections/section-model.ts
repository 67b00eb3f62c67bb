// What the profile's record sections show, worked out from the profile reply and the runes: the
// equipped pet, the socketed runes with their sums, personal bests, the duels record, the last 30
// days of steps, expeditions and the trophy shelf. Pure functions; a section without data gives null.

import { type Rune, SOCKET_COUNT, type UserSockets } from "../../runes/rune-models";
import { compact1, groupThousands } from "../../utils/format";
import { percentOf, roundHalfAwayFromZero, toFixedHalfUp } from "../../utils/numbers";
import { isRecord, wholeNumberOf } from "../../utils/readers";
import { type ProfileReply, readProfile, textOf } from "../profile-reply";

/**
 * NaN and both infinities become 0, so a division that yields no finite number draws an empty bar.
 */
const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** A bonus fraction as "+2.5%". */
export function bonusPercentText(fraction: number): string {
  // The fraction is scaled before rounding to one decimal: 0.025 becomes 2.5 and then "+2.5%".
  return `+${toFixedHalfUp(percentOf(fraction), 1)}%`;
}

/** The value's text read as a whole number ("75", 75); 75.5, objects and absent give 0. */
function wholeOf(value: unknown): number {
  // Going through text makes 49 and "49" equal. The final fallback covers both a value without
  // text and a text that is not a whole number.
  const t = textOf(value);
  return (t === null ? null : wholeNumberOf(t)) ?? 0;
}

// ---- equipped pet -----------------------------------------------------------------------------

const PET_RARITY_COLORS: Readonly<Record<string, string>> = {
  common: "#8B7355",
  uncommon: "#4CAF50",
  rare: "#2196F3",
  epic: "#9C27B0",
  legendary: "#FF9800",
  mythic: "#F44336",
};

/**
 * Keys are matched exactly, in lower case. The target is the number of steps to the next stage;
 * null marks a stage with none.
 */
const PET_STAGES: Readonly<Record<string, { label: string; color: string; target: number | null }>> = {
  baby: { label: "Baby", color: "#81C784", target: 100_000 },
  teen: { label: "Teen", color: "#64B5F6", target: 250_000 },
  adult: { label: "Adult", color: "#FFD54F", target: null },
};
/**
 * Used for a rarity or stage that its table does not list.
 */
const GREY = "#9E9E9E";

/**
 * Holds display-ready values: the fills run from 0 to 1, and sp, sc and th are finished percent
 * texts.
 */
export interface PetCard {
  name: string;
  rarityLabel: string;
  rarityColor: string;
  stage: string;
  stageLabel: string;
  stageColor: string;
  happiness: number;
  happinessColor: string;
  happinessFill: number;
  sp: string;
  sc: string;
  th: string;
  /** Absent for an adult or when no target is known. */
  evolution: { fill: number; text: string } | null;
}

/**
 * Both limits are inclusive: 50 is green, 49 and 20 are orange, 19 is red.
 */
export function happinessColor(happiness: number): string {
  if (happiness >= 50) return "#4CAF50";
  if (happiness >= 20) return "#FF9800";
  return "#F44336";
}

/** The pet card, or null when the profile has no equipped pet. */
export function petCard(profile: ProfileReply): PetCard | null {
  // The id only decides whether there is a card; it is not shown or used again.
  if (!readProfile.present(profile, "equipped_pet_id") || !readProfile.present(profile, "equipped_pet_info"))
    return null;
  // An info that cannot be read as an object becomes an empty one, so each field below takes its
  // own default instead of the card disappearing.
  const info = readProfile.jsonObject(profile, "equipped_pet_info") ?? {};
  const name = textOf(info.name) ?? "Unknown";
  const rarity = textOf(info.rarity) ?? "common";
  const stage = textOf(info.stage) ?? "baby";
  const happiness = wholeOf(info.happiness);
  const steps = wholeOf(info.steps_walked);
  // Unlike the rarity colour, this lookup does not lower the case. An unlisted stage leaves known
  // undefined, and the card then shows the raw text in grey.
  const known = PET_STAGES[stage];
  const evolveText = textOf(info.effective_evolve_steps);
  // A figure in the reply wins over the table, even when it is 0. A teen without one gets 250000;
  // an unlisted stage without one gets null and so no evolution row.
  const target = (evolveText === null ? null : wholeNumberOf(evolveText)) ?? known?.target ?? null;
  // An "adult" never has an evolution row, even if the reply carries a target. A target of 0 or
  // less counts as reached, which also keeps it out of the division.
  return {
    name,
    rarityLabel: rarity.charAt(0).toUpperCase() + rarity.slice(1),
    rarityColor: PET_RARITY_COLORS[rarity.toLowerCase()] ?? GREY,
    stage,
    stageLabel: known?.label ?? stage,
    stageColor: known?.color ?? GREY,
    happiness,
    happinessColor: happinessColor(happiness),
    happinessFill: clamp01(happiness / 100),
    sp: bonusPercentText(readProfile.decimal(profile, "pet_sp_bonus")),
    sc: bonusPercentText(readProfile.decimal(profile, "pet_sc_bonus")),
    th: bonusPercentText(readProfile.decimal(profile, "pet_th_bonus")),
    evolution:
      stage !== "adult" && target !== null
        ? { fill: target > 0 ? clamp01(steps / target) : 1, text: `${compact1(steps)}/${compact1(target)}` }
        : null,
  };
}

// ---- runes ------------------------------------------------------------------------------------

export interface RuneSum {
  caption: string;
  text: string;
  color: string;
}

export interface RunesCard {
  /** In socket order; a rune in two sockets is listed twice. */
  equipped: Rune[];
  /**
   * Added up per filled socket, so a rune held by two sockets counts twice.
   */
  totalPower: number;
  sums: RuneSum[];
}

/** The runes card, or null when no socket holds a rune of the list. */
export function runesCard(runes: readonly Rune[], sockets: UserSockets): RunesCard | null {
  const equipped: Rune[] = [];
  let totalPower = 0;
  for (let i = 0; i < SOCKET_COUNT; i++) {
    const id = sockets.sockets[i];
    // Null, missing and below 1 all mean an empty socket.
    if (id === null || id === undefined || id < 1) continue;
    // If the list held the same id twice, the first entry would be used.
    const rune = runes.find((r) => r.runeId === id);
    if (!rune) continue;
    equipped.push(rune);
    totalPower += rune.powerLevel;
  }
  // A lone rune of power 0 still gives a card, since equipped is then not empty.
  if (equipped.length === 0 && totalPower === 0) return null;
  const sums: RuneSum[] = [];
  // Takes the bonus as a fraction and drops it unless it is above 0, so the sums can end up empty.
  const add = (caption: string, value: number, color: string) => {
    if (value > 0) sums.push({ caption, text: bonusPercentText(value), color });
  };
  // The sums come from the totals stored with the sockets, not from the runes found above; a
  // socketed rune missing from the list therefore does not lower them. A total of 0 plus a set
  // bonus of 0.05 reads "+5.0%".
  add("⚡ SP", sockets.totalSpBonus + sockets.setSpBonus, "#1976D2");
  add("💰 SC", sockets.totalScBonus + sockets.setScBonus, "#388E3C");
  add("❤️ TH", sockets.totalThBonus + sockets.setThBonus, "#D32F2F");
  return { equipped, totalPower, sums };
}

/** The fallback icon of a rune type when its picture does not load; the type is compared exactly. */
export function runeFallbackIcon(type: string): string {
  switch (type) {
    case "speed":
      return "bolt";
    case "reward":
      return "monetization_on";
    case "health":
      return "favorite";
    case "hybrid":
      return "auto_awesome";
    default:
      return "diamond";
  }
}

// ---- personal bests and duels -----------------------------------------------------------------

export interface StatLine {
  label: string;
  value: string;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "5:30 /km" for whole seconds per kilometre. */
export function paceText(secsPerKm: number): string {
  // 330 gives 5 minutes and a remainder of 30; 65 gives "1:05", where the padding matters. Minutes
  // do not turn into hours, so 3600 reads "60:00 /km".
  return `${Math.trunc(secsPerKm / 60)}:${pad2(secsPerKm % 60)} /km`;
}

/** The rows of the personal bests card; null when all three figures are 0. */
export function personalBests(profile: ProfileReply): StatLine[] | null {
  const distanceM = readProfile.decimal(profile, "best_single_distance_m");
  const type = readProfile.text(profile, "best_single_distance_type") ?? "Run";
  const daySteps = readProfile.integer(profile, "best_day_steps");
  const pace = readProfile.integer(profile, "best_pace_secs_per_km");
  // Compares with exactly 0, so a negative figure gets past and the caller can receive an empty
  // list instead of null.
  if (distanceM === 0 && daySteps === 0 && pace === 0) return null;
  const rows: StatLine[] = [];
  // Metres become kilometres with two decimals: 12340 reads "12.34 km".
  if (distanceM > 0) rows.push({ label: `Longest ${type}:`, value: `${toFixedHalfUp(distanceM / 1000, 2)} km` });
  if (daySteps > 0) rows.push({ label: "Best Day Steps:", value: groupThousands(daySteps) });
  if (pace > 0) rows.push({ label: "Best Pace:", value: paceText(pace) });
  return rows;
}

export interface DuelsRecord {
  won: number;
  lost: number;
  winRate: string;
}

export function duelsRecord(profile: ProfileReply): DuelsRecord | null {
  const won = readProfile.integer(profile, "totalDuelsWon");
  const participated = readProfile.integer(profile, "totalDuelsParticipated");
  // Keeps the division below from having a zero divisor; written as a negation, it would turn away
  // NaN as well.
  if (!(participated > 0)) return null;
  // The losses are held between 0 and the number of duels: 12 won of 10 would give -2 and becomes
  // 0. The win rate has no such cap.
  return {
    won,
    lost: Math.min(participated, Math.max(0, participated - won)),
    winRate: `${roundHalfAwayFromZero(percentOf(won / participated))}%`,
  };
}

// ---- last 30 days -----------------------------------------------------------------------------

export const ACTIVITY_DAYS = 30;

export interface DayBar {
  date: string;
  steps: number;
  /** Units of the 66-unit strip. */
  height: number;
  today: boolean;
}

export interface ActivityChart {
  total: number;
  best: number;
  activeDays: number;
  /**
   * Averaged over all 30 days, not just the active ones, and truncated.
   */
  dailyAvg: number;
  /**
   * Oldest day first, today last.
   */
  bars: DayBar[];
}

/**
 * Built from local date parts, since an ISO string would use the UTC date. The zero padding is
 * needed because keys are matched as text.
 */
const dateKey = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** The chart of the 30 local calendar days up to today; null without any history. */
export function activityChart(profile: ProfileReply, now: Date): ActivityChart | null {
  const history = readProfile.jsonList(profile, "history");
  if (!history || history.length === 0) return null;
  // Steps per date text. Dates outside the window are stored too, but are not looked up later.
  const sums = new Map<string, number>();
  for (const entry of history) {
    if (!isRecord(entry)) continue;
    const raw = entry.day !== undefined && entry.day !== null ? entry.day : entry.date;
    // Cuts off a time after the date, so "2025-03-31 08:15:00" falls under the same key as
    // "2025-03-31".
    const key = (textOf(raw) ?? "").split(" ")[0];
    if (key === "") continue;
    sums.set(key, (sums.get(key) ?? 0) + readProfile.integer(entry, "steps"));
  }
  // calendar days, so a daylight-saving change neither skips nor repeats a date
  const days = Array.from({ length: ACTIVITY_DAYS }, (_, i) => {
    // A day number of 0 or less rolls back into the month before: on 10 January the first bar asks
    // for day -19, which is 12 December.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (ACTIVITY_DAYS - 1 - i));
    const date = dateKey(d);
    return { date, steps: sums.get(date) ?? 0 };
  });
  const total = days.reduce((s, d) => s + d.steps, 0);
  // The leading 0 keeps the best from going negative.
  const best = Math.max(0, ...days.map((d) => d.steps));
  // A day below 1 step gets a stub of 3; the others get 6 plus their share of 58, so the best day
  // reaches 64. The stub test comes first, so a best of 0 is never divided by.
  return {
    total,
    best,
    activeDays: days.filter((d) => d.steps >= 1).length,
    dailyAvg: Math.trunc(total / ACTIVITY_DAYS),
    bars: days.map((d, i) => ({
      ...d,
      height: d.steps < 1 ? 3 : 6 + 58 * clamp01(d.steps / best),
      today: i === ACTIVITY_DAYS - 1,
    })),
  };
}

// ---- expeditions and trophies -----------------------------------------------------------------

export interface Expeditions {
  completed: number;
  chips: string[];
  active: { emoji: string; name: string; text: string; fill: number } | null;
}

const MAP_EMOJI = "🗺️";
export const MAX_EXPEDITION_CHIPS = 5;

export function expeditions(profile: ProfileReply): Expeditions | null {
  const completed = readProfile.integer(profile, "expeditions_completed");
  // Entries that are not objects are dropped before the cut to the chip limit, so they take up no
  // place.
  const list = (readProfile.jsonList(profile, "expeditions_completed_list") ?? []).filter(isRecord);
  const active = readProfile.jsonObject(profile, "active_expedition");
  // The list of completed expeditions does not count here: without a positive count or an active
  // expedition its chips are not shown.
  if (completed <= 0 && !active) return null;
  let activeView: Expeditions["active"] = null;
  if (active) {
    // NaN as the default tells a missing figure from a real 0, which matters for the total below.
    const progress = readProfile.decimal(active, "progress_km", Number.NaN);
    const total = readProfile.decimal(active, "total_km", Number.NaN);
    const p = Number.isNaN(progress) ? 0 : progress;
    // A missing total measures the bar against 1 km while the text prints 0. A real total of 0
    // leaves the bar empty.
    const forBar = Number.isNaN(total) ? 1 : total;
    activeView = {
      emoji: textOf(active.emoji) ?? MAP_EMOJI,
      name: textOf(active.name) ?? "Active Expedition",
      text: `${toFixedHalfUp(p, 1)}/${toFixedHalfUp(Number.isNaN(total) ? 0 : total, 0)} km`,
      fill: forBar > 0 ? clamp01(p / forBar) : 0,
    };
  }
  return {
    completed,
    chips: list.slice(0, MAX_EXPEDITION_CHIPS).map((e) => `${textOf(e.emoji) ?? MAP_EMOJI} ${textOf(e.name) ?? ""}`),
    active: activeView,
  };
}

const TIER_COLORS: Readonly<Record<string, string>> = {
  Bronze: "#CD7F32",
  Silver: "#B0B7C3",
  Gold: "#FFC107",
  Platinum: "#4DD0E1",
  Diamond: "#B388FF",
};

export interface TrophyTile {
  icon: string;
  color: string;
  value: string;
  label: string;
}

/** The shelf's tiles, the weekly league tier first; null when there is nothing to put on it. */
export function trophyShelf(profile: ProfileReply): TrophyTile[] | null {
  const trophies = (readProfile.jsonList(profile, "trophies") ?? []).filter(isRecord);
  const tier = readProfile.text(profile, "league_tier");
  if (trophies.length === 0 && !tier) return null;
  const tiles: TrophyTile[] = [];
  // The tier name is matched exactly; one not in the table gets the same amber as Gold.
  if (tier)
    tiles.push({
      icon: "workspace_premium",
      color: TIER_COLORS[tier] ?? "#FFC107",
      value: tier,
      label: "Weekly League",
    });
  for (const t of trophies) {
    // Numbers and texts are both accepted, so 3 and "1st" each become the tile's value.
    tiles.push({ icon: "emoji_events", color: "#FFD740", value: textOf(t.value) ?? "", label: textOf(t.label) ?? "" });
  }
  return tiles;
}
