/*
 * Renders the run page overlay and its switcher over one real recorder and checks what they show.
 * The tests write the recorder's fields directly, then trigger a redraw through setState or the
 * refresh notifier and read the text by test id. The page index decides the view: 1 is the big
 * numbers, 2 the splits, and without an overlay the map counts as shown. Recorder, platform fakes
 * and pace unit are set up anew before each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../../../test/fakes";
import { globals } from "../../../services/globals";
import { RecordPageState } from "../../record-page-state";
import type { KmSplit } from "../../record-types";
import { RunPageSwitcher, RunPagesOverlay } from "./RunPages";

/** The real recorder with its start-up left out: no streams, timers or native calls. */
class QuietRecordPageState extends RecordPageState {
  override initState(): void {}
  override dispose(): void {}
}

let platform: PlatformFakes;
let state: QuietRecordPageState;

beforeEach(() => {
  platform = installPlatformFakes();
  state = new QuietRecordPageState().mount();
  // The unit is a global that outlives a test, and one test below switches it to km/h.
  globals.globalPaceUnit = "min/km";
});

afterEach(() => {
  // The components go first, while the recorder they read is still mounted; the platform is reset
  // last.
  cleanup();
  state.unmount();
  resetPlatform();
});

function renderPages() {
  // Both get the same recorder, so a tap on the switcher shows up in the overlay.
  return render(
    <>
      <RunPagesOverlay state={state} />
      <RunPageSwitcher state={state} />
    </>,
  );
}

/**
 * act flushes the renders caused by the change, so an expectation can follow at once.
 */
const set = (fn: () => void) => act(() => state.setState(fn));
/**
 * A missing overlay is reported as "map", so this cannot tell the map page from an overlay hidden
 * for another reason.
 */
const shownPage = () => screen.queryByTestId("run-pages-overlay")?.getAttribute("data-page") ?? "map";

describe("run page switching", () => {
  it("each tap goes map, big numbers, splits, map, with a selection click per change", () => {
    set(() => (state._runState = "running"));
    renderPages();
    const switcher = screen.getByRole("button", { name: "Switch run view" });
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      fireEvent.click(switcher);
      seen.push(shownPage());
    }
    expect(seen).toEqual(["1", "2", "map"]);
    // Filtered by kind, so other haptic calls would not disturb the count.
    expect(platform.haptics.calls.filter((c) => c === "selection")).toHaveLength(3);
  });

  // The changes are functions because the table is built before beforeEach has assigned state;
  // they read it only when the test calls them.
  it.each([
    ["idle", () => (state._runState = "idle")],
    ["counting in", () => (state._countingDown = true)],
    ["saving", () => (state._finishing = true)],
  ])("shows neither switcher nor overlay while %s, whatever page is set", (_name, change) => {
    set(() => {
      state._runState = "running";
      state._runPageIndex = 2;
    });
    renderPages();
    // Proves the overlay was visible on page 2, so its absence afterwards is due to the change.
    expect(screen.getByTestId("run-pages-overlay")).toBeTruthy();
    set(change);
    expect(screen.queryByTestId("run-pages-overlay")).toBeNull();
    expect(screen.queryByRole("button", { name: "Switch run view" })).toBeNull();
  });
});

