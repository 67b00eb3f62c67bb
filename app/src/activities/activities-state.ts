// The Activities page's state: the history request with its filters, the favourite routes and the
// speed unit the cards use, the trail phase of the feed maps, and the card actions (reactions,
// favourite routes, deletion, saving a track as a route, GPX export).

import { StateObject } from "../app/state-object";
import { preferences, readOrAbsent } from "../platform/preferences";
import { TRAIL_PHASE_STEP, TRAIL_PHASE_TICK_MS } from "../record/trail-skins";
import { ValueNotifier } from "../record/value-notifier";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost } from "../services/request";
import { isRecord } from "../utils/readers";
import { recordDouble, recordInt } from "../utils/record-readers";
import { exportGpx, saveRouteFromActivity, toggleFavoriteRoute } from "./activity-actions";
import { type ActivityRecord, activityId, formatDuration } from "./activity-card-model";
import { type ActivityDialogs, defaultActivityDialogs } from "./activity-dialogs";
import { captureAndShare, defaultShareUi, type ShareUi } from "./activity-share";
import { type GpxSink, gpxDownloadSink } from "./gpx-file";
import { _InsightsState } from "./insights-state";

export const FETCH_TAG = "(activites_page)fetchUserRuns";
export const SEARCH_DEBOUNCE_MS = 400;
/** A history request still unanswered after this shows the network error view. */
export const FETCH_LIMIT_MS = 15_000;
const REQUEST_LIMIT_MS = 15_000;

export const SORT_KEYS = ["newest", "distance", "duration", "top_speed"] as const;
export type SortKey = (typeof SORT_KEYS)[number];

export interface DateRange {
  /** Local calendar days; the time of day is not read. */
  from: Date;
  to: Date;
}

export interface FeedFilters {
  typeFilter: string;
  dateRange: DateRange | null;
  searchText: string;
  prOnly: boolean;
  sortKey: string;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A local calendar day as "yyyy-MM-dd". */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "Mar 4 – Mar 9" for a range, "All time" without one. */
export function dateRangeLabel(range: DateRange | null): string {
  if (!range) return "All time";
  const f = (d: Date) => d.toLocaleDateString("en-US", { month: "short", day: "numeric" });
  return `${f(range.from)} – ${f(range.to)}`;
}

/** The history request's form: each filter's key only when that filter is set. */
export function userRunsForm(userId: number, token: string | null, filters: FeedFilters): Record<string, string> {
  const form: Record<string, string> = { user_id: String(userId), token: token ?? "" };
  if (filters.typeFilter !== "All") form.activity_type = filters.typeFilter;
  if (filters.dateRange) {
    form.from = dayText(filters.dateRange.from);
    form.to = dayText(filters.dateRange.to);
  }
  const search = filters.searchText.trim();
  if (search !== "") form.search = search;
  if (filters.prOnly) form.pr_only = "1";
  form.sort = filters.sortKey;
  form.viewer_id = String(userId);
  return form;
}

class ReplyShapeError extends Error {
  override name = "ReplyShapeError";
}

/** Reaction counts as the server sends them: emoji to a number, truncated. */
export function readReactionCounts(value: Record<string, unknown>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [emoji, count] of Object.entries(value)) {
    if (typeof count !== "number" || !Number.isFinite(count))
      throw new ReplyShapeError("A reaction count is no number");
    out[emoji] = Math.trunc(count);
  }
  return out;
}

export function readOwnReactions(value: unknown[]): string[] {
  return value.map((e) => {
    if (typeof e !== "string") throw new ReplyShapeError("An own reaction is no text");
    return e;
  });
}

export interface ParsedRuns {
  runs: ActivityRecord[];
  reactions: Map<number, Record<string, number>>;
  mine: Map<number, string[]>;
}

