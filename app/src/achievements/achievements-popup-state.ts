// The achievements popup's state: the snapshot of the lifetime totals taken when it opens, the
// figures of every redraw, and the two claims (SP and bonus) with their recording, the reload of
// the claimed keys and the offer to share a card of the claimed tiers.
//
// The server decides what a claim pays; the app only adds the rewards up to report them. One claim
// runs at a time, so a second tap never posts again. Messages are shown inside the popup (toasts
// wait until dialogs close) and only while it is shown; the work the server has done is finished
// here even after the popup has closed.

import { StateObject } from "../app/state-object";
import { files } from "../platform/files";
import { logErrorToServer } from "../services/error-log";
import { globals, notifyStatsChanged, sameAccountCheck } from "../services/globals";
import { post } from "../services/request";
import type { ToastType } from "../services/toast";
import { now, nowMs } from "../utils/clock";
import { toLocalIsoMs } from "../utils/dates";
import { decimalOf, isRecord, wholeNumberOf } from "../utils/readers";
import { achievementCategories, achievementStatTable } from "./achievement-catalog";
import type { AchievementClaimEntry } from "./achievement-types";
import {
  type ClaimedTierSummary,
  claimEntryOf,
  claimedSummaryOf,
  type PopupFigures,
  type PopupTier,
  popupFigures,
} from "./achievements-popup-model";

export interface PopupNotice {
  text: string;
  kind: ToastType;
}

/** The card handed to the share step. */
export interface AchievementCardInput {
  playerName: string;
  achievementRank: number;
  completedCount: number;
  totalCount: number;
  claimedTiers: readonly ClaimedTierSummary[];
}

/** What the popup needs of the screen and the platform; tests install their own. */
export interface PopupDeps {
  /** Asks whether to share; true for "Share", false for "Not now" or a tap outside. */
  askShare(count: number): Promise<boolean>;
  /** Renders the card off-screen to PNG bytes. */
  renderCard(card: AchievementCardInput): Promise<Uint8Array>;
  /** Opens the system share sheet with the picture and the text; resolves when it returns. */
  share(content: { text: string; file: File }): Promise<unknown>;
}

type ClaimType = "sp" | "booster";

const SP_TAG = "(achievements)_claimSP";
const BONUS_TAG = "(achievements)_claimBooster";
const MARK_TAG = "achievements_markClaimed";
const REFRESH_TAG = "achievements_refreshClaimed";
const SHARE_TAG = "(achievements)_shareCard";

/** How long an error notice stays before a success may replace it. */
const ERROR_HOLD_MS = 1500;

const plural = (n: number) => (n === 1 ? "" : "s");

export function sharePromptText(count: number): string {
  return `You just unlocked ${count} achievement${plural(count)}! Share a card with your friends?`;
}

export function shareMessage(count: number): string {
  return `I just unlocked ${count} achievement${plural(count)} on Velquor! 🏆`;
}

export const spClaimedText = (amount: number) => `🎉 You claimed ${amount} 💧SP!`;
export const boosterClaimedText = (amount: number) => `⚡ You claimed +${amount}% Booster!`;

function credentials(): { user_id: string; token: string } {
  return { user_id: String(globals.globalUserID ?? ""), token: globals.globalToken ?? "" };
}

function sumOf(tiers: readonly PopupTier[]): number {
  return tiers.reduce((s, t) => s + Math.trunc(t.reward), 0);
}

export class _AchievementsPopupState extends StateObject {
  /** The lifetime totals by progress key, as they were when the popup opened. */
  readonly snapshot: Readonly<Record<string, number>>;
  /** Reached tiers at the last redraw; unset before the first. */
  completedAchievements: number | undefined = undefined;
  /** The claim under way, if any: both buttons wait for it. */
  claiming: ClaimType | null = null;
  _notice: PopupNotice | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private heldTimer: ReturnType<typeof setTimeout> | null = null;
  private noticeShownAt = 0;

  constructor(
    readonly onRankChange: () => unknown,
    readonly onClaimed: () => unknown,
    private readonly deps: PopupDeps,
    private readonly catalog: readonly unknown[] = achievementCategories,
  ) {
    super();
    this.snapshot = achievementStatTable();
  }

  override dispose(): void {
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    if (this.heldTimer) clearTimeout(this.heldTimer);
    this.heldTimer = null;
  }

  /** The snapshot's total for a progress key; 0 for none or a key the app keeps no total of. */
  getProgress(key: unknown): number {
    if (typeof key !== "string") return 0;
    return Object.hasOwn(this.snapshot, key) ? this.snapshot[key] : 0;
  }

