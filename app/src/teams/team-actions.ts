// What a person does with a team: join, ask to join, leave, answer join requests, boost the EXP
// pool with SC, read the feed and found a team. Each action is single-flight; a failure raised
// while a dialog stays open is handed back for the dialog to show, since toasts wait for it.

import type { RouteHandle } from "../app/navigator";
import { logErrorToServer } from "../services/error-log";
import { globals, optimisticSpendSc, type SpendReply, sameAccountCheck } from "../services/globals";
import { pinnedPost } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { isJsonTrue } from "../utils/reply-readers";
import { type CreateTeamForm, createTeamFields } from "./team-create";
import type { Json } from "./team-format";
import { credentialFields, decodeReply, TEAMS_CALL_TIMEOUT_MS, type TeamsPageState } from "./teams-page-state";

/** Busy key of join, request and leave: one of them at a time. */
export const MEMBERSHIP_BUSY = "membership";
export const BOOST_BUSY = "boost";
export const CREATE_BUSY = "create";
export const respondBusy = (requestId: unknown) => `respond:${String(requestId)}`;

const post = (path: string, fields: Record<string, string>) =>
  pinnedPost(path, { ...credentialFields(), ...fields }, { timeoutMs: TEAMS_CALL_TIMEOUT_MS });

/** Where a details action came from: the details dialog (with its handle) or the My Team tab. */
export interface ActionSource {
  dialog?: RouteHandle<unknown>;
}

interface MembershipAction {
  path: string;
  done: string;
  refused: string;
  failed: string;
  tag: string;
  log: string;
  error: string;
  after: (state: TeamsPageState, teamId: number) => void;
}

/**
 * A membership change reloads the monthly board; the chip follows, so the rows never show under
 * an "Overall" chip that no longer describes them.
 */
function boardBackToMonthly(state: TeamsPageState): void {
  state.setState(() => (state._leaderboardType = "monthly"));
  void state._loadLeaderboard("monthly");
}

const JOIN: MembershipAction = {
  path: "/teams/join_team.php",
  done: "Successfully joined team!",
  refused: "Failed to join team. Please try again.",
  failed: "Failed to join team",
  tag: "(teams)_joinTeamFromDialog",
  log: "Error joining team",
  error: "Error joining team",
  after: (state, teamId) => {
    void state._loadTeams();
    state.setState(() => (state._userTeamId = teamId));
    boardBackToMonthly(state);
  },
};

const REQUEST: MembershipAction = {
  path: "/teams/request_to_join_team.php",
  done: "Join request sent successfully!",
  refused: "Failed to send join request. Please try again.",
  failed: "Failed to send join request",
  tag: "(teams)_requestToJoinTeam",
  log: "Error requesting to join team",
  error: "Error sending join request",
  after: (state) => void state._loadTeams(),
};

const LEAVE: MembershipAction = {
  path: "/teams/leave_team.php",
  done: "Successfully left team",
  refused: "Failed to leave team. Please try again.",
  failed: "Failed to leave team",
  tag: "(teams)_leaveTeamFromDialog",
  log: "Error leaving team",
  error: "Error leaving team",
  after: (state) => {
    state.setState(() => (state._userTeamId = null));
    void state._loadTeams();
    boardBackToMonthly(state);
  },
};

/**
 * Runs one membership action. Null on success (the dialog is closed, the toast queued) or when
 * another is running; otherwise the failure text, which the dialog shows; from My Team it is
 * toasted as well, as no dialog holds it back there.
 */
async function runMembership(
  state: TeamsPageState,
  action: MembershipAction,
  teamId: number,
  source: ActionSource,
): Promise<string | null> {
  const outcome = await state.runSingle(MEMBERSHIP_BUSY, async (): Promise<string | null> => {
    const sameAccount = sameAccountCheck();
    try {
      const res = await post(action.path, { team_id: String(teamId) });
      if (res.status !== 200) {
        // an unreadable or lost reply may still have been carried out: show what the server holds
        if (state.mounted) void state._loadTeams();
        return action.failed;
      }
      if (!isJsonTrue(decodeReply(res.body).success)) return action.refused;
      source.dialog?.pop();
      // the team of an account that has signed out since is not the team of the one signed in now
      if (!sameAccount()) return null;
      showGlobalSnackBar(action.done, "success");
      action.after(state, teamId);
      return null;
    } catch (e) {
      void logErrorToServer(action.tag, action.log, e);
      if (state.mounted) void state._loadTeams();
      return action.error;
    }
  });
  if (outcome !== null && !source.dialog) showGlobalSnackBar(outcome, "error");
  return outcome;
}

