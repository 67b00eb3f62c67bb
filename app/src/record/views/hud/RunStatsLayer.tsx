// The run-figures layer: distance and time, average and current pace (or speed) with the pace
// grade, the ghost and intervals cards, the small-figure row and the lootbox counts. Each card
// subscribes to its own fields, so a second's refresh redraws only the cards whose text changed.

import { Icon } from "@mui/material";
import { memo } from "react";
import { globals } from "../../../services/globals";
import { ResponsiveNum } from "../../../utils/responsive";
import type { RecordPageState } from "../../record-page-state";
import { GhostRaceCard } from "./GhostRaceCard";
import { LargeStatLine, StatLine, StatLine2, StatLine2Body } from "./HudCards";
import { distanceFigure, paceFigures, paceZoneOf, smallFigures, timeFigure } from "./hud-figures";
import { IntervalsCard } from "./IntervalsCard";
import { useRecordSelector } from "./use-record-selector";

const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;

/** The elevation cell floats this far above the SC cell. */
const ELEV_LIFT = 74;
const GHOST_GAP = 6;

interface StateProps {
  state: RecordPageState;
}

const DistanceCard = memo(function DistanceCard({ state }: StateProps) {
  const fig = useRecordSelector(state, (s) =>
    distanceFigure(s._activityMode, s._distanceGoalConfig.targetKm, s._distanceMeters),
  );
  return <LargeStatLine testId="hud-distance" label={fig.label} animateValue={fig.km} unit=" km" />;
});

const TimeCard = memo(function TimeCard({ state }: StateProps) {
  const fig = useRecordSelector(state, (s) =>
    timeFigure(s._activityMode, s._timeGoalConfig.targetSeconds, s._elapsedSec),
  );
  return <LargeStatLine testId="hud-time" label={fig.label} value={fig.text} />;
});

const PaceCards = memo(function PaceCards({ state }: StateProps) {
  const fig = useRecordSelector(state, (s) => ({
    ...paceFigures(globals.globalPaceUnit, s._avgPaceMinPerKm, s._currentPaceMinPerKm),
    zone: paceZoneOf({
      runState: s._runState,
      distanceMeters: s._distanceMeters,
      currentPace: s._currentPaceMinPerKm,
      avgPace: s._avgPaceMinPerKm,
      prPace: s._zonePrPace,
      pastAvgPace: s._zoneAvgPace,
    }),
  }));
  return (
    <>
      <StatLine testId="hud-avg" label={fig.avgLabel} value={fig.avgText} />
      <StatLine testId="hud-cur" label={fig.curLabel} value={fig.curText} paceZone={fig.zone} />
    </>
  );
});

const SmallFigureRow = memo(function SmallFigureRow({ state }: StateProps) {
  const fig = useRecordSelector(state, (s) =>
    smallFigures({
      kcal: s._calculateCalories(s._distanceMeters),
      sp: [s._runSp, s._powerUpSp, s._hexSp],
      sc: [s._runSc, s._powerUpSc, s._hexSc],
      elevationGainMeters: s._elevationGainMeters,
    }),
  );
  return (
    <div data-testid="hud-small-row" style={{ display: "flex", gap: d(8) }}>
      <StatLine2 label="🔥 kcal" value={fig.kcal} />
      <StatLine2 label="💧 SP" value={fig.sp} />
      <div style={{ flex: "1 1 0", minWidth: 0, position: "relative" }}>
        <StatLine2Body label="🪙 SC" value={fig.sc} />
        <div style={{ position: "absolute", left: 0, right: 0, bottom: d(ELEV_LIFT) }}>
          <StatLine2Body label="⛰️ Elev" value={fig.elev} />
        </div>
      </div>
    </div>
  );
});

/** "1x2;4x1|3": lootbox types with their counts, then the free spins; one text so it compares cheaply. */
function lootboxKey(s: RecordPageState): string {
  const parts: string[] = [];
  for (const [type, count] of s._lootboxCounts) if (count > 0) parts.push(`${type}x${count}`);
  return `${parts.join(";")}|${Math.max(0, s._freeSpinsThisRun)}`;
}

