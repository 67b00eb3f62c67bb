/*
 * Runs the team actions against a fake fetch and checks the pure helpers behind the boost dialog,
 * the feed and the create form. An action is judged by the text it returns, the toasts it queues,
 * the calls the fake server recorded and what it leaves in the page state and the globals. Toasts,
 * routes and the signed-in user are module-wide, so the hooks set them up before a test and clear
 * them after it. Mounting a `TeamsPageState` starts loads of its own, which is why several tests
 * wait for those before counting calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the actions get the stub although they are
// imported further down. It returns a promise like the real logger, and the failure cases report
// nothing over the network.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { installFakeFetch } from "../../test/fake-fetch";
import { globalNavigatorKey } from "../app/navigator";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../services/toast";
import {
  _boostTeamExp,
  _createTeam,
  _joinTeamFromDialog,
  _leaveTeamFromDialog,
  _respondToJoinRequest,
  ensureJoinRequests,
  loadTeamFeed,
} from "./team-actions";
import { boostDialogState, poolProgressText, topBoosters } from "./team-boost";
import { createTeamFields, emptyCreateTeamForm, teamNameError } from "./team-create";
import { feedLook, feedSentence, feedTimeText } from "./team-feed";
import { TeamsPageState } from "./teams-page-state";

/**
 * The toast on show comes first, then the queue behind it; the filter drops the null that stands
 * for no current toast.
 */
const toastTexts = () => [currentToast(), ..._waitingToastsForTests()].filter((x) => x !== null).map((x) => x.message);
/**
 * The extra fields are spread after `success`, so a caller could override it; with no argument the
 * reply is just a success flag.
 */
const ok = (json: Record<string, unknown> = {}) => ({ json: { success: true, ...json } });

// User 7 is the account the actions run under; the account switch test further down replaces it
// with user 8.
beforeEach(() => {
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  _resetToastsForTests();
});
// Routes left open would otherwise show up in a later test that expects an empty navigator.
afterEach(() => {
  vi.unstubAllGlobals();
  globalNavigatorKey.popAll();
  resetGlobalUserState();
});

describe("boost dialog", () => {
  // The columns are typed text, status, whether boosting is allowed, and the EXP shown. Spending
  // exactly the balance of 150 is allowed, while 151 is one too many yet still previews 1 EXP.
  // Text that is not a whole number, such as 1.5 or nothing, counts as no entry rather than as too
  // little.
  it.each([
    ["150", "preview", true, 1],
    ["99", "minimum", false, 0],
    ["-5", "minimum", false, 0],
    ["1.5", "none", false, 0],
    ["", "none", false, 0],
    ["151", "insufficient", false, 1],
  ])("with balance 150, %j shows %s", (text, status, canBoost, exp) => {
    expect(boostDialogState(text, 150)).toMatchObject({ status, canBoost, exp });
  });

  // The share is taken of 75,000 EXP, so 37,500 gives 50.0. It is held between 0 and 100, and the
  // text carries one decimal and no percent sign.
  it.each([
    [0, "0.0"],
    [37_500, "50.0"],
    [75_000, "100.0"],
    [200_000, "100.0"],
    [-10, "0.0"],
  ])("a pool of %d EXP gives a share of %s", (pool, text) => {
    expect(poolProgressText(pool)).toBe(text);
  });

  it("lists at most five members with 1 EXP or more, most first, ties in reply order", () => {
    // The names follow the index: m0 with 0 and m4 with 0.5 fall below 1 EXP. Six remain, sorted
    // 12, 9, 7, 5, 5, 3; m1 stays ahead of m3 on the tie, and m6 with 3 is cut as the sixth.
    const members = [0, 5, 9, 5, 0.5, 12, 3, 7].map((exp, i) => ({ username: `m${i}`, exp_contributed: exp }));
    expect(topBoosters(members).map((m) => m.username)).toEqual(["m5", "m2", "m7", "m1", "m3"]);
    expect(topBoosters([{ username: "a", exp_contributed: 0 }])).toEqual([]);
  });
});

