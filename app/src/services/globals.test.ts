/*
 * Checks the account state in `globals` through its public functions, with in-memory preferences,
 * server calls the tests settle by hand and substitute widget ports. All tests work on the one
 * mutable `globals` object, so the account's fields are emptied before each of them. Settings,
 * hooks and toast flags survive that reset, and a test that changes them passes the change on
 * unless it puts them back. The stats version isn't reset either, which is why it is compared with
 * a value read earlier in the same test. Spends are started without awaiting them, so the balance
 * can be inspected or changed before the reply is released.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type HomeWidgetPort, setHomeWidget, WebHomeWidget } from "../platform/home-widget";
import { createMemoryPreferences, type PrefEntry, WebPreferences } from "../platform/preferences";
import {
  achievementProgressValue,
  cacheUserData,
  globalStatsVersion,
  globals,
  lifetimeCounterFields,
  notifyStatsChanged,
  optimisticSpendSc,
  prefIntLenient,
  resetGlobalUserState,
  restoreCachedUserData,
  type SpendReply,
  updateHomeWidgetData,
  useStatsVersion,
} from "./globals";

beforeEach(() => {
  resetGlobalUserState();
});

afterEach(() => {
  setHomeWidget(null);
});

/** A server call the test answers by hand. */
function deferred() {
  // The `!` is sound because a Promise runs its executor synchronously: `settle` is filled before
  // the return statement spreads it.
  let settle!: { resolve: (v: SpendReply) => void; reject: (e: unknown) => void };
  const promise = new Promise<SpendReply>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // Each invocation of `call` hands out the same promise, so a single `resolve` or `reject`
  // answers them all.
  return { call: vi.fn(() => promise), ...settle };
}

describe("resetGlobalUserState", () => {
  it("empties the account's data and keeps settings, hooks and toast flags", () => {
    const hook = vi.fn();
    // References taken before the reset, to tell a replaced collection from one that was cleared
    // in place.
    const claimed = globals.globalClaimedAchievements;
    const inventory = globals.globalConsumableInventory;
    Object.assign(globals, {
      globalUserID: 42,
      globalToken: "t",
      globalUsername: "Guest_1",
      globalIsAdmin: true,
      globalEmailVerified: true,
      globalTeamId: 7,
      globalVodivEdari: 99.5,
      globalRank: 12,
      globalAchievementRank: 9,
      globalBonusSpPercent: 0.25,
      globalBoosterExpiresAt: "2024-01-01 10:00:00",
      globalPetSpBonus: 0.1,
      globalEquippedFrameId: 3,
      globalEquippedPetInfo: { name: "Rex" },
      globalActiveConsumables: { sp_boost: "c1" },
      globalActivityStreak: 5,
      globalStreakFreezeAvailable: false,
      globalUserDataLoaded: true,
      globalHasPendingDuel: true,
      globalOpenPremiumLeaderboard: true,
      // kept
      globalPaceUnit: "min/mi",
      globalUnitSystem: "imperial",
      globalTerritoryEnabled: true,
      globalHexGridShowRunning: false,
      globalJoystickSimEnabled: true,
      globalStartPlannedWorkout: hook,
      globalCheckUnclaimedAchievements: hook,
      globalRunEnding: true,
      globalModalRouteCount: 2,
    });
    // Looping over the exported list covers a counter added later without touching this test; 11
    // differs from the reset value, so a skipped counter would show up.
    for (const f of lifetimeCounterFields) globals[f] = 11;
    claimed.add("steps_1");
    inventory.c1 = 3;
    // The reset doesn't notify, so this number must be unchanged afterwards; refreshing the
    // screens is the caller's job.
    const version = globalStatsVersion();

    resetGlobalUserState();

    expect(globals).toMatchObject({
      globalUserID: 0,
      globalToken: null,
      globalUsername: null,
      globalIsAdmin: false,
      globalEmailVerified: null,
      globalTeamId: null,
      globalVodivEdari: 0,
      globalRank: 1,
      globalAchievementRank: 1,
      globalBonusSpPercent: 0,
      globalBoosterExpiresAt: null,
      globalPetSpBonus: 0,
      globalEquippedFrameId: null,
      globalEquippedPetInfo: null,
      globalActiveConsumables: {},
      globalConsumableInventory: {},
      globalActivityStreak: 0,
      globalStreakFreezeAvailable: true,
      globalUserDataLoaded: false,
      globalHasPendingDuel: false,
      globalOpenPremiumLeaderboard: false,
      globalPaceUnit: "min/mi",
      globalUnitSystem: "imperial",
      globalTerritoryEnabled: true,
      globalHexGridShowRunning: false,
      globalJoystickSimEnabled: true,
      globalStartPlannedWorkout: hook,
      globalCheckUnclaimedAchievements: hook,
      globalRunEnding: true,
      globalModalRouteCount: 2,
    });
    // The second argument of `expect` puts the field's name in the failure message, which a bare
    // "expected 11 to be 0" would lack.
    for (const f of lifetimeCounterFields) expect(globals[f], f).toBe(0);
    expect(globals.globalTotalExpeditionsCompleted).toBe(0);
    // new collections; holders of the old ones keep what they saw
    expect(globals.globalClaimedAchievements.size).toBe(0);
    expect(claimed.has("steps_1")).toBe(true);
    expect(inventory).toEqual({ c1: 3 });
    expect(globalStatsVersion()).toBe(version);

    // These two outlive `resetGlobalUserState`, so the `beforeEach` would not undo them for the
    // tests that follow.
    globals.globalRunEnding = false;
    globals.globalModalRouteCount = 0;
  });
});

