// The player leaderboard's state: the board's choices, its rows and paging, the tab, the own
// placement with its gap and the sticky own row's visibility test. Loads page through
// "/get_leaderboards.php" with the first page of each board cached for two minutes.
//
// Every first-page load starts a new generation; a reply of an older generation (an earlier
// choice, the other tab) is dropped, and loading more waits until the first page has come back,
// so a late first page can never wipe an appended page.

import { StateObject } from "../app/state-object";
import { ResponseCache } from "../data/response-cache";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { postJson } from "../services/request";
import { isJsonTrue, sameId } from "../utils/reply-readers";
import { type LeaderboardRow, readLeaderboardRows } from "./leaderboard-format";

export const LEADERBOARD_PATH = "/get_leaderboards.php";
export const LEADERBOARD_TAG = "(leaderboard_page)fetchLeaderboardData";
export const LEADERBOARD_CACHE_MS = 120_000;
/** Loading more starts this far (logical px) before the end of the list. */
export const LOAD_MORE_EXTENT = 300;

export const SWEAT_POINTS = "Sweat Points";
export const ALL_TIME = "All Time";
export const PREMIUM_TAB = 1;

// The sticky row's estimate of where the own card lies: fixed logical pixels, not scaled.
const CARD_PITCH = 78;
const FOURTH_CARD_TOP = 550;
const STICKY_BAND = 60;
const CARD_EXTENT = 70;

export type Scope = "all" | "friends" | "country" | "city";

/** What one request asks for; taken when the load starts. */
export interface BoardChoice {
  type: string;
  range: string;
  scope: string;
  pageSize: number;
  premium: boolean;
}

/** The form of one page of a board; the session only with an account. */
export function leaderboardRequestFields(choice: BoardChoice, page: number): Record<string, string> {
  const fields: Record<string, string> = {
    type: choice.type,
    range: choice.premium ? "Monthly" : choice.range,
    subscription_only: choice.premium ? "1" : "0",
    page: String(page),
    page_size: String(choice.pageSize),
    scope: choice.scope,
  };
  const userId = globals.globalUserID;
  if (userId !== null && userId !== undefined && userId > 0) {
    fields.user_id = String(userId);
    fields.token = globals.globalToken ?? "";
  }
  return fields;
}

/**
 * The cache key of one page; the scope and the page size are part of it, so boards never mix. A
 * board of the viewer's friends, country or city is also the viewer's own: another account signed
 * in on this device never sees it.
 */
export function leaderboardCacheKey(choice: BoardChoice, page: number): string {
  const range = choice.premium ? "Monthly" : choice.range;
  const tab = choice.premium ? "premium" : "standard";
  const viewer = choice.scope === "all" ? "" : `_${globals.globalUserID ?? 0}`;
  return `leaderboard_${choice.type}_${range}_${tab}_${choice.scope}_${choice.pageSize}_${page}${viewer}`;
}

/** The reply's list: "data", else "friends"; anything that is not a list is empty. */
function replyList(data: Record<string, unknown>): unknown[] {
  const list = data.data ?? data.friends;
  return Array.isArray(list) ? list : [];
}

export class LeaderboardPageState extends StateObject {
  _page = 1;
  _pageSize = 25;
  _type = SWEAT_POINTS;
  _scope: string = "all";
  _loading = false;
  _allLoaded = false;
  _rows: LeaderboardRow[] = [];
  readonly _pageSizeOptions: readonly number[] = [25, 50, 100];
  _typeOptions: string[] = [SWEAT_POINTS, "Achievement Rank"];
  readonly _allTypeOptions: readonly string[] = [SWEAT_POINTS, "Achievement Rank"];
  readonly _rangeOptions: readonly string[] = [ALL_TIME, "Weekly", "Monthly"];
  _range = ALL_TIME;
  /** The selected tab: 0 "All Users", 1 "Premium Leaderboard". */
  _tabIndex = 0;
  _isPremiumTab = false;
  _selectedMonth: string | null = null;
  _loadingMore = false;
  _ownRowVisible = false;
  _viewportHeight = 700;

