// The shell's badge pollers: each asks the backend about one kind of thing waiting for the player
// and keeps the answer in the shell's state. They run on events (start, resume, the menu, a
// feature opening), never on a timer, and none lets an error escape.

import { type DuelRecord, hasOwnPendingInvite } from "../duels/duel-record";
import { preferences } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { globals, sameAccountCheck } from "../services/globals";
import { type ApiResult, isConnectionError, post, postJson } from "../services/request";
import { TimeLimitError, withTimeout } from "../utils/async";
import { nowMs, sleep } from "../utils/clock";
import { parseLocalIso, toLocalIsoMs } from "../utils/dates";
import { countOf, isFlagSet, isRecord, truncatedInt } from "../utils/readers";
import type { ShellStateBase } from "./shell-state-base";

/**
 * Limit for one attempt, not for the whole poll. With two attempts and the pause between them, a
 * poll can take 8000 + 350 + 8000 = 16,350 ms before it gives up.
 */
export const TEAM_INVITE_ATTEMPT_LIMIT_MS = 8000;
export const TEAM_INVITE_RETRY_DELAY_MS = 350;
/**
 * 2,592,000 seconds are 30 days; the factor turns them into milliseconds to match `nowMs`.
 */
export const CHALLENGE_RECENT_MS = 2_592_000 * 1000;
/**
 * Highest valid slot number when a reply has no `max_slots`.
 */
export const DEFAULT_LOOTBOX_SLOTS = 6;
export const VIEWED_CHALLENGES_KEY = "viewed_challenge_ids";
/**
 * Holds the local day, such as 2025-06-15, on which the calendar last opened by itself.
 */
export const DAILY_REWARD_AUTOSHOWN_KEY = "daily_reward_autoshown";

type Shell = ShellStateBase;
type Json = Record<string, unknown>;

// ---- reading rules of the replies ---------------------------------------------------------

export { countOf, isFlagSet, truncatedInt };

/** Dropped or reset connections and failed look-ups: not worth a log line. A time-out is not one. */
export function isTransientTransportError(error: unknown): boolean {
  // Must come before the other checks, so that a time-out is logged whatever its type or wording
  // would match further down.
  if (error instanceof TimeLimitError) return false;
  if (isConnectionError(error)) return true;
  // The error's name is searched too, because some of the phrases are class names that the message
  // may not repeat. The phrases are lower case, so the text has to be as well.
  const text = String(error instanceof Error ? `${error.name}: ${error.message}` : error).toLowerCase();
  return [
    "connection closed before full header was received",
    "connection reset by peer",
    "failed host lookup",
    "network error",
    "socketexception",
    "clientexception",
  ].some((needle) => text.includes(needle));
}

/**
 * An id of 0 counts as signed out, which fits `credentials`, where a missing id is sent as 0.
 */
function hasUserId(): boolean {
  const id = globals.globalUserID;
  return id != null && id !== 0;
}

function hasToken(): boolean {
  return !!globals.globalToken;
}

/**
 * Reads the globals at the moment of the call. The pollers build it before they wait for a reply,
 * so a request carries the account that started the poll.
 */
export function credentials(): { user_id: string; token: string } {
  return { user_id: String(globals.globalUserID ?? 0), token: globals.globalToken ?? "" };
}

/**
 * Arrays are objects to `typeof`, so they are ruled out separately; otherwise a list reply would
 * pass as a record with no fields.
 */
function objectOf(value: unknown): Json | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Throws on text that is not JSON, which sends the caller to its catch block. Valid JSON that is
 * not an object gives null instead, and the caller then sees missing fields.
 */
function decode(body: string): Json | null {
  return objectOf(JSON.parse(body));
}

// ---- counts -------------------------------------------------------------------------------

export async function checkPendingFriendRequests(shell: Shell): Promise<void> {
  try {
    // Taken before the request so that it remembers the account that asked. Created after the
    // wait, it would compare the new account with itself and let an old reply through.
    const still = sameAccountCheck();
    const res = await post("friends/get_pending_requests_count.php", credentials());
    // Another status leaves the shown count alone, and so does a body that fails to parse. A 200
    // reply without a readable count does write 0.
    if (res.status !== 200 || !still()) return;
    const count = countOf(decode(res.body)?.pending_count);
    shell.setStateSafe(() => {
      shell._pendingFriendRequestCount = count;
    });
  } catch (e) {
    void logErrorToServer("home_screen__checkPendingFriendRequests", "Failed to check pending friend requests:", e);
  }
}