describe("big numbers", () => {
  it("shows the figures of the moment, and PAUSED while paused", () => {
    set(() => {
      state._runState = "paused";
      state._runPageIndex = 1;
      // 3725 s is 1 h, 2 min and 5 s, shown as 1:02:05.
      state._elapsedMs = 3_725_000;
      // 12.345 km is rounded up to 12.35.
      state._distanceMeters = 12_345;
      state._currentPaceMinPerKm = 5.25;
      // Seconds of a pace are cut, not rounded: 0.999 min is 59.94 s, which gives 5:59 and not
      // 6:00.
      state._avgPaceMinPerKm = 5.999;
      // The three point fields are added before rounding: 10.4 + 20 + 3 = 33.4, shown as 33.
      state._runSp = 10.4;
      state._powerUpSp = 20;
      state._hexSp = 3;
    });
    renderPages();
    const text = (id: string) => screen.getByTestId(id).textContent;
    expect(screen.getByTestId("run-page-big-numbers").textContent).toContain("PAUSED");
    expect(text("big-time")).toBe("TIME1:02:05");
    expect(text("big-distance")).toBe("DISTANCE12.35km");
    expect(text("big-now")).toBe("NOW PACE5:15min/km");
    expect(text("big-average")).toBe("AVERAGE PACE5:59min/km");
    expect(text("big-sp")).toBe("SWEAT POINTS33SP");
    // Only the form is checked, so the test does not depend on how the energy is calculated.
    expect(text("big-energy")).toMatch(/^ENERGY\d+kcal$/);

    // Assigning the global redraws nothing here; the setState on the next line does. The speed is
    // 60 / 5.25 = 11.43, shown as 11.4.
    globals.globalPaceUnit = "km/h";
    set(() => (state._runState = "running"));
    expect(text("big-now")).toBe("NOW SPEED11.4km/h");
    expect(screen.getByTestId("run-page-big-numbers").textContent).not.toContain("PAUSED");
  });

  it("refreshes with the second's tick, not only with the page", () => {
    set(() => {
      state._runState = "running";
      state._runPageIndex = 1;
    });
    renderPages();
    // Written without setState on purpose of the case: only the notifier's new value can bring
    // 01:05 onto the page.
    state._elapsedMs = 65_000;
    act(() => state._uiRefreshNotifier.value++);
    expect(screen.getByTestId("big-time").textContent).toBe("TIME01:05");
  });
});

describe("splits and intervals", () => {
  // The label puts the kilometre in the last digit of the pace, so each row is recognisable; it
  // suits single-digit kilometres only.
  const split = (km: number): KmSplit => ({ km, paceLabel: `5:0${km} /km`, grade: "A", gradeColor: "#69F0AE" });

  it("lists the kilometres newest first, after the hint while there are none", () => {
    set(() => {
      state._runState = "running";
      state._runPageIndex = 2;
    });
    renderPages();
    expect(screen.getByTestId("run-page-splits").textContent).toContain("Your km splits will appear here.");
    for (const km of [1, 2, 3]) {
      // The same array grows in place, so the list has to be read again at each tick and cannot
      // rely on a new array reference.
      state._kmSplits.push(split(km));
      act(() => state._uiRefreshNotifier.value++);
    }
    const rows = screen.getAllByTestId("run-page-split").map((r) => r.textContent);
    expect(rows).toEqual(["km 35:03 /kmA", "km 25:02 /kmA", "km 15:01 /kmA"]);
    expect(screen.getByTestId("run-page-splits").textContent).not.toContain("Your km splits");
    expect(screen.queryByTestId("run-page-interval")).toBeNull();
  });

  it("shows the phase, seconds left, round and the workout bar in intervals mode", () => {
    set(() => {
      state._runState = "running";
      state._runPageIndex = 2;
      state._activityMode = "intervals";
      state._intervalsConfig = { workSecs: 60, restSecs: 30, repeats: 4 };
      // The index counts phases from 0, with work on even and rest on odd numbers. Index 3 is
      // therefore the rest of round 2 of 4.
      state._intervalIndex = 3;
      state._intervalRemainingSec = 12;
    });
    renderPages();
    expect(screen.getByTestId("run-page-interval").textContent).toBe("REST12s2/4");
    // Four rounds have 8 phases, and 3 finished ones are 37.5 %. The accessible value is rounded
    // to 38 while the bar keeps the exact width; the 12 seconds left do not count towards either.
    expect(screen.getByRole("progressbar", { name: "Workout progress" }).getAttribute("aria-valuenow")).toBe("38");
    expect(screen.getByTestId("run-page-workout-bar").style.width).toBe("37.5%");
  });
});
