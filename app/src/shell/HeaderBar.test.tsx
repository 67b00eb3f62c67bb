/*
 * Drives HeaderBar from its two sources of state: the shared globals object, which holds the
 * player's figures, and the shell view, which holds pending flags. Tests set globals before
 * rendering, because the header reads them then and later follows them only through a stats
 * notification. Results are read back from data attributes, roles and test ids. Globals outlive an
 * unmount, so they are reset before each test, while cleanup only clears the DOM.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logErrorToServer } from "../services/error-log";
import { globals, notifyStatsChanged, resetGlobalUserState } from "../services/globals";
import { HeaderBar, type HeaderBarProps, type HeaderShellView } from "./HeaderBar";

// Vitest hoists this call above the imports, so HeaderBar also receives the mock. The mock returns
// a resolved promise, as an async logger would.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/**
 * Nothing is pending in this baseline, so a badge that appears in a test comes from the one flag
 * it overrides or from globals.
 */
const idleShell: HeaderShellView = {
  _homeInitPending: false,
  _hasUnseenNotifications: false,
  _hasReadyLootbox: false,
  _hasPendingDuel: false,
  _hasClaimableQuestNode: false,
  _canClaimDailyLogin: false,
  _hasNewChallenges: false,
  _pendingTeamInviteCount: 0,
  _petActionsPending: false,
};

function renderHeader(shell: Partial<HeaderShellView> = {}, props: Partial<HeaderBarProps> = {}) {
  // Fresh spies for each render keep call counts separate. When a test passes its own handler
  // through props, that one is used by the header, but the returned object still holds the unused
  // default spy.
  const handlers = {
    onOpenDrawer: vi.fn(),
    onStartMenuChecks: vi.fn(),
    onToggleNotifications: vi.fn(),
    onOpenOwnProfile: vi.fn(),
    onShowPrestigePopup: vi.fn(),
  };
  const view = render(<HeaderBar shell={{ ...idleShell, ...shell }} {...handlers} {...props} />);
  return { ...view, ...handlers };
}

/**
 * Gives null both when the pill is absent and when it has no text part, so a table row can state
 * "not shown" as null.
 */
const pillText = (testId: string) =>
  screen.queryByTestId(testId)?.querySelector('[data-part="text"]')?.textContent ?? null;

/**
 * Collects the visible figures into one plain object. Ranks stay strings because they come from
 * attributes, while the bar becomes a number; anything not rendered is null, or false for the
 * prestige button.
 */
function figures(container: HTMLElement) {
  const bar = screen.queryByRole("progressbar");
  return {
    halo: container.querySelector("[data-rank]")?.getAttribute("data-rank") ?? null,
    achievement: container.querySelector("[data-achievement-rank]")?.getAttribute("data-achievement-rank") ?? null,
    bar: bar ? Number(bar.getAttribute("aria-valuenow")) : null,
    sp: pillText("sp-pill"),
    sc: pillText("sc-pill"),
    prestigeButton: screen.queryByRole("button", { name: /PRESTIGE/ }) !== null,
  };
}

beforeEach(() => {
  // The reset must come before the assignment, or it would wipe the signed-in user that the tests
  // rely on.
  resetGlobalUserState();
  Object.assign(globals, { globalUserID: 123, globalUsername: "Mira" });
  // Clears recorded calls only; the mock's async implementation stays in place.
  vi.mocked(logErrorToServer).mockClear();
});

afterEach(cleanup);

