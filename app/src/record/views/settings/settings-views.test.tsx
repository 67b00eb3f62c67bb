/*
 * Renders the map buttons and the settings sheet against a real RecordPageState on fake platform
 * services. The button cases change page fields through setState and read back which buttons
 * appear and how opaque the gear is. The sheet cases work the controls and check both the visible
 * rows and the working copy that takeWorkingCopy took from the page. Globals and the SoundManager
 * singleton outlive a test, so each test starts from a reset and a newly mounted page.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installRecorderFakes, resetPlatform } from "../../../../test/fakes";
import { SilentAudio, setAudio } from "../../../platform/audio";
import { FakePermissions, setPermissions } from "../../../platform/permissions";
import { globals, resetGlobalUserState } from "../../../services/globals";
import { SoundManager } from "../../../services/sound";
import { _resetRecorderProcessForTests } from "../../ongoing-run";
import { RecordPageState } from "../../record-page-state";
import { GuideButton } from "../guide/GuideButton";
import { ActivitySettingsButton } from "./ActivitySettingsButton";
import { RecordSettingsSheet } from "./RecordSettingsSheet";
import { takeWorkingCopy } from "./record-settings";

let page: RecordPageState;

// The fakes go in before the page is mounted, because mounting starts loading the stored settings
// through them.
beforeEach(() => {
  installRecorderFakes();
  resetGlobalUserState();
  _resetRecorderProcessForTests();
  setPermissions(new FakePermissions());
  setAudio(new SilentAudio());
  SoundManager._reset();
  page = new RecordPageState();
  page.mount();
});

// The rendered components go first, so none is still attached to the page when it unmounts.
afterEach(() => {
  cleanup();
  page.unmount();
  setPermissions(null);
  setAudio(null);
  resetPlatform();
});

describe("the map buttons", () => {
  // Saving is a paused run with _finishing set, which hides the gear that paused alone would show.
  // An empty opacity marks a case without a gear, where opacity is not checked.
  it.each([
    ["idle", {}, true, true, "1"],
    ["running", { _runState: "running" }, true, false, "0.4"],
    ["paused", { _runState: "paused" }, true, false, "1"],
    ["counting down", { _countingDown: true }, false, false, ""],
    ["saving", { _runState: "paused", _finishing: true }, false, false, ""],
  ] as const)("while %s: gear %s, guide %s, gear opacity %s", (_, fields, gear, guide, opacity) => {
    render(
      <>
        <ActivitySettingsButton state={page} />
        <GuideButton state={page} />
      </>,
    );
    // The buttons are already on screen here, so this proves they follow a live change; act
    // flushes the redraw before the queries run.
    act(() => page.setState(() => Object.assign(page, fields)));
    const gearButton = screen.queryByRole("button", { name: "Recording Settings" });
    expect(gearButton !== null).toBe(gear);
    expect(screen.queryByRole("button", { name: "Recording Guide" }) !== null).toBe(guide);
    if (gearButton) expect(gearButton.style.opacity).toBe(opacity);
  });
});

describe("the sheet's rows", () => {
  const renderSheet = () => {
    const copy = takeWorkingCopy(page);
    render(<RecordSettingsSheet host={page} copy={copy} handle={{ pop: vi.fn() }} />);
    return copy;
  };

  it("the speed unit list follows the overlay switch and keeps its value", () => {
    const copy = renderSheet();
    const overlay = screen.getByRole("switch", { name: "Speed Overlay" });
    // The overlay starts off, so this click brings the unit list up and the second one removes it.
    fireEvent.click(overlay);
    fireEvent.change(screen.getByRole("combobox", { name: "Speed Overlay unit" }), { target: { value: "mph" } });
    fireEvent.click(overlay);
    expect(screen.queryByRole("combobox", { name: "Speed Overlay unit" })).toBeNull();
    expect(copy).toMatchObject({ showSpeedOverlay: false, speedOverlayUnit: "mph" });
    // nothing reaches the page before the sheet closes
    expect(page._speedOverlayUnit).toBe("km/h");
  });

  it.each([
    [false, 0],
    [true, 2],
  ])("with territory %s shows %i hex-grid switches", (territory, count) => {
    globals.globalTerritoryEnabled = territory;
    renderSheet();
    expect(screen.queryAllByRole("switch", { name: /^Show while/ })).toHaveLength(count);
  });

  it("the volume row shows only while sound effects are on", () => {
    renderSheet();
    expect(screen.getByRole("button", { name: "Preview" })).toBeTruthy();
    // Sound effects are on after the reset, so one click turns them off.
    fireEvent.click(screen.getByRole("switch", { name: "Sound Effects" }));
    expect(screen.queryByRole("button", { name: "Preview" })).toBeNull();
  });
});
