// The achievement rank from the two counts, apart from the catalog so that screens showing only
// the rank (the home card) do not load the catalog's thousand tiers.

export const ACHIEVEMENT_RANK_COUNT = 25;

/** floor(completed / total × 25) + 1 within 1..25; 1 for an empty catalog. */
export function achievementRank(completed: number, total: number): number {
  if (!(total > 0)) return 1;
  // whole-number arithmetic: 960 / 1000 × 25 must give exactly 24
  const rank = Math.floor((completed * ACHIEVEMENT_RANK_COUNT) / total) + 1;
  return Math.min(ACHIEVEMENT_RANK_COUNT, Math.max(1, rank));
}

const RANK_TITLES: readonly string[] = [
  "Starter",
  "Bronze",
  "Silver",
  "Gold",
  "Platinum",
  "Diamond",
  "Emerald",
  "Ruby",
  "Master",
  "Mythic",
  "Heroic",
  "Celestial",
  "Ascendant",
  "Godlike",
  "Eternal",
  "Infernal",
  "Hellfire",
  "Radiant",
  "Brenvik",
  "Deathborn",
  "Demonlord",
  "Flame Reaper",
  "Dragonfire",
  "Wyrmheart",
  "Ember King",
];

/** The title of an achievement rank; ranks outside 1..25 read as the nearest end. */
export function getRankTitle(rank: number): string {
  const r = Number.isFinite(rank) ? Math.min(ACHIEVEMENT_RANK_COUNT, Math.max(1, Math.trunc(rank))) : 1;
  return RANK_TITLES[r - 1];
}
