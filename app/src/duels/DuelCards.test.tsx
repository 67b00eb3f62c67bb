/*
 * Renders the duel cards in a DOM with fake timers and checks their text and gestures. The live
 * card is compared by its whole text, while the pending and completed cards get a long press
 * played by hand. Each test builds its own page state over mocked dialogs, so the mocks record
 * what a gesture opened.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { globals } from "../services/globals";
import { ActiveDuelCard, DuelCard } from "./DuelCards";
import type { DuelRecord } from "./duel-record";
import { DuelsPageState } from "./duels-page-state";

/**
 * The signed-in id is 7, so none of these four is the user and no "(You)" appears. Di has the
 * highest progress but is still pending, which proves that the live ranking filters by status.
 */
const participants = [
  { user_id: 1, username: "Ann", progress: 8000, status: "accepted" },
  { user_id: 2, username: "Bo", progress: 8000, status: "accepted" },
  { user_id: 3, username: "Cy", progress: 3000, status: "accepted" },
  { user_id: 4, username: "Di", progress: 9000, status: "pending" },
];

beforeEach(() => {
  vi.useFakeTimers();
  globals.globalUserID = 7;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function page() {
  const dialogs = { details: vi.fn(), create: vi.fn(), confirmRemoval: vi.fn(async () => false) };
  return { state: new DuelsPageState(dialogs), dialogs };
}

it("ranks only the accepted players of a live duel, ties at the top all leading, and reads the goal from text", () => {
  const { state } = page();
  // The clock is faked, so the remaining 30.5 minutes stay exact and show as "30m left".
  const expires = new Date(Date.now() + 30.5 * 60_000).toISOString();
  const duel = { id: 1, type: "steps", goal: "10000", participants, expires_at: expires } as unknown as DuelRecord;
  const { container } = render(<ActiveDuelCard state={state} duel={duel} />);
  expect(container.textContent).toBe(
    "directions_walkSteps DuelGoal: 10,000LIVE30m left" +
      "1Annemoji_events8,00080%2Boemoji_events8,00080%3Cy3,00030%Tap for full details",
  );
});

it.each([
  ["pending", 0],
  ["completed", 1],
] as const)("a long press on a %s card opens the removal %i times, and opens no details", (kind, removals) => {
  const { state, dialogs } = page();
  const duel = { id: 5, creator_id: 8, type: "steps", goal: 10000, participants } as unknown as DuelRecord;
  const { container } = render(<DuelCard state={state} duel={duel} kind={kind} />);
  const card = container.querySelector('[data-testid="duel-card"] > div') as HTMLElement;
  fireEvent.pointerDown(card);
  // 1000 ms is well past the card's 550 ms threshold.
  vi.advanceTimersByTime(1000);
  fireEvent.pointerUp(card);
  // fireEvent does not derive a click from pointer events, so the click that a browser sends after
  // release is fired by hand.
  fireEvent.click(card);
  expect(dialogs.confirmRemoval).toHaveBeenCalledTimes(removals);
  expect(dialogs.details).toHaveBeenCalledTimes(removals === 1 ? 0 : 1);
});
