// The recording guide: the record page's help sheet. It explains recording, the activity types,
// the modes, the map power-ups with this user's own chances, and a few tips. Read-only: it changes
// no state, calls no server and stores nothing.

import { Icon } from "@mui/material";
import { type CSSProperties, type ReactNode, useRef, useState } from "react";
import { type RouteHandle, showModalBottomSheet } from "../../../app/navigator";
import { DialogName } from "../../../dialogs/dialog-name";
import { globals } from "../../../services/globals";
import { themeState } from "../../../services/theme";
import { argb, cssColor, withOpacity } from "../../../utils/color";
import { ResponsiveNum } from "../../../utils/responsive";
import { guideFigures } from "./guide-figures";
import {
  GUIDE_INITIAL_EXTENT,
  guideExtentOnRelease,
  guideExtentWhileDragging,
  useSheetCorners,
  useVerticalDrag,
} from "./sheet-drag";

const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;
const icon = ResponsiveNum.icon;

/**
 * Used for the sheet's background and handed to useSheetCorners as well, so the two cannot drift
 * apart.
 */
const NAVY = argb(0xff0d1326);
/**
 * A fixed colour for the Map Power-Ups icon, which therefore does not follow the theme accent as
 * the other section icons do.
 */
const AMBER = argb(0xffffc107);

/** Opens the guide sheet; returns at once. */
export function showRecordingGuide(): void {
  // The handle goes down into the sheet because the sheet closes itself: the Close button and a
  // drag that ends in "close" both pop this same route. It carries no result, so the returned
  // value is dropped.
  void showModalBottomSheet<void>((handle) => <RecordingGuideSheet handle={handle} />, {
    name: "recording-guide",
    isScrollControlled: true,
  });
}

/**
 * The sheet's height is `extent`, a fraction of the viewport, changed by dragging the grip or the
 * title row. The list below lies outside the drag area and scrolls by itself, which is why
 * `touchAction: "none"` is set on the top part alone.
 */
function RecordingGuideSheet({ handle }: { handle: RouteHandle<void> }) {
  const root = useRef<HTMLDivElement>(null);
  useSheetCorners(root, NAVY);
  const [extent, setExtent] = useState(GUIDE_INITIAL_EXTENT);
  // Switches off the height transition while a finger is down; with it on, the sheet would trail
  // 200 ms behind the drag.
  const [dragging, setDragging] = useState(false);
  // The extent at which the current drag began. It is a ref because the handlers need it between
  // renders and nothing drawn depends on it.
  const start = useRef(GUIDE_INITIAL_EXTENT);
  const drag = useVerticalDrag({
    onStart() {
      // Fixes the base for the whole drag; the moves that follow do not change it.
      start.current = extent;
      setDragging(true);
    },
    onMove(dy) {
      // `dy` is applied to the extent at the start of the drag, so it has to be the total distance
      // since then. Adding it to the current extent instead would count the earlier movement again
      // on each call.
      setExtent(guideExtentWhileDragging(start.current, dy, window.innerHeight));
    },
    onEnd(dy, speed) {
      // Set in the same handler as the settled extent below, so the transition is back on when the
      // sheet glides to its resting height.
      setDragging(false);
      // The last extent is worked out again from `dy` instead of read from state, since `extent`
      // in this closure may belong to an earlier render. The release speed then helps decide
      // between a resting extent and "close".
      const settled = guideExtentOnRelease(guideExtentWhileDragging(start.current, dy, window.innerHeight), speed);
      // On "close" the extent is left where the finger let go, and the route is popped from there.
      if (settled === "close") handle.pop();
      else {
        setExtent(settled);
        start.current = settled;
      }
    },
  });
  // An extent of 0.6 becomes a height of 60dvh, and `data-extent` shows it as "0.60". The column
  // layout keeps the grip, title row and divider at their own height and leaves the rest to the
  // list.
  return (
    <div
      ref={root}
      data-testid="recording-guide"
      data-extent={extent.toFixed(2)}
      style={{
        height: `${extent * 100}dvh`,
        transition: dragging ? "none" : "height 200ms ease-out",
        display: "flex",
        flexDirection: "column",
        background: NAVY,
        color: "#FFFFFF",
      }}
    >
      <div {...drag} data-testid="recording-guide-drag" style={{ touchAction: "none", cursor: "grab", flexShrink: 0 }}>
        <div style={{ display: "flex", justifyContent: "center", paddingTop: d(10), paddingBottom: d(6) }}>
          <div style={{ width: 40, height: 4, borderRadius: 2, background: withOpacity(argb(0xff9e9e9e), 0.4) }} />
        </div>
        <GuideTitleRow onClose={() => handle.pop()} />
      </div>
      <div style={{ height: 1, background: withOpacity("#FFFFFF", 0.1), flexShrink: 0 }} />
      <RecordingGuideContent />
    </div>
  );
}

