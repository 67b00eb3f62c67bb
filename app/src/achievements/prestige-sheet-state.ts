// The prestige step: what the sheet says for the player's level, and the confirmation with the
// server. On success the XP rank goes back to 1 with 0 XP and the prestige level rises by one.

import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { post } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { isRecord, wholeNumberOf } from "../utils/readers";
import { MAX_PRESTIGE_LEVEL, type PrestigeTierInfo, prestigeTierFor } from "./prestige-tiers";

const TAG = "(home_screen)_prestige";
const AMBER = "#FFC107";
export const PRESTIGE_TOAST_MS = 5000;

export interface PrestigeSheetTexts {
  current: number;
  next: number;
  currentTier: PrestigeTierInfo | undefined;
  nextTier: PrestigeTierInfo | undefined;
  /** The next tier's colour; amber when the next level has no tier. */
  accent: string;
  gain: string[];
  resets: string[];
  keeps: string[];
  button: string;
}

/** What the sheet shows for a player at prestige level `current`. */
export function prestigeSheetTexts(current: number): PrestigeSheetTexts {
  const next = current + 1;
  const currentTier = prestigeTierFor(current);
  const nextTier = prestigeTierFor(next);
  return {
    current,
    next,
    currentTier,
    nextTier,
    accent: nextTier?.color ?? AMBER,
    gain: [
      `${nextTier?.name ?? ""} prestige badge`,
      `SP & SC bonus: +${current * 10}% → +${next * 10}%`,
      "Re-earn all rank rewards",
    ],
    resets: ["Rank → 1", "XP → 0", "Rank reward claim status"],
    keeps: [
      "All cosmetics (frames, titles, halos)",
      "Currencies (SP, SC balances)",
      "Statistics, achievements, quests",
      "Friends, teams, everything else",
    ],
    button: `PRESTIGE TO ${(nextTier?.name ?? "Next tier").toUpperCase()}`,
  };
}

export function prestigeSuccessText(level: number): string {
  return `🎉 Prestige ${level}! You are now ${prestigeTierFor(level)?.name ?? ""}!`;
}

/** The celebration's colour follows the level in bands of five, not the tier. */
export function celebrationColor(level: number): string {
  if (level < 5) return "#FFD700";
  if (level < 10) return "#00BFFF";
  if (level < 15) return "#9B30FF";
  if (level < 20) return "#FF6B00";
  return "#FF0080";
}

/** Whether the sheet may open: there is a next level. */
export function canPrestige(level: number = globals.globalPrestigeLevel): boolean {
  return level + 1 <= MAX_PRESTIGE_LEVEL;
}

/** What the sheet needs of the shell around it. */
export interface PrestigeHost {
  /** Whether the shell is still shown. */
  readonly mounted: boolean;
  /** Closes the sheet. */
  closeSheet(): void;
  /** Opens the celebration; the sheet does not wait for it. */
  celebrate(level: number, tierName: string): void;
  /** Reloads the profile (not awaited) and rebuilds the shell for rank 1 and the new badge. */
  afterPrestige(): void;
}

export class PrestigeSheetState extends StateObject {
  busy = false;
  /** A failure, shown inside the sheet: toasts wait until it closes. */
  notice: string | null = null;
  readonly texts: PrestigeSheetTexts;

  constructor(private readonly host: PrestigeHost) {
    super();
    this.texts = prestigeSheetTexts(globals.globalPrestigeLevel);
  }

  /** The button's action: one request at a time, from the first tap until the reply. */
  async confirm(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.notice = null;
    });
    try {
      const res = await post(
        "/prestige.php",
        { user_id: String(globals.globalUserID ?? ""), token: globals.globalToken ?? "" },
        { once: true },
      );
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply)) throw new Error("The prestige reply is not an object");
      if (reply.success === true) {
        const level = wholeNumberOf(reply.prestige_level) ?? this.texts.next;
        globals.globalPrestigeLevel = level;
        globals.globalRank = 1;
        globals.globalExp = 0;
        if (!this.mounted) return;
        this.host.closeSheet();
        if (!this.host.mounted) return;
        showGlobalSnackBar(prestigeSuccessText(level), "success", { durationMs: PRESTIGE_TOAST_MS });
        this.host.celebrate(level, prestigeTierFor(level)?.name ?? "");
        this.host.afterPrestige();
        return;
      }
      void logErrorToServer(TAG, `Prestige failed: ${String(reply.error)}`);
      this.tell("❌ Prestige failed. Please try again.");
    } catch (e) {
      void logErrorToServer(TAG, "Prestige failed", e);
      this.tell("❌ Error during prestige");
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.busy = false;
        });
      }
    }
  }

  private tell(text: string): void {
    if (this.mounted) {
      this.setState(() => {
        this.notice = text;
      });
    } else {
      showGlobalSnackBar(text, "error");
    }
  }
}