describe("feed load", () => {
  // A missing `events` field falls back to an empty list, whereas the number 3 makes the loader
  // throw and its catch turn that into null. The dialog relies on this difference between null and
  // an empty list.
  it.each([
    ["a refusal", { json: { success: false } }, null],
    ["an unreadable reply", { body: "<html>" }, null],
    ["events that are not a list", ok({ events: 3 }), null],
    ["no events", ok({}), []],
  ] as const)("gives %s as %j, so a failure is not shown as no activity", async (_n, reply, expected) => {
    installFakeFetch().route("get_team_feed.php", reply);
    expect(await loadTeamFeed(4)).toEqual(expected);
  });
});

describe("feed rows", () => {
  // A missing amount drops the bracket from a boost but reads as 0 in a milestone. An unknown type
  // is shown raw after the name, a missing name becomes "Someone", and an amount sent as text is
  // printed unchanged, so "12.0" keeps its decimal.
  it.each([
    [{ event_type: "exp_boost", username: "Ann", amount: 500 }, "Ann boosted team EXP (+500)"],
    [{ event_type: "exp_boost", username: "Ann" }, "Ann boosted team EXP"],
    [{ event_type: "member_joined", username: "Bo" }, "Bo joined the team"],
    [{ event_type: "exp_milestone", username: "Ann" }, "Ann has contributed 0 EXP total"],
    [{ event_type: "level_up", username: "Ann" }, "Ann · level_up"],
    [{ event_type: "exp_boost", amount: "12.0" }, "Someone boosted team EXP (+12.0)"],
  ])("%j reads %j", (event, sentence) => {
    expect(feedSentence(event)).toBe(sentence);
  });

  it("uses a grey dot for an unknown type, even one named like an object key", () => {
    expect(feedLook({ event_type: "level_up" }).icon).toBe("circle");
    // A plain object lookup with "constructor" finds the function inherited from Object.prototype
    // instead of undefined, so a simple fallback for missing keys would not apply.
    expect(feedLook({ event_type: "constructor" }).icon).toBe("circle");
    expect(feedLook({ event_type: "exp_boost" }).color).toBe("#FFA000");
  });

  // Month 2 is March, and `now` is local time. The event times carry no zone, so they have to be
  // read as local too for the differences to hold.
  const now = new Date(2026, 2, 10, 12, 0, 0).getTime();
  // Ages are rounded down: 59 minutes 59 seconds gives 59m, 23 hours 59 minutes gives 23h, and
  // exactly 24 hours gives 1d. A time four minutes ahead reads as just now, and an unreadable or
  // absent one gives empty text.
  it.each([
    ["2026-03-10T11:00:01", "59m ago"],
    ["2026-03-10 11:00:00", "1h ago"],
    ["2026-03-09T12:01:00", "23h ago"],
    ["2026-03-09T12:00:00.000", "1d ago"],
    ["2026-03-10T12:04:00", "just now"],
    ["2026-03-10T11:59:30", "just now"],
    ["yesterday", ""],
    [undefined, ""],
  ])("an event at %s shows %j", (time, text) => {
    expect(feedTimeText(time, now)).toBe(text);
  });
});

describe("create form", () => {
  // Length is measured after trimming, so "  ab  " counts as 2 and fails while " abc " counts as 3
  // and passes. Null means the name is acceptable.
  it.each([
    ["   ", "Please enter a team name"],
    ["  ab  ", "Team name must be at least 3 characters"],
    ["😀", "Team name must be at least 3 characters"],
    [" abc ", null],
  ])("name %j gives %j", (name, error) => {
    expect(teamNameError(name)).toBe(error);
  });

  it("sends the defaults, trimmed texts and a cleared invite flag as 0", () => {
    // A description of blanks is still sent, as an empty text, and the cleared flag goes out as
    // "0" instead of being left out. Colour and icon are the empty form's defaults.
    const form = { ...emptyCreateTeamForm(), name: " River Rovers ", description: "   ", inviteOnly: false };
    expect(createTeamFields(form)).toEqual({
      team_name: "River Rovers",
      description: "",
      invite_only: "0",
      team_color: "#4A90E2",
      team_icon: "🏃",
    });
  });

  // The last column is how often `onCreated` runs. A readable refusal settles the matter, so
  // nothing reloads; the other three replies leave the outcome open. Status 500 takes the status
  // branch, while the HTML body and the lost connection end in the catch, hence the different
  // text.
  it.each([
    [{ status: 200, json: { success: false } }, "Failed to create team. Please try again.", 0],
    // the team may have been founded all the same: the caller's list reloads
    [{ status: 500, json: {} }, "Failed to create team", 1],
    [{ status: 200, body: "<html>" }, "Error creating team", 1],
    ["offline" as const, "Error creating team", 1],
  ])("hands a failure back for the dialog and queues no toast", async (reply, text, reloads) => {
    installFakeFetch().route("create_team.php", reply);
    const onCreated = vi.fn();
    expect(await _createTeam(emptyCreateTeamForm(), onCreated)).toBe(text);
    expect(onCreated).toHaveBeenCalledTimes(reloads);
    expect(toastTexts()).toEqual([]);
  });
});

