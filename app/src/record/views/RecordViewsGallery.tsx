// Development screen: the record page's controls and heads-up figures over a stand-in map, for a
// recorder in each of its states. The recorder here is a stand-in that only flips its run state.

import { type ReactNode, useEffect, useState } from "react";
import { globals, notifyStatsChanged } from "../../services/globals";
import { showGlobalSnackBar } from "../../services/toast";
import { nowMs } from "../../utils/clock";
import { argb } from "../../utils/color";
import { ResponsiveNum } from "../../utils/responsive";
import { RecordPageState } from "../record-page-state";
import type { _KmSplitBanner } from "../record-types";
import { RecordControls } from "./controls";
import { GpsSignalIndicator, KmSplitBannerCard, RecordRunStats, SpeedOverlay } from "./hud";

/** A recorder that starts nothing: its operations only change the fields the views read. */
class GalleryRecordState extends RecordPageState {
  /**
   * Neither override calls super, so whatever the base class does in these two hooks is left out
   * for a gallery state.
   */
  override initState(): void {}
  override dispose(): void {}
  override _chooseActivityType(activityType: string): void {
    this.setState(() => {
      this._activityType = activityType;
    });
  }
  /**
   * There is no await in the body, so the flip to running happens during the call itself, before
   * the promise is handed back.
   */
  override async _beginCountdownAndStart(): Promise<void> {
    this.setState(() => {
      this._runState = "running";
    });
  }
  override async _pauseRun(): Promise<void> {
    this.setState(() => {
      this._runState = "paused";
    });
  }
  override async _resumeRun(): Promise<void> {
    this.setState(() => {
      this._runState = "running";
    });
  }
  /**
   * Only the run state goes back to idle. Distance, elapsed time and the other figures keep their
   * values, so a new start in the same frame carries on from them.
   */
  override async _endRun(): Promise<void> {
    showGlobalSnackBar("Finished (gallery)", "success");
    this.setState(() => {
      this._runState = "idle";
    });
  }
  override async _openModeConfigSheet(): Promise<void> {
    showGlobalSnackBar("The mode sheet opens here", "info");
  }
}

// A straight ghost path north of a point: about 2.0 km long.
const GHOST_PATH = Array.from({ length: 21 }, (_, i) => ({ lat: 59.9 + i * 0.0009, lng: 10.75 }));

/**
 * Sets a common baseline, lets the scene overwrite what differs, and mounts last, so the state is
 * already complete when it mounts. A field that a scene doesn't mention keeps the value given
 * here.
 */
function makeState(fill: (s: GalleryRecordState) => void): GalleryRecordState {
  const s = new GalleryRecordState();
  s._gpsAccuracyMeters = 4.4;
  s._activityType = "Run";
  // The figures agree with each other: 1,534,000 ms is about 25.57 minutes, and over 4.213 km that
  // gives the average of 6.07 min/km below. Change them together.
  s._elapsedMs = 1_534_000;
  s._distanceMeters = 4_213;
  s._avgPaceMinPerKm = 6.07;
  s._currentPaceMinPerKm = 5.52;
  // Matches the current pace above: 5.52 min/km is 331.2 seconds per kilometre, or about 3.02 m/s.
  s._currentSpeedMps = 3.02;
  s._maxSpeedMps = 4.41;
  s._elevationGainMeters = 42.4;
  s._runSp = 312.4;
  s._runSc = 1.89;
  s._powerUpSp = 40;
  s._powerUpSc = 1.5;
  s._hexSp = 12;
  s._hexSc = 0.4;
  s._zonePrPace = 5.6;
  s._zoneAvgPace = 6.2;
  fill(s);
  return s.mount();
}

/**
 * One shared template. Frame spreads it into a new object with its own shownAtMs, so the 0 here is
 * never what the card receives.
 */
const banner: _KmSplitBanner = {
  km: 4,
  paceLabel: "5:07 /km",
  grade: "S",
  gradeColor: argb(0xffffd700),
  shownAtMs: 0,
  // Never reports itself done, so a card that asks gets the same answer however long the gallery
  // stays open.
  isDone: () => false,
};

/**
 * The title is also the React key of the scene's frame, so two scenes must not share one.
 */
interface Scene {
  title: string;
  state: GalleryRecordState;
  banner?: boolean;
}

function buildScenes(): Scene[] {
  return [
    {
      title: "Idle (distance goal, streak, buffs)",
      state: makeState((s) => {
        s._activityMode = "distanceGoal";
        s._activityType = "Nordic Ski";
      }),
    },
    {
      title: "Idle (intervals)",
      state: makeState((s) => {
        s._activityMode = "intervals";
        // Replaces the baseline of 4.4 with null, the case in which there is no accuracy figure at
        // all.
        s._gpsAccuracyMeters = null;
      }),
    },
    {
      title: "Running (free, PR pace, speed badge, banner, lootboxes, weak GPS)",
      banner: true,
      state: makeState((s) => {
        s._runState = "running";
        s._showSpeedOverlay = true;
        s._gpsAccuracyMeters = 17;
        s._gpsWeak = true;
        s._lootboxCounts.set(2, 1);
        s._lootboxCounts.set(5, 3);
        s._freeSpinsThisRun = 2;
        // Fewer minutes per kilometre is faster, so 5.5 beats the 5.6 in _zonePrPace.
        s._currentPaceMinPerKm = 5.5;
      }),
    },
    {
      title: "Running (intervals, time goal figures)",
      state: makeState((s) => {
        s._runState = "running";
        s._activityMode = "intervals";
        s._intervalIndex = 3;
        // With live seconds on, this reaches 0 after twelve ticks and stays there, because the
        // timer doesn't move _intervalIndex on.
        s._intervalRemainingSec = 12;
        s._gpsAccuracyMeters = 31;
      }),
    },
    {
      title: "Running (ghost race)",
      state: makeState((s) => {
        s._runState = "running";
        s._activityMode = "ghostRace";
        s._ghostPath = GHOST_PATH;
        s._ghostDurationSec = 760;
        // At an even pace, a ghost needing 760 s for about 2.0 km would be near 1.24 km after
        // these 470 s, so 1,503 m puts the runner ahead.
        s._distanceMeters = 1_503;
        s._elapsedMs = 470_000;
      }),
    },
    {
      title: "Paused (distance goal: left)",
      state: makeState((s) => {
        s._runState = "paused";
        s._activityMode = "distanceGoal";
      }),
    },
    {
      title: "Running (figures hidden, speed badge setting on)",
      state: makeState((s) => {
        s._runState = "running";
        s._statsVisible = false;
        s._showSpeedOverlay = true;
      }),
    },
  ];
}

