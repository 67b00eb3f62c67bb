// The consumables the app knows: seven effects in six tiers. The server names an item by its
// id ("consumable_id") and its effect ("effect_type"); everything shown about it comes from here.

export const CONSUMABLE_TIERS = ["common", "uncommon", "rare", "epic", "legendary", "mythic"] as const;
export type ConsumableTier = (typeof CONSUMABLE_TIERS)[number];

/** "Common" … "Mythic". */
export function consumableTierLabel(tier: ConsumableTier): string {
  return tier.charAt(0).toUpperCase() + tier.slice(1);
}

/** A glyph of the solid icon font; a view draws `String.fromCodePoint(codePoint)` in that font. */
export interface IconGlyph {
  readonly codePoint: number;
  readonly fontFamily: string;
  readonly fontWeight: number;
}

export const FA_SOLID_FONT_FAMILY = '"Font Awesome 7 Free"';

const solidGlyph = (codePoint: number): IconGlyph =>
  Object.freeze({ codePoint, fontFamily: FA_SOLID_FONT_FAMILY, fontWeight: 900 });

export interface ConsumableItem {
  readonly id: string;
  readonly effect: string;
  readonly tier: ConsumableTier;
  readonly name: string;
  readonly description: string;
  readonly multiplier: number;
  readonly icon: IconGlyph;
  /** Packaged picture, relative to the app's base URL. */
  readonly image: string;
  /** Tier colour (CSS). */
  readonly color: string;
  /** Shop price in SC. */
  readonly scPrice: number;
}

const TIER_COLOR: Readonly<Record<ConsumableTier, string>> = {
  common: "#9E9E9E",
  uncommon: "#4CAF50",
  rare: "#2196F3",
  epic: "#9C27B0",
  legendary: "#FF9800",
  mythic: "#E91E63",
};

const TIER_SC_PRICE: Readonly<Record<ConsumableTier, number>> = {
  common: 50,
  uncommon: 100,
  rare: 200,
  epic: 400,
  legendary: 800,
  mythic: 1500,
};

export function consumableTierColor(tier: ConsumableTier): string {
  return TIER_COLOR[tier];
}

export function consumableTierPrice(tier: ConsumableTier): number {
  return TIER_SC_PRICE[tier];
}

type PerTier<T> = readonly [T, T, T, T, T, T];

interface EffectDef {
  effect: string;
  displayName: string;
  codePoint: number;
  multipliers: PerTier<number>;
  /** The sentence with the per-tier phrase put in. */
  describe: (phrase: string) => string;
  phrases: PerTier<string>;
}

// Effects in catalogue order; each effect's items follow in tier order.
const EFFECTS: readonly EffectDef[] = [
  {
    effect: "sp_surge",
    displayName: "SP Surge",
    codePoint: 0xf0e7,
    multipliers: [1.2, 1.5, 2.0, 3.0, 5.0, 10.0],
    describe: (x) => `${x} SP for your next activity.`,
    phrases: ["+20%", "+50%", "Double", "Triple", "5×", "10×"],
  },
  {
    effect: "coin_rush",
    displayName: "Coin Rush",
    codePoint: 0xf51e,
    multipliers: [1.2, 1.5, 2.0, 3.0, 5.0, 10.0],
    describe: (x) => `${x} SC for your next activity.`,
    phrases: ["+20%", "+50%", "Double", "Triple", "5×", "10×"],
  },
  {
    effect: "pet_treat",
    displayName: "Pet Treat",
    codePoint: 0xf1b0,
    multipliers: [1.2, 1.5, 2.0, 2.5, 3.0, 4.0],
    describe: (x) => `Your equipped pet gains ${x} steps toward evolution for 24 hours.`,
    phrases: ["×1.2", "×1.5", "double", "×2.5", "triple", "×4"],
  },
  {
    effect: "pet_xp_boost",
    displayName: "Pet XP Boost",
    codePoint: 0xf471,
    multipliers: [1.5, 2.0, 2.5, 3.0, 4.0, 5.0],
    describe: (x) => `${x} pet evolution steps for 24 hours. Stacks with Pet Treat.`,
    phrases: ["×1.5", "×2", "×2.5", "×3", "×4", "×5"],
  },
  {
    effect: "team_rally",
    displayName: "Team Rally",
    codePoint: 0xe533,
    multipliers: [1.05, 1.1, 1.15, 1.2, 1.3, 1.5],
    describe: (x) => `${x} SP for you and all teammates for 24 hours.`,
    phrases: ["+5%", "+10%", "+15%", "+20%", "+30%", "+50%"],
  },
  {
    effect: "lucky_streak",
    displayName: "Lucky Streak",
    codePoint: 0xe139,
    multipliers: [1.1, 1.25, 1.5, 1.75, 2.0, 2.5],
    describe: (x) => `${x} improved drop rates on your next lootbox.`,
    phrases: ["+10%", "+25%", "+50%", "+75%", "Double", "+150%"],
  },
  {
    effect: "lootbox_key",
    displayName: "Lootbox Key",
    codePoint: 0xf084,
    multipliers: [1.0, 1.0, 1.0, 1.0, 1.0, 1.0],
    describe: (x) => `Instantly opens ${x} Lootbox.`,
    phrases: ["a Common", "an Uncommon", "a Rare", "an Epic", "a Legendary", "a Mythic"],
  },
];

/** All 42 consumables: effects in catalogue order, each from common to mythic. */
export const consumables: readonly ConsumableItem[] = Object.freeze(
  EFFECTS.flatMap((def) =>
    CONSUMABLE_TIERS.map(
      (tier, i): ConsumableItem =>
        Object.freeze({
          id: `${def.effect}_${tier}`,
          effect: def.effect,
          tier,
          name: `${def.displayName} (${consumableTierLabel(tier)})`,
          description: def.describe(def.phrases[i]),
          multiplier: def.multipliers[i],
          icon: solidGlyph(def.codePoint),
          image: `assets/consumables/${def.effect}.png`,
          color: TIER_COLOR[tier],
          scPrice: TIER_SC_PRICE[tier],
        }),
    ),
  ),
);

const byId = new Map(consumables.map((c) => [c.id, c]));

/** The item with exactly this id (case matters); undefined for any other text. */
export function getConsumable(id: string): ConsumableItem | undefined {
  return byId.get(id);
}

/** The effect's items from common to mythic; empty for an unknown effect. */
export function getConsumablesByEffect(effect: string): ConsumableItem[] {
  return consumables.filter((c) => c.effect === effect);
}