export async function checkPendingTeamRequests(shell: Shell): Promise<void> {
  if (!hasToken()) return;
  const still = sameAccountCheck();
  // Every write goes through here, so each one repeats the account check, including those made
  // after a failure. Unlike friend requests, a failed or refused answer clears this count.
  const set = (count: number) =>
    still() &&
    shell.setStateSafe(() => {
      shell._pendingTeamJoinRequestCount = count;
    });
  // Players who do not lead a team have no requests to answer, so the count is cleared without
  // asking the server. Anything but true, an unset flag included, counts as not leading.
  if (globals.globalIsTeamLeader !== true) {
    set(0);
    return;
  }
  try {
    const res = await post("teams/get_pending_join_requests_count.php", credentials());
    const data = res.status === 200 ? decode(res.body) : null;
    set(data?.success === true ? countOf(data.pending_count) : 0);
  } catch (e) {
    void logErrorToServer("home_screen__checkPendingTeamRequests", "Failed to check pending team requests:", e);
    set(0);
  }
}

export async function checkPendingTeamInvites(shell: Shell): Promise<void> {
  if (!hasToken()) return;
  const tag = "home_screen__checkPendingTeamInvites";
  const message = "Failed to check pending team invites:";
  const still = sameAccountCheck();
  const set = (count: number) =>
    still() &&
    shell.setStateSafe(() => {
      shell._pendingTeamInviteCount = count;
    });
  // Two attempts at most, and only a thrown error leads to the second: a time-out, a lost
  // connection or a body that is not JSON. A reply that was read ends the poll, even when it is a
  // refusal.
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      const res = await withTimeout(
        post("teams/get_pending_team_invites_count.php", credentials()),
        TEAM_INVITE_ATTEMPT_LIMIT_MS,
      );
      // A bad status is an answer, so it clears the count at once and is not tried again.
      if (res.status !== 200) {
        set(0);
        return;
      }
      const data = decode(res.body);
      set(data?.success === true ? countOf(data.pending_count) : 0);
      return;
    } catch (e) {
      try {
        // The first failure leaves no log line and does not touch the count; both are decided by
        // the second attempt.
        if (attempt === 1) {
          await sleep(TEAM_INVITE_RETRY_DELAY_MS);
          continue;
        }
        if (!isTransientTransportError(e)) void logErrorToServer(tag, message, e);
        set(0);
      } catch (inner) {
        void logErrorToServer(tag, message, inner);
        set(0);
        return;
      }
    }
  }
}

// ---- quests and challenges ----------------------------------------------------------------

export async function checkQuestRewards(shell: Shell): Promise<void> {
  if (!hasUserId()) return;
  const still = sameAccountCheck();
  try {
    const result = await postJson(
      "quests/check_claimable.php",
      credentials(),
      "Failed to load quest rewards",
      "(home)_checkQuestRewards",
    );
    // Two different successes are needed: `result.success` for the request and `data.success` for
    // the server's own answer. If either is missing, the badge stays as it was.
    if (!still() || !result.success || result.data?.success !== true) return;
    const claimable = result.data.has_claimable === true;
    shell.setStateSafe(() => {
      shell._hasClaimableQuestReward = claimable;
    });
  } catch (e) {
    void logErrorToServer("(home)_checkQuestRewards", "Error checking quest rewards", e);
  }
}

/** Whether a node of the map is reached (its steps not above the total) and still unclaimed. */
export function hasReachedUnclaimedNode(data: Json): boolean {
  // Both sides are cut to whole steps before comparing: a total of 500.9 counts as 500 and reaches
  // a node at 500, while 499 does not.
  const total = truncatedInt(data.totalSteps);
  return listOf(data.nodes).some((n) => {
    const node = objectOf(n);
    if (!node) return false;
    return truncatedInt(node.stepsRequired) <= total && !isFlagSet(node.claimed);
  });
}

