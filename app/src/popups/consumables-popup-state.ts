// The consumables sheet's logic: arming or disarming one owned item for the next activity.

import { StateObject } from "../app/state-object";
import type { ConsumableItem } from "../data/consumables";
import { secureStore } from "../platform/secure-store";
import { logErrorToServer } from "../services/error-log";
import { globals, notifyStatsChanged, sameAccountCheck } from "../services/globals";
import { pinnedPost } from "../services/request";
import { isRecord } from "../utils/readers";

// Nothing else ends a hung request, and the item's spinner must end with it.
const TOGGLE_TIMEOUT_MS = 15_000;
const TAG = "(consumables_popup)_consumableToggle";

export type PopupNotify = (message: string) => void;

export class ConsumablesPopupState extends StateObject {
  /** Items whose request runs. */
  toggling: Record<string, true> = {};

  constructor(
    readonly onChanged: () => void,
    private readonly notify: PopupNotify,
  ) {
    super();
  }

  /** The item is the armed one of its effect. */
  isArmed(item: ConsumableItem): boolean {
    return globals.globalActiveConsumables[item.effect] === item.id;
  }

  async _onToggle(item: ConsumableItem, isActive: boolean): Promise<void> {
    if (this.toggling[item.id]) return;
    this.setState(() => (this.toggling = { ...this.toggling, [item.id]: true }));
    const sameAccount = sameAccountCheck();
    try {
      const token = (await secureStore().read("auth_token")) ?? "";
      const res = await pinnedPost(
        "/use_consumable.php",
        {
          user_id: String(globals.globalUserID ?? ""),
          token,
          consumable_id: item.id,
          action: isActive ? "deactivate" : "activate",
        },
        { timeoutMs: TOGGLE_TIMEOUT_MS },
      );
      // A sheet closed meanwhile skips only its own feedback: a change the server made is still
      // mirrored here, or the device would show the item in the wrong state until the next load.
      // another account signed in meanwhile: the reply is not about its items
      if (!sameAccount()) return;
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply)) throw new TypeError("reply is not a JSON object");
      if (reply.ok !== true && reply.success !== true) {
        if (this.mounted) this.notify(isActive ? "Could not deactivate." : "Could not activate.");
        return;
      }
      const armed = globals.globalActiveConsumables;
      // assigning an existing key keeps its place in the map's order
      if (isActive) delete armed[item.effect];
      else armed[item.effect] = item.id;
      notifyStatsChanged();
      this.onChanged();
      if (this.mounted) this.setState();
    } catch (e) {
      void logErrorToServer(TAG, e instanceof Error ? e.message : String(e));
      if (this.mounted) this.notify("Something went wrong.");
    } finally {
      if (this.mounted) {
        this.setState(() => {
          const { [item.id]: _, ...rest } = this.toggling;
          this.toggling = rest;
        });
      }
    }
  }
}
