// The invite popup in the shell's target table (the main menu's "Invite a Friend"); its code,
// the QR code library included, loads with its first opening.

import { registerTarget, Targets } from "../shell/targets";

export function registerReferralTargets(): () => void {
  return registerTarget(Targets.inviteFriend, async () => (await import("./InviteFriendPopup")).openInviteFriend());
}
