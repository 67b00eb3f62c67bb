// Pets as the server sends them: string-keyed maps read leniently through their text, the
// constant tables that give a pet its colour, label, bonus and price, and the rules and short
// number forms every pets screen shows.

import { percentOf, roundHalfAwayFromZero, toFixedHalfUp } from "../utils/numbers";
import { decimalOf, wholeNumberOf } from "../utils/readers";

/** One owned pet, one element of the pets list, kept as the server sent it. */
export type PetRecord = Record<string, unknown>;
/** One active adventure as the server sends it. */
export type AdventureRecord = Record<string, unknown>;
/** One owned egg as the server sends it. */
export type EggRecord = Record<string, unknown>;

// ---- lenient members ---------------------------------------------------------------

/** A whole number from a number or its text ("85.0" and 85.5 do not parse); else the fallback. */
export function recordInt(record: Record<string, unknown>, key: string, fallback: number): number {
  return wholeNumberOf(record[key]) ?? fallback;
}

/** A decimal from a number or its text; else the fallback. */
export function recordDecimal(record: Record<string, unknown>, key: string, fallback: number): number {
  return decimalOf(record[key]) ?? fallback;
}

/** The member's text form (a number reads as its digits); absent or null gives the fallback. */
export function recordText(record: Record<string, unknown>, key: string, fallback: string): string {
  const v = record[key];
  if (v === undefined || v === null) return fallback;
  return typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
}

export const petId = (p: PetRecord) => recordInt(p, "id", 0);
export const petSpecies = (p: PetRecord) => recordText(p, "species_name", "Unknown");
export const petRarity = (p: PetRecord) => recordText(p, "rarity", "common");
export const petStage = (p: PetRecord) => recordText(p, "stage", "baby");
export const petHappiness = (p: PetRecord) => recordInt(p, "happiness", 100);
export const petStepsWalked = (p: PetRecord) => recordInt(p, "steps_walked", 0);
export const petNickname = (p: PetRecord) => recordText(p, "nickname", "");

/** The name a person reads: the nickname when there is one, else the species. */
export function petDisplayName(p: PetRecord): string {
  return petNickname(p) || petSpecies(p);
}

/** The stage with its first letter in upper case ("teen" → "Teen"). */
export function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// ---- constant tables -----------------------------------------------------------------

export interface PetRarity {
  key: string;
  colour: string;
  label: string;
  base: number;
}

/** In display order: lists of rarities walk it as it stands. */
export const PetRarityTable: readonly PetRarity[] = [
  { key: "common", colour: "#8B7355", label: "Common", base: 0.015 },
  { key: "uncommon", colour: "#4CAF50", label: "Uncommon", base: 0.03 },
  { key: "rare", colour: "#2196F3", label: "Rare", base: 0.05 },
  { key: "epic", colour: "#9C27B0", label: "Epic", base: 0.08 },
  { key: "legendary", colour: "#FF9800", label: "Legendary", base: 0.12 },
  { key: "mythic", colour: "#F44336", label: "Mythic", base: 0.18 },
];

export const PetStageMultiplierTable: Readonly<Record<string, number>> = { baby: 1.0, teen: 1.5, adult: 2.0 };

export const PetSellValueTable = {
  rarity: { common: 12, uncommon: 24, rare: 40, epic: 64, legendary: 96, mythic: 144 } as Readonly<
    Record<string, number>
  >,
  stage: { baby: 1.0, teen: 1.8, adult: 2.8 } as Readonly<Record<string, number>>,
};

// The emoji of a species lives with the picture widget, which the whole app draws pets through.
export { PetSpeciesEmojiTable, UNKNOWN_PET_EMOJI } from "../widgets/pet-icon";

/** Pets page colours. */
export const _textSecondary = "rgba(255, 255, 255, 0.6)";
export const _textTertiary = "rgba(255, 255, 255, 0.45)";
export const _cardBorder = "rgba(0, 200, 255, 0.25)";

const UNKNOWN_RARITY_COLOUR = "#9E9E9E";

function rarityRow(rarity: string): PetRarity | undefined {
  const key = rarity.toLowerCase();
  return PetRarityTable.find((r) => r.key === key);
}

export function _rarityLabel(rarity: string): string {
  return rarityRow(rarity)?.label ?? rarity;
}

export function _rarityColor(rarity: string): string {
  return rarityRow(rarity)?.colour ?? UNKNOWN_RARITY_COLOUR;
}

// ---- rules -----------------------------------------------------------------------------

export type BonusKind = "sp" | "sc" | "th";

export function petHappinessMultiplier(happiness: number): number {
  if (happiness >= 50) return 1.0;
  if (happiness >= 20) return 0.5;
  return 0;
}

