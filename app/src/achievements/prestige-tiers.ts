// Prestige tiers: one per prestige level 1–25, each worth 10 % more SP and SC per level.

export interface PrestigeTierInfo {
  readonly level: number;
  readonly name: string;
  /** CSS colour of the tier's star. */
  readonly color: string;
  readonly multiplier: number;
}

export const MAX_PRESTIGE_LEVEL = 25;

const tier = (level: number, name: string, color: string, multiplier: number): PrestigeTierInfo =>
  Object.freeze({ level, name, color, multiplier });

/** In level order: the tier of level L is entry L − 1. */
export const prestigeTiers: readonly PrestigeTierInfo[] = Object.freeze([
  tier(1, "Bronze Star", "#CD7F32", 1.1),
  tier(2, "Silver Star", "#C0C0C0", 1.2),
  tier(3, "Gold Star", "#FFD700", 1.3),
  tier(4, "Platinum Star", "#E5E4E2", 1.4),
  tier(5, "Diamond Star", "#00CED1", 1.5),
  tier(6, "Emerald Star", "#50C878", 1.6),
  tier(7, "Ruby Star", "#E0115F", 1.7),
  tier(8, "Sapphire Star", "#0F52BA", 1.8),
  tier(9, "Amethyst Star", "#9966CC", 1.9),
  tier(10, "Celestial Star", "#FFD700", 2.0),
  tier(11, "Obsidian Star", "#1C1C1C", 2.1),
  tier(12, "Crimson Star", "#DC143C", 2.2),
  tier(13, "Titanium Star", "#878681", 2.3),
  tier(14, "Jade Star", "#00A86B", 2.4),
  tier(15, "Opal Star", "#A8C3BC", 2.5),
  tier(16, "Brenvik Star", "#FF4500", 2.6),
  tier(17, "Glacier Star", "#71A6D2", 2.7),
  tier(18, "Infernal Star", "#B22222", 2.8),
  tier(19, "Radiant Star", "#FFF8DC", 2.9),
  tier(20, "Mythic Star", "#8B008B", 3.0),
  tier(21, "Void Star", "#2F0047", 3.1),
  tier(22, "Solar Star", "#FF8C00", 3.2),
  tier(23, "Astral Star", "#7B68EE", 3.3),
  tier(24, "Eternal Star", "#E8E8E8", 3.4),
  tier(25, "Godlike Star", "#FFD700", 3.5),
]);

/** The tier of a prestige level; undefined outside 1–25 (level 0 has no tier). */
export function prestigeTierFor(level: number): PrestigeTierInfo | undefined {
  if (!Number.isInteger(level) || level < 1 || level > MAX_PRESTIGE_LEVEL) return undefined;
  return prestigeTiers[level - 1];
}
