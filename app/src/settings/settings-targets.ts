// The openers this feature puts in the shell's target table: the settings sheet and the connected
// apps sheet, both opened from the main menu. Their code loads with their first opening.

import { registerTarget, type TargetArgs, Targets } from "../shell/targets";

/** What the openers use of the shell. */
export interface SettingsTargetShell {
  _strideLength: number;
}

const fn = <T>(args: TargetArgs, key: string): T | undefined =>
  typeof args[key] === "function" ? (args[key] as T) : undefined;

/** Registers the openers for this shell; the returned calls remove them again. */
export function registerSettingsTargets(shell: SettingsTargetShell): Array<() => void> {
  return [
    registerTarget(Targets.settings, async (args) => {
      const { openSettingsPopup } = await import("./SettingsPopup");
      await openSettingsPopup({
        currentStrideLength: typeof args.strideLength === "number" ? args.strideLength : shell._strideLength,
        onStrideChanged: fn<(m: number) => void>(args, "onStrideChanged") ?? ((m) => (shell._strideLength = m)),
        onSaved: fn<() => void>(args, "onSaved") ?? (() => {}),
      });
    }),
    registerTarget(Targets.connectedApps, async () => {
      const { openConnectedAppsPopup } = await import("./ConnectedAppsPopup");
      await openConnectedAppsPopup();
    }),
  ];
}
