// What the lootbox screens know about a box: the per-type table, how an owned box (as the server
// describes it) is read, where it sits, and what its slot shows at a given moment.

import { themeState } from "../services/theme";
import { parseLocalIso } from "../utils/dates";
import { noiseFree, roundHalfAwayFromZero, toFixedHalfUp } from "../utils/numbers";
import { isRecord, truncatedInt, wholeNumberOf } from "../utils/readers";

export const lootboxSlotCount = 6;
export const SLOT_NUMBERS = [1, 2, 3, 4, 5, 6] as const;
export const AD_COOLDOWN_MS = 600_000;
export const AD_PLACEMENT = "Rewarded_Android";

export interface BoxTypeInfo {
  name: string;
  rarity: string;
  baseUnlockS: number;
  adCutMin: number;
  sellSc: number;
  scPerSecond: number;
}

const TYPES: Readonly<Record<number, BoxTypeInfo>> = {
  1: { name: "Common Lootbox", rarity: "common", baseUnlockS: 3600, adCutMin: 10, sellSc: 1, scPerSecond: 0.008 },
  2: { name: "Uncommon Lootbox", rarity: "uncommon", baseUnlockS: 7200, adCutMin: 15, sellSc: 2, scPerSecond: 0.012 },
  3: { name: "Rare Lootbox", rarity: "rare", baseUnlockS: 21600, adCutMin: 20, sellSc: 4, scPerSecond: 0.018 },
  4: { name: "Epic Lootbox", rarity: "epic", baseUnlockS: 43200, adCutMin: 25, sellSc: 7, scPerSecond: 0.025 },
  5: {
    name: "Legendary Lootbox",
    rarity: "legendary",
    baseUnlockS: 86400,
    adCutMin: 30,
    sellSc: 15,
    scPerSecond: 0.035,
  },
  6: { name: "Mythic Lootbox", rarity: "mythic", baseUnlockS: 172800, adCutMin: 35, sellSc: 30, scPerSecond: 0.05 },
};

/** The row of a type outside 1..6 (also an unreadable type, read as 0). */
export const UNKNOWN_BOX_TYPE: BoxTypeInfo = {
  name: "Unknown Lootbox",
  rarity: "common",
  baseUnlockS: 0,
  adCutMin: 10,
  sellSc: 1,
  scPerSecond: 0.01,
};

export function boxTypeInfo(type: number): BoxTypeInfo {
  return TYPES[type] ?? UNKNOWN_BOX_TYPE;
}

/** Always "assets/Lootboxes/<type>.png", also for a type outside the table. */
export function boxImagePath(type: number): string {
  return `${import.meta.env?.BASE_URL ?? "/"}assets/Lootboxes/${type}.png`;
}

/** Main colour and second colour of a type on the inventory card and on the slot card. */
export const INVENTORY_COLORS: Readonly<Record<number, readonly [string, string]>> = {
  1: ["#616161", "#212121"],
  2: ["#43A047", "#2E7D32"],
  3: ["#1E88E5", "#1565C0"],
  4: ["#8E24AA", ""],
  5: ["#FB8C00", "#EF6C00"],
  6: ["#E53935", "#C62828"],
};
export const SLOT_COLORS: Readonly<Record<number, readonly [string, string]>> = {
  1: ["#424242", "#000000"],
  2: ["#4CAF50", "#8BC34A"],
  3: ["#2196F3", "#03A9F4"],
  4: ["#9C27B0", ""],
  5: ["#FF9800", "#FFC107"],
  6: ["#F44336", "#FF5722"],
};
const OTHER_COLORS: readonly [string, string] = ["#9E9E9E", "#000000"];
/** Epic's second colour is the theme's accent (its darker shade on the inventory card). */
export function inventoryColors(type: number): readonly [string, string] {
  if (type === 4) return ["#8E24AA", themeState.globalThemeColor[700]];
  return INVENTORY_COLORS[type] ?? OTHER_COLORS;
}
export function slotColors(type: number): readonly [string, string] {
  if (type === 4) return ["#9C27B0", themeState.globalThemeColor.primary];
  return SLOT_COLORS[type] ?? OTHER_COLORS;
}
/** The name colour of the start dialog. */
export const START_DIALOG_COLORS: Readonly<Record<number, string>> = {
  1: "#424242",
  2: "#4CAF50",
  3: "#2196F3",
  4: "#9C27B0",
  5: "#FF9800",
  6: "#F44336",
};

/** One owned box, exactly as decoded from the server. */
export type LootboxRecord = Record<string, unknown>;

/** The box type: the integer parse of its text form; 0 when unreadable. */
export function boxTypeOf(record: LootboxRecord): number {
  return wholeNumberOf(record.box_type == null ? undefined : String(record.box_type)) ?? 0;
}

