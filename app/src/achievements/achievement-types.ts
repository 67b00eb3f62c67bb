// The record kinds of the achievement catalog. Readers look fields up by these names.

/** One tier of a ladder: reached when the ladder's total is at least `value`. */
export interface AchievementTier {
  readonly title: string;
  readonly description: string;
  readonly value: number;
  /** SP for type "sp"; a booster percentage for type "booster". */
  readonly reward: number;
  readonly type: string;
  /** A short record of the deed, sent with the claim. */
  readonly note: string;
}

/** One ladder of 25 tiers over one lifetime total. */
export interface AchievementSubcategory {
  readonly title: string;
  /** The lifetime total the ladder measures. */
  readonly progressKey: string;
  /**
   * The stem of the ladder's claim keys ("<stem>_<value>"). The progress key, except for a ladder
   * that shares its progress key with another: it gets a stem of its own, so claims never cross.
   */
  readonly claimStat: string;
  readonly icon: string;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly items: readonly AchievementTier[];
}

export interface AchievementCategory {
  readonly category: string;
  readonly icon: string;
  /** 32-bit ARGB. */
  readonly color: number;
  /** Ladders; an entry shaped like a category (no `items`) gives no tiers. */
  readonly subcategories: readonly (AchievementSubcategory | AchievementCategory)[];
}

/** A tier as the readers walk it: a copy with its ladder's progress key and claim stem. */
export interface FlatAchievementTier extends AchievementTier {
  readonly progressKey: string;
  readonly claimStat: string;
}

/** `ClaimedAchievementKey`: the claim stem, "_" and the tier value (totalSteps_2500). */
export type ClaimedAchievementKey = string;

/** One entry of the "claimed" list sent to "/claim_achievements.php". */
export interface AchievementClaimEntry {
  key: ClaimedAchievementKey;
  note: string;
  rewardText: string;
}
