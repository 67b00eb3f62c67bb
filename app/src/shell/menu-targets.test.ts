import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { FeatureReveal } from "../services/feature-reveal";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../services/toast";
import { dispatchMainMenu, type MenuShell } from "./menu-targets";
import type { ShellHomePageState } from "./shell-state-base";
import { registerTarget, type TargetArgs, Targets } from "./targets";
import { ViewKey } from "./view-key";

// Vitest hoists this above the imports, so the dispatcher's catch block gets the stub and its
// un-awaited log call settles at once.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

function fakeShell({ mounted = true }: { mounted?: boolean } = {}) {
  // A factory, so that each member gets a spy of its own; one shared spy would add up the calls of
  // different checks.
  const done = () => vi.fn(async () => {});
  const shell = {
    mounted,
    setStateSafe: vi.fn((update?: () => void): boolean => {
      // The update has to run here: entries change globals and shell fields inside this callback,
      // and the tests read those values afterwards.
      update?.();
      // Read at call time through `shell`; `reveal_all` shows no toast when this is false.
      return shell.mounted;
    }),
    navigateToPage: vi.fn((_index: number) => {}),
    hiddenPages: new Set<number>(),
    _findVisiblePageIndex: vi.fn((index: number): number | null => (shell.hiddenPages.has(index) ? null : index)),
    refreshAfterAuth: vi.fn(),
    _handleRankChange: done(),
    checkUnclaimedAchievements: done(),
    _checkDailyLoginReward: done(),
    _checkReadyLootboxes: done(),
    _checkUnclaimedQuestNodes: done(),
    _markChallengesAsViewed: done(),
    _checkQuestRewards: done(),
    _checkPendingDuels: done(),
    _checkPendingTeamRequests: done(),
    _checkPendingTeamInvites: done(),
    _showDailyLoginCalendar: done(),
    _showLogoutOptions: done(),
    _resendVerificationEmailFromDrawer: vi.fn(async (_id: string) => {}),
    _showAdminPasswordDialog: done(),
    _strideLength: 0.78,
    _lootboxPollGeneration: 4,
    _hasReadyLootbox: true,
    _homePageKey: new ViewKey<ShellHomePageState>(),
  };
  // `satisfies` checks the shape but keeps the spy types, so tests can still read `.mock.calls`.
  return shell satisfies MenuShell;
}

/**
 * The toast on show comes first, then the waiting ones; an absent current toast is dropped, so no
 * toasts gives an empty list.
 */
const toasts = () => [currentToast(), ..._waitingToastsForTests()].flatMap((t) => (t ? [t.message] : []));

/** Records what a target was opened with, in place of its view. */
function capture(key: string) {
  const calls: TargetArgs[] = [];
  offs.push(registerTarget(key, (args) => void calls.push(args)));
  return calls;
}

const offs: (() => void)[] = [];

beforeEach(() => {
  installPlatformFakes();
  resetGlobalUserState();
  FeatureReveal.resetForTest();
  _resetToastsForTests({ overlay: false });
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the removers over, so none is run again after a later
  // test.
  for (const off of offs.splice(0)) off();
  resetPlatform();
});