  /** The figures of a redraw: the snapshot with the claimed keys as they are now. */
  figures(): PopupFigures {
    const f = popupFigures(this.catalog, (k) => this.getProgress(k), globals.globalClaimedAchievements);
    this.completedAchievements = f.completed;
    return f;
  }

  /** Runs one claim of the type over the unclaimed list; ignored while a claim runs. */
  async claim(type: ClaimType, unclaimed: readonly PopupTier[]): Promise<void> {
    if (this.claiming) return;
    this.setState(() => {
      this.claiming = type;
    });
    try {
      if (type === "sp") await this._claimSP(unclaimed);
      else await this._claimBooster(unclaimed);
    } finally {
      this.setState(() => {
        this.claiming = null;
      });
    }
  }

  /**
   * Feedback inside the popup while it is shown; nothing once it has closed. An error stays up
   * long enough to be read before a later success (a payout after a failed recording) takes its
   * place, as queued toasts would show one after the other.
   */
  _tell(text: string, kind: ToastType): void {
    if (!this.mounted) return;
    const holdMs =
      this._notice?.kind === "error" && kind !== "error" ? ERROR_HOLD_MS - (nowMs() - this.noticeShownAt) : 0;
    if (holdMs > 0) {
      if (this.heldTimer) clearTimeout(this.heldTimer);
      this.heldTimer = setTimeout(() => {
        this.heldTimer = null;
        this._tell(text, kind);
      }, holdMs);
      return;
    }
    this.noticeShownAt = nowMs();
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.setState(() => {
        this._notice = null;
      });
    }, 4000);
    this.setState(() => {
      this._notice = { text, kind };
    });
  }

  async _claimSP(unclaimed: readonly PopupTier[]): Promise<void> {
    const tiers = unclaimed.filter((t) => t.type === "sp");
    if (tiers.length === 0) return;
    const amount = sumOf(tiers);
    const entries = tiers.map(claimEntryOf);
    const sameAccount = sameAccountCheck();
    try {
      const res = await post("/save_exp.php", {
        ...credentials(),
        amount: String(amount),
        source: "achievements",
        timestamp: toLocalIsoMs(now()),
      });
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply) || reply.success !== true) {
        if (this.mounted) {
          this._tell("❌ Failed to claim SP. Please try again.", "error");
          void logErrorToServer(SP_TAG, `Failed to claim SP: ${isRecord(reply) ? String(reply.error) : ""}`);
        }
        return;
      }
      // after a sign-out or an account switch, neither the figures nor the claimed keys are the
      // signed-in account's: recording them would mark its own tiers claimed without paying them
      if (!sameAccount()) return;
      // a member that is missing or unreadable keeps the value the app holds
      const exp = wholeNumberOf(reply.exp);
      const rank = wholeNumberOf(reply.rank);
      this.setState(() => {
        if (exp !== null) globals.globalExp = exp;
        if (rank !== null) globals.globalRank = rank;
      });
      notifyStatsChanged();
      await this._markAchievementsClaimed(entries);
      if (!this.mounted) return;
      // tiers the account's other phone claimed first were paid and told there: nothing new here
      if (reply.already_awarded === true) return;
      // the server pays the tiers it finds due, which a claim on another phone may have thinned
      this._tell(spClaimedText(wholeNumberOf(reply.earnedExp) ?? amount), "success");
      this.startQuietly(SP_TAG, this.onRankChange);
      void this._showSharePrompt(
        tiers.map((t) => claimedSummaryOf(t, "sp")),
        globals.globalAchievementRank ?? 1,
        this.completedAchievements ?? 0,
        this.figures().total,
      );
    } catch (e) {
      if (!this.mounted) return;
      this._tell("❌ Error claiming SP.", "error");
      void logErrorToServer(SP_TAG, "Error claiming SP: ", e);
    }
  }

  async _claimBooster(unclaimed: readonly PopupTier[]): Promise<void> {
    const tiers = unclaimed.filter((t) => t.type === "booster");
    if (tiers.length === 0) return;
    const amount = sumOf(tiers);
    const entries = tiers.map(claimEntryOf);
    const sameAccount = sameAccountCheck();
    try {
      const res = await post("/save_bonus.php", { ...credentials(), amount: String(amount) });
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply) || reply.success !== true) {
        if (this.mounted) {
          this._tell("❌ Failed to claim bonus. Please try again.", "error");
          void logErrorToServer(BONUS_TAG, `Failed to claim bonus: ${isRecord(reply) ? String(reply.error) : ""}`);
        }
        return;
      }
      // as for SP: another account signed in meanwhile gets neither the bonus nor the claimed keys
      if (!sameAccount()) return;
      const added = decimalOf(reply.boosterAdded);
      globals.globalBonusSpPercent = (globals.globalBonusSpPercent ?? 0) + (added ?? 0);
      await this._markAchievementsClaimed(entries);
      if (!this.mounted) return;
      if (reply.already_awarded === true) return;
      this._tell(boosterClaimedText(added === null ? amount : Math.round(added * 10_000) / 100), "success");
      void this._showSharePrompt(
        tiers.map((t) => claimedSummaryOf(t, "booster")),
        globals.globalAchievementRank ?? 1,
        this.completedAchievements ?? 0,
        this.figures().total,
      );
    } catch (e) {
      if (!this.mounted) return;
      this._tell("❌ Error claiming bonus.", "error");
      void logErrorToServer(BONUS_TAG, "Error claiming bonus: ", e);
    }
  }

  /** Records the claimed keys on the server; never throws and says nothing of the outcome. */
  async _markAchievementsClaimed(entries: readonly AchievementClaimEntry[]): Promise<void> {
    try {
      const res = await post("/claim_achievements.php", {
        ...credentials(),
        claimed: JSON.stringify(entries),
        completed_count: String(this.completedAchievements ?? 0),
      });
      if (res.status === 200) {
        const reply: unknown = JSON.parse(res.body);
        if (isRecord(reply) && reply.success === true) {
          for (const e of entries) globals.globalClaimedAchievements.add(e.key);
          globals.globalHasUnclaimedAchievements = false;
          await this._refreshClaimedAchievementsFromServer();
          this.startQuietly(MARK_TAG, this.onClaimed);
          this.setState();
          return;
        }
        if (!this.mounted) return;
        this._tell("❌ Failed to claim achievements", "error");
        await logErrorToServer(MARK_TAG, "Server returned success=false", JSON.stringify(reply));
        return;
      }
      if (!this.mounted) return;
      this._tell("❌ Server error claiming achievements", "error");
      await logErrorToServer(MARK_TAG, `HTTP ${res.status}`, res.body);
    } catch (e) {
      if (!this.mounted) return;
      this._tell("❌ Error claiming achievements", "error");
      await logErrorToServer(MARK_TAG, "Exception", e);
    }
  }

  /** Takes the server's claimed keys in place of the local set; never throws. */
  async _refreshClaimedAchievementsFromServer(): Promise<void> {
    try {
      const res = await post("/get_user_data.php", credentials());
      if (res.status !== 200) return;
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply) || reply.success !== true || !Array.isArray(reply.claimed_achievements)) return;
      globals.globalClaimedAchievements = new Set(reply.claimed_achievements.map((k) => String(k)));
      this.setState();
    } catch (e) {
      void logErrorToServer(REFRESH_TAG, "Failed to refresh claimed achievements", e);
    }
  }

  /** Offers to share the tiers just claimed and, on yes, shares; never throws. */
  async _showSharePrompt(
    tiers: readonly ClaimedTierSummary[],
    rank: number,
    completed: number,
    total: number,
  ): Promise<void> {
    try {
      if (!this.mounted) return;
      const yes = await this.deps.askShare(tiers.length);
      if (yes === true && this.mounted) await this._shareAchievementCard(tiers, rank, completed, total);
    } catch (e) {
      void logErrorToServer(SHARE_TAG, "Share prompt failed", e);
    }
  }

  /** Renders the card, writes it to the temporary directory and shares it; never throws. */
  async _shareAchievementCard(
    tiers: readonly ClaimedTierSummary[],
    rank: number,
    completed: number,
    total: number,
  ): Promise<void> {
    try {
      const bytes = await this.deps.renderCard({
        playerName: globals.globalUsername ?? "Player",
        achievementRank: rank,
        completedCount: completed,
        totalCount: total,
        claimedTiers: tiers,
      });
      const name = `achievement_${nowMs()}.png`;
      await files().writeBytes("temp", name, bytes);
      if (!this.mounted) return;
      const file = new File([bytes as BlobPart], name, { type: "image/png" });
      await this.deps.share({ text: shareMessage(tiers.length), file });
    } catch (e) {
      if (!this.mounted) return;
      this._tell("Failed to share. Please try again.", "error");
      await logErrorToServer(SHARE_TAG, "Share error", e);
    }
  }

  /** Starts a callback without waiting; its failure is logged and stops nothing. */
  private startQuietly(tag: string, run: () => unknown): void {
    try {
      void Promise.resolve(run()).catch((e: unknown) => void logErrorToServer(tag, "Callback failed", e));
    } catch (e) {
      void logErrorToServer(tag, "Callback failed", e);
    }
  }
}
