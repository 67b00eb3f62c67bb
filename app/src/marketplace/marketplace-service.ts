// The marketplace's data layer: open listings from three sources, market figures, the user's
// trades and listable items, buying and listing. Replies become small immutable records through
// lenient readers that take numbers or numeric text, alternative keys and missing keys.

import { appConfig } from "../services/config";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { type ApiResponse, pinnedGet, pinnedPost } from "../services/request";
import { roundHalfAwayFromZero } from "../utils/numbers";
import { isRecord } from "../utils/readers";

// Every wait has a limit, so a stalled server never leaves a spinner turning for good.
export const MARKET_TIMEOUT_MS = 15_000;

/**
 * Both patterns expect trimmed text. They guard the conversions below, since Number alone would
 * turn a blank text into 0 and "0x10" into 16.
 */
const INT_TEXT = /^[+-]?\d+$/;
/**
 * Accepts forms such as "5.", ".5" and "1e3".
 */
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number truncated; a text as an integer, else as a decimal rounded half away from zero. */
export function _asInt(value: unknown, fallback = 0): number {
  if (value == null) return fallback;
  // Numbers and texts differ here: 7.9 becomes 7, while the text "7.9" is rounded to 8 further
  // down.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === "string") {
    const t = value.trim();
    if (INT_TEXT.test(t)) return Number.parseInt(t, 10);
    if (DECIMAL_TEXT.test(t)) {
      const n = Number(t);
      // A text can match the pattern and still overflow: "1e999" converts to Infinity and yields
      // the fallback.
      return Number.isFinite(n) ? roundHalfAwayFromZero(n) : fallback;
    }
  }
  return fallback;
}

/**
 * Only null and undefined take the fallback; an empty text stays empty and 0 becomes "0".
 */
export function _asString(value: unknown, fallback = ""): string {
  return value == null ? fallback : String(value);
}

/** The text of a key when present and not null. */
function textOf(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  return v == null ? null : String(v);
}

/**
 * Unlike _asInt this keeps the fraction, and it answers null instead of a default so that callers
 * can drop the value or try another key.
 */
