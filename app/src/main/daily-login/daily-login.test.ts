import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, type FakeStep, installFakeFetch } from "../../../test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../../../test/fakes";
import { ClaimQueueService } from "../../services/claim-queue";
import { logErrorToServer } from "../../services/error-log";
import { globals, resetGlobalUserState } from "../../services/globals";
import { showGlobalSnackBar } from "../../services/toast";
import {
  bonusText,
  buildCalendarDays,
  cellLook,
  claimedToastText,
  getRewardsForDay,
  nextResetLine,
  readDailyLoginStatus,
} from "./daily-login-model";
import { _DailyLoginCalendarPopupState, CLAIM_ENDPOINT } from "./daily-login-state";

vi.mock("../../services/error-log", async (original) => ({
  ...(await original<typeof import("../../services/error-log")>()),
  logErrorToServer: vi.fn(async () => {}),
}));
vi.mock("../../services/toast", async (original) => ({
  ...(await original<typeof import("../../services/toast")>()),
  showGlobalSnackBar: vi.fn(),
}));

const day = (cycleDay: number, canClaim: boolean, streakMultiplier = 1, lastClaimDate: string | null = null) => ({
  cycleDay,
  canClaim,
  streakMultiplier,
  lastClaimDate,
});

describe("the calendar's days", () => {
  it.each([
    // today's claimable row scales, cut toward zero; other rows and unclaimable days stay plain
    [2, 2, true, 1.5, { sp: 120, sc: 0 }],
    [3, 3, true, 1.25, { sp: 150, sc: 2 }],
    [7, 7, true, 1.1, { sp: 440, sc: 27 }],
    [4, 3, true, 1.25, { sp: 160, sc: 5 }],
    [3, 3, false, 1.25, { sp: 120, sc: 2 }],
    [9, 1, true, 1, { sp: 40, sc: 0 }],
  ])("day %i with today %i (claimable %s) at %f pays %j", (d, cycleDay, canClaim, multiplier, expected) => {
    expect(getRewardsForDay(d, day(cycleDay, canClaim, multiplier))).toMatchObject(expected);
  });

  it.each([
    ["cycle day 9", day(9, true), ["claimed", "claimed", "claimed", "claimed", "claimed", "claimed", "claimed"]],
    ["cycle day 0", day(0, true), ["future", "future", "future", "future", "future", "future", "future"]],
    ["day 3 claimed today", day(3, false, 1, "2025-06-10"), ["claimed", "claimed", "claimed", "future"]],
    ["day 3 without a claim date", day(3, false), ["claimed", "claimed", "locked", "future"]],
    ["day 3 claimable", day(3, true), ["claimed", "claimed", "today", "future"]],
  ])("%s", (_, state, looks) => {
    const days = buildCalendarDays(state);
    expect(days.map(cellLook).slice(0, looks.length)).toEqual(looks);
    expect(days).toHaveLength(7);
  });

  it("the texts: bonus, toast and next reset", () => {
    expect([bonusText(1.25), bonusText(1.5), bonusText(1)]).toEqual(["25% Bonus Active!", "50% Bonus Active!", null]);
    expect(claimedToastText(0, null, 1)).toBe("Daily reward claimed! 0 SP");
    expect(claimedToastText(150, 2, 2)).toBe("Daily reward claimed! 150 SP, 2 SC\n🎫 Free spin ticket (1 per day)");
    expect(claimedToastText(40, 0, 0)).toBe("Daily reward claimed! 40 SP");
    expect([nextResetLine("2025-03-03T00:00:00"), nextResetLine("soon"), nextResetLine(null)]).toEqual([
      "Next cycle reset: Mar 3",
      null,
      null,
    ]);
  });

  it.each([
    [{ canClaim: "true" }],
    [{ cycleDay: 2.5 }],
    [{ currentStreak: "3" }],
    [{ streakMultiplier: "1.5" }],
    [{ rewards: [1] }],
  ])("a status with %j fails the load", (member) => {
    expect(() => readDailyLoginStatus({ success: true, ...member })).toThrow(TypeError);
  });
});

