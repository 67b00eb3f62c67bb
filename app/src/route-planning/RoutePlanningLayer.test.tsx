/*
 * Renders the route buttons and the drawing overlay on one shared recorder state and changes that
 * state directly, to see which of them stay on screen. The changes go through setState inside act,
 * so that the components are notified and React has rendered again before the queries run.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { RecordPageState } from "../record/record-page-state";
import { DrawingOverlay, RouteActionButtons } from "./RoutePlanningLayer";

/** The real recorder with its start-up left out: no streams, timers or native calls. */
class QuietRecordPageState extends RecordPageState {
  override initState(): void {}
  override dispose(): void {}
}

let state: QuietRecordPageState;

beforeEach(() => {
  installPlatformFakes();
  state = new QuietRecordPageState().mount();
});

afterEach(() => {
  cleanup();
  state.unmount();
  resetPlatform();
});

it("keeps the route buttons while a route is drawn, and only while no activity is under way", () => {
  render(
    <>
      <RouteActionButtons state={state} />
      <DrawingOverlay state={state} />
    </>,
  );
  // Queried afresh on each call. The anchored pattern leaves out the overlay's own Clear, Undo,
  // Save and Done buttons.
  const buttons = () => screen.queryAllByRole("button", { name: /^(Create Route|My Routes)$/ });
  expect(buttons()).toHaveLength(2);

  // drawing: a saved or pasted route can still replace the drawn points
  act(() => state.setState(() => (state._isDrawingRoute = true)));
  expect(screen.getByTestId("drawing-overlay")).toBeTruthy();
  expect(buttons()).toHaveLength(2);

  // The drawing flag stays on throughout this loop, so the run state alone must take the buttons
  // away.
  for (const runState of ["running", "paused"] as const) {
    act(() => state.setState(() => (state._runState = runState)));
    expect(buttons()).toHaveLength(0);
  }
});
