// The lootbox popup in the shell's target table (the main menu's "lootboxes" entry); the view
// loads with its first opening.

import { registerTarget, Targets } from "../shell/targets";

export function registerLootboxTargets(shell: {
  _handleRankChange(): Promise<void>;
  refreshUserData?(): void;
}): () => void {
  return registerTarget(Targets.lootboxes, async (args) => {
    const { openLootboxesPopup } = await import("./LootboxesPopup");
    await openLootboxesPopup({
      onRankChange: args.onRankChange ?? (() => shell._handleRankChange()),
      reloadProfile: () => shell.refreshUserData?.(),
    });
  });
}
