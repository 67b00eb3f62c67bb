/*
 * Renders the controls against a recorder whose start-up and tear-down are emptied, and checks
 * them through what a user would meet: buttons, labels and keyboard focus. Each test gets new
 * platform fakes and a newly mounted recorder. Changes enter either by a click, which goes through
 * the recorder's own method, or by setState inside act, so that React has redrawn before the next
 * check.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../../../test/fakes";
import { RecordPageState } from "../../record-page-state";
import { RecordControls } from "./RecordControls";

/** The real recorder with its start-up left out: no streams, timers or native calls. */
class QuietRecordPageState extends RecordPageState {
  override initState(): void {}
  override dispose(): void {}
}

let platform: PlatformFakes;
let state: QuietRecordPageState;

beforeEach(() => {
  platform = installPlatformFakes();
  // The fakes are installed first, so the recorder never meets a platform without them. mount
  // returns the recorder, which allows the chaining.
  state = new QuietRecordPageState().mount();
});

afterEach(() => {
  // The rendered controls go first, while the recorder they listen to is still mounted.
  cleanup();
  state.unmount();
  resetPlatform();
});

describe("record controls", () => {
  it("choosing a tile sets the activity type through the recorder and relabels Start", () => {
    // The spy still calls the real method, which is why the field and the stored preference can be
    // checked as well.
    const choose = vi.spyOn(state, "_chooseActivityType");
    render(<RecordControls state={state} />);
    const tiles = screen.getByRole("group", { name: "Activity type" });
    fireEvent.click(within(tiles).getByRole("button", { name: "Nordic Ski" }));

    expect(choose).toHaveBeenCalledWith("Nordic Ski");
    expect(state._activityType).toBe("Nordic Ski");
    expect(platform.prefs.getString("selected_activity")).toBe("Nordic Ski");
    // Anchored at the end only, so other text may stand before the label.
    expect(screen.getByTestId("record-start").textContent).toMatch(/Start Nordic Ski$/);
    expect(within(tiles).getByRole("button", { name: "Nordic Ski" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("follows the run state, and shows nothing while a route is drawn", () => {
    const { container } = render(<RecordControls state={state} />);
    act(() => state.setState(() => (state._runState = "running")));
    expect(screen.getByTestId("record-pause")).toBeTruthy();
    act(() => state.setState(() => (state._runState = "paused")));
    expect(screen.getByTestId("record-resume")).toBeTruthy();
    expect(screen.getByRole("button", { name: "End activity. Press and hold to finish." })).toBeTruthy();
    act(() => state.setState(() => (state._isDrawingRoute = true)));
    // The run state is still paused here, so this shows that drawing a route takes precedence over
    // it.
    expect(container.innerHTML).toBe("");
  });

  it("hands the keyboard focus from the pressed control to the next set's main button, and takes none it did not hold", () => {
    const setRun = (run: "idle" | "running" | "paused") => act(() => state.setState(() => (state._runState = run)));
    render(
      <>
        <button type="button">elsewhere</button>
        <RecordControls state={state} />
      </>,
    );
    // Focus has to be on Start before the change, since it is handed on only when a control being
    // replaced held it.
    screen.getByTestId("record-start").focus();
    setRun("running");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Pause" }));
    setRun("paused");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Resume" }));
    setRun("running");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Pause" }));

    const elsewhere = screen.getByRole("button", { name: "elsewhere" });
    elsewhere.focus();
    setRun("paused");
    // The controls were swapped again, but focus was outside them and must stay there.
    expect(document.activeElement).toBe(elsewhere);
  });
});
