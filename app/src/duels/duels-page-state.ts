// The duels page: the user's live, pending and finished duels in the three lists the server split
// them into, a 30 s reload while any duel is live, accepting and declining invitations, and
// removing finished duels. The dialogs are handed in, so this module holds no view code.

import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals, notifyStatsChanged } from "../services/globals";
import { pinnedPost } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { isRecord } from "../utils/readers";
import { isJsonTrue } from "../utils/reply-readers";
import { type DuelListKind, type DuelRecord, duelIdText } from "./duel-record";

export const DUELS_REFRESH_MS = 30_000;
/** Every request of the duels screens waits this long at most. */
export const DUELS_CALL_TIMEOUT_MS = 15_000;

type Json = Record<string, unknown>;

export function duelCredentials(): { user_id: string; token: string } {
  return { user_id: String(globals.globalUserID ?? 0), token: globals.globalToken ?? "" };
}

export function decodeObject(body: string): Json {
  const data: unknown = JSON.parse(body);
  if (!isRecord(data)) throw new TypeError("The reply is not an object");
  return data;
}

/** The reply's `message` as the logs write it: the word null when there is none. */
export function messageText(data: Json): string {
  return data.message === undefined || data.message === null ? "null" : String(data.message);
}

/** The balance a stake was paid from, as an accept reply names it, so the header shows what is left. */
function takeStakeBalance(data: Json): void {
  const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
  if (!finite(data.vodiv_edari) && !finite(data.total_exp)) return;
  if (finite(data.vodiv_edari)) globals.globalVodivEdari = data.vodiv_edari;
  if (finite(data.total_exp)) globals.globalTotalExp = data.total_exp;
  notifyStatsChanged();
}

/** The page's dialogs; the view gives the real ones. */
export interface DuelDialogs {
  details(state: DuelsPageState, duel: DuelRecord, kind: DuelListKind): void;
  confirmRemoval(duel: DuelRecord): Promise<boolean>;
  create(onCreated: () => void): void;
}

const noDialogs: DuelDialogs = {
  details: () => undefined,
  confirmRemoval: async () => false,
  create: () => undefined,
};

export class DuelsPageState extends StateObject {
  _activeDuels: DuelRecord[] = [];
  _pendingDuels: DuelRecord[] = [];
  _completedDuels: DuelRecord[] = [];
  _isLoading = true;
  /** The newest load failed: empty lists are then unknown, not "No Duels Yet". */
  _loadFailed = false;
  _refreshTimer: ReturnType<typeof setInterval> | null = null;
  /** Ids whose accept or decline is on its way; their buttons wait for it. */
  _answering = new Set<string>();
  /** Numbers the loads: only the newest may change the lists or end the spinner. */
  private _loadSeq = 0;
  private _loadRunning = false;

  /** After an answered invitation: the shell's "a duel waits for you" badge is checked again. */
  onDuelAnswered: (() => void) | null = null;

  constructor(private readonly dialogs: DuelDialogs = noDialogs) {
    super();
  }

  override initState(): void {
    void this._loadDuels();
    this._refreshTimer = setInterval(() => this._onRefreshTick(), DUELS_REFRESH_MS);
  }

  override dispose(): void {
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
  }

  /** Reloads only while a duel is live, and never on top of a load that is still running. */
  _onRefreshTick(): void {
    if (!this.mounted || this._activeDuels.length === 0 || this._loadRunning) return;
    void this._loadDuels();
  }

  async _loadDuels(): Promise<void> {
    const seq = ++this._loadSeq;
    const current = () => this.mounted && seq === this._loadSeq;
    this._loadRunning = true;
    this.setState(() => (this._isLoading = true));
    try {
      const res = await pinnedPost("/duels/get_user_duels.php", duelCredentials(), {
        timeoutMs: DUELS_CALL_TIMEOUT_MS,
      });
      if (!current()) return;
      const data = res.status === 200 ? decodeObject(res.body) : null;
      if (!data || !isJsonTrue(data.success)) {
        this.setState(() => (this._loadFailed = true));
        return;
      }
      // taken over in this order: a bad list keeps itself and the ones after it as they were
      const take = (value: unknown, name: string): DuelRecord[] => {
        if (value === undefined || value === null) return [];
        if (!Array.isArray(value)) throw new TypeError(`${name} is not a list`);
        return value.filter(isRecord);
      };
      this.setState(() => {
        try {
          this._activeDuels = take(data.active, "active");
          this._pendingDuels = take(data.pending, "pending");
          this._completedDuels = take(data.completed, "completed");
          this._loadFailed = false;
        } finally {
          this._isLoading = false;
        }
      });
    } catch (e) {
      if (!current()) return;
      this._loadFailed = true;
      void logErrorToServer("(duels_page)_loadDuels", "Error loading duels:", e);
    } finally {
      if (seq === this._loadSeq) {
        this._loadRunning = false;
        if (this.mounted) this.setState(() => (this._isLoading = false));
      }
    }
  }