describe("membership and join requests", () => {
  it("a refused join from the dialog keeps it open and reports in place; a second tap meanwhile sends nothing", async () => {
    // The 20 ms delay keeps the first join running while the second tap is made; with an instant
    // reply the two might not overlap.
    const net = installFakeFetch().route("join_team.php", async () => {
      await new Promise((r) => setTimeout(r, 20));
      return { json: { success: false } };
    });
    const state = new TeamsPageState().mount();
    const dialog = { pop: vi.fn() };
    const first = _joinTeamFromDialog(state, 4, { dialog });
    // A tap turned away by the busy key gives null, the same value as a success, so the call count
    // below is what proves that nothing was sent.
    expect(await _joinTeamFromDialog(state, 4, { dialog })).toBeNull();
    expect(await first).toBe("Failed to join team. Please try again.");
    expect(net.callsTo("join_team.php")).toHaveLength(1);
    expect(dialog.pop).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
  });

  // The 500 reply carries `success: true` on purpose: the status is checked before the body is
  // read, so the flag must not count.
  it.each([
    ["a 500", { status: 500, json: { success: true } }, "Failed to join team"],
    ["an HTML page", { body: "<!doctype html><html></html>" }, "Error joining team"],
  ])(
    "a join answered with %s may have gone through: the dialog reports it and the teams reload",
    async (_, reply, text) => {
      const net = installFakeFetch()
        .route("join_team.php", reply)
        .route("get_teams.php", ok({ teams: [{ id: 4 }], user_team_id: 4 }));
      const state = new TeamsPageState().mount();
      // The load begun by mounting has to finish first, so that the second `get_teams.php` call
      // can be put down to the failed join.
      await vi.waitFor(() => expect(state._isLoading).toBe(false));
      const dialog = { pop: vi.fn() };
      expect(await _joinTeamFromDialog(state, 4, { dialog })).toBe(text);
      await vi.waitFor(() => expect(net.callsTo("get_teams.php")).toHaveLength(2));
      await vi.waitFor(() => expect(state._userTeamId).toBe(4));
      expect(dialog.pop).not.toHaveBeenCalled();
      // The membership key must be free again after a failure, or join, request and leave would
      // stay blocked.
      expect(state.isBusy("membership")).toBe(false);
    },
  );

  // The second column is a function returning the action, hence the double call `action()(...)`
  // below.
  it.each([
    ["joining", () => _joinTeamFromDialog],
    ["leaving", () => _leaveTeamFromDialog],
  ])("after %s the board reloads its monthly list, and its chip says so, even from Overall", async (_, action) => {
    const net = installFakeFetch()
      .route("join_team.php", ok())
      .route("leave_team.php", ok())
      .route("get_teams.php", ok({ teams: [] }))
      .route("get_team_leaderboard.php", ok({ leaderboard: [] }));
    const state = new TeamsPageState().mount();
    state.selectLeaderboardType("overall");
    // Two board calls are expected before the action: the monthly one from mounting and the one
    // for Overall. The third, monthly again, then belongs to the membership change.
    await vi.waitFor(() => expect(net.callsTo("get_team_leaderboard.php")).toHaveLength(2));
    const dialog = { pop: vi.fn() };
    expect(await action()(state, 4, { dialog })).toBeNull();
    expect(dialog.pop).toHaveBeenCalledOnce();
    const boards = net.callsTo("get_team_leaderboard.php");
    expect(boards.map((c) => c.form.type)).toEqual(["monthly", "overall", "monthly"]);
    expect(state._leaderboardType).toBe("monthly");
  });

  it("a join answered after another account signed in leaves that account's team alone", async () => {
    // The route keeps its resolver in `answer`, so the test decides when the join reply arrives.
    let answer: () => void = () => {};
    installFakeFetch()
      .route("join_team.php", () => new Promise((r) => (answer = () => r(ok()))))
      .route("get_teams.php", ok());
    const state = new TeamsPageState().mount();
    const join = _joinTeamFromDialog(state, 4, {});
    // The action notes the account as it starts, so the switch below must come after that. When
    // the reply arrives the check fails, and the action returns null before it queues a toast or
    // touches the team.
    await vi.waitFor(() => expect(state.isBusy("membership")).toBe(true));
    state.unmount();
    resetGlobalUserState();
    // Team 9 belongs to user 8; a late success for team 4 must not overwrite it.
    Object.assign(globals, { globalUserID: 8, globalToken: "other", globalTeamId: 9 });
    answer();
    expect(await join).toBeNull();
    expect(globals.globalTeamId).toBe(9);
    expect(toastTexts()).toEqual([]);
  });

  it("loads a team's requests once, however often it is drawn, and again after an answer", async () => {
    const net = installFakeFetch()
      .route("get_join_requests.php", ok({ requests: [{ request_id: 11, username: "Asker" }] }))
      .route("respond_to_join_request.php", ok())
      .route("get_team_details.php", ok({ team: {} }));
    const state = new TeamsPageState(async () => undefined).mount();
    // The second call finds a running entry and the third, after the wait, a finished one. Either
    // is enough for `ensureJoinRequests` to return at once, so one request goes out.
    ensureJoinRequests(state, 3);
    ensureJoinRequests(state, 3);
    await vi.waitFor(() => expect(state._joinRequests.get(3)?.status).toBe("done"));
    ensureJoinRequests(state, 3);
    expect(net.callsTo("get_join_requests.php")).toHaveLength(1);

    // Accepting deletes the held entry before asking again, which gives the second requests call,
    // and then shows the team's details, which gives the details call. The numeric id 11 is posted
    // as the text "11".
    expect(await _respondToJoinRequest(state, { request_id: 11 }, 3, "accept", {})).toBeNull();
    expect(net.callsTo("respond_to_join_request.php")[0].form).toMatchObject({ request_id: "11", action: "accept" });
    await vi.waitFor(() => expect(net.callsTo("get_join_requests.php")).toHaveLength(2));
    await vi.waitFor(() => expect(net.callsTo("get_team_details.php")).toHaveLength(1));
  });

  it("a requests load that fails reads as failed, not as no requests", async () => {
    installFakeFetch().route("get_join_requests.php", { json: { success: false } });
    const state = new TeamsPageState(async () => undefined).mount();
    ensureJoinRequests(state, 3);
    // A failed load is also held as done, with an empty list and `failed` set. As the entry
    // exists, a later `ensureJoinRequests` does not retry by itself.
    await vi.waitFor(() => expect(state._joinRequests.get(3)).toEqual({ status: "done", requests: [], failed: true }));
  });

  it("a denial answered with 500 is toasted from My Team", async () => {
    installFakeFetch().route("respond_to_join_request.php", { status: 500, json: {} });
    const state = new TeamsPageState().mount();
    // The empty source stands for My Team: with no dialog to show the text, it is both returned
    // and toasted.
    expect(await _respondToJoinRequest(state, { request_id: 2 }, 3, "deny", {})).toBe("Failed to deny request");
    expect(toastTexts().join()).toContain("Failed to deny request");
  });
});