describe("user data cache", () => {
  // A frame that is set and a title that is null take both branches of the cache writer: one id is
  // stored, the other key is removed.
  function fill() {
    Object.assign(globals, {
      globalUsername: "Runner",
      globalRank: 7,
      globalExp: 1234,
      globalVodivEdari: 20,
      globalTotalSteps: 98765,
      globalPrestigeLevel: 2,
      globalEquippedFrameId: 4,
      globalEquippedTitleId: null,
    });
  }

  it("survives a round trip through storage, with each value's own type", async () => {
    fill();
    // A title id left from earlier. If caching merely skipped the null title, the 9 would survive
    // and come back on restore.
    const prefs = createMemoryPreferences({ cache_title_id: { type: "int", value: 9 } });
    await cacheUserData(prefs);
    expect(prefs.containsKey("cache_title_id")).toBe(false);
    // The balance of 20 is a whole number, yet it must keep the real type, because other balances
    // have cents.
    expect(prefs.typeOf("cache_sc")).toBe("double");

    await prefs.flush();
    const again = new WebPreferences(prefs.storage);
    await again.init();
    // Without this the expectations below would pass on the values `fill` left behind. The user id
    // is 0 both when caching and when restoring, so the owner check lets the figures through.
    resetGlobalUserState();
    const version = globalStatsVersion();
    restoreCachedUserData(again);

    expect(globals).toMatchObject({
      globalUsername: "Runner",
      globalRank: 7,
      globalExp: 1234,
      globalVodivEdari: 20,
      globalTotalSteps: 98765,
      globalPrestigeLevel: 2,
      globalEquippedFrameId: 4,
      globalEquippedTitleId: null,
    });
    // The version was read after the reset, so the one step comes from the single notification at
    // the end of the restore.
    expect(globalStatsVersion()).toBe(version + 1);
  });

  it("writes nothing without a user name, and restores nothing without a cached one", async () => {
    const prefs = createMemoryPreferences();
    globals.globalUsername = "";
    globals.globalRank = 9;
    await cacheUserData(prefs);
    // The name check comes before the first write, so not even the owner key is stored.
    expect(prefs.getKeys()).toEqual([]);

    const other = createMemoryPreferences({
      cache_rank: { type: "int", value: 30 },
      cache_sc: { type: "double", value: 500 },
    });
    // The missing `cache_username` ends the restore before any field is assigned: rank stays at
    // the 9 set above instead of 30, and the balance at the reset's 0 instead of 500.
    restoreCachedUserData(other);
    expect(globals.globalRank).toBe(9);
    expect(globals.globalVodivEdari).toBe(0);
  });

  it("keeps another account's figures out of the signed-in one", async () => {
    // The id has to be set before caching, since `cacheUserData` stores it as the owner of the
    // figures.
    globals.globalUserID = 41;
    fill();
    const prefs = createMemoryPreferences();
    await cacheUserData(prefs);

    // the popup's sign-in or an admin switch: the next start restores for account 42
    resetGlobalUserState();
    globals.globalUserID = 42;
    globals.globalUsername = "Newcomer";
    restoreCachedUserData(prefs);
    // Owner 41 does not match 42, so the restore returns early; rank 1 and balance 0 are the
    // reset's defaults, not cached values.
    expect(globals).toMatchObject({ globalUsername: "Newcomer", globalRank: 1, globalVodivEdari: 0 });
    expect(globals.globalEquippedFrameId).toBeNull();

    // A refused restore leaves the cache in place, so the same store still serves its owner.
    globals.globalUserID = 41;
    restoreCachedUserData(prefs);
    expect(globals).toMatchObject({ globalUsername: "Runner", globalRank: 7, globalVodivEdari: 20 });
  });

  it("reads missing or damaged entries as absent instead of failing at start", () => {
    const prefs = createMemoryPreferences({
      cache_username: { type: "string", value: "Runner" },
      cache_rank: { type: "string", value: "seven" },
      cache_sc: { type: "string", value: "20" },
      cache_frame_id: { type: "bool", value: true },
    });
    // No owner key is seeded, so the figures are accepted and each value is judged by its type.
    // Text is not parsed, so even "20" gives null. Prestige becomes 0 because its field doesn't
    // admit null.
    restoreCachedUserData(prefs);
    expect(globals).toMatchObject({
      globalUsername: "Runner",
      globalRank: null,
      globalExp: null,
      globalVodivEdari: null,
      globalTotalSteps: null,
      globalPrestigeLevel: 0,
      globalEquippedFrameId: null,
    });
  });
});

