// The marketplace's pure rules: item pictures, rarity colours and chips, stat texts, the
// sparkline's points, the listings' filter and order, the buy dialog's and price dialog's
// figures, the bot's price and the time and price texts of the history and the live feed.

import { typeIconAssetPathOf } from "../runes/rune-models";
import { parseLocalIso } from "../utils/dates";
import { roundHalfAwayFromZero, toFixedHalfUp } from "../utils/numbers";
import type { _MarketItemStats, Listing } from "./marketplace-service";

// ---- pictures --------------------------------------------------------------

/** The box number of a "lootbox_<d>" tag (1..6); the first digit only, case-sensitive. */
export function _extractLootboxType(text: string | null | undefined): number | null {
  if (text == null || text === "") return null;
  const m = /lootbox[_\s]?(\d)/.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  return n >= 1 && n <= 6 ? n : null;
}

export function _extractPetStageFromName(name: string): "baby" | "teen" | "adult" {
  const m = /\(([^)]+)\)/.exec(name);
  const stage = m ? (m[1] as string).trim().toLowerCase() : "";
  return stage === "teen" || stage === "adult" || stage === "baby" ? stage : "baby";
}

export function _extractPetSpeciesFromName(name: string): string {
  const at = name.indexOf("(");
  if (at >= 0) return name.slice(0, at).trim();
  return name.split(" Egg").join("").trim();
}

/** The rune type's picture, by the runes' own rule. */
export function _runeAssetPathFromType(type: string): string {
  return typeIconAssetPathOf(type);
}

export type ItemPicture =
  | { kind: "lootbox"; path: string; type: number }
  | { kind: "rune"; path: string }
  | { kind: "pet"; path: string; species: string; stage: string }
  | { kind: "egg"; path: string }
  | { kind: "cached"; path: string }
  | { kind: "box" };

/** Which picture an item shows: the first of the six rules that applies. */
export function itemPicture(
  icon: string | null,
  itemType: string | null,
  name: string,
  rarity: string,
  slot: string,
): ItemPicture {
  const box = _extractLootboxType(icon) ?? (itemType === "lootbox" ? 1 : null);
  if (box !== null) return { kind: "lootbox", path: `assets/Lootboxes/${box}.png`, type: box };
  if (itemType === "rune") return { kind: "rune", path: _runeAssetPathFromType(slot) };
  if (itemType === "pet") {
    const species = _extractPetSpeciesFromName(name);
    const stage = _extractPetStageFromName(name);
    return { kind: "pet", path: `assets/pets/${species.toLowerCase()}_${stage}.png`, species, stage };
  }
  if (itemType === "egg") return { kind: "egg", path: `assets/pets/eggs/${rarity.toLowerCase()}.png` };
  if (icon != null && icon !== "") return { kind: "cached", path: icon };
  return { kind: "box" };
}

// ---- rarity and stats ------------------------------------------------------

export const MARKET_ACCENT = "#00E5FF";

export function _rarityColor(rarity: string): string {
  switch (rarity.toLowerCase()) {
    case "uncommon":
      return "#40C463";
    case "rare":
      return "#3B82F6";
    case "epic":
      return "#8B5CF6";
    case "legendary":
      return "#F59E0B";
    case "mythic":
      return "#E11D48";
    default:
      return "rgba(255, 255, 255, 0.7)";
  }
}

/** The chip's text: the first character upper-cased, the rest as it stands. */
export function rarityChipText(rarity: string): string {
  return rarity === "" ? "" : rarity.charAt(0).toUpperCase() + rarity.slice(1);
}

function statNumber(v: number): string {
  // round away the binary noise first, so 0.07 × 100 counts as the whole number 7
  const clean = roundHalfAwayFromZero(v, 9);
  // a fraction always keeps its one decimal, even when it rounds to a whole one (2.96 → "3.0")
  return Number.isInteger(clean) ? String(clean) : toFixedHalfUp(clean, 1);
}

export function _formatStat(key: string, value: number): string {
  const k = key.toUpperCase();
  if (k === "SC" || k === "SP" || k === "TH") return `${k} +${statNumber(value * 100)}%`;
  return `${k} +${statNumber(value)}`;
}

/** A stat row's two sides: the text split at its first blank after the first character. */
export function statRowParts(key: string, value: number): [string, string] {
  const text = _formatStat(key, value);
  const at = text.indexOf(" ", 1);
  return at < 0 ? [text, ""] : [text.slice(0, at), text.slice(at + 1)];
}

/** The entries a row list shows: every non-zero stat, in order. */
export function shownStats(stats: ReadonlyMap<string, number>): Array<[string, number]> {
  return [...stats].filter(([, v]) => v !== 0);
}

/** The sparkline as an SVG path: lowest price on the bottom edge, highest on the top; none under 2 points. */
export function sparklinePath(points: readonly number[], width: number, height: number): string | null {
  if (points.length < 2) return null;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (p < min) min = p;
    if (p > max) max = p;
  }
  const range = Math.max(1, max - min);
  const n = points.length;
  return points
    .map((p, i) => {
      const x = (i / (n - 1)) * width;
      const y = height - ((p - min) / range) * height;
      return `${i === 0 ? "M" : "L"}${roundHalfAwayFromZero(x, 2)} ${roundHalfAwayFromZero(y, 2)}`;
    })
    .join(" ");
}

