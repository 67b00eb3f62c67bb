// What the profile popup does with the edit dialog's result: it sends what changed, updates the
// shown profile, the global country and the stored city once the server has saved them, and applies
// the profile bonus. Its messages show inside the popup, which is still open over them.

import { logErrorToServer } from "../../services/error-log";
import { globals, sameAccountCheck } from "../../services/globals";
import { post } from "../../services/request";
import { openTarget, Targets } from "../../shell/targets";
import { isRecord } from "../../utils/readers";
import { type ProfileReply, textOf } from "../profile-reply";
import {
  applyProfileBonus,
  bonusNotice,
  bonusSubject,
  cityManuallySet,
  grantedBonus,
  type ProfileEditResult,
  profileSaveForm,
  saveToast,
  storeCity,
} from "./edit-model";

/** What the popup offers to the edit. */
export interface EditHost {
  readonly mounted: boolean;
  profile: ProfileReply | null;
  setState(fn?: () => void): void;
  tell(text: string, kind: "success" | "error" | "warning" | "info"): void;
}

function isEditResult(value: unknown): value is ProfileEditResult {
  return isRecord(value) && "country" in value && "city" in value;
}

// a second tap while the dialog or its save is under way opens nothing more
const editing = new WeakSet<EditHost>();

/** Opens the dialog with the loaded profile and applies what it closes with. */
export async function _openEditProfilePopup(host: EditHost): Promise<void> {
  const profile = host.profile;
  if (!profile || editing.has(host)) return;
  editing.add(host);
  try {
    const result = await openTarget(Targets.editProfile, {
      country: (textOf(profile.country) ?? "").toUpperCase(),
      city: textOf(profile.city) ?? "",
    });
    if (isEditResult(result)) await applyProfileEdit(host, result);
  } finally {
    editing.delete(host);
  }
}

export async function applyProfileEdit(host: EditHost, result: ProfileEditResult): Promise<void> {
  const profile = host.profile;
  if (!profile) return;
  const earlier = result.notices ?? [];
  if (result.citySaved && result.city !== null && host.mounted) {
    const city = result.city;
    host.setState(() => {
      if (host.profile) host.profile = { ...host.profile, city };
    });
  }
  const save = profileSaveForm(result, profile, cityManuallySet());
  if (!save) {
    if (earlier.length > 0) host.tell(earlier.join("\n"), "success");
    return;
  }
  const tag = "(user_profile)_saveProfile";
  const sameAccount = sameAccountCheck();
  try {
    // a resend after a lost reply gets the first answer, bonus included
    const res = await post("/update_user_profile.php", save.form, { once: true });
    if (res.status !== 200) {
      host.tell("🚫 Server error", "error");
      return;
    }
    const reply: unknown = JSON.parse(res.body);
    if (!isRecord(reply)) throw new TypeError("The save reply is not an object");
    if (reply.status !== "success") {
      void logErrorToServer(tag, `Profile update failed: ${String(reply.message ?? null)}`);
      host.tell("Update failed. Please try again.", "warning");
      return;
    }
    const { countryChanged, cityChanged } = save;
    // saved on the server: the device follows even when the popup has closed meanwhile, unless
    // another account has signed in since, whose country, city and bonus these are not
    if (!sameAccount()) return;
    if (countryChanged && result.country !== null) globals.globalCountry = result.country;
    if (cityChanged && result.city !== null) await storeCity(result.city, result.city_latitude, result.city_longitude);
    if (host.mounted) {
      host.setState(() => {
        if (!host.profile) return;
        host.profile = {
          ...host.profile,
          ...(countryChanged ? { country: result.country } : {}),
          ...(cityChanged ? { city: result.city } : {}),
        };
      });
    }
    const ending = `% bonus SP by setting your ${bonusSubject(countryChanged, cityChanged)}!`;
    const amount = grantedBonus(reply);
    await applyProfileBonus(reply, ending);
    const lines = [
      ...earlier,
      ...(amount > 0 ? [bonusNotice(amount, ending)] : []),
      saveToast(countryChanged, cityChanged),
    ];
    host.tell(lines.join("\n"), "success");
  } catch (e) {
    void logErrorToServer(tag, "Profile update failed", e);
    host.tell("Update failed. Please try again.", "warning");
  }
}
