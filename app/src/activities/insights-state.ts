// The Insights tab's state: the activity card's type and period with its request, and the steps
// card's period and grouping with its own request. Each request follows its filters only; a
// redraw never starts one, and only the latest request's reply is shown.

import { StateObject } from "../app/state-object";
import { preferences } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { globals, prefIntLenient } from "../services/globals";
import { pinnedPost } from "../services/request";
import { now } from "../utils/clock";
import { isRecord } from "../utils/readers";
import type { DateRange } from "./activities-state";
import type { ActivityRecord } from "./activity-card-model";
import { type ActivityDialogs, defaultActivityDialogs } from "./activity-dialogs";
import {
  dayKey,
  EMPTY_STEPS,
  filterInsights,
  insightsWindow,
  kcalPerStep,
  PICKER_FIRST_DAY,
  readStepsReply,
  type StepsInsightsResult,
  stepsRangeWindow,
} from "./insights-model";

export const INSIGHTS_TAG = "(activites_page)fetchAndProcessInsights";
export const STEPS_TAG = "(activities_page)fetchStepsRaw";
/** Every wait has an end: an unanswered request counts as a network failure. */
const REQUEST_LIMIT_MS = 15_000;
/** What a failed request gives: empty like "nothing found", but told apart by identity. */
const FAILED_INSIGHTS: ActivityRecord[] = [];
const FAILED_STEPS: StepsInsightsResult = { ...EMPTY_STEPS, entries: [] };

export class _InsightsState extends StateObject {
  _insightsType = "All";
  _insightsRange = "This Month";
  _insightsCustomRange: DateRange | null = null;
  /** The list shown; null until the first reply has arrived. */
  _insightsList: ActivityRecord[] | null = null;
  _insightsFuture: Promise<ActivityRecord[]> | null = null;
  /** The list shown came from a failed request, not from an empty reply. */
  _insightsFailed = false;

  _stepsRange = "This Month";
  _stepsBucket = "Daily";
  _stepsCustomRange: DateRange | null = null;
  /** The result shown; null until the first reply has arrived. */
  _stepsResult: StepsInsightsResult | null = null;
  _stepsFailed = false;
  private stepsGeneration = 0;
  dialogs: ActivityDialogs = defaultActivityDialogs;

  override initState(): void {
    this.reloadInsights();
    this.reloadSteps();
  }

  // ---- activities ----

  /** Starts a request; its reply replaces the list only while it is still the latest. */
  reloadInsights(): void {
    const future = this.fetchAndProcessInsights();
    this._insightsFuture = future;
    void future.then((list) => {
      if (this._insightsFuture !== future || !this.mounted) return;
      this.setState(() => {
        this._insightsList = list;
        this._insightsFailed = list === FAILED_INSIGHTS;
      });
    });
  }

  async fetchAndProcessInsights(): Promise<ActivityRecord[]> {
    const window = insightsWindow(this._insightsRange, this._insightsCustomRange, now());
    const type = this._insightsType;
    const userId = globals.globalUserID;
    if (userId == null) {
      await logErrorToServer(INSIGHTS_TAG, "Cannot fetch insights: globalUserID is null");
      return [];
    }
    let res: Awaited<ReturnType<typeof pinnedPost>>;
    try {
      res = await pinnedPost(
        "/get_activity_insights.php",
        { user_id: String(userId), token: globals.globalToken ?? "" },
        { timeoutMs: REQUEST_LIMIT_MS },
      );
    } catch (e) {
      await logErrorToServer(INSIGHTS_TAG, `Network error fetching insights. userId=${userId}`, e);
      return FAILED_INSIGHTS;
    }
    if (res.status !== 200) {
      await logErrorToServer(
        INSIGHTS_TAG,
        `Failed to fetch insights: HTTP ${res.status}, body: ${res.body}. userId=${userId}`,
      );
      return FAILED_INSIGHTS;
    }
    try {
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply)) throw new Error("The reply is not an object");
      if (reply.success !== true) {
        const error = reply.error != null ? String(reply.error) : "Unknown";
        await logErrorToServer(INSIGHTS_TAG, `Server returned success=false. Error: ${error}. userId=${userId}`);
        return FAILED_INSIGHTS;
      }
      const data = reply.data ?? [];
      if (!Array.isArray(data) || !data.every(isRecord)) throw new Error("data is not a list of objects");
      return filterInsights(data, window, type);
    } catch (e) {
      await logErrorToServer(INSIGHTS_TAG, `Failed to parse response JSON. HTTP ${res.status}, body: ${res.body}`, e);
      return FAILED_INSIGHTS;
    }
  }

  setInsightsType(type: string): void {
    this.setState(() => (this._insightsType = type));
    this.reloadInsights();
  }

  /** "Custom" asks for the days first; a cancelled picker changes nothing. */
  async setInsightsRange(range: string): Promise<void> {
    if (range === "Custom") {
      const picked = await this.pickRange(this._insightsCustomRange);
      if (!picked || !this.mounted) return;
      this.setState(() => {
        this._insightsCustomRange = picked;
        this._insightsRange = "Custom";
      });
    } else {
      this.setState(() => {
        this._insightsRange = range;
        this._insightsCustomRange = null;
      });
    }
    this.reloadInsights();
  }

  // ---- steps ----

  /** Calories per step from the stored body weight, rounded to whole kilograms. */
  async _kcalPerStep(): Promise<number> {
    return kcalPerStep(prefIntLenient(preferences(), "user_weight"));
  }

  reloadSteps(): void {
    const generation = ++this.stepsGeneration;
    void this.fetchStepsRaw().then((result) => {
      if (generation !== this.stepsGeneration || !this.mounted) return;
      this.setState(() => {
        this._stepsResult = result;
        this._stepsFailed = result === FAILED_STEPS;
      });
    });
  }

  async fetchStepsRaw(): Promise<StepsInsightsResult> {
    try {
      const window = stepsRangeWindow(this._stepsRange, this._stepsCustomRange, now());
      const kcal = await this._kcalPerStep();
      const res = await pinnedPost(
        "/get_steps_insights.php",
        {
          user_id: String(globals.globalUserID ?? ""),
          token: globals.globalToken ?? "",
          from: dayKey(window.start),
          to: dayKey(window.end),
          kcal_per_step: String(kcal),
        },
        { timeoutMs: REQUEST_LIMIT_MS },
      );
      if (res.status !== 200) return FAILED_STEPS;
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply) || reply.success !== true) return FAILED_STEPS;
      return readStepsReply(reply);
    } catch (e) {
      void logErrorToServer(STEPS_TAG, "Error:", e);
      return FAILED_STEPS;
    }
  }

  async setStepsRange(range: string): Promise<void> {
    if (range === "Custom") {
      const picked = await this.pickRange(this._stepsCustomRange);
      if (!picked || !this.mounted) return;
      this.setState(() => {
        this._stepsCustomRange = picked;
        this._stepsRange = "Custom";
      });
    } else {
      this.setState(() => {
        this._stepsRange = range;
        this._stepsCustomRange = null;
      });
    }
    this.reloadSteps();
  }

  /** Regroups the held days; no request. */
  setStepsBucket(bucket: string): void {
    this.setState(() => (this._stepsBucket = bucket));
  }

  private pickRange(initial: DateRange | null): Promise<DateRange | undefined> {
    return this.dialogs.pickDateRange(initial, PICKER_FIRST_DAY, now());
  }
}
