import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, resetPlatform } from "../../../../test/fakes";
import { globals } from "../../../services/globals";
import { AUTO_CENTER_OFF_TEXT, AUTO_CENTER_ON_TEXT } from "../../../services/texts";
import { showGlobalSnackBar } from "../../../services/toast";
import { RecordPageState } from "../../record-page-state";
import type { RecordPoint } from "../../record-types";
import { GpsSignalIndicator } from "./GpsSignalIndicator";
import { ghostPathLengthM } from "./hud-figures";
import { RecordRunStats } from "./RunStatsLayer";
import { SpeedOverlay } from "./SpeedOverlay";

vi.mock("../../../services/toast", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../services/toast")>()),
  showGlobalSnackBar: vi.fn(),
}));

/** The real recorder with its start-up left out: no streams, timers or native calls. */
class QuietRecordPageState extends RecordPageState {
  override initState(): void {}
  override dispose(): void {}
}

// about 1 km due north, in ten legs
const GHOST: RecordPoint[] = Array.from({ length: 11 }, (_, i) => ({ lat: 60 + i * 0.0009, lng: 10 }));
const GHOST_M = ghostPathLengthM(GHOST);

let state: QuietRecordPageState | null = null;
let savedPaceUnit: typeof globals.globalPaceUnit;

beforeEach(() => {
  installPlatformFakes();
  savedPaceUnit = globals.globalPaceUnit;
});

afterEach(() => {
  cleanup();
  state?.unmount();
  state = null;
  globals.globalPaceUnit = savedPaceUnit;
  resetPlatform();
  vi.mocked(showGlobalSnackBar).mockClear();
});

/**
 * A ghost race under way: half the ghost's path covered 100 s faster than the ghost, at a pace
 * faster than the user's record, with lootboxes found and the speed badge on.
 */
function racing(s: RecordPageState): void {
  s._runState = "running";
  s._activityMode = "ghostRace";
  s._ghostPath = GHOST;
  s._ghostDurationSec = 600;
  s._distanceMeters = GHOST_M / 2;
  s._elapsedMs = 200_000;
  s._avgPaceMinPerKm = 6.6;
  s._currentPaceMinPerKm = 5;
  s._zonePrPace = 6;
  s._zoneAvgPace = 7;
  s._lootboxCounts = new Map([
    [1, 0],
    [3, 2],
  ]);
  s._freeSpinsThisRun = 1;
  s._showSpeedOverlay = true;
  s._gpsAccuracyMeters = 4.4;
}

/** The record page's heads-up views over one recorder, as the page lays them. */
function show(...fills: Array<(s: RecordPageState) => void>): QuietRecordPageState {
  const s = new QuietRecordPageState();
  for (const fill of fills) fill(s);
  s.mount();
  state = s;
  render(
    <>
      <GpsSignalIndicator state={s} />
      <RecordRunStats state={s} />
      <SpeedOverlay state={s} />
    </>,
  );
  return s;
}

const text = (testId: string) => screen.getByTestId(testId).textContent ?? "";
const has = (testId: string) => screen.queryByTestId(testId) !== null;

/** What the user can see of the heads-up figures. */
function visible() {
  const lootboxes = screen.queryByTestId("hud-lootboxes");
  return {
    figures: has("hud-distance") && has("hud-time") && has("hud-avg") && has("hud-cur") && has("hud-small-row"),
    grade: screen.queryByText("⭐ PR PACE") !== null,
    ghost: has("hud-ghost") ? text("hud-ghost") : null,
    speed: has("hud-speed"),
    lootboxes: lootboxes ? lootboxes.textContent : null,
    statsButton: screen.queryByRole("button", { name: /stats$/ })?.getAttribute("aria-label") ?? null,
    gps: has("hud-gps-chip") && screen.queryByRole("button", { name: /^Auto-centering/ }) !== null,
  };
}

describe("heads-up figures by run state", () => {
  it.each<[string, (s: RecordPageState) => void, ReturnType<typeof visible>]>([
    [
      "idle: no figures, badge or stats button; the GPS chip and centring button stay",
      (s) => (s._runState = "idle"),
      { figures: false, grade: false, ghost: null, speed: false, lootboxes: null, statsButton: null, gps: true },
    ],
    [
      "running: everything, with the pace grade and the ghost",
      () => {},
      {
        figures: true,
        grade: true,
        ghost: "trending_upAhead by 01:40",
        speed: true,
        lootboxes: "x2casinox1",
        statsButton: "Hide stats",
        gps: true,
      },
    ],
    [
      "paused: the figures stay without pace grade and without ghost card",
      (s) => (s._runState = "paused"),
      {
        figures: true,
        grade: false,
        ghost: null,
        speed: true,
        lootboxes: "x2casinox1",
        statsButton: "Hide stats",
        gps: true,
      },
    ],
    [
      "stats hidden: only the lootbox counts and the GPS column remain",
      (s) => (s._statsVisible = false),
      {
        figures: false,
        grade: false,
        ghost: null,
        speed: false,
        lootboxes: "x2casinox1",
        statsButton: "Show stats",
        gps: true,
      },
    ],
  ])("%s", (_case, fill, expected) => {
    show(racing, fill);
    expect(visible()).toEqual(expected);
  });

  it("the stats button hides and brings back the figures", () => {
    const s = show(racing);
    fireEvent.click(screen.getByRole("button", { name: "Hide stats" }));
    expect(s._statsVisible).toBe(false);
    expect(visible()).toMatchObject({ figures: false, speed: false, lootboxes: "x2casinox1" });
    fireEvent.click(screen.getByRole("button", { name: "Show stats" }));
    expect(visible()).toMatchObject({ figures: true, speed: true, statsButton: "Hide stats" });
  });

  it("a user level with the ghost is behind by 00:00; the card needs a ghost race under way", () => {
    const s = show(racing, (r) => (r._elapsedMs = 300_000));
    expect(text("hud-ghost")).toBe("trending_downBehind by 00:00");
    cleanup();
    s.unmount();
    show(racing, (r) => (r._activityMode = "free"));
    expect(has("hud-ghost")).toBe(false);
  });
});

