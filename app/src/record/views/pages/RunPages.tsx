// The run pages of an activity: the switcher button with one dot per page, and the full-screen
// overlay that draws page 1 (big numbers) or page 2 (splits and intervals) and takes horizontal
// swipes. Each part subscribes to the fields it draws, so the overlay's 1 s refresh never redraws
// the map under it.

import { Icon } from "@mui/material";
import { type CSSProperties, memo, type PointerEvent as ReactPointerEvent, useRef } from "react";
import { globals } from "../../../services/globals";
import { argb, withOpacity } from "../../../utils/color";
import { _fmtDuration } from "../../../utils/duration";
import { roundHalfAwayFromZero, toFixedHalfUp } from "../../../utils/numbers";
import { ResponsiveNum } from "../../../utils/responsive";
import type { RecordPageState } from "../../record-page-state";
import type { KmSplit } from "../../record-types";
import { FIGURE_FONT, FitText } from "../hud/HudCards";
import { useRecordSelector } from "../hud/use-record-selector";
import {
  _paceParts,
  _setRunPage,
  endVelocity,
  nextRunPage,
  paceBlockLabel,
  RUN_PAGE_COUNT,
  runPagesAllowed,
  type SwipeSample,
  swipeTarget,
  VELOCITY_WINDOW_MS,
  workoutState,
} from "./run-pages";

/**
 * These functions are taken off `ResponsiveNum` and called bare, so they run without a `this`.
 */
const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;
const icon = ResponsiveNum.icon;

/**
 * Shared by the block labels, the units and the empty-splits message.
 */
const DIM = withOpacity("#FFFFFF", 0.54);
/**
 * One constant for the PAUSED badge text, the energy figure and the workout bar, so a change here
 * recolours all three.
 */
const ORANGE_ACCENT = argb(0xffffab40);

/**
 * `state` is the live recorder object: what is drawn comes through `useRecordSelector`, while
 * event handlers read it directly at the moment they fire.
 */
type Props = { state: RecordPageState };

/**
 * Used by both the switcher and the overlay, so the two appear and vanish under the same
 * condition. A paused activity still passes, because only "idle" is ruled out by the run state. A
 * running activity that is finishing or counting down does not.
 */
const allowedOf = (s: RecordPageState) =>
  runPagesAllowed({ runState: s._runState, finishing: s._finishing, countingDown: s._countingDown });

// ---- the switcher ---------------------------------------------------------------------------

export const RunPageSwitcher = memo(function RunPageSwitcher({ state }: Props) {
  // `v.page` decides which dot is wide. The tap handler does not use it: it reads `_runPageIndex`
  // from `state` when the tap arrives, so the next page is worked out from the current index and
  // not from the one last drawn.
  const v = useRecordSelector(state, (s) => ({ allowed: allowedOf(s), page: s._runPageIndex }));
  // This return has to stay below the selector hook, since React needs the same hooks to run on
  // each render, whether or not the button shows.
  if (!v.allowed) return null;
  return (
    <button
      type="button"
      aria-label="Switch run view"
      data-testid="run-page-switcher"
      data-page={v.page}
      onClick={() => _setRunPage(state, nextRunPage(state._runPageIndex))}
      style={{
        position: "absolute",
        left: d(14),
        top: d(84),
        display: "flex",
        alignItems: "center",
        gap: d(6),
        padding: `${d(8)}px ${d(10)}px`,
        border: `1px solid ${withOpacity("#FFFFFF", 0.12)}`,
        borderRadius: d(14),
        background: withOpacity("#000000", 0.6),
        cursor: "pointer",
        pointerEvents: "auto",
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: icon(18), color: "#FFFFFF" }}>
        swap_horiz
      </Icon>
      {Array.from({ length: RUN_PAGE_COUNT }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page, fixed
          key={i}
          aria-hidden="true"
          style={{
            width: d(i === v.page ? 10 : 6),
            height: d(6),
            borderRadius: d(3),
            background: i === v.page ? "#FFFFFF" : argb(0x61ffffff),
            transition: "width 200ms",
          }}
        />
      ))}
    </button>
  );
});

// ---- the overlay ----------------------------------------------------------------------------

