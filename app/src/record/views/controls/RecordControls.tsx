// The controls at the foot of the record page. Idle: the panel to choose the activity type and
// mode and start; running: Pause; paused: Resume beside the hold-to-finish button. Nothing while a
// route is being drawn. The engine does the actual start, pause, resume and finish.

import { keyframes } from "@emotion/react";
import styled from "@emotion/styled";
import { Icon } from "@mui/material";
import { type CSSProperties, memo, type RefObject, useCallback, useLayoutEffect, useRef } from "react";
import { globals } from "../../../services/globals";
import { themeState } from "../../../services/theme";
import { argb, withOpacity } from "../../../utils/color";
import { ResponsiveNum } from "../../../utils/responsive";
import type { RecordPageState } from "../../record-page-state";
import { newPulseAnimation } from "../../record-state-fields";
import type { ActivityMode } from "../../record-types";
import { useRecordSelector } from "../hud/use-record-selector";
import { ActivityChooser } from "./ActivityChooser";
import { modeSummary } from "./control-texts";
import { _HoldToFinishButton } from "./HoldToFinishButton";
import { ModesRow } from "./ModesRow";
import { ActiveConsumablesShelf, ActivityStreakBadge } from "./StreakAndBuffs";

const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;
const icon = ResponsiveNum.icon;

export interface RecordControlsProps {
  state: RecordPageState;
  /** The "Configure" button; defaults to the state's mode sheet. */
  onConfigureMode?: () => void;
  /** A tap on the active-consumables strip (the consumables popup). */
  onOpenConsumables?: () => void;
}

/** The active consumables as one text, so the panel redraws only when they change. */
function consumablesKey(): string {
  const active = globals.globalActiveConsumables;
  return active && typeof active === "object" ? JSON.stringify(active) : "{}";
}

export const RecordControls = memo(function RecordControls({
  state,
  onConfigureMode,
  onOpenConsumables,
}: RecordControlsProps) {
  const runState = useRecordSelector(state, (s) => (s._isDrawingRoute ? "drawing" : s._runState));
  if (runState === "drawing") return null;
  if (runState === "running") return <PauseControl state={state} />;
  if (runState === "paused") return <PausedControls state={state} />;
  return <IdlePanel state={state} onConfigureMode={onConfigureMode} onOpenConsumables={onOpenConsumables} />;
});

// ---- keyboard focus between the control sets -------------------------------------------

/** Set while the control set that held the keyboard focus is being replaced by the next one. */
let focusHandover = false;

/**
 * Start, Pause and Resume replace the buttons that were pressed; a keyboard user's focus would
 * fall back to the top of the page. When the set being replaced held the focus, the new set's
 * main button takes it over.
 */
function useFocusHandover(row: RefObject<HTMLElement | null>, main: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    // the old set's clean-up below runs first in the same commit, before its buttons leave the page
    if (focusHandover) {
      focusHandover = false;
      main.current?.focus();
    }
    const el = row.current;
    return () => {
      if (!el?.contains(document.activeElement)) return;
      focusHandover = true;
      // only the set mounted in this same commit takes it (none does while a route is drawn)
      queueMicrotask(() => {
        focusHandover = false;
      });
    };
  }, [row, main]);
}

// ---- idle ------------------------------------------------------------------------------

const pulse = (from: number, to: number) => keyframes`
  from { transform: scale(${from}); }
  to { transform: scale(${to}); }
`;

const Pulse = styled.div<{ from: number; to: number; ms: number }>`
  animation: ${(p) => pulse(p.from, p.to)} ${(p) => p.ms}ms ease-in-out infinite alternate;
  @media (prefers-reduced-motion: reduce) {
    animation: none;
  }
`;

const DEFAULT_PULSE = newPulseAnimation();