  /** The first page of the present board has not come back yet; loading more waits for it. */
  _firstPageInFlight = false;
  /** The last first-page load of the present board failed with nothing to show. */
  _loadFailed = false;
  protected _generation = 0;
  /** The list's scroll position while it is shown. */
  _scroll: { offset: number; maxOffset: number } | null = null;
  private _premiumFrame: number | null = null;
  private readonly _onResize = () => this.didChangeDependencies();

  override initState(): void {
    this.didChangeDependencies();
    window.addEventListener("resize", this._onResize);
    if (globals.globalOpenPremiumLeaderboard) {
      globals.globalOpenPremiumLeaderboard = false;
      this._premiumFrame = requestAnimationFrame(() => {
        this._premiumFrame = null;
        if (this.mounted && this._tabIndex !== PREMIUM_TAB) this.selectTab(PREMIUM_TAB);
      });
    }
    void this.fetchLeaderboardData(this._type);
  }

  didChangeDependencies(): void {
    this._viewportHeight = window.innerHeight || 700;
  }

  override dispose(): void {
    window.removeEventListener("resize", this._onResize);
    if (this._premiumFrame !== null) cancelAnimationFrame(this._premiumFrame);
    this._premiumFrame = null;
  }

  private _choice(type: string): BoardChoice {
    return { type, range: this._range, scope: this._scope, pageSize: this._pageSize, premium: this._isPremiumTab };
  }

