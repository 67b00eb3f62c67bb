// What the shell does for achievements and the XP rank: the achievement check behind the header
// and drawer badge, the rank-change handling with its one-time rank-up popup. The shell's methods
// load this module on first use, so the catalog stays out of the first download.

import { createElement } from "react";
import { showDialog } from "../app/navigator";
import { preferences } from "../platform/preferences";
import { globals, notifyStatsChanged } from "../services/globals";
import { achievementCategories, achievementStatTable } from "./achievement-catalog";
import { checkUnclaimedAchievementsFromStaticData } from "./achievement-check";
import { RankUpDialog } from "./RankUpDialog";

/** What these steps use of the shell's state object. */
export interface AchievementShell {
  readonly mounted: boolean;
  setStateSafe(update?: () => void): boolean;
  _lastShownRank: number | null;
  checkUnclaimedAchievements(): Promise<void>;
}

export const PREVIOUS_RANK_KEY = "previous_rank";

/** The tier total, the reached count and the achievement rank, as one comparable text. */
function achievementFigures(): string {
  return `${globals.globalTotalAchievements ?? 0}/${globals.globalCompletedAchievements ?? 0}/${globals.globalAchievementRank ?? 1}`;
}

/** One check runs at a time; calls made meanwhile share the single follow-up run. */
class SerialRun {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  run(work: () => Promise<void>): Promise<void> {
    if (!this.running) {
      this.running = work().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.run(work);
      });
    return this.queued;
  }
}

const checks = new WeakMap<AchievementShell, SerialRun>();

/**
 * Recomputes the achievement figures and the badge flag, once the profile has been loaded;
 * overlapping calls are run one after another. Rebuilds the shell so the badge follows.
 */
export function runAchievementCheck(shell: AchievementShell): Promise<void> {
  let serial = checks.get(shell);
  if (!serial) {
    serial = new SerialRun();
    checks.set(shell, serial);
  }
  return serial.run(async () => {
    if (!globals.globalUserDataLoaded) return;
    const before = achievementFigures();
    const unclaimed = await checkUnclaimedAchievementsFromStaticData(achievementCategories, achievementStatTable());
    globals.globalHasUnclaimedAchievements = unclaimed;
    shell.setStateSafe();
    // the home cards draw these figures and listen to the stats, not to the shell
    if (achievementFigures() !== before) notifyStatsChanged();
  });
}

/**
 * After anything that may have raised the XP rank: re-runs the achievement check and announces a
 * rank above the last announced one, once. The stored rank and the in-run mark are both set
 * before anything is awaited, so overlapping handlings open one popup.
 */
export async function handleRankChange(shell: AchievementShell): Promise<void> {
  void shell.checkUnclaimedAchievements();
  if (!shell.mounted) return;
  const prefs = preferences();
  const current = globals.globalRank ?? 1;
  const stored = prefs.getInt(PREVIOUS_RANK_KEY);
  const writes: Promise<unknown>[] = [];
  let previous = stored ?? current;
  if (stored === undefined) {
    writes.push(prefs.setInt(PREVIOUS_RANK_KEY, current));
    shell._lastShownRank = current;
    previous = current;
  }
  let announce = false;
  if (previous < current && (shell._lastShownRank == null || shell._lastShownRank < current)) {
    writes.push(prefs.setInt(PREVIOUS_RANK_KEY, current));
    shell._lastShownRank = current;
    announce = true;
  }
  shell.setStateSafe();
  await Promise.all(writes);
  if (announce && shell.mounted) rankUpPopup(current);
}

/** Opens the rank-up popup for the rank and returns at once; only "Awesome!" closes it. */
export function rankUpPopup(rank: number = globals.globalRank ?? 1): void {
  void showDialog<void>((h) => createElement(RankUpDialog, { rank, onClose: () => h.pop() }), {
    barrierDismissible: false,
    name: "rank-up",
  });
}