export const _joinTeamFromDialog = (state: TeamsPageState, teamId: number, source: ActionSource) =>
  runMembership(state, JOIN, teamId, source);
export const _requestToJoinTeam = (state: TeamsPageState, teamId: number, source: ActionSource) =>
  runMembership(state, REQUEST, teamId, source);
export const _leaveTeamFromDialog = (state: TeamsPageState, teamId: number, source: ActionSource) =>
  runMembership(state, LEAVE, teamId, source);

// ---- join requests ---------------------------------------------------------------------------

/** The team's pending requests; empty on any failure, never a toast. */
export async function _loadJoinRequests(teamId: number): Promise<Json[]> {
  return (await loadJoinRequests(teamId)) ?? [];
}

/** The requests as `_loadJoinRequests` reads them, but null for a failed load, which is not "no requests". */
export async function loadJoinRequests(teamId: number): Promise<Json[] | null> {
  try {
    const res = await post("/teams/get_join_requests.php", { team_id: String(teamId) });
    if (res.status !== 200) return null;
    const data = decodeReply(res.body);
    if (!isJsonTrue(data.success)) return null;
    return Array.isArray(data.requests)
      ? data.requests.filter((r): r is Json => typeof r === "object" && r !== null)
      : [];
  } catch (e) {
    void logErrorToServer("(teams)_loadJoinRequests", "Error loading join requests", e);
    return null;
  }
}

/** Starts the team's requests load unless one is held; sections call it from an effect, never from render. */
export function ensureJoinRequests(state: TeamsPageState, teamId: number): void {
  if (state._joinRequests.has(teamId)) return;
  const load = loadJoinRequests(teamId);
  state._joinRequests.set(teamId, { status: "running", load });
  state.setState();
  void load.then((requests) => {
    const held = state._joinRequests.get(teamId);
    // an answer meanwhile started a newer load
    if (held?.status !== "running" || held.load !== load) return;
    const done = { status: "done" as const, requests: requests ?? [], failed: requests === null };
    state.setState(() => state._joinRequests.set(teamId, done));
  });
}

/** Accepts or denies one request; null on success (a fresh details dialog opens), else the failure text. */
export async function _respondToJoinRequest(
  state: TeamsPageState,
  request: Json,
  teamId: number,
  action: "accept" | "deny",
  source: ActionSource,
): Promise<string | null> {
  const requestId = request.request_id;
  // a request without a whole id cannot be answered; its buttons are disabled
  if (typeof requestId !== "number" || !Number.isInteger(requestId)) return null;
  const outcome = await state.runSingle(respondBusy(requestId), async (): Promise<string | null> => {
    try {
      const res = await post("/teams/respond_to_join_request.php", { request_id: String(requestId), action });
      if (res.status !== 200) return `Failed to ${action} request`;
      if (!isJsonTrue(decodeReply(res.body).success)) return `Failed to ${action} request. Please try again.`;
      showGlobalSnackBar(`Request ${action === "accept" ? "accepted" : "denied"}`, "success");
      state._joinRequests.delete(teamId);
      ensureJoinRequests(state, teamId);
      void state._showTeamDetails(teamId);
      return null;
    } catch (e) {
      void logErrorToServer("(teams)_respondToJoinRequest", "Error responding to join request", e);
      return `Error ${action === "accept" ? "accepting" : "denying"} request`;
    }
  });
  if (outcome !== null && !source.dialog) showGlobalSnackBar(outcome, "error");
  return outcome;
}

// ---- EXP boost -------------------------------------------------------------------------------

/** Reloads the My Team details of the team, then the list. */
export async function _refreshMyTeamData(state: TeamsPageState, teamId: number): Promise<void> {
  state._startMyTeamLoad(teamId);
  if (!state.mounted) return;
  try {
    await state._myTeamDetailsLoad;
    await state._loadTeams();
  } finally {
    if (state.mounted) state.setState();
  }
}