describe("figures read from the recorder", () => {
  it.each<[string, (s: RecordPageState) => void, string, string]>([
    [
      "a distance goal counts down what is left",
      (s) => {
        s._activityMode = "distanceGoal";
        s._distanceGoalConfig = { targetKm: 5 };
        s._distanceMeters = 4200;
      },
      "hud-distance",
      "Left0.80 km",
    ],
    [
      "a time goal past its target shows the time",
      (s) => {
        s._activityMode = "timeGoal";
        s._timeGoalConfig = { targetSeconds: 2700 };
        s._elapsedMs = 2_800_400;
      },
      "hud-time",
      "Time46:40",
    ],
    [
      "km/h shows the average speed",
      (s) => {
        globals.globalPaceUnit = "km/h";
        s._avgPaceMinPerKm = 5;
      },
      "hud-avg",
      "Avg speed12.0 km/h",
    ],
    [
      "the small figures add the activity's, the power-ups' and the hex cells' rewards",
      (s) => {
        s._activityType = "Walk";
        s._distanceMeters = 1000;
        s._runSp = 10.4;
        s._powerUpSp = 3;
        s._hexSp = 2;
        s._runSc = 0.3;
        s._powerUpSc = 0.25;
        s._hexSc = 0.1;
        s._elevationGainMeters = 41.6;
      },
      "hud-small-row",
      // 1 km of walking at the default 70 kg is 39.9 kcal
      "🔥 kcal40💧 SP15🪙 SC0.65⛰️ Elev42m",
    ],
    [
      "the speed badge converts to mph and shows the unit as stored",
      (s) => {
        s._speedOverlayUnit = "mph";
        s._currentSpeedMps = 10;
        s._maxSpeedMps = 12.5;
      },
      "hud-speed",
      "22.4mpharrow_upward28.0max",
    ],
  ])("%s", (_case, fill, testId, expected) => {
    show((s) => {
      s._runState = "running";
      s._showSpeedOverlay = true;
    }, fill);
    expect(text(testId)).toBe(expected);
  });

  it("gives no grade before 300 m", () => {
    show(racing, (s) => (s._distanceMeters = 299));
    expect(visible().grade).toBe(false);
  });
});

describe("intervals card", () => {
  it.each([
    ["on the second rest", 3, 10, ["REST", "Round 2 / 3", "00:10"], "66.666"],
    ["after the last rest", 6, 0, ["WORK", "Round 3 / 3", "00:00"], "100"],
  ])("%s", (_case, phase, left, texts, barPercent) => {
    show((s) => {
      s._runState = "paused";
      s._activityMode = "intervals";
      s._intervalsConfig = { workSecs: 60, restSecs: 30, repeats: 3 };
      s._intervalIndex = phase;
      s._intervalRemainingSec = left;
    });
    const card = screen.getByTestId("hud-intervals");
    for (const t of texts) expect(within(card).getByText(t)).toBeTruthy();
    expect(screen.getByTestId("hud-intervals-bar").style.width).toMatch(new RegExp(`^${barPercent}`));
  });

  it("is not shown outside intervals mode", () => {
    show((s) => {
      s._runState = "running";
      s._intervalIndex = 1;
    });
    expect(has("hud-intervals")).toBe(false);
  });
});

describe("GPS column", () => {
  it("shows the fix's accuracy and the weak-signal banner while the flag is on", () => {
    show(racing, (s) => (s._gpsWeak = true));
    expect(text("hud-gps-chip")).toBe("gps_fixed±4 m");
    expect(screen.getByRole("status").textContent).toContain("Weak signal — go outside");
  });

  it("the centring button flips following the user and reports the new state", () => {
    const s = show(racing);
    fireEvent.click(screen.getByRole("button", { name: "Auto-centering on" }));
    expect(s._autoFollow).toBe(false);
    expect(screen.getByRole("button", { name: "Auto-centering off" }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "Auto-centering off" }));
    expect(s._autoFollow).toBe(true);
    expect(vi.mocked(showGlobalSnackBar).mock.calls).toEqual([
      [AUTO_CENTER_OFF_TEXT, "info"],
      [AUTO_CENTER_ON_TEXT, "info"],
    ]);
  });
});
