// The Activity Recap page's state: the chosen period and type, the two requests of a load and the
// figures of the last pass. Only the latest load applies its replies, so the figures always
// belong to the period and type on screen.

import { type DateRange, dayText } from "../activities/activities-state";
import { StateObject } from "../app/state-object";
import { files } from "../platform/files";
import { shareSheet } from "../platform/share-sheet";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { now, nowMs } from "../utils/clock";
import { isRecord } from "../utils/readers";
import { capturePng } from "../widgets/save-png";
import {
  _getDateRange,
  _processRunsData,
  _toInt,
  CUSTOM_RANGE,
  type Milestone,
  RECAP_PERIODS,
  type RecapFigures,
  recapShareText,
} from "./recap-model";

export const TAG = "activity_recap_page";
export const LOGIN_TEXT = "Please log in to view recap";
export const LOAD_FAILED_TEXT = "Failed to load recap data. Please try again.";
export const CAPTURE_FAILED_TEXT = "Failed to capture image";
export const SHARE_FAILED_TEXT = "Failed to share. Please try again.";
/** A request still unanswered after this ends the load as failed. */
export const RECAP_LIMIT_MS = 15_000;

class ReplyShapeError extends Error {
  override name = "ReplyShapeError";
}

function decode(body: string): Record<string, unknown> {
  const value: unknown = JSON.parse(body);
  if (!isRecord(value)) throw new ReplyShapeError("The reply is not an object");
  return value;
}

/** What the share action needs of the page: the card to capture and the way to hand it on. */
export interface RecapShareHost {
  cardNode(): HTMLElement | null;
}

export class _ActivityRecapPageState extends StateObject {
  _isLoading = true;
  /** The last load brought no activities list (an error status, a refusal or a broken reply). */
  _loadFailed = false;
  _selectedPeriod: string = "This Year";
  _customRange: DateRange | null = null;
  _selectedType = "All";
  _activityTypes: string[] = ["All"];
  _totalActivities = 0;
  _totalDistance = 0;
  _totalDuration = 0;
  _totalSteps = 0;
  _totalCalories = 0;
  _totalSp = 0;
  _totalSc = 0;
  _best1k = 0;
  _best5k = 0;
  _best10k = 0;
  _longestRun = 0;
  _favoriteRoute: string | null = null;
  _favoriteRouteCount = 0;
  _milestones: Milestone[] = [];
  readonly _periods: readonly string[] = RECAP_PERIODS;
  /** The period and type the figures above were summed for; null before the first pass. */
  private _figuresFor: string | null = null;
  /** Counts loads; a reply of an older one is dropped. */
  private _generation = 0;

  private selectionKey(): string {
    const r = this._customRange;
    return `${this._selectedPeriod}|${r ? `${dayText(r.from)}..${dayText(r.to)}` : ""}|${this._selectedType}`;
  }

  /**
   * The last load failed and there is nothing of this period and type to show: either no figures
   * at all, or figures of the period or type chosen before, which must not pass for these.
   */
  get _showsLoadFailure(): boolean {
    return this._loadFailed && (this._totalActivities === 0 || this._figuresFor !== this.selectionKey());
  }

  override initState(): void {
    void this._loadRecapData();
  }

  private apply(f: RecapFigures): void {
    this._totalActivities = f.totalActivities;
    this._totalDistance = f.totalDistance;
    this._totalDuration = f.totalDurationSec;
    this._totalCalories = f.totalCalories;
    this._totalSp = f.totalSp;
    this._totalSc = f.totalSc;
    this._best1k = f.best1kSec;
    this._best5k = f.best5kSec;
    this._best10k = f.best10kSec;
    this._longestRun = f.longestRun;
    this._favoriteRoute = f.favoriteRoute;
    this._favoriteRouteCount = f.favoriteRouteCount;
    this._milestones = f.milestones;
    this._activityTypes = f.activityTypes;
  }