const outlined = {
  fontWeight: 800,
  color: "#000000",
  WebkitTextStroke: "0.6px #FFFFFF",
  textShadow: "0 0 2px #FFFFFF, 0 0 2px #FFFFFF",
} as const;

/** Lootboxes and free spins found in this activity, at the middle of the right edge. */
export const LootboxCounts = memo(function LootboxCounts({ state }: StateProps) {
  const key = useRecordSelector(state, lootboxKey);
  const [boxes, spinsText] = key.split("|");
  const spins = Number(spinsText);
  const rows = boxes ? boxes.split(";").map((entry) => entry.split("x")) : [];
  if (rows.length === 0 && spins < 1) return null;
  const row = { display: "flex", alignItems: "center", justifyContent: "flex-end", gap: d(4) } as const;
  return (
    <div
      data-testid="hud-lootboxes"
      style={{
        position: "absolute",
        right: d(10),
        top: "50%",
        transform: "translateY(-50%)",
        display: "flex",
        flexDirection: "column",
        gap: d(4),
        fontSize: t(16),
      }}
    >
      {rows.map(([type, count]) => (
        <div key={type} style={row}>
          <img
            src={`${import.meta.env.BASE_URL}assets/Lootboxes/${type}.png`}
            alt=""
            width={d(36)}
            height={d(36)}
            draggable={false}
          />
          <span style={outlined}>{`x${count}`}</span>
        </div>
      ))}
      {spins > 0 && (
        <div style={row}>
          <Icon aria-hidden="true" sx={{ fontSize: ResponsiveNum.icon(30), color: "#FFFFFF" }}>
            casino
          </Icon>
          <span style={outlined}>{`x${spins}`}</span>
        </div>
      )}
    </div>
  );
});

/**
 * The run-figures layer, as large as the page; nothing while idle. Everything but the lootbox
 * counts goes while the figures are hidden. It takes no touches.
 */
export const RecordRunStats = memo(function RecordRunStats({ state }: StateProps) {
  const view = useRecordSelector(state, (s) => ({
    idle: s._runState === "idle",
    stats: s._statsVisible,
    ghost:
      s._activityMode === "ghostRace" &&
      s._runState === "running" &&
      s._ghostPath.length > 0 &&
      s._ghostDurationSec > 0,
    intervals: s._activityMode === "intervals",
  }));
  if (view.idle) return null;
  const row = (top: number, gap: number) =>
    ({
      position: "absolute",
      top: d(top),
      left: 0,
      right: 0,
      display: "flex",
      justifyContent: "center",
      gap: d(gap),
    }) as const;
  return (
    <div data-testid="hud-run-stats" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <LootboxCounts state={state} />
      {view.stats && (
        <>
          <div style={row(15, 30)}>
            <DistanceCard state={state} />
            <TimeCard state={state} />
          </div>
          <div style={{ position: "absolute", top: d(120), left: 0, right: 0 }}>
            {/* the pace cards and a 60-high spacer share one cell, so the ghost card below sits at
                180 from the top, or lower when large text makes the pace cards taller */}
            <div style={{ display: "grid" }}>
              <div style={{ gridArea: "1 / 1", height: d(60 - GHOST_GAP) }} />
              <div style={{ gridArea: "1 / 1", display: "flex", justifyContent: "center", gap: d(50) }}>
                <PaceCards state={state} />
              </div>
            </div>
            {view.ghost && (
              <div style={{ display: "flex", justifyContent: "center", marginTop: d(GHOST_GAP) }}>
                <GhostRaceCard state={state} />
              </div>
            )}
          </div>
          <div style={{ position: "absolute", left: d(8), right: d(8), bottom: d(125) }}>
            {view.intervals && (
              // 230 from the bottom, or above the elevation cell that floats over the row
              <div
                style={{
                  position: "absolute",
                  left: d(8),
                  right: d(8),
                  bottom: `max(${d(230 - 125)}px, calc(100% + ${d(ELEV_LIFT + 8)}px))`,
                }}
              >
                <IntervalsCard state={state} />
              </div>
            )}
            <SmallFigureRow state={state} />
          </div>
        </>
      )}
    </div>
  );
});
