// The edit-profile dialog in the shell's target table; its code loads with its first opening.

import { registerTarget, Targets } from "../../shell/targets";

export function registerEditProfileTarget(): () => void {
  return registerTarget(Targets.editProfile, async (args) =>
    (await import("./EditProfilePopup")).openEditProfile(args),
  );
}
