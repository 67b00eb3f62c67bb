// The teams page: the browse list with its filter and search, the team board (monthly or
// overall), the user's own team for My Team, and the team details dialog. The list load also
// keeps the shell's leader flag, which the join-request poll and the main menu read.

import { CircularProgress } from "@mui/material";
import { createElement } from "react";
import { globalNavigatorKey, type RouteHandle, showDialog } from "../app/navigator";
import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost } from "../services/request";
import { themeState } from "../services/theme";
import { showGlobalSnackBar } from "../services/toast";
import { HALO_RANKS, haloPictureUrl } from "../shell/rank-art";
import { nowMs } from "../utils/clock";
import { cssColor } from "../utils/color";
import { isRecord } from "../utils/readers";
import { isJsonTrue } from "../utils/reply-readers";
import { type Json, meetsLeaderRule } from "./team-format";

/** One team of the browse list, as the reply sent it. */
export type TeamSummary = Json;
/** One row of the team board, as the reply sent it. */
export type TeamLeaderboardRow = Json;
/** The whole details reply: `team`, `members`, `milestones`, `is_member`. */
export type TeamDetails = Json;
export type TeamMember = Json;
export type TeamMilestone = Json;

export type TeamFilter = "all" | "public" | "my_team";
export type BoardType = "monthly" | "overall";

/** Every request of this page waits this long at most. */
export const TEAMS_CALL_TIMEOUT_MS = 15_000;
/** The server refuses a longer search (and no team name is that long), so the field stops there. */
export const TEAM_SEARCH_MAX_LENGTH = 64;

/** What the My Team tab shows of its load: running, or finished with the details or with none. */
export type MyTeamLoad = { status: "running" } | { status: "done"; details: TeamDetails | null };

/** Opens the details dialog; the page gives it, so this module needs no view code. */
export type DetailsDialogOpener = (state: TeamsPageState, details: TeamDetails, teamId: number) => Promise<unknown>;

const credentials = () => ({ user_id: String(globals.globalUserID ?? 0), token: globals.globalToken ?? "" });

function decode(body: string): Json {
  const data: unknown = JSON.parse(body);
  if (!isRecord(data)) throw new TypeError("The reply is not an object");
  return data;
}

/** A reply list of objects; missing or null is empty, anything else is an error. */
function listOf(value: unknown, name: string): Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) throw new TypeError(`${name} is not a list of objects`);
  return value;
}

/** Shows a dialog and hands back its handle at once, so exactly this dialog can be closed later. */
export function showDialogWithHandle<R>(
  build: (handle: RouteHandle<R>) => ReturnType<Parameters<typeof showDialog<R>>[0]>,
  opts: Parameters<typeof showDialog<R>>[1],
): { handle: RouteHandle<R>; closed: Promise<R | undefined> } {
  const closed = showDialog<R>(build, opts);
  // the navigator pushes synchronously, so its newest entry is this dialog
  const entries = globalNavigatorKey.entries();
  const handle = entries[entries.length - 1].handle as RouteHandle<R>;
  return { handle, closed };
}

/** What a requests section shows of its team's load. */
export type JoinRequestsLoad =
  { status: "running"; load: Promise<Json[] | null> } | { status: "done"; requests: Json[]; failed: boolean };

export const credentialFields = credentials;
export const decodeReply = decode;

export class TeamsPageState extends StateObject {
  /** 0 Browse, 1 Leaderboard, 2 My Team. */
  _tabIndex = 0;
  _teams: TeamSummary[] = [];
  _teamLeaderboard: TeamLeaderboardRow[] = [];
  _isLoading = true;
  /** The newest list load failed: an empty `_teams` is then unknown, not "no teams". */
  _teamsLoadFailed = false;
  /** The newest board load failed; with no rows the tab shows that rather than "No leaderboard data". */
  _boardLoadFailed = false;
  _filter: TeamFilter = "all";
  _searchQuery = "";
  _userTeamId: number | null = null;
  _leaderboardType: BoardType = "monthly";
  _myTeamDetailsLoad: Promise<TeamDetails | null> | null = null;
  _myTeamDetailsTeamId: number | null = null;
  /** The state of `_myTeamDetailsLoad`, which the view draws. */
  _myTeamDetails: MyTeamLoad | null = null;
  /** The join requests of each team whose requests section shows; loaded once per team, again after an answer. */
  _joinRequests = new Map<number, JoinRequestsLoad>();
  /** Actions with a request running; their buttons are disabled meanwhile. */
  _busy = new Set<string>();
  /** The newest list and board loads; older replies are dropped. */
  private _listSeq = 0;
  private _boardSeq = 0;

