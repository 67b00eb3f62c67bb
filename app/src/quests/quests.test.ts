/*
 * Checks the quest texts as pure functions and the page state through its whole path, from a faked
 * server reply to fields, toasts and the offline claim queue. The state tests mount a
 * QuestsPageState, wait for its first fetch to end, then drive it by direct calls or by moving the
 * clock. They share the signed-in user in globals, the toasts and the claim queue, so setup and
 * teardown around each test keep one case from leaking into the next. Replies are registered
 * before mounting, because mounting already sends the first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the page state gets the mock too. It returns a
// promise because the code under test awaits the log before it queues a claim or shows a warning.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { ClaimQueueService } from "../services/claim-queue";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../services/toast";
import { setClock } from "../utils/clock";
import { bonusText, formatQuestCountdown, progressFraction, questState, readQuest, rewardChip } from "./quest-model";
import { QuestsPageState } from "./quests-page-state";

/**
 * The visible toast comes first and the waiting ones follow, so one comparison covers both texts
 * and order. With nothing showing, currentToast gives null, which the filter drops.
 */
const toasts = () =>
  [currentToast(), ..._waitingToastsForTests()].filter((x) => x !== null).map((x) => [x.message, x.type]);

// User 7 with token "tok" is what the claim tests expect in the posted form and as owner of a
// queued claim.
beforeEach(() => {
  installPlatformFakes();
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  _resetToastsForTests();
  // The mock lives as long as the module, so its recorded calls are dropped here; mockClear keeps
  // the async implementation.
  vi.mocked(logErrorToServer).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetGlobalUserState();
  resetPlatform();
});

describe("quest texts", () => {
  // Only the distance to this moment counts, so the local time zone does not affect the table. The
  // third row is 76 h 5 min 6.999 s away: the 999 ms are floored off and the hours stay 76 instead
  // of becoming 3 days.
  const now = new Date(2024, 4, 8, 12, 0, 0).getTime();
  it.each([
    [null, "--:--:--"],
    [now - 1000, "00:00:00"],
    [now + ((3 * 24 + 4) * 3600 + 5 * 60 + 6) * 1000 + 999, "76:05:06"],
    [now + 100 * 3600 * 1000, "100:00:00"],
  ])("a reset at %s reads %s", (at, text) => {
    expect(formatQuestCountdown(at === null ? null : new Date(at), now)).toBe(text);
  });

  // Bonuses are fractions that add up before multiplying: 50 * (1 + 0.25 + 0.5) = 87.5, which
  // rounds to 88. The lootbox row shows that bonuses leave a count alone, and "SC" in capitals is
  // not "sc", so it is paid as SP without the SC bonus.
  it.each<[string, number, { sp?: number; booster?: number; sc?: number }, string]>([
    ["sp", 50, { sp: 0.25, booster: 0.5 }, "88 SP"],
    ["sc", 10, { sc: 0.25 }, "13 SC"],
    // 57.5 and 13.5, which the products land just below
    ["sc", 50, { sc: 0.15 }, "58 SC"],
    ["sp", 10, { sp: 0.2, booster: 0.15 }, "14 SP"],
    ["lootbox", 2, { sp: 1, sc: 1 }, "2x"],
    ["SC", 10, { sc: 0.25 }, "10 SP"],
  ])("a %s reward of %i with %o reads %s", (type, amount, bonus, text) => {
    // Each row sets all three percents, null where it names none, so no bonus carries over from
    // the row before.
    globals.globalBonusSpPercent = bonus.sp ?? null;
    globals.globalBoosterSpPercent = bonus.booster ?? null;
    globals.globalBonusScPercent = bonus.sc ?? null;
    expect(rewardChip(type, amount).text).toBe(text);
  });

  // The number 1 and the text "true" are both truthy, so a loose check would accept them. A number
  // sent as text throws instead of being converted.
  it("reads quests strictly: only JSON true completes, a missing target is 1, a target of 0 has no progress", () => {
    expect(readQuest({ completed: 1, claimed: "true" })).toMatchObject({ completed: false, claimed: false, target: 1 });
    expect(progressFraction(readQuest({ current: 5, target: 0 }))).toBe(0);
    expect(questState(readQuest({ claimed: true, completed: false }))).toBe("claimed");
    expect(() => readQuest({ current: "5" })).toThrow();
    expect(bonusText(0)).toBe("Bonus: SP");
  });
});