  /** The pass over the reply; a type the window no longer has falls back to "All" and is summed as such. */
  _processRunsData(runs: readonly Record<string, unknown>[], from: string, to: string): void {
    let figures = _processRunsData(runs, from, to, this._selectedType);
    if (!figures.activityTypes.includes(this._selectedType)) {
      this._selectedType = "All";
      figures = _processRunsData(runs, from, to, "All");
    }
    this.apply(figures);
    this._figuresFor = this.selectionKey();
  }

  async _loadRecapData(): Promise<void> {
    const generation = ++this._generation;
    const current = () => generation === this._generation;
    const userId = globals.globalUserID;
    if (userId == null) {
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
        showGlobalSnackBar(LOGIN_TEXT, "error");
      }
      return;
    }
    this.setState(() => {
      this._isLoading = true;
    });
    let runsLoaded = false;
    try {
      const range = _getDateRange(this._selectedPeriod, this._customRange, now());
      const from = dayText(range.start);
      const to = dayText(range.end);
      const credentials = { user_id: String(userId), token: globals.globalToken ?? "" };

      const runsRes = await pinnedPost("/get_user_runs.php", credentials, { timeoutMs: RECAP_LIMIT_MS });
      if (!current()) return;
      if (runsRes.status === 200) {
        const reply = decode(runsRes.body);
        if (reply.success === true) {
          const list = reply.runs ?? [];
          if (!Array.isArray(list) || !list.every(isRecord)) throw new ReplyShapeError("runs is not a list of objects");
          this.setState(() => this._processRunsData(list, from, to));
          runsLoaded = true;
        }
      }
      this.setState(() => (this._loadFailed = !runsLoaded));

      const stepsRes = await pinnedPost(
        "/get_step_summary.php",
        { ...credentials, from, to },
        {
          timeoutMs: RECAP_LIMIT_MS,
        },
      );
      if (!current()) return;
      if (stepsRes.status === 200) {
        const reply = decode(stepsRes.body);
        if (reply.success === true) this.setState(() => (this._totalSteps = _toInt(reply.total_steps)));
      }
    } catch (e) {
      if (!current()) return;
      // a broken steps reply after good runs still leaves a recap to show
      this._loadFailed = !runsLoaded;
      if (this.mounted) showGlobalSnackBar(LOAD_FAILED_TEXT, "error");
      void logErrorToServer(TAG, `Failed to load recap: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (current() && this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  }

  /** A period other than the custom range; the same period again reloads too. */
  selectPeriod(period: string): void {
    this.setState(() => {
      this._selectedPeriod = period;
      this._customRange = null;
    });
    void this._loadRecapData();
  }

  selectCustomRange(range: DateRange): void {
    this.setState(() => {
      this._selectedPeriod = CUSTOM_RANGE;
      this._customRange = range;
    });
    void this._loadRecapData();
  }

  selectType(type: string): void {
    this.setState(() => {
      this._selectedType = type;
    });
    void this._loadRecapData();
  }

  /** Captures the card and hands it to the share sheet; never throws. */
  async _shareRecap(host: RecapShareHost): Promise<void> {
    try {
      const node = host.cardNode();
      if (!node) {
        if (this.mounted) showGlobalSnackBar(CAPTURE_FAILED_TEXT, "error");
        return;
      }
      const bytes = await capturePng(node, { pixelRatio: window.devicePixelRatio || 1 });
      const name = `recap_${nowMs()}.png`;
      await files().writeBytes("temp", name, bytes);
      if (!this.mounted) return;
      const file = new File([bytes as BlobPart], name, { type: "image/png" });
      await shareSheet().share({ text: recapShareText(this._selectedPeriod), file });
    } catch (e) {
      if (!this.mounted) return;
      showGlobalSnackBar(SHARE_FAILED_TEXT, "error");
      void logErrorToServer(TAG, `Failed to share: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
