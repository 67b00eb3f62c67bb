import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { installPlatformFakes, resetPlatform } from "../../../../test/fakes";
import { RunHomePageState } from "../../run-home-page-state";
import { TodayProgressCard } from "./TodayProgressCard";

vi.mock("../../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/** The home state without its loaders: the card only reads fields. */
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

it.each([
  [0, "0%", "butt"],
  [2500, "25%", "round"],
])("with %i of 10,000 steps the ring reads %s and its fill ends are %s", (steps, percent, cap) => {
  const state = new CardState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} });
  state._dailyStepGoal = 10_000;
  state._todaySteps = steps;
  render(<TodayProgressCard state={state.mount()} />);
  expect(screen.getByTestId("today-percent").textContent).toBe(percent);
  // a round end on an empty arc still paints a dot at the top of the ring
  expect(screen.getByTestId("today-ring-fill").getAttribute("stroke-linecap")).toBe(cap);
});
