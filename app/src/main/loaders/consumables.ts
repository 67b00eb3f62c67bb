// The consumables the user owns and the ones running: the two process-wide maps the recorder and the
// consumables popup read, and the home page's pet-treat and team-rally countdowns.

import { getConsumable } from "../../data/consumables";
import { secureStore } from "../../platform/secure-store";
import { logErrorToServer } from "../../services/error-log";
import { globals } from "../../services/globals";
import { isRecord, wholeNumberOf } from "../../utils/readers";
import type { RunHomePageState } from "../run-home-page-state";
import { startRun } from "./latest";
import { decodeObject, signedInUserId, statusPost } from "./reply";

export interface ConsumablesUpdate {
  inventory: Record<string, number>;
  active: Record<string, string>;
  /** The page's boost fields that the reply sets; fields it leaves alone are absent. */
  fields: Partial<
    Pick<
      RunHomePageState,
      | "_petTreatExpiresAt"
      | "_petTreatMultiplier"
      | "_teamRallyExpiresAt"
      | "_teamRallyBonusPercent"
      | "_teamRallyFromTeammate"
    >
  >;
}

function listOf(reply: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const v = reply[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every(isRecord)) throw new TypeError(`${key} is not a list of objects`);
  return v;
}

function textOf(entry: Record<string, unknown>, key: string): string {
  const v = entry[key];
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  throw new TypeError(`${key} is missing`);
}

/** Reads a reply with ok true whole before anything is written; a malformed one throws. */
export function readConsumables(reply: Record<string, unknown>): ConsumablesUpdate {
  const inventory: Record<string, number> = {};
  for (const item of listOf(reply, "inventory")) {
    // a later entry of the same id replaces an earlier one
    inventory[textOf(item, "consumable_id")] = wholeNumberOf(item.quantity) ?? 0;
  }
  const active: Record<string, string> = {};
  const fields: ConsumablesUpdate["fields"] = {};
  for (const running of listOf(reply, "active")) {
    const effect = textOf(running, "effect_type");
    const id = textOf(running, "consumable_id");
    active[effect] = id;
    const ends = running.expires_at;
    if (ends === undefined || ends === null) continue;
    const item = getConsumable(id);
    if (effect === "pet_treat") {
      fields._petTreatExpiresAt = String(ends);
      if (item) fields._petTreatMultiplier = item.multiplier;
    } else if (effect === "team_rally") {
      fields._teamRallyExpiresAt = String(ends);
      if (item) fields._teamRallyBonusPercent = (item.multiplier - 1) * 100;
      fields._teamRallyFromTeammate = running.from_teammate === true;
    }
  }
  return { inventory, active, fields };
}

export async function loadConsumables(page: RunHomePageState): Promise<void> {
  const userId = signedInUserId();
  if (userId === null) return;
  const isLatest = startRun(page, "consumables");
  try {
    const token = await secureStore().read("auth_token");
    if (!token) return;
    const res = await statusPost("get_consumables.php", { user_id: String(userId), token });
    if (res.status !== 200) return;
    const reply = decodeObject(res.body);
    if (reply.ok !== true) return;
    const update = readConsumables(reply);
    if (!isLatest()) return;
    // the maps are the app's, not the page's: they are kept even when the home page has gone
    globals.globalConsumableInventory = update.inventory;
    globals.globalActiveConsumables = update.active;
    if (!page.mounted) return;
    Object.assign(page, update.fields);
    page._checkPetTreatStatus();
    page._checkTeamRallyStatus();
    page.setState();
  } catch (e) {
    void logErrorToServer("(main_page)_loadConsumables", e instanceof Error ? e.message : String(e));
  }
}