describe("optimisticSpendSc", () => {
  // Columns after the name: starting balance, reply, final balance, result. The amount is always
  // 30. From 20 only 20 can be taken, so a refusal gives back 20, not 30. From 50 a success
  // without a balance leaves the debited 20. An explicit refusal ignores the 999 it carries. An
  // unknown balance counts as 0 and ends as 0, not null.
  it.each<[string, number | null, SpendReply, number, boolean]>([
    ["refused", 20, undefined, 20, false],
    ["confirmed with a balance", 20, 5, 5, true],
    ["confirmed without a balance", 50, { success: true }, 20, true],
    ["refused explicitly", 50, { success: false, balance: 999 }, 50, false],
    ["refused with no balance known", null, null, 0, false],
  ])("%s: starting at %s ends at %s", async (_, start, reply, end, result) => {
    globals.globalVodivEdari = start;
    const server = deferred();
    const spend = optimisticSpendSc(30, server.call);
    // Holds before any reply because the debit runs synchronously, ahead of the function's first
    // `await`.
    expect(globals.globalVodivEdari).toBe(Math.max(0, (start ?? 0) - 30));
    server.resolve(reply);
    await expect(spend).resolves.toBe(result);
    expect(globals.globalVodivEdari).toBe(end);
  });

  it("gives back only its own debit, so a spend or reward that landed meanwhile is kept", async () => {
    globals.globalVodivEdari = 100;
    const a = deferred();
    const b = deferred();
    const spendA = optimisticSpendSc(30, a.call);
    const spendB = optimisticSpendSc(20, b.call);
    globals.globalVodivEdari += 10; // a reward arrives meanwhile
    // 100 - 30 - 20 + 10 = 60, with both replies outstanding.
    expect(globals.globalVodivEdari).toBe(60);

    a.resolve(undefined);
    await expect(spendA).resolves.toBe(false);
    // 60 + 30 = 90. Putting back the 100 that spend A started from would wipe out B's debit and
    // the reward.
    expect(globals.globalVodivEdari).toBe(90);
    b.resolve({ success: true });
    await expect(spendB).resolves.toBe(true);
    expect(globals.globalVodivEdari).toBe(90);
  });

  it("keeps the balance on the cent while debiting and giving back", async () => {
    // In binary floating point 10.3 - 5 is 5.300000000000001, and `toBe` compares exactly, so this
    // passes only because each step is rounded.
    globals.globalVodivEdari = 10.3;
    const refused = deferred();
    const spend = optimisticSpendSc(5, refused.call);
    expect(globals.globalVodivEdari).toBe(5.3);
    refused.resolve(undefined);
    await spend;
    expect(globals.globalVodivEdari).toBe(10.3);

    // The debit leaves 0, the reward makes it 0.56, and the refund gives 5.56.
    globals.globalVodivEdari = 5;
    const later = deferred();
    const second = optimisticSpendSc(5, later.call);
    globals.globalVodivEdari += 0.56; // a reward arrives meanwhile
    later.resolve(undefined);
    await second;
    expect(globals.globalVodivEdari).toBe(5.56);
  });

  it("rethrows the server call's error after giving the debit back", async () => {
    globals.globalVodivEdari = 20;
    const versionBefore = globalStatsVersion();
    const boom = new Error("offline");
    // `toBe` demands the very same error object, so callers can still examine what their server
    // call threw.
    await expect(optimisticSpendSc(5, () => Promise.reject(boom))).rejects.toBe(boom);
    expect(globals.globalVodivEdari).toBe(20);
    // One notification for the debit and one for giving it back.
    expect(globalStatsVersion()).toBe(versionBefore + 2);
  });

  it("leaves the next account's balance alone when the reply comes after an account switch", async () => {
    // The two replies reach different guards. Unguarded, the refusal would add 30 and make 430,
    // and the confirmed balance would overwrite 400 with 5.
    for (const reply of [undefined, 5] as SpendReply[]) {
      globals.globalUserID = 7;
      globals.globalVodivEdari = 50;
      const server = deferred();
      const spend = optimisticSpendSc(30, server.call);
      // signed out and into another account while the request was on its way
      resetGlobalUserState();
      // The id must change before the reply is released, because the account check compares ids
      // when the reply arrives, not when the request is sent.
      globals.globalUserID = 8;
      globals.globalVodivEdari = 400;
      server.resolve(reply);
      await spend;
      expect(globals.globalVodivEdari).toBe(400);
    }
  });

  it("refuses a second spend of the same action while the first is pending", async () => {
    globals.globalVodivEdari = 100;
    const first = deferred();
    const second = vi.fn(async () => 0);
    // The action is registered before the first `await`, so it already blocks the next call
    // although this spend is not awaited yet.
    const spend = optimisticSpendSc(30, first.call, { action: "boost" });
    await expect(optimisticSpendSc(30, second, { action: "boost" })).resolves.toBe(false);
    expect(second).not.toHaveBeenCalled();
    expect(globals.globalVodivEdari).toBe(70);
    first.resolve(70);
    await spend;
    // The first spend has settled and its `finally` released the action, so the same name may
    // spend again: 70 - 30 = 40, which the reply confirms.
    await expect(optimisticSpendSc(30, async () => 40, { action: "boost" })).resolves.toBe(true);
  });
});

