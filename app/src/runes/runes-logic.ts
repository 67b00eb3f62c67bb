// The runes page's rules without a screen: which runes the grid shows and in what order, the
// quick-sell estimate, fusion's table, counts and selection, and the catalog's query and sort chips.

import type { Rune, UserSockets } from "./rune-models";

export const RARITY_ORDER: Readonly<Record<string, number>> = {
  common: 0,
  uncommon: 1,
  rare: 2,
  epic: 3,
  legendary: 4,
  mythic: 5,
};
export const UNKNOWN_RARITY_RANK = 999;
export const RARITY_FILTERS = ["All", "Common", "Uncommon", "Rare", "Epic", "Legendary", "Mythic"] as const;
export const TYPE_FILTERS = ["All", "Speed", "Reward", "Health", "Hybrid"] as const;

export const SELL_DIVISOR = 50;
export const SELL_MIN_SC = 1;
export const SELL_MAX_SC = 999_999;

export const rarityRank = (rarity: string) => RARITY_ORDER[rarity.toLowerCase()] ?? UNKNOWN_RARITY_RANK;

/**
 * The grid's runes: the rarity compares without case, the type as stored against the lower-cased
 * label (a type stored as "Speed" is not a speed rune here); highest rarity first (an unknown one
 * before all), then highest power.
 */
export function visibleRunes(runes: readonly Rune[], rarity: string, type: string): Rune[] {
  return runes
    .filter(
      (r) =>
        (rarity === "All" || r.rarity.toLowerCase() === rarity.toLowerCase()) &&
        (type === "All" || r.type === type.toLowerCase()),
    )
    .sort((a, b) => rarityRank(b.rarity) - rarityRank(a.rarity) || b.powerLevel - a.powerLevel);
}

/** The app's estimate of a sale: floor(power / 50), held to 1..999999 SC. The server pays its own. */
export function scForSell(powerLevel: number): number {
  return Math.min(SELL_MAX_SC, Math.max(SELL_MIN_SC, Math.floor(powerLevel / SELL_DIVISOR)));
}

export function isSocketed(sockets: UserSockets | null, runeId: number): boolean {
  return (sockets?.sockets ?? []).some((s) => s === runeId);
}

/** The rune shown in a socket value: the first of the inventory with that rune id, if any. */
export function runeInSocket(runes: readonly Rune[], value: number | null): Rune | null {
  if (value === null || value < 1) return null;
  return runes.find((r) => r.runeId === value) ?? null;
}

/** The power of the socketed runes; a kind in two sockets counts twice. */
export function totalSocketedPower(runes: readonly Rune[], sockets: UserSockets | null): number {
  if (!sockets) return 0;
  let total = 0;
  for (const value of sockets.sockets) total += runeInSocket(runes, value)?.powerLevel ?? 0;
  return total;
}

// ---- fusion -------------------------------------------------------------------------------------

export const FUSION_RARITIES = ["common", "uncommon", "rare", "epic", "legendary"] as const;
const FUSION_CHANCE: Readonly<Record<string, number>> = { common: 50, uncommon: 40, rare: 30, epic: 20, legendary: 10 };
const NEXT_RARITY: Readonly<Record<string, string>> = {
  common: "uncommon",
  uncommon: "rare",
  rare: "epic",
  epic: "legendary",
  legendary: "mythic",
};
export const FUSION_SIZE = 3;

export const fusionChance = (rarity: string) => FUSION_CHANCE[rarity] ?? 0;
export const nextRarity = (rarity: string) => NEXT_RARITY[rarity] ?? "mythic";

/** Green from 40 %, amber from 20 %, red below. */
export function chanceColor(chance: number): string {
  if (chance >= 40) return "#4CAF50";
  if (chance >= 20) return "#FFC107";
  return "#F44336";
}

/** Owned runes per lower-cased rarity, counted by quantity; socketed runes count too. */
export function rarityCounts(runes: readonly Rune[]): Record<string, number> {
  const counts: Record<string, number> = { common: 0, uncommon: 0, rare: 0, epic: 0, legendary: 0, mythic: 0 };
  for (const r of runes) {
    const key = r.rarity.toLowerCase();
    counts[key] = (counts[key] ?? 0) + r.quantity;
  }
  return counts;
}

