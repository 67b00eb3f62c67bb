// The equipment catalog and its pictures: the whole catalog or what changed since a given time,
// and generated item icons (a tinted tile per rarity with the item drawn where its slot sits).

import type { FastifyPluginAsync } from "fastify";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { fail, queryFields } from "../http";
import { encodePng, PNG_RGBA } from "../png";

// ---- catalog ---------------------------------------------------------------------

interface ItemRow {
  id: number;
  name: string;
  rarity: string;
  slot: string;
  description: string | null;
  /**
   * JSON text of bonus name to number, written by putCatalogItem with JSON.stringify and parsed
   * again only in itemJson; null means the item has no stats.
   */
  stats: string | null;
  drop_rate: number | null;
  set_id: number | null;
  icon_url: string | null;
}

interface SetRow {
  id: number;
  name: string;
  size: number;
  max_bonus: number;
}

function itemJson(row: ItemRow) {
  return {
    id: row.id,
    name: row.name,
    rarity: row.rarity,
    slot: row.slot,
    description: row.description,
    stats: row.stats === null ? null : (JSON.parse(row.stats) as Record<string, number>),
    dropRate: row.drop_rate,
    setId: row.set_id,
    iconUrl: row.icon_url,
  };
}

/**
 * Shared by the INSERT in putCatalogItem and the SELECTs in catalogReply. The INSERT binds its
 * values by position, so a column added or moved here needs the same change in its placeholders
 * and its run() arguments.
 */
const ITEM_COLUMNS = "id, name, rarity, slot, description, stats, drop_rate, set_id, icon_url";
// Zone-less times (the app's fallback is its own local time) could be up to 14 h ahead of UTC;
// reading them that much earlier re-sends a few unchanged items rather than missing changed ones.
const MAX_ZONE_OFFSET_MS = 14 * 3600_000;

/** The instant a "since" text names, as stored ISO text; null when it names none (full reply). */
export function sinceInstant(text: string): string | null {
  // Seconds and fractions are optional, and a space may stand in for the "T". Group 3 is the zone,
  // undefined when the text has none.
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)(Z|[+-]\d{2}:?\d{2})?$/i.exec(text.trim());
  if (!m) return null;
  // Without a zone the text is read as UTC by adding "Z"; left bare, Date.parse would use the
  // server's own zone and the result would depend on the machine.
  const ms = Date.parse(`${m[1]}T${m[2]}${m[3] ?? "Z"}`);
  // The pattern checks digits, not ranges, so a month of 13 gets this far and is turned away here.
  if (Number.isNaN(ms)) return null;
  // "2024-05-02 10:00" has no zone and becomes 2024-05-01T20:00:00.000Z, while "2024-05-02 10:00Z"
  // keeps its time. The ISO form matters because the SQL compares these times as text.
  return new Date(m[3] ? ms : ms - MAX_ZONE_OFFSET_MS).toISOString();
}

/**
 * The complete new state of an item, not a patch: on an existing id, an optional field left out
 * overwrites the stored value instead of keeping it.
 */
export interface CatalogItemInput {
  id: number;
  name: string;
  /** "Common" … "Mythic". */
  rarity: string;
  /** "Head" … "Gear". */
  slot: string;
  description?: string | null;
  stats?: Record<string, number> | null;
  dropRate?: number | null;
  setId?: number | null;
  /**
   * Left out, this becomes "equipment/<id>.png"; an explicit null is stored as null.
   */
  iconUrl?: string | null;
}

/** Adds or changes a catalog item; the next delta request carries it. */
export function putCatalogItem(db: Db, item: CatalogItemInput): void {
  // The conflict branch also clears deleted_at, so putting a withdrawn id brings it back, and the
  // next delta lists it under items and no longer under deleted.
  db.prepare(
    `INSERT INTO items (${ITEM_COLUMNS}, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, rarity = excluded.rarity, slot = excluded.slot,
       description = excluded.description, stats = excluded.stats, drop_rate = excluded.drop_rate,
       set_id = excluded.set_id, icon_url = excluded.icon_url, updated_at = excluded.updated_at, deleted_at = NULL`,
  ).run(
    item.id,
    item.name,
    item.rarity,
    item.slot,
    item.description ?? null,
    item.stats == null ? null : JSON.stringify(item.stats),
    item.dropRate ?? null,
    item.setId ?? null,
    item.iconUrl === undefined ? `equipment/${item.id}.png` : item.iconUrl,
    nowIso(),
  );
}

/** Withdraws an item; it stays as a tombstone so delta requests can report it as deleted. */
export function deleteCatalogItem(db: Db, id: number): boolean {
  const now = nowIso();
  // The "deleted_at IS NULL" condition keeps the first withdrawal time. A repeated call or an
  // unknown id changes no row and returns false.
  return (
    db.prepare("UPDATE items SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL").run(now, now, id)
      .changes > 0
  );
}

