// The season pass page: loads the season and its tiers, and claims the reward of a reached tier on
// either track. The server decides what is reached, claimed and granted; the page changes no
// balance of its own.

import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { strictText, strictWhole } from "../utils/readers";
import {
  claimKey,
  readSeasonPassData,
  rewardDisplay,
  type SeasonInfo,
  type SeasonPassTier,
  type Track,
} from "./season-pass-model";
import { decodeReplyObject } from "./shop-replies";

export const SEASON_PASS_PATH = "/season_pass/get_season_pass.php";
export const CLAIM_REWARD_PATH = "/season_pass/claim_reward.php";
// The calls have no limit of their own; a hung one must not keep a spinner for good.
export const SEASON_TIMEOUT_MS = 15_000;
export const LOAD_FAILED_TEXT = "Couldn't load the Season Pass. Please try again.";
export const CLAIM_FAILED_TEXT = "Could not claim reward.";

const DEFAULT_SEASON: SeasonInfo = { name: "Season", max_tier: 30, xp_per_tier: 2000, days_left: 0 };

function form(): { user_id: string; token: string } {
  return { user_id: String(globals.globalUserID ?? ""), token: globals.globalToken ?? "" };
}

export class SeasonPassPageState extends StateObject {
  isLoading = true;
  /** The newest load failed; without a season shown the page says so rather than "No active season". */
  loadFailed = false;
  isActive = false;
  season: SeasonInfo = DEFAULT_SEASON;
  seasonXp = 0;
  currentTier = 0;
  tiers: SeasonPassTier[] = [];
  claimingKeys: ReadonlySet<string> = new Set();

  private _loadSeq = 0;

  override initState(): void {
    void this._fetch();
  }

  async _fetch(): Promise<void> {
    const seq = ++this._loadSeq;
    // only the latest load's reply is applied
    const current = () => this.mounted && seq === this._loadSeq;
    if (this.mounted) this.setState(() => (this.isLoading = true));
    try {
      const res = await pinnedPost(SEASON_PASS_PATH, form(), { timeoutMs: SEASON_TIMEOUT_MS });
      const data = readSeasonPassData(decodeReplyObject(res.body));
      if (!current()) return;
      if (!data.success) {
        this.setState(() => {
          this.isLoading = false;
          this.loadFailed = true;
        });
        showGlobalSnackBar(LOAD_FAILED_TEXT, "error");
        return;
      }
      this.setState(() => {
        this.isActive = data.active;
        if (data.active) {
          this.season = data.season;
          this.seasonXp = data.seasonXp;
          this.currentTier = data.currentTier;
          this.tiers = data.tiers;
        }
        this.isLoading = false;
        this.loadFailed = false;
      });
    } catch (e) {
      void logErrorToServer("(season_pass)_fetch", "Failed to load season pass", e);
      if (!current()) return;
      this.setState(() => {
        this.isLoading = false;
        this.loadFailed = true;
      });
      showGlobalSnackBar(LOAD_FAILED_TEXT, "error");
    }
  }

  private _setClaiming(key: string, on: boolean): void {
    const next = new Set(this.claimingKeys);
    if (on) next.add(key);
    else next.delete(key);
    this.setState(() => (this.claimingKeys = next));
  }

  async _claim(tierNumber: number, track: Track): Promise<void> {
    const key = claimKey(track, tierNumber);
    if (this.claimingKeys.has(key)) return;
    this._setClaiming(key, true);
    try {
      const res = await pinnedPost(
        CLAIM_REWARD_PATH,
        { ...form(), tier_number: String(tierNumber), track },
        { timeoutMs: SEASON_TIMEOUT_MS },
      );
      const reply = decodeReplyObject(res.body);
      if (reply.success === true) {
        // the reward is credited on the server: an unreadable description still reads as a success
        let label = "reward";
        try {
          label = rewardDisplay({
            type: strictText(reply, "reward_type") ?? "none",
            amount: strictWhole(reply, "reward_amount", 0),
            meta: strictWhole(reply, "reward_meta", 0),
          }).label;
        } catch (e) {
          void logErrorToServer("(season_pass)_claim", `Unreadable claim reply tier=${tierNumber} track=${track}`, e);
        }
        if (this.mounted) showGlobalSnackBar(`Claimed ${label}! 🎉`, "success");
        await this._fetch();
      } else if (reply.already_claimed === true) {
        await this._fetch();
      } else if (this.mounted) {
        showGlobalSnackBar(CLAIM_FAILED_TEXT, "error");
      }
    } catch (e) {
      void logErrorToServer("(season_pass)_claim", `Claim failed tier=${tierNumber} track=${track}`, e);
      if (this.mounted) showGlobalSnackBar(CLAIM_FAILED_TEXT, "error");
    } finally {
      if (this.mounted) this._setClaiming(key, false);
    }
  }
}