describe("boosting", () => {
  // Takes a function so that each call can get its own reply, made after the delay. The 20 ms
  // leave a window in which the balance is already lowered but the server has not answered.
  function boostServer(reply: () => Record<string, unknown>) {
    return installFakeFetch()
      .route("boost_team_exp.php", async () => {
        await new Promise((r) => setTimeout(r, 20));
        return reply();
      })
      .route("get_team_details.php", ok({ team: {} }))
      .route("get_teams.php", ok({ teams: [], user_team_id: 3 }));
  }

  // Each case starts at 500 and spends 150, so 350 is the lowered balance. A readable
  // `new_balance` replaces it; a missing or unreadable one leaves 350, since the boost was booked.
  // A refusal puts the 150 back, and status 500 counts as one even with `success: true`.
  it.each([
    ["the server's balance", { json: { success: true, new_balance: 12.5 } }, 12.5],
    ["the lowered balance when the reply has none", { json: { success: true } }, 350],
    ["the lowered balance when the reply's is unreadable", { json: { success: true, new_balance: "n/a" } }, 350],
    ["the old balance after a refusal", { json: { success: false } }, 500],
    ["the old balance after status 500", { status: 500, json: { success: true } }, 500],
  ])("keeps %s", async (_label, reply, balance) => {
    globals.globalVodivEdari = 500;
    const net = boostServer(() => reply);
    const state = new TeamsPageState().mount();
    const running = _boostTeamExp(state, 3, 150, {});
    // Read without awaiting, so the debit has to happen in the same turn as the call. An await
    // placed ahead of the spend in `_boostTeamExp` would break this.
    expect(globals.globalVodivEdari).toBe(350);
    await running;
    expect(globals.globalVodivEdari).toBe(balance);
    expect(net.callsTo("boost_team_exp.php")[0].form).toMatchObject({ team_id: "3", sc_amount: "150" });
  });

  it("reports a refusal in the dialog it came from, and by toast from My Team", async () => {
    globals.globalVodivEdari = 500;
    boostServer(() => ({ json: { success: false } }));
    const state = new TeamsPageState().mount();
    const failed = "Failed to boost EXP. Please try again.";
    expect(await _boostTeamExp(state, 3, 150, { dialog: { pop: vi.fn() } })).toBe(failed);
    // Checked before the second boost, because that one queues a toast with the same text.
    expect(toastTexts()).toEqual([]);
    expect(await _boostTeamExp(state, 3, 150, {})).toBe(failed);
    expect(toastTexts().join()).toContain(failed);
  });

  it("refuses a second boost while one runs, debiting once", async () => {
    globals.globalVodivEdari = 500;
    const net = boostServer(() => ({ json: { success: true } }));
    const state = new TeamsPageState().mount();
    // Both calls start in the same turn and the second finds the boost key taken. Had it been
    // debited too, the balance would end at 200 instead of 350.
    await Promise.all([_boostTeamExp(state, 3, 150, {}), _boostTeamExp(state, 3, 150, {})]);
    expect(net.callsTo("boost_team_exp.php")).toHaveLength(1);
    expect(globals.globalVodivEdari).toBe(350);
  });

  it("from a dialog closes it and opens the details again once My Team has reloaded", async () => {
    globals.globalVodivEdari = 500;
    const net = boostServer(() => ({ json: { success: true, new_balance: 350 } }));
    const opened = vi.fn(async () => undefined);
    const state = new TeamsPageState(opened).mount();
    const dialog = { pop: vi.fn() };
    await _boostTeamExp(state, 3, 150, { dialog });
    expect(dialog.pop).toHaveBeenCalledOnce();
    // The action does not wait for the details to open, so the opener may run after
    // `_boostTeamExp` has returned.
    await vi.waitFor(() => expect(opened).toHaveBeenCalledOnce());
    // One details call comes from refreshing My Team and one from opening the dialog again; the
    // lower bound leaves room for further loads.
    expect(net.callsTo("get_team_details.php").length).toBeGreaterThanOrEqual(2);
    expect(toastTexts().join()).toContain("EXP boosted!");
  });

  it("from My Team reloads the tab's details and the team list, and opens no dialog", async () => {
    globals.globalVodivEdari = 500;
    const net = boostServer(() => ({ json: { success: true } }));
    const opened = vi.fn(async () => undefined);
    const state = new TeamsPageState(opened).mount();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // Counts taken once the mount's load is over serve as the baseline, so the checks below
    // measure what the boost itself adds.
    const [details, lists] = [net.callsTo("get_team_details.php").length, net.callsTo("get_teams.php").length];
    await _boostTeamExp(state, 3, 150, {});
    await vi.waitFor(() => expect(net.callsTo("get_teams.php")).toHaveLength(lists + 1));
    expect(net.callsTo("get_team_details.php").length).toBeGreaterThan(details);
    expect(net.callsTo("get_team_details.php").at(-1)?.form.team_id).toBe("3");
    expect(opened).not.toHaveBeenCalled();
    // Neither the injected opener nor the app's navigator may have shown anything, as there was no
    // dialog to reopen.
    expect(globalNavigatorKey.getRoutes()).toEqual([]);
  });
});
