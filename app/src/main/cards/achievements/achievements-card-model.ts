// The achievements card's figures: the reached share, the achievement rank it gives, and how many
// more tiers the next rank needs. Worked out from the two counts the achievement check leaves.

import { ACHIEVEMENT_RANK_COUNT, achievementRank } from "../../../achievements/achievement-rank";
import { preferences } from "../../../platform/preferences";
import { logErrorToServer } from "../../../services/error-log";
import type { RunHomePageState } from "../../run-home-page-state";

export const ACHIEVEMENTS_COLLAPSED_KEY = "achievements_window_collapsed";

export interface AchievementsCardFigures {
  completed: number;
  total: number;
  /** 0..1 for the bar. */
  share: number;
  rank: number;
  next: number;
  remaining: number;
  maxRank: boolean;
}

const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0);

export function achievementsCardFigures(completedRaw: unknown, totalRaw: unknown): AchievementsCardFigures {
  const completed = count(completedRaw);
  const total = count(totalRaw);
  const share = total >= 1 ? completed / total : 0;
  const rank = achievementRank(completed, total);
  const next = rank === ACHIEVEMENT_RANK_COUNT ? ACHIEVEMENT_RANK_COUNT : rank + 1;
  const perRank = Math.ceil(total / ACHIEVEMENT_RANK_COUNT);
  const remaining = Math.min(total, Math.max(0, (next - 1) * perRank - completed));
  return {
    completed,
    total,
    share: Math.min(1, Math.max(0, share)),
    rank,
    next,
    remaining,
    maxRank: rank === ACHIEVEMENT_RANK_COUNT,
  };
}

/** Folds or unfolds the card and stores the flag without waiting for the write. */
export function toggleAchievementsCollapsed(state: RunHomePageState): void {
  let collapsed = false;
  state.setState(() => {
    state._achievementsWindowCollapsed = !state._achievementsWindowCollapsed;
    collapsed = state._achievementsWindowCollapsed;
  });
  preferences()
    .setBool(ACHIEVEMENTS_COLLAPSED_KEY, collapsed)
    .catch((e: unknown) => void logErrorToServer("(main_page)_saveWindowPreference", "Failed to store card fold", e));
}