/** The slot the box occupies (1..6), 0 for the inventory, null for nowhere (missing or unreadable). */
export function slotOf(record: LootboxRecord): number | null {
  if (record.isOpening == null) return null;
  return wholeNumberOf(String(record.isOpening));
}

/** The server's id; actions need a JSON integer. */
export function boxIdOf(record: LootboxRecord): number | null {
  return typeof record.id === "number" && Number.isInteger(record.id) ? record.id : null;
}

export function boxInSlot(list: readonly LootboxRecord[], slot: number): LootboxRecord | null {
  const found = list.find((r) => slotOf(r) === slot);
  return found ? { ...found } : null;
}

export function inventoryOf(list: readonly LootboxRecord[]): LootboxRecord[] {
  return list.filter((r) => slotOf(r) === 0);
}

export function findFirstEmptySlot(list: readonly LootboxRecord[]): number {
  return SLOT_NUMBERS.find((n) => !list.some((r) => slotOf(r) === n)) ?? 0;
}

/** The wait the client asks for: a quarter of the base unlock, rounded half away from zero. */
export function getUnlockTimeWithBonus(type: number): number {
  return roundHalfAwayFromZero(boxTypeInfo(type).baseUnlockS * 0.25);
}

/** The client's estimate of the instant price, whole SC; the server charges its own. */
export function calculateInstantUnlockCost(type: number, remainingSeconds: number): number {
  if (remainingSeconds < 1) return 0;
  // 750 × 0.018 is 13.499999999999998 in binary: without the noise the half rounds up
  return roundHalfAwayFromZero(noiseFree(remainingSeconds * boxTypeInfo(type).scPerSecond));
}

export const scText = (sc: number) => `${toFixedHalfUp(sc, 1)} SC`;

/** "1 hour 30 min", "15 minutes", "1 seconds" (the plural is kept). */
export function formatOpeningTime(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  if (h >= 1) return `${h} hour${h >= 2 ? "s" : ""}${m >= 1 ? ` ${m} min` : ""}`;
  if (m >= 1) return `${m} minute${m >= 2 ? "s" : ""}`;
  return `${seconds} seconds`;
}

/** `finish_time` as an instant: a text without a zone is the device's local time. */
export function finishTimeMs(record: LootboxRecord): number | null {
  const text = record.finish_time;
  if (typeof text !== "string" || text.trim() === "") return null;
  return parseLocalIso(text)?.getTime() ?? null;
}

export interface SlotStatus {
  text: string;
  ready: boolean;
  progress: number;
  remainingSeconds: number | null;
  instantPrice: number | null;
}

/** What an occupied slot shows at `nowMs`. */
export function slotStatus(record: LootboxRecord, nowMs: number): SlotStatus {
  const finish = finishTimeMs(record);
  if (finish === null)
    return { text: "Unknown", ready: false, progress: 0, remainingSeconds: null, instantPrice: null };
  const remainingMs = finish - nowMs;
  if (remainingMs < 0) return { text: "Ready!", ready: true, progress: 1, remainingSeconds: null, instantPrice: null };
  const r = Math.floor(remainingMs / 1000);
  const h = Math.floor(r / 3600);
  const m = Math.floor((r % 3600) / 60);
  const s = r % 60;
  const text = h > 0 ? `${h} h ${m} m` : m > 0 ? `${m} m ${s} s` : `${s} s`;
  const type = boxTypeOf(record);
  const total = getUnlockTimeWithBonus(type);
  const progress = total === 0 ? 0 : Math.min(1, Math.max(0, (total - Math.min(total, Math.max(0, r))) / total));
  return {
    text,
    ready: false,
    progress,
    remainingSeconds: r > 0 ? r : null,
    instantPrice: r > 0 ? calculateInstantUnlockCost(type, r) : null,
  };
}

/** Ready for "Open All": slotted, and no readable finish time or one not later than now. */
export function isReadyForOpenAll(record: LootboxRecord, nowMs: number): boolean {
  const slot = truncatedInt(record.isOpening);
  if (slot < 1 || slot > lootboxSlotCount) return false;
  const finish = finishTimeMs(record);
  return finish === null || finish <= nowMs;
}

/** A running cooldown as "mm:ss" (09:58). */
export function cooldownLabel(untilMs: number, nowMs: number): string {
  const left = Math.max(0, Math.ceil((untilMs - nowMs) / 1000));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(left / 60))}:${pad(left % 60)}`;
}

export const adCooldownKey = (slot: number) => `ad_cooldown_slot_${slot}`;

/** The reply's list when `success` is true (empty when missing), an empty list otherwise. */
export function lootboxesOfReply(reply: unknown): LootboxRecord[] {
  if (!isRecord(reply) || reply.success !== true) return [];
  return Array.isArray(reply.lootboxes) ? reply.lootboxes.filter(isRecord) : [];
}
