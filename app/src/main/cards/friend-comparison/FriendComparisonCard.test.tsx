/*
 * Takes the friend comparison card through the life of its requests: first showing, redraw,
 * replacement, failure and retry. The state hands out promises that stay open and keeps their
 * resolvers in a list, so the list's length counts the requests made and an index chooses which
 * one to answer. Answers are given inside an async act, so that the promise callbacks and the
 * redraw are done before the next check.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FriendComparison } from "../../home-types";
import { RunHomePageState } from "../../run-home-page-state";
import { FriendComparisonCard } from "./FriendComparisonCard";

vi.mock("../../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/** The home state without its loaders; each comparison is a promise the test settles. */
class CardState extends RunHomePageState {
  readonly pending: Array<(r: FriendComparison) => void> = [];
  override initState(): void {}
  override _getFriendComparison(): Promise<FriendComparison> {
    // A promise runs its executor at once, so the list grows the moment a request starts.
    return new Promise((resolve) => this.pending.push(resolve));
  }
}

/**
 * Without the failed flag this is a proper answer with nothing to compare.
 */
const zero: FriendComparison = { ahead: 0, behind: 0, topFriends: [] };

afterEach(cleanup);

describe("friend comparison card", () => {
  it("starts one request when first shown, and keeps the last answer while a replacing one runs", async () => {
    const state = new CardState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} }).mount();
    const view = render(<FriendComparisonCard state={state} />);
    expect(screen.getByText("Add friends to compare your progress! 👥")).toBeTruthy();
    expect(state.pending).toHaveLength(1);

    // redraws never ask again
    view.rerender(<FriendComparisonCard state={state} />);
    // Notifies the listeners while the held request stays the same, so the card's effect has no
    // reason to run again.
    await act(async () => state.setState());
    expect(state.pending).toHaveLength(1);

    await act(async () => state.pending[0](zero));
    expect(screen.getByText("No friend activity to compare yet")).toBeTruthy();

    // a return to the foreground replaces the request; the old answer stays until the new one is in
    await act(async () => state.didChangeAppLifecycleState("resumed"));
    expect(state.pending).toHaveLength(2);
    expect(screen.getByText("No friend activity to compare yet")).toBeTruthy();
    // The counts and the list are given separately: the status line uses the 2, although only one
    // friend is listed.
    await act(async () => state.pending[1]({ ahead: 0, behind: 2, topFriends: [{ name: "Bo", steps: 40, id: 3 }] }));
    expect(screen.getByTestId("friend-status").textContent).toBe("You're ahead of 2 friends today! 🎉");
    expect(screen.getByTestId("friend-row").textContent).toBe("Bo: 40 steps");
    state.unmount();
  });

  it("shows a failed first load as a failure with a retry, and keeps shown figures when a refresh fails", async () => {
    const failed: FriendComparison = { ...zero, failed: true };
    const state = new CardState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} }).mount();
    render(<FriendComparisonCard state={state} />);
    // Nothing was shown before, so the failure itself becomes the result and brings up the retry
    // button.
    await act(async () => state.pending[0](failed));
    expect(screen.queryByText("No friend activity to compare yet")).toBeNull();
    await act(async () => screen.getByRole("button", { name: "Retry" }).click());
    expect(state.pending).toHaveLength(2);
    await act(async () => state.pending[1]({ ahead: 1, behind: 0, topFriends: [] }));
    expect(screen.getByTestId("friend-status").textContent).toBe("1 friend is ahead of you today");

    await act(async () => state.didChangeAppLifecycleState("resumed"));
    // This failure follows a good answer, so it is dropped and the earlier line remains.
    await act(async () => state.pending[2](failed));
    expect(screen.getByTestId("friend-status").textContent).toBe("1 friend is ahead of you today");
    state.unmount();
  });
});
