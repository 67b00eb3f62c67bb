/*
 * Checks the main-menu drawer at two levels: its text and colour rules as plain functions, and the
 * rendered drawer by its labels, badges, locks and the key a tap hands to `onSelect`. The drawer
 * reads the user globals, the reveal and the clock besides its props, so a test sets those first
 * and renders afterwards. They are shared between tests, as the toast queue is, which is why the
 * set-up before every test puts the globals, the reveal and the toasts back. The last group builds
 * its props with `drawerPropsFor` instead of by hand, so it also covers how globals become
 * entries.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { FeatureReveal } from "../services/feature-reveal";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../services/toast";
import { setClock } from "../utils/clock";
import { argb } from "../utils/color";
import {
  AppDrawer,
  type AppDrawerProps,
  badgeColor,
  type DrawerShellView,
  drawerPropsFor,
  lockToastText,
  teamsBadge,
} from "./AppDrawer";

// Vitest hoists this call above the imports, so the drawer gets the stub when it loads. The stub
// returns a promise, as callers of the real function expect.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/**
 * Everything off: a test switches on just the flags it is about, and any other badge that appears
 * comes from the drawer itself.
 */
const quiet: AppDrawerProps = {
  onSelect: () => {},
  canClaimDailyLogin: false,
  hasReadyLootbox: false,
  hasUnclaimedAchievements: false,
  hasUnclaimedRankRewards: false,
  hasPendingDuel: false,
  hasClaimableQuestNode: false,
  hasNewChallenges: false,
  hasClaimableQuestReward: false,
  petActionsPending: false,
  isGuest: false,
  isAdmin: false,
  emailUnverified: false,
  profileTrailing: null,
  pendingTeamJoinRequestCount: 0,
  pendingTeamInviteCount: 0,
  isTeamLeader: false,
};

function renderDrawer(props: Partial<AppDrawerProps> = {}) {
  // The spy is returned for the assertions. It stands before the spread of `props`, so an
  // `onSelect` passed in would replace it and leave the returned spy uncalled.
  const onSelect = vi.fn();
  render(<AppDrawer {...quiet} onSelect={onSelect} {...props} />);
  return onSelect;
}

/** Starts the reveal so that today is `day`. */
async function revealDay(day: number) {
  // The clock has to stand at the first day before the reveal starts, and moves on afterwards. Day
  // 1 is 6 January, hence `5 + day` below: day 2 gives 7 January at 15:00, 30 hours after the
  // start at 9:00.
  const start = new Date(2025, 0, 6, 9).getTime();
  setClock({ nowMs: () => start });
  await FeatureReveal.startForNewPlayer();
  const today = new Date(2025, 0, 5 + day, 15).getTime();
  setClock({ nowMs: () => today });
}

/**
 * Rows, open tiles and locked tiles all carry this attribute. The cast hides a null, so a missing
 * tile fails at its first use.
 */
const tile = (key: string) => document.querySelector(`[data-menu-key="${key}"]`) as HTMLElement;
const label = (el: HTMLElement) => el.getAttribute("aria-label");
/**
 * A toast may be showing already or still be queued, so both places are searched; an empty current
 * slot drops out in `flatMap`.
 */
const toasts = () => [currentToast(), ..._waitingToastsForTests()].flatMap((t) => (t ? [t.message] : []));

beforeEach(() => {
  installPlatformFakes();
  FeatureReveal.resetForTest();
  resetGlobalUserState();
  _resetToastsForTests({ overlay: false });
});

afterEach(() => {
  // Unmounting comes first, so the components' clean-ups still run against the fakes.
  cleanup();
  resetPlatform();
});

describe("badge rules", () => {
  // "99+" is red although "7" is blue: the plus sign fails the digits-only test and the text falls
  // through to the default.
  it.each([
    ["NEW", 0xffe53935],
    ["READY", 0xfff57c00],
    ["SPIN", 0xff2e7d32],
    ["7", 0xff1565c0],
    ["99+", 0xffe53935],
  ])("a %s pill is %d", (text, colour) => {
    expect(badgeColor(text)).toBe(argb(colour));
  });

  // Invitations win outright and are not added to the requests: 3 and 50 show "3" even for a
  // leader. 120 requests show nothing to a member who does not lead, and 99 is the last count
  // shown in full.
  it.each([
    [3, 0, false, "3"],
    [3, 50, true, "3"],
    [0, 120, true, "99+"],
    [0, 120, false, null],
    [0, 99, true, "99"],
    [0, 0, true, null],
  ])("Teams with %i invitations and %i join requests (leader %s) shows %s", (invites, joins, leader, shown) => {
    expect(teamsBadge(invites, joins, leader)).toBe(shown);
  });

  it("lights each flag's tile and the free spin, each on its own tile", () => {
    // Free spins are no prop: the drawer takes them from the globals while rendering, so they are
    // set before it.
    globals.globalFreeSpins = 1;
    renderDrawer({ hasReadyLootbox: true, petActionsPending: true, pendingTeamInviteCount: 3 });
    expect(label(tile("lootboxes"))).toBe("Lootboxes, READY");
    expect(label(tile("pets"))).toBe("Pets, NEW");
    expect(label(tile("spin_wheel"))).toBe("Spin Wheel, SPIN");
    expect(label(tile("teams"))).toBe("Teams, 3");
    // The bare title proves that a tile whose flag is off got no badge from its neighbours.
    expect(label(tile("duels"))).toBe("Duels");
  });
});