/** The reply's balance, when it carries a readable one. */
function newBalanceOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

/**
 * Spends `amount` SC on the team's pool. The balance drops at once and only this spend's debit
 * comes back on a refusal; a second boost while one runs is refused. From a details dialog, that
 * dialog is closed and the details are opened again, so the new pool shows. Gives the failure
 * text, or null.
 */
export async function _boostTeamExp(
  state: TeamsPageState,
  teamId: number,
  amount: number,
  source: ActionSource,
): Promise<string | null> {
  const failure = await state.runSingle(BOOST_BUSY, async (): Promise<string | null> => {
    try {
      const spent = await optimisticSpendSc(
        amount,
        async (): Promise<SpendReply> => {
          const res = await post("/teams/boost_team_exp.php", { team_id: String(teamId), sc_amount: String(amount) });
          if (res.status !== 200) return null;
          const data = decodeReply(res.body);
          if (!isJsonTrue(data.success)) return null;
          // a booked boost stays booked even when its balance cannot be read
          return { success: true, balance: newBalanceOf(data.new_balance) };
        },
        { action: "team_boost" },
      );
      if (!spent) return "Failed to boost EXP. Please try again.";
      await _refreshMyTeamData(state, teamId);
      if (!state.mounted) return null;
      showGlobalSnackBar("EXP boosted!", "success");
      state.setState();
      if (source.dialog) {
        source.dialog.pop();
        void state._showTeamDetails(teamId);
      }
      return null;
    } catch (e) {
      void logErrorToServer("(teams)_boostTeamExp", "Error boosting team EXP", e);
      return "Error boosting team EXP";
    }
  });
  if (failure === null || !state.mounted) return null;
  // under an open details dialog the section shows it; a toast would wait for the dialog
  if (!source.dialog) showGlobalSnackBar(failure, "error");
  return failure;
}

/** The SC balance the boost dialog checks against. */
export const scBalance = (): number => globals.globalVodivEdari ?? 0;

// ---- feed ------------------------------------------------------------------------------------

/** Up to 30 events in the server's order; every failure gives an empty list. */
export async function _fetchTeamFeed(teamId: number): Promise<Json[]> {
  return (await loadTeamFeed(teamId)) ?? [];
}

/** The feed as `_fetchTeamFeed` reads it, but null for a failed load, so the dialog can tell it from no events. */
export async function loadTeamFeed(teamId: number): Promise<Json[] | null> {
  try {
    const res = await post("/teams/get_team_feed.php", { team_id: String(teamId), limit: "30" });
    if (res.status !== 200) return null;
    const data = decodeReply(res.body);
    if (!isJsonTrue(data.success)) return null;
    const events = data.events ?? [];
    if (!Array.isArray(events) || !events.every((e) => typeof e === "object" && e !== null && !Array.isArray(e)))
      throw new TypeError("events is not a list of objects");
    return events as Json[];
  } catch (e) {
    void logErrorToServer("(teams)_fetchTeamFeed", "Failed to load feed", e);
    return null;
  }
}

// ---- create ----------------------------------------------------------------------------------

/**
 * Founds the team; null on success (toast queued, `onCreated` run), else the failure text.
 * `onCreated` is the caller's reload of its teams, so it runs too after a reply that could not be
 * read: the team may have been founded all the same.
 */
export async function _createTeam(form: CreateTeamForm, onCreated?: () => void): Promise<string | null> {
  try {
    const res = await post("/teams/create_team.php", createTeamFields(form));
    if (res.status !== 200) {
      // an unreadable or lost reply may still have been carried out: show what the server holds
      onCreated?.();
      return "Failed to create team";
    }
    if (!isJsonTrue(decodeReply(res.body).success)) return "Failed to create team. Please try again.";
    showGlobalSnackBar("Team created successfully!", "success");
    onCreated?.();
    return null;
  } catch (e) {
    void logErrorToServer("(teams)_createTeam", "Error creating team", e);
    onCreated?.();
    return "Error creating team";
  }
}
