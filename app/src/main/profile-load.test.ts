import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import {
  _dropEarlyProfileRequest,
  EARLY_PROFILE_MAX_AGE_MS,
  sendEarlyProfileRequest,
} from "../services/profile-request";
import { showGlobalSnackBar } from "../services/toast";
import { setClock } from "../utils/clock";
import { showCelebration } from "../widgets/celebration";
import { readUserDataReply } from "./profile-load";
import { RunHomePageState } from "./run-home-page-state";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
vi.mock("../widgets/celebration", () => ({ showCelebration: vi.fn() }));
vi.mock("../services/toast", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../services/toast")>()),
  showGlobalSnackBar: vi.fn(),
}));

const logs = () => vi.mocked(logErrorToServer).mock.calls.map(([tag, message]) => `${tag} ${message}`);
const toasts = () => vi.mocked(showGlobalSnackBar).mock.calls.map(([message]) => message);

let net: FakeFetch;
let platform: PlatformFakes;
let page: RunHomePageState;

function newPage(mounted = true) {
  const callbacks = { onInitComplete: vi.fn(), onRankChange: vi.fn(), onRefreshAchievements: vi.fn() };
  const p = new RunHomePageState(callbacks);
  // The page's own start-up waits for a frame that these tests never give it.
  if (mounted) p.mount();
  return { page: p, callbacks };
}

function answer(json: unknown) {
  net.route("get_user_data.php", { json });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Local noon on 1 May 2024.
  setClock({ nowMs: () => new Date(2024, 4, 1, 12, 0, 0).getTime() });
  platform = installPlatformFakes();
  net = installFakeFetch();
  resetGlobalUserState();
  globals.globalUserID = 42;
  globals.globalToken = "tok";
  vi.mocked(logErrorToServer).mockClear();
  vi.mocked(showGlobalSnackBar).mockClear();
  vi.mocked(showCelebration).mockClear();
  page = newPage().page;
});

afterEach(() => {
  _dropEarlyProfileRequest();
  page.unmount();
  vi.unstubAllGlobals();
  resetPlatform();
  vi.useRealTimers();
});

describe("reading the reply", () => {
  // Values the app held before the reply; a member that is missing or unreadable must keep them.
  const before = {
    globalVodivEdari: 7.5,
    globalRank: 4,
    globalExp: 900,
    globalIsAdmin: true,
    globalStreakFreezeAvailable: false,
    globalEmailVerified: true,
    globalTotalSpins: 4,
    globalTotalElevation: 120,
    globalEquippedFrameId: 3,
    globalUsername: "Ann",
    globalReferralCode: "REF",
  } as const;

  it.each([
    ["vodiv_edari", '"12.5"', "globalVodivEdari", 12.5],
    ["vodiv_edari", "absent", "globalVodivEdari", 7.5],
    ["vodiv_edari", '"abc"', "globalVodivEdari", 7.5],
    ["vodiv_edari", "null", "globalVodivEdari", 7.5],
    ["rank", "absent", "globalRank", 4],
    ["rank", '"6"', "globalRank", 6],
    ["rank", "6.5", "globalRank", 4],
    ["exp", "absent", "globalExp", 900],
    ["exp", "12.0", "globalExp", 12],
    ["exp", '"12.0"', "globalExp", 900],
    ["isAdmin", "1", "globalIsAdmin", true],
    ["isAdmin", '"1"', "globalIsAdmin", true],
    ["isAdmin", "true", "globalIsAdmin", false],
    ["isAdmin", "absent", "globalIsAdmin", true],
    ["streak_freeze_available", "absent", "globalStreakFreezeAvailable", false],
    ["streak_freeze_available", "0", "globalStreakFreezeAvailable", true],
    ["streak_freeze_available", "false", "globalStreakFreezeAvailable", false],
    ["email_verified", "absent", "globalEmailVerified", true],
    ["email_verified", "1", "globalEmailVerified", true],
    ["email_verified", '"yes"', "globalEmailVerified", false],
    ["total_spins", "absent", "globalTotalSpins", 4],
    ["total_spins", '" 9 "', "globalTotalSpins", 9],
    ["totalElevation", '"abc"', "globalTotalElevation", 120],
    ["equipped_frame_id", "null", "globalEquippedFrameId", null],
    ["equipped_frame_id", '"x"', "globalEquippedFrameId", 3],
    ["equipped_frame_id", "absent", "globalEquippedFrameId", 3],
    ["username", "42", "globalUsername", "Ann"],
    ["username", '"Bo"', "globalUsername", "Bo"],
    ["refCode", "null", "globalReferralCode", null],
    ["refCode", "{}", "globalReferralCode", "REF"],
  ] as const)("%s = %s gives %s %j", (key, json, target, expected) => {
    Object.assign(globals, before);
    const reply = JSON.parse(json === "absent" ? "{}" : `{"${key}": ${json}}`);
    const patch = readUserDataReply(reply, page);
    Object.assign(globals, patch.globals);
    expect(globals[target]).toEqual(expected);
  });

  it("adds the bonus terms left to right, and keeps a sum whose own terms are missing", () => {
    const reply = {
      prestige_level: 2,
      activity_streak: 10,
      totalHexCellsClaimed: 50,
      bonusExp: 0,
      equip_sp_bonus_pct: 0,
      equip_sc_bonus_pct: 0,
      equip_th_bonus_pct: 0,
    };
    const all = readUserDataReply(reply, page).globals;
    expect(all.globalBonusSpPercent).toBe(0.21500000000000002);
    expect(all.globalBonusScPercent).toBe(0.21500000000000002);
    expect(all.globalBonusThPercent).toBe(0.0075);

    const { bonusExp: _, ...withoutBonusExp } = reply;
    const partial = readUserDataReply(withoutBonusExp, page).globals;
    expect(partial).not.toHaveProperty("globalBonusSpPercent");
    expect(partial.globalBonusScPercent).toBe(0.21500000000000002);
  });

  it("sums the activity totals from the types the reply carries and the ones the page kept", () => {
    page._activityCountByType.Hike = 2;
    page._activityDistanceByType.Hike = 5000;
    const patch = readUserDataReply(
      { totalWalk: 3, totalRun: "4", totalWalkDistance: 1200, totalRunDistance: 800, totalTrailRunDistance: 200 },
      page,
    );
    expect(patch.globals.globalTotalActivities).toBe(9);
    expect(patch.globals.globalTotalWalkingDistance).toBe(6200);
    expect(patch.globals.globalTotalRunningDistance).toBe(1000);
    expect(patch.page._activityCountByType?.Run).toBe(4);
  });
});