describe("menu dispatch", () => {
  it("selects each page entry's page of the page table", async () => {
    const shell = fakeShell();
    const pages: Record<string, number> = {
      customize: 17,
      rank_rewards: 14,
      gym: 22,
      stepquest: 6,
      quests: 16,
      spin_wheel: 13,
      personal_records: 19,
      heatmap: 11,
      runes: 7,
      marketplace: 8,
      pets: 18,
      expeditions: 21,
      duels: 9,
      territory: 20,
      teams: 15,
      wallet: 10,
      about: 5,
    };
    for (const key of Object.keys(pages)) await dispatchMainMenu(shell, key);
    // Compares order as well as values: `Object.keys` and `Object.values` follow the same
    // insertion order, and each dispatch is awaited before the next.
    expect(shell.navigateToPage.mock.calls.map(([i]) => i)).toEqual(Object.values(pages));
  });

  it("starts the entry's badge checks with its page", async () => {
    const shell = fakeShell();
    for (const key of ["stepquest", "quests", "duels", "teams"]) await dispatchMainMenu(shell, key);
    expect(shell._checkUnclaimedQuestNodes).toHaveBeenCalledTimes(1);
    expect(shell._checkQuestRewards).toHaveBeenCalledTimes(1);
    expect(shell._checkPendingDuels).toHaveBeenCalledTimes(1);
    expect(shell._checkPendingTeamRequests).toHaveBeenCalledTimes(1);
    expect(shell._checkPendingTeamInvites).toHaveBeenCalledTimes(1);
  });

  it("opens the challenges at once, while the check that clears their badge still runs", async () => {
    const shell = fakeShell();
    // A promise that never settles: if the dispatcher awaited the check, the dispatch below would
    // hang until the test timed out.
    shell._markChallengesAsViewed = vi.fn(() => new Promise<void>(() => {}));
    const calls = capture(Targets.challenges);
    await dispatchMainMenu(shell, "challenges");
    expect(shell._markChallengesAsViewed).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(1);
  });

  it("runs the duel check only when the Duels page is shown; the team checks run either way", async () => {
    const shell = fakeShell();
    // 9 is the duels page and 15 the teams page. The lookup now gives null for both, so dispatch
    // returns after `before` (the team checks) and never reaches `after` (the duel check).
    shell.hiddenPages.add(9).add(15);
    await dispatchMainMenu(shell, "duels");
    await dispatchMainMenu(shell, "teams");
    expect(shell.navigateToPage).not.toHaveBeenCalled();
    expect(shell._checkPendingDuels).not.toHaveBeenCalled();
    expect(shell._checkPendingTeamRequests).toHaveBeenCalledTimes(1);
    expect(shell._checkPendingTeamInvites).toHaveBeenCalledTimes(1);
  });

  it("ignores an unknown key and the admin entry for a non-admin", async () => {
    const shell = fakeShell();
    await dispatchMainMenu(shell, "no_such_feature");
    await dispatchMainMenu(shell, "admin_panel");
    expect(shell.navigateToPage).not.toHaveBeenCalled();
    expect(shell._showAdminPasswordDialog).not.toHaveBeenCalled();
    globals.globalIsAdmin = true;
    await dispatchMainMenu(shell, "admin_panel");
    expect(shell._showAdminPasswordDialog).toHaveBeenCalledTimes(1);
  });

  // Null and 0 both count as no session; 42 goes on as the string "42".
  it.each([
    [null, false],
    [0, false],
    [42, true],
  ])("resends the verification mail for user %s: %s", async (id, sent) => {
    globals.globalUserID = id;
    const shell = fakeShell();
    await dispatchMainMenu(shell, "resend_verification_email");
    if (sent) expect(shell._resendVerificationEmailFromDrawer).toHaveBeenCalledWith("42");
    else {
      expect(shell._resendVerificationEmailFromDrawer).not.toHaveBeenCalled();
      // The menu's own text has no cross; the toast service puts it in front for the "error" kind.
      expect(toasts()).toEqual(["❌ No user session found. Please log in again."]);
    }
  });
});

describe("targets opened from the menu", () => {
  it("hands the settings sheet the step length and its callbacks", async () => {
    const calls = capture(Targets.settings);
    const recalculateCalories = vi.fn(async () => {});
    const shell = fakeShell();
    // `onSaved` looks up the home page through this key when it is called, and without an attached
    // state it would do nothing.
    shell._homePageKey.attach({ initializeApp: async () => {}, fetchUserData: async () => {}, recalculateCalories });
    await dispatchMainMenu(shell, "settings");
    const args = calls[0] as { strideLength: number; onStrideChanged(m: number): void; onSaved(): void };
    expect(args.strideLength).toBe(0.78);
    args.onStrideChanged(0.82);
    // The sheet got 0.78 as a plain number, so a change reaches the shell only through the
    // callback.
    expect(shell._strideLength).toBe(0.82);
    args.onSaved();
    expect(recalculateCalories).toHaveBeenCalledTimes(1);
  });

  it("clears the lootbox badge and drops a running poll, then checks again after the popup", async () => {
    let closePopup = () => {};
    offs.push(registerTarget(Targets.lootboxes, () => new Promise<void>((r) => (closePopup = r))));
    const shell = fakeShell();
    const running = dispatchMainMenu(shell, "lootboxes");
    await Promise.resolve();
    // The generation goes from 4 to 5 and the badge flag is cleared before the popup closes; the
    // new check must wait for the closing.
    expect([shell._lootboxPollGeneration, shell._hasReadyLootbox]).toEqual([5, false]);
    expect(shell._checkReadyLootboxes).not.toHaveBeenCalled();
    closePopup();
    await running;
    expect(shell._checkReadyLootboxes).toHaveBeenCalledTimes(1);
  });

  it("sets the name and rank of a sign-in from the register sheet", async () => {
    const calls = capture(Targets.register);
    const shell = fakeShell();
    await dispatchMainMenu(shell, "register");
    const args = calls[0] as { onAuth(name: string, rank: number): void; onRefresh(): void };
    args.onAuth("Mira", 7);
    expect([globals.globalUsername, globals.globalRank]).toEqual(["Mira", 7]);
    expect(shell._handleRankChange).toHaveBeenCalledTimes(1);
    args.onRefresh();
    expect(shell.refreshAfterAuth).toHaveBeenCalledTimes(1);
  });
});

describe("Show all", () => {
  // The second column lists the toasts expected for that `mounted` value.
  it.each([
    [true, ["🔓 All features unlocked. Explore away!"]],
    [false, []],
  ])("ends the reveal; with the shell shown (%s) it says so", async (mounted, shown) => {
    const shell = fakeShell({ mounted });
    await dispatchMainMenu(shell, "reveal_all");
    // Holds for the unmounted shell too, since the reveal is ended before the shell is asked
    // whether it is still shown.
    expect(FeatureReveal.allShown).toBe(true);
    expect(toasts()).toEqual(shown);
  });
});
