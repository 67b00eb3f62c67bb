import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { installPlatformFakes, resetPlatform } from "../../../../test/fakes";
import { RunHomePageState } from "../../run-home-page-state";
import { AchievementsCard } from "./AchievementsCard";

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
  expect(screen.getByRole("button", { name: "Expand", expanded: true })).toBe(fold);
  fireEvent.click(fold);
  expect(screen.getByRole("button", { name: "Expand", expanded: false })).toBe(fold);
});
