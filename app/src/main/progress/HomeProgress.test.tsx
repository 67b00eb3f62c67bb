/*
 * Renders the home progress section against a hand-filled state and checks the season card's
 * heading. A state subclass with an empty start-up step takes the place of the loading one, so the
 * section shows just the fields a test assigns. Platform fakes and global user state are set
 * before each test, and the rendered tree is removed before the platform is reset.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, resetPlatform } from "../../../test/fakes";
import { resetGlobalUserState } from "../../services/globals";
import { RunHomePageState } from "../run-home-page-state";
import { HomeProgress } from "./HomeProgress";

vi.mock("../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/** The home state without its loaders: the section only reads fields. */
class SectionState extends RunHomePageState {
  override initState(): void {}
}

function makeState(fields: Partial<RunHomePageState>): SectionState {
  const state = new SectionState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} });
  Object.assign(state, fields);
  // Mounting comes after the fields are assigned, so start-up and the first render both find them
  // in place.
  return state.mount();
}

beforeEach(() => {
  installPlatformFakes();
  resetGlobalUserState();
});

afterEach(() => {
  cleanup();
  resetPlatform();
});

describe("season pass card", () => {
  it("heads the card with a violet crown icon, not an emoji", () => {
    const season = {
      success: true,
      active: true,
      current_tier: 2,
      season_xp: 4500,
      season: { max_tier: 30, xp_per_tier: 2000, days_left: 12 },
      tiers: [],
    };
    render(<HomeProgress state={makeState({ _seasonPass: season } as Partial<RunHomePageState>)} />);
    const crown = screen.getByTestId("season-crown");
    expect(crown.textContent).not.toContain("👑");
    expect(crown.querySelector("path")?.getAttribute("fill")).toBe("#9B6DFF");
    // The figures come from current_tier 2 and season.max_tier 30 above.
    expect(screen.getByTestId("season-title").textContent).toBe("Season Pass · Tier 2/30");
  });
});
