// The leaderboard's state with the monthly prize competition: the running month's pool and
// estimated prizes, the finished months and the load of one of them, the month change and the
// 1-second countdown to the month's end.
//
// A finished month's load is a first-page load of its own generation: a later choice, a tab
// switch or the running month's load drops its reply. The month shown changes only when its rows
// have arrived, so the menu never names a month above another month's standings.

import { logErrorToServer } from "../services/error-log";
import { getJson, postJson } from "../services/request";
import { nowMs } from "../utils/clock";
import { isRecord } from "../utils/readers";
import { _nd, isJsonTrue } from "../utils/reply-readers";
import { LeaderboardPageState, PREMIUM_TAB, SWEAT_POINTS } from "./leaderboard-state";
import { countdownText, type Prizes, prizesWon, readPastMonthRow } from "./prize-competition";

export const PRIZE_POOL_PATH = "/get_current_prize_pool.php";
export const HISTORY_PATH = "/get_monthly_leaderboard_history.php";
const POOL_TAG = "(leaderboard_page)_loadCurrentPrizePool";
const MONTHS_TAG = "(leaderboard_page)_loadAvailableMonths";
const HISTORY_TAG = "(leaderboard_page)_fetchHistoricalLeaderboard";

/** A number member of a reply: absent or null is 0, another type fails the whole reading. */
function numberOrZero(value: unknown, name: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number") throw new TypeError(`${name} is not a number`);
  return value;
}

export class PremiumLeaderboardState extends LeaderboardPageState {
  _availableMonths: Array<Record<string, unknown>> = [];
  _monthsLoading = false;
  _prizePool = 0;
  _estimatedPrizes: Prizes = { 1: 0, 2: 0, 3: 0 };
  _prizePoolLoading = false;
  /** The running month's pool has never come and the last load failed: $0.00 would be a guess. */
  _prizePoolFailed = false;
  private _prizePoolLoaded = false;
  /** The running month's last figures, put back when it is shown again after a finished month. */
  private _runningFigures: { pool: number; prizes: Prizes } | null = null;
  _countdownTimer: ReturnType<typeof setInterval> | null = null;
  _countdownText = "";
  private readonly _countdownListeners = new Set<() => void>();

  override initState(): void {
    this._startCountdownTimer();
    super.initState();
  }