describe("the calendar's state", () => {
  let net: FakeFetch;
  let closed: number;
  let reloads: number;
  let canClose: boolean;

  const status = (over: Record<string, unknown> = {}) => ({
    json: {
      success: true,
      canClaim: true,
      currentStreak: 2,
      longestStreak: 4,
      cycleDay: 3,
      streakMultiplier: 1.25,
      rewards: { sp: 150, sc: 2 },
      lastClaimDate: "2025-06-09",
      nextReset: "2025-06-15T00:00:00",
      ...over,
    },
  });

  async function openCalendar(): Promise<_DailyLoginCalendarPopupState> {
    const state = new _DailyLoginCalendarPopupState({
      close: () => {
        if (canClose) closed++;
        return canClose;
      },
      refreshUserData: () => void reloads++,
    }).mount();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    return state;
  }

  const toasts = () => vi.mocked(showGlobalSnackBar).mock.calls.map(([text, kind]) => `${kind}: ${text}`);

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 5, 10, 23, 30));
    resetGlobalUserState();
    Object.assign(globals, { globalUserID: 7, globalToken: "tok", globalVodivEdari: 10, globalRank: 1 });
    installPlatformFakes();
    net = installFakeFetch();
    net.route("daily_login/get_daily_login_status.php", status());
    vi.mocked(logErrorToServer).mockClear();
    vi.mocked(showGlobalSnackBar).mockClear();
    closed = 0;
    reloads = 0;
    canClose = true;
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    resetPlatform();
    vi.useRealTimers();
  });

  it("asks for the new day's status when the dialog stays open past midnight, and only then", async () => {
    const state = await openCalendar();
    const asked = () => net.callsTo("daily_login/get_daily_login_status.php").length;
    expect(asked()).toBe(1);
    state._reloadOnNewDay();
    expect(asked()).toBe(1);
    vi.setSystemTime(new Date(2025, 5, 11, 0, 1));
    state._reloadOnNewDay();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    state._reloadOnNewDay();
    expect(asked()).toBe(2);
    expect(net.callsTo("daily_login/get_daily_login_status.php")[1].form.day).toBe("2025-06-11");
    state.unmount();
  });

  it("loads the status and shows today's scaled row", async () => {
    const state = await openCalendar();
    // the phone's own day, which a server far away may not have reached or may have left
    expect(net.callsTo("get_daily_login_status.php")[0].form).toEqual({
      user_id: "7",
      token: "tok",
      day: "2025-06-10",
    });
    expect(state).toMatchObject({ _canClaim: true, _cycleDay: 3, _currentStreak: 2, _longestStreak: 4 });
    expect(state._calendarDays[2]).toMatchObject({ isToday: true, rewards: { sp: 150, sc: 2 } });
  });

  it("a failed load keeps the defaults; a load that throws leaves the grid empty", async () => {
    net.route("daily_login/get_daily_login_status.php", { json: { success: false, canClaim: true } });
    expect((await openCalendar())._calendarDays).toHaveLength(7);
    net.route("daily_login/get_daily_login_status.php", { json: { success: true, canClaim: 1 } });
    const broken = await openCalendar();
    expect(broken).toMatchObject({ _canClaim: false, _calendarDays: [] });
    expect(vi.mocked(logErrorToServer).mock.calls[0][1]).toBe("Error loading daily login status:");
  });

  it.each([
    ["a 500", { status: 500, body: "down" }],
    ["a refusal", { json: { success: false } }],
    ["a broken reply", { json: { success: true, canClaim: 1 } }],
  ])("after %s is marked failed until a status comes, and a later failure keeps it", async (_, reply) => {
    net.queue("daily_login/get_daily_login_status.php", reply, status(), reply);
    const state = await openCalendar();
    expect(state._loadFailed).toBe(true);
    await state._loadDailyLoginStatus();
    expect([state._loadFailed, state._currentStreak]).toEqual([false, 2]);
    await state._loadDailyLoginStatus();
    expect([state._loadFailed, state._currentStreak]).toEqual([false, 2]);
  });

  it("a paid claim names today, credits the SC, reloads the profile and closes", async () => {
    net.route(CLAIM_ENDPOINT, { json: { success: true, rewards: { sp: 150, sc: 2 } } });
    const state = await openCalendar();
    await Promise.all([state._claimReward(), state._claimReward()]);
    expect(net.callsTo(CLAIM_ENDPOINT).map((c) => c.form)).toEqual([{ user_id: "7", token: "tok", day: "2025-06-10" }]);
    expect(globals.globalVodivEdari).toBe(12);
    expect(toasts()).toEqual(["info: Daily reward claimed! 150 SP, 2 SC"]);
    expect([reloads, closed]).toEqual([1, 1]);
  });

  it("a paid claim without rewards changes no balance; a dialog that cannot close loads again", async () => {
    canClose = false;
    net.route(CLAIM_ENDPOINT, { json: { success: true } });
    const state = await openCalendar();
    net.route("daily_login/get_daily_login_status.php", status({ canClaim: false, rewards: null }));
    await state._claimReward();
    expect(globals.globalVodivEdari).toBe(10);
    expect(toasts()).toEqual(["info: Daily reward claimed! 0 SP"]);
    expect(state._canClaim).toBe(false);
    expect(state._calendarDays[2].isClaimed).toBe(true);
  });

  it.each([
    [
      "an empty body",
      { status: 502, body: "  " },
      "The server did not respond. Please try again.",
      "Empty response. Status: 502",
    ],
    [
      "an HTML page",
      { body: "<html>oops</html>" },
      "Invalid server response. Please try again.",
      "Invalid JSON. Status: 200, body: <html>oops</html>",
    ],
    [
      "a refusal",
      { status: 409, json: { success: false, message: "Already claimed" } },
      "Could not claim your reward right now. Please try again.",
      "Claim failed. Status: 409, message: Already claimed",
    ],
    [
      "a refusal without a message",
      { status: 500, json: { success: false } },
      "Could not claim your reward right now. Please try again.",
      "Claim failed. Status: 500, message: Failed to claim reward (500)",
    ],
  ])("%s is told in the dialog, logged, and not queued", async (_, reply, notice, log) => {
    net.route(CLAIM_ENDPOINT, reply);
    const state = await openCalendar();
    await state._claimReward();
    expect(state._notice?.text).toBe(notice);
    expect(vi.mocked(logErrorToServer).mock.calls.map((c) => c[1])).toEqual([log]);
    expect([state._isClaiming, globals.globalVodivEdari, closed]).toEqual([false, 10, 0]);
    expect(await ClaimQueueService.instance.entries()).toEqual([]);
  });

  it("offline, the claim is queued once under the day it was earned", async () => {
    net.route(CLAIM_ENDPOINT, "offline");
    const state = await openCalendar();
    await state._claimReward();
    await state._claimReward();
    expect(state._notice).toEqual({
      text: "Offline — your daily reward will be claimed automatically.",
      kind: "success",
    });
    const queued = await ClaimQueueService.instance.entries();
    expect(queued).toEqual([
      expect.objectContaining({ endpoint: CLAIM_ENDPOINT, params: { day: "2025-06-10" }, ownerUserId: 7 }),
    ]);
  });

  it("a claim that fails only after another account signed in is queued for the account that earned it", async () => {
    let fail: (step: FakeStep) => void = () => {};
    net.route(CLAIM_ENDPOINT, () => new Promise<FakeStep>((r) => (fail = r)));
    const state = await openCalendar();
    const claim = state._claimReward();
    await vi.waitFor(() => expect(net.callsTo(CLAIM_ENDPOINT)).toHaveLength(1));
    globals.globalUserID = 8;
    fail("offline");
    await claim;
    expect(await ClaimQueueService.instance.entries()).toEqual([expect.objectContaining({ ownerUserId: 7 })]);
  });

  it.each([
    ["the balance still follows", 7, 15],
    ["after another account signed in, its balance is left alone", 8, 10],
  ])("closed during the claim: %s, nothing else runs", async (_, userIdAtReply, balance) => {
    let answer!: () => void;
    net.route(
      CLAIM_ENDPOINT,
      () => new Promise((resolve) => (answer = () => resolve({ json: { success: true, rewards: { sp: 40, sc: 5 } } }))),
    );
    const state = await openCalendar();
    const claim = state._claimReward();
    await vi.waitFor(() => expect(answer).toBeDefined());
    state.unmount();
    globals.globalUserID = userIdAtReply;
    answer();
    await claim;
    expect(globals.globalVodivEdari).toBe(balance);
    expect([toasts(), reloads, closed]).toEqual([[], 0, 0]);
  });

  it("credits the SC on the cent: 0.56 + 5 is 5.56", async () => {
    globals.globalVodivEdari = 0.56;
    net.route(CLAIM_ENDPOINT, { json: { success: true, rewards: { sp: 40, sc: 5 } } });
    await (await openCalendar())._claimReward();
    expect(globals.globalVodivEdari).toBe(5.56);
  });
});