export async function checkUnclaimedQuestNodes(shell: Shell): Promise<void> {
  if (!hasUserId() || !hasToken()) return;
  const still = sameAccountCheck();
  // Skips the state update when the value is already shown, so a repeated poll with the same
  // answer causes no needless redraw.
  const setIfChanged = (value: boolean) => {
    if (!still() || shell._hasClaimableQuestNode === value) return;
    shell.setStateSafe(() => {
      shell._hasClaimableQuestNode = value;
    });
  };
  try {
    const result = await postJson(
      "api/get_quest_nodes.php",
      { token: globals.globalToken ?? "" },
      "Failed to load quest nodes",
      "(home_screen)_checkUnclaimedQuestNodes",
      { headers: { "Content-Type": "application/x-www-form-urlencoded" } },
    );
    // A refusal turns this badge off, whereas `checkQuestRewards` keeps its badge in the same
    // case.
    if (!result.success || result.data?.success !== true) {
      if (shell.mounted) setIfChanged(false);
      return;
    }
    setIfChanged(hasReachedUnclaimedNode(result.data));
  } catch (e) {
    if (shell.mounted) setIfChanged(false);
    void logErrorToServer("(home_screen)_checkUnclaimedQuestNodes", "Failed to check unclaimed quest nodes:", e);
  }
}

/** The ids in `viewed_challenge_ids`: comma-separated, empty and non-integer pieces dropped. */
export function viewedChallengeIds(text: string | undefined): Set<number> {
  const ids = new Set<number>();
  for (const piece of (text ?? "").split(",")) {
    const t = piece.trim();
    // The whole piece must be an integer. `parseInt` alone would read 12 out of "12abc" and mark a
    // challenge as viewed that never was.
    if (/^[-+]?\d+$/.test(t)) ids.add(Number.parseInt(t, 10));
  }
  return ids;
}

/** Ids (as text) of challenges ending after 30 days ago; an unreadable end time leaves one out. */
export function recentChallengeIds(challenges: unknown[], now: number): string[] {
  const cutOff = now - CHALLENGE_RECENT_MS;
  const ids: string[] = [];
  for (const c of challenges) {
    const challenge = objectOf(c);
    if (!challenge || typeof challenge.end_time !== "string") continue;
    const end = parseLocalIso(challenge.end_time);
    // The end must be strictly later than the limit, so exactly 30 days ago is already too old.
    // Written as a negation, the test also drops an invalid date, whose time is NaN and compares
    // false with everything.
    if (!end || !(end.getTime() > cutOff)) continue;
    if (challenge.id === undefined || challenge.id === null) continue;
    ids.push(String(challenge.id));
  }
  return ids;
}

/**
 * A failed read acts like an empty store: the badge may light for challenges already seen, but the
 * poll goes on.
 */
function readViewedText(): string | undefined {
  try {
    return preferences().getString(VIEWED_CHALLENGES_KEY);
  } catch {
    return undefined;
  }
}

export async function checkNewChallenges(shell: Shell): Promise<void> {
  if (!hasUserId()) return;
  const still = sameAccountCheck();
  try {
    const result: ApiResult = await postJson(
      "challenges/get_active_challenges.php",
      credentials(),
      "Failed to load challenges",
      "(home)_checkNewChallenges",
    );
    if (!still() || !result.success || !result.data) return;
    const challenges = result.data.challenges;
    // Caught by this function's own catch block, so a reply without a list is logged and the badge
    // keeps its state.
    if (!Array.isArray(challenges)) throw new Error("No challenges list in the reply");
    const viewed = viewedChallengeIds(readViewedText());
    // Viewed ids are kept as integers, so an id that is not one could never be found among them
    // and would keep the badge lit for good. With 12 and 13 viewed and 13 and 14 recent, 14 makes
    // the result true.
    const fresh = recentChallengeIds(challenges, nowMs())
      .filter((id) => /^[-+]?\d+$/.test(id.trim()))
      .some((id) => !viewed.has(Number.parseInt(id, 10)));
    if (shell._hasNewChallenges === fresh) return;
    shell.setStateSafe(() => {
      shell._hasNewChallenges = fresh;
    });
  } catch (e) {
    void logErrorToServer("(home)_checkNewChallenges", "Error checking new challenges", e);
  }
}

export async function markChallengesAsViewed(shell: Shell): Promise<void> {
  if (!hasUserId()) return;
  const still = sameAccountCheck();
  try {
    const res = await post("challenges/get_active_challenges.php", credentials());
    if (res.status !== 200 || !still()) return;
    const recent = recentChallengeIds(listOf(decode(res.body)?.challenges), nowMs());
    // The stored pieces are kept as text, trimmed but not checked for being integers, so nothing
    // saved earlier is lost apart from empty pieces.
    const stored = (readViewedText() ?? "")
      .split(",")
      .map((p) => p.trim())
      .filter((p) => p !== "");
    // The set removes repeats and keeps the first position: stored "12,,13" with recent 13 and 14
    // becomes "12,13,14".
    const joined = [...new Set([...stored, ...recent])];
    // Stored before the badge goes off. If saving fails, the badge stays lit, in line with what
    // the next poll would find.
    await preferences().setString(VIEWED_CHALLENGES_KEY, joined.join(","));
    shell.setStateSafe(() => {
      shell._hasNewChallenges = false;
    });
  } catch (e) {
    void logErrorToServer("(home)_markChallengesAsViewed", "Error marking challenges as viewed", e);
  }
}