/**
 * The row is drawn inside the drag area, so the sheet can be pulled by its title as well as by the
 * grip.
 */
function GuideTitleRow({ onClose }: { onClose: () => void }) {
  // The theme colour is read at render time and not subscribed to here, so a change shows up with
  // the next redraw.
  const accent = cssColor(themeState.globalThemeColor);
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: d(10),
        padding: `${d(4)}px ${d(12)}px ${d(8)}px ${d(18)}px`,
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: icon(24), color: accent }}>
        menu_book
      </Icon>
      <h2 style={{ margin: 0, flex: 1, minWidth: 0, fontSize: t(20), fontWeight: 700, color: "#FFFFFF" }}>
        <DialogName>Recording Guide</DialogName>
      </h2>
      <button
        type="button"
        onClick={onClose}
        style={{
          border: 0,
          background: "transparent",
          color: accent,
          font: "inherit",
          fontSize: t(15),
          fontWeight: 600,
          padding: `${d(8)}px ${d(10)}px`,
          cursor: "pointer",
        }}
      >
        Close
      </button>
    </div>
  );
}

// ---- content ---------------------------------------------------------------------------

const body: CSSProperties = {
  color: withOpacity("#FFFFFF", 0.85),
  lineHeight: 1.5,
  fontSize: t(14),
  whiteSpace: "pre-line",
  margin: 0,
};

/**
 * Full white against the 0.85 white of `body`, so names and headings stand out by colour as well
 * as weight.
 */
const bold: CSSProperties = { fontWeight: 700, color: "#FFFFFF" };

/**
 * The paragraphs are joined by an empty line, which shows only because `body` sets `whiteSpace:
 * "pre-line"`; with normal white space they would run together.
 */
const GETTING_STARTED = [
  'Choose your activity type (Walk, Run, Bike, Inlines, or Roller Ski) and tap "Start" to begin recording. The app tracks your GPS position, distance, pace, and elevation in real time.',
  "Make sure GPS is enabled and wait for a good signal (green indicator, ±10m or less) before starting for the best accuracy.",
  "You can pause and resume at any time. When you're done, tap Stop to save your activity and earn SP (Sweat Points) based on distance.",
].join("\n\n");

/**
 * Each row is icon name, activity name, description. The activity name becomes the React key in
 * _guideRow, so it must be unique; icon names may repeat, as directions_run does.
 */
const ACTIVITY_ROWS: readonly [string, string, string][] = [
  ["directions_walk", "Walk", "Casual pace tracking. Earn SP at a steady rate."],
  ["hiking", "Hike", "Trail hiking — higher elevation rewards, slightly more SP than walking."],
  ["directions_run", "Run", "Full running mode with pace, cadence and splits."],
  ["directions_run", "Trail Run", "Off-road running with top SP rewards. Separate PRs from road runs."],
  ["directions_bike", "Bike", "Cycling mode — higher speeds, wider GPS intervals."],
  ["electric_bike", "E-Bike", "Electric bike mode. Motor-assisted, earns less SP/SC than regular cycling."],
  ["roller_skating", "Inlines", "Inline skating with running-like intervals."],
  ["downhill_skiing", "Roller Ski", "Nordic roller skiing mode."],
  ["downhill_skiing", "Nordic Ski", "On-snow cross-country skiing. Same rewards as Roller Ski."],
];

/**
 * Mode name, then description. The name is the key in _modeLine and must be unique too.
 */
const MODE_LINES: readonly [string, string][] = [
  ["Free", "No goal — just record and go."],
  ["Ghost Race", "Race against one of your past runs on the same route. See the ghost marker on the map in real time."],
  ["Intervals", "Set work/rest durations and repeats. Audio cues notify you when to switch."],
  ["Distance Goal", "Set a target distance. Progress shown during the run."],
  ["Time Goal", "Set a target duration. Timer counts down as you go."],
];

