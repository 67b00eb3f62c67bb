// The equipment catalog: the items that can drop from lootboxes, defined on the server. A copy is
// kept in "catalog.json" so the previous catalog is there at once at start; the server is then
// asked only for what changed since the last sync.

import { files } from "../platform/files";
import { preferences } from "../platform/preferences";
import { pinnedGet } from "../services/request";
import { now } from "../utils/clock";
import { toLocalDateTimeText } from "../utils/dates";
import { asInt } from "../utils/numbers";

export const Rarity = {
  common: "common",
  uncommon: "uncommon",
  rare: "rare",
  epic: "epic",
  legendary: "legendary",
  mythic: "mythic",
} as const;
export type Rarity = (typeof Rarity)[keyof typeof Rarity];
export const RARITIES: readonly Rarity[] = Object.values(Rarity);

export const EquipSlot = {
  head: "head",
  neck: "neck",
  shoulders: "shoulders",
  body: "body",
  hands: "hands",
  legs: "legs",
  feet: "feet",
  ring: "ring",
  gear: "gear",
  /** Any slot the app does not know. */
  none: "none",
} as const;
export type EquipSlot = (typeof EquipSlot)[keyof typeof EquipSlot];
export const EQUIP_SLOTS: readonly EquipSlot[] = Object.values(EquipSlot);

