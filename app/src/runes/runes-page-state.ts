// The runes page's state: the inventory and sockets of the last load, the filters, the fusion busy
// flag, and the server calls (load, sale, equip, unequip, fusion). The server decides every
// price, socket and roll; after each change the page reloads through its loading view. Every
// request has a time limit, so no spinner or busy flag can hang.

import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals, notifyStatsChanged } from "../services/globals";
import { type ApiResponse, pinnedPost } from "../services/request";
import { showOverlayMessage } from "../services/toast";
import { decimalOf, isRecord, wholeNumberOf } from "../utils/readers";
import { Rune, UserSockets } from "./rune-models";
import { isSocketed, scForSell } from "./runes-logic";

export const RUNES_REQUEST_TIMEOUT_MS = 15_000;

function authFields(): Record<string, string> {
  return { user_id: String(globals.globalUserID ?? ""), token: globals.globalToken ?? "" };
}

function post(path: string, fields: Record<string, string>): Promise<ApiResponse> {
  return pinnedPost(path, { ...authFields(), ...fields }, { timeoutMs: RUNES_REQUEST_TIMEOUT_MS });
}

function jsonObject(body: string): Record<string, unknown> {
  const value: unknown = JSON.parse(body);
  if (!isRecord(value)) throw new TypeError("The reply is not an object");
  return value;
}

/** The reply's `error` when it is text; absent gives null; another type throws. */
function errorText(reply: Record<string, unknown>): string | null {
  const e = reply.error;
  if (e === undefined || e === null) return null;
  if (typeof e !== "string") throw new TypeError("error is not a text");
  return e;
}

export type FusionReply = Record<string, unknown>;

export class RunesPageState extends StateObject {
  _runes: Rune[] = [];
  _sockets: UserSockets | null = null;
  _isLoading = true;
  /** The newest load failed; before any load has succeeded the page shows that, not an empty inventory. */
  _loadFailed = false;
  _selectedRarity = "All";
  _selectedType = "All";
  _isFusing = false;
  readonly _loggedUiFallbacks = new Set<string>();
  /** Only the newest load may change the page; an older reply that comes later is dropped. */
  private _loadSerial = 0;

  override initState(): void {
    void this._fetchRunes();
  }

  setRarity(label: string): void {
    this.setState(() => {
      this._selectedRarity = label;
    });
  }

  setType(label: string): void {
    this.setState(() => {
      this._selectedType = label;
    });
  }

  _logUiFallbackOnce(key: string, message: string, error: unknown): void {
    if (this._loggedUiFallbacks.has(key)) return;
    this._loggedUiFallbacks.add(key);
    void logErrorToServer("(runes)_uiFallback", message, error);
  }

  _isRuneEquipped(rune: Rune): boolean {
    return isSocketed(this._sockets, rune.runeId);
  }

  _scForSell(rune: Rune): number {
    return scForSell(rune.powerLevel);
  }

  async _fetchRunes(): Promise<void> {
    if (!this.mounted) return;
    const serial = ++this._loadSerial;
    this.setState(() => {
      this._isLoading = true;
    });
    const current = () => this.mounted && serial === this._loadSerial;
    try {
      const res = await post("/runes/get_user_runes.php", {});
      if (res.status === 200) {
        const reply = jsonObject(res.body);
        if (reply.success === true) {
          const list = reply.runes ?? [];
          if (!Array.isArray(list)) throw new TypeError("runes is not a list");
          const runes = list.map((r) => Rune.fromJson(r));
          const sockets = UserSockets.fromJson(reply.sockets);
          if (!current()) return;
          this.setState(() => {
            this._runes = runes;
            this._sockets = sockets;
            this._isLoading = false;
            this._loadFailed = false;
          });
          return;
        }
      }
      if (current())
        this.setState(() => {
          this._isLoading = false;
          this._loadFailed = true;
        });
    } catch (err) {
      await logErrorToServer("(runes)_fetchRunes", "Failed to fetch runes", err);
      if (!current()) return;
      this.setState(() => {
        this._isLoading = false;
        this._loadFailed = true;
      });
      showOverlayMessage("Failed to load runes", "warning");
    }
  }