function numberOfText(text: string): number | null {
  const t = text.trim();
  if (INT_TEXT.test(t) || DECIMAL_TEXT.test(t)) {
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The stats map: an object, or a JSON text of one; numbers and numeric texts are kept in order. */
export function readStats(value: unknown): ReadonlyMap<string, number> {
  let obj: unknown = value;
  if (typeof value === "string") {
    if (value.trim() === "") return new Map();
    try {
      // The parsed value may still be a number, null or a list; the isRecord check below sorts
      // those out.
      obj = JSON.parse(value);
    } catch {
      return new Map();
    }
  }
  const out = new Map<string, number>();
  if (!isRecord(obj)) return out;
  for (const [k, v] of Object.entries(obj)) {
    if (typeof v === "number" && Number.isFinite(v)) out.set(k, v);
    else if (typeof v === "string") {
      const n = numberOfText(v);
      // A plain truth test would lose a stat of 0, hence the comparison with null.
      if (n !== null) out.set(k, n);
    }
  }
  return out;
}

/**
 * Guarantees a trailing slash, so paths are appended without a leading one.
 */
function baseUrl(): string {
  const b = appConfig.backendBaseUrl;
  return b.endsWith("/") ? b : `${b}/`;
}

/** Icon of a listing or transaction: kept, or put under the item icon folders by kind and slot. */
export function _iconOf(icon: string | null, itemType: string | null, slot: string): string | null {
  if (icon == null || icon === "") return null;
  if (icon.startsWith("http")) return icon;
  if (itemType === "rune") return icon;
  // A bare lootbox_ name is kept only when the kind says lootbox; with a null kind it falls
  // through to the folder.
  if (itemType === "lootbox" && icon.startsWith("lootbox_")) return icon;
  if (slot === "gear" || slot === "ring") return `${baseUrl()}itemIcons/displayIcons/${icon}`;
  return `${baseUrl()}itemIcons/${icon}`;
}

/** The icon rule for owned items: as for listings, without the rune step. */
export function normalizeIcon(icon: string | null | undefined, type: string): string | null {
  if (icon == null || icon === "") return null;
  if (icon.startsWith("http")) return icon;
  if (type === "lootbox" && icon.startsWith("lootbox_")) return icon;
  if (type === "gear" || type === "ring") return `${baseUrl()}itemIcons/displayIcons/${icon}`;
  return `${baseUrl()}itemIcons/${icon}`;
}

export interface Listing {
  readonly listingId: number;
  readonly itemId: number;
  readonly qty: number;
  readonly priceSc: number;
  readonly sellerId: number;
  readonly sellerName: string;
  readonly name: string;
  readonly rarity: string;
  readonly slot: string;
  readonly icon: string | null;
  readonly stats: ReadonlyMap<string, number>;
  /**
   * Null when the reply gave neither item_type nor listing_type.
   */
  readonly itemType: string | null;
}

/**
 * Does not reject a sparse entry: missing numbers become 0 and missing texts get the defaults
 * below, so a listingId of 0 means the reply carried no usable id.
 */
export function listingFromJson(m: Record<string, unknown>): Listing {
  const slot = textOf(m, "slot") ?? "";
  // Held apart from the listing_type fallback because the icon rule looks at item_type alone.
  // Feeding it the combined kind would change the icons of listings named only by listing_type.
  const itemTypeOnly = textOf(m, "item_type");
  return {
    listingId: _asInt(m.listing_id),
    itemId: _asInt(m.item_id),
    qty: _asInt(m.qty),
    priceSc: _asInt(m.price_sc),
    sellerId: _asInt(m.seller_id),
    sellerName: textOf(m, "seller_name") ?? "Player",
    name: textOf(m, "name") ?? "Item",
    rarity: textOf(m, "rarity") ?? "common",
    slot,
    icon: _iconOf(textOf(m, "icon"), itemTypeOnly, slot),
    stats: readStats(m.stats),
    itemType: itemTypeOnly ?? textOf(m, "listing_type"),
  };
}

export interface OwnedItem {
  readonly id: number;
  readonly name: string;
  readonly rarity: string;
  /**
   * The meaning depends on the loader: the slot for entries read by ownedItemFromJson, "lootbox"
   * for boxes, and the rune's own type, such as "speed", for runes.
   */
  readonly type: string;
  readonly icon: string | null;
  readonly quantity: number;
  readonly stats: ReadonlyMap<string, number>;
  /** Where the market keeps this item's figures, when that is not its own id (a box's type, a pet's class). */
  readonly marketItemId?: number;
}

/**
 * Upper bound for quantities read by ownedItemFromJson, so an absurd number in a reply cannot
 * travel further.
 */
const MAX_QUANTITY = 2 ** 30;

export function ownedItemFromJson(m: Record<string, unknown>): OwnedItem {
  const type = _asString(m.slot);
  // icon_url is used only when icon is null or missing; an empty icon still counts as present and
  // ends as null.
  const rawIcon = m.icon ?? m.icon_url;
  const marketId = _asInt(m.market_item_id);
  // The quantity is held between 1 and the maximum: -3 becomes 1 and a missing value becomes 1.
  // The market id is added only when positive, so its absence tells callers to use the item's own
  // id.
  return {
    id: _asInt(m.item_id),
    name: _asString(m.name, "Item"),
    rarity: _asString(m.rarity, "common"),
    type,
    icon: normalizeIcon(rawIcon == null ? null : String(rawIcon), type),
    quantity: Math.min(MAX_QUANTITY, Math.max(1, _asInt(m.quantity, 1))),
    stats: readStats(m.stats),
    ...(marketId > 0 ? { marketItemId: marketId } : {}),
  };
}

export interface Transaction {
  readonly name: string;
  readonly rarity: string;
  readonly slot: string;
  readonly icon: string | null;
  readonly quantity: number;
  readonly priceSc: number;
  readonly type: string;
  readonly otherPartyName: string;
  readonly timestamp: string;
  readonly itemType: string | null;
  readonly stats: ReadonlyMap<string, number>;
}

/**
 * Key order is priority. Null and missing values are passed over, but 0 and an empty text count as
 * found: quantity null with qty "3" gives "3", while quantity 0 stops the search.
 */
function firstOf(m: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const k of keys) if (m[k] != null) return m[k];
  return null;
}

function firstText(m: Record<string, unknown>, keys: readonly string[], fallback: string): string {
  const v = firstOf(m, keys);
  return v == null ? fallback : String(v);
}

/**
 * Accepts two or three names for most fields, in order of preference. A missing quantity becomes
 * 1, but a quantity sent as 0 stays 0. The other party is taken from other_party_name first, then
 * the buyer, then the seller.
 */
export function transactionFromJson(m: Record<string, unknown>): Transaction {
  const slot = firstText(m, ["slot", "item_slot"], "");
  const itemType = textOf(m, "item_type");
  return {
    name: firstText(m, ["name", "item_name"], "Item"),
    rarity: firstText(m, ["rarity", "item_rarity"], "common"),
    slot,
    icon: _iconOf(textOf(m, "icon"), itemType, slot),
    quantity: _asInt(firstOf(m, ["quantity", "qty"]), 1),
    priceSc: _asInt(firstOf(m, ["price_sc", "price"])),
    type: firstText(m, ["type", "transaction_type"], "purchase"),
    otherPartyName: firstText(m, ["other_party_name", "buyer_name", "seller_name"], "Unknown"),
    timestamp: firstText(m, ["timestamp", "created_at", "date"], ""),
    itemType,
    stats: readStats(m.stats),
  };
}

export interface _MarketItemStats {
  readonly priceHistory: readonly number[];
  readonly soldToday: number;
}

/**
 * newBalance is filled in when ok is true, and unknownOutcome appears only alongside ok false.
 * Callers should tell a plain refusal from an unknown outcome before offering another try.
 */
export interface PurchaseResult {
  readonly ok: boolean;
  readonly newBalance?: number;
  readonly notify: Record<string, unknown> | null;
  /** The reply was lost, unreadable or a server error: the server may still have carried it out. */
  readonly unknownOutcome?: true;
}

export interface ActionResult {
  readonly ok: boolean;
  /**
   * Null on success; otherwise the server's own error text or a code made up in createListing,
   * such as "network_error".
   */
  readonly error: string | null;
  /** As for a purchase: the listing may exist although the reply did not say so. */
  readonly unknownOutcome?: true;
}

/**
 * Each box type maps to its name and rarity. Types outside the table are still listed, under a
 * generic name.
 */
const LOOTBOX_NAMES: Readonly<Record<number, readonly [string, string]>> = {
  1: ["Common Lootbox", "common"],
  2: ["Uncommon Lootbox", "uncommon"],
  3: ["Rare Lootbox", "rare"],
  4: ["Epic Lootbox", "epic"],
  5: ["Legendary Lootbox", "legendary"],
  6: ["Mythic Lootbox", "mythic"],
};

/** The market item id a box type's figures are kept under (one id space with runes, pets and eggs). */
export function lootboxMarketItemId(type: number): number {
  return 1000 + type;
}

/**
 * Two kinds of failure come out differently: broken JSON throws, while valid JSON that is not an
 * object gives null. Callers have to handle both.
 */
function decodeObject(body: string): Record<string, unknown> | null {
  const v: unknown = JSON.parse(body);
  return isRecord(v) ? v : null;
}

/**
 * With withUser true, a missing or zero user id leaves user_id out of the form; with false the
 * field is always sent, as "0" if need be. The globals are read at each call, so a request carries
 * the identity current at that moment.
 */
function identity(withUser: boolean): Record<string, string> {
  const fields: Record<string, string> = {};
  if (withUser) {
    if (globals.globalUserID != null && globals.globalUserID !== 0) fields.user_id = String(globals.globalUserID);
  } else fields.user_id = String(globals.globalUserID ?? 0);
  if (globals.globalToken != null) fields.token = globals.globalToken;
  return fields;
}

/**
 * A missing list reads as empty, but a single entry that is not an object throws and fails the
 * whole listing load. The history and pet loaders filter such entries out instead.
 */
function readObjects(list: unknown): Record<string, unknown>[] {
  if (!Array.isArray(list)) return [];
  return list.map((e) => {
    if (!isRecord(e)) throw new TypeError("listing entry is not an object");
    return e;
  });
}

/**
 * Passed to every request the class makes; a new request needs it too, or it loses this time
 * limit.
 */
const opts = { timeoutMs: MARKET_TIMEOUT_MS };

/** The one data layer of the marketplace; it keeps no state. */
export class MarketplaceService {
  /**
   * A source that answers with another status is skipped; but when nothing could be listed and a
   * source failed, the call fails, so that an outage never reads as "No listings yet".
   */
  async listListings(): Promise<Listing[]> {
    const out: Listing[] = [];
    const failed: string[] = [];
    // The sources are asked one after another, which fixes the order of the result but adds up
    // their waiting times. Only a bad status is tolerated: a request that throws or a body that is
    // not JSON rejects the whole call.
    const first = await pinnedGet("marketplace/list_listings.php", opts);
    if (first.status === 200) {
      const body = JSON.parse(first.body) as unknown;
      if (isRecord(body)) {
        // An items array wins even when it is empty; listings is read only when items is not an
        // array.
        const list = Array.isArray(body.items) ? body.items : Array.isArray(body.listings) ? body.listings : [];
        for (const e of readObjects(list)) out.push(listingFromJson(e));
      }
    } else failed.push(`list_listings ${first.status}`);
    for (const path of ["runes/list_marketplace_runes.php", "lootboxes/list_marketplace_lootboxes.php"]) {
      const res = await pinnedGet(path, opts);
      if (res.status !== 200) {
        failed.push(`${path} ${res.status}`);
        continue;
      }
      const body = JSON.parse(res.body) as unknown;
      const list = isRecord(body) ? body.listings : undefined;
      for (const e of readObjects(list)) out.push(listingFromJson(e));
    }
    // If at least one listing was found, failed sources are passed over silently and the caller
    // gets a partial list.
    if (out.length === 0 && failed.length > 0) throw new Error(`Listings unavailable: ${failed.join(", ")}`);
    return out;
  }

  /**
   * Does not reject: a bad status or a reply without success gives an empty map quietly, and a
   * thrown error gives one after logging. Callers therefore can't tell "no figures" from "failed".
   */
  async getMarketStats(): Promise<Map<number, _MarketItemStats>> {
    const out = new Map<number, _MarketItemStats>();
    try {
      const res = await pinnedGet("marketplace/get_market_stats.php", opts);
      if (res.status !== 200) return out;
      const body = decodeObject(res.body);
      if (body?.success !== true) return out;
      const entries: Array<[number, Record<string, unknown>]> = [];
      if (isRecord(body.stats)) {
        for (const [k, v] of Object.entries(body.stats)) {
          // Object keys are texts, so "12" becomes 12; a key that is not numeric reads as 0 and is
          // skipped.
          const key = _asInt(k);
          if (key < 1 || !isRecord(v)) continue;
          entries.push([key, v]);
        }
      } else if (Array.isArray(body.stats)) {
        body.stats.forEach((v, i) => {
          if (!isRecord(v)) return;
          let key = _asInt(v.item_id);
          // The position stands in for a missing id, and since 0 is not a valid key, the first
          // entry is dropped unless it names its item.
          if (key < 1) key = i;
          if (key <= 0) return;
          entries.push([key, v]);
        });
      }
      // Filled separately from the outer map, so that an error halfway through leaves the map
      // returned by the catch block empty, not half filled.
      const parsed = new Map<number, _MarketItemStats>();
      for (const [key, v] of entries) {
        // A missing history is an empty one, but any other non-list value throws and discards the
        // figures of all items.
        const raw = v.price_history ?? [];
        if (!Array.isArray(raw)) throw new TypeError("price_history is not a list");
        // Numeric texts are dropped here, not converted: [5, "x", 7.9] gives [5, 7].
        const priceHistory = raw
          .filter((p): p is number => typeof p === "number" && Number.isFinite(p))
          .map(Math.trunc);
        // When two entries share a key, the later one replaces the earlier.
        parsed.set(key, { priceHistory, soldToday: _asInt(v.sold_today) });
      }
      return parsed;
    } catch (e) {
      // Not awaited, so a slow log request does not hold up the answer.
      void logErrorToServer("(marketplace)_getMarketStats", "Failed to fetch/parse market stats", e);
      return out;
    }
  }

  /** Rejects when the history could not be had, so that a failure never reads as "no trades". */
  async getTransactionHistory(): Promise<Transaction[]> {
    try {
      const res = await pinnedPost("marketplace/get_transaction_history.php", identity(false), opts);
      // Thrown inside the try block so that a bad status and a refusal are logged in the same
      // place as network errors, then passed on to the caller.
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      const body = JSON.parse(res.body) as unknown;
      if (!isRecord(body) || body.success !== true) throw new Error("The history was refused");
      const list = Array.isArray(body.transactions) ? body.transactions : [];
      // Entries that are not objects are left out without a log line.
      return list.filter(isRecord).map(transactionFromJson);
    } catch (e) {
      void logErrorToServer("(marketplace)_getTransactionHistory", "Error fetching transaction history", e);
      throw e;
    }
  }

  /** The user's runes by kind. A bad entry is skipped (and logged); the others still list. */
  async getOwnedRunes(): Promise<OwnedItem[]> {
    const res = await pinnedPost("runes/get_user_runes.php", identity(false), opts);
    // A failed request or unreadable body rejects without being logged here; only errors in single
    // entries are logged, in the loop below.
    if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${res.body}`);
    const body = JSON.parse(res.body) as unknown;
    const list = isRecord(body) && Array.isArray(body.runes) ? body.runes : [];
    const out: OwnedItem[] = [];
    for (const e of list) {
      if (!isRecord(e)) continue;
      try {
        // runeOwnedItem throws on fields of the wrong type; catching inside the loop confines the
        // loss to that one rune.
        out.push(runeOwnedItem(e));
      } catch (err) {
        const stack = err instanceof Error ? (err.stack ?? "") : "";
        void logErrorToServer("(marketplace)_loadListings", `Rune parse error: ${String(err)}\n${stack}`);
      }
    }
    return out;
  }

  async getOwnedLootboxes(): Promise<OwnedItem[]> {
    const res = await pinnedPost("lootboxes/get_user_lootboxes.php", identity(false), opts);
    // a refused load is not an empty inventory: the sheet says the tab could not be loaded
    if (res.status !== 200) throw new Error(`get_user_lootboxes ${res.status}`);
    const body = JSON.parse(res.body) as unknown;
    const list = isRecord(body) && Array.isArray(body.lootboxes) ? body.lootboxes : [];
    const out: OwnedItem[] = [];
    for (const e of list) {
      if (!isRecord(e)) continue;
      // A missing or null isOpening reads as 0, so the box counts as idle; a value of 2 leaves it
      // out.
      if (_asInt(e.isOpening == null ? null : String(e.isOpening)) !== 0) continue;
      // Turning the value into lower-case text lets one test cover true, 1, "1" and "TRUE".
      const opened = _asString(e.opened ?? "0").toLowerCase();
      if (opened === "1" || opened === "true") continue;
      // A missing box_type is taken as type 1, while a missing id becomes 0 and drops the box on
      // the check that follows.
      const type = intOrText(e.box_type, 1);
      const id = intOrText(e.id, 0);
      if (id < 1) continue;
      const [name, rarity] = LOOTBOX_NAMES[type] ?? ["Lootbox", "common"];
      // Each entry becomes an item of its own with quantity 1; boxes of the same type are not
      // grouped, since each has its own id. The icon stays a bare name, without a folder.
      out.push({
        id,
        name,
        rarity,
        type: "lootbox",
        icon: `lootbox_${type}`,
        quantity: 1,
        stats: new Map(),
        marketItemId: lootboxMarketItemId(type),
      });
    }
    return out;
  }

  /**
   * Pets and eggs come from the same endpoint, and each call fetches the full reply and keeps one
   * list, so loading both sends two requests.
   */
  getOwnedPets(): Promise<OwnedItem[]> {
    return this.ownedPetsOrEggs("pets", "(marketplace)_getOwnedPets");
  }

  getOwnedEggs(): Promise<OwnedItem[]> {
    return this.ownedPetsOrEggs("eggs", "(marketplace)_getOwnedEggs");
  }

  /** Logs and rejects when the load failed, so that a failure never reads as "no pets". */
  private async ownedPetsOrEggs(key: "pets" | "eggs", tag: string): Promise<OwnedItem[]> {
    let res: ApiResponse;
    try {
      res = await pinnedPost("marketplace/get_user_pets_eggs.php", identity(false), opts);
    } catch (e) {
      void logErrorToServer(tag, "Exception", e);
      throw e;
    }
    if (res.status !== 200) {
      void logErrorToServer(tag, `HTTP ${res.status} body=${res.body}`);
      throw new Error(`get_user_pets_eggs ${res.status}`);
    }
    let body: Record<string, unknown> | null;
    try {
      body = decodeObject(res.body);
    } catch (e) {
      void logErrorToServer(tag, "Exception", e);
      throw e;
    }
    if (!body) {
      void logErrorToServer(tag, `Invalid payload body=${res.body}`);
      throw new Error("get_user_pets_eggs: the reply is not an object");
    }
    // An object without the wanted list counts as owning none, not as a failure.
    const list = Array.isArray(body[key]) ? (body[key] as unknown[]) : [];
    return list.filter(isRecord).map(ownedItemFromJson);
  }

  async buyAndReturnBalance(listingId: number, itemType: string | null): Promise<PurchaseResult> {
    const tag = "(marketplace)_buyAndReturnBalance";
    // Runes and lootboxes have endpoints of their own; a null kind and every other kind go to the
    // general one.
    const endpoint =
      itemType === "rune"
        ? "runes/buy_rune_listing.php"
        : itemType === "lootbox"
          ? "lootboxes/buy_lootbox_listing.php"
          : "marketplace/buy_listing.php";
    let res: ApiResponse;
    try {
      // Without a signed-in user the form has no user_id field at all.
      res = await pinnedPost(endpoint, { listing_id: String(listingId), ...identity(true) }, opts);
    } catch (e) {
      void logErrorToServer(tag, `HTTP error calling buy. endpoint=${baseUrl()}${endpoint} listingId=${listingId}`, e);
      return { ok: false, notify: null, unknownOutcome: true };
    }
    let body: Record<string, unknown> | null = null;
    try {
      // Broken JSON and JSON that is not an object both end as a null body, and so share the
      // unknown outcome below.
      body = decodeObject(res.body);
    } catch {
      body = null;
    }
    if (!body) {
      void logErrorToServer(tag, `Invalid JSON while buying listingId=${listingId}. body=${res.body}`);
      return { ok: false, notify: null, unknownOutcome: true };
    }
    // The body is consulted before the status, so a 500 that says success still counts as bought.
    // Without success, a status below 500 is a definite refusal and anything from 500 up leaves
    // the outcome unknown.
    if (body.success !== true && body.ok !== true)
      return res.status >= 500 ? { ok: false, notify: null, unknownOutcome: true } : { ok: false, notify: null };
    // Null coalescing keeps a genuine balance of 0. When neither key holds a number, the last
    // balance known to the app is returned, so the figure may predate this purchase.
    const balance = decimalOfReply(body.buyer_balance) ?? decimalOfReply(body.new_balance);
    return {
      ok: true,
      newBalance: balance ?? globals.globalVodivEdari ?? 0,
      notify: isRecord(body.notify) ? body.notify : null,
    };
  }

  async createListing(args: {
    autoRelist: boolean;
    itemId: number;
    itemType: string;
    price: number;
    qty: number;
  }): Promise<ActionResult> {
    const tag = "(marketplace)_createListing";
    const { autoRelist, itemId, itemType, price, qty } = args;
    const relist = autoRelist ? "1" : "0";
    let endpoint: string;
    let fields: Record<string, string>;
    // The field names differ by endpoint: runes send quantity and price, while pets, eggs and
    // general items send price_sc. Mixing them up would post fields under names the other branch
    // does not use.
    if (itemType === "rune") {
      endpoint = "runes/create_rune_listing.php";
      fields = { rune_id: String(itemId), quantity: String(qty), price: String(price), auto_relist: relist };
    } else if (itemType === "lootbox") {
      // No quantity is sent for a box, so the qty argument has no effect here.
      endpoint = "lootboxes/create_lootbox_listing.php";
      fields = { lootbox_id: String(itemId), price: String(price), auto_relist: relist };
    } else if (itemType === "pet" || itemType === "egg") {
      endpoint = "marketplace/create_listing.php";
      // The id key is computed from the kind: pet_id for a pet, egg_id for an egg. The quantity is
      // left out for these as well.
      fields = {
        listing_type: itemType,
        [itemType === "pet" ? "pet_id" : "egg_id"]: String(itemId),
        price_sc: String(price),
        auto_relist: relist,
      };
    } else {
      endpoint = "marketplace/create_listing.php";
      fields = { item_id: String(itemId), qty: String(qty), price_sc: String(price), auto_relist: relist };
    }
    // Used only in log messages; the request itself takes the relative endpoint.
    const url = `${baseUrl()}${endpoint}`;
    const described = `itemType=${itemType} itemId=${itemId} qty=${qty} price=${price}`;
    let res: ApiResponse;
    try {
      res = await pinnedPost(endpoint, { ...fields, ...identity(true) }, opts);
    } catch (e) {
      void logErrorToServer(tag, `Exception listing via ${url}. ${described}`, e);
      return { ok: false, error: "network_error", unknownOutcome: true };
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(res.body);
    } catch {
      void logErrorToServer(tag, `Invalid JSON from ${url} (HTTP ${res.status}). body=${res.body}`);
      return { ok: false, error: "invalid_server_response", unknownOutcome: true };
    }
    // Valid JSON that is not an object is treated as an empty reply: the body null with status 200
    // ends as "listing_failed", not as "invalid_server_response".
    const body = isRecord(decoded) ? decoded : {};
    if (body.success === true || body.ok === true) return { ok: true, error: null };
    // The server's own text comes first, then a code based on the status: an empty object with 500
    // gives "http_500".
    const error =
      body.error != null ? String(body.error) : res.status === 200 ? "listing_failed" : `http_${res.status}`;
    void logErrorToServer(tag, `Failed listing via ${url}. ${described} err=${error} response=${res.body}`);
    // A refusal below 500 is final; from 500 up the caller must allow for a listing that was
    // created after all.
    return res.status >= 500 ? { ok: false, error, unknownOutcome: true } : { ok: false, error };
  }
}

/**
 * Stricter than _asInt with text: "2" is read as 2, but "2.7" gives the fallback instead of being
 * rounded.
 */
function intOrText(value: unknown, fallback: number): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === "string" && INT_TEXT.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return fallback;
}

/**
 * Keeps fractions, so "12.5" stays 12.5, and returns null for anything unusable so that the caller
 * can move on to its next source.
 */
function decimalOfReply(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string") return numberOfText(value);
  return null;
}

/**
 * Deliberately strict where the other readers are lenient: the id, the quantity and any bonus
 * present must be real numbers, otherwise it throws and getOwnedRunes skips the entry.
 */
function runeOwnedItem(e: Record<string, unknown>): OwnedItem {
  if (typeof e.rune_id !== "number" || typeof e.quantity !== "number")
    throw new TypeError("rune_id or quantity missing");
  const stats = new Map<string, number>();
  // The order of this table is the order of the stats in the map.
  for (const [label, key] of [
    ["SP", "sp_bonus"],
    ["SC", "sc_bonus"],
    ["TH", "th_bonus"],
  ] as const) {
    const v = e[key];
    if (v == null) continue;
    if (typeof v !== "number") throw new TypeError(`${key} is not a number`);
    // Zero and negative bonuses are left out, so a rune with sp_bonus 0.02 and sc_bonus 0 carries
    // SP alone.
    if (v > 0) stats.set(label, v);
  }
  // The quantity is truncated but not clamped, so a 0 from the server stays 0. The icon is the
  // icon_color value as sent, or null.
  return {
    id: Math.trunc(e.rune_id),
    name: e.name == null ? "Rune" : String(e.name),
    rarity: e.rarity == null ? "common" : String(e.rarity),
    type: e.type == null ? "speed" : String(e.type),
    quantity: Math.trunc(e.quantity),
    icon: e.icon_color == null ? null : String(e.icon_color),
    stats,
  };
}
