// Texts of rank rewards: the label of one granted reward for the claim toast, and the rarity
// words. Built leniently: an odd member never turns an applied claim into a reported failure.

type Loose = Readonly<Record<string, unknown>>;

const RARITIES = ["common", "uncommon", "rare", "epic", "legendary", "mythic"] as const;

/** `_getLootboxName`: the word of a rarity tier 1..6; "Lootbox" for any other. */
export function _getLootboxName(tier: number): string {
  return tierWord(tier, "Lootbox");
}

function tierWord(tier: number | null, other: string): string {
  const rarity = tier != null && Number.isInteger(tier) ? RARITIES[tier - 1] : undefined;
  return rarity ? capitalise(rarity) : other;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A JSON value as the label writes it: texts unchanged, numbers in their shortest form. */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** A number, or a text that reads as one; null otherwise. */
function numberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A whole number: a number cut to one, or a text parsed as one; null otherwise. */
function wholeOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "string" && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** `_normalizeEggRarity`: one of the six lower-case rarity names, "common" when nothing fits. */
export function _normalizeEggRarity(rarity: unknown, tier: unknown): string {
  const name = valueText(rarity).trim().toLowerCase();
  if ((RARITIES as readonly string[]).includes(name)) return name;
  const t = typeof tier === "number" && Number.isInteger(tier) ? tier : (wholeOf(tier) ?? 0);
  return RARITIES[t - 1] ?? "common";
}

/** `_eggRarityToTier`: 1..6 for an exact rarity name, else 1. */
export function _eggRarityToTier(rarity: string): number {
  const i = (RARITIES as readonly string[]).indexOf(rarity);
  return i < 0 ? 1 : i + 1;
}

const plural = (count: number | null, above: number) => (count != null && count > above ? "s" : "");

/** The label of one granted reward (an element of "rewards_applied"). */
export function rankRewardLabel(item: Loose): string {
  const type = item.type;
  const value = valueText(item.value);
  switch (type) {
    case undefined:
    case null:
      return "";
    case "vodiv_edari":
      return `${value} SC`;
    case "sp":
      return `${value} SP`;
    case "lootbox":
      return `${value}x Lootbox`;
    case "booster":
      return `+${value}% SP Booster`;
    case "sc_booster":
      return `+${value}% SC Booster`;
    case "th_booster":
      return `+${value}% TH Booster`;
    case "free_spin":
      return `${value} Free Spin${plural(numberOf(item.value), 1)}`;
    case "rune": {
      const tier = item.rune_tier === undefined || item.rune_tier === null ? 1 : wholeOf(item.rune_tier);
      return `${value}x ${tierWord(tier, "Rune")} Rune${plural(numberOf(item.value), 1)}`;
    }
    case "egg": {
      const count = wholeOf(item.value) ?? 1;
      const rarity = _normalizeEggRarity(item.egg_rarity, item.egg_tier);
      return `${count}x ${_getLootboxName(_eggRarityToTier(rarity))} Egg${plural(count, 1)}`;
    }
    default:
      return value;
  }
}

/** The claim toast: "🎉 Rank 7 reward claimed!", then the granted rewards when there are any. */
export function rankRewardClaimMessage(rank: number, rewardsApplied: unknown): string {
  const message = `🎉 Rank ${rank} reward claimed!`;
  if (!Array.isArray(rewardsApplied) || rewardsApplied.length === 0) return message;
  const labels = rewardsApplied.map((item) =>
    typeof item === "object" && item !== null && !Array.isArray(item) ? rankRewardLabel(item as Loose) : "",
  );
  return `${message} ${labels.join(", ")}`;
}

// ---- the reward lines of the rank cards ---------------------------------------------------------

/** `_getLootboxColor`: the colour of a rarity tier 1..6; grey for any other. */
export function _getLootboxColor(tier: number): string {
  return ["#9E9E9E", "#4CAF50", "#2196F3", "#9C27B0", "#FF9800", "#F44336"][tier - 1] ?? "#9E9E9E";
}

/** A text unchanged, anything else in its text form ("" for nothing). */
function shownText(value: unknown): string {
  return valueText(value);
}

/** An integer, or a text that parses as one; the fallback otherwise. */
function tierOf(value: unknown, fallback: number): number {
  if (typeof value === "number") return Number.isInteger(value) ? value : fallback;
  return typeof value === "string" ? (wholeOf(value) ?? fallback) : fallback;
}

/** Days: an integer, a text parsed as one (else 1), a real number cut; anything else 1. */
function daysOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 1;
  if (typeof value === "string") return wholeOf(value) ?? 1;
  return 1;
}

/** A count: a text parsed as an integer (else 1), a number cut; anything else 1. */
function countOfItem(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 1;
  if (typeof value === "string") return wholeOf(value) ?? 1;
  return 1;
}

/** A booster's percentage: `multiplier`, or `value` when it is absent. */
function percentageOf(item: Loose): string {
  const m = item.multiplier;
  if (m === undefined || m === null) return shownText(item.value);
  return typeof m === "number" || typeof m === "string" ? String(m) : shownText(item.value);
}

export interface RewardLine {
  icon: string;
  /** A packaged picture drawn in place of the icon (the icon stays its fallback). */
  image?: string;
  /** A CSS colour, or "accent" for the theme's accent (shade 300). */
  color: string;
  label: string;
}

const s = (count: number) => (count >= 2 ? "s" : "");

/** One line of a rank card's reward list, read leniently: an odd member never breaks the card. */
export function rankRewardLine(item: Loose): RewardLine {
  const value = shownText(item.value);
  switch (item.type) {
    case "vodiv_edari":
      return { icon: "monetization_on", color: "#FFD54F", label: `${value} SC` };
    case "sp":
      return { icon: "water_drop", color: "accent", label: `${value} SP` };
    case "lootbox": {
      const tier = tierOf(item.lootbox_type, 1);
      return { icon: "inventory_2", color: _getLootboxColor(tier), label: `${value}x ${_getLootboxName(tier)}` };
    }
    case "booster":
      return { icon: "bolt", color: "#FFB74D", label: `+${percentageOf(item)}% SP (${daysOf(item.duration_days)}d)` };
    case "sc_booster":
      return {
        icon: "monetization_on",
        color: "#FFD54F",
        label: `+${percentageOf(item)}% SC (${daysOf(item.duration_days)}d)`,
      };
    case "th_booster":
      return {
        icon: "unarchive",
        color: "#A1887F",
        label: `+${percentageOf(item)}% TH (${daysOf(item.duration_days)}d)`,
      };
    case "free_spin": {
      const count = countOfItem(item.value);
      return { icon: "casino", color: "#BA68C8", label: `${count} Free Spin${s(count)}` };
    }
    case "rune": {
      const count = countOfItem(item.value);
      const tier = daysOf(item.rune_tier);
      return {
        icon: "diamond",
        color: _getLootboxColor(tier),
        label: `${count}x ${_getLootboxName(tier)} Rune${s(count)}`,
      };
    }
    case "egg": {
      const count = countOfItem(item.value);
      const rarity = item.egg_rarity === undefined ? item.rarity : item.egg_rarity;
      const name = _normalizeEggRarity(rarity, item.egg_tier);
      const tier = _eggRarityToTier(name);
      return {
        icon: "egg",
        image: `assets/pets/eggs/${name}.png`,
        color: _getLootboxColor(tier),
        label: `${count}x ${_getLootboxName(tier)} Egg${s(count)}`,
      };
    }
    default:
      return { icon: "card_giftcard", color: "accent", label: value };
  }
}