  override dispose(): void {
    super.dispose();
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  // ---- countdown ----------------------------------------------------------------------------

  _startCountdownTimer(): void {
    this._updateCountdown();
    this._countdownTimer = setInterval(() => this._updateCountdown(), 1000);
  }

  _updateCountdown(): void {
    const text = countdownText(nowMs());
    if (text === this._countdownText) return;
    this._countdownText = text;
    // only the countdown box redraws, not the whole list
    for (const l of [...this._countdownListeners]) l();
  }

  readonly subscribeCountdown = (listener: () => void): (() => void) => {
    this._countdownListeners.add(listener);
    return () => this._countdownListeners.delete(listener);
  };

  readonly getCountdownText = (): string => this._countdownText;

  // ---- tab change and loads -----------------------------------------------------------------

  override selectTab(index: number): void {
    const entering = index === PREMIUM_TAB && this._tabIndex !== PREMIUM_TAB;
    if (entering) {
      this._backToRunningMonth(false);
      void this._loadAvailableMonths();
      void this._loadCurrentPrizePool();
    }
    super.selectTab(index);
  }

  override async fetchLeaderboardData(type: string, options: { loadMore?: boolean } = {}): Promise<void> {
    const month = this._selectedMonth;
    if (this._isPremiumTab && month !== null && month !== "") {
      // a finished month arrives whole: there is no further page to load
      if (options.loadMore) return;
      return this._fetchHistoricalLeaderboard(month);
    }
    return super.fetchLeaderboardData(type, options);
  }

  async _loadCurrentPrizePool(): Promise<void> {
    if (this._prizePoolLoading || this._selectedMonth !== null) return;
    this.setState(() => {
      this._prizePoolLoading = true;
    });
    let loaded = false;
    try {
      const result = await getJson(PRIZE_POOL_PATH);
      if (result.success && result.data && isJsonTrue(result.data.success)) {
        if (!this.mounted) return;
        const data = result.data;
        const pool = numberOrZero(data.prize_pool, "prize_pool");
        const est = isRecord(data.estimated_prizes) ? data.estimated_prizes : {};
        const prizes: Prizes = {
          1: numberOrZero(est["1"], "1"),
          2: numberOrZero(est["2"], "2"),
          3: numberOrZero(est["3"], "3"),
        };
        loaded = true;
        this._prizePoolLoaded = true;
        this._runningFigures = { pool, prizes };
        // a finished month shown meanwhile keeps its own figures; one still loading replaces these
        // when it arrives, and if it fails they are the running month's, still shown
        if (this._selectedMonth !== null) return;
        this.setState(() => {
          this._prizePool = pool;
          this._estimatedPrizes = prizes;
        });
      }
    } catch (err) {
      void logErrorToServer(POOL_TAG, "Load failed:", err);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._prizePoolLoading = false;
          this._prizePoolFailed = !loaded && !this._prizePoolLoaded;
        });
      } else {
        this._prizePoolLoading = false;
      }
    }
  }

  async _loadAvailableMonths(): Promise<void> {
    if (this._monthsLoading || this._availableMonths.length > 0) return;
    this.setState(() => {
      this._monthsLoading = true;
    });
    try {
      const result = await postJson(HISTORY_PATH, {}, "Failed to load leaderboard months", MONTHS_TAG);
      if (result.success && result.data && isJsonTrue(result.data.success)) {
        const list = Array.isArray(result.data.months) ? result.data.months : [];
        const months = list.filter(isRecord).map((m) => ({ ...m }));
        if (!this.mounted) return;
        this.setState(() => {
          this._availableMonths = months;
        });
      }
    } catch (err) {
      void logErrorToServer(MONTHS_TAG, "Load failed:", err);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._monthsLoading = false;
        });
      } else {
        this._monthsLoading = false;
      }
    }
  }

  async _fetchHistoricalLeaderboard(month: string): Promise<void> {
    const generation = ++this._generation;
    const current = () => this.mounted && generation === this._generation;
    this.setState(() => {
      this._loading = true;
      this._loadingMore = false;
      this._firstPageInFlight = true;
    });
    try {
      const result = await postJson(HISTORY_PATH, { month }, "Failed to load historical leaderboard", HISTORY_TAG);
      if (!current()) return;
      if (!result.success || !result.data) {
        void logErrorToServer(HISTORY_TAG, `Server error: ${result.message ?? "null"}`);
        return;
      }
      const data = result.data;
      if (!isJsonTrue(data.success) || data.data === undefined || data.data === null) {
        void logErrorToServer(HISTORY_TAG, `No data returned for month: ${month}`);
        return;
      }
      if (!Array.isArray(data.data) || !data.data.every(isRecord)) throw new TypeError("data is not a list of objects");
      const elements = data.data;
      const rows = elements.map(readPastMonthRow).filter((r) => r !== null);
      const pool = numberOrZero(data.prize_pool, "prize_pool");
      const prizes = prizesWon(elements, pool);
      this.setState(() => {
        this._rows = rows;
        this._page = 1;
        this._allLoaded = false;
        this._selectedMonth = month;
        this._prizePool = pool;
        this._estimatedPrizes = prizes;
        this._loadFailed = false;
      });
    } catch (err) {
      void logErrorToServer(HISTORY_TAG, "Fetch failed:", err);
    } finally {
      if (current()) {
        this.setState(() => {
          this._loading = false;
          this._loadingMore = false;
          this._firstPageInFlight = false;
        });
      }
    }
  }

  /** The month selector's choice (the present one too): a finished month loads whole. */
  selectMonth(value: string | null): Promise<void> {
    if (value === null) {
      this.setState(() => {
        this._backToRunningMonth(true);
        this._page = 1;
        this._allLoaded = false;
      });
      void this._loadCurrentPrizePool();
      return this.fetchLeaderboardData(SWEAT_POINTS);
    }
    this.setState(() => {
      this._page = 1;
      this._allLoaded = false;
    });
    return this._fetchHistoricalLeaderboard(value);
  }

  /**
   * Leaves a finished month: its pool and prizes give way to the running month's last figures,
   * and (from the month chooser) its final standings are not kept on screen under "Current
   * Month", where a failed load would leave them with their prizes won.
   */
  private _backToRunningMonth(dropRows: boolean): void {
    if (this._selectedMonth === null) return;
    this._selectedMonth = null;
    this._prizePool = this._runningFigures?.pool ?? 0;
    this._estimatedPrizes = this._runningFigures ? { ...this._runningFigures.prizes } : { 1: 0, 2: 0, 3: 0 };
    if (dropRows) this._rows = [];
  }

  /** The prize figures shown are a finished month's. */
  get showsPastMonth(): boolean {
    return this._selectedMonth !== null;
  }

  /** A reading of a prize value of the pool box: absent places are 0. */
  prizeOf(place: 1 | 2 | 3): number {
    return _nd(this._estimatedPrizes[place]);
  }
}