describe("loading the profile", () => {
  it.each([
    [0, "0"],
    [null, "null"],
  ])("sends nothing without a user id (%s)", async (id, text) => {
    globals.globalUserID = id;
    await page.fetchUserData();
    expect(net.callsTo("get_user_data.php")).toHaveLength(0);
    expect(logs()).toContain(
      `(main_page)fetchUserData Cannot fetch user data: globalUserID is null or invalid: ${text}`,
    );
  });

  it("posts the credentials and maps a full reply, then tells the rest of the app", async () => {
    const { page: p, callbacks } = newPage();
    globals.globalRank = 2;
    answer({
      username: "Ann",
      vodiv_edari: 12.5,
      exp: 300,
      rank: 3,
      totalExp: 50300,
      claimed_achievements: ["totalSteps_1000", "rank_up_2"],
      sp_ends_at: "2030-01-01 12:00:00",
      sp_multiplier: 0.5,
    });
    const statsBefore = (await import("../services/globals")).globalStatsVersion();

    await p.fetchUserData();

    expect(net.callsTo("get_user_data.php")[0].form).toEqual({ user_id: "42", token: "tok" });
    expect(globals).toMatchObject({ globalUsername: "Ann", globalVodivEdari: 12.5, globalExp: 300, globalRank: 3 });
    expect(p._profileRank).toBe(3);
    expect(p._profileMapped).toBe(true);
    expect((await import("../services/globals")).globalStatsVersion()).toBeGreaterThan(statsBefore);
    expect(callbacks.onRankChange).toHaveBeenCalledTimes(1);
    expect(callbacks.onRefreshAchievements).toHaveBeenCalledTimes(1);
    expect(platform.prefs.getInt("previous_rank")).toBe(3);
    expect(globals.globalClaimedAchievements).toEqual(new Set(["totalSteps_1000", "rank_up_2"]));
    expect(globals.globalUserDataLoaded).toBe(true);
    expect(platform.channel.callsOf("updateBonusSP")).toEqual([
      {
        bonus_sp_percent: "0.0",
        bonus_sc_percent: "0.0",
        bonus_th_percent: "0.0",
        booster_sp_percent: "0.5",
        booster_expires_at: new Date(2030, 0, 1, 12, 0, 0).toISOString(),
      },
    ]);
    p.unmount();
  });

  it("keeps balance, XP, rank and claimed achievements when the reply lacks them", async () => {
    Object.assign(globals, { globalVodivEdari: 40, globalExp: 700, globalRank: 5 });
    globals.globalClaimedAchievements = new Set(["rank_up_5"]);
    answer({ username: "Ann" });
    const { page: p, callbacks } = newPage();

    await p.fetchUserData();

    expect(globals).toMatchObject({ globalVodivEdari: 40, globalExp: 700, globalRank: 5 });
    expect(globals.globalClaimedAchievements).toEqual(new Set(["rank_up_5"]));
    expect(callbacks.onRankChange).not.toHaveBeenCalled();
    // an absent "previous_rank" is written with the rank the app holds
    expect(platform.prefs.getInt("previous_rank")).toBe(5);
    p.unmount();
  });

  it.each([
    [{ status: 500, body: "oops" }, "Failed to fetch user data (HTTP 500): oops"],
    [{ json: [1, 2] }, "Invalid response format: expected Map, got List"],
    [{ body: "<html>" }, "Error fetching user data:"],
  ])("leaves the user state alone on a bad reply (%j)", async (reply, message) => {
    globals.globalVodivEdari = 40;
    net.route("get_user_data.php", reply);
    const loading = page.fetchUserData();
    await vi.advanceTimersByTimeAsync(5000); // the retries of a 5xx
    await loading;
    expect(globals.globalVodivEdari).toBe(40);
    expect(globals.globalUserDataLoaded).toBe(false);
    expect(logs()).toContain(`(main_page)fetchUserData ${message}`);
  });

  it("maps nothing into a page that is gone, but still sends the fractions and marks the data loaded", async () => {
    const { page: gone } = newPage(false);
    globals.globalVodivEdari = 40;
    answer({ vodiv_edari: 99, claimed_achievements: ["a_1"] });
    await gone.fetchUserData();
    expect(globals.globalVodivEdari).toBe(40);
    expect(platform.channel.callsOf("updateBonusSP")).toHaveLength(1);
    expect(globals.globalClaimedAchievements).toEqual(new Set(["a_1"]));
    expect(globals.globalUserDataLoaded).toBe(true);
  });

  it("goes on when the step service cannot take the fractions", async () => {
    platform.channel.fail("updateBonusSP");
    answer({ claimed_achievements: ["a_1"] });
    await page.fetchUserData();
    expect(globals.globalUserDataLoaded).toBe(true);
    expect(globals.globalClaimedAchievements).toEqual(new Set(["a_1"]));
  });

  it("drops a reply older than one already applied, and one for an account that signed out", async () => {
    let releaseFirst!: () => void;
    net.queue(
      "get_user_data.php",
      () =>
        new Promise((resolve) => {
          releaseFirst = () => resolve({ json: { vodiv_edari: 1 } });
        }),
      { json: { vodiv_edari: 2 } },
    );
    const first = page.fetchUserData();
    await vi.advanceTimersByTimeAsync(0);
    await page.fetchUserData();
    releaseFirst();
    await first;
    expect(globals.globalVodivEdari).toBe(2);

    net.queue(
      "get_user_data.php",
      () =>
        new Promise((resolve) => {
          releaseFirst = () => resolve({ json: { vodiv_edari: 3 } });
        }),
    );
    const third = page.fetchUserData();
    await vi.advanceTimersByTimeAsync(0);
    globals.globalUserID = 77;
    releaseFirst();
    await third;
    expect(globals.globalVodivEdari).toBe(2);
  });

  it("keeps the booster end when sp_ends_at is not a date, and logs it", async () => {
    globals.globalBoosterExpiresAt = "2030-01-01T00:00:00Z";
    answer({ sp_ends_at: "", vodiv_edari: 5 });
    await page.fetchUserData();
    expect(globals.globalBoosterExpiresAt).toBe("2030-01-01T00:00:00Z");
    expect(globals.globalVodivEdari).toBe(5);
    expect(platform.channel.callsOf("updateBonusSP")[0].booster_expires_at).toBe("2030-01-01T00:00:00.000Z");
    expect(logs().some((l) => l.includes("unreadable members kept their values: sp_ends_at"))).toBe(true);
  });
});