export const RunPagesOverlay = memo(function RunPagesOverlay({ state }: Props) {
  // The page lives in `state`, not in this component, which is how the switcher and a swipe stay
  // in step: both change it through `_setRunPage`.
  const v = useRecordSelector(state, (s) => ({ allowed: allowedOf(s), page: s._runPageIndex }));
  // Kept in a ref because a drag adds a sample per pointer move and none of them needs a redraw,
  // and because the list must survive a redraw in mid-drag. An empty list also means that no drag
  // is being followed.
  const samples = useRef<SwipeSample[]>([]);
  // Page 0 is the map itself, so nothing is laid over it and it can receive touches. Both hooks
  // above must stay ahead of this return.
  if (!v.allowed || v.page === 0) return null;

  // Adds one position in client pixels with the event's own time in milliseconds, the units
  // `endVelocity` turns into px/s. Old samples go from the front, but two are kept whatever their
  // age. With samples at 0, 50 and 260 ms, the first is 260 ms old and is dropped; the one at 50
  // ms is 210 ms old and stays, as only two are left.
  const record = (e: ReactPointerEvent) => {
    const list = samples.current;
    list.push({ x: e.clientX, ms: e.timeStamp });
    // keep a little more than the velocity window
    while (list.length > 2 && e.timeStamp - list[0].ms > VELOCITY_WINDOW_MS * 2) list.shift();
  };
  // The release is recorded as a sample first, so time spent at rest before lifting counts: if the
  // finger stopped 300 ms earlier, only the release lies inside the window and the velocity is 0.
  // A release without a press before it also leaves a single sample and gives 0. The list is
  // emptied before the page changes, so later moves are ignored until the next press.
  const end = (e: ReactPointerEvent) => {
    record(e);
    const velocity = endVelocity(samples.current);
    samples.current = [];
    // From page 1, going from x 300 to 220 within 50 ms ends at -1600 px/s and leads to page 2.
    // The same speed to the right leads to page 0, which removes the overlay and shows the map.
    const target = swipeTarget(state._runPageIndex, velocity);
    // The test must be against null, because 0 is a valid target: a plain truthiness check would
    // lose the swipe back to the map.
    if (target != null) _setRunPage(state, target);
  };

  // `touchAction: "pan-y"` leaves vertical scrolling of the splits list to the browser, while
  // horizontal drags keep arriving here as pointer events. Page 0 has already returned, so the
  // choice below is between page 1 and the splits page.
  return (
    <div
      data-testid="run-pages-overlay"
      data-page={v.page}
      onPointerDown={(e) => {
        // Starting from an empty list keeps positions of an earlier drag out of this one's
        // velocity. A second finger going down restarts the measurement in the same way.
        samples.current = [];
        record(e);
      }}
      onPointerMove={(e) => {
        // A mouse sends move events with no button pressed; they find the list empty and are
        // ignored. Only a press puts in the first sample.
        if (samples.current.length > 0) record(e);
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture over, for instance to scroll
        // the list. The drag is then dropped without changing the page.
        samples.current = [];
      }}
      style={{
        position: "absolute",
        inset: 0,
        background: argb(0xf2101418),
        pointerEvents: "auto",
        touchAction: "pan-y",
        userSelect: "none",
        boxSizing: "border-box",
        paddingTop: "env(safe-area-inset-top, 0px)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        paddingLeft: "env(safe-area-inset-left, 0px)",
        paddingRight: "env(safe-area-inset-right, 0px)",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {v.page === 1 ? <BigNumbersPage state={state} /> : <SplitsPage state={state} />}
    </div>
  );
});

// ---- page 1: big numbers ----------------------------------------------------------------------

function Block({
  label,
  value,
  unit,
  color = "#FFFFFF",
  size = 44,
  testId,
}: {
  /**
   * Passed in normal case; it is upper-cased when drawn.
   */
  label: string;
  value: string;
  /**
   * May be empty, as for the time: the unit line has a minimum height, so the block still keeps
   * room for it.
   */
  unit: string;
  color?: string;
  /**
   * Size before responsive scaling; `t` is applied when the figure is drawn.
   */
  size?: number;
  testId: string;
}) {
  // Common to the label above the figure and the unit below it; the unit narrows the letter
  // spacing.
  const small: CSSProperties = { color: DIM, fontSize: t(12), letterSpacing: 2, fontWeight: 600 };
  // A zero flex basis together with `minWidth: 0` gives blocks in one row equal widths, however
  // long their figures are. Tabular digits keep a ticking figure from shifting sideways.
  return (
    <div data-testid={testId} style={{ minWidth: 0, flex: "1 1 0", textAlign: "center" }}>
      <div style={small}>{label.toUpperCase()}</div>
      <FitText
        style={{
          color,
          fontFamily: FIGURE_FONT,
          fontWeight: 900,
          fontSize: t(size),
          lineHeight: 1.1,
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {value}
      </FitText>
      <div style={{ ...small, letterSpacing: 1, minHeight: "1.2em" }}>{unit}</div>
    </div>
  );
}

/**
 * Built once when the module loads, so its gap is computed then and not on each render.
 */
const row: CSSProperties = { display: "flex", justifyContent: "space-evenly", gap: d(12), width: "100%" };

/**
 * The selector turns raw fields into the final strings, so changes too small to see yield equal
 * values: 5001 m and 5002 m both give "5.00".
 */
function BigNumbersPage({ state }: Props) {
  const v = useRecordSelector(state, (s) => {
    // Paces come in as minutes per kilometre whatever the unit. A pace of 5.25 reads "5:15", and a
    // pace of 5 in km/h reads "12.0". Zero or a non-finite pace gives dashes, so the start of an
    // activity needs no special case here.
    const now = _paceParts(globals.globalPaceUnit, s._currentPaceMinPerKm, true);
    const avg = _paceParts(globals.globalPaceUnit, s._avgPaceMinPerKm, false);
    // The three point sources are added before rounding, so their fractions count together: 10.4 +
    // 5.4 + 0.4 is 16.2 and shows 16, where rounding each one first would show 15.
    return {
      paused: s._runState === "paused",
      time: _fmtDuration(s._elapsedMs),
      km: toFixedHalfUp(s._distanceMeters / 1000, 2),
      nowLabel: paceBlockLabel(now),
      nowValue: now.value,
      nowUnit: now.unit,
      avgLabel: paceBlockLabel(avg),
      avgValue: avg.value,
      avgUnit: avg.unit,
      sp: String(roundHalfAwayFromZero(s._runSp + s._powerUpSp + s._hexSp)),
      kcal: String(roundHalfAwayFromZero(s._calculateCalories(s._distanceMeters))),
    };
  });
  // The spacers at the top and bottom do not shrink; the four rows spread over the height left
  // between them. The PAUSED badge takes its height from that same space.
  return (
    <div
      data-testid="run-page-big-numbers"
      style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div style={{ height: d(56), flexShrink: 0 }} />
      {v.paused && (
        <div
          style={{
            padding: `${d(4)}px ${d(14)}px`,
            borderRadius: 999,
            background: withOpacity(argb(0xffff9800), 0.25),
            color: ORANGE_ACCENT,
            fontSize: t(13),
            fontWeight: 800,
            letterSpacing: 3,
          }}
        >
          PAUSED
        </div>
      )}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          width: "100%",
          boxSizing: "border-box",
          padding: `0 ${d(16)}px`,
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-evenly",
          alignItems: "center",
        }}
      >
        <div style={row}>
          <Block testId="big-time" label="Time" value={v.time} unit="" size={72} />
        </div>
        <div style={row}>
          <Block testId="big-distance" label="Distance" value={v.km} unit="km" size={64} color={argb(0xff00c8ff)} />
        </div>
        <div style={row}>
          <Block testId="big-now" label={v.nowLabel} value={v.nowValue} unit={v.nowUnit} size={34} />
          <Block testId="big-average" label={v.avgLabel} value={v.avgValue} unit={v.avgUnit} size={34} />
        </div>
        <div style={row}>
          <Block testId="big-sp" label="Sweat points" value={v.sp} unit="SP" size={26} color={argb(0xffffd740)} />
          <Block testId="big-energy" label="Energy" value={v.kcal} unit="kcal" size={26} color={ORANGE_ACCENT} />
        </div>
      </div>
      <div style={{ height: d(130), flexShrink: 0 }} />
    </div>
  );
}

// ---- page 2: splits and intervals -----------------------------------------------------------

function IntervalState({ state }: Props) {
  // Even phase indexes are work and odd ones rest. With 4 repeats, index 3 is the second rest:
  // "REST", "2/4" and a bar of 3/8, drawn 37.5% wide and announced as 38.
  const w = useRecordSelector(state, (s) =>
    s._activityMode === "intervals"
      ? workoutState(s._intervalsConfig, s._intervalIndex, s._intervalRemainingSec)
      : null,
  );
  // Outside interval mode the panel takes no space. Inside it, the bar can still be absent, since
  // `bar` is null when the workout has no repeats.
  if (!w) return null;
  return (
    <>
      <div
        data-testid="run-page-interval"
        style={{
          margin: d(16),
          padding: `${d(14)}px ${d(16)}px`,
          borderRadius: d(16),
          background: withOpacity(w.color, 0.15),
          border: `${d(1.5)}px solid ${withOpacity(w.color, 0.6)}`,
          display: "flex",
          alignItems: "center",
          gap: d(12),
        }}
      >
        <span style={{ flex: 1, color: w.color, fontSize: t(28), fontWeight: 900, letterSpacing: 2 }}>{w.phase}</span>
        <span
          style={{
            color: "#FFFFFF",
            fontFamily: FIGURE_FONT,
            fontSize: t(28),
            fontWeight: 800,
            fontVariantNumeric: "tabular-nums",
          }}
        >
          {w.secondsText}
        </span>
        <span style={{ color: withOpacity("#FFFFFF", 0.7), fontSize: t(16), fontWeight: 600 }}>{w.roundText}</span>
      </div>
      {w.bar != null && (
        <div
          role="progressbar"
          aria-label="Workout progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(w.bar * 100)}
          style={{
            height: d(6),
            margin: `0 ${d(16)}px ${d(12)}px`,
            borderRadius: d(3),
            overflow: "hidden",
            background: withOpacity("#FFFFFF", 0.12),
          }}
        >
          <div
            data-testid="run-page-workout-bar"
            style={{ height: "100%", width: `${w.bar * 100}%`, background: ORANGE_ACCENT }}
          />
        </div>
      )}
    </>
  );
}

/**
 * Memoised on the split object itself, so rows already shown are skipped when a new one joins the
 * list. A split changed in place would therefore not be redrawn; it has to be replaced by a new
 * object.
 */
const SplitRow = memo(function SplitRow({ split }: { split: KmSplit }) {
  return (
    <li
      data-testid="run-page-split"
      style={{
        display: "flex",
        alignItems: "center",
        gap: d(12),
        padding: `${d(10)}px ${d(14)}px`,
        borderRadius: d(12),
        background: withOpacity("#FFFFFF", 0.06),
      }}
    >
      <span style={{ flex: 1, color: withOpacity("#FFFFFF", 0.7), fontSize: t(15) }}>{`km ${split.km}`}</span>
      <span style={{ color: "#FFFFFF", fontFamily: FIGURE_FONT, fontWeight: 800, fontSize: t(17) }}>
        {split.paceLabel}
      </span>
      <span
        style={{
          width: d(28),
          height: d(28),
          flexShrink: 0,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: withOpacity(split.gradeColor, 0.25),
          color: split.gradeColor,
          fontWeight: 900,
          fontSize: t(14),
        }}
      >
        {split.grade}
      </span>
    </li>
  );
});

/**
 * `slice()` is needed because `reverse()` works in place and would otherwise turn the recorder's
 * own list around.
 */
function SplitsPage({ state }: Props) {
  // each split is one stable record, so the list re-renders only when a kilometre completes
  const newestFirst = useRecordSelector(state, (s) => s._kmSplits.slice().reverse());
  // The heading and the interval panel stay put while only the list scrolls; `minHeight: 0` lets
  // the list become smaller than its content. Its large bottom padding lets the last row scroll
  // well up from the edge. Rows are keyed by `km`, so that number must be unique among the splits.
  return (
    <div data-testid="run-page-splits" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {/* the title starts below the switcher button, which sits over the overlay's top-left corner */}
      <div style={{ height: d(128), flexShrink: 0 }} />
      <div style={{ padding: `0 ${d(20)}px`, color: "#FFFFFF", fontSize: t(22), fontWeight: 800 }}>
        Splits & intervals
      </div>
      <IntervalState state={state} />
      {newestFirst.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: DIM,
            fontSize: t(15),
            textAlign: "center",
            padding: `0 ${d(20)}px ${d(140)}px`,
          }}
        >
          Your km splits will appear here.
        </div>
      ) : (
        <ul
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            listStyle: "none",
            margin: 0,
            padding: `${d(12)}px ${d(16)}px ${d(140)}px`,
            display: "flex",
            flexDirection: "column",
            gap: d(6),
          }}
        >
          {newestFirst.map((split) => (
            <SplitRow key={split.km} split={split} />
          ))}
        </ul>
      )}
    </div>
  );
}