describe("player header figures", () => {
  // The bar is the XP as a share of the rank's span, capped at 100: 500,000 of 1,000,000 gives 50,
  // while 80,000 of 50,000 would be 160 but reads 100. The pill still shows the uncapped XP. At
  // the top rank the balance pill gives way, and the prestige button shows at level 24 but not at
  // 25. Balances keep one decimal, so 1260 reads "1.3K SC".
  it.each([
    [
      "a fresh player",
      { globalRank: 1, globalExp: 0, globalVodivEdari: 0 },
      { halo: "1", bar: 0, sp: "0 / 10,000 SP", sc: "0.0 SC", prestigeButton: false },
    ],
    [
      "halfway through rank 49",
      { globalRank: 49, globalExp: 500_000, globalVodivEdari: 1260 },
      { halo: "49", bar: 50, sp: "500,000 / 1,000,000 SP", sc: "1.3K SC" },
    ],
    [
      "the whole span of rank 2",
      { globalRank: 2, globalExp: 30_000 },
      { halo: "2", bar: 100, sp: "30,000 / 30,000 SP" },
    ],
    ["more XP than the rank spans", { globalRank: 3, globalExp: 80_000 }, { bar: 100, sp: "80,000 / 50,000 SP" }],
    [
      "the top rank below the last prestige level",
      { globalRank: 50, globalExp: 12_345, globalPrestigeLevel: 24, globalVodivEdari: 50 },
      { halo: "50", bar: 100, sp: "Rank 50 · 12,345 SP", sc: null, prestigeButton: true },
    ],
    [
      "the top rank at the last prestige level",
      { globalRank: 50, globalExp: 0, globalPrestigeLevel: 25 },
      { sp: "Rank 50 · 0 SP", sc: null, prestigeButton: false },
    ],
    [
      "an unknown rank counts as rank 1 without a halo",
      { globalRank: null, globalExp: 300 },
      { halo: null, sp: "300 / 10,000 SP" },
    ],
    [
      "a rank past the ladder reads as the top rank without a halo",
      { globalRank: 51, globalExp: 10 },
      { halo: null, sp: "Rank 50 · 10 SP", prestigeButton: true },
    ],
    ["an unknown balance shows 0 SC", { globalRank: 5, globalExp: 10, globalVodivEdari: null }, { sc: "0.0 SC" }],
    [
      "unknown XP shows only the first row",
      { globalRank: 7, globalExp: null, globalVodivEdari: 100 },
      { halo: "7", bar: null, sp: null, sc: null, prestigeButton: false },
    ],
  ])("%s", (_name, state, expected) => {
    Object.assign(globals, state);
    const { container } = renderHeader();
    // toMatchObject compares only the keys a row lists, so a row can leave out figures that don't
    // matter to its case.
    expect(figures(container)).toMatchObject(expected);
  });

  // Pictures exist for ranks 1 to 25; the rows take both ends, the first value outside each end,
  // and null.
  it.each([
    [1, "1"],
    [25, "25"],
    [0, null],
    [26, null],
    [null, null],
  ])("achievement rank %s shows picture %s", (rank, shown) => {
    globals.globalAchievementRank = rank;
    const { container } = renderHeader();
    expect(figures(container).achievement).toBe(shown);
  });

  it("shows the prestige star above level 0 and the admin shield for admins", () => {
    Object.assign(globals, { globalPrestigeLevel: 3, globalIsAdmin: true });
    const { container } = renderHeader();
    expect(container.querySelector("[data-prestige-level]")?.getAttribute("data-prestige-level")).toBe("3");
    expect(screen.getByLabelText("Admin")).toBeTruthy();
    // Without this unmount, the shield from the first render would still be found by the screen
    // query below.
    cleanup();
    Object.assign(globals, { globalPrestigeLevel: 0, globalIsAdmin: false });
    const again = renderHeader();
    expect(again.container.querySelector("[data-prestige-level]")).toBeNull();
    expect(screen.queryByLabelText("Admin")).toBeNull();
  });

  it("the showcase account shows a fresh player whatever it holds", () => {
    // The stored rank 37, the XP and the achievement rank 9 all differ from what is expected, so
    // showing any of them would fail the test. The name is replaced too.
    Object.assign(globals, {
      globalUserID: 20,
      globalUsername: "Tove",
      globalRank: 37,
      globalExp: 5000,
      globalAchievementRank: 9,
    });
    const { container } = renderHeader();
    expect(figures(container)).toMatchObject({ halo: "1", achievement: "1", bar: 0, sp: "0 / 10,000 SP" });
    expect(screen.getByRole("button", { name: "Velquor" })).toBeTruthy();
    cleanup();
    // without a valid stored rank there is no halo to wear
    globals.globalRank = 0;
    // The stored rank still decides whether a halo appears at all, although its value is not the
    // one shown.
    expect(figures(renderHeader().container).halo).toBeNull();
  });

  it("follows balance changes made anywhere", () => {
    Object.assign(globals, { globalRank: 4, globalExp: 100, globalVodivEdari: 10 });
    renderHeader();
    expect(pillText("sc-pill")).toBe("10.0 SC");
    // Assigning to globals does not redraw anything by itself; the notification does. Both values
    // are set before it, and act flushes the resulting React update so the pills can be read right
    // after.
    act(() => {
      globals.globalVodivEdari = 2_500_000;
      globals.globalExp = 40_000;
      notifyStatsChanged();
    });
    expect(pillText("sc-pill")).toBe("2.5M SC");
    expect(pillText("sp-pill")).toBe("40,000 / 70,000 SP");
  });

  it("the prestige button opens the prestige sheet", () => {
    Object.assign(globals, { globalRank: 50, globalExp: 1, globalPrestigeLevel: 0 });
    const { onShowPrestigePopup } = renderHeader();
    fireEvent.click(screen.getByRole("button", { name: /PRESTIGE/ }));
    expect(onShowPrestigePopup).toHaveBeenCalledTimes(1);
  });
});

