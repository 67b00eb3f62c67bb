/*
 * Checks the badge pollers against a fake shell and queued network replies, from the small
 * functions that read reply values up to whole polls. Most poll tests follow one path: a reply is
 * set up on the fake fetch, a poller runs on the shell, and the test reads the badge field it
 * wrote and the log calls it made. Replies held back behind a promise let a test change the
 * account or open the lootboxes popup while a request is in flight. Global user state, clock,
 * timers and platform fakes are shared, so the hooks set them up and undo them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { preferences } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { ConnectionError } from "../services/request";
import { setClock } from "../utils/clock";
import {
  checkDailyLoginReward,
  checkNewChallenges,
  checkPendingDuels,
  checkPendingFriendRequests,
  checkPendingTeamInvites,
  checkPendingTeamRequests,
  checkQuestRewards,
  checkReadyLootboxes,
  checkUnclaimedQuestNodes,
  countOf,
  hasPendingDuelFor,
  hasReachedUnclaimedNode,
  hasReadyLootbox,
  isTransientTransportError,
  markChallengesAsViewed,
  maybeAutoShowDailyReward,
  onLootboxesPopupOpened,
  recentChallengeIds,
  viewedChallengeIds,
} from "./pollers";
import type { ShellStateBase } from "./shell-state-base";

// Vitest hoists this call above the imports, so the pollers receive the mock when they load. It
// resolves like a real async logger and records its arguments for the assertions.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/**
 * Joins tag and message of each log call and leaves out the error itself, so tests can compare
 * plain text.
 */
const logs = () => vi.mocked(logErrorToServer).mock.calls.map(([tag, message]) => `${tag} ${message}`);

/** The fields and steps the pollers use of the shell. */
function fakeShell(overrides: Partial<ShellStateBase> = {}) {
  // The two team counts start at 5 and the challenge badge starts lit, so a poller that clears
  // them makes a visible change. Starting from 0 or false, a poller that did nothing would pass as
  // well.
  const shell = {
    mounted: true,
    _pendingTeamJoinRequestCount: 5,
    _pendingTeamInviteCount: 5,
    _hasReadyLootbox: false,
    _lootboxPollGeneration: 0,
    _canClaimDailyLogin: false,
    _hasNewChallenges: true,
    // Reads `mounted` from the merged object at call time, so an override or a later change by the
    // test counts. An unmounted shell skips the update and reports false.
    setStateSafe(update?: () => void) {
      if (!shell.mounted) return false;
      update?.();
      return true;
    },
    _checkDailyLoginReward: vi.fn(async () => {}),
    _showDailyLoginCalendar: vi.fn(async () => {}),
    ...overrides,
  };
  // The fake has just the members the pollers touch, so the cast goes through `unknown`. A badge
  // field that is neither listed above nor overridden reads as undefined until a poller writes it.
  return shell as unknown as ShellStateBase & typeof shell;
}

// The order matters: user state is reset first and account 7 signed in afterwards. Without an id
// and a token most pollers return before sending anything. `mockClear` forgets earlier log calls
// but keeps the mock's async implementation.
beforeEach(() => {
  installPlatformFakes();
  resetGlobalUserState();
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  vi.mocked(logErrorToServer).mockClear();
});

// Removes whatever a single test installed, such as fake timers or a fixed clock, so the next test
// does not run on stopped time.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setClock(undefined);
  resetPlatform();
});

describe("reply readers", () => {
  // Numbers and integer text count, while a fraction gives 0 and is not cut: 2.5 reads as 0, not
  // 2. Missing and unreadable values also read as 0.
  it.each([
    [7, 7],
    ["7", 7],
    [12.0, 12],
    [2.5, 0],
    ["seven", 0],
    [null, 0],
    [undefined, 0],
  ])("pending_count %j reads as %d", (value, expected) => {
    expect(countOf(value)).toBe(expected);
  });

  // Text is matched regardless of case, and a `ConnectionError` counts by its type. The message
  // about no reply within 8000 ms contains none of the known phrases, so it stays worth a log
  // line.
  it.each([
    ["Connection reset by PEER", true],
    ["SocketException: Failed host lookup", true],
    [new ConnectionError("Failed to fetch"), true],
    [new Error("No reply within 8000 ms"), false],
    ["FormatException: bad json", false],
  ])("%s is transient: %s", (error, expected) => {
    expect(isTransientTransportError(error)).toBe(expected);
  });
});