// ---- duels, lootboxes, daily login ----------------------------------------------------------

/** Whether any duel waits for the user's own answer. */
export function hasPendingDuelFor(pending: unknown, userId: string): boolean {
  // A value that is not a list counts as no duels, and entries that are not records are dropped
  // before the shared duel rule sees them.
  const duels: DuelRecord[] = Array.isArray(pending) ? pending.filter(isRecord) : [];
  return hasOwnPendingInvite(duels, userId);
}

export async function checkPendingDuels(shell: Shell): Promise<void> {
  if (!hasUserId() || !hasToken()) return;
  const still = sameAccountCheck();
  // Keeps the global flag and the shell's badge equal. The flag is set outside `setStateSafe`, so
  // it changes even if the shell does not take the update.
  const write = (value: boolean) => {
    if (!still()) return;
    globals.globalHasPendingDuel = value;
    shell.setStateSafe(() => {
      shell._hasPendingDuel = value;
    });
  };
  try {
    const result = await postJson(
      "duels/get_user_duels.php",
      credentials(),
      "Failed to load duels",
      "(home_screen)_checkPendingDuels",
    );
    const data = result.data;
    if (!result.success || !data || !(data.success === true || data.ok === true)) {
      write(false);
      return;
    }
    // The id is read after the wait and may belong to another account by then. That does no harm
    // because `write` checks the account and drops the result.
    write(hasPendingDuelFor(data.pending, String(globals.globalUserID)));
  } catch (e) {
    write(false);
    void logErrorToServer("(home_screen)_checkPendingDuels", "Failed to check pending duels:", e);
  }
}

/** Thrown for a present `max_slots` or `server_now_ts` that is not a number. */
export class LootboxReplyError extends Error {
  override name = "LootboxReplyError";
}

/** Whether any box has finished unlocking in a valid slot and is not opened yet. Throws on a bad reply. */
export function hasReadyLootbox(data: Json, deviceNowMs: number): boolean {
  // Absent and wrong are treated differently: a missing value takes the fallback, but a present
  // one of another type throws, so a malformed reply is not judged by made-up limits. Fractions
  // are cut, 6.9 to 6.
  const numberOr = (value: unknown, fallback: number, name: string) => {
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "number" || !Number.isFinite(value)) throw new LootboxReplyError(`${name} is not a number`);
    return Math.trunc(value);
  };
  const slots = numberOr(data.max_slots, DEFAULT_LOOTBOX_SLOTS, "max_slots");
  // The server's time is preferred because the device's clock may be off. The fallback turns
  // milliseconds into seconds, the unit of the finish times.
  const serverNow = numberOr(data.server_now_ts, Math.floor(deviceNowMs / 1000), "server_now_ts");
  return listOf(data.lootboxes).some((b) => {
    const box = objectOf(b);
    if (!box || isFlagSet(box.opened)) return false;
    // `isOpening` holds a slot number, not a yes or no: 0 means the box is not unlocking, and
    // valid slots run from 1 to `slots`, both included.
    const slot = countOf(box.isOpening);
    if (slot < 1 || slot > slots) return false;
    const finish = box.finish_time_ts;
    let finishTs: number | null = null;
    // Accepts a number or integer text. Anything else leaves null, and that box counts as not
    // ready without spoiling the others.
    if (typeof finish === "number" && Number.isFinite(finish)) finishTs = Math.floor(finish);
    else if (typeof finish === "string" && /^\s*[-+]?\d+\s*$/.test(finish)) finishTs = Number.parseInt(finish, 10);
    return finishTs !== null && serverNow >= finishTs;
  });
}