describe("locks during the reveal", () => {
  // Rank Rewards opens on day 4: day 2 leaves 4 - 2 = 2 days, day 3 leaves 1, which reads
  // "tomorrow".
  it.each([
    [2, "🔒 Rank Rewards unlocks in 2 days. New features open every day this week."],
    [3, "🔒 Rank Rewards unlocks tomorrow. New features open every day this week."],
  ])("on day %i a locked tile explains itself and is not chosen", async (day, text) => {
    await revealDay(day);
    const onSelect = renderDrawer({ hasPendingDuel: true, hasUnclaimedRankRewards: true });
    const rank = tile("rank_rewards");
    expect(label(rank)).toBe("Rank Rewards, unlocks on day 4");
    expect(rank.textContent).toContain("Day 4");
    // a locked tile hides its badge even with its flag set
    expect(label(tile("duels"))).toBe("Duels, unlocks on day 5");
    // The label of a locked tile has no place for a badge text, so the pill itself is looked for
    // as well.
    expect(within(tile("duels")).queryByTestId("drawer-badge")).toBeNull();
    // A locked tile is still clickable; the tap ends in a toast and not in `onSelect`.
    fireEvent.click(rank);
    expect(onSelect).not.toHaveBeenCalled();
    expect(toasts()).toContain(text);
    expect(lockToastText("Rank Rewards", 4, day)).toBe(text);
  });

  it("shows the day and tomorrow's features, and Show all dispatches", async () => {
    await revealDay(2);
    const onSelect = renderDrawer();
    const banner = screen.getByTestId("reveal-banner");
    expect(banner.textContent).toContain("🔓 Day 2 of 7");
    expect(banner.textContent).toContain("Tomorrow: Challenges, Personal Records, Weekly League");
    fireEvent.click(within(banner).getByRole("button", { name: "Show all" }));
    // The button reports through the same callback as the menu entries, with a key of its own.
    expect(onSelect).toHaveBeenCalledWith("reveal_all");
  });

  it("opens every tile and drops the banner when the reveal is over", async () => {
    await revealDay(2);
    // Ended before the first render, so this checks the drawer as it opens after the reveal, not a
    // change while it is showing.
    await FeatureReveal.showAll();
    const onSelect = renderDrawer();
    expect(screen.queryByTestId("reveal-banner")).toBeNull();
    expect(document.querySelectorAll('[data-locked="true"]')).toHaveLength(0);
    fireEvent.click(tile("marketplace"));
    expect(onSelect).toHaveBeenCalledWith("marketplace");
  });
});

describe("account entries", () => {
  // All shell flags are off, since the account entries tested below depend on the globals alone.
  const shell: DrawerShellView = {
    _canClaimDailyLogin: false,
    _hasReadyLootbox: false,
    _hasPendingDuel: false,
    _hasClaimableQuestNode: false,
    _hasNewChallenges: false,
    _hasClaimableQuestReward: false,
    _petActionsPending: false,
    _pendingTeamJoinRequestCount: 0,
    _pendingTeamInviteCount: 0,
    _buildProfileBonusTrailingSync: () => null,
  };

  // Each row gives the globals to set, the entries that must show and those that must not. Null
  // and false differ for the e-mail state: only false brings up the resend entry.
  it.each([
    [
      "a guest",
      { globalUsername: "Guest_81", globalEmailVerified: false },
      ["Register"],
      ["Resend Verification Email"],
    ],
    ["no name yet", { globalUsername: null }, ["Register"], []],
    [
      "an unverified member",
      { globalUsername: "Mira", globalEmailVerified: false },
      ["Resend Verification Email"],
      ["Register"],
    ],
    [
      "an unknown e-mail state",
      { globalUsername: "Mira", globalEmailVerified: null },
      [],
      ["Resend Verification Email"],
    ],
    ["an admin", { globalUsername: "Mira", globalIsAdmin: true }, ["Admin Panel"], ["Register"]],
    ["a member", { globalUsername: "Mira" }, [], ["Register", "Admin Panel"]],
  ] as const)("%s", (_, fields, shown, hidden) => {
    // The globals must be filled in before `drawerPropsFor` runs, because it copies their values
    // into the props.
    Object.assign(globals, fields);
    const onSelect = vi.fn();
    render(<AppDrawer {...drawerPropsFor(shell, onSelect)} />);
    for (const name of shown) expect(screen.getByText(name)).toBeTruthy();
    for (const name of hidden) expect(screen.queryByText(name)).toBeNull();
    // `as const` gives the lists literal types whose `includes` would not accept a plain
    // comparison across all rows, hence the cast. Rows with Register also check its reward chip
    // and its key.
    if ((shown as readonly string[]).includes("Register")) {
      expect(screen.getByTestId("register-sp").textContent).toContain("+1000");
      fireEvent.click(screen.getByText("Register"));
      expect(onSelect).toHaveBeenCalledWith("register");
    }
  });
});
