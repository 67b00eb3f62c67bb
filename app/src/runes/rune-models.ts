// The rune records every rune screen reads (the runes page, its sheets and the profile popup):
// one inventory entry or catalog kind, the eight sockets with their bonuses, and the rule that
// turns a rune's icon colour text into a colour. Whole numbers and texts must have their JSON
// type, so one bad entry fails the whole load; bonuses are read leniently.

import { argb } from "../utils/color";
import { percentOf, toFixedHalfUp } from "../utils/numbers";
import { decimalOf, isRecord, strictInt, strictNumber, strictText } from "../utils/readers";

/** A bonus: a number, or decimal text; anything else (absent, "x", true) is 0. */
export function _asDouble(value: unknown): number {
  if (typeof value === "number" || typeof value === "string") return decimalOf(value) ?? 0;
  return 0;
}

function asObject(json: unknown, what: string): Record<string, unknown> {
  if (!isRecord(json)) throw new TypeError(`${what} is not an object`);
  return json;
}

const text = (j: Record<string, unknown>, key: string, fallback: string) => strictText(j, key) ?? fallback;

export const RARITY_COLORS: Readonly<Record<string, string>> = {
  common: "#9E9E9E",
  uncommon: "#4CAF50",
  rare: "#2196F3",
  epic: "#9C27B0",
  legendary: "#FF9800",
  mythic: "#F44336",
};
const TYPE_COLORS: Readonly<Record<string, string>> = {
  speed: "#42A5F5",
  reward: "#FFB300",
  health: "#EF5350",
  hybrid: "#AB47BC",
};

/** The colour of a rarity (shade 500 of its swatch); grey for one outside the list. */
export function rarityColorOf(rarity: string): string {
  return RARITY_COLORS[rarity.toLowerCase()] ?? RARITY_COLORS.common;
}

/** The picture of a rune type; "hybrid" and every unknown type share one. */
export function typeIconAssetPathOf(type: string): string {
  const t = type.toLowerCase();
  return `assets/runes/${t === "speed" || t === "reward" || t === "health" ? t : "hybrid"}.png`;
}

/** "SP: +5.0%, TH: +12.5%": the positive bonuses, in SP, SC, TH order. */
export function bonusText(sp: number, sc: number, th: number): string {
  const parts: string[] = [];
  for (const [label, v] of [
    ["SP", sp],
    ["SC", sc],
    ["TH", th],
  ] as const) {
    if (v > 0) parts.push(`${label}: +${percentText(v)}%`);
  }
  return parts.join(", ");
}

/** A fraction as percent with one decimal (0.125 → "12.5"). */
export function percentText(fraction: number): string {
  return toFixedHalfUp(percentOf(fraction), 1);
}

export interface RuneFields {
  inventoryId: number;
  runeId: number;
  name: string;
  type: string;
  rarity: string;
  spBonus: number;
  scBonus: number;
  thBonus: number;
  powerLevel: number;
  iconColor: string;
  description: string;
  quantity: number;
}

export class Rune implements RuneFields {
  readonly inventoryId: number;
  readonly runeId: number;
  readonly name: string;
  readonly type: string;
  readonly rarity: string;
  readonly spBonus: number;
  readonly scBonus: number;
  readonly thBonus: number;
  readonly powerLevel: number;
  readonly iconColor: string;
  readonly description: string;
  readonly quantity: number;

  constructor(f: RuneFields) {
    this.inventoryId = f.inventoryId;
    this.runeId = f.runeId;
    this.name = f.name;
    this.type = f.type;
    this.rarity = f.rarity;
    this.spBonus = f.spBonus;
    this.scBonus = f.scBonus;
    this.thBonus = f.thBonus;
    this.powerLevel = f.powerLevel;
    this.iconColor = f.iconColor;
    this.description = f.description;
    this.quantity = f.quantity;
  }

  /** One item of the inventory reply; a whole number or text of another JSON type throws. */
  static fromJson(value: unknown): Rune {
    const j = asObject(value, "rune");
    strictText(j, "obtained_at");
    return new Rune({
      inventoryId: strictInt(j, "inventory_id", 0),
      runeId: strictInt(j, "rune_id", 0),
      name: text(j, "name", ""),
      type: text(j, "type", "speed"),
      rarity: text(j, "rarity", "common"),
      spBonus: _asDouble(j.sp_bonus),
      scBonus: _asDouble(j.sc_bonus),
      thBonus: _asDouble(j.th_bonus),
      powerLevel: strictInt(j, "power_level", 0),
      iconColor: text(j, "icon_color", "#808080"),
      description: text(j, "description", ""),
      quantity: strictInt(j, "quantity", 1),
    });
  }

