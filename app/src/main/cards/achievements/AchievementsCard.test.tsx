/*
 * Renders the achievements card over a home state whose loading step is emptied, then clicks and
 * reads the DOM. The fold test follows the flag from the state field to aria-expanded and back,
 * while the figures test feeds its counts in through the shared globals. Those globals, the
 * registered target and the platform fakes outlive a render, so they are undone before the next
 * test runs.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { installPlatformFakes, resetPlatform } from "../../../../test/fakes";
import { globals, resetGlobalUserState } from "../../../services/globals";
import { registerTarget, Targets } from "../../../shell/targets";
import { RunHomePageState } from "../../run-home-page-state";
import { AchievementsCard } from "./AchievementsCard";

// Folding stores a preference and reports a failed write through this module; the stub keeps that
// report inside the test.
vi.mock("../../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/** The home state without its loaders: the card only reads fields and calls setState. */
class CardState extends RunHomePageState {
  override initState(): void {}
}

beforeEach(() => {
  installPlatformFakes({});
});

afterEach(() => {
  cleanup();
  resetPlatform();
});

it("the fold button tells a screen reader whether the card is unfolded", () => {
  const state = new CardState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} });
  state._achievementsWindowCollapsed = true;
  render(<AchievementsCard state={state.mount()} />);

  const fold = screen.getByRole("button", { name: "Expand" });
  expect(fold.getAttribute("aria-expanded")).toBe("false");
  fireEvent.click(fold);
  expect(state._achievementsWindowCollapsed).toBe(false);
  // The label stays "Expand" in both states, so aria-expanded alone tells them apart; toBe(fold)
  // also proves the button was updated in place.
  expect(screen.getByRole("button", { name: "Expand", expanded: true })).toBe(fold);
  fireEvent.click(fold);
  expect(screen.getByRole("button", { name: "Expand", expanded: false })).toBe(fold);
});

it("shows the figures, and a tap anywhere but the fold button opens nothing", () => {
  const opened = vi.fn();
  const unregister = registerTarget(Targets.achievements, opened);
  try {
    // Set before rendering because the card reads globals: 1000 over 25 ranks is 40 per rank, so
    // rank 3 needs (3 - 1) * 40 = 80, 40 more than reached.
    Object.assign(globals, { globalCompletedAchievements: 40, globalTotalAchievements: 1000 });
    const state = new CardState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} });
    render(<AchievementsCard state={state.mount()} />);
    expect(screen.getByTestId("achievements-count").textContent).toBe("40 / 1000 unlocked");
    expect(screen.getByTestId("achievements-next").textContent).toBe("40 more achievements to reach Rank 3");
    for (const id of ["achievements-count", "achievements-bar", "achievements-next"])
      fireEvent.click(screen.getByTestId(id));
    expect(opened).not.toHaveBeenCalled();
    expect(screen.getAllByRole("button")).toHaveLength(1);
  } finally {
    unregister();
    resetGlobalUserState();
  }
});