describe("lootbox readiness", () => {
  // By default the box is ready from second 100 on: unopened, in slot 1, finished at 100. Each row
  // overrides just the field it is about.
  const box = (b: Record<string, unknown>) => ({ opened: 0, isOpening: 1, finish_time_ts: 100, ...b });
  // Times in the replies are seconds. The last row has no server time, so the device's 2,000,000
  // ms become 2000 s, which is past the finish time of 1000.
  it.each([
    ["idle (slot 0)", { max_slots: 6, server_now_ts: 200, lootboxes: [box({ isOpening: 0 })] }, false],
    ["slot 7 of 6", { max_slots: 6, server_now_ts: 200, lootboxes: [box({ isOpening: 7 })] }, false],
    ["finish time equal to the server's time", { max_slots: 6, server_now_ts: 100, lootboxes: [box({})] }, true],
    ["a second before it", { server_now_ts: 99, lootboxes: [box({})] }, false],
    ['opened "TRUE"', { server_now_ts: 200, lootboxes: [box({ opened: "TRUE" })] }, false],
    ["finish time as integer text", { server_now_ts: 200, lootboxes: [box({ finish_time_ts: "150" })] }, true],
    ["slot 6 with the default of 6 slots", { server_now_ts: 200, lootboxes: [box({ isOpening: 6 })] }, true],
    ["no server time: the device's", { lootboxes: [box({ finish_time_ts: 1000 })] }, true],
  ])("%s", (_, data, expected) => {
    expect(hasReadyLootbox(data, 2_000_000)).toBe(expected);
  });

  it("refuses a max_slots that is not a number", () => {
    // The list is empty on purpose: the limits are read before any box, so a bad `max_slots`
    // throws even with nothing to check.
    expect(() => hasReadyLootbox({ max_slots: "6", lootboxes: [] }, 0)).toThrow();
  });

  it("drops a reply that arrives after the lootboxes popup opened, and logs a bad one as a failed poll", async () => {
    const net = installFakeFetch();
    // Filled in by the queued step once the request is made; calling it releases the reply.
    let answer!: () => void;
    net.queue(
      "lootboxes/get_user_lootboxes.php",
      () =>
        new Promise((r) => {
          answer = () => r({ json: { success: true, server_now_ts: 200, lootboxes: [box({})] } });
        }),
    );
    const shell = fakeShell();
    const poll = checkReadyLootboxes(shell);
    // The step runs only when the poller reaches the network, so `answer` may still be unset right
    // after the call. Waiting here also makes sure the popup opens while the request is in flight.
    await vi.waitFor(() => expect(answer).toBeTypeOf("function"));
    onLootboxesPopupOpened(shell);
    answer();
    await poll;
    // The held reply contains a ready box, 200 being past 100, so false shows that the reply was
    // dropped and not merely read as not ready.
    expect(shell._hasReadyLootbox).toBe(false);

    // The JSON is valid but `max_slots` is text, so the reader throws something other than a
    // `SyntaxError`. That selects the "poll failed" message, and the badge set just below must go
    // off.
    net.queue("lootboxes/get_user_lootboxes.php", { json: { success: true, max_slots: "six", lootboxes: [] } });
    shell._hasReadyLootbox = true;
    await checkReadyLootboxes(shell);
    expect(shell._hasReadyLootbox).toBe(false);
    expect(logs()).toContain("(home)_checkReadyLootboxes poll failed");
  });
});