/** The fusion list of a rarity, strongest first. */
export function fusionCandidates(runes: readonly Rune[], rarity: string): Rune[] {
  return runes.filter((r) => r.rarity.toLowerCase() === rarity).sort((a, b) => b.powerLevel - a.powerLevel);
}

/** Chosen count per rune id, in the order each kind was first chosen. */
export type FusionSelection = ReadonlyMap<number, number>;

export const selectedTotal = (sel: FusionSelection) => [...sel.values()].reduce((a, b) => a + b, 0);

export type IncreaseOutcome = { kind: "added"; selection: FusionSelection } | { kind: "equipped" } | { kind: "full" };

/** One more of a rune: refused for a socketed kind, at three in all, or at the entry's quantity. */
export function increaseSelection(sel: FusionSelection, rune: Rune, equippedIds: ReadonlySet<number>): IncreaseOutcome {
  if (equippedIds.has(rune.runeId)) return { kind: "equipped" };
  const c = sel.get(rune.runeId) ?? 0;
  if (!canIncrease(sel, rune, equippedIds)) return { kind: "full" };
  const next = new Map(sel);
  next.set(rune.runeId, c + 1);
  return { kind: "added", selection: next };
}

export function canIncrease(sel: FusionSelection, rune: Rune, equippedIds: ReadonlySet<number>): boolean {
  if (equippedIds.has(rune.runeId)) return true; // pressable: it explains why it cannot be chosen
  return selectedTotal(sel) < FUSION_SIZE && (sel.get(rune.runeId) ?? 0) < rune.quantity;
}

export function decreaseSelection(sel: FusionSelection, runeId: number): FusionSelection {
  const c = sel.get(runeId) ?? 0;
  if (c < 1) return sel;
  const next = new Map(sel);
  if (c - 1 <= 0) next.delete(runeId);
  else next.set(runeId, c - 1);
  return next;
}

/** Each rune id as many times as it is chosen, kinds in choosing order: "12,12,40". */
export function fusionRuneIds(sel: FusionSelection): number[] {
  const ids: number[] = [];
  for (const [id, count] of sel) for (let i = 0; i < count; i++) ids.push(id);
  return ids;
}

export function equippedRuneIds(sockets: UserSockets | null): Set<number> {
  const ids = new Set<number>();
  for (const s of sockets?.sockets ?? []) if (s !== null) ids.add(s);
  return ids;
}

// ---- catalog -------------------------------------------------------------------------------------

export type CatalogSort = "power_level" | "rarity" | "name";
export const CATALOG_SORT_CHIPS: ReadonlyArray<{ label: string; key: CatalogSort }> = [
  { label: "Power", key: "power_level" },
  { label: "Rarity", key: "rarity" },
  { label: "Name", key: "name" },
];

export interface CatalogQuery {
  rarityFilter: string;
  typeFilter: string;
  sortBy: CatalogSort;
  sortAscending: boolean;
}

export const CATALOG_START: CatalogQuery = {
  rarityFilter: "All",
  typeFilter: "All",
  sortBy: "power_level",
  sortAscending: false,
};

/** The catalog request's query, in its fixed order: rarity, type, sort, order. */
export function catalogQueryString(q: CatalogQuery): string {
  const params = new URLSearchParams();
  params.set("rarity", q.rarityFilter === "All" ? "all" : q.rarityFilter.toLowerCase());
  params.set("type", q.typeFilter === "All" ? "all" : q.typeFilter.toLowerCase());
  params.set("sort", q.sortBy);
  params.set("order", q.sortAscending ? "ASC" : "DESC");
  return params.toString();
}

/** A sort chip tap: the current key flips its order, another key starts descending. */
export function tapSortChip(q: CatalogQuery, key: CatalogSort): CatalogQuery {
  return q.sortBy === key ? { ...q, sortAscending: !q.sortAscending } : { ...q, sortBy: key, sortAscending: false };
}

/** "Power ↓" on the chip of the current key, the bare label ("Power ") on the others. */
export function sortChipText(q: CatalogQuery, chip: { label: string; key: CatalogSort }): string {
  const arrow = q.sortBy === chip.key ? (q.sortAscending ? "↑" : "↓") : "";
  return `${chip.label} ${arrow}`;
}
