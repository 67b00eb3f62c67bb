/*
 * Tests the quick actions on two levels. The first group calls chipBadge and chipDot directly with
 * hand-made marks; the second renders the bar on a mounted page state, changes the globals and
 * announces the change, then looks for the marks and pictures in the DOM. The globals are shared
 * by all tests here, so they are reset after each one. No home screen is provided, so updates
 * reach the bar through the stats feed alone.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { globals, notifyStatsChanged, resetGlobalUserState } from "../../../services/globals";
import { RunHomePageState } from "../../run-home-page-state";
import { QuickActionsBar } from "./QuickActionsBar";
import { type ChipMarks, chipBadge, chipDot, QUICK_ACTIONS } from "./quick-actions";

// Puts a logger that does nothing and resolves in place of the real one; vitest hoists this call
// above the imports, so the modules under test get it too.
vi.mock("../../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

class BarState extends RunHomePageState {
  /**
   * Left empty so that mounting the state starts none of the base class's own start-up work.
   */
  override initState(): void {}
}

/**
 * Labels must match the table exactly; an unknown one yields undefined despite the assertion and
 * makes chipBadge throw.
 */
const chip = (label: string) => QUICK_ACTIONS.find((a) => a.label === label)!;
/**
 * Each row spreads its own marks over these, so whatever it leaves out stays off.
 */
const none: ChipMarks = { pendingDuel: false, freeSpins: 0, petActions: false };

afterEach(() => {
  cleanup();
  resetGlobalUserState();
});

describe("the quick-action marks", () => {
  it.each([
    ["Spin", { freeSpins: null }, null],
    ["Spin", { freeSpins: undefined }, null],
    ["Spin", { freeSpins: 0 }, null],
    ["Spin", { freeSpins: 1 }, "1"],
    ["Spin", { freeSpins: 25 }, "25"],
    ["Spin", { freeSpins: Number.NaN }, null],
    ["Duels", { pendingDuel: true }, "!"],
    ["Duels", { pendingDuel: false }, null],
    // a mark belongs to its own chip only
    ["Record", { pendingDuel: true, freeSpins: 3, petActions: true }, null],
    ["Pets", { petActions: true }, null],
  ])("%s with %j → badge %s", (label, marks, badge) => {
    expect(chipBadge(chip(label), { ...none, ...marks })).toBe(badge);
  });

  it("dots only the Pets chip, and only while a pet wants something", () => {
    // With every mark on at once, the filter also proves that the Duels and Spin chips get a badge
    // but no dot.
    const all = { pendingDuel: true, freeSpins: 5, petActions: true };
    expect(QUICK_ACTIONS.filter((a) => chipDot(a, all)).map((a) => a.label)).toEqual(["Pets"]);
    expect(chipDot(chip("Pets"), none)).toBe(false);
  });
});

describe("the quick actions bar", () => {
  it("draws the pictures and the marks from the globals, and the icon tile where there is no picture", async () => {
    const state = new BarState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} }).mount();
    render(<QuickActionsBar state={state} />);
    // Seven of the ten chips have a picture; League, Gym and Shop add no img, so the list below
    // has seven entries in table order.
    expect(screen.getAllByRole("button")).toHaveLength(10);
    // the seven pictured chips show their picture from the app's files
    expect(
      screen
        .getAllByRole("button")
        .flatMap((b) => Array.from(b.querySelectorAll("img"), (img) => img.getAttribute("src"))),
    ).toEqual(
      ["record", "duels", "spin", "market", "pets", "teams", "runes"].map((n) => `/assets/icons/shortcuts/${n}.png`),
    );
    expect(screen.queryByTestId("quick-action-badge")).toBeNull();

    // Assigning the globals alone tells nobody; notifyStatsChanged makes the bar read them again,
    // and act lets the redraw finish before the checks.
    await act(async () => {
      globals.globalFreeSpins = 12;
      globals.globalHasPendingDuel = true;
      globals.globalHasPetActions = true;
      notifyStatsChanged();
    });
    expect(within(screen.getByTestId("quick-action-spin")).getByTestId("quick-action-badge").textContent).toBe("12");
    expect(within(screen.getByTestId("quick-action-duels")).getByTestId("quick-action-badge").textContent).toBe("!");
    // Pets is the one chip marked with a dot instead of a text, so both sides are checked.
    const pets = screen.getByTestId("quick-action-pets");
    expect(within(pets).queryByTestId("quick-action-badge")).toBeNull();
    expect(within(pets).getByTestId("quick-action-dot")).toBeTruthy();

    // chips without a picture show their icon tile, and so does a chip whose picture fails to load
    expect(screen.getByTestId("quick-action-gym").querySelector("img")).toBeNull();
    // The icon's name is the element's text, which is how the tile can be recognised.
    expect(screen.getByTestId("quick-action-gym").textContent).toContain("fitness_center");
    const record = screen.getByTestId("quick-action-record");
    // The failed load is simulated by firing the image's error event, after which the fallback
    // tile must have replaced the img.
    fireEvent.error(record.querySelector("img") as HTMLImageElement);
    expect(record.querySelector("img")).toBeNull();
    expect(record.textContent).toContain("directions_run");
    state.unmount();
  });
});
