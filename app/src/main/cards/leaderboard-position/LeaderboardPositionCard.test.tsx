/*
 * Renders the leaderboard card against a faked server and checks the texts it ends up with and how
 * many requests it took. The helper `show` sets the user id, installs the reply, mounts a page
 * state and waits for that state's store to settle, so assertions see the final drawing. The
 * failure test does these steps itself because it needs its own replies. Stores are kept per page
 * state, so a new state starts each test without a cached answer.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../../../test/fake-fetch";
import { globals, resetGlobalUserState } from "../../../services/globals";
import { RunHomePageState } from "../../run-home-page-state";
import { LeaderboardPositionCard } from "./LeaderboardPositionCard";
import { leaderboardStoreOf } from "./leaderboard-position";

vi.mock("../../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/**
 * The empty override takes the place of the base class's initState, keeping its work out of these
 * tests.
 */
class CardState extends RunHomePageState {
  override initState(): void {}
}

/**
 * The order of the rows decides the place; the points only feed the gap. User 8 is third and 4500
 * - 100 = 4400 behind.
 */
const ROWS = [
  { user_id: 3, points: 9000 },
  { user_id: 20, points: 4500 },
  { user_id: 8, points: 100 },
];

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  resetGlobalUserState();
});

/**
 * The user id must be set before rendering, because the card's effect reads it on mount. Waiting
 * inside act lets the redraw caused by the store finish before the caller looks.
 */
async function show(userId: number) {
  globals.globalUserID = userId;
  const net = installFakeFetch().route("get_leaderboards.php", { json: { success: true, data: ROWS } });
  const state = new CardState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} }).mount();
  render(<LeaderboardPositionCard state={state} />);
  await act(() => leaderboardStoreOf(state).settled());
  return net;
}

describe("leaderboard position card", () => {
  it("shows the place and the gap once, without asking again on redraws", async () => {
    const net = await show(8);
    expect(screen.getByTestId("leaderboard-position-line").textContent).toBe("You're #3 on the overall leaderboard");
    expect(screen.getByTestId("leaderboard-gap").textContent).toBe("4.4k SP behind #2");
    expect(net.callsTo("get_leaderboards.php")).toHaveLength(1);
  });

  it("invites the built-in account to compete, keeping the gap", async () => {
    await show(20);
    expect(screen.getByTestId("leaderboard-position-line").textContent).toBe(
      "Compete with players worldwide and climb to the top! 🏆",
    );
    expect(screen.getByTestId("leaderboard-gap").textContent).toBe("4.5k SP behind #1");
  });

  // The three 404s use up every attempt of the first download, so the fixed route answers only the
  // fourth request, which Retry starts.
  it("shows a board that cannot be loaded as a failure with Retry, not as the invitation", async () => {
    globals.globalUserID = 8;
    const net = installFakeFetch()
      .queue("get_leaderboards.php", { status: 404 }, { status: 404 }, { status: 404 })
      .route("get_leaderboards.php", { json: { success: true, data: ROWS } });
    const state = new CardState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} }).mount();
    render(<LeaderboardPositionCard state={state} />);
    await act(() => leaderboardStoreOf(state).settled());
    expect(screen.queryByText("Start earning points to climb the leaderboard! 🚀")).toBeNull();
    await act(async () => screen.getByRole("button", { name: "Retry" }).click());
    await act(() => leaderboardStoreOf(state).settled());
    expect(screen.getByTestId("leaderboard-position-line").textContent).toBe("You're #3 on the overall leaderboard");
    expect(net.callsTo("get_leaderboards.php")).toHaveLength(4);
  });

  it("shows the invitation to earn points when the user is not listed", async () => {
    await show(99);
    expect(screen.getByText("Start earning points to climb the leaderboard! 🚀")).toBeTruthy();
  });
});