const POWER_UPS_INTRO =
  "While recording, glowing orbs spawn on the map near your path — some reward SP 💧, others reward SC 🪙. Run within 25 meters of one to collect it!";

/**
 * The figures in these sentences are plain text and do not come from guideFigures. If the game's
 * rules change, they have to be edited by hand, along with the intro above and the tips below.
 */
const POWER_UPS_NOTES = [
  "Each spawn is a 50/50 roll between SP and SC. TH bonus raises the spawn chance (base 50% → 100% at max TH) and also shifts the tier distribution — rarer tiers get a bigger boost while Bronze shrinks, identical to the lootbox rarity system.",
  "Power-ups spawn at activity-appropriate distances (closer for walking, farther for biking). SP values are boosted by your SP bonus, SC values by your SC bonus.",
  "Uncollected orbs disappear after 2 minutes or if you move too far away. Up to 3 orbs can be active on the map at once.",
].join("\n\n");

/**
 * The bullets are characters in one string, not list markup, and the text relies on `pre-line` for
 * its line breaks.
 */
const TIPS = [
  "• Wait for a strong GPS signal before starting — it improves distance accuracy.",
  "• Use the gear icon to customize your trail skin and recording preferences.",
  "• Create routes to follow planned paths and challenge friends.",
  "• If your app closes mid-run, it will try to restore your progress when you reopen.",
  "• TH bonus raises the power-up spawn chance (base 50%) and pushes tiers toward rarer drops — open the Map Power-Ups section to see your exact current chances.",
].join("\n\n");

/**
 * A plain function, not a component: it is called inside map and returns an element that already
 * has its key. The caller's style goes on the paragraph only, with the flex values added after it
 * so the text fills the row beside the icon and can wrap.
 */
function _guideRow(iconName: string, name: string, description: string, style: CSSProperties): ReactNode {
  return (
    <div key={name} style={{ display: "flex", alignItems: "flex-start", gap: d(10), marginBottom: d(8) }}>
      <Icon aria-hidden="true" sx={{ fontSize: icon(20), color: cssColor(themeState.globalThemeColor), mt: "1px" }}>
        {iconName}
      </Icon>
      <p style={{ ...style, flex: 1, minWidth: 0 }}>
        <span style={bold}>{`${name} — `}</span>
        {description}
      </p>
    </div>
  );
}

/**
 * `marginBottom` must come after the spread: `body` sets `margin: 0`, which would wipe out the gap
 * between the lines if it were applied last.
 */
function _modeLine(name: string, description: string, style: CSSProperties): ReactNode {
  return (
    <p key={name} style={{ ...style, marginBottom: d(6) }}>
      <span style={bold}>{`${name}: `}</span>
      {description}
    </p>
  );
}

/**
 * Evaluated once when the module loads, like `body`, while the sizes written inside the components
 * are worked out at each render.
 */
const tierText: CSSProperties = { fontSize: t(13), fontWeight: 600, lineHeight: 1.6 };

/**
 * One row of the orb tables, used for both SP and SC: only `orbText` differs between them, while
 * the colour and percentage come from the same tier. The dot, spacers, name and orb text have
 * fixed widths that may not shrink, so the columns line up although each row is its own flex box.
 * Tier names need to be unique only within one table, because each map call makes a separate list
 * of keys.
 */
function _tierLine(name: string, orbText: string, color: number, pctText: string, style: CSSProperties): ReactNode {
  return (
    <div key={name} data-testid="guide-tier-line" style={{ display: "flex", alignItems: "center", ...style }}>
      <span style={{ width: d(12), height: d(12), borderRadius: "50%", background: argb(color), flexShrink: 0 }} />
      <span style={{ width: d(8), flexShrink: 0 }} />
      <span style={{ width: d(80), flexShrink: 0, color: argb(color) }}>{name}</span>
      <span style={{ width: d(55), flexShrink: 0, color: "#FFFFFF" }}>{orbText}</span>
      <span style={{ color: withOpacity("#FFFFFF", 0.6) }}>{pctText}</span>
    </div>
  );
}

/**
 * A collapsible block that keeps its own open state, so several can be open at once and opening
 * one does not close another. Closed content is not hidden but left out of the page, so any state
 * inside it would start afresh on reopening.
 */