  constructor(private readonly openDetailsDialog: DetailsDialogOpener = async () => undefined) {
    super();
  }

  override initState(): void {
    // once the first frame is drawn, and only while the page is still open
    setTimeout(() => {
      if (this.mounted) this._precacheRankIcons();
    }, 0);
    void this._loadTeams();
    void this._loadLeaderboard();
  }

  /** Has the 50 team rank pictures fetched and decoded, so the lists' badges show without a delay. */
  _precacheRankIcons(): void {
    if (typeof Image === "undefined") return;
    for (let n = 1; n <= HALO_RANKS; n++) {
      const img = new Image();
      img.src = haloPictureUrl(n);
      img.decode?.().catch(() => {});
    }
  }

  selectTab(index: number): void {
    if (index === this._tabIndex) return;
    this.setState(() => (this._tabIndex = index));
    if (index === 1 && this._teamLeaderboard.length === 0) void this._loadLeaderboard();
  }

  setSearchQuery(text: string): void {
    this._searchQuery = text;
    void this._loadTeams();
  }

  setFilter(filter: TeamFilter): void {
    this.setState(() => (this._filter = filter));
    void this._loadTeams();
  }

  selectLeaderboardType(type: BoardType): void {
    if (type === this._leaderboardType) return;
    this.setState(() => (this._leaderboardType = type));
    void this._loadLeaderboard(type);
  }

  // ---- loads ----------------------------------------------------------------------------

  async _loadTeams(): Promise<void> {
    const seq = ++this._listSeq;
    const filter = this._filter;
    const search = this._searchQuery;
    // only the newest load may change the list; the skeleton stays until it ends
    const current = () => this.mounted && seq === this._listSeq;
    this.setState(() => (this._isLoading = true));
    let failed = false;
    try {
      const res = await pinnedPost(
        "/teams/get_teams.php",
        { ...credentials(), filter, search },
        { timeoutMs: TEAMS_CALL_TIMEOUT_MS },
      );
      if (!current()) return;
      failed = true;
      if (res.status !== 200) return;
      const data = decode(res.body);
      if (!isJsonTrue(data.success)) return;
      const teams = listOf(data.teams, "teams");
      const userTeamId = typeof data.user_team_id === "number" ? data.user_team_id : null;
      failed = false;
      this.setState(() => {
        this._teams = teams;
        this._userTeamId = userTeamId;
      });
      this._updateLeaderFlag(teams, userTeamId, filter === "all" && search === "");
    } catch (e) {
      failed = true;
      await logErrorToServer("(teams)_loadTeams", "Error loading teams", e);
    } finally {
      if (current())
        this.setState(() => {
          this._teamsLoadFailed = failed;
          this._isLoading = false;
        });
    }
  }

  /**
   * The flag follows the user's own team entry when the reply lists it, else an unfiltered list;
   * a search or a filter that leaves the own team out says nothing about leading it. A reply that
   * names no team of the user's (after leaving, under any filter) means leading none.
   */
  _updateLeaderFlag(teams: readonly TeamSummary[], userTeamId: number | null, unfiltered: boolean): void {
    const own = userTeamId === null ? undefined : teams.find((t) => t.id === userTeamId);
    if (userTeamId === null) globals.globalIsTeamLeader = false;
    else if (own) globals.globalIsTeamLeader = meetsLeaderRule(own);
    else if (unfiltered) globals.globalIsTeamLeader = teams.some(meetsLeaderRule);
  }