function StartButton({
  state,
  activityType,
  buttonRef,
}: {
  state: RecordPageState;
  activityType: string;
  buttonRef: RefObject<HTMLButtonElement | null>;
}) {
  // the state makes its pulse when it starts; until then (and after it ends) the same one by default
  const anim = state._pulseAnim ?? DEFAULT_PULSE;
  const button = (
    <button
      ref={buttonRef}
      type="button"
      data-testid="record-start"
      onClick={() => void state._beginCountdownAndStart()}
      style={{
        boxSizing: "border-box",
        width: "100%",
        minHeight: d(52),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: d(8),
        padding: `${d(10)}px ${d(16)}px`,
        border: 0,
        borderRadius: 30,
        background: `linear-gradient(to right, ${argb(0xff00c8ff)}, ${argb(0xff9b6dff)})`,
        boxShadow: `0 ${d(5)}px ${d(20)}px ${withOpacity(argb(0xff00c8ff), 0.4)}`,
        color: "#FFFFFF",
        font: "inherit",
        fontSize: t(18),
        fontWeight: 700,
        cursor: "pointer",
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: icon(20), color: "#FFFFFF" }}>
        play_arrow
      </Icon>
      <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {`Start ${activityType}`}
      </span>
    </button>
  );
  return (
    <Pulse from={anim.fromScale} to={anim.toScale} ms={anim.durationMs}>
      {button}
    </Pulse>
  );
}

const gap = (px: number) => <div style={{ height: d(px), flexShrink: 0 }} />;

function IdlePanel({
  state,
  onConfigureMode,
  onOpenConsumables,
}: {
  state: RecordPageState;
  onConfigureMode?: () => void;
  onOpenConsumables?: () => void;
}) {
  const v = useRecordSelector(state, (s) => ({
    activityType: s._activityType,
    mode: s._activityMode,
    summary: modeSummary(s._activityMode, {
      distance: s._distanceGoalConfig,
      time: s._timeGoalConfig,
      intervals: s._intervalsConfig,
    }),
    streak: globals.globalActivityStreak ?? 0,
    consumables: consumablesKey(),
  }));
  const choose = useCallback((type: string) => state._chooseActivityType(type), [state]);
  const selectMode = useCallback(
    (mode: ActivityMode) => {
      if (state._runState !== "idle") return;
      state.setState(() => {
        state._activityMode = mode;
      });
    },
    [state],
  );
  const configure = onConfigureMode ?? (() => void state._openModeConfigSheet());
  const active = JSON.parse(v.consumables) as Record<string, string>;
  const theme = themeState.globalThemeColor;
  const white: CSSProperties = { color: "#FFFFFF" };
  const row = useRef<HTMLDivElement>(null);
  const start = useRef<HTMLButtonElement>(null);
  useFocusHandover(row, start);

  return (
    <div
      ref={row}
      data-testid="record-idle-panel"
      style={{
        boxSizing: "border-box",
        width: `calc(100% - ${2 * d(12)}px)`,
        margin: "0 auto",
        padding: `${d(16)}px ${d(16)}px 0`,
        borderRadius: 20,
        background: `linear-gradient(to bottom right, ${theme[700]}, ${theme[600]})`,
        border: `1px solid ${withOpacity("#FFFFFF", 0.1)}`,
        boxShadow: `0 0 ${d(20)}px ${withOpacity(theme.primary, 0.3)}`,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: d(6) }}>
        <Icon aria-hidden="true" sx={{ fontSize: icon(20), ...white }}>
          directions_walk
        </Icon>
        <span style={{ ...white, fontSize: t(18), fontWeight: 700 }}>Choose Activity</span>
      </div>
      {gap(20)}
      <ActivityChooser activityType={v.activityType} onChoose={choose} />
      {gap(30)}
      <StartButton state={state} activityType={v.activityType} buttonRef={start} />
      {gap(14)}
      {v.streak > 0 && (
        <>
          <ActivityStreakBadge days={v.streak} />
          {gap(8)}
        </>
      )}
      {Object.keys(active).length > 0 && (
        <>
          <ActiveConsumablesShelf active={active} onOpen={onOpenConsumables} />
          {gap(10)}
        </>
      )}
      <ModesRow mode={v.mode} onSelect={selectMode} />
      {gap(8)}
      <div style={{ display: "flex", alignItems: "center", justifyContent: "flex-end", gap: d(12) }}>
        {v.summary && (
          <span
            data-testid="mode-summary"
            style={{
              ...white,
              fontSize: t(v.mode === "intervals" ? 13 : 15),
              whiteSpace: "pre",
              overflow: "hidden",
              textOverflow: "ellipsis",
              minWidth: 0,
            }}
          >
            {v.summary}
          </span>
        )}
        <button
          type="button"
          onClick={configure}
          style={{
            flexShrink: 0,
            display: "inline-flex",
            alignItems: "center",
            gap: d(4),
            padding: `${d(6)}px ${d(8)}px`,
            border: 0,
            borderRadius: 8,
            background: "transparent",
            font: "inherit",
            fontSize: t(15),
            cursor: "pointer",
            ...white,
          }}
        >
          <Icon aria-hidden="true" sx={{ fontSize: icon(16), ...white }}>
            tune
          </Icon>
          Configure
        </button>
      </div>
      {gap(6)}
    </div>
  );
}

