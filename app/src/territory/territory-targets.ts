// The opener this feature puts in the shell's target table: the hex war screen (the main menu's
// "hex_war" entry). Its code loads with its first opening.

import { registerTarget, Targets } from "../shell/targets";

/** Registers the opener; the returned call removes it again. */
export function registerTerritoryTargets(): Array<() => void> {
  return [
    registerTarget(Targets.hexWar, async () => {
      const { openHexWar } = await import("./HexWarPage");
      await openHexWar();
    }),
  ];
}