  async _loadLeaderboard(type: BoardType = "monthly"): Promise<void> {
    const seq = ++this._boardSeq;
    try {
      const res = await pinnedPost(
        "/teams/get_team_leaderboard.php",
        { ...credentials(), type },
        { timeoutMs: TEAMS_CALL_TIMEOUT_MS },
      );
      if (!this.mounted || seq !== this._boardSeq) return;
      const data = res.status === 200 ? decode(res.body) : null;
      if (!data || !isJsonTrue(data.success)) {
        this.setState(() => (this._boardLoadFailed = true));
        return;
      }
      const rows = listOf(data.leaderboard, "leaderboard");
      this.setState(() => {
        this._teamLeaderboard = rows;
        this._boardLoadFailed = false;
      });
    } catch (e) {
      if (this.mounted && seq === this._boardSeq) this.setState(() => (this._boardLoadFailed = true));
      await logErrorToServer("(teams)_loadLeaderboard", "Error loading leaderboard", e);
    }
  }

  isBusy(key: string): boolean {
    return this._busy.has(key);
  }

  /** Runs `fn` unless `key` is already running; null when it was refused for that. */
  async runSingle<T>(key: string, fn: () => Promise<T>): Promise<T | null> {
    if (this._busy.has(key)) return null;
    this.setState(() => this._busy.add(key));
    try {
      return await fn();
    } finally {
      this.setState(() => this._busy.delete(key));
    }
  }

  // ---- details ----------------------------------------------------------------------------

  /** Starts the My Team load for the own team unless one for that team exists; views call it from an effect. */
  ensureMyTeamDetails(): void {
    const teamId = this._userTeamId;
    if (teamId === null) return;
    if (this._myTeamDetailsLoad !== null && this._myTeamDetailsTeamId === teamId) return;
    this._startMyTeamLoad(teamId);
  }

  /** A fresh My Team load (also after a boost). */
  _startMyTeamLoad(teamId: number): void {
    const load = this._loadTeamDetails(teamId);
    this._myTeamDetailsTeamId = teamId;
    this._myTeamDetailsLoad = load;
    this.setState(() => (this._myTeamDetails = { status: "running" }));
    void load.then((details) => {
      if (this._myTeamDetailsLoad !== load) return;
      this.setState(() => (this._myTeamDetails = { status: "done", details }));
    });
  }

  /** The details reply when it is good, else none; never a toast. */
  async _loadTeamDetails(teamId: number): Promise<TeamDetails | null> {
    try {
      const res = await pinnedPost(
        "/teams/get_team_details.php",
        { ...credentials(), team_id: String(teamId), r: String(nowMs()) },
        { timeoutMs: TEAMS_CALL_TIMEOUT_MS },
      );
      if (res.status !== 200) return null;
      const data = decode(res.body);
      return isJsonTrue(data.success) ? data : null;
    } catch (e) {
      await logErrorToServer("(teams)_loadTeamDetails", "Error loading team details", e);
      return null;
    }
  }

  /** A spinner while the details load, then the details dialog; failures toast. */
  async _showTeamDetails(teamId: number): Promise<void> {
    const spinner = showDialogWithHandle<void>(() => createElement(DetailsSpinner), {
      barrierDismissible: false,
      name: "team-details-loading",
    });
    try {
      const res = await pinnedPost(
        "/teams/get_team_details.php",
        { ...credentials(), team_id: String(teamId) },
        { timeoutMs: TEAMS_CALL_TIMEOUT_MS },
      );
      // the spinner always goes, so a closed page never leaves the screen locked
      spinner.handle.pop();
      if (!this.mounted) return;
      const data = res.status === 200 ? decode(res.body) : null;
      if (!data || !isJsonTrue(data.success)) {
        showGlobalSnackBar("Failed to load team details", "error");
        return;
      }
      void this.openDetailsDialog(this, data, teamId);
    } catch (e) {
      spinner.handle.pop();
      if (!this.mounted) return;
      void logErrorToServer("(teams)_showTeamDetails", "Error loading team details", e);
      showGlobalSnackBar("Error loading team details", "error");
    }
  }
}

function DetailsSpinner() {
  return createElement(
    "div",
    { "data-testid": "team-details-spinner", style: { padding: 24, display: "flex", justifyContent: "center" } },
    createElement(CircularProgress, { sx: { color: cssColor(themeState.globalThemeColor) } }),
  );
}