describe("the request the shell sends ahead", () => {
  it("is taken by the next load of the same session, once; another session or a stale one asks anew", async () => {
    answer({ vodiv_edari: 9 });
    sendEarlyProfileRequest(42, "tok");
    await page.fetchUserData();
    expect(net.callsTo("get_user_data.php")).toHaveLength(1);
    expect(globals.globalVodivEdari).toBe(9);
    // taken once: the next load asks again
    await page.fetchUserData();
    expect(net.callsTo("get_user_data.php")).toHaveLength(2);

    // sent for another account (a switch happened since): the load asks for its own
    sendEarlyProfileRequest(7, "other");
    await page.fetchUserData();
    expect(net.callsTo("get_user_data.php").map((c) => c.form.user_id)).toEqual(["42", "42", "7", "42"]);

    // too old to stand for the page's load
    sendEarlyProfileRequest(42, "tok");
    await vi.advanceTimersByTimeAsync(EARLY_PROFILE_MAX_AGE_MS + 1);
    await page.fetchUserData();
    expect(net.callsTo("get_user_data.php")).toHaveLength(6);
  });

  it("hands a failed early request to the load, which reports it as its own", async () => {
    // only the early request fails: a load that asked anew would get the profile
    net
      .queue("get_user_data.php", { status: 404, body: "gone" })
      .route("get_user_data.php", { json: { vodiv_edari: 5 } });
    sendEarlyProfileRequest(42, "tok");
    await page.fetchUserData();
    expect(logs()).toContain("(main_page)fetchUserData Failed to fetch user data (HTTP 404): gone");
  });
});

