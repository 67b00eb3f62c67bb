// The lootbox popup's state: the owned boxes, the per-slot guards, the ad cooldowns and every
// action on a box (start, instant unlock for SC or a key, ad time cut, opening one or all).
// The one-second clock lives in its own small store, so a tick redraws only what shows time.
// Selling and gifting an inventory box share one busy guard per box, so a double tap never sends
// twice; what the server has done (a new balance, a gift) is kept even after the popup closed.

import { StateObject } from "../app/state-object";
import { ads } from "../platform/ads";
import { preferences } from "../platform/preferences";
import { logErrorToServer, sendNotificationOther } from "../services/error-log";
import { globals, notifyStatsChanged, optimisticSpendSc, sameAccountCheck } from "../services/globals";
import { post } from "../services/request";
import { _normalizeSnackbarMessage, showGlobalSnackBar } from "../services/toast";
import { nowMs } from "../utils/clock";
import { roundSc } from "../utils/numbers";
import { decimalOf, isRecord, wholeNumberOf } from "../utils/readers";
import {
  AD_COOLDOWN_MS,
  AD_PLACEMENT,
  adCooldownKey,
  boxIdOf,
  boxInSlot,
  boxTypeInfo,
  boxTypeOf,
  calculateInstantUnlockCost,
  findFirstEmptySlot,
  formatOpeningTime,
  getUnlockTimeWithBonus,
  inventoryOf,
  isReadyForOpenAll,
  type LootboxRecord,
  lootboxesOfReply,
  SLOT_NUMBERS,
  scText,
  slotStatus,
} from "./lootbox-model";

/**
 * The new list, with each record that reads the same as before kept as the same object: a reload
 * then redraws only the tiles and cards whose box changed.
 */
export function keepUnchanged(before: readonly LootboxRecord[], after: LootboxRecord[]): LootboxRecord[] {
  const old = new Map(before.map((r) => [JSON.stringify(r), r]));
  return after.map((r) => old.get(JSON.stringify(r)) ?? r);
}

/** The popup's clock: one value, changed once a second while the popup shows. */
export class TickStore {
  private value = nowMs();
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly get = () => this.value;
  tick(): void {
    this.value = nowMs();
    for (const l of [...this.listeners]) l();
  }
}

/** The dialogs the actions open; the view supplies them (through the navigator). */
export interface LootboxDialogs {
  confirmStart(type: number, durationText: string): Promise<boolean>;
  noEmptySlots(): Promise<void>;
  /** "key", "sc" or undefined (cancelled). */
  instantUnlock(args: InstantUnlockArgs): Promise<"key" | "sc" | undefined>;
  opening(record: LootboxRecord, quick: boolean, onRefresh: () => Promise<void>): Promise<void>;
  /** "Sell lootbox?": true only for an explicit "Sell". */
  confirmSell(name: string, price: number): Promise<boolean>;
  /** The chosen friend's id as text, or undefined when cancelled. */
  selectFriend(friends: Json[]): Promise<string | undefined>;
}

export interface InstantUnlockArgs {
  type: number;
  keyId: string | null;
  keyCount: number;
  price: number;
  /** Taken when the dialog opens and not refreshed while it shows. */
  balance: number;
}

type Json = Record<string, unknown>;

function json(body: string): Json {
  const parsed: unknown = JSON.parse(body);
  if (!isRecord(parsed)) throw new SyntaxError("Reply is not a JSON object");
  return parsed;
}

export class LootboxesPopupState extends StateObject {
  lootboxes: LootboxRecord[] = [];
  isLoading = true;
  /** The newest load failed; with no boxes known the popup shows that rather than "No lootboxes found". */
  loadFailed = false;
  /** Boxes with a sale or gift under way (by id). */
  readonly tradeBusy = new Set<number>();
  /** The popup's last message, shown inside it while its toast waits for the popup to close. */
  notice: { message: string; kind: string } | null = null;
  readonly slotBusy = new Map<number, boolean>();
  readonly slotOpening = new Map<number, boolean>();
  readonly adCooldowns = new Map<number, number>();
  readonly clock = new TickStore();
  private ticker: ReturnType<typeof setInterval> | null = null;
  /** Only the newest load may change the boxes; a reply to an older one that comes later is dropped. */
  private loadSeq = 0;

