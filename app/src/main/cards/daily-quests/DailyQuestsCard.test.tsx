/*
 * Renders the card over a home state whose loaders are switched off, then checks its texts, its
 * bar values and the click that navigates. Each test puts its figures into the state before the
 * first render, so the card is tested on what it reads, not on how changes reach it. The platform
 * fakes are installed before a test builds its state and removed after the rendered tree is gone.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, resetPlatform } from "../../../../test/fakes";
import { HomeScreenContext } from "../../../shell/home-screen-context";
import type { HomeScreenState } from "../../../shell/home-screen-state";
import { RunHomePageState } from "../../run-home-page-state";
import { DailyQuestsCard } from "./DailyQuestsCard";

vi.mock("../../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/** The home state without its loaders: the card only reads fields. */
class CardState extends RunHomePageState {
  override initState(): void {}
}

const newState = (fields: Partial<RunHomePageState> = {}) => {
  const state = new CardState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} });
  // The figures go in before mount(), so the first render already sees them.
  Object.assign(state, fields);
  return state.mount();
};

/**
 * MUI writes a determinate bar's value, rounded, to aria-valuenow; the name searched for is the
 * bar's aria-label.
 */
const barValue = (label: string) =>
  Number(screen.getByRole("progressbar", { name: label }).getAttribute("aria-valuenow"));

beforeEach(() => {
  installPlatformFakes({});
});

afterEach(() => {
  cleanup();
  resetPlatform();
});

describe("daily quests card", () => {
  it("before any summary reads 0/3 twice with empty bars and no next-quest line", () => {
    render(<DailyQuestsCard state={newState()} />);
    expect(screen.getByTestId("quests-daily-count").textContent).toBe("0/3");
    expect(screen.getByTestId("quests-weekly-count").textContent).toBe("0/3");
    expect([barValue("Daily quests"), barValue("Weekly quests")]).toEqual([0, 0]);
    expect(screen.queryByTestId("quests-next")).toBeNull();
  });

  // The text prints the raw counts while the bar is clamped: 4 of 3 is a share of 1.33, cut to 1
  // and drawn at 100. A total below 1 gives 0 without dividing, so 2 of 0 leaves the bar empty.
  it.each([
    ["none in all", 0, 0, "0/0", 0],
    ["some done of none", 2, 0, "2/0", 0],
    ["more done than in all", 4, 3, "4/3", 100],
    ["two of four", 2, 4, "2/4", 50],
  ])("%s: %s", (_label, done, total, text, bar) => {
    render(
      <DailyQuestsCard
        state={newState({ _questDailyDone: done, _questDailyCount: total, _questSummaryState: "loaded" })}
      />,
    );
    expect(screen.getByTestId("quests-daily-count").textContent).toBe(text);
    expect(barValue("Daily quests")).toBe(bar);
  });

  // Progress is a share, clamped to 0..1 before it is multiplied by 100.
  it.each([
    [1.5, 100],
    [-0.5, 0],
    [0.25, 25],
  ])("a next quest at progress %s draws its bar at %s", (progress, bar) => {
    render(
      <DailyQuestsCard
        state={newState({ _questNextTitle: "Walk 5 km", _questNextProgress: progress, _questSummaryState: "loaded" })}
      />,
    );
    expect(screen.getByTestId("quests-next").textContent).toContain("Walk 5 km");
    expect(barValue("Next quest progress")).toBe(bar);
  });

  it("opens the Quests page from the header only, and does nothing outside the shell", () => {
    const navigateToPage = vi.fn();
    const shell = { navigateToPage } as unknown as HomeScreenState;
    const state = newState({ _questNextTitle: "Walk 5 km", _questSummaryState: "loaded" });
    render(
      <HomeScreenContext.Provider value={shell}>
        <DailyQuestsCard state={state} />
      </HomeScreenContext.Provider>,
    );
    // These clicks bubble, so a handler on a wrapping element would be caught as well as one on
    // the tile.
    fireEvent.click(screen.getByTestId("quests-daily"));
    fireEvent.click(screen.getByTestId("quests-next"));
    expect(navigateToPage).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Open quests" }));
    // Pins both the single call and the number behind AppPageIndex.quests.
    expect(navigateToPage.mock.calls).toEqual([[16]]);

    // The first tree has to go, or the role query below would find two buttons of that name and
    // throw.
    cleanup();
    render(<DailyQuestsCard state={state} />);
    expect(() => fireEvent.click(screen.getByRole("button", { name: "Open quests" }))).not.toThrow();
  });
});