  /** Loads the first page of the board (replacing the rows) or, with `loadMore`, appends the next. */
  async fetchLeaderboardData(type: string, { loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (loadMore && (this._loading || this._loadingMore || this._allLoaded || this._firstPageInFlight)) return;
    const generation = loadMore ? this._generation : ++this._generation;
    const current = () => this.mounted && generation === this._generation;
    this.setState(() => {
      if (loadMore) {
        this._loadingMore = true;
      } else {
        this._loading = true;
        this._loadingMore = false;
        this._firstPageInFlight = true;
        this._loadFailed = false;
      }
    });
    const choice = this._choice(type);
    let page = this._page;
    try {
      const key = leaderboardCacheKey(choice, 1);
      if (!loadMore && page === 1) {
        const cached = await ResponseCache.get(key);
        if (!current()) return;
        if (cached && cached.data != null) {
          const rows = readLeaderboardRows(Array.isArray(cached.data) ? cached.data : []);
          this.setState(() => {
            this._rows = rows;
            this._loading = false;
          });
        }
      }
      if (loadMore) {
        page = this._page + 1;
        this._page = page;
      }
      const result = await postJson(
        LEADERBOARD_PATH,
        leaderboardRequestFields(choice, page),
        "Failed to load leaderboard",
        LEADERBOARD_TAG,
      );
      if (!current()) return;
      if (!result.success || !result.data) {
        void logErrorToServer(LEADERBOARD_TAG, `Server error: ${result.message ?? "null"}`);
        if (loadMore && this._page > 1) this._page -= 1;
        if (!loadMore && this._rows.length === 0) this._loadFailed = true;
        return;
      }
      const list = replyList(result.data);
      const rows = readLeaderboardRows(list);
      if (page === 1) void ResponseCache.put(key, { data: list }, LEADERBOARD_CACHE_MS);
      const hasMore = isJsonTrue(result.data.has_more);
      // the render bench times the drawing of new rows from here
      performance.mark("leaderboard-rows");
      this.setState(() => {
        this._rows = loadMore ? [...this._rows, ...rows] : rows;
        if (!hasMore) this._allLoaded = true;
      });
    } catch (err) {
      if (current()) {
        if (loadMore && this._page > 1) this._page -= 1;
        if (!loadMore && this._rows.length === 0) this._loadFailed = true;
      }
      void logErrorToServer(LEADERBOARD_TAG, "Fetch failed:", err);
    } finally {
      if (current()) {
        this.setState(() => {
          this._loading = false;
          this._loadingMore = false;
          if (!loadMore) this._firstPageInFlight = false;
        });
      }
    }
  }

  // ---- tab and controls ---------------------------------------------------------------------

  /** A switch of tab, once per switch: page 1 of the tab's board. */
  selectTab(index: number): void {
    if (index === this._tabIndex) return;
    this.setState(() => {
      this._tabIndex = index;
      this._isPremiumTab = index === PREMIUM_TAB;
      this._page = 1;
      this._allLoaded = false;
      if (this._isPremiumTab) {
        this._type = SWEAT_POINTS;
        this._pageSize = 50;
        this._selectedMonth = null;
      }
    });
    void this.fetchLeaderboardData(this._type);
  }

  private _reset(change: () => void): Promise<void> {
    this.setState(() => {
      change();
      this._page = 1;
      this._rows = [];
      this._allLoaded = false;
    });
    return this.fetchLeaderboardData(this._type);
  }

  /** "View by Type": every choice reloads, the present one too. */
  selectType(type: string): Promise<void> {
    return this._reset(() => {
      this._type = type;
    });
  }

  /** "Results per page": every choice reloads, the present one too. */
  selectPageSize(size: number): Promise<void> {
    return this._reset(() => {
      this._pageSize = size;
    });
  }

  /** A range chip; the selected one does nothing. Only "All Time" offers "Achievement Rank". */
  selectRange(range: string): Promise<void> | undefined {
    if (range === this._range) return undefined;
    return this._reset(() => {
      this._range = range;
      if (range === ALL_TIME) {
        this._typeOptions = [...this._allTypeOptions];
      } else {
        this._typeOptions = [SWEAT_POINTS];
        this._type = SWEAT_POINTS;
      }
    });
  }

  /** A scope chip; the selected one does nothing. */
  selectScope(scope: string): Promise<void> | undefined {
    if (scope === this._scope) return undefined;
    return this._reset(() => {
      this._scope = scope;
    });
  }

  /** Pull-to-refresh: page 1 again. */
  refresh(): Promise<void> {
    return this._reset(() => {});
  }

  // ---- scrolling, own placement and the sticky row ------------------------------------------

  /** The list moved (or was measured): load more near the end, then test the own row's visibility. */
  onScroll(offset: number, maxOffset: number): void {
    this._scroll = { offset, maxOffset };
    if (offset >= maxOffset - LOAD_MORE_EXTENT) void this.fetchLeaderboardData(this._type, { loadMore: true });
    this._updateUserRowVisibility();
  }

  /**
   * The first page has come back: a list already scrolled to its end asks for the next page now,
   * since the wait swallowed the scroll that would have asked for it.
   */
  onFirstPageShown(offset: number, maxOffset: number): void {
    if (this._scroll === null) return;
    this._scroll = { offset, maxOffset };
    if (offset >= maxOffset - LOAD_MORE_EXTENT) void this.fetchLeaderboardData(this._type, { loadMore: true });
  }

  /** The list is no longer shown (the skeleton replaced it). */
  detachScroll(): void {
    this._scroll = null;
  }

  private _ownIndex(): number {
    const own = globals.globalUserID;
    if (own === null || own === undefined) return -1;
    return this._rows.findIndex((row) => sameId(row.user_id, own));
  }

  /** The own row, or null when it is not among the loaded rows. */
  get ownRow(): LeaderboardRow | null {
    const i = this._ownIndex();
    return i < 0 ? null : this._rows[i];
  }

  /** The own placement (from 1), or null. */
  get currentUserPlacement(): number | null {
    const i = this._ownIndex();
    return i < 0 ? null : i + 1;
  }

  /** The points still missing to pass the player just above, at least 1; null on top or unlisted. */
  get gapToNextRank(): { gap: number; nextRank: number } | null {
    const p = this.currentUserPlacement;
    if (p === null || p <= 1) return null;
    const own = this._rows[p - 1].points;
    const above = Math.trunc(this._rows[p - 2].points ?? 0) || 0;
    return { gap: Math.max(1, above - own + 1), nextRank: p - 1 };
  }

  _updateUserRowVisibility(): void {
    const p = this.currentUserPlacement;
    if (p === null || p <= 3) return;
    if (this._scroll === null) return;
    const o = this._scroll.offset;
    const top = (p - 4) * CARD_PITCH + FOURTH_CARD_TOP;
    const visible = top < o + this._viewportHeight - STICKY_BAND && top + CARD_EXTENT > o;
    if (visible !== this._ownRowVisible && this.mounted) {
      this.setState(() => {
        this._ownRowVisible = visible;
      });
    }
  }

  /** Whether the sticky own row shows: an own row below the podium that is out of view. */
  get showsStickyRow(): boolean {
    const i = this._ownIndex();
    return i >= 3 && !this._ownRowVisible;
  }
}
