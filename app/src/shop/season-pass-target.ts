// The season pass in the shell's target table: the main menu, the home page's season card and the
// season-pass link all open it. Its code loads with the first opening.

import { registerTarget, Targets } from "../shell/targets";

export function registerSeasonPassTarget(): () => void {
  return registerTarget(Targets.seasonPass, async () => (await import("./SeasonPassPage")).openSeasonPass());
}