// ---- running and paused ----------------------------------------------------------------

function ControlButton({
  label,
  iconName,
  fill,
  onPress,
  verticalPadding,
  testId,
  buttonRef,
}: {
  label: string;
  iconName: string;
  fill: string;
  onPress: () => void;
  verticalPadding: number;
  testId: string;
  buttonRef: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        boxSizing: "border-box",
        width: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: d(6),
        padding: `${verticalPadding}px ${d(8)}px`,
        border: 0,
        borderRadius: 14,
        background: fill,
        color: "#FFFFFF",
        font: "inherit",
        fontSize: t(18),
        fontWeight: 600,
        lineHeight: 1.2,
        cursor: "pointer",
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: icon(20), color: "#FFFFFF" }}>
        {iconName}
      </Icon>
      <span style={{ whiteSpace: "nowrap" }}>{label}</span>
    </button>
  );
}

function PauseControl({ state }: { state: RecordPageState }) {
  const row = useRef<HTMLDivElement>(null);
  const pause = useRef<HTMLButtonElement>(null);
  useFocusHandover(row, pause);
  return (
    // full width of the row: the page centres the controls, which would otherwise shrink to their text
    <div
      ref={row}
      style={{
        boxSizing: "border-box",
        width: "100%",
        display: "flex",
        justifyContent: "center",
        padding: `0 ${d(16)}px`,
      }}
    >
      <div style={{ width: "100%", maxWidth: d(220) }}>
        <ControlButton
          testId="record-pause"
          buttonRef={pause}
          label="Pause"
          iconName="pause"
          fill={themeState.globalThemeColor[700]}
          verticalPadding={d(16)}
          onPress={() => void state._pauseRun()}
        />
      </div>
    </div>
  );
}

function PausedControls({ state }: { state: RecordPageState }) {
  const finish = useCallback(() => void state._endRun(), [state]);
  const row = useRef<HTMLDivElement>(null);
  const resume = useRef<HTMLButtonElement>(null);
  useFocusHandover(row, resume);
  return (
    <div
      ref={row}
      style={{ boxSizing: "border-box", width: "100%", display: "flex", gap: d(16), padding: `0 ${d(16)}px` }}
    >
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <ControlButton
          testId="record-resume"
          buttonRef={resume}
          label="Resume"
          iconName="play_arrow"
          fill={argb(0xff43a047)}
          verticalPadding={d(20)}
          onPress={() => void state._resumeRun()}
        />
      </div>
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <_HoldToFinishButton onFinish={finish} fontSize={t(18)} iconSize={icon(20)} verticalPadding={d(20)} />
      </div>
    </div>
  );
}