/** A phone-page-sized frame with the layers where the record page puts them. */
function Frame({ scene, children }: { scene: Scene; children?: ReactNode }) {
  const { state } = scene;
  // nowMs is passed uncalled, so React runs it once for the frame's first render. Later renders
  // keep that time instead of restarting the banner's clock.
  const [shownAtMs] = useState(nowMs);
  return (
    <section style={{ marginBottom: 24 }}>
      <h2 style={{ margin: "0 8px 6px", fontSize: 13, color: "rgba(255,255,255,0.7)", fontWeight: 600 }}>
        {scene.title}
      </h2>
      <div
        data-testid="gallery-frame"
        style={{
          position: "relative",
          height: 760,
          overflow: "hidden",
          // a stand-in for the map: streets on a light base
          background:
            "repeating-linear-gradient(35deg, transparent 0 58px, rgba(255,255,255,0.9) 58px 66px), repeating-linear-gradient(-55deg, transparent 0 90px, rgba(255,255,255,0.8) 90px 96px), #D8E3D0",
        }}
      >
        <GpsSignalIndicator state={state} />
        <RecordRunStats state={state} />
        {scene.banner && (
          <div style={{ position: "absolute", top: 12, left: 16, right: 16, pointerEvents: "none" }}>
            <KmSplitBannerCard banner={{ ...banner, shownAtMs }} />
          </div>
        )}
        <SpeedOverlay state={state} />
        <div style={{ position: "absolute", left: 0, right: 0, bottom: ResponsiveNum.dimension(30) }}>
          <RecordControls state={state} />
        </div>
        {children}
      </div>
    </section>
  );
}

export function RecordViewsGallery() {
  // Passing the function itself builds and mounts the states once. Toggling the checkbox renders
  // again with the same states, so what was pressed in a frame is kept.
  const [scenes] = useState(buildScenes);
  const [live, setLive] = useState(false);

  useEffect(() => {
    // Remembers the shared globals for the cleanup. The consumables are replaced by a new object,
    // not edited in place, so the kept reference still holds the earlier contents.
    const kept = { streak: globals.globalActivityStreak, active: globals.globalActiveConsumables };
    globals.globalActivityStreak = 7;
    globals.globalActiveConsumables = { sp_surge: "sp_surge_epic", lucky_streak: "lucky_streak_uncommon" };
    // Comes after both writes so that a listener reads the new pair together. The frames have
    // already rendered once by the time this effect runs.
    notifyStatsChanged();
    return () => {
      globals.globalActivityStreak = kept.streak;
      globals.globalActiveConsumables = kept.active;
      notifyStatsChanged();
    };
  }, []);

  // a second's refresh as the engine gives it: the figures move, the rest of the page stays
  useEffect(() => {
    // Turning the switch off first runs the previous cleanup, which clears the timer, and then
    // stops here without starting another.
    if (!live) return;
    const timer = setInterval(() => {
      for (const { state } of scenes) {
        // Read afresh on each tick, so pausing a frame by its own button freezes its figures and
        // resuming sets them moving again.
        if (state._runState !== "running") continue;
        state._elapsedMs += 1000;
        // 3.1 m in a one-second tick is close to the baseline speed of 3.02 m/s.
        state._distanceMeters += 3.1;
        if (state._activityMode === "intervals" && state._intervalRemainingSec > 0) state._intervalRemainingSec -= 1;
        // The fields above are written without setState, so this step is what announces them. It
        // comes last so listeners see the finished figures, and adding 1 makes the value differ
        // from the previous one each time.
        state._uiRefreshNotifier.value += 1;
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [live, scenes]);

  // Depends on scenes alone, which keeps its identity, so switching live seconds on or off doesn't
  // unmount the recorders.
  useEffect(
    () => () => {
      for (const { state } of scenes) state.unmount();
    },
    [scenes],
  );

  return (
    <div style={{ minHeight: "100%", background: "#0A0C16", color: "#FFFFFF", paddingTop: 8 }}>
      <label style={{ display: "block", margin: "0 8px 10px", fontSize: 13 }}>
        <input type="checkbox" checked={live} onChange={(e) => setLive(e.target.checked)} /> Live seconds
      </label>
      {scenes.map((scene) => (
        <Frame key={scene.title} scene={scene} />
      ))}
    </div>
  );
}