  constructor(
    readonly onRankChange: () => unknown,
    readonly dialogs: LootboxDialogs,
    /** Reloads the profile; used when a sale reply does not say the new balance. */
    readonly reloadProfile: () => void = () => {},
  ) {
    super();
  }

  override initState(): void {
    void ads()
      .load(AD_PLACEMENT)
      .catch(() => false);
    void this.fetchLootboxes();
    void this._loadAdCooldowns();
    for (const n of SLOT_NUMBERS) {
      this.slotBusy.set(n, false);
      this.slotOpening.set(n, false);
    }
    this.startTimer();
  }

  override dispose(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  startTimer(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = setInterval(() => {
      this._pruneCooldowns();
      if (this.mounted) this.clock.tick();
    }, 1000);
  }

  private get auth() {
    return { user_id: String(globals.globalUserID ?? ""), token: globals.globalToken ?? "" };
  }

  private toast(message: string, kind: string): void {
    if (!this.mounted) return;
    showGlobalSnackBar(message, kind);
    this.setState(() => {
      this.notice = { message: _normalizeSnackbarMessage(message, kind), kind };
    });
  }

  async fetchLootboxes(): Promise<void> {
    const seq = ++this.loadSeq;
    try {
      const res = await post("/lootboxes/get_user_lootboxes.php", this.auth);
      if (seq !== this.loadSeq) return;
      const reply = res.status === 200 ? json(res.body) : null;
      // a refused load says nothing about the boxes: keep the ones shown
      if (reply?.success !== true) {
        this.setState(() => {
          this.isLoading = false;
          this.loadFailed = true;
        });
        return;
      }
      const list = keepUnchanged(this.lootboxes, lootboxesOfReply(reply));
      this.setState(() => {
        this.lootboxes = list;
        this.isLoading = false;
        this.loadFailed = false;
      });
    } catch (e) {
      void logErrorToServer("(lootboxes)_fetchLootboxes", "Failed to fetch lootboxes", e);
      if (seq !== this.loadSeq) return;
      this.setState(() => {
        this.isLoading = false;
        this.loadFailed = true;
      });
    }
  }

  boxInSlot(slot: number): LootboxRecord | null {
    return boxInSlot(this.lootboxes, slot);
  }
  get inventory(): LootboxRecord[] {
    return inventoryOf(this.lootboxes);
  }
  hasEmptySlot(): boolean {
    return findFirstEmptySlot(this.lootboxes) !== 0;
  }
  readyForOpenAll(now: number): LootboxRecord[] {
    return this.lootboxes.filter((r) => isReadyForOpenAll(r, now));
  }

  // ---- ad cooldowns ----

  async _loadAdCooldowns(): Promise<void> {
    const prefs = preferences();
    const now = nowMs();
    for (const n of SLOT_NUMBERS) {
      const until = prefs.getInt(adCooldownKey(n));
      if (until !== undefined && until > now) this.adCooldowns.set(n, until);
    }
    this.setState();
  }

  async _saveAdCooldown(slot: number): Promise<void> {
    const until = nowMs() + AD_COOLDOWN_MS;
    await preferences().setInt(adCooldownKey(slot), until);
    if (this.mounted) this.setState(() => this.adCooldowns.set(slot, until));
  }

  _pruneCooldowns(): void {
    const now = nowMs();
    let changed = false;
    for (const [slot, until] of this.adCooldowns) {
      if (until < now) {
        this.adCooldowns.delete(slot);
        changed = true;
      }
    }
    if (changed) this.setState();
  }

  // ---- starting an unlock ----

  async _handleOpenLootbox(record: LootboxRecord): Promise<void> {
    if (!this.hasEmptySlot()) {
      await this.dialogs.noEmptySlots();
      return;
    }
    const slot = findFirstEmptySlot(this.lootboxes);
    if (this.slotBusy.get(slot)) {
      this.toast("ℹ️ Slot busy, try again...", "info");
      return;
    }
    this.setState(() => this.slotBusy.set(slot, true));
    const type = boxTypeOf(record);
    const seconds = getUnlockTimeWithBonus(type);
    const go = await this.dialogs.confirmStart(type, formatOpeningTime(seconds));
    if (!go) {
      this.setState(() => this.slotBusy.set(slot, false));
      return;
    }
    await this.startUnlockLootbox(boxIdOf(record), slot, seconds);
    this.setState(() => this.slotBusy.set(slot, false));
    await this.fetchLootboxes();
  }

  async startUnlockLootbox(id: number | null, slot: number, seconds: number): Promise<void> {
    try {
      if (id === null) throw new TypeError("lootbox id is not an integer");
      const res = await post(
        "/lootboxes/start_unlock_lootbox.php",
        {
          user_id: this.auth.user_id,
          lootbox_id: String(id),
          slot_number: String(slot),
          unlock_time: String(seconds),
          token: this.auth.token,
        },
        { once: true },
      );
      if (res.status !== 200) {
        this.toast("❌ Server error.", "error");
        return;
      }
      if (json(res.body).success === true) {
        this.toast("✅ Lootbox is now unlocking!", "success");
        void this.fetchLootboxes();
      } else this.toast("❌ Failed to start unlocking.", "error");
    } catch (e) {
      void logErrorToServer(
        "(lootboxes)_startUnlockLootbox",
        `Exception starting lootbox unlock. lootboxId=${id} slot=${slot} duration=${seconds}`,
        e,
      );
      this.toast("❌ Server error.", "error");
    }
  }

  // ---- slot actions ----

  /** "Open" on a ready slot. */
  async openReady(slot: number): Promise<void> {
    const record = this.boxInSlot(slot);
    if (!record) return;
    if (this.slotBusy.get(slot)) {
      this.toast("ℹ️ Please wait...", "info");
      return;
    }
    this.setState(() => this.slotBusy.set(slot, true));
    await this._showOpening(record, false);
    this.setState(() => this.slotBusy.set(slot, false));
    await this.fetchLootboxes();
  }

  /** "Quick Open" on a ready slot. */
  async quickOpen(slot: number): Promise<void> {
    const record = this.boxInSlot(slot);
    if (!record || this.slotBusy.get(slot)) return;
    this.setState(() => this.slotBusy.set(slot, true));
    await this._showOpening(record, true);
    this.setState(() => this.slotBusy.set(slot, false));
    await this.fetchLootboxes();
  }

  async _showOpening(record: LootboxRecord, quick: boolean): Promise<void> {
    const n = wholeNumberOf(String(record.isOpening ?? "")) ?? 0;
    if (this.slotOpening.get(n)) {
      this.toast("ℹ️ Please wait...", "info");
      return;
    }
    this.setState(() => this.slotOpening.set(n, true));
    try {
      await this.dialogs.opening(record, quick, () => this.fetchLootboxes());
    } finally {
      this.setState(() => this.slotOpening.set(n, false));
    }
  }

  /** One quick opening after another over the boxes ready now; stops when the popup is gone. */
  async _openAllReadyBoxes(): Promise<void> {
    const snapshot = this.readyForOpenAll(nowMs());
    for (const record of snapshot) {
      if (!this.mounted) return;
      await this._showOpening(record, true);
    }
  }

  /** "Open Now" on an unlocking slot: the instant-unlock dialog. */
  async openNow(slot: number): Promise<void> {
    const record = this.boxInSlot(slot);
    if (!record) return;
    const status = slotStatus(record, nowMs());
    if (status.remainingSeconds === null || status.instantPrice === null) {
      this.toast("Unable to calculate unlock cost.", "error");
      return;
    }
    const type = boxTypeOf(record);
    const keyId = `lootbox_key_${boxTypeInfo(type).rarity}`;
    const keyCount = globals.globalConsumableInventory[keyId] ?? 0;
    const choice = await this.dialogs.instantUnlock({
      type,
      keyId: keyCount >= 1 ? keyId : null,
      keyCount,
      price: status.instantPrice,
      balance: globals.globalVodivEdari ?? 0,
    });
    const id = boxIdOf(record);
    if (id === null) return;
    if (choice === "key") await this._useKeyOnLootbox(id, keyId);
    else if (choice === "sc") await this.instantUnlockLootbox(id, type, status.remainingSeconds);
  }

  async instantUnlockLootbox(id: number, type: number, remainingSeconds: number): Promise<void> {
    const price = calculateInstantUnlockCost(type, remainingSeconds);
    let reply: Json | null = null;
    let charged = price;
    let sent = false;
    let balanceKnown = true;
    const sameAccount = sameAccountCheck();
    const before = globals.globalVodivEdari ?? 0;
    try {
      const ok = await optimisticSpendSc(
        price,
        async () => {
          sent = true;
          const res = await post(
            "/lootboxes/instant_unlock_lootbox.php",
            { user_id: this.auth.user_id, lootbox_id: String(id), token: this.auth.token },
            { once: true },
          );
          if (res.status !== 200) return null;
          reply = json(res.body);
          if (reply.success !== true) return null;
          charged = decimalOf(reply.cost) ?? price;
          // a success without the new balance is still a success: the debit stays
          const balance = decimalOf(reply.new_balance);
          balanceKnown = balance !== null;
          return { success: true, balance };
        },
        { action: `lootbox_instant_${id}` },
      );
      if (ok && !balanceKnown && sameAccount()) {
        // the debit follows what the server says it charged, and the profile brings the real balance
        const correction = Math.min(before, price) - Math.min(before, Math.max(0, charged));
        if (correction !== 0) {
          globals.globalVodivEdari = roundSc((globals.globalVodivEdari ?? 0) + correction);
          notifyStatsChanged();
        }
        this.reloadProfile();
      }
      if (ok) {
        this.toast(`✅ Lootbox unlocked instantly! (-${scText(charged)})`, "success");
        await this.fetchLootboxes();
        return;
      }
      // a second unlock of the box while the first runs sends nothing: the first one reports
      if (!sent) return;
      const r = reply as Json | null;
      const message = r?.error != null ? String(r.error) : "Failed to unlock lootbox";
      if (message.includes("Insufficient")) {
        this.toast(`❌ Insufficient Vodiv Edari. Need ${scText(decimalOf(r?.required) ?? 0)}`, "error");
      } else this.toast(`❌ ${message}`, "error");
    } catch (e) {
      void logErrorToServer(
        "(lootboxes)_instantUnlockLootbox",
        `Exception during instant unlock. lootboxId=${id} boxType=${type} remaining=${remainingSeconds}`,
        e,
      );
      this.toast("❌ Server error.", "error");
    }
  }

  async _useKeyOnLootbox(id: number, keyId: string): Promise<void> {
    const tag = "(lootboxes)_useKeyOnLootbox";
    try {
      const res = await post(
        "/lootboxes/use_key_on_lootbox.php",
        { user_id: this.auth.user_id, token: this.auth.token, lootbox_id: String(id), consumable_id: keyId },
        { once: true },
      );
      const reply = json(res.body);
      if (reply.success === true) {
        // the server used one key: a reply without the count left takes that one off what we hold,
        // rather than dropping every key of the kind
        const held = wholeNumberOf(globals.globalConsumableInventory[keyId]) ?? 0;
        const q = wholeNumberOf(reply.new_key_qty) ?? held - 1;
        if (q < 1) delete globals.globalConsumableInventory[keyId];
        else globals.globalConsumableInventory[keyId] = q;
        notifyStatsChanged();
        this.toast("🔑 Key used! Lootbox is ready to open.", "success");
        await this.fetchLootboxes();
        return;
      }
      this.toast("Failed to use key. Please try again.", "error");
      void logErrorToServer(tag, `Failed: ${String(reply.error)} lootboxId=${id} key=${keyId}`);
    } catch (e) {
      void logErrorToServer(tag, "Exception", e);
      this.toast("Failed to use key. Please try again.", "error");
    }
  }

  /** "Watch Ad" on an unlocking slot. */
  async watchAd(slot: number): Promise<void> {
    const record = this.boxInSlot(slot);
    const id = record ? boxIdOf(record) : null;
    if (!record || id === null) return;
    const until = this.adCooldowns.get(slot);
    if (until !== undefined && until > nowMs()) return;
    const type = boxTypeOf(record) || 1;
    const next = () =>
      void ads()
        .load(AD_PLACEMENT)
        .catch(() => false);
    await new Promise<void>((resolve) => {
      void ads()
        .show(AD_PLACEMENT, {
          onComplete: async () => {
            const confirmed = await this._deductLootboxTime(id, slot, type);
            await this._saveAdCooldown(slot);
            next();
            if (confirmed) this.toast(`✅ -${boxTypeInfo(type).adCutMin} min removed from Lootbox!`, "success");
            resolve();
          },
          onFailed: (error) => {
            this.toast(`❌ Ad failed to load: ${error}`, "error");
            next();
            resolve();
          },
          onSkipped: () => {
            this.toast("⚠️ Ad skipped, no reward.", "warning");
            next();
            resolve();
          },
        })
        .catch((e: unknown) => {
          this.toast(`❌ Ad failed to load: ${String(e)}`, "error");
          resolve();
        });
    });
  }

  async _deductLootboxTime(id: number, slot: number, type: number): Promise<boolean> {
    const sameAccount = sameAccountCheck();
    try {
      const res = await post(
        "/lootboxes/deduct_lootbox_time.php",
        {
          user_id: this.auth.user_id,
          lootbox_id: String(id),
          slot_number: String(slot),
          minutes: String(boxTypeInfo(type).adCutMin),
          token: this.auth.token,
        },
        { once: true },
      );
      const reply = json(res.body);
      if (reply.success === true) {
        // the server took the ad: the count follows even when the popup has closed meanwhile,
        // unless another account signed in since
        if (sameAccount()) globals.globalTotalAdsWatched = (globals.globalTotalAdsWatched ?? 0) + 1;
        if (this.mounted) this.setState();
        void this.fetchLootboxes();
        return true;
      }
      this.toast("❌ Failed to deduct time.", "error");
      return false;
    } catch (e) {
      void logErrorToServer("(lootboxes)_deductUnlockTime", "Exception deducting unlock time", e);
      this.toast("❌ Server error.", "error");
      return false;
    }
  }

  // ---- selling and gifting ----

  /** Runs `action` for a box unless a sale or gift of it is under way. */
  private async trade(id: number, action: () => Promise<void>): Promise<void> {
    if (this.tradeBusy.has(id)) return;
    this.setState(() => this.tradeBusy.add(id));
    try {
      await action();
    } finally {
      this.setState(() => this.tradeBusy.delete(id));
    }
  }

  async _sellLootbox(box: LootboxRecord): Promise<void> {
    const type = wholeNumberOf(String(box.box_type ?? "")) ?? 1;
    const id = wholeNumberOf(String(box.id ?? "")) ?? 0;
    if (id <= 0) {
      this.toast("❌ Invalid lootbox.", "error");
      return;
    }
    await this.trade(id, async () => {
      const go = await this.dialogs.confirmSell(saleNameOf(type), salePriceOf(type));
      if (!go || !this.mounted) return;
      const tag = "(lootboxes)_sellLootbox";
      const sameAccount = sameAccountCheck();
      try {
        const res = await post("/lootboxes/sell_lootbox.php", { ...this.auth, lootbox_id: String(id) }, { once: true });
        let reply: Json;
        try {
          reply = json(res.body);
        } catch (e) {
          void logErrorToServer(tag, `Could not parse sell lootbox response. body=${res.body}`, e);
          this.toast("❌ Could not sell lootbox.", "error");
          return;
        }
        if (res.status !== 200 || reply.success !== true) {
          void logErrorToServer(tag, `Sell lootbox failed: ${reply.error == null ? "null" : String(reply.error)}`);
          this.toast("Could not sell lootbox. Please try again.", "error");
          return;
        }
        // the sale is done on the server: its balance counts even when the popup has closed,
        // though never for an account that signed in since
        if (!sameAccount()) return;
        const balance = decimalOf(reply.new_vodiv_edari);
        if (balance !== null) {
          globals.globalVodivEdari = balance;
          notifyStatsChanged();
        } else this.reloadProfile();
        const granted = wholeNumberOf(reply.sc_granted) ?? 0;
        if (!this.mounted) return;
        await this.fetchLootboxes();
        this.toast(`✅ +${granted} SC from lootbox sale!`, "success");
      } catch (e) {
        void logErrorToServer(tag, "Failed to sell lootbox", e);
        this.toast("❌ Failed to sell lootbox.", "error");
      }
    });
  }

  async fetchFriends(): Promise<Json[]> {
    try {
      const res = await post("/friends/get_friends.php", this.auth);
      if (res.status !== 200) return [];
      const reply = json(res.body);
      if (reply.success !== true) return [];
      if (reply.friends === undefined) return [];
      if (!Array.isArray(reply.friends)) throw new TypeError("friends is not a list");
      return reply.friends.filter(isRecord);
    } catch (e) {
      void logErrorToServer("(lootboxes)_fetchFriends", "Failed to fetch friends for gifting", e);
      this.toast("❌ Failed to fetch friends.", "error");
      return [];
    }
  }

  /** "Gift" on an inventory box: a friend, then the gift. */
  async giftLootbox(box: LootboxRecord): Promise<void> {
    const id = boxIdOf(box);
    if (id === null) return;
    await this.trade(id, async () => {
      const friends = await this.fetchFriends();
      if (!this.mounted) return;
      if (friends.length === 0) {
        this.toast("No friends found.", "info");
        return;
      }
      const friendId = await this.dialogs.selectFriend(friends);
      if (friendId === undefined || !this.mounted) return;
      await this._sendLootboxGift(id, friendId);
    });
  }

  async _sendLootboxGift(lootboxId: number, friendId: string): Promise<void> {
    let reply: Json;
    try {
      const res = await post(
        "/friends/gift_lootbox.php",
        { ...this.auth, lootbox_id: String(lootboxId), friend_id: friendId },
        { once: true },
      );
      reply = json(res.body);
    } catch {
      // the request layer has told the user; an unreadable reply says nothing either way
      return;
    }
    if (reply.success !== true) {
      this.toast("❌ Failed to send gift.", "error");
      return;
    }
    this.toast("Lootbox sent!", "success");
    if (this.mounted) await this.fetchLootboxes();
    // the gift is made: counted, checked and announced whether or not the popup still shows
    globals.globalTotalLootboxesGifted = (globals.globalTotalLootboxesGifted ?? 0) + 1;
    try {
      await globals.globalCheckUnclaimedAchievements?.();
    } catch (e) {
      void logErrorToServer("(lootboxes)_sendLootboxGift", "Achievement check failed", e);
    }
    const to = wholeNumberOf(friendId);
    if (to === null) return;
    const sender = globals.globalUsername || "A friend";
    await sendNotificationOther(to, "Lootbox Received!", `${sender} just sent you a lootbox!`, "lootbox_gift", {
      otherId: String(lootboxId),
    });
  }
}

const inTable = (type: number) => Number.isInteger(type) && type >= 1 && type <= 6;
/** The name the sale confirmation gives a box type; "Lootbox" outside the table. */
export const saleNameOf = (type: number) => (inTable(type) ? boxTypeInfo(type).name : "Lootbox");
/** The price the sale confirmation shows (the server pays its own); 2 SC outside the table. */
export const salePriceOf = (type: number) => (inTable(type) ? boxTypeInfo(type).sellSc : 2);
