import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { globals, notifyStatsChanged, resetGlobalUserState } from "../../../services/globals";
import { RunHomePageState } from "../../run-home-page-state";
import { QuickActionsBar } from "./QuickActionsBar";
import { type ChipMarks, chipBadge, chipDot, QUICK_ACTIONS } from "./quick-actions";

vi.mock("../../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

class BarState extends RunHomePageState {
  override initState(): void {}
}

const chip = (label: string) => QUICK_ACTIONS.find((a) => a.label === label)!;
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
    const all = { pendingDuel: true, freeSpins: 5, petActions: true };
    expect(QUICK_ACTIONS.filter((a) => chipDot(a, all)).map((a) => a.label)).toEqual(["Pets"]);
    expect(chipDot(chip("Pets"), none)).toBe(false);
  });
});

describe("the quick actions bar", () => {
  it("draws the pictures and the marks from the globals, and the icon tile where there is no picture", async () => {
    const state = new BarState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} }).mount();
    render(<QuickActionsBar state={state} />);
    expect(screen.getAllByRole("button")).toHaveLength(10);
    // every chip that names a picture finds it
    const pictured = QUICK_ACTIONS.filter((a) => a.image).map((a) => a.label);
    expect(
      screen
        .getAllByRole("button")
        .filter((b) => b.querySelector("svg"))
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(pictured);
    // the drawings share the page: each one's gradients are its own
    const ids = Array.from(screen.getByTestId("quick-actions").querySelectorAll("svg [id]"), (el) => el.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const chip of screen.getAllByRole("button")) {
      for (const filled of chip.querySelectorAll("[fill^='url(#']")) {
        const id = /url\(#([^)]+)\)/.exec(filled.getAttribute("fill") ?? "")?.[1] ?? "";
        expect(chip.querySelector(`[id="${id}"]`)).not.toBeNull();
      }
    }
    expect(screen.queryByTestId("quick-action-badge")).toBeNull();

    await act(async () => {
      globals.globalFreeSpins = 12;
      globals.globalHasPendingDuel = true;
      globals.globalHasPetActions = true;
      notifyStatsChanged();
    });
    expect(within(screen.getByTestId("quick-action-spin")).getByTestId("quick-action-badge").textContent).toBe("12");
    expect(within(screen.getByTestId("quick-action-duels")).getByTestId("quick-action-badge").textContent).toBe("!");
    const pets = screen.getByTestId("quick-action-pets");
    expect(within(pets).queryByTestId("quick-action-badge")).toBeNull();
    expect(within(pets).getByTestId("quick-action-dot")).toBeTruthy();

    // chips without a picture show their icon
    expect(screen.getByTestId("quick-action-gym").querySelector("svg")).toBeNull();
    state.unmount();
  });
});
