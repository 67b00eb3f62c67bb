// The lootbox prize table and the luck-weighted pick. The device rolls from this table and the
// stand-in server checks every grant against it, so both read this one module: it must stay pure
// (no globals, no platform).

export interface LootboxPrize {
  text: string;
  /** Relative weight inside its box (not a percentage). */
  chance: number;
  /** Name of a Material icon; absent on the next-box entry. */
  icon?: string;
  /** Only the next-box entry: the picture of the box it gives. */
  image?: string;
  /** Only runes, eggs and consumables: "rune_<rarity>", "egg_<rarity>", "consumable_<rarity>". */
  type?: string;
}

export const RARITY_WORDS = ["common", "uncommon", "rare", "epic", "legendary", "mythic"] as const;

const SP_ICONS = ["star", "attach_money", "grade", "savings", "savings", "monetization_on"];

const SP_ROWS: ReadonlyArray<ReadonlyArray<readonly [number, number]>> = [
  [
    [100, 45],
    [200, 21],
    [300, 9],
    [500, 6],
    [1000, 2],
    [1500, 1],
  ],
  [
    [200, 45],
    [400, 21],
    [600, 9],
    [1000, 6],
    [2000, 2],
    [3000, 1],
  ],
  [
    [400, 45],
    [800, 22],
    [1200, 10],
    [2000, 6],
    [4000, 2],
    [6000, 1],
  ],
  [
    [800, 44],
    [1600, 21],
    [2400, 10],
    [4000, 6],
    [8000, 2],
    [12000, 1],
  ],
  [
    [2000, 42],
    [3000, 21],
    [5000, 10],
    [10000, 6],
    [15000, 2],
    [20000, 1],
  ],
  [
    [5000, 45],
    [10000, 22],
    [15000, 10],
    [20000, 5],
    [25000, 2],
    [50000, 1],
  ],
];
const BOOSTER_PERCENT = [10, 25, 50, 100, 150, 200];
const RUNE_WEIGHT = [14, 14, 12, 14, 16, 14];
const CONSUMABLE_WEIGHT = [9.5, 9.5, 9.5, 7.5, 6.5, 6.5];

const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

function buildBox(type: number): LootboxPrize[] {
  const i = type - 1;
  const word = RARITY_WORDS[i];
  const prizes: LootboxPrize[] = SP_ROWS[i].map(([sp, chance], k) => ({
    text: `${sp} SP`,
    chance,
    icon: SP_ICONS[k],
  }));
  const p = BOOSTER_PERCENT[i];
  prizes.push(
    { text: `+${p}% Bonus 24h`, chance: 0.5, icon: "local_fire_department" },
    { text: `+${p}% Bonus 3days`, chance: 0.3, icon: "trending_up" },
    { text: `+${p}% Bonus 7days`, chance: 0.2, icon: "auto_awesome" },
    { text: `${capital(word)} Rune`, chance: RUNE_WEIGHT[i], icon: "diamond", type: `rune_${word}` },
  );
  if (type < 6) {
    prizes.push({
      text: `${capital(RARITY_WORDS[type])} Lootbox`,
      chance: 1,
      image: `assets/Lootboxes/${type + 1}.png`,
    });
  }
  prizes.push(
    { text: `${capital(word)} Pet Egg`, chance: 1, icon: "egg", type: `egg_${word}` },
    {
      text: `Consumable (${capital(word)})`,
      chance: CONSUMABLE_WEIGHT[i],
      icon: "science",
      type: `consumable_${word}`,
    },
  );
  return prizes;
}

let table: ReadonlyMap<number, readonly Readonly<LootboxPrize>[]> | null = null;

/** Box type → its prizes in table order; built on first use and never changed. */
export function boxRewards(): ReadonlyMap<number, readonly Readonly<LootboxPrize>[]> {
  if (!table) {
    const map = new Map<number, readonly Readonly<LootboxPrize>[]>();
    for (let type = 1; type <= 6; type++) map.set(type, Object.freeze(buildBox(type).map((p) => Object.freeze(p))));
    table = map;
  }
  return table;
}

/** The prizes of a box type as fresh copies; empty for a type outside the table. */
export function prizesOf(type: number): LootboxPrize[] {
  return (boxRewards().get(type) ?? []).map((p) => ({ ...p }));
}

/** Luck from the TH bonus (a fraction): a fixed 0.30 on top, capped at 1. */
export function luckFromTh(th: number | null | undefined): number {
  return Math.min(1, (th ?? 0) + 0.3);
}

/**
 * Moves weight from the commonest entries towards the rarer ones (the rarest ×(1 + 2·luck), the
 * commonest ×1), then rescales so the box's total stays the same.
 */
export function reweight(weights: readonly number[], luck: number): number[] {
  if (weights.length === 0) return [];
  const total = weights.reduce((a, b) => a + b, 0);
  const min = Math.min(...weights);
  const max = Math.max(...weights);
  if (!(max - min > 0)) return [...weights];
  const adjusted = weights.map((c) => Math.max(0, c * (luck * ((max - c) / (max - min)) * 2 + 1)));
  const newTotal = adjusted.reduce((a, b) => a + b, 0);
  return newTotal > 0 ? adjusted.map((a) => (a * total) / newTotal) : adjusted;
}

/** The first entry whose running weight passes r·T; the first entry when rounding leaves none. */
function draw<T extends { chance: number }>(entries: readonly T[], r: number): T {
  const total = entries.reduce((a, e) => a + e.chance, 0);
  let running = 0;
  for (const e of entries) {
    running += e.chance;
    if (r * total < running) return e;
  }
  return entries[0];
}

/**
 * One prize of the list, drawn with the luck of the TH bonus; a copy whose `chance` is the
 * adjusted weight. `random` gives a uniform double in [0, 1).
 */
export function weightedRandomPick(
  prizes: readonly Readonly<LootboxPrize>[],
  th: number | null | undefined,
  random: () => number,
): LootboxPrize | Record<string, never> {
  if (prizes.length === 0) return {};
  const luck = luckFromTh(th);
  if (!(luck > 0)) return draw(prizes, random()) as LootboxPrize;
  const base = prizes.map((p) => Number(p.chance));
  if (!(base.reduce((a, b) => a + b, 0) > 0)) return prizes[0] as LootboxPrize;
  const adjusted = reweight(base, luck);
  const copies = prizes.map((p, i) => ({ ...p, chance: adjusted[i] }));
  return draw(copies, random());
}

/** Rare prizes get the jackpot effects: an adjusted weight of 1 or less (no weight: none). */
export function isJackpotPrize(prize: { chance?: unknown }): boolean {
  const chance = typeof prize.chance === "number" ? prize.chance : 100;
  return chance <= 1;
}

/** The table entry of that type with exactly that text, or null: what a grant may claim. */
export function prizeInTable(type: number, text: string): Readonly<LootboxPrize> | null {
  return (
    boxRewards()
      .get(type)
      ?.find((p) => p.text === text) ?? null
  );
}