function catalogReply(db: Db, since: string | undefined) {
  // Taken before the queries: a change stamped later than this is then covered by a delta that
  // starts from serverTime, even if this reply missed it.
  const serverTime = nowIso();
  // Sets have no change times here, so both kinds of reply carry the whole list.
  const sets = (db.prepare("SELECT id, name, size, max_bonus FROM item_sets ORDER BY id").all() as SetRow[]).map(
    (s) => ({ id: s.id, name: s.name, size: s.size, maxBonus: s.max_bonus }),
  );
  // A missing and an unreadable "since" both end in the full catalog, which costs size but cannot
  // leave a client with gaps.
  const from = since === undefined ? null : sinceInstant(since);
  if (from === null) {
    const rows = db
      .prepare(`SELECT ${ITEM_COLUMNS} FROM items WHERE deleted_at IS NULL ORDER BY id`)
      .all() as ItemRow[];
    return { items: rows.map(itemJson), sets, isFull: true, serverTime };
  }
  // ">=": a change in the same millisecond as the previous reply is sent again rather than lost.
  const changed = db
    .prepare(`SELECT ${ITEM_COLUMNS} FROM items WHERE deleted_at IS NULL AND updated_at >= ? ORDER BY id`)
    .all(from) as ItemRow[];
  // Tombstones are excluded from the changed list above, so an id appears in one of the two lists
  // at most.
  const deleted = (
    db.prepare("SELECT id FROM items WHERE deleted_at IS NOT NULL AND deleted_at >= ? ORDER BY id").all(from) as {
      id: number;
    }[]
  ).map((r) => r.id);
  return { items: changed.map(itemJson), deleted, sets, isFull: false, serverTime };
}

// ---- icons -----------------------------------------------------------------------

const ICON_SIZE = 128;
/**
 * Each pixel is tested at 3 x 3 points per layer, so edge coverage comes in ninths. The work grows
 * with the square of this number.
 */
const SUPERSAMPLE = 3;

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1; paint scales alpha to a byte at the
 * very end.
 */
