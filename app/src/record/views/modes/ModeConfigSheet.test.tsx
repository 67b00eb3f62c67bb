import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, resetPlatform } from "../../../../test/fakes";
import { globalNavigatorKey, NavigatorHost } from "../../../app/navigator";
import { RecordPageState } from "../../record-page-state";
import type { ActivityMode } from "../../record-types";

const { showGlobalSnackBar, openTarget } = vi.hoisted(() => ({
  showGlobalSnackBar: vi.fn(),
  openTarget: vi.fn(async () => undefined),
}));
// the ghost picker belongs to route planning and is reached through the target table
vi.mock("../../../shell/targets", () => ({ openTarget, Targets: { ghostRunPicker: "ghost-run-picker" } }));
vi.mock("../../../services/toast", async (original) => ({
  ...(await original<typeof import("../../../services/toast")>()),
  showGlobalSnackBar,
}));

class QuietRecordPageState extends RecordPageState {
  override initState(): void {}
  override dispose(): void {}
}

let state: QuietRecordPageState;

beforeEach(() => {
  installPlatformFakes();
  state = new QuietRecordPageState().mount();
  showGlobalSnackBar.mockReset();
  openTarget.mockClear();
  render(<NavigatorHost />);
});

afterEach(() => {
  act(() => globalNavigatorKey.popAll());
  cleanup();
  state.unmount();
  resetPlatform();
});

/** Opens the sheet of a mode through the recorder, as "Configure" does; gives its closing. */
async function open(mode: ActivityMode) {
  state._activityMode = mode;
  let closed: Promise<void> = Promise.resolve();
  await act(async () => {
    closed = state._openModeConfigSheet();
  });
  return { sheet: await screen.findByTestId("mode-config-sheet"), closed };
}

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label, { selector: "input" }), { target: { value: text } });
const field = (label: string) => (screen.getByLabelText(label, { selector: "input" }) as HTMLInputElement).value;

describe("the mode sheet", () => {
  it("saves a typed distance goal, closes, toasts, and the next opening shows it", async () => {
    const { sheet, closed } = await open("distanceGoal");
    expect(within(sheet).getByRole("heading").textContent).toBe("Configure distanceGoal");
    expect(field("Distance (km)")).toBe("5.00");

    type("Distance (km)", "12,5");
    fireEvent.click(within(sheet).getByRole("button", { name: "Save Goal" }));
    await act(() => closed);

    expect(state._distanceGoalConfig).toEqual({ targetKm: 12.5 });
    expect(showGlobalSnackBar).toHaveBeenCalledWith("🎯 Distance goal: 12.50 km", "success");
    expect(screen.queryByTestId("mode-config-sheet")).toBeNull();
    await open("distanceGoal");
    expect(field("Distance (km)")).toBe("12.50");
  });

  it("Done drops the edits: nothing changes and the next opening prefills again", async () => {
    const before = state._timeGoalConfig;
    const { sheet, closed } = await open("timeGoal");
    type("Time (minutes)", "120");
    fireEvent.click(within(sheet).getByRole("button", { name: "Done" }));
    await act(() => closed);
    expect(state._timeGoalConfig).toBe(before);
    expect(showGlobalSnackBar).not.toHaveBeenCalled();
    await open("timeGoal");
    expect(field("Time (minutes)")).toBe("45");
  });

  it("the intervals editor normalises seconds at once, previews the typing and saves", async () => {
    const { sheet, closed } = await open("intervals");
    const preview = () => screen.getByTestId("intervals-preview").textContent;
    expect(preview()).toBe("infoWork 01:00  •  Rest 00:30  •  Repeats 6");

    type("Work sec", "75");
    expect([field("Work min"), field("Work sec")]).toEqual(["1", "59"]);
    type("Rest min", "2a");
    type("Rest sec", "45");
    expect([field("Rest min"), field("Rest sec")]).toEqual(["2", "45"]);
    type("Repeats", "");
    expect(preview()).toBe("infoWork 01:59  •  Rest 02:45  •  Repeats ");

    fireEvent.click(within(sheet).getByRole("button", { name: "Save Intervals" }));
    await act(() => closed);
    expect(state._intervalsConfig).toEqual({ workSecs: 119, restSecs: 165, repeats: 6 });
    expect(showGlobalSnackBar).toHaveBeenCalledWith("🔁 Intervals: 01:59 work, 02:45 rest, 6 repeats", "success");
  });

  it("the pace target saves and stays open with its confirmation inside the sheet", async () => {
    const { sheet } = await open("paceTarget");
    type("Pace (min/km)", "4,75");
    fireEvent.click(within(sheet).getByRole("button", { name: "Save" }));
    expect(state._paceTargetConfig).toEqual({ minPerKm: 4.75 });
    expect(within(sheet).getByRole("status").textContent).toBe("🎯 Pace target updated");
    expect(field("Pace (min/km)")).toBe("4,75");
    expect(screen.getByTestId("mode-config-sheet")).toBeTruthy();
  });

  it("a free activity has nothing to set", async () => {
    const { sheet } = await open("free");
    expect(within(sheet).queryAllByRole("textbox")).toHaveLength(0);
    expect(sheet.textContent).toContain("No configuration needed for Free activity.");
  });

  it("a ghost race opens the ghost picker instead of a sheet", async () => {
    state._activityMode = "ghostRace";
    await act(() => state._openModeConfigSheet());
    expect(openTarget).toHaveBeenCalledWith("ghost-run-picker");
    expect(globalNavigatorKey.getRoutes()).toEqual([]);
  });
});
