// The openers this feature puts in the shell's target table: the achievements popup (the main
// menu and the home page's card) and the prestige sheet (the header's pill, the rank rewards
// banner). The views load with their first opening.

import { registerTarget, Targets } from "../shell/targets";

/** What the openers use of the shell. */
export interface AchievementTargetShell {
  _showPrestigePopup(): void;
  _handleRankChange(): Promise<void>;
  checkUnclaimedAchievements(): Promise<void>;
}

/** Registers the openers for this shell; the returned calls remove them again. */
export function registerAchievementTargets(shell: AchievementTargetShell): Array<() => void> {
  return [
    registerTarget(Targets.achievements, async (args) => {
      const { openAchievementsPopup } = await import("./AchievementsPopup");
      // a caller without callbacks (the home card) gets the shell's own
      await openAchievementsPopup({
        onRankChange: args.onRankChange ?? (() => shell._handleRankChange()),
        onClaimed: args.onClaimed ?? (() => shell.checkUnclaimedAchievements()),
      });
    }),
    registerTarget(Targets.prestige, () => shell._showPrestigePopup()),
  ];
}