export async function checkReadyLootboxes(shell: Shell): Promise<void> {
  if (!hasUserId()) return;
  // Each poll takes a new number, so when two overlap only the one started last may write,
  // whichever reply arrives first. The number must be taken before the request is sent.
  const generation = ++shell._lootboxPollGeneration;
  const still = sameAccountCheck();
  const current = () => shell._lootboxPollGeneration === generation && still();
  const set = (value: boolean) => {
    if (!current() || !shell.mounted || shell._hasReadyLootbox === value) return;
    shell.setStateSafe(() => {
      shell._hasReadyLootbox = value;
    });
  };
  try {
    const result = await postJson(
      "lootboxes/get_user_lootboxes.php",
      credentials(),
      "Failed to load lootboxes",
      "(home)_checkReadyLootboxes",
    );
    if (!current()) return;
    if (!result.success || !result.data) {
      set(false);
      return;
    }
    set(hasReadyLootbox(result.data, nowMs()));
  } catch (e) {
    // An outdated poll ends here without a log line, so its failure neither gets reported nor
    // clears what a newer poll has found.
    if (!current()) return;
    void logErrorToServer("(home)_checkReadyLootboxes", e instanceof SyntaxError ? "Bad JSON" : "poll failed", e);
    set(false);
  }
}

/** The lootboxes popup opens: a poll in flight is dropped and the badge goes off. */
export function onLootboxesPopupOpened(shell: Shell): void {
  // Raising the number outdates a poll in flight. Without it, a reply requested before the popup
  // opened could light the badge again behind it.
  shell._lootboxPollGeneration++;
  shell.setStateSafe(() => {
    shell._hasReadyLootbox = false;
  });
}

export async function checkDailyLoginReward(shell: Shell): Promise<void> {
  if (!hasUserId() || !hasToken()) return;
  const still = sameAccountCheck();
  const setIfChanged = (value: boolean) => {
    if (!still() || shell._canClaimDailyLogin === value) return;
    shell.setStateSafe(() => {
      shell._canClaimDailyLogin = value;
    });
  };
  try {
    const result = await postJson(
      "daily_login/get_daily_login_status.php",
      // the phone's own day: the server's may be another one for a player far from it
      { ...credentials(), day: toLocalIsoMs(new Date(nowMs())).slice(0, 10) },
      "Failed to load daily login status",
      "(home)_checkDailyLoginReward",
    );
    // A refused answer clears the badge, while an error that reaches the catch block leaves it
    // alone.
    if (!result.success || result.data?.success !== true) {
      setIfChanged(false);
      return;
    }
    const canClaim = result.data.canClaim;
    // A missing or null value reads as nothing to claim. Any other type, such as the text "yes",
    // throws, so the badge keeps its last known state.
    if (canClaim !== undefined && canClaim !== null && typeof canClaim !== "boolean")
      throw new TypeError("canClaim is not a boolean");
    setIfChanged(canClaim === true);
  } catch (e) {
    void logErrorToServer("(home)_checkDailyLoginReward", "Error checking daily login", e);
  }
}

/** Opens the daily login calendar by itself once a day, after onboarding, while a reward waits. */
const autoShowRunning = new WeakSet<Shell>();

export async function maybeAutoShowDailyReward(shell: Shell): Promise<void> {
  // start-up and a resume may both ask at once; the calendar opens for one of them only
  if (autoShowRunning.has(shell)) return;
  // Marked before the first await, so an overlapping call for the same shell finds the mark and
  // leaves.
  autoShowRunning.add(shell);
  try {
    const prefs = preferences();
    if (prefs.getBool("onboarding_completed") !== true) return;
    const today = toLocalIsoMs(new Date(nowMs())).split("T")[0];
    if (prefs.getString(DAILY_REWARD_AUTOSHOWN_KEY) === today) return;
    // Asks again right before deciding, since the flag may be old or not yet set. The poll reports
    // through the shell's field, which the next line reads together with `mounted`, as the shell
    // may have gone during the wait.
    await shell._checkDailyLoginReward();
    if (!shell.mounted || !shell._canClaimDailyLogin) return;
    // Stored only once a reward is known to wait, so a day without one can be tried again later.
    // Stored before opening, so the day counts as used while the calendar is still up.
    await prefs.setString(DAILY_REWARD_AUTOSHOWN_KEY, today);
    await shell._showDailyLoginCalendar();
    // Runs after the calendar step ends, to bring the badge up to date in case the reward was
    // claimed there. Nothing waits for it.
    void shell._checkDailyLoginReward();
  } catch (e) {
    void logErrorToServer("(home)_maybeAutoShowDailyReward", "Failed", e);
  } finally {
    // Runs on the early returns and after errors too; a mark left behind would block the calendar
    // for as long as this shell lives.
    autoShowRunning.delete(shell);
  }
}