  /** The sale itself, once the person has confirmed it. */
  async _sellRune(rune: Rune): Promise<void> {
    if (!this.mounted) return;
    let res: ApiResponse;
    try {
      res = await post("/runes/sell_rune.php", { inventory_id: String(rune.inventoryId) });
    } catch (err) {
      await logErrorToServer("(runes)_sellRune", "Failed to sell rune", err);
      if (this.mounted) showOverlayMessage("Failed to sell rune", "warning");
      return;
    }
    if (!this.mounted) return;
    let reply: Record<string, unknown>;
    try {
      reply = jsonObject(res.body);
    } catch {
      await logErrorToServer("(runes)_sellRune", `Could not parse sell rune response. body=${res.body}`);
      if (this.mounted) showOverlayMessage("Could not sell rune", "warning");
      return;
    }
    try {
      if (res.status === 200 && reply.success === true) {
        // A reply without a readable balance keeps the one we have: the next profile load brings it.
        const balance = decimalOf(reply.new_vodiv_edari == null ? null : String(reply.new_vodiv_edari));
        const granted = wholeNumberOf(reply.sc_granted == null ? null : String(reply.sc_granted)) ?? 0;
        if (balance !== null) {
          globals.globalVodivEdari = balance;
          notifyStatsChanged();
        }
        await this._fetchRunes();
        if (this.mounted) showOverlayMessage(`+${granted} SC from rune sale`, "success");
        return;
      }
      showOverlayMessage(errorText(reply) ?? "Could not sell rune", "warning");
    } catch (err) {
      await logErrorToServer("(runes)_sellRune", "Failed to sell rune", err);
      if (this.mounted) showOverlayMessage("Failed to sell rune", "warning");
    }
  }

  async _equipRune(rune: Rune, socket: number): Promise<void> {
    try {
      const res = await post("/runes/equip_rune.php", { rune_id: String(rune.runeId), socket: String(socket) });
      // a server that failed is told like any other failure, not passed over in silence
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      const reply = jsonObject(res.body);
      if (reply.success === true) {
        await this._fetchRunes();
        if (this.mounted) showOverlayMessage("Rune equipped!", "success");
      } else {
        if (this.mounted) showOverlayMessage(errorText(reply) ?? "Failed to equip rune", "warning");
      }
    } catch (err) {
      await logErrorToServer("(runes)_equipRune", `Failed to equip rune_id=${rune.runeId} socket=${socket}`, err);
      if (this.mounted) showOverlayMessage("Failed to equip rune", "warning");
    }
  }

  async _unequipRune(socket: number): Promise<void> {
    try {
      const res = await post("/runes/equip_rune.php", { rune_id: "", socket: String(socket) });
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      const reply = jsonObject(res.body);
      if (reply.success === true) {
        await this._fetchRunes();
        if (this.mounted) showOverlayMessage("Rune unequipped", "success");
      } else if (this.mounted) showOverlayMessage(errorText(reply) ?? "Failed to unequip rune", "warning");
    } catch (err) {
      await logErrorToServer("(runes)_unequipRune", `Failed to unequip socket=${socket}`, err);
      if (this.mounted) showOverlayMessage("Failed to unequip rune", "warning");
    }
  }

  /** One fusion; the decoded reply when the server carried it out (won or lost), else null. */
  async _fuseRunesSelected(rarity: string, runeIds: readonly number[]): Promise<FusionReply | null> {
    if (this._isFusing) return null;
    this.setState(() => (this._isFusing = true));
    let result: FusionReply | null = null;
    try {
      const res = await post("/runes/fuse_runes.php", { rarity, rune_ids: runeIds.join(",") });
      if (res.status === 200) {
        const reply = jsonObject(res.body);
        if (reply.success === true) {
          if (reply.result === "success") {
            const newRune = isRecord(reply.new_rune) ? reply.new_rune : null;
            const name = typeof newRune?.name === "string" ? newRune.name : "New rune";
            if (this.mounted) showOverlayMessage(`Fusion success! You got ${name}.`, "success");
            globals.globalTotalRuneFusions = (globals.globalTotalRuneFusions ?? 0) + 1;
          } else {
            if (this.mounted) showOverlayMessage("Fusion failed. 3 runes were destroyed.", "warning");
          }
          await this._fetchRunes();
          result = reply;
        } else {
          if (this.mounted) showOverlayMessage(errorText(reply) ?? "Fusion failed", "warning");
        }
      } else {
        if (this.mounted) showOverlayMessage("Fusion failed", "warning");
      }
    } catch (err) {
      await logErrorToServer(
        "(runes)_fuseRunesSelected",
        `Rune fusion failed. rarity=${rarity} runeIds=${runeIds.join(",")}`,
        err,
      );
      if (this.mounted) showOverlayMessage("Fusion failed", "warning");
    }
    // Cleared even after the page left the screen, so a later page never finds it stuck.
    this.setState(() => (this._isFusing = false));
    return result;
  }
}