function Section({
  iconName,
  iconColor,
  title,
  initiallyOpen = false,
  children,
}: {
  iconName: string;
  /**
   * Falls back to the theme accent when left out.
   */
  iconColor?: string;
  title: string;
  /**
   * Read only when the section mounts; changing it later does not open or close anything.
   */
  initiallyOpen?: boolean;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(initiallyOpen);
  const accent = cssColor(themeState.globalThemeColor);
  return (
    <section style={{ borderBottom: `1px solid ${withOpacity("#FFFFFF", 0.06)}` }}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: d(12),
          padding: `${d(14)}px ${d(18)}px`,
          border: 0,
          background: "transparent",
          color: "#FFFFFF",
          font: "inherit",
          fontSize: t(16),
          fontWeight: 700,
          textAlign: "left",
          cursor: "pointer",
        }}
      >
        <Icon aria-hidden="true" sx={{ fontSize: icon(22), color: iconColor ?? accent }}>
          {iconName}
        </Icon>
        <span style={{ flex: 1, minWidth: 0 }}>{title}</span>
        <Icon aria-hidden="true" sx={{ fontSize: icon(22), color: withOpacity("#FFFFFF", 0.6) }}>
          {open ? "expand_less" : "expand_more"}
        </Icon>
      </button>
      {open && <div style={{ padding: `0 ${d(18)}px ${d(14)}px` }}>{children}</div>}
    </section>
  );
}

/** The guide's scrolling list; built anew each opening with the TH bonus of that moment. */
export function RecordingGuideContent() {
  // The function form makes this run on the first render only. Dragging the sheet redraws it with
  // each new extent, and this list with it; the figures are neither recalculated then nor changed
  // under the reader if the bonus moves.
  const [figures] = useState(() => guideFigures(globals.globalBonusThPercent));
  const accent = cssColor(themeState.globalThemeColor);
  // `minHeight: 0` lets the list become shorter than its content, so it scrolls inside the sheet
  // instead of overflowing it, and `contain` keeps a scroll that reaches the end from moving what
  // lies behind. Both orb tables walk the same `figures.tiers`, so their order and percentages
  // agree. The note after the spawn chance is left out when `thNote` is empty.
  return (
    <div
      data-testid="recording-guide-list"
      style={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <Section iconName="play_circle" title="Getting Started" initiallyOpen>
        <p style={body}>{GETTING_STARTED}</p>
      </Section>
      <Section iconName="directions_run" title="Activity Types">
        {ACTIVITY_ROWS.map(([i, name, text]) => _guideRow(i, name, text, body))}
      </Section>
      <Section iconName="tune" title="Running Modes">
        <p style={{ ...body, marginBottom: d(14) }}>Select a mode before starting to set a specific goal:</p>
        {MODE_LINES.map(([name, text]) => _modeLine(name, text, body))}
      </Section>
      <Section iconName="water_drop" iconColor={AMBER} title="Map Power-Ups">
        <p style={{ ...body, marginBottom: d(14) }}>{POWER_UPS_INTRO}</p>
        <p data-testid="guide-spawn-chance" style={{ ...body, whiteSpace: "normal" }}>
          {"Spawn chance per interval: "}
          <span style={{ color: accent, fontWeight: 700 }}>{figures.spawnText}</span>
          {figures.thNote && (
            <span style={{ marginLeft: d(6), fontSize: t(12), color: withOpacity("#FFFFFF", 0.55) }}>
              {figures.thNote}
            </span>
          )}
        </p>
        <h3 style={{ ...bold, fontSize: t(14), margin: `${d(14)}px 0 ${d(6)}px` }}>💧 SP Orbs</h3>
        {figures.tiers.map((tier) => _tierLine(tier.label, tier.spText, tier.color, tier.pctText, tierText))}
        <h3 style={{ ...bold, fontSize: t(14), margin: `${d(14)}px 0 ${d(6)}px` }}>🪙 SC Orbs</h3>
        {figures.tiers.map((tier) => _tierLine(tier.label, tier.scText, tier.color, tier.pctText, tierText))}
        <p style={{ ...body, marginTop: d(14) }}>{POWER_UPS_NOTES}</p>
      </Section>
      <Section iconName="lightbulb" title="Tips & Tricks">
        <p style={body}>{TIPS}</p>
      </Section>
      <div style={{ height: d(30) }} />
    </div>
  );
}

/**
 * A second name for the same component, not a copy, so a change to RecordingGuideContent reaches
 * users of either name.
 */
export const _RecordingGuideContent = RecordingGuideContent;
