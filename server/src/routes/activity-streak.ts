// The activity streak as it stands today. The stored figure changes only when an activity is
// uploaded, so a streak the user has since broken would still read as running: it counts only
// while its last activity is today or yesterday, or the day before with a streak freeze left to
// bridge the gap (the next activity uses it).

import type { Db } from "../db";
import { dayNumber, localDateText } from "./quests-store";
import { CLEAN_RUN_SQL } from "./run-rules";

export function liveActivityStreak(
  db: Db,
  userId: number,
  stored: { activity_streak: number; streak_freeze_available: number },
  ms: number,
): number {
  if (stored.activity_streak <= 0) return 0;
  const last = (
    db
      .prepare(`SELECT MAX(substr(start_time, 1, 10)) AS day FROM runs WHERE user_id = ? AND ${CLEAN_RUN_SQL}`)
      .get(userId) as { day: string | null }
  ).day;
  // a figure no activity of this account stands behind (an imported or seeded one) is kept
  if (last === null) return stored.activity_streak;
  const gap = dayNumber(localDateText(ms)) - dayNumber(last);
  if (gap <= 1) return stored.activity_streak;
  if (gap === 2 && stored.streak_freeze_available === 1) return stored.activity_streak;
  return 0;
}