describe("challenges", () => {
  // Months count from 0, so this is noon on 15 June in local time. A fixed moment keeps the 30-day
  // limit independent of the day the tests run.
  const now = new Date(2025, 5, 15, 12).getTime();
  const day = 86_400_000;
  const iso = (ms: number) => new Date(ms).toISOString();

  // Of the five, id 1 ended 31 days ago, id 3 has unreadable text and id 4 has no end at all. Id 5
  // ended 29 days ago and still counts. The ids come back as text even when the reply held
  // numbers.
  it("counts a challenge as recent only with a readable end within the last 30 days or later", () => {
    const challenges = [
      { id: 1, end_time: iso(now - 31 * day) },
      { id: 2, end_time: iso(now + day) },
      { id: "3", end_time: "soon" },
      { id: 4 },
      { id: 5, end_time: iso(now - 29 * day) },
    ];
    expect(recentChallengeIds(challenges, now)).toEqual(["2", "5"]);
  });

  it("reads viewed ids with empty and broken pieces dropped", () => {
    expect(viewedChallengeIds(",12,,13,x,")).toEqual(new Set([12, 13]));
    expect(viewedChallengeIds(undefined)).toEqual(new Set());
  });

  // 13 is both stored and recent and must appear once, 14 is added, and 1 ended 40 days ago and
  // stays out. The empty piece between the stored commas disappears, which gives 12,13,14.
  it("marks the recent ones viewed, keeping what was stored", async () => {
    setClock({ nowMs: () => now });
    await preferences().setString("viewed_challenge_ids", "12,,13");
    installFakeFetch().route("challenges/get_active_challenges.php", {
      json: {
        challenges: [
          { id: 13, end_time: iso(now + day) },
          { id: 14, end_time: iso(now + day) },
          { id: 1, end_time: iso(now - 40 * day) },
        ],
      },
    });
    const shell = fakeShell();
    await markChallengesAsViewed(shell);
    expect(preferences().getString("viewed_challenge_ids")).toBe("12,13,14");
    expect(shell._hasNewChallenges).toBe(false);
  });
});

describe("quest nodes and duels", () => {
  // The first row shows that reaching exactly the required steps is enough and that the text "0"
  // means unclaimed. In the third, 500.9 is cut to 500 and still reaches the node, but "true"
  // marks it claimed.
  it.each([
    [{ totalSteps: 500, nodes: [{ stepsRequired: 500, claimed: "0" }] }, true],
    [{ totalSteps: "500", nodes: [{ stepsRequired: "500", claimed: 1 }] }, false],
    [{ totalSteps: 500.9, nodes: [{ stepsRequired: 500, claimed: "true" }] }, false],
    [{ totalSteps: 499, nodes: [{ stepsRequired: 500 }] }, false],
  ])("nodes %j: reached and unclaimed is %s", (data, expected) => {
    expect(hasReachedUnclaimedNode(data)).toBe(expected);
  });

  // Only the user's own participant entry counts: in the second case user 7 has accepted and the
  // duel waits for 8. Ids match whether sent as number or text, and a duel without participants is
  // passed over.
  it.each([
    [[{ participants: [{ user_id: 7, status: "pending" }] }], true],
    [
      [
        {
          participants: [
            { user_id: "7", status: "accepted" },
            { user_id: 8, status: "pending" },
          ],
        },
      ],
      false,
    ],
    [
      [{ participants: [{ user_id: 8, status: "pending" }] }, { participants: [{ user_id: "7", status: "pending" }] }],
      true,
    ],
    [[{}], false],
  ])("duels %j: pending for user 7 is %s", (pending, expected) => {
    expect(hasPendingDuelFor(pending, "7")).toBe(expected);
  });
});

describe("an answer for the previous account", () => {
  // Far enough ahead to be recent on the real clock, which these tests leave in place.
  const future = "2999-01-01T00:00:00.000";
  // Each reply would light its badge if it were applied after the switch. The duel row is the
  // sharpest: the pending participant is 8, the account signed in by then, so reading the reply
  // with the current id would find a waiting duel.
  it.each([
    [
      "friend requests",
      "friends/get_pending_requests_count.php",
      { pending_count: 4 },
      checkPendingFriendRequests,
      "_pendingFriendRequestCount",
    ],
    [
      "team invites",
      "teams/get_pending_team_invites_count.php",
      { success: true, pending_count: 2 },
      checkPendingTeamInvites,
      "_pendingTeamInviteCount",
    ],
    [
      "duels",
      "duels/get_user_duels.php",
      // account 7 challenged account 8: in 7's reply the duel waits for 8
      {
        success: true,
        pending: [
          {
            participants: [
              { user_id: 7, status: "accepted" },
              { user_id: 8, status: "pending" },
            ],
          },
        ],
      },
      checkPendingDuels,
      "_hasPendingDuel",
    ],
    [
      "lootboxes",
      "lootboxes/get_user_lootboxes.php",
      { success: true, server_now_ts: 200, lootboxes: [{ opened: 0, isOpening: 1, finish_time_ts: 100 }] },
      checkReadyLootboxes,
      "_hasReadyLootbox",
    ],
    [
      "daily login",
      "daily_login/get_daily_login_status.php",
      { success: true, canClaim: true },
      checkDailyLoginReward,
      "_canClaimDailyLogin",
    ],
    [
      "challenges",
      "challenges/get_active_challenges.php",
      { challenges: [{ id: 1, end_time: future }] },
      checkNewChallenges,
      "_hasNewChallenges",
    ],
  ] as const)("%s: lights nothing once another account has signed in", async (_, path, json, poll, field) => {
    const net = installFakeFetch();
    let answer!: () => void;
    net.queue(path, () => new Promise((r) => (answer = () => r({ json }))));
    // Overrides the lit defaults with dark values. The final check is for a falsy value, since
    // fields hold 0, false or undefined.
    const shell = fakeShell({
      _pendingFriendRequestCount: 0,
      _pendingTeamInviteCount: 0,
      _hasPendingDuel: false,
      _hasNewChallenges: false,
    });
    const running = poll(shell);
    await vi.waitFor(() => expect(answer).toBeTypeOf("function"));
    // the shell has started afresh for account 8 meanwhile
    globals.globalUserID = 8;
    // Released only after the id has changed, so the account check made at the start of the poll
    // now fails.
    answer();
    await running;
    expect(shell[field]).toBeFalsy();
    expect(globals.globalHasPendingDuel).toBe(false);
  });
});