  /** One kind of the catalog: no numeric texts at all, and no inventory entry behind it. */
  static fromCatalogJson(value: unknown): Rune {
    const j = asObject(value, "rune");
    strictText(j, "created_at");
    return new Rune({
      inventoryId: 0,
      runeId: strictInt(j, "rune_id", 0),
      name: text(j, "name", ""),
      type: text(j, "type", "speed"),
      rarity: text(j, "rarity", "common"),
      spBonus: strictNumber(j, "sp_bonus", 0),
      scBonus: strictNumber(j, "sc_bonus", 0),
      thBonus: strictNumber(j, "th_bonus", 0),
      powerLevel: strictInt(j, "power_level", 0),
      iconColor: text(j, "icon_color", "#808080"),
      description: "",
      quantity: 0,
    });
  }

  get statsText(): string {
    return bonusText(this.spBonus, this.scBonus, this.thBonus);
  }

  get rarityColor(): string {
    return rarityColorOf(this.rarity);
  }

  get typeColor(): string {
    return TYPE_COLORS[this.type.toLowerCase()] ?? "#BDBDBD";
  }

  get typeIconAssetPath(): string {
    return typeIconAssetPathOf(this.type);
  }
}

export const SOCKET_COUNT = 8;

export interface SocketFields {
  socket1: number | null;
  socket2: number | null;
  socket3: number | null;
  socket4: number | null;
  socket5: number | null;
  socket6: number | null;
  socket7: number | null;
  socket8: number | null;
  totalSpBonus: number;
  totalScBonus: number;
  totalThBonus: number;
  setSpBonus: number;
  setScBonus: number;
  setThBonus: number;
}

export class UserSockets implements SocketFields {
  readonly socket1: number | null;
  readonly socket2: number | null;
  readonly socket3: number | null;
  readonly socket4: number | null;
  readonly socket5: number | null;
  readonly socket6: number | null;
  readonly socket7: number | null;
  readonly socket8: number | null;
  readonly totalSpBonus: number;
  readonly totalScBonus: number;
  readonly totalThBonus: number;
  readonly setSpBonus: number;
  readonly setScBonus: number;
  readonly setThBonus: number;

  constructor(f: SocketFields) {
    this.socket1 = f.socket1;
    this.socket2 = f.socket2;
    this.socket3 = f.socket3;
    this.socket4 = f.socket4;
    this.socket5 = f.socket5;
    this.socket6 = f.socket6;
    this.socket7 = f.socket7;
    this.socket8 = f.socket8;
    this.totalSpBonus = f.totalSpBonus;
    this.totalScBonus = f.totalScBonus;
    this.totalThBonus = f.totalThBonus;
    this.setSpBonus = f.setSpBonus;
    this.setScBonus = f.setScBonus;
    this.setThBonus = f.setThBonus;
  }

  static fromJson(value: unknown): UserSockets {
    const j = asObject(value, "sockets");
    const socket = (n: number): number | null => {
      const key = `socket_${n}`;
      return j[key] === undefined || j[key] === null ? null : strictInt(j, key, 0);
    };
    return new UserSockets({
      socket1: socket(1),
      socket2: socket(2),
      socket3: socket(3),
      socket4: socket(4),
      socket5: socket(5),
      socket6: socket(6),
      socket7: socket(7),
      socket8: socket(8),
      totalSpBonus: _asDouble(j.total_sp_bonus),
      totalScBonus: _asDouble(j.total_sc_bonus),
      totalThBonus: _asDouble(j.total_th_bonus),
      setSpBonus: _asDouble(j.set_sp_bonus),
      setScBonus: _asDouble(j.set_sc_bonus),
      setThBonus: _asDouble(j.set_th_bonus),
    });
  }

  /** Socket 1 to 8 in order; a new list on every call. */
  get sockets(): (number | null)[] {
    return [
      this.socket1,
      this.socket2,
      this.socket3,
      this.socket4,
      this.socket5,
      this.socket6,
      this.socket7,
      this.socket8,
    ];
  }

  get hasSetBonus(): boolean {
    return this.setSpBonus > 0 || this.setScBonus > 0 || this.setThBonus > 0;
  }
}

export type IconColor = { ok: true; argb: number; css: string } | { ok: false; error: Error };

/**
 * The icon colour rule: the first "#" removed, the rest read as hexadecimal, plus 0xFF000000
 * modulo 2^32 as an ARGB colour (six digits give that colour opaque). Empty or non-hex fails.
 */
export function parseIconColor(value: string): IconColor {
  const rest = value.replace("#", "");
  if (!/^[0-9a-fA-F]+$/.test(rest)) return { ok: false, error: new Error(`Invalid hex colour "${value}"`) };
  const n = Number((BigInt(`0x${rest}`) + 0xff000000n) % 0x100000000n);
  return { ok: true, argb: n, css: argb(n) };
}