describe("player name", () => {
  it.each([
    [null, "Guest"],
    ["", "Guest"],
    ["Guest_4821", "Guest_4821"],
    [
      "Bartholomew-the-Unstoppable-Marathoner-of-the-Northern-Fjords",
      "Bartholomew-the-Unstoppable-Marathoner-of-the-Northern-Fjords",
    ],
  ])("%j reads %s, whole, beside the bell and the menu", (stored, shown) => {
    globals.globalUsername = stored;
    renderHeader();
    // A string name must match the button's whole accessible name, so a shortened long name would
    // not be found.
    const name = screen.getByRole("button", { name: shown });
    expect(name.getAttribute("title")).toBe(shown);
    expect(screen.getByRole("button", { name: "Notifications" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Menu" })).toBeTruthy();
  });

  it("opens the own profile, also while the shell is still starting", () => {
    // Unlike the bell and the menu, the name stays usable during startup. The numeric user id 123
    // is handed over as the string "123".
    const { onOpenOwnProfile } = renderHeader({ _homeInitPending: true });
    fireEvent.click(screen.getByRole("button", { name: "Mira" }));
    expect(onOpenOwnProfile).toHaveBeenCalledWith("123");
  });
});

describe("badges", () => {
  // These are functions rather than stored results, so each call looks at the current render.
  const bellBadge = () => screen.queryByTestId("bell-badge") !== null;
  const menuBadge = () => screen.queryByTestId("menu-badge") !== null;

  it("the bell is lit exactly while something is unseen", () => {
    renderHeader({ _hasUnseenNotifications: true });
    expect(bellBadge()).toBe(true);
    expect(menuBadge()).toBe(false);
    cleanup();
    renderHeader();
    expect(bellBadge()).toBe(false);
  });

  // Each row raises a single flag over the idle shell, proving that it lights the menu on its own
  // and leaves the bell dark.
  it.each<[string, Partial<HeaderShellView>]>([
    ["a ready lootbox", { _hasReadyLootbox: true }],
    ["a pending duel", { _hasPendingDuel: true }],
    ["a claimable quest node", { _hasClaimableQuestNode: true }],
    ["a daily login to claim", { _canClaimDailyLogin: true }],
    ["new challenges", { _hasNewChallenges: true }],
    ["a team invite", { _pendingTeamInviteCount: 1 }],
    ["pet actions", { _petActionsPending: true }],
  ])("the menu is lit by %s", (_name, shell) => {
    renderHeader(shell);
    expect(menuBadge()).toBe(true);
    expect(bellBadge()).toBe(false);
  });

  it("the menu is lit by unclaimed achievements but not by rank rewards, which show only in the drawer", () => {
    globals.globalHasUnclaimedRankRewards = true;
    renderHeader();
    expect(menuBadge()).toBe(false);
    cleanup();
    // Rank rewards are still set from the first half, as cleanup does not touch globals; the
    // achievements flag is the only change between the two renders.
    globals.globalHasUnclaimedAchievements = true;
    renderHeader();
    expect(menuBadge()).toBe(true);
  });
});

describe("bell and menu taps", () => {
  it("do nothing until the home page has started", () => {
    // The bell is lit here as well, showing that an unseen notification does not lift the startup
    // lock.
    const h = renderHeader({ _homeInitPending: true, _hasUnseenNotifications: true });
    fireEvent.click(screen.getByRole("button", { name: "Notifications" }));
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(h.onToggleNotifications).not.toHaveBeenCalled();
    expect(h.onOpenDrawer).not.toHaveBeenCalled();
    expect(h.onStartMenuChecks).not.toHaveBeenCalled();
  });

  it("the bell toggles the notification panel", () => {
    const h = renderHeader();
    fireEvent.click(screen.getByRole("button", { name: "Notifications" }));
    expect(h.onToggleNotifications).toHaveBeenCalledTimes(1);
  });

  // The drawer opens for everyone, but the checks need a signed-in user: both 0 and null count as
  // none.
  it.each([
    [123, 1],
    [0, 0],
    [null, 0],
  ])("the menu opens the drawer; user %s starts the checks %s time(s)", (userId, checks) => {
    globals.globalUserID = userId;
    const h = renderHeader();
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(h.onOpenDrawer).toHaveBeenCalledTimes(1);
    expect(h.onStartMenuChecks).toHaveBeenCalledTimes(checks);
  });

  it("a failing check is logged and the drawer still opens", async () => {
    // The rejecting handler replaces the default spy, so only the drawer spy in the returned
    // object is worth asserting on.
    const h = renderHeader({}, { onStartMenuChecks: vi.fn(async () => Promise.reject(new Error("offline"))) });
    const menu = screen.getByRole("button", { name: "Menu" });
    fireEvent.click(menu);
    expect(h.onOpenDrawer).toHaveBeenCalledTimes(1);
    // The rejection is handled after the click has returned, so the log call has to be waited for,
    // whereas the drawer is checked at once.
    await vi.waitFor(() =>
      expect(logErrorToServer).toHaveBeenCalledWith("home_screen_menu_checks", "Action failed", expect.any(Error)),
    );
    // Looks inside the same button element captured before the click, confirming that it still
    // shows its menu text after the failure.
    expect(within(menu).getByText("menu")).toBeTruthy();
  });
});
