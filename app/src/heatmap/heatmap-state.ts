// The heatmap page's state: the chosen range, one load of its routes (only the latest applies, and
// none waits longer than the limit) and the cells of the last successful pass.

import type { DateRange } from "../activities/activities-state";
import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { now } from "../utils/clock";
import type { GeoPoint } from "../utils/geodesy";
import { isRecord } from "../utils/readers";
import { _processRuns, CUSTOM_RANGE, HEATMAP_RANGES, type HeatCell, rangeDates } from "./heatmap-model";

/**
 * Handed to the request as its timeout; running out is handled like any other failed load.
 */
export const HEATMAP_LIMIT_MS = 15_000;
export const RECENTRE_DELAY_MS = 100;
export const RECENTRE_ZOOM = 13;
export const LOGIN_ERROR_TEXT = "Please log in to view heatmap.";
export const LOAD_ERROR_TEXT = "Failed to load heatmap data.";
export const LOAD_TOAST_TEXT = "Failed to load heatmap data. Please try again.";

/**
 * The log line is built with String(e), so a status of 500 is logged as "Failed to load heatmap:
 * Exception: HTTP 500".
 */
class LoadError extends Error {
  override name = "Exception";
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class _HeatmapPageState extends StateObject {
  /**
   * A failed load changes only the error and loading fields, so the cells, counts and centre of
   * the last good pass stay as they were.
   */
  _cells: HeatCell[] = [];
  _maxCount = 0;
  _pointCount = 0;
  /**
   * Starts true, so the page is already loading before its first request.
   */
  _loading = true;
  _error: string | null = null;
  _selectedRange = "All Time";
  _customRange: DateRange | null = null;
  _runCount = 0;
  _totalDistance = 0;
  /**
   * Kept when a pass yields no points, so it can belong to an earlier range than the cells do.
   */
  _center: GeoPoint | null = null;
  readonly _ranges: readonly string[] = HEATMAP_RANGES;
  /** The view's map; moved to the centre after a load. */
  moveMap: ((center: GeoPoint, zoom: number) => void) | null = null;
  /**
   * Number of the newest load. A load compares its own number with this after waiting, and gives
   * way if they differ.
   */
  private _generation = 0;
  private _recentreTimer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    void this._loadHeatmapData();
  }

  override dispose(): void {
    if (this._recentreTimer) clearTimeout(this._recentreTimer);
    this._recentreTimer = null;
    this.moveMap = null;
  }

  /**
   * Runs one load from request to applied result. Failures end in the error fields and a toast, so
   * callers need not catch them and may start a new load at any time.
   */
  async _loadHeatmapData(): Promise<void> {
    const generation = ++this._generation;
    const current = () => this.mounted && generation === this._generation;
    const userId = globals.globalUserID;
    // The number has already gone up, so a load still under way for an earlier user can no longer
    // apply its reply.
    if (userId == null) {
      if (this.mounted) {
        this.setState(() => {
          this._loading = false;
          this._error = LOGIN_ERROR_TEXT;
        });
        showGlobalSnackBar("Please log in to view heatmap", "error");
      }
      return;
    }
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const form: Record<string, string> = { user_id: String(userId), token: globals.globalToken ?? "" };
      const dates = rangeDates(this._selectedRange, this._customRange, now());
      // With no dates the form has neither "from" nor "to", as for all time.
      if (dates) Object.assign(form, dates);
      const res = await pinnedPost("/get_user_runs_for_heatmap.php", form, { timeoutMs: HEATMAP_LIMIT_MS });
      // A newer load or an unmounted page ends this one before its reply is even parsed.
      if (!current()) return;
      if (res.status !== 200) throw new LoadError(`HTTP ${res.status}`);
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply)) throw new Error("The reply is not an object");
      if (reply.success !== true) {
        throw new LoadError(
          typeof reply.error === "string" && reply.error !== "" ? reply.error : "Failed to load runs",
        );
      }
      // A missing or null list counts as no activities; any other value that is not a list fails
      // the load.
      const runs = reply.runs ?? [];
      if (!Array.isArray(runs)) throw new Error("runs is not a list");
      // Runs before any field is changed, so an error thrown here leaves the earlier result whole.
      const data = _processRuns(runs);
      this.setState(() => {
        this._cells = data.cells;
        this._maxCount = data.maxCount;
        this._pointCount = data.pointCount;
        this._runCount = data.runCount;
        this._totalDistance = data.totalDistance;
        if (data.center) this._center = data.center;
        this._loading = false;
      });
      // The point count is checked as well, because the centre may be left over from an earlier
      // range; an empty result must not move the map.
      if (this._center && this._pointCount > 0) this.recentreSoon(this._center);
    } catch (e) {
      // The failure of a replaced load is dropped without a toast or a log entry.
      if (!current()) return;
      this.setState(() => {
        this._error = LOAD_ERROR_TEXT;
        this._loading = false;
      });
      showGlobalSnackBar(LOAD_TOAST_TEXT, "error");
      await logErrorToServer("heatmap_page", `Failed to load heatmap: ${String(e)}`);
    } finally {
      // This also runs after the early returns above. If load 1 answers while load 2 is waiting,
      // the flag belongs to load 2 and must stay true.
      if (current() && this._loading) this.setState(() => (this._loading = false));
    }
  }

  /** After the map has been drawn for the new cells. */
  private recentreSoon(center: GeoPoint): void {
    requestAnimationFrame(() => {
      // Two loads finishing close together leave one timer, so the map moves once, to the later
      // centre.
      if (this._recentreTimer) clearTimeout(this._recentreTimer);
      this._recentreTimer = setTimeout(() => {
        this._recentreTimer = null;
        // A frame still pending at dispose can set a timer afterwards, hence the check here as
        // well as the clearing there.
        if (!this.mounted) return;
        try {
          this.moveMap?.(center, RECENTRE_ZOOM);
        } catch {
          // a map being taken down cannot move; the next load centres again
        }
      }, RECENTRE_DELAY_MS);
    });
  }

  selectRange(range: string): void {
    // The range must be set before the load starts, since the load reads it while building its
    // form.
    this.setState(() => {
      this._selectedRange = range;
      this._customRange = null;
    });
    void this._loadHeatmapData();
  }

  /**
   * Sets the name and the days together: the custom range without days would send no dates and so
   * ask for all time.
   */
  selectCustomRange(range: DateRange): void {
    this.setState(() => {
      this._selectedRange = CUSTOM_RANGE;
      this._customRange = range;
    });
    void this._loadHeatmapData();
  }
}