// ---- listings: filter and order ---------------------------------------------

export const MarketSort = { rarity: "rarity", price: "price", newest: "newest" } as const;
export type MarketSort = (typeof MarketSort)[keyof typeof MarketSort];

export const CATEGORIES = ["All", "Speed", "Reward", "Health", "Hybrid", "Lootbox", "Pet", "Egg"] as const;

const RANKS: Readonly<Record<string, number>> = { common: 0, uncommon: 1, rare: 2, epic: 3, legendary: 4, mythic: 5 };

export function _rarityRank(rarity: string): number {
  return RANKS[rarity.trim().toLowerCase()] ?? -1;
}

/** Code-unit order of two texts, as `<` compares them (never locale order). */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface SortKeys {
  rank: number;
  price: number;
  id: number;
  name: string;
}

function keysOf(l: Listing): SortKeys {
  return { rank: _rarityRank(l.rarity), price: l.priceSc, id: l.listingId, name: l.name.toLowerCase() };
}

function compareKeys(a: SortKeys, b: SortKeys, sort: MarketSort, ascending: boolean): number {
  const d = ascending ? 1 : -1;
  if (sort === "rarity") return (a.rank - b.rank) * d || (a.price - b.price) * d || byCodeUnits(a.name, b.name);
  if (sort === "price") return (a.price - b.price) * d || (a.rank - b.rank) * d || byCodeUnits(a.name, b.name);
  return (a.id - b.id) * d || (a.rank - b.rank) * d || byCodeUnits(a.name, b.name) * d;
}

export function compareListings(a: Listing, b: Listing, sort: MarketSort, ascending: boolean): number {
  return compareKeys(keysOf(a), keysOf(b), sort, ascending);
}

function passesCategory(l: Listing, category: string): boolean {
  if (category === "All") return true;
  if (category === "Lootbox") return l.itemType === "lootbox";
  if (category === "Pet") return l.itemType === "pet";
  if (category === "Egg") return l.itemType === "egg";
  return l.slot.toLowerCase() === category.toLowerCase();
}

/** The listings the chips and the search keep, in the chosen order (a new list). */
export function _applyCategoryAndSort(
  listings: readonly Listing[],
  category: string,
  searchText: string,
  sort: MarketSort,
  ascending: boolean,
): Listing[] {
  const q = searchText.trim().toLowerCase();
  // keys are worked out once per listing, not once per comparison
  const kept: Array<{ l: Listing; k: SortKeys }> = [];
  for (const l of listings) {
    if (!passesCategory(l, category)) continue;
    const k = keysOf(l);
    if (q !== "" && !k.name.includes(q)) continue;
    kept.push({ l, k });
  }
  kept.sort((a, b) => compareKeys(a.k, b.k, sort, ascending));
  return kept.map((e) => e.l);
}

/** The kind line of a listing tile. */
export function listingKindLine(l: Pick<Listing, "itemType" | "slot" | "sellerName">): string {
  const slot = l.slot.toUpperCase();
  if (l.itemType === "rune") return `RUNE • ${slot} • Seller: ${l.sellerName}`;
  if (l.itemType === "pet") return `PET • Seller: ${l.sellerName}`;
  if (l.itemType === "egg") return `EGG • Seller: ${l.sellerName}`;
  return `${slot} • Seller: ${l.sellerName}`;
}

/** The kind line of the buy dialog's head. */
export function dialogKindLine(l: Pick<Listing, "itemType" | "slot">): string {
  const slot = l.slot.toUpperCase();
  if (l.itemType === "rune") return `RUNE • ${slot}`;
  if (l.itemType === "pet") return "PET";
  if (l.itemType === "egg") return "EGG";
  return slot;
}

// ---- the buy dialog ----------------------------------------------------------

export interface BuyFigures {
  history: readonly number[];
  sold: number;
  average: number;
  last: number;
  balance: number;
  after: number;
  afterText: string;
  canAfford: boolean;
}

export function buyFigures(
  priceSc: number,
  stats: _MarketItemStats | undefined,
  vodivEdari: number | null,
): BuyFigures {
  const history = stats?.priceHistory ?? [];
  const sold = stats?.soldToday ?? 0;
  const average = history.length === 0 ? 0 : Math.trunc(history.reduce((s, p) => s + p, 0) / history.length);
  const last = history.length === 0 ? 0 : (history[history.length - 1] as number);
  const balance = Math.trunc(vodivEdari ?? 0);
  const after = balance - priceSc;
  return {
    history,
    sold,
    average,
    last,
    balance,
    after,
    afterText: after < 0 ? `-${Math.abs(after)} SC` : `${after} SC`,
    canAfford: balance >= priceSc,
  };
}

// ---- the list-an-item sheet -------------------------------------------------------

export interface MarketFigures {
  history: readonly number[];
  soldToday: number;
  average: number;
  last: number;
  lowest: number;
  highest: number;
}