/** "Common", "Head": the form items take in the cache file. */
function fileForm(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export function rarityFromString(text: string): Rarity {
  const lower = text.toLowerCase();
  return (RARITIES as readonly string[]).includes(lower) ? (lower as Rarity) : Rarity.common;
}

export function slotFromString(text: string): EquipSlot {
  const lower = text.toLowerCase();
  return lower !== EquipSlot.none && (EQUIP_SLOTS as readonly string[]).includes(lower)
    ? (lower as EquipSlot)
    : EquipSlot.none;
}

export interface SetInfo {
  readonly maxBonus: number;
  readonly name: string;
  readonly size: number;
}

export interface GameItemFields {
  id: number;
  name: string;
  rarity: Rarity;
  slot: EquipSlot;
  icon: string;
  displayIcon: string;
  description: string | null;
  stats: Readonly<Record<string, number>>;
  dropRate: number;
  setId: number | null;
}

export class GameItem implements GameItemFields {
  readonly id: number;
  readonly name: string;
  readonly rarity: Rarity;
  readonly slot: EquipSlot;
  readonly icon: string;
  readonly displayIcon: string;
  readonly description: string | null;
  readonly stats: Readonly<Record<string, number>>;
  readonly dropRate: number;
  readonly setId: number | null;

  constructor(f: GameItemFields) {
    this.id = f.id;
    this.name = f.name;
    this.rarity = f.rarity;
    this.slot = f.slot;
    this.icon = f.icon;
    this.displayIcon = f.displayIcon;
    this.description = f.description;
    this.stats = Object.freeze({ ...f.stats });
    this.dropRate = f.dropRate;
    this.setId = f.setId;
    Object.freeze(this);
  }

  /** The cache-file form, keys in file order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      rarity: fileForm(this.rarity),
      slot: fileForm(this.slot),
      icon: this.icon,
      displayIcon: this.displayIcon,
      description: this.description,
      stats: { ...this.stats },
      dropRate: this.dropRate,
      setId: this.setId,
    };
  }
}

/** Item id → item, in catalog order. Filled by `loadCatalogFromServer` only. */
export const kItemById = new Map<number, GameItem>();
/** Set id → set record. Filled by `loadCatalogFromServer` only. */
export const kSetInfo = new Map<number, SetInfo>();

export function tryGetItem(id: number): GameItem | undefined {
  return kItemById.get(id);
}

// ---- reading items and sets ----------------------------------------------------

/** A reply or file that does not have the shape we read; it is never applied in part. */
class CatalogFormatError extends Error {
  override name = "CatalogFormatError";
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function requiredInt(obj: Json, key: string): number {
  const value = asInt(obj[key]);
  if (value === null) throw new CatalogFormatError(`"${key}" is not an integer: ${JSON.stringify(obj[key])}`);
  return value;
}

function requiredString(obj: Json, key: string): string {
  const value = obj[key];
  if (typeof value !== "string") throw new CatalogFormatError(`"${key}" is not a string: ${JSON.stringify(value)}`);
  return value;
}

function requiredNumber(obj: Json, key: string): number {
  const value = obj[key];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new CatalogFormatError(`"${key}" is not a number: ${JSON.stringify(value)}`);
  }
  return value;
}

function optionalString(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A blank picture path names no picture: the packaged default is used instead. */
function pictureOf(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

function statsOf(value: unknown): Record<string, number> {
  const stats: Record<string, number> = {};
  if (!isRecord(value)) return stats;
  for (const [name, n] of Object.entries(value)) {
    if (typeof n === "number" && Number.isFinite(n)) stats[name] = n;
  }
  return stats;
}

function arrayOf(value: unknown, what: string): unknown[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new CatalogFormatError(`"${what}" is not an array`);
  return value;
}

/** One item object; the file keeps its picture under "icon", the server under "iconUrl". */
function readItem(value: unknown, source: "file" | "server"): GameItem {
  if (!isRecord(value)) throw new CatalogFormatError("An item is not an object");
  const id = requiredInt(value, "id");
  const name = requiredString(value, "name");
  const rarity = rarityFromString(requiredString(value, "rarity"));
  const slot = slotFromString(requiredString(value, "slot"));
  const picture = source === "file" ? (pictureOf(value.icon) ?? pictureOf(value.iconUrl)) : pictureOf(value.iconUrl);
  const icon = picture ?? `assets/equipment/${id}.png`;
  const dropRate = value.dropRate;
  return new GameItem({
    id,
    name,
    rarity,
    slot,
    icon,
    // Always derived again: a stored "displayIcon" is not read.
    displayIcon: slot === EquipSlot.ring || slot === EquipSlot.gear ? `displayIcons/${id}.png` : icon,
    description: optionalString(value.description),
    stats: statsOf(value.stats),
    dropRate: typeof dropRate === "number" && Number.isFinite(dropRate) ? dropRate : 0,
    setId: asInt(value.setId),
  });
}

function readSets(value: unknown): Map<number, SetInfo> {
  const sets = new Map<number, SetInfo>();
  for (const raw of arrayOf(value, "sets")) {
    if (!isRecord(raw)) throw new CatalogFormatError("A set is not an object");
    const id = requiredInt(raw, "id");
    sets.set(id, {
      name: requiredString(raw, "name"),
      size: Math.trunc(requiredNumber(raw, "size")),
      maxBonus: requiredNumber(raw, "maxBonus"),
    });
  }
  return sets;
}

function replaceMap<K, V>(target: Map<K, V>, source: Iterable<[K, V]>): void {
  target.clear();
  for (const [k, v] of source) target.set(k, v);
}

/** Applies the cache file's content; nothing changes unless the whole file reads. */
function _applyCatalogJson(json: Json): void {
  const items = arrayOf(json.items, "items").map((raw) => readItem(raw, "file"));
  const sets = readSets(json.sets);
  replaceMap(
    kItemById,
    items.map((item) => [item.id, item]),
  );
  replaceMap(kSetInfo, sets);
}

// ---- the cache file ------------------------------------------------------------

const CATALOG_FILE = "catalog.json";
const LAST_SYNC_KEY = "catalog_last_sync";

/** The decoded cache file; null when it is missing, unreadable or not a JSON object. */
export async function readCatalogCache(): Promise<Json | null> {
  try {
    const text = await files().readText("appSupport", CATALOG_FILE);
    if (text === null) return null;
    const decoded: unknown = JSON.parse(text);
    return isRecord(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** Replaces the cache file; resolves once the text is stored. */
export async function writeCatalogCache(json: Json): Promise<void> {
  await files().writeText("appSupport", CATALOG_FILE, JSON.stringify(json));
}

function catalogJson(): Json {
  return {
    items: [...kItemById.values()].map((item) => item.toJson()),
    sets: [...kSetInfo].map(([id, set]) => ({ id, name: set.name, size: set.size, maxBonus: set.maxBonus })),
  };
}

// ---- sync ------------------------------------------------------------------------

/** A stalled connection must not hold the caller (the start-up sequence waits for the load). */
export const CATALOG_TIMEOUT_MS = 15_000;
const CATALOG_ENDPOINT = "inventory/get_items.php";

function lastSync(): string | null {
  try {
    return preferences().getString(LAST_SYNC_KEY) ?? null;
  } catch {
    // A value of another type is no usable sync time: ask for the whole catalog.
    return null;
  }
}

interface ParsedReply {
  sets: Map<number, SetInfo>;
  items: GameItem[];
  deleted: number[];
  isFull: boolean;
  serverTime: string | null;
}

function readReply(body: string): ParsedReply {
  const decoded: unknown = JSON.parse(body);
  if (!isRecord(decoded)) throw new CatalogFormatError("The catalog reply is not a JSON object");
  const deleted: number[] = [];
  for (const id of arrayOf(decoded.deleted, "deleted")) {
    if (typeof id === "number" && Number.isFinite(id)) deleted.push(Math.trunc(id));
  }
  return {
    sets: readSets(decoded.sets),
    items: arrayOf(decoded.items, "items").map((raw) => readItem(raw, "server")),
    deleted,
    isFull: decoded.isFull === true,
    serverTime: typeof decoded.serverTime === "string" ? decoded.serverTime : null,
  };
}

/**
 * The last-sync time as it goes into the query: only what a URL cannot hold is escaped (a blank
 * becomes %20, ":" stays), plus "#", "&" and "+", which would otherwise end or change the value.
 */
function sinceQueryText(since: string): string {
  return encodeURI(since).replace(/[#&+]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

async function syncCatalog(): Promise<void> {
  // A delta only makes sense on top of the catalog it was taken against: when the file did not
  // apply, ask for the whole catalog instead of patching empty tables.
  let applied = false;
  const cached = await readCatalogCache();
  if (cached) {
    try {
      _applyCatalogJson(cached);
      applied = true;
    } catch {
      // A damaged file is replaced by the full sync below.
    }
  }

  const since = applied ? lastSync() : null;
  const uri = since === null ? CATALOG_ENDPOINT : `${CATALOG_ENDPOINT}?since=${sinceQueryText(since)}`;
  const res = await pinnedGet(uri, { timeoutMs: CATALOG_TIMEOUT_MS });
  if (res.status !== 200) return;
  // Read the whole reply before touching the tables, so a malformed one changes nothing.
  const reply = readReply(res.body);

  replaceMap(kSetInfo, reply.sets);
  if (reply.isFull || since === null) {
    replaceMap(
      kItemById,
      reply.items.map((item) => [item.id, item]),
    );
  } else {
    for (const item of reply.items) kItemById.set(item.id, item);
    for (const id of reply.deleted) kItemById.delete(id);
  }

  await writeCatalogCache(catalogJson());
  await preferences().setString(LAST_SYNC_KEY, reply.serverTime ?? toLocalDateTimeText(now()));
}

let inFlight: Promise<void> | null = null;

/**
 * Applies the cache file, then brings the catalog up to date from the server and rewrites the file.
 * Never fails: without network or with a bad reply the previous catalog stays. Calls made while a
 * load runs share it.
 */
export function loadCatalogFromServer(): Promise<void> {
  inFlight ??= syncCatalog()
    .catch(() => {
      // The next start repeats the same request; nothing to report in between.
    })
    .finally(() => {
      inFlight = null;
    });
  return inFlight;
}

/** Empties the tables, as at process start (tests). */
export function _resetCatalogForTests(): void {
  kItemById.clear();
  kSetInfo.clear();
  inFlight = null;
}