describe("QuestsPageState", () => {
  // The reset at midnight +02:00 is 22:00 UTC on 8 May. There is no weekly_reset here, so a fresh
  // page keeps null for it.
  const list = {
    json: {
      success: true,
      daily: [{ id: 12, completed: true }],
      weekly: [],
      daily_bonus_amount: 100,
      daily_reset: "2024-05-09T00:00:00+02:00",
      // a flag that is not JSON true is false, and the rest of the reply still counts
      daily_bonus_claimed: 1,
      weekly_bonus_claimed: true,
    },
  };

  it("keeps a reset the reply leaves out, and a reply of the wrong kind changes nothing", async () => {
    const net = installFakeFetch().queue("get_user_quests.php", list, { json: { success: true, daily: [] } });
    // The id is text, so questList throws before setState runs; the catch branch logs it and only
    // ends the loading.
    net.queue("get_user_quests.php", { json: { success: true, daily: [{ id: "12" }] } });
    const s = new QuestsPageState().mount();
    // _loading starts as true, so this waits for the fetch that mounting began.
    await vi.waitFor(() => expect(s._loading).toBe(false));
    expect(s._allDailyCompleted).toBe(true);
    expect([s._dailyBonusClaimed, s._weeklyBonusClaimed]).toEqual([false, true]);
    const reset = s._dailyReset;
    expect(reset?.toISOString()).toBe("2024-05-08T22:00:00.000Z");
    await s._fetchQuests();
    // The empty list must not count as all completed, although every() is true for an empty array;
    // the length check makes it false.
    expect([s._daily, s._allDailyCompleted, s._dailyReset]).toEqual([[], false, reset]);
    await s._fetchQuests();
    expect(s._daily).toEqual([]);
    expect(vi.mocked(logErrorToServer)).toHaveBeenCalledWith(
      "(quests_page)_fetchQuests",
      "Failed to fetch quests",
      expect.any(Error),
    );
    s.unmount();
  });

  it("a countdown that reaches 0 reloads the lists once per reset, also when the app slept through it", async () => {
    // Only the interval functions are faked, and before mounting, so the test drives the page's
    // one-second tick. Advancing timers does not move nowMs; that follows t alone.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // Two seconds before the daily reset at 22:00:00 UTC, so the first tick must not fetch.
    let t = new Date("2024-05-08T21:59:58Z").getTime();
    setClock({ nowMs: () => t });
    const weekly = "2024-05-12T22:00:00Z";
    const net = installFakeFetch().queue("get_user_quests.php", {
      json: { ...list.json, weekly_reset: weekly },
    });
    // the new day's quests; the weekly reset still lies ahead
    net.route("get_user_quests.php", {
      json: { success: true, daily: [{ id: 13 }], daily_reset: "2024-05-10T00:00:00+02:00", weekly_reset: weekly },
    });
    const s = new QuestsPageState().mount();
    try {
      await vi.waitFor(() => expect(s._loading).toBe(false));
      vi.advanceTimersByTime(1000);
      expect(net.callsTo("get_user_quests.php")).toHaveLength(1);

      // The clock now equals the reset to the millisecond, which already counts as passed.
      t += 2000; // midnight passes
      vi.advanceTimersByTime(1000);
      await vi.waitFor(() => expect(s._loading).toBe(false));
      expect(s._daily).toEqual([{ id: 13 }]);
      expect(s._dailyReset?.toISOString()).toBe("2024-05-09T22:00:00.000Z");
      vi.advanceTimersByTime(5000);
      expect(net.callsTo("get_user_quests.php")).toHaveLength(2);

      // back after days in the background: the week has turned too, and a server that still names
      // that reset is not asked again every second
      t = new Date("2024-05-13T08:00:00Z").getTime();
      // Both resets now lie behind, but only the later one, 12 May 22:00 UTC, is remembered, so a
      // single fetch covers both. The reply names the same times again and the next five ticks
      // stay quiet.
      vi.advanceTimersByTime(1000);
      await vi.waitFor(() => expect(s._loading).toBe(false));
      vi.advanceTimersByTime(5000);
      expect(net.callsTo("get_user_quests.php")).toHaveLength(3);
    } finally {
      // Cleanup sits in finally so a failed expectation cannot leave the fake clock to later
      // tests. Unmounting comes before the real timers return, since the page's interval belongs
      // to the fake ones.
      s.unmount();
      setClock(undefined);
      vi.useRealTimers();
    }
  });

  it("queues a claim only when it fails with an error, once however often it is tried", async () => {
    const net = installFakeFetch().route("get_user_quests.php", list);
    // Three ways to fail: no connection and a body that is not JSON both throw and are queued;
    // status 500 is an answer, so it only warns.
    net.queue("claim_quest_reward.php", "offline", { body: "<html>" }, { status: 500, body: "{}" });
    const s = new QuestsPageState().mount();
    await vi.waitFor(() => expect(s._loading).toBe(false));
    // 23:52 on 8 May: the claim names its quarter hour, so a replay after midnight is for the 8th
    const tap = new Date(2024, 4, 8, 23, 52).getTime();
    setClock({ nowMs: () => tap });
    await s._claimQuestReward(12);
    await s._claimQuestReward(12);
    await s._claimQuestReward(12);
    setClock(undefined);
    const earnedAt = String(new Date(2024, 4, 8, 23, 45).getTime());
    // Both queued tries carry the same quest and quarter hour, 23:52 floored to 23:45, hence the
    // same key and one entry. The params hold no credentials.
    expect((await ClaimQueueService.instance.entries()).map((e) => [e.key, e.params])).toEqual([
      [
        `quests/claim_quest_reward.php|{"quest_id":"12","earned_at":"${earnedAt}"}`,
        { quest_id: "12", earned_at: earnedAt },
      ],
    ]);
    // the offline text shows for both queued tries; the 500 warns
    expect(toasts()).toEqual([
      ["Offline — your reward will be claimed automatically.", "info"],
      ["Offline — your reward will be claimed automatically.", "info"],
      ["Failed to claim reward. Please try again.", "warning"],
    ]);
    // Only the fetch from mounting; a claim that did not succeed reloads nothing.
    expect(net.callsTo("get_user_quests.php")).toHaveLength(1);
    s.unmount();
  });

  it("a claim that fails only after another account signed in is queued for the account that earned it", async () => {
    let fail: (step: FakeStep) => void = () => {};
    const net = installFakeFetch().route("get_user_quests.php", list);
    // The reply stays pending until the test calls fail, which leaves time to switch accounts
    // during the request.
    net.route("claim_quest_reward.php", () => new Promise<FakeStep>((r) => (fail = r)));
    const s = new QuestsPageState().mount();
    await vi.waitFor(() => expect(s._loading).toBe(false));
    const claim = s._claimQuestReward(12);
    // The account may change only once the request is out, because claim reads the owner just
    // before posting.
    await vi.waitFor(() => expect(net.callsTo("claim_quest_reward.php")).toHaveLength(1));
    globals.globalUserID = 8;
    fail("offline");
    await claim;
    expect((await ClaimQueueService.instance.entries()).map((e) => e.ownerUserId)).toEqual([7]);
    s.unmount();
  });

  it("a claim runs alone; a success toasts the reply and fetches again, a refusal warns", async () => {
    const net = installFakeFetch().route("get_user_quests.php", list);
    net.queue("claim_all_bonus.php", { json: { success: true } }, { status: 200, json: { success: false } });
    const s = new QuestsPageState().mount();
    await vi.waitFor(() => expect(s._loading).toBe(false));
    // Not awaited on purpose: claim sets _claiming before its first await, so the next call finds
    // it set and returns at once.
    const first = s._claimAllBonus("daily");
    await s._claimQuestReward(12); // ignored while the bonus claim runs
    await first;
    await s._claimAllBonus("weekly");
    expect(net.callsTo("claim_quest_reward.php")).toHaveLength(0);
    expect(net.callsTo("claim_all_bonus.php").map((c) => c.form)).toEqual([
      { user_id: "7", token: "tok", type: "daily", earned_at: expect.stringMatching(/^\d+$/) },
      { user_id: "7", token: "tok", type: "weekly", earned_at: expect.stringMatching(/^\d+$/) },
    ]);
    // The successful reply has no message, so the fallback text is shown.
    expect(toasts()).toEqual([
      ["Bonus chest claimed!", "success"],
      ["Failed to claim bonus. Please try again.", "warning"],
    ]);
    // One fetch from mounting and one after the success; the refusal adds none.
    expect(net.callsTo("get_user_quests.php")).toHaveLength(2);
    expect(await ClaimQueueService.instance.entries()).toEqual([]);
    s.unmount();
  });
});
