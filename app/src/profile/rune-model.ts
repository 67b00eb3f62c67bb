// The least of the rune model the profile needs: one owned rune and the user's eight sockets.
// A member of the wrong JSON type makes the reading fail, as the rune screens expect.

import { _parseNum } from "./profile-reply";

/**
 * Absent and null give the fallback, while a text such as "3" or a fraction such as 2.5 throws and
 * ends the whole reading. No range is checked, so zero and negative numbers pass.
 */
function whole(json: Record<string, unknown>, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number" || !Number.isInteger(v)) throw new TypeError(`${key} is not a whole number`);
  return v;
}

/**
 * Follows the same rule as whole; an empty text counts as present and is kept, not replaced by the
 * fallback.
 */
function text(json: Record<string, unknown>, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw new TypeError(`${key} is not a text`);
  return v;
}

/**
 * Arrays and null need their own checks because typeof reports "object" for both.
 */
function asObject(json: unknown, what: string): Record<string, unknown> {
  if (typeof json !== "object" || json === null || Array.isArray(json)) throw new TypeError(`${what} is not an object`);
  return json as Record<string, unknown>;
}

/**
 * Keys are lower case, so a lookup has to lower the rune's rarity first.
 */
const RARITY_COLORS: Readonly<Record<string, string>> = {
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

export class Rune {
  constructor(
    readonly inventoryId: number,
    readonly runeId: number,
    readonly powerLevel: number,
    readonly quantity: number,
    readonly name: string,
    readonly description: string,
    readonly type: string,
    readonly rarity: string,
    readonly iconColor: string,
    readonly spBonus: number,
    readonly scBonus: number,
    readonly thBonus: number,
  ) {}

  /**
   * Throws on the first ill-typed id, count or text, but the three bonuses go through _parseNum:
   * "2.5" reads as 2.5 and a list as 0 without failing.
   */
  static fromJson(value: unknown): Rune {
    const j = asObject(value, "rune");
    return new Rune(
      whole(j, "inventory_id", 0),
      whole(j, "rune_id", 0),
      whole(j, "power_level", 0),
      whole(j, "quantity", 1),
      text(j, "name", ""),
      text(j, "description", ""),
      text(j, "type", "speed"),
      text(j, "rarity", "common"),
      text(j, "icon_color", "#808080"),
      _parseNum(j.sp_bonus),
      _parseNum(j.sc_bonus),
      _parseNum(j.th_bonus),
    );
  }

  get rarityColor(): string {
    return RARITY_COLORS[this.rarity.toLowerCase()] ?? RARITY_COLORS.common;
  }

  get typeColor(): string {
    return TYPE_COLORS[this.type.toLowerCase()] ?? "#BDBDBD";
  }

  /**
   * Three types have a picture of their own; hybrid and every unknown type share hybrid.png, so
   * the path always names one of four files.
   */
  get typeIconAssetPath(): string {
    const t = this.type.toLowerCase();
    return `assets/runes/${t === "speed" || t === "reward" || t === "health" ? t : "hybrid"}.png`;
  }
}

export const SOCKET_COUNT = 8;

export class UserSockets {
  constructor(
    /** Rune id per socket 1..8, null for an empty one. */
    readonly sockets: readonly (number | null)[],
    readonly totalSpBonus: number,
    readonly totalScBonus: number,
    readonly totalThBonus: number,
    readonly setSpBonus: number,
    readonly setScBonus: number,
    readonly setThBonus: number,
  ) {}

  /**
   * The result has SOCKET_COUNT entries in socket order, so sockets[0] holds socket_1 and
   * sockets[7] holds socket_8. Empty sockets are kept as null instead of skipped, since dropping
   * one would shift the later positions.
   */
  static fromJson(value: unknown): UserSockets {
    const j = asObject(value, "sockets");
    const sockets: (number | null)[] = [];
    for (let i = 1; i <= SOCKET_COUNT; i++) {
      const v = j[`socket_${i}`];
      if (v === undefined || v === null) sockets.push(null);
      else if (typeof v === "number" && Number.isInteger(v)) sockets.push(v);
      else throw new TypeError(`socket_${i} is not a whole number`);
    }
    return new UserSockets(
      sockets,
      _parseNum(j.total_sp_bonus),
      _parseNum(j.total_sc_bonus),
      _parseNum(j.total_th_bonus),
      _parseNum(j.set_sp_bonus),
      _parseNum(j.set_sc_bonus),
      _parseNum(j.set_th_bonus),
    );
  }
}
