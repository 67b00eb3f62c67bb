// The openers this feature puts in the shell's target table: the weekly league screen (the main
// menu and the home page's quick actions). Its code loads with its first opening.

import { registerTarget, Targets } from "../shell/targets";

export function registerCompetitionTargets(): Array<() => void> {
  return [registerTarget(Targets.league, async () => (await import("./LeaguePage")).openLeague())];
}