/** The bonus a pet gives, as a fraction (0.09 is +9 %). */
export function petBonusFraction(pet: PetRecord, kind: BonusKind): number {
  const base = rarityRow(petRarity(pet))?.base ?? 0;
  const weight = recordDecimal(pet, `${kind}_weight`, 1.0);
  const stage = PetStageMultiplierTable[petStage(pet)] ?? 1.0;
  return base * weight * stage * petHappinessMultiplier(petHappiness(pet));
}

/** A bonus fraction as the screens show it, without the sign: "9.0". */
export function bonusPercentText(fraction: number): string {
  return toFixedHalfUp(percentOf(fraction), 1);
}

/** Steps the pet's next stage needs. */
export function petEvolveTarget(pet: PetRecord): number {
  const given = recordInt(pet, "effective_evolve_steps", 0);
  if (given > 0) return given;
  return petStage(pet) === "baby" ? 100_000 : 250_000;
}

/** Share of the way to the next stage, 0..1. */
export function petEvolveProgress(pet: PetRecord): number {
  return clamp01(petStepsWalked(pet) / petEvolveTarget(pet));
}

export function _estimatePetSellValue(pet: PetRecord): number {
  const base = PetSellValueTable.rarity[petRarity(pet).toLowerCase()] ?? 12;
  const factor = PetSellValueTable.stage[petStage(pet).toLowerCase()] ?? 1.0;
  return Math.min(999_999, Math.max(1, roundHalfAwayFromZero(base * factor)));
}

/** Colour of a happiness figure: green from 50, orange from 20, red below. */
export function happinessColour(happiness: number): string {
  if (happiness >= 50) return "#69F0AE";
  if (happiness >= 20) return "#FF9800";
  return "#F44336";
}

export function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

// ---- number forms ----------------------------------------------------------------------

/** Step counts of the detail and egg cards: 1.5K, 1000.0K, 2.3M. */
export function _formatNumber(n: number): string {
  if (n >= 1_000_000) return `${toFixedHalfUp(n / 1_000_000, 1)}M`;
  if (n >= 1_000) return `${toFixedHalfUp(n / 1_000, 1)}K`;
  return String(n);
}

/** Step counts of the pet cards: 1.5k, 10.0k for 9,999, 10k, 1.0M. */
export function compact(n: number): string {
  if (n >= 1_000_000) return `${toFixedHalfUp(n / 1_000_000, 1)}M`;
  if (n >= 1_000) return `${toFixedHalfUp(n / 1_000, n < 10_000 ? 1 : 0)}k`;
  return String(n);
}

/** Time left of an adventure on its card: 2h 05m, 45m, <1m. */
export function adventureTimeLabel(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  if (hours >= 1) return `${hours}h ${String(minutes).padStart(2, "0")}m`;
  if (minutes >= 1) return `${minutes}m`;
  return "<1m";
}

// ---- adventures --------------------------------------------------------------------------

/** Seconds left of an adventure, counted down on the device clock since the last reload. */
export function adventureSecondsRemaining(
  adventure: AdventureRecord,
  fetchedAtMs: number | null,
  nowMs: number,
): number {
  const given = recordInt(adventure, "seconds_remaining", 0);
  if (fetchedAtMs === null) return given;
  return Math.max(0, given - Math.trunc((nowMs - fetchedAtMs) / 1000));
}

export const adventureComplete = (a: AdventureRecord) => a.is_complete === true;

/** The pet's adventure that is still running by the server's word; an empty pet id matches nothing. */
export function runningAdventureOf(adventures: readonly AdventureRecord[], id: number): AdventureRecord | null {
  for (const a of adventures) {
    const pid = wholeNumberOf(a.pet_id);
    if (pid !== null && pid === id && !adventureComplete(a)) return a;
  }
  return null;
}

// ---- evolution ---------------------------------------------------------------------------

export interface Evolution {
  pet: PetRecord;
  from: string;
  to: string;
}

/**
 * The first pet of the new list (in its order) whose stage differs from the one it had in the
 * list the reload started from; pets that were not there before count as unchanged.
 */
export function findEvolution(before: readonly PetRecord[], after: readonly PetRecord[]): Evolution | null {
  const remembered = new Map<number, string>();
  for (const p of before) {
    if (!Object.hasOwn(p, "id")) continue;
    remembered.set(petId(p), petStage(p));
  }
  if (remembered.size === 0) return null;
  for (const p of after) {
    const from = remembered.get(petId(p));
    if (from === undefined) continue;
    const to = petStage(p);
    if (from !== to) return { pet: p, from, to };
  }
  return null;
}

/** An id member read as an integer; null when missing, null or not an integer. */
export function optionalId(value: unknown): number | null {
  return wholeNumberOf(value);
}
