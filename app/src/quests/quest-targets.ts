// The challenges dialog in the shell's target table (the main menu's "Challenges"); its code
// loads with its first opening.

import { registerTarget, Targets } from "../shell/targets";

export function registerQuestTargets(): () => void {
  return registerTarget(Targets.challenges, async () => (await import("./ChallengesPopup")).openChallengesPopup());
}