describe("team counts", () => {
  // The count drops from 5 to 0 locally, and the empty call list shows that no request was made.
  it("sends no join-request request for a player who does not lead a team", async () => {
    const net = installFakeFetch();
    const shell = fakeShell();
    await checkPendingTeamRequests(shell);
    expect(shell._pendingTeamJoinRequestCount).toBe(0);
    expect(net.calls).toHaveLength(0);
  });

  // Walks the whole schedule: 8000 ms for the first attempt, 350 ms of pause, 8000 ms for the
  // second. At 349 ms of the pause there is still one request, and one more millisecond starts the
  // other. A time-out is not a transient error, so the final failure is logged, once.
  it("gives up on invitations after two timed-out attempts 350 ms apart, with one log line", async () => {
    vi.useFakeTimers();
    const net = installFakeFetch().route("teams/get_pending_team_invites_count.php", "hang");
    const shell = fakeShell();
    const done = checkPendingTeamInvites(shell);
    await vi.advanceTimersByTimeAsync(8000);
    expect(net.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(349);
    expect(net.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(8000);
    await done;
    expect(shell._pendingTeamInviteCount).toBe(0);
    expect(logs()).toEqual(["home_screen__checkPendingTeamInvites Failed to check pending team invites:"]);
  });

  // Two queued errors use up both attempts, and the count is cleared without a log line. The later
  // reply carries its count as text, which must read as 3.
  it("logs nothing when both attempts meet a reset connection, and reads a count otherwise", async () => {
    const net = installFakeFetch();
    net.queue(
      "teams/get_pending_team_invites_count.php",
      new Error("Connection reset by peer"),
      new Error("connection reset by peer"),
    );
    const shell = fakeShell();
    await checkPendingTeamInvites(shell);
    expect(shell._pendingTeamInviteCount).toBe(0);
    expect(logs()).toEqual([]);

    net.queue("teams/get_pending_team_invites_count.php", { json: { success: true, pending_count: "3" } });
    await checkPendingTeamInvites(shell);
    expect(shell._pendingTeamInviteCount).toBe(3);
  });
});

describe("automatic daily login calendar", () => {
  it("opens once a day, only after onboarding and while a reward waits", async () => {
    const shell = fakeShell();
    // Stands in for the real poll, which would light the flag from a reply. The calendar step
    // checks the flag after awaiting this.
    vi.mocked(shell._checkDailyLoginReward).mockImplementation(async () => {
      shell._canClaimDailyLogin = true;
    });
    await maybeAutoShowDailyReward(shell);
    expect(shell._showDailyLoginCalendar).not.toHaveBeenCalled();

    await preferences().setBool("onboarding_completed", true);
    // The two calls overlap, so the second must find the first still running and leave. The third
    // comes after both and is stopped by the day stored in the preferences.
    await Promise.all([maybeAutoShowDailyReward(shell), maybeAutoShowDailyReward(shell)]);
    await maybeAutoShowDailyReward(shell);
    expect(shell._showDailyLoginCalendar).toHaveBeenCalledTimes(1);
  });

  // The default fake check leaves the flag false, so the function must return before it stores the
  // day.
  it("stores no day while nothing can be claimed, so a later start tries again", async () => {
    await preferences().setBool("onboarding_completed", true);
    const shell = fakeShell();
    await maybeAutoShowDailyReward(shell);
    expect(shell._showDailyLoginCalendar).not.toHaveBeenCalled();
    expect(preferences().containsKey("daily_reward_autoshown")).toBe(false);
  });
});

describe("unsuccessful answers", () => {
  // each poller has its own rule: keep what was shown, or clear it
  const refused = { json: { success: false } };
  // Columns are the title, the poller, part of its path, the reply, the field, its value before
  // and its value after. The value before is always a lit badge or a count above 0, so keeping and
  // clearing give different results.
  it.each<[string, (shell: ShellStateBase) => Promise<void>, string, FakeStep, string, unknown, unknown]>([
    [
      "friend requests answered 404 keep their count",
      checkPendingFriendRequests,
      "get_pending_requests_count.php",
      { status: 404 },
      "_pendingFriendRequestCount",
      4,
      4,
    ],
    [
      "friend requests answered with a page keep their count",
      checkPendingFriendRequests,
      "get_pending_requests_count.php",
      { body: "<html>" },
      "_pendingFriendRequestCount",
      4,
      4,
    ],
    [
      "join requests answered 404 clear the count",
      checkPendingTeamRequests,
      "get_pending_join_requests_count.php",
      { status: 404 },
      "_pendingTeamJoinRequestCount",
      5,
      0,
    ],
    [
      "refused join requests clear the count",
      checkPendingTeamRequests,
      "get_pending_join_requests_count.php",
      refused,
      "_pendingTeamJoinRequestCount",
      5,
      0,
    ],
    [
      "refused team invites clear the count",
      checkPendingTeamInvites,
      "get_pending_team_invites_count.php",
      refused,
      "_pendingTeamInviteCount",
      5,
      0,
    ],
    [
      "refused quest rewards keep the badge",
      checkQuestRewards,
      "quests/check_claimable.php",
      refused,
      "_hasClaimableQuestReward",
      true,
      true,
    ],
    [
      "refused quest nodes clear the badge",
      checkUnclaimedQuestNodes,
      "api/get_quest_nodes.php",
      refused,
      "_hasClaimableQuestNode",
      true,
      false,
    ],
    [
      "challenges without a list keep the badge",
      checkNewChallenges,
      "get_active_challenges.php",
      { json: { success: true } },
      "_hasNewChallenges",
      true,
      true,
    ],
    [
      "refused duels clear the badge and the global flag",
      checkPendingDuels,
      "duels/get_user_duels.php",
      refused,
      "_hasPendingDuel",
      true,
      false,
    ],
    [
      "lootboxes answered 404 clear the badge",
      checkReadyLootboxes,
      "get_user_lootboxes.php",
      { status: 404 },
      "_hasReadyLootbox",
      true,
      false,
    ],
    [
      "a refused daily login clears the badge",
      checkDailyLoginReward,
      "get_daily_login_status.php",
      refused,
      "_canClaimDailyLogin",
      true,
      false,
    ],
    [
      "a daily login whose canClaim is no boolean keeps the badge",
      checkDailyLoginReward,
      "get_daily_login_status.php",
      { json: { success: true, canClaim: "yes" } },
      "_canClaimDailyLogin",
      true,
      true,
    ],
  ])("%s", async (_, poll, path, step, field, before, after) => {
    installFakeFetch().route(path, step);
    // Without the leader flag the join-request poller would write 0 without asking, and its rows
    // would pass for the wrong reason. The duel flag starts true so that clearing it can be seen.
    globals.globalIsTeamLeader = true;
    globals.globalHasPendingDuel = true;
    const shell = fakeShell({ [field]: before } as Partial<ShellStateBase>);
    await poll(shell);
    expect(shell[field as keyof typeof shell]).toBe(after);
    // The duel poller writes two places, and the table compares just the shell's field, so the
    // global flag needs its own check.
    if (field === "_hasPendingDuel") expect(globals.globalHasPendingDuel).toBe(false);
  });
});