  /** Pull to refresh: waits for the load it starts. */
  refresh(): Promise<void> {
    return this._loadDuels();
  }

  // ---- answers ------------------------------------------------------------------------------

  private async _answer(
    duelId: string,
    run: (data: Json) => Promise<void>,
    onError: (e: unknown) => void,
    path: string,
  ): Promise<void> {
    if (this._answering.has(duelId)) return;
    this.setState(() => this._answering.add(duelId));
    try {
      const res = await pinnedPost(
        path,
        { ...duelCredentials(), duel_id: duelId },
        { timeoutMs: DUELS_CALL_TIMEOUT_MS },
      );
      const data = decodeObject(res.body);
      if (!this.mounted) return;
      await run(data);
    } catch (e) {
      if (this.mounted) onError(e);
    } finally {
      this.setState(() => this._answering.delete(duelId));
    }
  }

  _acceptDuel(duelId: string): Promise<void> {
    return this._answer(
      duelId,
      async (data) => {
        if (isJsonTrue(data.success)) {
          takeStakeBalance(data);
          showGlobalSnackBar("✅ Duel accepted! Let the competition begin! 🏆", "success");
          this.onDuelAnswered?.();
          await this._loadDuels();
          return;
        }
        void logErrorToServer("(duels_page)_acceptDuel", `Accept duel failed: ${messageText(data)}`);
        showGlobalSnackBar("❌ Failed to accept duel. Please try again.", "error");
      },
      (e) => {
        showGlobalSnackBar("❌ Error accepting duel", "error");
        void logErrorToServer("(duels_page)_acceptDuel", "Error accepting duel:", e);
      },
      "/duels/accept_duel.php",
    );
  }

  _declineDuel(duelId: string): Promise<void> {
    return this._answer(
      duelId,
      async (data) => {
        if (isJsonTrue(data.success)) {
          showGlobalSnackBar("Duel declined", "info");
          this.onDuelAnswered?.();
          await this._loadDuels();
          return;
        }
        showGlobalSnackBar("❌ Failed to decline duel", "error");
      },
      (e) => {
        showGlobalSnackBar("❌ Error declining duel", "error");
        void logErrorToServer("(duels_page)_declineDuel", "Error declining duel:", e);
      },
      "/duels/decline_duel.php",
    );
  }

  // ---- dialogs and removal ----------------------------------------------------------------

  _showDuelDetails(duel: DuelRecord, kind: DuelListKind): void {
    this.dialogs.details(this, duel, kind);
  }

  _showCreateDuelDialog(): void {
    this.dialogs.create(() => void this._loadDuels());
  }

  async _showDeleteDialog(duel: DuelRecord): Promise<void> {
    if (await this.dialogs.confirmRemoval(duel)) await this._deleteDuel(duelIdText(duel));
  }

  async _deleteDuel(duelId: string): Promise<void> {
    try {
      const res = await pinnedPost(
        "/duels/delete_duel.php",
        { ...duelCredentials(), duel_id: duelId },
        { timeoutMs: DUELS_CALL_TIMEOUT_MS },
      );
      const data = decodeObject(res.body);
      if (!this.mounted) return;
      if (isJsonTrue(data.success)) {
        showGlobalSnackBar("✅ Duel removed", "success");
        await this._loadDuels();
        return;
      }
      void logErrorToServer("(duels_page)_deleteDuel", `Remove duel failed: ${messageText(data)}`);
      showGlobalSnackBar("❌ Failed to remove duel. Please try again.", "error");
    } catch (e) {
      if (!this.mounted) return;
      showGlobalSnackBar("❌ Error removing duel", "error");
      void logErrorToServer("(duels_page)_deleteDuel", "Error deleting duel:", e);
    }
  }
}