describe("merging the step history", () => {
  it("raises today's count from the server and celebrates the goal once", async () => {
    page._todaySteps = 7000;
    page._dailyStepGoal = 7500;
    page._stepHistory = [{ day: "04-30", steps: 6000 }];
    page._bestDaySteps = 6000;
    answer({
      history: [
        { day: "2024-04-30", steps: 6000 },
        { day: "2024-05-01", steps: 8000 },
      ],
    });

    await page.fetchUserData();

    expect(page._todaySteps).toBe(8000);
    expect(page._todayStepsNotifier.value).toBe(8000);
    expect(page._stepHistory).toEqual([
      { day: "2024-04-30", steps: 6000 },
      { day: "2024-05-01", steps: 8000 },
    ]);
    expect(showCelebration).toHaveBeenCalledTimes(1);
    expect(platform.haptics.calls).toEqual(["impact:heavy", "impact:medium"]);
    expect(toasts()).toEqual(["🎯 Daily goal reached! Amazing work!", "🏆 New personal best! 8k steps!"]);

    answer({ history: [{ day: "2024-05-01", steps: 9000 }] });
    await page.fetchUserData();
    expect(page._todaySteps).toBe(9000);
    expect(showCelebration).toHaveBeenCalledTimes(1);
    expect(toasts()).toHaveLength(2);
  });

  it("never lowers today's count, and the history keeps the page's higher figure", async () => {
    page._todaySteps = 5000;
    answer({ history: [{ day: "2024-05-01", steps: 4000 }] });
    await page.fetchUserData();
    expect(page._todaySteps).toBe(5000);
    expect(page._stepHistory).toEqual([{ day: "2024-05-01", steps: 5000 }]);
    expect(toasts()).toEqual([]);
  });

  it("after midnight, yesterday's count on the open page is not written into the new day", async () => {
    page._todaySteps = 12000;
    page._stepHistory = [{ day: "05-01", steps: 12000 }];
    setClock({ nowMs: () => new Date(2024, 4, 2, 0, 10, 0).getTime() });
    answer({ history: [{ day: "2024-05-01", steps: 12000 }] });
    await page.fetchUserData();
    expect(page._todaySteps).toBe(0);
    expect(page._stepHistory).toEqual([{ day: "2024-05-01", steps: 12000 }]);
  });

  it("finds today in day texts with a time and adds the page's own entry under the short key", async () => {
    answer({
      history: [
        { day: "2024-04-30 00:00:00", steps: 3000 },
        { day: "2024-05-01 00:00:00", steps: 2500 },
      ],
    });
    await page.fetchUserData();
    expect(page._todaySteps).toBe(2500);
    expect(page._stepHistory.at(-1)).toEqual({ day: "05-01", steps: 2500 });
  });

  it("keeps the histories the page holds when the reply has none, and skips elements that are not days", async () => {
    page._stepHistory = [{ day: "04-30", steps: 100 }];
    answer({ exp_history: [{ day: "2024-05-01", steps: 40, steps_sc: "1.5", shop: null }, "junk"] });
    await page.fetchUserData();
    expect(page._stepHistory).toEqual([{ day: "04-30", steps: 100 }]);
    expect(page._expDayHistory).toEqual([
      expect.objectContaining({ day: "2024-05-01", steps: 40, steps_sc: 1.5, shop: 0, activity: 0 }),
    ]);
  });
});
