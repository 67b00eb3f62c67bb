// Adventures, eggs and fusion as the Pets screen shows them: countdowns, the app's reward
// estimate, egg progress and price, the fusable pairs and their odds. The server decides
// every outcome; these are the screen's own readings of its replies.

import { assetUrl } from "../utils/asset-url";
import { noiseFree, roundHalfAwayFromZero, toFixedHalfUp } from "../utils/numbers";
import { decimalOf, wholeNumberOf } from "../utils/readers";
import {
  _formatNumber,
  _rarityLabel,
  type AdventureRecord,
  clamp01,
  type EggRecord,
  type PetRecord,
  petId,
  recordInt,
  recordText,
} from "./pet-model";

// ---- date-times ----------------------------------------------------------------------------

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date-time in ms; a text without a zone is local time; null when unreadable. */
export function parseDateTime(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const m = DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Math.trunc(Number(`0.${frac}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms] as const;
  if (!zone) {
    const t = new Date(...parts).getTime();
    return Number.isNaN(t) ? null : t;
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.replace(":", "");
    offsetMin = (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0)) * (digits[0] === "-" ? -1 : 1);
  }
  const t = Date.UTC(...parts) - offsetMin * 60_000;
  return Number.isNaN(t) ? null : t;
}

// ---- adventures --------------------------------------------------------------------------

export const adventureHours = [2, 6, 12] as const;

/** The countdown of a running trip: "1h 02m 05s", "00m 59s". */
export function countdownText(seconds: number): string {
  const s = Math.min(999_999, Math.max(0, Math.trunc(seconds)));
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${h >= 1 ? `${h}h ` : ""}${two(m)}m ${two(s % 60)}s`;
}

/** Ready by the server's word or by its reported seconds counted down since the last reload. */
export function adventureReady(adventure: AdventureRecord, secondsRemaining: number): boolean {
  return adventure.is_complete === true || secondsRemaining < 1;
}

/** What a card shows from its start and end against the device clock. */
export function adventureClock(adventure: AdventureRecord, nowMs: number): { progress: number; secondsToEnd: number } {
  const start = parseDateTime(adventure.started_at) ?? nowMs;
  const end = parseDateTime(adventure.completed_at) ?? nowMs;
  const total = Math.trunc((end - start) / 1000);
  const elapsed = Math.trunc((nowMs - start) / 1000);
  return {
    progress: total <= 0 ? 1 : clamp01(elapsed / total),
    secondsToEnd: Math.trunc((end - nowMs) / 1000),
  };
}

/** A reward member as the server sent it ("40", "2.5"), 0 when missing. */
export function rewardText(value: unknown): string {
  if (value === undefined || value === null) return "0";
  return typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value);
}

const ESTIMATE_BASE: Readonly<Record<string, readonly [number, number]>> = {
  common: [20, 0.5],
  uncommon: [40, 1.0],
  rare: [70, 2.0],
  epic: [110, 3.5],
  legendary: [160, 5.0],
  mythic: [240, 8.0],
};
const ESTIMATE_STAGE: Readonly<Record<string, number>> = { baby: 1.0, teen: 1.5, adult: 2.0 };
const ESTIMATE_HOURS: Readonly<Record<number, number>> = { 2: 1.0, 6: 2.5, 12: 4.5 };

/** The app's own estimate of a trip's reward: "~413 SP  ~13.1 SC" for an epic teen over 6 h. */
export function adventureEstimateText(rarity: string, stage: string, hours: number): string {
  const [sp, sc] = ESTIMATE_BASE[rarity.toLowerCase()] ?? [20, 0.5];
  const factor = (ESTIMATE_STAGE[stage.toLowerCase()] ?? 1) * (ESTIMATE_HOURS[hours] ?? 1);
  return `~${roundHalfAwayFromZero(sp * factor)} SP  ~${toFixedHalfUp(sc * factor, 1)} SC`;
}

/** Not equipped, not listed on any adventure, and with a usable id. */
export function eligibleForAdventure(pet: PetRecord, equippedId: number | null, away: ReadonlySet<number>): boolean {
  const id = petId(pet);
  return id !== 0 && id !== equippedId && !away.has(id);
}

export interface CollectTotals {
  sp: number;
  sc: number;
  crits: number;
  collected: number;
}

/** Adds one accepted collect reply to the running totals of Collect All. */
export function addCollected(totals: CollectTotals, reply: Record<string, unknown>): CollectTotals {
  return {
    sp: totals.sp + (wholeNumberOf(reply.reward_sp) ?? 0),
    // kept free of the sum's binary noise: 0.15 + 0.3 must show as 0.5, not 0.4
    sc: noiseFree(totals.sc + (decimalOf(reply.reward_sc) ?? 0)),
    crits: totals.crits + (reply.crit === true ? 1 : 0),
    collected: totals.collected + 1,
  };
}

export function collectAllText(t: CollectTotals): string {
  const crits = t.crits >= 1 ? ` · 🌟 ${t.crits} CRIT${t.crits >= 2 ? "S" : ""}!` : "";
  return `Collected ${t.collected} adventures: +${t.sp} SP  +${toFixedHalfUp(t.sc, 1)} SC${crits}`;
}

export function collectOneText(reply: Record<string, unknown>): string {
  const sp = rewardText(reply.reward_sp);
  const sc = rewardText(reply.reward_sc);
  return reply.crit === true ? `🌟 CRITICAL ADVENTURE! +${sp} SP  +${sc} SC (2x)` : `+${sp} SP  +${sc} SC collected!`;
}

// ---- eggs ----------------------------------------------------------------------------------

export const eggId = (e: EggRecord) => recordInt(e, "id", 0);
export const eggSpecies = (e: EggRecord) => recordText(e, "species_name", "Unknown");
export const eggRarity = (e: EggRecord) => recordText(e, "rarity", "common");

export function eggRequiredSteps(egg: EggRecord): number {
  return wholeNumberOf(egg.effective_steps_required) ?? recordInt(egg, "steps_required", 0);
}

export function eggView(egg: EggRecord): { ready: boolean; progress: number; text: string } {
  const required = eggRequiredSteps(egg);
  const walked = recordInt(egg, "steps_walked", 0);
  return {
    ready: walked >= required,
    progress: required <= 0 ? 0 : clamp01(walked / required),
    text: `${_formatNumber(walked)} / ${_formatNumber(required)}`,
  };
}

const EGG_SELL: Readonly<Record<string, number>> = {
  common: 6,
  uncommon: 12,
  rare: 20,
  epic: 32,
  legendary: 48,
  mythic: 72,
};

export function _estimateEggSellValue(egg: EggRecord): number {
  return Math.min(999_999, Math.max(1, EGG_SELL[eggRarity(egg).toLowerCase()] ?? 6));
}

const EGG_PICTURE_RARITIES: ReadonlySet<string> = new Set([
  "common",
  "uncommon",
  "rare",
  "epic",
  "legendary",
  "mythic",
]);

/** The egg picture of a rarity ("assets/pets/eggs/<rarity>.png"), or null when the app has none (the card shows 🥚). */
export function eggImage(rarity: string): string | null {
  const r = rarity.toLowerCase();
  return EGG_PICTURE_RARITIES.has(r) ? assetUrl(`assets/pets/eggs/${r}.png`) : null;
}

// ---- fusion --------------------------------------------------------------------------------

const FUSION_ODDS: Readonly<Record<string, readonly [number, string]>> = {
  common: [80, "Uncommon"],
  uncommon: [60, "Rare"],
  rare: [45, "Epic"],
  epic: [30, "Legendary"],
  legendary: [15, "Mythic"],
};

/** The chance the sheet shows for a rarity key and the label of the egg it would give. */
export function fusionOdds(rarityKey: string): { chance: number; next: string } {
  const [chance, next] = FUSION_ODDS[rarityKey] ?? [50, "???"];
  return { chance, next };
}

export const fusionRarityKey = (p: PetRecord) => recordText(p, "rarity", "common").toLowerCase();

/** Eligible pets by rarity key, keys in order of first appearance, only groups of two or more. */
export function fusionGroups(
  pets: readonly PetRecord[],
  equippedId: number | null,
  away: ReadonlySet<number>,
): Map<string, PetRecord[]> {
  const groups = new Map<string, PetRecord[]>();
  for (const p of pets) {
    const id = petId(p);
    if (id === equippedId || away.has(id)) continue;
    const key = fusionRarityKey(p);
    if (key === "mythic") continue;
    const list = groups.get(key);
    if (list) list.push(p);
    else groups.set(key, [p]);
  }
  for (const [k, list] of groups) if (list.length < 2) groups.delete(k);
  return groups;
}

export interface FusionPicks {
  first: number | null;
  second: number | null;
}

/** A tap on a pet's row: releases it when picked, else fills the first free pick. */
export function togglePick(p: FusionPicks, id: number): FusionPicks {
  if (p.first === id) return { ...p, first: null };
  if (p.second === id) return { ...p, second: null };
  if (p.first === null) return { ...p, first: id };
  if (p.second === null) return { ...p, second: id };
  return p;
}

export function fusionOutcomeText(reply: Record<string, unknown>): { text: string; kind: string } {
  if (reply.fused === true) {
    const egg = reply.new_egg;
    const rarity =
      egg && typeof egg === "object" && !Array.isArray(egg)
        ? recordText(egg as Record<string, unknown>, "rarity", "uncommon")
        : "uncommon";
    return { text: `Fusion success! Got a ${_rarityLabel(rarity)} egg!`, kind: "success" };
  }
  return { text: `Fusion failed (${rewardText(reply.chance)}% chance). One pet was lost.`, kind: "error" };
}