type Rgba = readonly [number, number, number, number];
/** Whether the point (u, v), in fractions of the picture, is inside the shape. */
type Shape = (u: number, v: number) => boolean;

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (u, v) =>
    (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
const annulus =
  (cx: number, cy: number, r0: number, r1: number): Shape =>
  (u, v) => {
    const d = (u - cx) ** 2 + (v - cy) ** 2;
    return d >= r0 * r0 && d <= r1 * r1;
  };
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (u, v) =>
    ((u - cx) / rx) ** 2 + ((v - cy) / ry) ** 2 <= 1;
const box =
  (x0: number, y0: number, x1: number, y1: number, r = 0): Shape =>
  (u, v) => {
    if (u < x0 || u > x1 || v < y0 || v > y1) return false;
    // Distance beyond the inner rectangle that is r smaller on each side; it is zero except near
    // an edge. In box(0, 0, 1, 1, 0.16) the point (0.01, 0.01) gives dx = dy = 0.15, and 0.045
    // exceeds 0.0256, so the corner is cut off. With r = 0 both stay zero and the corners are
    // square.
    const dx = Math.max(x0 + r - u, 0, u - (x1 - r));
    const dy = Math.max(y0 + r - v, 0, v - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
const union =
  (...shapes: Shape[]): Shape =>
  (u, v) =>
    shapes.some((s) => s(u, v));
const minus =
  (shape: Shape, hole: Shape): Shape =>
  (u, v) =>
    shape(u, v) && !hole(u, v);
const cog = (cx: number, cy: number, r: number, teeth: number): Shape =>
  minus(
    (u, v) => {
      const d = Math.hypot(u - cx, v - cy);
      if (d <= r * 0.78) return true;
      if (d > r) return false;
      // Position within one tooth-and-gap period. atan2 gives a turn between -0.5 and 0.5, and
      // adding teeth keeps the value positive, since % would otherwise return negative remainders.
      // With 8 teeth a period is 45 degrees: angle 0 gives phase 0, a tooth, and 22.5 degrees
      // gives 0.5, the start of a gap.
      const phase = ((Math.atan2(v - cy, u - cx) / (2 * Math.PI)) * teeth + teeth) % 1;
      return phase < 0.5;
    },
    circle(cx, cy, r * 0.32),
  );

/** A figure the body slots sit on; each slot's item is drawn inside that slot's crop window. */
const FIGURE = union(
  circle(0.5, 0.2, 0.1),
  box(0.46, 0.28, 0.54, 0.34),
  box(0.34, 0.32, 0.66, 0.64, 0.05),
  box(0.22, 0.34, 0.31, 0.58, 0.04),
  box(0.69, 0.34, 0.78, 0.58, 0.04),
  circle(0.265, 0.6, 0.05),
  circle(0.735, 0.6, 0.05),
  box(0.37, 0.62, 0.48, 0.92, 0.03),
  box(0.52, 0.62, 0.63, 0.92, 0.03),
  box(0.34, 0.9, 0.48, 0.97, 0.03),
  box(0.52, 0.9, 0.66, 0.97, 0.03),
);

/**
 * Keys are lower case because itemIconPng lowers the slot before the lookup. Coordinates follow
 * FIGURE and slightly exceed it, so the item covers its body part: the hands use the same centres
 * with radius 0.065 over 0.05. Moving a part of FIGURE means moving its slot here.
 */
const SLOT_SHAPES: Record<string, Shape> = {
  head: union(minus(ellipse(0.5, 0.2, 0.15, 0.13), box(0, 0.22, 1, 1)), box(0.33, 0.2, 0.67, 0.245, 0.02)),
  neck: union(annulus(0.5, 0.33, 0.075, 0.09), circle(0.5, 0.5, 0.065)),
  shoulders: union(circle(0.3, 0.35, 0.09), circle(0.7, 0.35, 0.09)),
  body: box(0.33, 0.32, 0.67, 0.64, 0.06),
  hands: union(circle(0.265, 0.6, 0.065), circle(0.735, 0.6, 0.065)),
  legs: union(box(0.36, 0.63, 0.49, 0.88, 0.03), box(0.51, 0.63, 0.64, 0.88, 0.03)),
  feet: union(box(0.33, 0.89, 0.49, 0.98, 0.03), box(0.51, 0.89, 0.67, 0.98, 0.03)),
  ring: annulus(0.89, 0.67, 0.028, 0.048),
  gear: cog(0.5, 0.5, 0.36, 8),
};
/**
 * Only these slots have a close-up; for others itemIconPng returns null and the route answers 404.
 */
const CLOSE_UP_SHAPES: Record<string, Shape> = {
  ring: union(annulus(0.5, 0.55, 0.2, 0.3), circle(0.5, 0.22, 0.09)),
  gear: cog(0.5, 0.5, 0.36, 8),
};
const UNKNOWN_SHAPE: Shape = (u, v) => Math.abs(u - 0.5) + Math.abs(v - 0.5) <= 0.3;

const RARITY_RGB: Record<string, readonly [number, number, number]> = {
  common: [0x9e, 0x9e, 0x9e],
  uncommon: [0x4c, 0xaf, 0x50],
  rare: [0x21, 0x96, 0xf3],
  epic: [0x9c, 0x27, 0xb0],
  legendary: [0xff, 0x98, 0x00],
  mythic: [0xe9, 0x1e, 0x63],
};

/**
 * Moves each channel the given fraction of the way to `towards`: 255 lightens, 0 darkens. A
 * channel of 158 becomes 192 with (255, 0.35) and 47 with (0, 0.7).
 */
function mix(rgb: readonly [number, number, number], towards: number, amount: number, alpha = 1): Rgba {
  const [r, g, b] = rgb.map((c) => Math.round(c + (towards - c) * amount));
  return [r, g, b, alpha];
}

/**
 * Blends the layers in array order, later ones on top, into raw PNG rows: one filter byte, then
 * four bytes per pixel, 513 bytes a row at this size.
 */
function paint(layers: ReadonlyArray<{ shape: Shape; color: Rgba }>): Buffer {
  const n = ICON_SIZE;
  const stride = 1 + n * 4;
  const raw = Buffer.alloc(n * stride);
  const samples = SUPERSAMPLE * SUPERSAMPLE;
  for (let y = 0; y < n; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < n; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const { shape, color } of layers) {
        let hits = 0;
        for (let sy = 0; sy < SUPERSAMPLE; sy++) {
          for (let sx = 0; sx < SUPERSAMPLE; sx++) {
            if (shape((x + (sx + 0.5) / SUPERSAMPLE) / n, (y + (sy + 0.5) / SUPERSAMPLE) / n)) hits++;
          }
        }
        // Besides saving work, this avoids 0 / 0 below when nothing has been painted on the pixel
        // yet, which would turn its colour into NaN.
        if (hits === 0) continue;
        const as = (color[3] * hits) / samples;
        const ao = as + a * (1 - as);
        // Divided by the new alpha because PNG stores colours not multiplied by alpha. White at
        // 0.22 over an opaque 47 gives 56.1 + 36.66, stored as 93.
        r = (color[0] * as + r * a * (1 - as)) / ao;
        g = (color[1] * as + g * a * (1 - as)) / ao;
        b = (color[2] * as + b * a * (1 - as)) / ao;
        a = ao;
      }
      const at = y * stride + 1 + x * 4;
      raw[at] = Math.round(r);
      raw[at + 1] = Math.round(g);
      raw[at + 2] = Math.round(b);
      raw[at + 3] = Math.round(a * 255);
    }
  }
  return encodePng(n, n, raw, PNG_RGBA);
}

type IconKind = "equipment" | "displayIcons";

/** The picture of an item of this rarity and slot: full-body, or the close-up of a ring or gear. */
export function itemIconPng(kind: IconKind, rarity: string, slot: string): Buffer | null {
  const rgb = RARITY_RGB[rarity.toLowerCase()] ?? RARITY_RGB.common;
  const s = slot.toLowerCase();
  const tile = [
    { shape: box(0, 0, 1, 1, 0.16), color: mix(rgb, 255, 0.1) },
    { shape: box(0.03, 0.03, 0.97, 0.97, 0.14), color: mix(rgb, 0, 0.7) },
  ];
  const itemColor = mix(rgb, 255, 0.35);
  if (kind === "displayIcons") {
    // hasOwn keeps inherited names such as "constructor" from being taken for a shape.
    const shape = Object.hasOwn(CLOSE_UP_SHAPES, s) ? CLOSE_UP_SHAPES[s] : null;
    return shape ? paint([...tile, { shape, color: itemColor }]) : null;
  }
  const shape = Object.hasOwn(SLOT_SHAPES, s) ? SLOT_SHAPES[s] : UNKNOWN_SHAPE;
  const figure = s === "gear" ? [] : [{ shape: FIGURE, color: [255, 255, 255, 0.22] as Rgba }];
  return paint([...tile, ...figure, { shape, color: itemColor }]);
}

// Icons depend only on rarity and slot; an item that changes either gets the matching picture.
const iconCache = new Map<string, Buffer | null>();

function cachedIcon(kind: IconKind, rarity: string, slot: string): Buffer | null {
  const key = `${kind}:${rarity.toLowerCase()}:${slot.toLowerCase()}`;
  // Tested with has, not by value, so a null result is remembered too. The key lowers both texts
  // just as itemIconPng does, so spellings differing in case share one picture.
  if (!iconCache.has(key)) iconCache.set(key, itemIconPng(kind, rarity, slot));
  return iconCache.get(key) ?? null;
}

/** The path's segments below "itemIcons/", decoded; null when one is empty, relative or holds a separator. */
export function iconSegments(rawPath: string): string[] | null {
  const segments: string[] = [];
  for (const raw of rawPath.split("/")) {
    let s: string;
    try {
      // Decoding comes after the split, so an escaped "%2F" stays inside its segment and is
      // refused below instead of adding a level. A malformed escape throws and gives null.
      s = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (s === "" || s === "." || s === ".." || /[/\\\0]/.test(s)) return null;
    segments.push(s);
  }
  return segments;
}

const ICON_PREFIX = "/itemIcons/";

export const inventoryRoutes: FastifyPluginAsync = async (app) => {
  app.get("/inventory/get_items.php", async (req) => catalogReply(app.db, queryFields(req).since));

  app.get("/itemIcons/*", async (req, reply) => {
    // The raw URL is used so that iconSegments sees the escapes before they are decoded.
    const path = req.url.split("?")[0];
    const segments = path.startsWith(ICON_PREFIX) ? iconSegments(path.slice(ICON_PREFIX.length)) : null;
    if (segments === null) return fail(reply, 400, "Invalid icon path");
    // Nine digits at most keep the id an exact number; leading zeros are accepted, so "007.png"
    // means item 7.
    const id = segments.length === 2 ? /^(\d{1,9})\.png$/.exec(segments[1])?.[1] : undefined;
    const kind = segments[0] === "equipment" || segments[0] === "displayIcons" ? segments[0] : null;
    if (id === undefined || kind === null) return fail(reply, 404, "Icon not found");
    const item = app.db.prepare("SELECT rarity, slot FROM items WHERE id = ? AND deleted_at IS NULL").get(Number(id)) as
      | { rarity: string; slot: string }
      | undefined;
    const png = item ? cachedIcon(kind, item.rarity, item.slot) : null;
    if (!png) return fail(reply, 404, "Icon not found");
    // Clients and shared caches may keep a picture for a day, so a changed rarity or slot can take
    // that long to show under the same path.
    return reply.header("content-type", "image/png").header("cache-control", "public, max-age=86400").send(png);
  });
};