describe("prefIntLenient", () => {
  // The negative half is the telling case: `Math.round(-72.5)` gives -72, while rounding away from
  // zero gives -73.
  it.each<[string, PrefEntry | undefined, number | null]>([
    ["a real", { type: "double", value: 72.5 }, 73],
    ["a negative real", { type: "double", value: -72.5 }, -73],
    ["a real just under the half", { type: "double", value: 72.49 }, 72],
    ["an integer", { type: "int", value: 72 }, 72],
    ["a text of digits", { type: "string", value: "72" }, null],
    ["a flag", { type: "bool", value: true }, null],
    ["a NaN", { type: "double", value: Number.NaN }, null],
    ["nothing", undefined, null],
  ])("on %s gives %s", (_, entry, expected) => {
    const prefs = createMemoryPreferences(entry ? { user_weight: entry } : {});
    expect(prefIntLenient(prefs, "user_weight")).toBe(expected);
  });
});

describe("home widget feed", () => {
  it("stores steps, streak and SP in that order, then asks the provider to redraw", async () => {
    const calls: string[] = [];
    setHomeWidget({
      saveWidgetData: async (k, v) => void calls.push(`${k}=${v}`),
      updateWidget: async (p) => void calls.push(`redraw ${p}`),
    });
    // The parameters are streak, steps, SP, which is not the order in which they are stored.
    await updateHomeWidgetData(3, 8000, 1500);
    expect(calls).toEqual(["widget_steps=8000", "widget_streak=3", "widget_sp=1500", "redraw VelquorWidgetProvider"]);
  });

  it("swallows a widget failure", async () => {
    const failing: HomeWidgetPort = {
      saveWidgetData: () => Promise.reject(new Error("no widget")),
      updateWidget: vi.fn(async () => {}),
    };
    setHomeWidget(failing);
    await expect(updateHomeWidgetData(1, 2, 3)).resolves.toBeUndefined();
    // The first save already rejects, so control jumps to the `catch` and no redraw is requested
    // for incomplete figures.
    expect(failing.updateWidget).not.toHaveBeenCalled();
  });

  it("keeps the values in the web stand-in where a later run finds them", async () => {
    setHomeWidget(new WebHomeWidget(localStorage));
    await updateHomeWidgetData(4, 1200, 90);
    // A second instance shares only the storage with the first, so the values it finds must have
    // been written there.
    const later = new WebHomeWidget(localStorage);
    expect(["widget_steps", "widget_streak", "widget_sp"].map((k) => later.getWidgetData(k))).toEqual([1200, 4, 90]);
  });
});

