// The openers this feature puts in the shell's target table: the create-team dialog and a team's
// activity feed. Their code loads with their first opening.

import { registerTarget, Targets } from "../shell/targets";

export function registerTeamTargets(): Array<() => void> {
  return [
    registerTarget(Targets.createTeam, async (args) => {
      const onCreated = typeof args.onCreated === "function" ? (args.onCreated as () => void) : undefined;
      (await import("./CreateTeamDialog"))._showCreateTeamDialog(onCreated);
    }),
    registerTarget(Targets.teamActivityFeed, async (args) => {
      const teamId = args.teamId;
      if (typeof teamId !== "number" || !Number.isInteger(teamId)) return;
      const name = typeof args.name === "string" ? args.name : null;
      (await import("./TeamFeedDialog"))._showTeamActivityFeed(teamId, name);
    }),
  ];
}
