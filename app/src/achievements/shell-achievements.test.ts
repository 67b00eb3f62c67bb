/*
 * Runs the rank-change handling and the achievement check against a fake shell and fake
 * preferences, and looks at what they leave behind: stored rank, open popups, badge flag, rebuild
 * count and stats version. Each test installs its own platform first, because the stored rank it
 * begins with decides the outcome. User globals are reset before every test, and popups are closed
 * after it, so none is counted in the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { globalNavigatorKey } from "../app/navigator";
import { globalStatsVersion, globals, resetGlobalUserState } from "../services/globals";
import { checkUnclaimedAchievementsFromStaticData } from "./achievement-check";
import { type AchievementShell, handleRankChange, runAchievementCheck } from "./shell-achievements";

// The real check is replaced, so these tests see only when it is called and what is done with its
// answer.
vi.mock("./achievement-check", () => ({ checkUnclaimedAchievementsFromStaticData: vi.fn(async () => true) }));

let platform: PlatformFakes;

function fakeShell(): AchievementShell & { rebuilds: number } {
  const shell = {
    mounted: true,
    rebuilds: 0,
    _lastShownRank: null as number | null,
    // Counts through the `shell` constant rather than `this`, so a spread copy of the shell still
    // adds to the original's counter.
    setStateSafe() {
      shell.rebuilds++;
      return true;
    },
    checkUnclaimedAchievements: vi.fn(async () => {}),
  };
  return shell;
}

const popups = () => globalNavigatorKey.getRoutes().filter((r) => r.name === "rank-up");

function closeAll() {
  // Spreads the entries into a new array first, so popping a route cannot disturb the loop.
  for (const e of [...globalNavigatorKey.entries()]) e.handle.pop();
}

beforeEach(() => {
  resetGlobalUserState();
  // Clears the recorded calls but keeps the implementation, so a test that needs a particular
  // answer sets its own.
  vi.mocked(checkUnclaimedAchievementsFromStaticData).mockClear();
});

afterEach(() => {
  closeAll();
  resetPlatform();
});

describe("rank change", () => {
  it("on a fresh install stores the rank and announces nothing", async () => {
    platform = installPlatformFakes();
    globals.globalRank = 4;
    const shell = fakeShell();
    await handleRankChange(shell);
    expect(platform.prefs.getInt("previous_rank")).toBe(4);
    expect(shell._lastShownRank).toBe(4);
    expect(popups()).toHaveLength(0);
    expect(shell.checkUnclaimedAchievements).toHaveBeenCalledTimes(1);
  });

  // The first call marks rank 5 as shown before it awaits anything. The second then finds 5 < 5
  // false and opens nothing, though both began from a stored 3.
  it("announces a rise once, even when two handlings overlap, and stores the new rank", async () => {
    platform = installPlatformFakes({ previous_rank: { type: "int", value: 3 } });
    globals.globalRank = 5;
    const shell = fakeShell();
    await Promise.all([handleRankChange(shell), handleRankChange(shell)]);
    expect(popups()).toHaveLength(1);
    expect(platform.prefs.getInt("previous_rank")).toBe(5);
    await handleRankChange(shell);
    expect(popups()).toHaveLength(1);
    // the check runs on every handling, with or without a popup
    expect(shell.checkUnclaimedAchievements).toHaveBeenCalledTimes(3);
  });

  // Neither 9 < 2 nor 5 < 5 holds, so nothing is written and the stored rank stays at its higher
  // or equal value.
  it.each([
    ["a rank that fell below the announced one", 9, 2],
    ["the same rank", 5, 5],
  ])("announces nothing for %s", async (_label, previous, rank) => {
    platform = installPlatformFakes({ previous_rank: { type: "int", value: previous } });
    globals.globalRank = rank;
    await handleRankChange(fakeShell());
    expect(popups()).toHaveLength(0);
    expect(platform.prefs.getInt("previous_rank")).toBe(previous);
  });

  it("does nothing further once the shell is gone", async () => {
    platform = installPlatformFakes({ previous_rank: { type: "int", value: 1 } });
    globals.globalRank = 3;
    const shell = { ...fakeShell(), mounted: false };
    await handleRankChange(shell);
    expect(popups()).toHaveLength(0);
    expect(platform.prefs.getInt("previous_rank")).toBe(1);
  });
});

describe("shell achievement check", () => {
  // The first call returns early without a rebuild. Of the three later calls one runs at once and
  // two share the follow-up, which gives two checks and two rebuilds.
  it("waits for the profile, then sets the badge flag; overlapping calls run one after another", async () => {
    platform = installPlatformFakes();
    const shell = fakeShell();
    await runAchievementCheck(shell);
    expect(checkUnclaimedAchievementsFromStaticData).not.toHaveBeenCalled();
    expect(globals.globalHasUnclaimedAchievements).toBe(false);

    globals.globalUserDataLoaded = true;
    let inFlight = 0;
    let most = 0;
    vi.mocked(checkUnclaimedAchievementsFromStaticData).mockImplementation(async () => {
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return true;
    });
    await Promise.all([runAchievementCheck(shell), runAchievementCheck(shell), runAchievementCheck(shell)]);
    expect(most).toBe(1);
    // the calls made while one ran share a single follow-up run
    expect(checkUnclaimedAchievementsFromStaticData).toHaveBeenCalledTimes(2);
    expect(globals.globalHasUnclaimedAchievements).toBe(true);
    expect(shell.rebuilds).toBe(2);
  });

  // The first run moves the figures from 0/0 to 1000/3 and raises the version by one. The second
  // writes the same figures again, so the version stays.
  it("tells the stat displays when the tier figures change, and only then", async () => {
    platform = installPlatformFakes();
    globals.globalUserDataLoaded = true;
    vi.mocked(checkUnclaimedAchievementsFromStaticData).mockImplementation(async () => {
      globals.globalTotalAchievements = 1000;
      globals.globalCompletedAchievements = 3;
      return false;
    });
    const shell = fakeShell();
    const before = globalStatsVersion();
    await runAchievementCheck(shell);
    expect(globalStatsVersion()).toBe(before + 1);
    await runAchievementCheck(shell);
    expect(globalStatsVersion()).toBe(before + 1);
  });
});