describe("change signal and progress values", () => {
  it("re-renders a subscribed view on every change", () => {
    const { result } = renderHook(() => useStatsVersion());
    const before = result.current;
    // `act` flushes the re-render, so `result.current` is up to date on the next line.
    act(() => notifyStatsChanged());
    expect(result.current).toBe(before + 1);
  });

  // The first two keys are derived from the field name: dropping "global" and lowering the next
  // letter turns `globalTotalSteps` into `totalSteps`. The last two are separate map entries whose
  // names don't follow that rule.
  it.each([
    ["totalSteps", "globalTotalSteps", 500],
    ["totalHexCellsClaimed", "globalTotalHexCellsClaimed", 12],
    ["totalSweatPoints", "globalTotalExp", 40_000],
    ["totalPrestige", "globalPrestigeLevel", 2],
  ] as const)("reads %s from %s", (key, field, value) => {
    globals[field] = value;
    expect(achievementProgressValue(key)).toBe(value);
  });

  // `userID` would fit `globalUserID` by the naming rule, but only mapped fields can be read;
  // `TotalSteps` fails because the lookup is case-sensitive.
  it.each(["totalNothing", "userID", "TotalSteps"])("gives 0 for the unknown key %s", (key) => {
    expect(achievementProgressValue(key)).toBe(0);
  });

  it("gives 0 for an absent counter", () => {
    globals.globalTotalFriends = null;
    expect(achievementProgressValue("totalFriends")).toBe(0);
  });
});
