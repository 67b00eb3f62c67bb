// The trail skin tab: which skins the user owns, which one is selected, buying and selecting.

import { StateObject } from "../app/state-object";
import { preferences } from "../platform/preferences";
import { SELECTED_TRAIL_SKIN_KEY, type TrailSkin } from "../record/trail-skins";
import { logErrorToServer } from "../services/error-log";
import { globals, optimisticSpendSc } from "../services/globals";
import { pinnedPost } from "../services/request";
import { confirmedBalance, decodeReplyObject, errorText, readOwnedSkinIds, refusalMessage } from "./shop-replies";

const LOAD_TIMEOUT_MS = 10_000;
const PURCHASE_TIMEOUT_MS = 30_000;
const LOAD_TAG = "(shop_cosmetics)_loadUnlockedSkins";
const SELECT_TAG = "(shop_cosmetics)_selectSkin";
const PURCHASE_TAG = "(shop_cosmetics)_purchaseWithSC";

export type ShopNotify = (message: string, kind: "success" | "error") => void;

export interface ShopCosmeticTabDeps {
  /** Asks the user to confirm buying the skin. */
  confirm: (skin: TrailSkin) => Promise<boolean>;
  notify: ShopNotify;
}

/**
 * Read from the globals at each request, so a changed login is picked up by the next call. The id
 * goes out as text, 7 as "7", and a missing id or token as an empty string.
 */
function credentials(): { user_id: string; token: string } {
  return { user_id: String(globals.globalUserID ?? ""), token: globals.globalToken ?? "" };
}

export class ShopCosmeticTabState extends StateObject {
  /**
   * Stays empty until a good reply arrives; that reply's set includes "default".
   */
  unlockedSkins = new Set<string>();
  selectedSkinId = "default";
  loading = true;

  constructor(private readonly deps: ShopCosmeticTabDeps) {
    super();
  }

  override initState(): void {
    void this._init();
  }

  /**
   * The owned set must load first, because a stored selection is accepted only if it is in that
   * set. Both steps catch their own errors, so a failed load still ends the loading state.
   */
  async _init(): Promise<void> {
    await this._loadUnlockedSkins();
    this._loadSelectedSkin();
    if (this.mounted) this.setState(() => (this.loading = false));
  }

  isOwned(id: string): boolean {
    return this.unlockedSkins.has(id);
  }

  /**
   * Ownership is part of the test, so before a successful load no skin shows as selected, not even
   * the default.
   */
  isSelected(id: string): boolean {
    return this.isOwned(id) && id === this.selectedSkinId;
  }

  async _loadUnlockedSkins(): Promise<void> {
    if (!globals.globalToken) return;
    try {
      const res = await pinnedPost("/get_user_trail_skins.php", credentials(), { timeoutMs: LOAD_TIMEOUT_MS });
      if (res.status !== 200) return;
      const ids = readOwnedSkinIds(decodeReplyObject(res.body));
      // A refusal keeps the set already held, so a failed reload after a purchase does not empty
      // the tab. Mounting is checked again because the tab may have closed during the request.
      if (ids === null || !this.mounted) return;
      this.setState(() => (this.unlockedSkins = ids));
    } catch (e) {
      // Besides network failures this catches a body that is not a JSON object and a skin list
      // that is not a list.
      void logErrorToServer(LOAD_TAG, errorText(e));
    }
  }

  _loadSelectedSkin(): void {
    try {
      const stored = preferences().getString(SELECTED_TRAIL_SKIN_KEY);
      if (stored && this.unlockedSkins.has(stored) && this.mounted) this.setState(() => (this.selectedSkinId = stored));
    } catch {
      // an unreadable preference keeps the default selection
    }
  }

  /**
   * Shows the choice at once, then stores it locally, then tells the server. A failure in either
   * write does not undo the selection on screen.
   */
  async _selectSkin(skinId: string): Promise<void> {
    if (!this.unlockedSkins.has(skinId)) return;
    if (this.mounted) this.setState(() => (this.selectedSkinId = skinId));
    try {
      await preferences().setString(SELECTED_TRAIL_SKIN_KEY, skinId);
    } catch {
      // the store logs its own write failures; the server is still told
    }
    try {
      await pinnedPost(
        "/update_selected_trail_skin.php",
        { ...credentials(), trail_skin_id: skinId },
        { timeoutMs: LOAD_TIMEOUT_MS },
      );
    } catch (e) {
      void logErrorToServer(SELECT_TAG, errorText(e));
    }
  }

  /**
   * Spends through optimisticSpendSc, whose callback returns the confirmed balance on success and
   * null on refusal. The outer variables carry what happened inside the callback to the code that
   * picks the message. Buying does not select the skin.
   */
  async _purchaseWithSC(skin: TrailSkin): Promise<void> {
    if (!(await this.deps.confirm(skin))) return;
    let reply: Record<string, unknown> | null = null;
    // Separates a spend whose callback never ran from one that reached the request; both come back
    // as not ok.
    let sent = false;
    try {
      const ok = await optimisticSpendSc(
        skin.costSc,
        async () => {
          sent = true;
          const res = await pinnedPost(
            "/purchase_trail_skin.php",
            { ...credentials(), trail_skin_id: skin.id, payment_type: "vodiv_edari" },
            { timeoutMs: PURCHASE_TIMEOUT_MS },
          );
          // Here reply stays null, so the refusal message below is empty and the user gets the
          // general error.
          if (res.status !== 200 && res.status !== 201) {
            void logErrorToServer(PURCHASE_TAG, `HTTP ${res.status}: ${res.body}`);
            return null;
          }
          reply = decodeReplyObject(res.body);
          return reply.success === true ? confirmedBalance(reply) : null;
        },
        { action: `shop:trail_skin:${skin.id}` },
      );
      if (ok) {
        // Reloading before the message means the skin is normally already shown as owned when the
        // user reads it. A failed load is handled inside, so the success message still appears.
        await this._loadUnlockedSkins();
        if (this.mounted) this.deps.notify(`${skin.emoji} ${skin.name} unlocked!`, "success");
        return;
      }
      // a second tap while the first purchase runs sends nothing and says nothing
      if (!sent) return;
      const message = refusalMessage(reply);
      // A shortage of balance is an ordinary answer, so it gets its own text and is not logged.
      if (message.includes("Insufficient")) {
        if (this.mounted) this.deps.notify("Not enough Vodiv Edari.", "error");
        return;
      }
      void logErrorToServer(PURCHASE_TAG, `API error: ${message === "" ? "null" : message}`);
      if (this.mounted) this.deps.notify("Purchase error. Please try again.", "error");
    } catch (e) {
      void logErrorToServer(PURCHASE_TAG, errorText(e));
      if (this.mounted) this.deps.notify("Purchase error. Please try again.", "error");
    }
  }
}
