// Buying one consumable with SC. The owned count rises at once with the debit; a refusal or an
// error gives back exactly that one, so counts that landed meanwhile (a lootbox prize) are kept.

import type { ConsumableItem } from "../data/consumables";
import { logErrorToServer } from "../services/error-log";
import { globals, notifyStatsChanged, optimisticSpendSc, sameAccountCheck } from "../services/globals";
import { pinnedPost } from "../services/request";
import { decimalOf } from "../utils/readers";
import type { ShopNotify } from "./shop-cosmetics-state";
import { confirmedBalance, decodeReplyObject, errorText, refusalMessage } from "./shop-replies";

const PURCHASE_TIMEOUT_MS = 15_000;
const TAG = "(shop_consumables)_purchase";

export interface PurchaseHost {
  /** The tab is still on screen: only then are toasts shown. */
  readonly mounted: boolean;
  notify: ShopNotify;
  /** Redraws the tab after a count change. */
  changed: () => void;
}

function addCount(id: string, delta: number): void {
  const inventory = globals.globalConsumableInventory;
  inventory[id] = Math.max(0, (inventory[id] ?? 0) + delta);
  notifyStatsChanged();
}

const running = new Set<string>();

/** True while a purchase of the item runs; its button ignores taps meanwhile. */
export function isPurchasing(id: string): boolean {
  return running.has(id);
}

/** Buys one of the item (after the caller's confirmation). */
export async function purchaseConsumable(item: ConsumableItem, host: PurchaseHost): Promise<void> {
  if (running.has(item.id)) return;
  running.add(item.id);
  addCount(item.id, 1);
  host.changed();
  // after a sign-out or an account switch the counts shown are another account's: leave them be
  const sameAccount = sameAccountCheck();
  const giveBack = () => {
    if (sameAccount()) addCount(item.id, -1);
  };
  let reply: Record<string, unknown> | null = null;
  try {
    const ok = await optimisticSpendSc(
      item.scPrice,
      async () => {
        const res = await pinnedPost(
          "/purchase_consumable.php",
          {
            user_id: String(globals.globalUserID ?? ""),
            token: globals.globalToken ?? "",
            consumable_id: item.id,
          },
          { timeoutMs: PURCHASE_TIMEOUT_MS },
        );
        if (res.status !== 200 && res.status !== 201) {
          void logErrorToServer(TAG, `HTTP ${res.status}: ${res.body}`);
          return null;
        }
        reply = decodeReplyObject(res.body);
        return reply.success === true ? confirmedBalance(reply) : null;
      },
      { action: `shop:consumable:${item.id}` },
    );
    if (ok) {
      if (!sameAccount()) return;
      // the server's count when it sent a readable one; else the raised count stands
      const quantity = decimalOf((reply as Record<string, unknown> | null)?.new_quantity);
      if (quantity !== null && quantity >= 0) {
        globals.globalConsumableInventory[item.id] = Math.trunc(quantity);
        notifyStatsChanged();
      }
      host.changed();
      if (host.mounted) host.notify(`${item.name} purchased!`, "success");
      return;
    }
    giveBack();
    host.changed();
    const message = refusalMessage(reply);
    if (message.toLowerCase().includes("insufficient")) {
      if (host.mounted) host.notify("Not enough Vodiv Edari.", "error");
      return;
    }
    void logErrorToServer(TAG, `API error: ${message === "" ? "null" : message}`);
    if (host.mounted) host.notify("Purchase error. Please try again.", "error");
  } catch (e) {
    giveBack();
    host.changed();
    void logErrorToServer(TAG, errorText(e));
    if (host.mounted) host.notify("Purchase error. Please try again.", "error");
  } finally {
    running.delete(item.id);
  }
}