/** A successful reply's records and reactions; throws for a reply of the wrong shape. */
export function parseRunsReply(reply: Record<string, unknown>): ParsedRuns {
  const list = reply.runs ?? [];
  if (!Array.isArray(list)) throw new ReplyShapeError("runs is not a list");
  const runs = list.map((r) => {
    if (!isRecord(r)) throw new ReplyShapeError("A run is not an object");
    if (r.id !== undefined && r.id !== null && !(typeof r.id === "number" && Number.isInteger(r.id)))
      throw new ReplyShapeError("A run id is not an integer");
    return r;
  });
  const reactions = new Map<number, Record<string, number>>();
  const mine = new Map<number, string[]>();
  for (const r of runs) {
    const id = activityId(r);
    if (isRecord(r.reactions)) reactions.set(id, readReactionCounts(r.reactions));
    if (Array.isArray(r.user_reactions)) mine.set(id, readOwnReactions(r.user_reactions));
  }
  return { runs, reactions, mine };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class _ActivitiesPageState extends StateObject {
  _runs: ActivityRecord[] = [];
  _expandedRows: boolean[] = [];
  _isLoading = true;
  _loadError: string | null = null;
  _isCapturing = false;
  _capturingRows = new Set<number>();
  /** Each drawn card's element by row, which the share capture takes its picture of. */
  readonly _screenshotControllers = new Map<number, HTMLElement>();
  shareUi: ShareUi = defaultShareUi;
  /** 0 the feed, 1 the insights. */
  _tabIndex = 0;
  /** The Insights tab's own state: its redraws leave the feed alone. */
  readonly insights = new _InsightsState();
  _blurMapOnShare = false;
  _includeInviteLink = true;
  _quickControlsOpen = false;
  /** The feed maps listen to it and repaint their trail alone; the page does not rebuild. */
  readonly _trailPhase = new ValueNotifier(0);
  private _trailAnimTimer: ReturnType<typeof setInterval> | null = null;
  _reactionCounts = new Map<number, Record<string, number>>();
  _myReactions = new Map<number, string[]>();
  _searchText = "";
  _searchDebounce: ReturnType<typeof setTimeout> | null = null;
  _typeFilter = "All";
  _dateRange: DateRange | null = null;
  _speedUnit = "km/h";
  _prOnly = false;
  _sortKey: string = "newest";
  _favoriteRoutes = new Set<string>();
  /** Numbers the history requests: only the latest one's reply is applied. */
  private fetchGeneration = 0;
  /** Activities with a reaction request under way: one at a time per activity. */
  readonly reactionsInFlight = new Set<number>();
  dialogs: ActivityDialogs = defaultActivityDialogs;
  gpxSink: GpxSink = gpxDownloadSink;
  /** Switches the shell to another page; set by the view when the shell is around. */
  navigateToPage: ((index: number) => void) | null = null;

  override initState(): void {
    this._trailAnimTimer = setInterval(() => {
      if (this.mounted) this._trailPhase.value = (this._trailPhase.value + TRAIL_PHASE_STEP) % 1;
    }, TRAIL_PHASE_TICK_MS);
    void this.fetchUserRuns();
    // the insights are asked for with the page, not when their tab is first opened
    this.insights.mount();
    void this._loadFavoriteRoutes();
    void this._loadSpeedUnit();
  }

  override dispose(): void {
    if (this._trailAnimTimer) clearInterval(this._trailAnimTimer);
    this._trailAnimTimer = null;
    if (this._searchDebounce) clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
    this._trailPhase.dispose();
    this.insights.unmount();
  }

  // the page's lenient readers and duration text, under the names the cards and insights use
  _asDouble(value: unknown): number {
    return recordDouble(value);
  }

  _asInt(value: unknown): number {
    return recordInt(value);
  }

  formatDuration(seconds: number): string {
    return formatDuration(seconds);
  }

  /** A filter or a search is narrowing the list: the controls stay above an empty result. */
  get filtersActive(): boolean {
    return this._typeFilter !== "All" || this._dateRange !== null || this._searchText.trim() !== "" || this._prOnly;
  }

  // ---- the history request ----

  async fetchUserRuns(): Promise<void> {
    const generation = ++this.fetchGeneration;
    const latest = () => generation === this.fetchGeneration && this.mounted;
    this.setState(() => {
      this._isLoading = true;
      this._loadError = null;
    });
    const fail = (text: string) => {
      if (!latest()) return;
      this.setState(() => {
        this._isLoading = false;
        this._loadError = text;
      });
    };
    const userId = globals.globalUserID;
    if (userId == null) {
      await logErrorToServer(FETCH_TAG, "Cannot fetch runs: globalUserID is null");
      fail("Please log in to load activities.");
      return;
    }
    const form = userRunsForm(userId, globals.globalToken, {
      typeFilter: this._typeFilter,
      dateRange: this._dateRange,
      searchText: this._searchText,
      prOnly: this._prOnly,
      sortKey: this._sortKey,
    });
    let res: Awaited<ReturnType<typeof pinnedPost>>;
    try {
      res = await pinnedPost("/get_user_runs.php", form, { timeoutMs: FETCH_LIMIT_MS });
    } catch (e) {
      if (generation !== this.fetchGeneration) return;
      await logErrorToServer(FETCH_TAG, `Network error fetching user runs. userId=${userId}`, e);
      fail("Network error. Please try again.");
      return;
    }
    if (generation !== this.fetchGeneration) return;
    if (res.status !== 200) {
      await logErrorToServer(
        FETCH_TAG,
        `Failed to load activities: HTTP ${res.status}, body: ${res.body}. userId=${userId}`,
      );
      fail(`Server error (${res.status}).`);
      return;
    }
    let parsed: ParsedRuns;
    try {
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply) || reply.success !== true) {
        const error = isRecord(reply) && reply.error != null ? String(reply.error) : "Unknown";
        await logErrorToServer(FETCH_TAG, `Server returned success=false. Error: ${error}. userId=${userId}`);
        fail("Failed to load activities.");
        return;
      }
      parsed = parseRunsReply(reply);
    } catch (e) {
      await logErrorToServer(FETCH_TAG, `Failed to parse response JSON. HTTP ${res.status}, body: ${res.body}`, e);
      fail("Failed to read activities response.");
      return;
    }
    if (!latest()) return;
    this.setState(() => {
      this._runs = parsed.runs;
      this._expandedRows = parsed.runs.map(() => false);
      this._isLoading = false;
      this._loadError = null;
      for (const [id, counts] of parsed.reactions) this._reactionCounts.set(id, counts);
      for (const [id, mine] of parsed.mine) this._myReactions.set(id, mine);
    });
  }

  async _loadFavoriteRoutes(): Promise<void> {
    const userId = globals.globalUserID;
    const token = globals.globalToken;
    if (userId == null || !token) return;
    try {
      const res = await pinnedPost(
        "/get_favorite_routes.php",
        { user_id: String(userId), token },
        { timeoutMs: REQUEST_LIMIT_MS },
      );
      if (res.status !== 200) return;
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply) || reply.success !== true || !this.mounted) return;
      const list = Array.isArray(reply.favorite_routes) ? reply.favorite_routes : [];
      this.setState(() => {
        this._favoriteRoutes = new Set(list.map((n) => String(n)));
      });
    } catch (e) {
      void logErrorToServer("(activities_page)_loadFavoriteRoutes", "Error loading favorites", e);
    }
  }

  async _loadSpeedUnit(): Promise<void> {
    const unit = readOrAbsent(preferences(), "getString", "speed_overlay_unit");
    if (unit !== undefined && this.mounted) this.setState(() => (this._speedUnit = unit));
  }

  // ---- filters ----

  setSearchText(text: string): void {
    this.setState(() => (this._searchText = text));
    if (this._searchDebounce) clearTimeout(this._searchDebounce);
    this._searchDebounce = setTimeout(() => {
      this._searchDebounce = null;
      if (this.mounted) void this.fetchUserRuns();
    }, SEARCH_DEBOUNCE_MS);
  }

  clearSearch(): void {
    if (this._searchDebounce) clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
    this.setState(() => (this._searchText = ""));
    void this.fetchUserRuns();
  }

  private refilter(change: () => void): void {
    this.setState(change);
    void this.fetchUserRuns();
  }

  setTypeFilter(type: string): void {
    this.refilter(() => (this._typeFilter = type));
  }

  setSortKey(key: string): void {
    this.refilter(() => (this._sortKey = key));
  }

  setPrOnly(on: boolean): void {
    this.refilter(() => (this._prOnly = on));
  }

  setDateRange(range: DateRange | null): void {
    this.refilter(() => (this._dateRange = range));
  }

  /** Opens the range picker over the last five years; a cancelled picker changes nothing. */
  async pickDateRange(): Promise<void> {
    const today = new Date();
    const first = new Date(today.getFullYear() - 5, 0, 1);
    const picked = await this.dialogs.pickDateRange(this._dateRange, first, today);
    if (picked && this.mounted) this.setDateRange(picked);
  }

  toggleExpanded(row: number): void {
    if (row < 0 || row >= this._expandedRows.length) return;
    this.setState(() => {
      this._expandedRows = this._expandedRows.map((v, i) => (i === row ? !v : v));
    });
  }

  // ---- actions ----

  /** Optimistic: the card changes at once, and goes back to how it was if the server refuses. */
  async _toggleReaction(id: number, emoji: string): Promise<void> {
    if (this.reactionsInFlight.has(id)) return;
    this.reactionsInFlight.add(id);
    const counts = { ...(this._reactionCounts.get(id) ?? {}) };
    const mine = [...(this._myReactions.get(id) ?? [])];
    const wasMine = mine.includes(emoji);
    this.setState(() => {
      const next = { ...counts };
      let nextMine: string[];
      if (wasMine) {
        const n = (next[emoji] ?? 1) - 1;
        if (n < 1) delete next[emoji];
        else next[emoji] = n;
        nextMine = mine.filter((e) => e !== emoji);
      } else {
        next[emoji] = (next[emoji] ?? 0) + 1;
        nextMine = [...mine, emoji];
      }
      this._reactionCounts.set(id, next);
      this._myReactions.set(id, nextMine);
    });
    const restore = () => {
      if (!this.mounted) return;
      this.setState(() => {
        this._reactionCounts.set(id, counts);
        this._myReactions.set(id, mine);
      });
    };
    try {
      const res = await pinnedPost(
        "/react_activity.php",
        {
          user_id: String(globals.globalUserID ?? ""),
          token: globals.globalToken ?? "",
          run_id: String(id),
          reaction_type: emoji,
        },
        { timeoutMs: REQUEST_LIMIT_MS },
      );
      const reply: unknown = res.status === 200 ? JSON.parse(res.body) : null;
      if (!isRecord(reply) || reply.success !== true) {
        restore();
        return;
      }
      const nextCounts = isRecord(reply.reactions) ? readReactionCounts(reply.reactions) : {};
      const nextMine = Array.isArray(reply.user_reactions) ? readOwnReactions(reply.user_reactions) : [];
      if (!this.mounted) return;
      this.setState(() => {
        this._reactionCounts.set(id, nextCounts);
        this._myReactions.set(id, nextMine);
      });
    } catch (e) {
      void logErrorToServer("(activities)_toggleReaction", errorText(e));
      restore();
    } finally {
      this.reactionsInFlight.delete(id);
    }
  }

  /** The card's share button. */
  shareCard(row: number): Promise<void> {
    return captureAndShare(this, row);
  }

  setTab(index: number): void {
    this.setState(() => (this._tabIndex = index));
  }

  _toggleFavoriteRoute(name: string): Promise<void> {
    return toggleFavoriteRoute(this, name);
  }

  async confirmAndDeleteActivity(row: number): Promise<void> {
    const tag = "(activites_page)confirmAndDeleteActivity";
    const record = this._runs[row];
    if (!record) return;
    const id = activityId(record);
    const yes = await this.dialogs.confirmDelete();
    if (yes !== true) return;
    const userId = globals.globalUserID;
    const failWith = async (message: string, toast: string, error?: unknown) => {
      await logErrorToServer(tag, message, error);
      if (this.mounted) this.dialogs.toast(toast, "error");
    };
    let res: Awaited<ReturnType<typeof pinnedPost>>;
    try {
      res = await pinnedPost(
        "/delete_user_run.php",
        { user_id: String(userId ?? ""), token: globals.globalToken ?? "", run_id: String(id) },
        { timeoutMs: REQUEST_LIMIT_MS },
      );
    } catch (e) {
      // no reply came back: the failure is logged even when the page has gone; the toast is not shown then
      await failWith(
        `Network error deleting activity. runId=${id}, userId=${userId}`,
        "Network error. Please try again.",
        e,
      );
      return;
    }
    if (!this.mounted) return;
    if (res.status !== 200) {
      await failWith(
        `Delete failed: HTTP ${res.status}, body: ${res.body}. runId=${id}, userId=${userId}`,
        "⚠️ Failed to delete activity.",
      );
      return;
    }
    let reply: unknown;
    try {
      reply = JSON.parse(res.body);
    } catch (e) {
      await failWith(
        `Failed to parse delete response. HTTP ${res.status}, body: ${res.body}`,
        "⚠️ Failed to delete activity: Invalid response",
        e,
      );
      return;
    }
    if (!isRecord(reply) || reply.success !== true) {
      const error = isRecord(reply) ? String(reply.error) : "null";
      await failWith(
        `Delete failed: ${error}. runId=${id}, userId=${userId}`,
        "Failed to delete activity. Please try again.",
      );
      return;
    }
    // by id, not by the tapped row: the list may have been reloaded meanwhile
    this.setState(() => {
      const at = this._runs.findIndex((r) => activityId(r) === id && (r === record || id !== 0));
      if (at < 0) return;
      this._runs = this._runs.filter((_, i) => i !== at);
      this._expandedRows = this._expandedRows.filter((_, i) => i !== at);
    });
    // the Insights tab counted the deleted activity: its totals are asked for again
    if (this.insights.mounted) this.insights.reloadInsights();
  }

  _saveRouteFromActivity(durationSec: number, path: string, distanceM: number): Promise<void> {
    return saveRouteFromActivity(this, durationSec, path, distanceM);
  }

  _exportGpx(record: ActivityRecord): Promise<void> {
    return exportGpx(this, record);
  }
}