export function marketFigures(stats: _MarketItemStats | undefined): MarketFigures {
  const history = stats?.priceHistory ?? [];
  const n = history.length;
  return {
    history,
    soldToday: stats?.soldToday ?? 0,
    average: n === 0 ? 0 : Math.floor(history.reduce((s, p) => s + p, 0) / n),
    last: n === 0 ? 0 : (history[n - 1] as number),
    lowest: n === 0 ? 0 : Math.min(...history),
    highest: n === 0 ? 0 : Math.max(...history),
  };
}

const BOT_BASE_LOOTBOX: Readonly<Record<string, number>> = {
  common: 8,
  uncommon: 25,
  rare: 80,
  epic: 250,
  legendary: 800,
  mythic: 2500,
};
const BOT_BASE_OTHER: Readonly<Record<string, number>> = {
  common: 15,
  uncommon: 50,
  rare: 150,
  epic: 500,
  legendary: 1500,
  mythic: 4000,
};

export const BOT_NAME = "VovazuRer";

export function _botBuyPrice(rarity: string, kind: string): number {
  const table = kind === "lootbox" ? BOT_BASE_LOOTBOX : BOT_BASE_OTHER;
  return Math.floor((table[rarity.toLowerCase()] ?? table.common) * 0.8);
}

const WHOLE = /^[+-]?\d+$/;

/** The price text as a whole number; 0 when it is not one. */
export function priceFromText(text: string): number {
  const t = text.trim();
  return WHOLE.test(t) ? Number.parseInt(t, 10) : 0;
}

/** The quantity to list: 1 for single items, else the text held to 1..owned (unreadable gives 1). */
export function quantityFromText(text: string, owned: number, singleUnit: boolean): number {
  if (singleUnit) return 1;
  const t = text.trim();
  const n = WHOLE.test(t) ? Number.parseInt(t, 10) : 1;
  // a rune reported with less than one owned still lists one: the server checks the real count
  return Math.max(1, Math.min(n, Math.max(1, owned)));
}

// ---- times and prices ----------------------------------------------------------

const DAY_MS = 86_400_000;

/** The history's time text; null when the text cannot be read (the caller shows it as it stands). */
export function _formatTimestamp(text: string, nowMs: number): string | null {
  const at = parseLocalIso(text);
  if (!at) return null;
  const age = nowMs - at.getTime();
  const days = Math.trunc(age / DAY_MS);
  const hours = Math.trunc(age / 3_600_000);
  const minutes = Math.trunc(age / 60_000);
  if (days > 7) {
    // the date of the parsed value: a UTC time keeps its UTC date
    const utc = /(?:Z|[+-]\d{2}:?\d{2})$/i.test(text.trim());
    const zoned = utc ? zonedParts(text.trim(), at) : null;
    const [d, m, y] = zoned ?? [at.getDate(), at.getMonth() + 1, at.getFullYear()];
    return `${d}/${m}/${y}`;
  }
  if (days >= 1) return `${days}d ago`;
  if (hours > 0) return `${hours}h ago`;
  if (minutes > 0) return `${minutes}m ago`;
  return "Just now";
}

/** Day, month and year as written in the text's own zone. */
function zonedParts(text: string, at: Date): [number, number, number] {
  const m = /([+-])(\d{2}):?(\d{2})$/.exec(text);
  const offsetMin = m ? (m[1] === "-" ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
  const shifted = new Date(at.getTime() + offsetMin * 60_000);
  return [shifted.getUTCDate(), shifted.getUTCMonth() + 1, shifted.getUTCFullYear()];
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The feed's relative time; "" for a text that cannot be read. */
export function _relTime(text: string, nowMs: number): string {
  if (text === "") return "";
  const at = parseLocalIso(text);
  if (!at) return "";
  // a sale stamped by a server clock slightly ahead of the device's reads "0s ago", never "-3s ago"
  const sec = Math.max(0, Math.trunc((nowMs - at.getTime()) / 1000));
  if (sec < 60) return `${sec}s ago`;
  const min = Math.trunc(sec / 60);
  if (min < 60) return `${min}m ago`;
  const hours = Math.trunc(min / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days}d ago`;
  return `${MONTHS[at.getMonth()]} ${at.getDate()}`;
}

/** The feed's price: only a JSON number counts; whole without decimals, else one decimal. */
export function feedPriceText(price: unknown): string {
  const v = typeof price === "number" && Number.isFinite(price) ? price : 0;
  return `${Number.isInteger(v) ? String(v) : toFixedHalfUp(v, 1)} SC`;
}

export const FEED_FILTERS: ReadonlyArray<readonly [string, string]> = [
  ["all", "All"],
  ["item", "Items"],
  ["pet", "Pets"],
  ["egg", "Eggs"],
  ["rune", "Runes"],
  ["lootbox", "Lootboxes"],
];

export function feedRarityColor(rarity: string): string {
  switch (rarity.toLowerCase()) {
    case "uncommon":
      return "#4CAF50";
    case "rare":
      return "#2196F3";
    case "epic":
      return "#9C27B0";
    case "legendary":
      return "#FF9800";
    case "mythic":
      return "#E91E63";
    default:
      return "#9E9E9E";
  }
}
